// The chat composer: the reply bar, one attachment, mention suggestions and the text input, and
// the roads by which photos, videos, voice notes and the location are queued in the outbox.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { flipForRTL, t, useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { pickPhotos, pickVideo, requestPhotoPermission, type PhotoSource } from '../platform/imagePicker';
import { fetchMentionables, MAX_VIDEO_BYTES, newMessageId, prepareChatImage } from '../sync/app/requests';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';
import { clock, currentLocation, videoType } from './chatMedia';
import type { AttachChoice } from './ChatSheets';
import {
  canSend,
  cursorAfterChange,
  insertMention,
  MAX_MESSAGE_LENGTH,
  suggestionKey,
  suggestionState,
} from './composerRules';
import { outgoingMentions, type Mention, type MentionCandidate } from './mentions';
import { MentionSuggestions } from './MentionViews';
import { quoteText, replyQuoteOf } from './messageRules';
import type { ChatOutbox } from './outbox';
import type { ChatMessage, LocalChatFile, ReplyQuote, SharedLocation } from './records';
import { VoiceRecorderSheet, type VoiceRecording } from './VoiceRecorderSheet';

/** A file waiting in the composer, as it goes to the outbox. */
export type ComposerFile = LocalChatFile;

/**
 * What the parent can call through the ref. The attach sheet lies outside this component, so a
 * choice made there comes back in through attach, and a reply is begun through startReply.
 */
export interface ComposerHandle {
  startReply(message: ChatMessage): void;
  attach(choice: AttachChoice): void;
}

/** The candidates last fetched for each project path, for as long as the app runs. */
export const mentionablesCache = new Map<string, MentionCandidate[]>();

/**
 * One shared empty array, so that candidates keeps the same identity from render to render while
 * there is no list.
 */
const NO_CANDIDATES: MentionCandidate[] = [];
const notify = (title: string, text: string) => showAlert(title, text);
/**
 * Gives null for a thrown value that is not an Error and for an Error with an empty message, so
 * the callers' ?? falls through to a translated text.
 */
const messageOf = (error: unknown): string | null => (error instanceof Error && error.message ? error.message : null);

export interface ChatComposerProps {
  ref?: Ref<ComposerHandle>;
  token: string | null;
  organizationId: string | null;
  projectId: string | null;
  focused: boolean;
  outbox: Pick<ChatOutbox, 'enqueueMessage'> | null;
  bottomInset: number;
  /**
   * Called by the plus button. The composer opens no attach sheet itself; the choice is handed
   * back through the attach method of the handle.
   */
  onAttach: () => void;
  /** A message went to the outbox; a photo's local uri shows in its row. */
  onQueued: (id: string, localImage: string | null) => void;
  /**
   * Follows onQueued with the same id when the outbox rejects the message, so the parent can take
   * back what it did for that id.
   */
  onQueueFailed: (id: string) => void;
}

