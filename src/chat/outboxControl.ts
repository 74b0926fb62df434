// The one chat outbox of the signed-in user: started by the session's sync client for each new
// sign-in token, stopped or cleared by the session, woken when the realtime connection comes back
// and when the app returns to the foreground; the chat screen reaches it through the hooks below.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { t } from '../i18n';
import { watchAppState } from '../platform/appState';
import {
  newMessageId,
  reactToMessage,
  recallMessage,
  sendProjectMessage,
  uploadProjectFile,
} from '../sync/app/requests';
import { ChatOutbox } from './outbox';
import { outboxStore } from './outboxStore';
import type { ChatOutboxEntry, ChatOutboxOptions, ChatOutboxTexts, ChatOutboxTransport } from './outboxTypes';
import type { ChatMessage } from './records';

export { ChatOutbox } from './outbox';
export type * from './outboxTypes';

/** The app's one scope: a user's outbox database stands apart from the user's sync database. */
export const OUTBOX_SCOPE = 'home';

interface ChatOutboxSlot {
  userId: string;
  token: string;
  box: ChatOutbox;
  stop: () => void;
}

/** What the realtime transporter must offer: its connection state. */
export interface ConnectionStatusSource {
  status$?: { subscribe(listener: (status: { connected: boolean }) => void): { unsubscribe(): void } };
}

let slot: ChatOutboxSlot | null = null;
const hookListeners = new Set<() => void>();
const NO_ENTRIES: readonly ChatOutboxEntry[] = Object.freeze([]);

function announce(): void {
  for (const listener of [...hookListeners]) listener();
}

/** The four failure texts, read in the current language each time the outbox uses one. */
const texts: ChatOutboxTexts = {
  get removed() {
    return t('chat.outbox.removed');
  },
  get stale() {
    return t('chat.outbox.stale');
  },
  get fileMissing() {
    return t('chat.outbox.fileMissing');
  },
  get failed() {
    return t('chat.notSent');
  },
};

/** The body a message entry is posted with: each field only when it has something to say. */
export function sendBody(entry: ChatOutboxEntry, attachmentKey: string | null): Record<string, unknown> {
  const message = entry.message;
  const file = message?.file ?? null;
  const body: Record<string, unknown> = { id: entry.id };
  if (message?.body) body.body = message.body;
  if (attachmentKey) body.attachmentKey = attachmentKey;
  if (message?.replyTo) body.replyToId = message.replyTo.id;
  if (message?.location) body.location = message.location;
  if (file && file.kind !== 'image') {
    body.media =
      file.kind === 'video' && file.width > 0 && file.height > 0
        ? { durationMs: file.durationMs, width: file.width, height: file.height }
        : { durationMs: file.durationMs };
  }
  if (message?.mentions && message.mentions.length > 0) body.mentions = message.mentions;
  return body;
}

/**
 * The chat requests of the sync REST base, each with the token of the moment it is made (so a
 * new token of the same user reaches the next request). A kept file that can't be read is a
 * missing file, which the user can retry or delete, not a lost connection that would be retried
 * for a week.
 */
export function chatTransport(
  token: () => string,
  fileMissing: () => string = () => texts.fileMissing,
): ChatOutboxTransport {
  return {
    upload: async (entry, file, uri, uploadId, onProgress, signal) => {
      try {
        const key = await uploadProjectFile(
          token(),
          entry.organizationId,
          entry.projectId,
          uri,
          file.mimeType,
          onProgress,
          uploadId,
          signal,
        );
        if (key === null) throw { status: 502, code: null, message: '' };
        return key;
      } catch (failure) {
        if ((failure as { code?: unknown })?.code === 'FILE_UNREADABLE')
          throw { status: 400, code: 'FILE_MISSING', message: fileMissing() };
        throw failure;
      }
    },
    send: async (entry, attachmentKey, signal) =>
      (await sendProjectMessage(
        token(),
        entry.organizationId,
        entry.projectId,
        sendBody(entry, attachmentKey),
        signal,
      )) as ChatMessage | null,
    react: async (entry, signal) =>
      (await reactToMessage(
        token(),
        entry.organizationId,
        entry.projectId,
        entry.messageId,
        entry.emoji,
        signal,
      )) as ChatMessage | null,
    recall: async (entry, signal) =>
      (await recallMessage(token(), entry.organizationId, entry.projectId, entry.messageId, signal)) as ChatMessage | null,
  };
}

/** Options for tests: timers, clock and random source of the outbox the glue makes. */
let outboxOverrides: Partial<Pick<ChatOutboxOptions, 'now' | 'random' | 'timers' | 'transport' | 'store'>> = {};
export function setOutboxOverridesForTests(overrides: typeof outboxOverrides): void {
  outboxOverrides = overrides;
}

