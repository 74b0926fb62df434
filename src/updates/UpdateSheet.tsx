/*
 * Offers a newer build in a sheet and takes it through download, verification and the hand-over to
 * the system installer. A single `phase` value decides which text and buttons appear. `start`
 * moves it to downloading and verifying, then passes the content address to `install`; a failed
 * transfer or installer launch falls back to the browser, while a rejected package ends in the
 * sheet. The controller in `running` ties cancelling and unmounting to the download, and phase
 * changes go through `show`, which ignores them after unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { applicationInfo } from '../platform/application';
import { openUrl } from '../platform/links';
import { openInstaller } from '../platform/updatePackages';
import { colors } from '../ui/colors';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { TEXT_START } from '../ui/textStart';
import { downloadRelease, PackageRejected } from './download';
import { sizeInMegabytes, type ApkRelease } from './release';

/**
 * `install` carries the content address so that its button can open the installer again without
 * another download; `launching` is true while that call is pending.
 */
export type UpdatePhase =
  | { kind: 'offer' }
  | { kind: 'downloading'; percent: number }
  | { kind: 'verifying' }
  | { kind: 'install'; contentUri: string; launching: boolean }
  /** `rejected`: the file failed its size or digest test; it was deleted and the browser left alone. */
  | { kind: 'failed'; rejected: boolean };

/**
 * Decides the sheet's `busy` flag. Downloading counts as locked although it can be cancelled: the
 * head mark and the cancel button then call `cancelDownload` instead of the plain close.
 */
export function isLocked(phase: UpdatePhase): boolean {
  return phase.kind === 'downloading' || phase.kind === 'verifying' || (phase.kind === 'install' && phase.launching);
}

export interface UpdateSheetProps {
  release: ApkRelease;
  /** Records the dismissal and hides the sheet. */
  onClose: () => void;
}