export function ChatComposer({
  ref,
  token,
  organizationId,
  projectId,
  focused,
  outbox,
  bottomInset,
  onAttach,
  onQueued,
  onQueueFailed,
}: ChatComposerProps) {
  const tr = useT();
  const [text, setText] = useState('');
  // The caret as the composer knows it: the end of the last reported selection, or the position
  // worked out from an edit. Mention detection looks at the text from here.
  const [cursor, setCursor] = useState(0);
  // The caret the composer puts after a picked mention; handed to the input until it reports a
  // selection of its own (a prop, as every platform's text input takes it).
  const [placedCaret, setPlacedCaret] = useState<{ start: number; end: number } | undefined>(undefined);
  // Candidates chosen from the suggestions, one per id. They are kept beside the text and matched
  // against the body only on send, so later edits of the text do not have to update this list.
  const [picked, setPicked] = useState<MentionCandidate[]>([]);
  // The start index of the mention whose suggestions were closed or already picked, or null when
  // none is closed.
  const [dismissed, setDismissed] = useState<number | null>(null);
  const [file, setFile] = useState<ComposerFile | null>(null);
  // Goes out with the next queued message of any kind, including a voice note or a location, and
  // is then cleared by queue.
  const [reply, setReply] = useState<ReplyQuote | null>(null);
  // True while a photo is being prepared or the location is being looked up. It disables the
  // attach button and is one of the inputs to canSend.
  const [busy, setBusy] = useState(false);
  const [voiceOpen, setVoiceOpen] = useState(false);
  const input = useRef<TextInput>(null);
  const path = organizationId && projectId ? `orgs/${organizationId}/projects/${projectId}` : null;

  // Mention candidates: the cached list at once, then a fresh one while the screen has focus.
  const [fetched, setFetched] = useState<{ path: string; list: MentionCandidate[] } | null>(null);
  // State is used only if it was fetched for the present path, so after a switch of project the
  // old project's people are not offered. The cache fills the gap until the new answer arrives.
  const candidates =
    !token || !path
      ? NO_CANDIDATES
      : fetched?.path === path
        ? fetched.list
        : (mentionablesCache.get(path) ?? NO_CANDIDATES);
  // Runs again whenever the screen gains focus, which is how the list gets refreshed. An answer
  // that comes after a blur or a project change still goes into the cache, under the path it was
  // asked for, but no longer touches the state.
  useEffect(() => {
    if (!token || !organizationId || !projectId || !path || !focused) return undefined;
    let current = true;
    void fetchMentionables(token, organizationId, projectId).then((found) => {
      mentionablesCache.set(path, found);
      if (current) setFetched({ path, list: found });
    });
    return () => {
      current = false;
    };
  }, [focused, token, organizationId, projectId, path]);

  const suggestions = suggestionState(text, cursor, candidates, dismissed);
  // Identifies the active mention by its place and its letters: start 6 with the query "an" gives
  // "6:an", and one more "n" gives "6:ann", a different key.
  const mentionKey = suggestions.mention ? `${suggestions.mention.start}:${suggestions.mention.query}` : null;
  // The highlight returns to the first match when the mention changes; a closed mention is
  // forgotten once no mention is active.
  const [highlightOf, setHighlightOf] = useState<{ key: string | null; index: number }>({ key: null, index: 0 });
  // The index counts only for the key it was stored under. With index 2 held for "6:an", the key
  // "6:ann" reads 0 in the same render, so no effect is needed and no stale index can point past a
  // shorter list.
  const highlight = highlightOf.key === mentionKey ? highlightOf.index : 0;
  const setHighlight = (index: number) => setHighlightOf({ key: mentionKey, index });
  // State set during render makes React render again at once. The check for a non-null value ends
  // the cycle after one pass. Without this reset, a new mention at the same start index would
  // still count as closed.
  if (mentionKey === null && dismissed !== null) setDismissed(null);

  // The one way into the outbox for text, files, voice notes and locations. It takes the body and
  // file as arguments and not from state, so a voice note or a location can go out while a typed
  // draft and an attached file stay in the composer.
  const queue = useCallback(
    (body: string, attached: ComposerFile | null, location: SharedLocation | null, mentions: Mention[] = []) => {
      if (!outbox || !organizationId || !projectId) return;
      const id = newMessageId();
      // Only an image has a uri that can be drawn as a picture in its row; video and audio pass
      // null.
      const localImage = attached?.kind === 'image' ? attached.uri : null;
      // The parent hears of the id before the outbox is called, so a failure is never reported for
      // an id it has not yet seen.
      onQueued(id, localImage);
      outbox
        .enqueueMessage({
          id,
          organizationId,
          projectId,
          path: 'chat',
          message: { body, mentions, replyTo: reply, householdVisible: null, location },
          file: attached
            ? {
                uri: attached.uri,
                mimeType: attached.mimeType,
                kind: attached.kind,
                width: attached.width,
                height: attached.height,
                durationMs: attached.durationMs,
              }
            : null,
        })
        .catch((error: unknown) => {
          onQueueFailed(id);
          notify(t('chat.notSent'), messageOf(error) ?? t('common.pleaseRetry'));
        });
      // The message above has already taken the quote, so the reply bar closes without waiting for
      // the outbox to answer.
      setReply(null);
    },
    [outbox, organizationId, projectId, reply, onQueued, onQueueFailed],
  );

  const allowed = canSend(text, file !== null, token, organizationId, busy);
  // Hands the draft to queue and then empties the composer. The reply is missing from the resets
  // because queue clears it for every kind of message.
  const send = () => {
    if (!allowed) return;
    // Mentions are worked out from the trimmed body, the same string that is sent, and not from
    // the raw text, whose leading spaces would shift every position.
    const body = text.trim();
    queue(body, file, null, outgoingMentions(body, picked));
    setText('');
    setCursor(0);
    setPicked([]);
    setFile(null);
  };

  const changeText = (next: string) => {
    // Moves the caret along with the edit by comparing the old and the new text, so the
    // suggestions of the next render need not wait for a selection event.
    setCursor((at) => cursorAfterChange(text, next, at));
    setText(next);
    // Typing gives the caret back to the input. If the prop stayed set, the input would be held at
    // the position placed after the last pick.
    setPlacedCaret(undefined);
  };

  // Replaces the mention being typed with the chosen candidate. It relies on the text, caret and
  // mention start of the same render, which fit together; mixing in later values would cut the
  // text in the wrong place.
  const pickMention = (candidate: MentionCandidate) => {
    const mention = suggestions.mention;
    if (!mention) return;
    const next = insertMention(text, cursor, mention.start, candidate);
    setText(next.text);
    setCursor(next.cursor);
    // Picking the same person twice keeps one entry, compared by id.
    setPicked((held) => (held.some((entry) => entry.id === candidate.id) ? held : [...held, candidate]));
    // Keeps the list closed in case the inserted text is still read as a mention beginning at that
    // index.
    setDismissed(mention.start);
    // The field keeps the keyboard at once, so nothing typed next goes astray; the caret is
    // placed once the field holds the new text.
    input.current?.focus();
    setTimeout(() => {
      input.current?.focus();
      setPlacedCaret({ start: next.cursor, end: next.cursor });
    }, 0);
  };

  // Steers the suggestion list from a hardware keyboard. While no list is shown the key is left
  // alone and does its normal work in the field. The shiftKey field is optional because React
  // Native's own event type does not have it.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => {
    if (!suggestions.visible || !suggestions.mention) return;
    const action = suggestionKey(
      event.nativeEvent.key,
      !!event.nativeEvent.shiftKey,
      highlight,
      suggestions.matches.length,
    );
    if (!action) return;
    // In the browser this stops the key from also acting on the text field, such as adding a line
    // break. The call is optional because the type of the event does not promise the method.
    (event as unknown as { preventDefault?: () => void }).preventDefault?.();
    // Stores the start and not the letters, so the closing is tied to the mention's place in the
    // text and lasts until no mention is active.
    if (action.kind === 'close') setDismissed(suggestions.mention.start);
    else if (action.kind === 'move') setHighlight(action.index);
    else pickMention(suggestions.matches[action.index]);
  };

  // Fills the single attachment slot from the camera or the library; a new file replaces the one
  // held before. Nothing is sent here: the file waits in the preview until send. Permission comes
  // first, a cancelled picker ends quietly, and anything thrown on the way ends in one alert.
  const pick = async (source: PhotoSource, kind: 'images' | 'videos') => {
    try {
      if (!(await requestPhotoPermission(source))) {
        notify(t('common.noPermission'), t(source === 'camera' ? 'chat.cameraPermission' : 'chat.libraryPermission'));
        return;
      }
      if (kind === 'videos') {
        const video = await pickVideo(source);
        if (!video) return;
        // The limit itself is still allowed; only a larger file is refused. A picker that reports
        // no size lets the video through this check.
        if (video.fileSize !== null && video.fileSize > MAX_VIDEO_BYTES) {
          notify(t('chat.videoTooLargeTitle'), t('chat.videoTooLarge'));
          return;
        }
        // Lengths are whole milliseconds or null: 1234.6 becomes 1235, and a missing length or 0
        // becomes null. A length of 0.4 rounds to 0 here, and the "|| null" below turns that into
        // null too, so 0 is never stored.
        const duration = video.durationMs ? Math.round(video.durationMs) : null;
        setFile({
          kind: 'video',
          uri: video.uri,
          mimeType: videoType(video.mimeType, video.uri),
          width: video.width ?? 0,
          height: video.height ?? 0,
          durationMs: duration || null,
        });
        return;
      }
      const photos = await pickPhotos(source, { quality: 1, max: 1 });
      const photo = photos?.[0];
      if (!photo) return;
      // Set only after the picker has returned, so the spinner covers the preparation and not the
      // time spent choosing. The inner finally clears it before the outer catch shows its alert.
      setBusy(true);
      try {
        const prepared = await prepareChatImage({
          uri: photo.uri,
          width: photo.width ?? undefined,
          height: photo.height ?? undefined,
          mimeType: photo.mimeType,
        });
        // Type and size come from the prepared image, not from the picked photo, because they must
        // describe the file at the new uri.
        setFile({
          kind: 'image',
          uri: prepared.uri,
          mimeType: prepared.mimeType,
          width: prepared.width,
          height: prepared.height,
          durationMs: null,
        });
      } finally {
        setBusy(false);
      }
    } catch {
      notify(t(kind === 'videos' ? 'chat.cannotOpenVideo' : 'common.cannotOpenImage'), t('common.pleaseRetry'));
    }
  };

  // Sends at once with an empty body and no file; there is no preview step, and the typed draft
  // stays where it is.
  const sendLocation = async () => {
    if (!token || !organizationId) return;
    setBusy(true);
    try {
      const location = await currentLocation();
      queue('', null, location);
    } catch (error) {
      notify(t('chat.locationFailedTitle'), messageOf(error) ?? t('chat.locationFailed'));
    } finally {
      setBusy(false);
    }
  };

  // A finished recording goes straight to the outbox and does not pass through the attachment
  // slot. Sound has no picture size, so width and height are 0.
  const sendVoice = (recording: VoiceRecording) => {
    if (!token || !organizationId) return;
    queue(
      '',
      {
        kind: 'audio',
        uri: recording.uri,
        mimeType: recording.mimeType,
        width: 0,
        height: 0,
        durationMs: recording.durationMs,
      },
      null,
    );
  };

  // The handle below is built once, so it would keep the functions of the first render, with that
  // render's token and project. Reading them through this ref gives it the newest ones.
  const latest = useRef({ pick, sendLocation });
  useEffect(() => {
    // Has no dependency list on purpose: it must run after every render to keep the ref up to
    // date.
    latest.current = { pick, sendLocation };
  });
  useImperativeHandle(
    ref,
    () => ({
      startReply(message: ChatMessage) {
        // Replaces an earlier quote, if there is one; the draft and the attachment stay.
        setReply(replyQuoteOf(message));
        input.current?.focus();
      },
      attach(choice: AttachChoice) {
        // Voice only opens the recorder sheet, and the last branch takes whatever is left, which
        // today is the location. A new AttachChoice needs a branch of its own, or it would send
        // the location.
        const run = latest.current;
        if (choice === 'camera') void run.pick('camera', 'images');
        else if (choice === 'library') void run.pick('library', 'images');
        else if (choice === 'record') void run.pick('camera', 'videos');
        else if (choice === 'videos') void run.pick('library', 'videos');
        else if (choice === 'voice') setVoiceOpen(true);
        else void run.sendLocation();
      },
    }),
    [],
  );

  // Also has a value when no file is held, but it is drawn only inside the preview. A video of
  // unknown length gets the text without a clock.
  const videoText =
    file?.kind === 'video'
      ? file.durationMs
        ? tr('chat.videoAttachedLength', { length: clock(file.durationMs) })
        : tr('chat.videoAttached')
      : tr('chat.photoAttached');
  return (
    <View style={[styles.composer, { paddingBottom: bottomInset }]} testID="chat-composer">
      {reply ? (
        <View style={styles.replyBar} testID="reply-bar">
          <Icon name="arrow-undo" size={16} color={colors.blue} />
          <View style={styles.replyTexts}>
            <Text style={styles.replyTitle} numberOfLines={1}>
              {tr('chat.replyTo', { name: reply.senderName ?? tr('chat.replyToMessage') })}
            </Text>
            <Text style={styles.replyLine} numberOfLines={1}>
              {quoteText(reply)}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('chat.cancelReply')}
            onPress={() => setReply(null)}
            hitSlop={8}
          >
            <Icon name="close" size={18} color={colors.inkMuted} />
          </Pressable>
        </View>
      ) : null}
      {file ? (
        <View style={styles.preview} testID="attachment-preview">
          {file.kind === 'video' ? (
            <View style={[styles.previewTile, styles.previewVideo]}>
              <Icon name="videocam" size={20} color={colors.white} />
            </View>
          ) : (
            <Image source={{ uri: file.uri }} style={styles.previewTile} />
          )}
          <Text style={styles.previewText}>{videoText}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr(file.kind === 'video' ? 'chat.removeVideo' : 'chat.removePhoto')}
            onPress={() => setFile(null)}
            hitSlop={8}
          >
            <Icon name="close-circle" size={20} color={colors.inkMuted} />
          </Pressable>
        </View>
      ) : null}
      {suggestions.visible ? (
        <MentionSuggestions items={suggestions.matches} active={highlight} onPick={pickMention} />
      ) : null}
      <View style={styles.inputRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('chat.attachA11y')}
          aria-busy={busy}
          disabled={busy}
          onPress={onAttach}
          style={styles.attach}
          testID="chat-attach"
        >
          {busy ? <ActivityIndicator color={colors.brand} /> : <Icon name="add" size={24} color={colors.brandDark} />}
        </Pressable>
        <TextInput
          ref={input}
          value={text}
          onChangeText={changeText}
          selection={placedCaret}
          onSelectionChange={(event) => {
            // For a selected range the end counts as the caret.
            const { start, end } = event.nativeEvent.selection;
            setCursor(end);
            // With the caret placed at 9, a report of 9 to 9 is only the echo of that placement
            // and keeps the prop; a report of 4 to 4 means the user moved, and the prop is dropped
            // so that the input is free again.
            if (placedCaret && (start !== placedCaret.start || end !== placedCaret.end)) setPlacedCaret(undefined);
          }}
          onKeyPress={onKeyPress}
          placeholder={tr('chat.placeholder')}
          placeholderTextColor={colors.inkMuted}
          multiline
          maxLength={MAX_MESSAGE_LENGTH}
          style={styles.input}
          testID="chat-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('common.send')}
          disabled={!allowed}
          onPress={() => {
            send();
            // The button goes dim once the text is out; in the browser the keyboard's focus would
            // fall to the page, so it goes on in the text field.
            if (Platform.OS === 'web') input.current?.focus();
          }}
          style={[styles.send, !allowed && styles.sendOff]}
          testID="chat-send"
        >
          <Icon name="send" size={18} color={colors.white} style={flipForRTL()} />
        </Pressable>
      </View>
      <VoiceRecorderSheet visible={voiceOpen} onClose={() => setVoiceOpen(false)} onSend={sendVoice} />
    </View>
  );
}