/** Makes sure the user's outbox runs, and gives it. A new token of the same user resumes it. */
export function startOutbox(userId: string, token: string, transporter?: ConnectionStatusSource | null): ChatOutbox {
  if (slot && slot.userId === userId) {
    if (slot.token !== token) {
      slot.token = token;
      slot.box.resume();
    }
    return slot.box;
  }
  stopOutbox();
  // The outbox's requests carry the token of its own user's slot, never that of a later sign-in.
  const own = { token };
  const box = new ChatOutbox({
    store: outboxStore(OUTBOX_SCOPE, userId),
    newId: () => newMessageId().slice('pmsg_'.length),
    messages: texts,
    transport: chatTransport(() => own.token),
    ...outboxOverrides,
  });
  const unsubscribe = box.subscribe(announce);
  let connected = false;
  const status = transporter?.status$?.subscribe((next) => {
    if (next.connected && !connected) {
      box.setOnline(true);
      box.kick();
    }
    connected = next.connected;
  });
  const unwatch = watchAppState((state) => {
    if (state === 'active') box.kick();
  });
  slot = {
    userId,
    get token() {
      return own.token;
    },
    set token(next: string) {
      own.token = next;
    },
    box,
    stop: () => {
      unsubscribe();
      status?.unsubscribe();
      unwatch();
      box.stop();
    },
  };
  void box.start();
  announce();
  return box;
}

/** Stops the running outbox; its entries and kept files stay for the user's next sign-in. */
export function stopOutbox(): void {
  const running = slot;
  if (!running) return;
  slot = null;
  try {
    running.stop();
  } catch {
    // Stopping only forgets; nothing to report.
  }
  announce();
}

/** Stops and deletes the outbox of that user (or whichever runs, for null). Never fails. */
export async function clearOutbox(userId?: string | null): Promise<void> {
  const running = slot;
  try {
    if (running && (userId == null || running.userId === userId)) {
      stopOutbox();
      await running.box.clear();
    } else if (userId != null) {
      await outboxStore(OUTBOX_SCOPE, userId).clear();
    }
  } catch {
    // Sign-out goes on whatever is left on the device.
  }
}

export function currentOutbox(): ChatOutbox | null {
  return slot?.box ?? null;
}

function subscribeHooks(listener: () => void): () => void {
  hookListeners.add(listener);
  return () => hookListeners.delete(listener);
}

/** Calls the listener after every change of the running outbox, and when one starts or stops. */
export const watchOutbox = subscribeHooks;

/** Whether the running outbox waits after a refused session (401) for `resumeOutbox`. */
export function outboxPaused(): boolean {
  return slot?.box.paused ?? false;
}

/** Ends the running outbox's pause after a 401, once the session was found good. */
export function resumeOutbox(): void {
  slot?.box.resume();
}

/** The running outbox's entries in `seq` order; the same list until something changes. */
export function useOutboxEntries(): readonly ChatOutboxEntry[] {
  return useSyncExternalStore(subscribeHooks, () => slot?.box.entries() ?? NO_ENTRIES);
}

export interface OutboxStatus {
  offline: boolean;
  /** A save of the waiting entries to the device failed and waits to be tried again. */
  unsaved: boolean;
  /** Messages of every project that still wait to be delivered (failed ones not counted). */
  waiting: number;
}

export function useOutboxStatus(): OutboxStatus {
  const entries = useOutboxEntries();
  const offline = useSyncExternalStore(subscribeHooks, () => (slot ? !slot.box.online : false));
  const unsaved = useSyncExternalStore(subscribeHooks, () => slot?.box.storeError != null);
  const waiting = useMemo(
    () => entries.filter((entry) => entry.op === 'message' && entry.state !== 'failed').length,
    [entries],
  );
  return useMemo(() => ({ offline, unsaved, waiting }), [offline, unsaved, waiting]);
}

/** Entry id to the local uri of its kept copy, for the given entries whose copy still exists. */
export function useOutboxFiles(entries: readonly ChatOutboxEntry[]): Record<string, string> {
  const [files, setFiles] = useState<Record<string, string>>({});
  const withFiles = entries.filter((entry) => entry.message?.file);
  const key = withFiles.map((entry) => entry.id).join('|');
  useEffect(() => {
    const box = currentOutbox();
    if (!box) return undefined;
    let live = true;
    void Promise.all(withFiles.map(async (entry) => [entry.id, await box.fileUri(entry)] as const)).then((found) => {
      if (!live) return;
      const next: Record<string, string> = {};
      for (const [id, uri] of found) if (uri) next[id] = uri;
      setFiles(next);
    });
    return () => {
      live = false;
    };
    // Worked out again only when the ids with files change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return files;
}

/**
 * Drops the waiting or failed message entries whose server copy the chat list shows: a send whose
 * reply was lost must not stay as a failed row beside its own delivered message.
 */
export function useDropDelivered(messageIds: readonly string[] | undefined): void {
  const entries = useOutboxEntries();
  useEffect(() => {
    if (!messageIds || messageIds.length === 0 || entries.length === 0) return;
    const listed = new Set(messageIds);
    const delivered = entries
      .filter((entry) => entry.op === 'message' && entry.state !== 'sending' && listed.has(entry.id))
      .map((entry) => entry.id);
    if (delivered.length > 0) currentOutbox()?.seen(delivered);
  }, [entries, messageIds]);
}