export function UpdateSheet({ release, onClose }: UpdateSheetProps) {
  const t = useT();
  const [phase, setPhase] = useState<UpdatePhase>({ kind: 'offer' });
  const running = useRef<AbortController | null>(null);
  const lastPercent = useRef(-1);
  const mounted = useRef(true);

  useEffect(() => {
    // React's Strict Mode runs an effect, its cleanup and the effect again on the same refs;
    // without this line `mounted` would stay false and `show` would drop every phase.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Ends the transfer with the sheet; `start` then finds its signal aborted and opens neither
      // the browser nor the installer.
      running.current?.abort();
      running.current = null;
    };
  }, []);

  const show = useCallback((next: UpdatePhase) => {
    if (mounted.current) setPhase(next);
  }, []);

  // The failed phase comes first, so the sheet already shows it, with its retry button, whether or
  // not the link opens; a rejection of `openUrl` is swallowed.
  const fallBackToBrowser = useCallback(() => {
    show({ kind: 'failed', rejected: false });
    openUrl(release.url).catch(() => undefined);
  }, [release.url, show]);

  // Sets `launching` until `openInstaller` settles, which disables both buttons meanwhile. On
  // success the phase stays `install` with the buttons enabled, so a user who backs out of the
  // installer can press again.
  const install = useCallback(
    async (contentUri: string) => {
      show({ kind: 'install', contentUri, launching: true });
      try {
        await openInstaller(contentUri);
        show({ kind: 'install', contentUri, launching: false });
      } catch {
        fallBackToBrowser();
      }
    },
    [fallBackToBrowser, show],
  );

  // Serves the first attempt and the retry, each with a new controller because an aborted signal
  // can't be reset. After a failed installer launch a retry needs no transfer while the verified
  // copy is still in the folder.
  const start = useCallback(async () => {
    const controller = new AbortController();
    running.current = controller;
    lastPercent.current = 0;
    show({ kind: 'downloading', percent: 0 });
    let contentUri: string;
    try {
      contentUri = await downloadRelease(release, {
        signal: controller.signal,
        onProgress: (fraction) => {
          // Rounds down so that 100 doesn't appear early: a fraction of 0.579 shows 57, and 0.996
          // shows 99.
          const percent = Math.min(100, Math.floor(fraction * 100));
          // Reports within the same percent are dropped to save renders, and late ones after a
          // cancel must not bring the progress back.
          if (percent === lastPercent.current || controller.signal.aborted) return;
          lastPercent.current = percent;
          show({ kind: 'downloading', percent });
        },
        onVerifying: () => {
          if (!controller.signal.aborted) show({ kind: 'verifying' });
        },
      });
    } catch (error) {
      // Clears only its own controller: after a cancel, a later `start` may have stored another
      // one that must stay cancellable.
      if (running.current === controller) running.current = null;
      if (controller.signal.aborted) return;
      // A package that isn't the one the manifest describes is never offered to the user, not
      // even through the browser: it was deleted, and the sheet says so.
      if (error instanceof PackageRejected) show({ kind: 'failed', rejected: true });
      else fallBackToBrowser();
      return;
    }
    if (running.current === controller) running.current = null;
    // `downloadRelease` doesn't look at the signal once it is hashing, so an abort during
    // verification is caught here, before the installer opens.
    if (controller.signal.aborted) return;
    await install(contentUri);
  }, [fallBackToBrowser, install, release, show]);

  // Aborts before closing, so the transfer stops even if the sheet stays mounted. Cancelling goes
  // through `onClose` and therefore counts as a dismissal.
  const cancelDownload = useCallback(() => {
    running.current?.abort();
    running.current = null;
    onClose();
  }, [onClose]);

  const locked = isLocked(phase);
  const closeMark = phase.kind === 'downloading' ? cancelDownload : onClose;
  const currentVersion = applicationInfo().versionName || '—';

  return (
    <Sheet visible onClose={onClose} busy={locked}>
      <View testID="update-sheet">
        <SheetHead
          icon="cloud-download-outline"
          eyebrow={t('apkUpdate.eyebrow')}
          title={t('apkUpdate.title', { version: release.versionName })}
          onClose={closeMark}
          disabled={phase.kind === 'verifying'}
        />
        <Text style={styles.body}>
          {t('apkUpdate.body', { current: currentVersion, size: sizeInMegabytes(release.size) })}
        </Text>
        {phase.kind === 'downloading' ? (
          <View style={styles.block}>
            <View
              style={styles.track}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={phase.percent}
              testID="update-progress"
            >
              <View style={[styles.fill, { width: `${phase.percent}%` }]} />
            </View>
            <Text style={styles.note}>{t('apkUpdate.downloading', { percent: phase.percent })}</Text>
          </View>
        ) : null}
        {phase.kind === 'verifying' ? (
          <View style={[styles.block, styles.inline]} testID="update-verifying">
            <ActivityIndicator color={colors.brandDark} />
            <Text style={[styles.note, styles.grow]}>{t('apkUpdate.verifying')}</Text>
          </View>
        ) : null}
        {phase.kind === 'install' ? (
          <Text style={[styles.block, styles.note]} testID="update-install-hint">
            {t('apkUpdate.installHint')}
          </Text>
        ) : null}
        {phase.kind === 'failed' ? (
          <Text style={[styles.block, styles.error]} testID="update-failed" accessibilityRole="alert">
            {t(phase.rejected ? 'apkUpdate.rejected' : 'apkUpdate.failed')}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {phase.kind === 'offer' ? (
            <>
              <SheetButton testID="update-later" label={t('apkUpdate.later')} onPress={onClose} />
              <SheetButton testID="update-start" label={t('apkUpdate.update')} onPress={start} primary />
            </>
          ) : null}
          {phase.kind === 'downloading' ? (
            <SheetButton testID="update-cancel" label={t('common.cancel')} onPress={cancelDownload} />
          ) : null}
          {phase.kind === 'verifying' ? <SheetButton testID="update-later" label={t('apkUpdate.later')} disabled /> : null}
          {phase.kind === 'install' ? (
            <>
              <SheetButton
                testID="update-later"
                label={t('apkUpdate.later')}
                onPress={onClose}
                disabled={phase.launching}
              />
              <SheetButton
                testID="update-install"
                label={t('apkUpdate.install')}
                onPress={() => void install(phase.contentUri)}
                disabled={phase.launching}
                spinning={phase.launching}
                primary
              />
            </>
          ) : null}
          {phase.kind === 'failed' ? (
            <>
              <SheetButton testID="update-close" label={t('common.close')} onPress={onClose} />
              <SheetButton testID="update-retry" label={t('common.retry')} onPress={start} primary />
            </>
          ) : null}
        </View>
      </View>
    </Sheet>
  );
}

interface SheetButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  primary?: boolean;
  /**
   * Swaps the label for a spinner but doesn't block presses; the caller sets `disabled` as well.
   * The label stays as the accessibility label.
   */
  spinning?: boolean;
  testID: string;
}

function SheetButton({ label, onPress, disabled = false, primary = false, spinning = false, testID }: SheetButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled || !onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={spinning}
      style={[styles.button, primary ? styles.primary : styles.secondary, (disabled || !onPress) && styles.dimmed]}
    >
      {spinning ? (
        <ActivityIndicator color={colors.white} />
      ) : (
        <Text style={[styles.buttonText, primary && styles.primaryText]} numberOfLines={1} adjustsFontSizeToFit>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Each button has `flex: 1`, so two share the row equally and a single one fills it. The width of
 * `fill` is set inline from the percentage.
 */
const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 22, color: colors.ink, textAlign: TEXT_START },
  block: { marginTop: 16 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.brand },
  note: { marginTop: 8, fontSize: 14, lineHeight: 20, color: colors.inkMuted, textAlign: TEXT_START },
  error: { fontSize: 14, lineHeight: 20, color: colors.red, textAlign: TEXT_START },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 22 },
  button: { flex: 1, minHeight: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  primary: { backgroundColor: colors.brandDark },
  secondary: { backgroundColor: colors.navySoft },
  dimmed: { opacity: 0.5 },
  buttonText: { fontSize: 16, fontWeight: '700', color: colors.navy },
  primaryText: { color: colors.white },
});