/**
 * The input starts at 42, the height of the round buttons beside it, and grows with its lines up
 * to 120. The row is aligned to its end so the buttons stay at the bottom line of a tall input.
 */
const styles = StyleSheet.create({
  composer: {
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingHorizontal: 12,
    paddingTop: 8,
    gap: 8,
  },
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.blueSoft,
    borderRadius: 12,
    padding: 8,
  },
  replyTexts: { flex: 1, minWidth: 0 },
  replyTitle: { fontSize: 12, fontWeight: '700', color: colors.blue, textAlign: TEXT_START },
  replyLine: { fontSize: 13, color: colors.ink, textAlign: TEXT_START },
  preview: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  previewTile: { width: 44, height: 44, borderRadius: 10, backgroundColor: colors.canvas },
  previewVideo: { backgroundColor: '#15202B', alignItems: 'center', justifyContent: 'center' },
  previewText: { flex: 1, fontSize: 13, color: colors.inkMuted, textAlign: TEXT_START },
  noMatch: { padding: 12, fontSize: 13, color: colors.inkMuted, textAlign: TEXT_START },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  attach: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    minHeight: 42,
    maxHeight: 120,
    borderRadius: 21,
    backgroundColor: colors.canvas,
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 11,
    fontSize: 15,
    color: colors.ink,
    textAlign: TEXT_START,
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendOff: { backgroundColor: '#B8C4CC' },
});
