// The voice recorder: records one voice note of at most five minutes as soon as the sheet opens
// and hands it back on Send or when the limit is reached.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { flipForRTL, t as translate, useT } from '../i18n';
import { requestMicrophone, setRecordingMode, useVoiceRecorder } from '../platform/audio';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { clock } from './chatMedia';

/**
 * At 300,000 ms, which is five minutes, the effect in VoiceRecorder finishes the note by itself.
 * The hint text passes its own count of 5, so a new limit needs that number changed too.
 */
export const MAX_RECORDING_MS = 300_000;
/**
 * A note of 699 ms ends in the error phase, while one of 700 ms is sent.
 */
export const MIN_RECORDING_MS = 700;

/**
 * The phase goes from starting to recording to saving, and error can follow starting or saving.
 * Nothing here leads out of error, so a new try needs a new mount.
 */
export type RecorderPhase = 'starting' | 'recording' | 'saving' | 'error';

export interface VoiceRecording {
  uri: string;
  mimeType: string;
  durationMs: number;
}

/** Every voice note goes out as "audio/mp4". */
export async function recordingType(_uri: string): Promise<string> {
  return 'audio/mp4';
}

/**
 * Values that are not errors, and errors with an empty message, give null, so the ?? at the call
 * sites puts a translated text in their place.
 */
const messageOf = (error: unknown): string | null => (error instanceof Error && error.message ? error.message : null);

/**
 * The recorder is mounted only while the sheet is visible. Mounting starts the recording and
 * unmounting stops it, so each opening begins with fresh state.
 */
export function VoiceRecorderSheet({ visible, onClose, onSend }: { visible: boolean; onClose: () => void; onSend: (recording: VoiceRecording) => void }) {
  return (
    <Sheet visible={visible} onClose={onClose}>
      {visible ? <VoiceRecorder onClose={onClose} onSend={onSend} /> : null}
    </Sheet>
  );
}

export function VoiceRecorder({ onClose, onSend }: { onClose: () => void; onSend: (recording: VoiceRecording) => void }) {
  const t = useT();
  const recorder = useVoiceRecorder();
  const [phase, setPhase] = useState<RecorderPhase>('starting');
  const [error, setError] = useState<string | null>(null);
  // One object kept for the whole mount, so that the async code and the cleanup read the newest
  // recorder and callbacks instead of those of an old render. handedOver tells the cleanup that
  // finish has taken over the stopping.
  const live = useRef({ recorder, onClose, onSend, shown: true, handedOver: false, phase: 'starting' as RecorderPhase, started: false });
  // It has no dependency list and so runs after every render, which keeps the ref current.
  useEffect(() => {
    live.current.recorder = recorder;
    live.current.onClose = onClose;
    live.current.onSend = onSend;
  });
  // The ref changes at once and the state with the next render. finish reads the ref, so a second
  // tap before that render already sees saving.
  const enter = useCallback((next: RecorderPhase) => {
    live.current.phase = next;
    setPhase(next);
  }, []);
  const fail = useCallback(
    (text: string) => {
      // A failure that arrives after the sheet was closed is dropped.
      if (!live.current.shown) return;
      setError(text);
      enter('error');
    },
    [enter],
  );

  // enter and fail keep their identity, so this runs on mount and not on later renders. The sheet
  // may close during any of the awaits, so shown is checked after each one before the next step.
  useEffect(() => {
    const held = live.current;
    // It is set again because the cleanup clears it, and an effect that is run anew must not stop
    // at the first check.
    held.shown = true;
    (async () => {
      try {
        // A refusal is thrown so that it takes the same path to the error phase as a failing
        // recorder.
        if (!(await requestMicrophone())) throw new Error(translate('chatMedia.micPermission'));
        if (!held.shown) return;
        await setRecordingMode(true);
        if (!held.shown) return;
        await held.recorder.prepare();
        if (!held.shown) return;
        held.recorder.record();
        held.started = true;
        enter('recording');
      } catch (failure) {
        fail(messageOf(failure) ?? translate('chatMedia.micFailed'));
      }
    })();
    return () => {
      held.shown = false;
      // finish does its own stop and mode reset, so an unmount during saving leaves the note to
      // it.
      if (held.handedOver) return;
      // An open recording is dropped: the microphone goes off and nothing is sent.
      try {
        // The wrapping promise catches a late rejection, and the try around it catches an
        // immediate throw.
        void Promise.resolve(held.recorder.stop()).catch(() => undefined);
      } catch {
        // The recorder may refuse at once when it never started.
      }
      // This has its own try so that the recording mode is reset even when stop throws.
      try {
        void Promise.resolve(setRecordingMode(false)).catch(() => undefined);
      } catch {
        // Ignored as above.
      }
    };
  }, [enter, fail]);

  const finish = useCallback(async () => {
    const held = live.current;
    // The Send button and the time limit can both call this, and only the first call during
    // recording gets past.
    if (held.phase !== 'recording' || held.handedOver) return;
    enter('saving');
    held.handedOver = true;
    // Read once, before stopping, so the length that is checked is also the length that is sent.
    const elapsed = held.recorder.elapsedMs;
    try {
      await held.recorder.stop();
      // A failed mode reset is ignored, as it must not cost the user the note.
      await setRecordingMode(false).catch(() => undefined);
      const uri = held.recorder.uri();
      if (!uri) throw new Error(translate('chatMedia.saveFailed'));
      // Checked after the stop, so a note that is too short still turns the recorder off.
      if (elapsed < MIN_RECORDING_MS) throw new Error(translate('chatMedia.tooShort'));
      held.onSend({ uri, mimeType: await recordingType(uri), durationMs: elapsed });
      held.onClose();
    } catch (failure) {
      fail(messageOf(failure) ?? translate('chatMedia.saveFailed'));
    }
  }, [enter, fail]);

  // The limit is tested when a render brings a new elapsed time, so the length sent can lie
  // slightly above the maximum.
  useEffect(() => {
    if (phase === 'recording' && recorder.elapsedMs >= MAX_RECORDING_MS) void finish();
  }, [phase, recorder.elapsedMs, finish]);

  const title = phase === 'recording' ? t('chatMedia.recording') : phase === 'error' ? t('chatMedia.recordFailed') : t('chatMedia.record');
  const hint = phase === 'starting' ? t('chatMedia.startingMic') : phase === 'error' ? (error ?? '') : t('chatMedia.recordHint', { count: 5 });
  const saving = phase === 'saving';
  const canSend = phase === 'recording';
  return (
    <View testID="voice-recorder">
      <SheetHead icon="mic" eyebrow={t('chatMedia.recorderEyebrow')} title={title} onClose={onClose} disabled={saving} />
      <View style={styles.centre}>
        <View style={[styles.badge, { backgroundColor: phase === 'recording' ? colors.red : '#C5CED6' }]}>
          <Icon name="mic" size={34} color={phase === 'error' ? colors.inkMuted : colors.white} />
        </View>
        <Text style={styles.elapsed} testID="recorder-clock">
          {clock(recorder.elapsedMs)}
        </Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onClose} disabled={saving} style={[styles.button, styles.cancel, saving && styles.dimmed]}>
          <Text style={styles.cancelText}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.send')}
          aria-busy={saving}
          onPress={() => void finish()}
          disabled={!canSend}
          style={[styles.button, styles.send, !canSend && !saving && styles.dimmed]}
          testID="recorder-send"
        >
          {saving ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <>
              <Icon name="send" size={16} color={colors.white} style={flipForRTL()} />
              <Text style={styles.sendText}>{t('common.send')}</Text>
            </>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', gap: 10, paddingVertical: 12 },
  badge: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  elapsed: { fontSize: 34, fontWeight: '800', color: colors.ink, fontVariant: ['tabular-nums'] },
  hint: { fontSize: 14, color: colors.inkMuted, textAlign: 'center', paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  button: { flex: 1, height: 50, borderRadius: 16, alignItems: 'center', justifyContent: 'center', flexDirection: 'row', gap: 8 },
  cancel: { backgroundColor: colors.canvas },
  cancelText: { fontSize: 16, fontWeight: '700', color: colors.ink },
  send: { backgroundColor: colors.brand },
  sendText: { fontSize: 16, fontWeight: '800', color: colors.white },
  dimmed: { opacity: 0.45 },
});
