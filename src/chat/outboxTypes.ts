// The records of the chat outbox: its entries, what its creator passes in, and what it reports.
import type { Mention } from './mentions';
import type { AttachmentKind, ChatMessage, ReplyQuote, SharedLocation } from './records';

export type ChatOutboxOp = 'message' | 'react' | 'recall';
export type ChatOutboxState = 'queued' | 'sending' | 'failed';

/** A file attached to a waiting message; `ref` is the store's kept copy (or the caller's own uri). */
export interface ChatOutboxFile {
  mimeType: string;
  kind: AttachmentKind;
  width: number;
  height: number;
  durationMs: number | null;
  ref: string;
}

export interface ChatOutboxMessage {
  body: string;
  mentions: Mention[];
  replyTo: ReplyQuote | null;
  householdVisible: boolean | null;
  location?: SharedLocation | null;
  file: ChatOutboxFile | null;
}

/** One waiting action, stored whole as one JSON text. */
export interface ChatOutboxEntry {
  /** A message's own id, "react:<message id>" or "recall:<message id>". */
  id: string;
  op: ChatOutboxOp;
  organizationId: string;
  projectId: string;
  path: string;
  messageId: string;
  seq: number;
  /** ISO time of creation; the list places a waiting message here. */
  createdAt: string;
  /** Epoch ms when (re)queued: the staleness clock. */
  queuedAt: number;
  message: ChatOutboxMessage | null;
  emoji: string | null;
  uploadId: string | null;
  attachmentKey: string | null;
  reuploaded: boolean;
  state: ChatOutboxState;
  /** Transient server failures; network failures are not counted. */
  attempts: number;
  /** Epoch ms when due; 0 is now. */
  nextAttemptAt: number;
  error: string | null;
  errorCode: string | null;
  revision: number;
}

/** A failure as the rules see it: status 0 means no reply. */
export interface ChatOutboxError {
  status: number;
  code: string | null;
  message: string;
}

export type ChatOutboxResult = { entry: ChatOutboxEntry; item: ChatMessage | null } | { entry: ChatOutboxEntry; error: ChatOutboxError };

/**
 * The network side; a failure carries `status` (0 or missing: no reply), `code` and `message`.
 * `signal` ends a request when the outbox stops.
 */
export interface ChatOutboxTransport {
  upload(
    entry: ChatOutboxEntry,
    file: ChatOutboxFile,
    uri: string,
    uploadId: string,
    onProgress: (share: number) => void,
    signal?: AbortSignal,
  ): Promise<string>;
  send(entry: ChatOutboxEntry, attachmentKey: string | null, signal?: AbortSignal): Promise<ChatMessage | null>;
  react(entry: ChatOutboxEntry, signal?: AbortSignal): Promise<ChatMessage | null>;
  recall(entry: ChatOutboxEntry, signal?: AbortSignal): Promise<ChatMessage | null>;
}

/** One user's outbox on the device: the entries and the kept copies of their files. */
export interface ChatOutboxStore {
  load(): Promise<ChatOutboxEntry[]>;
  put(entry: ChatOutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  /** Deletes the database and every kept copy. */
  clear(): Promise<void>;
  /** Copies the file into the store's folder and gives the copy's uri. */
  keepFile(entryId: string, uri: string, mimeType: string): Promise<string>;
  /** A uri to read the kept file at, or null when it is gone. */
  fileUri(ref: string): Promise<string | null>;
  /** Deletes a kept copy; anything outside the store's folder is left alone. */
  dropFile(ref: string): Promise<void>;
}

export interface ChatOutboxTexts {
  removed: string;
  stale: string;
  fileMissing: string;
  failed: string;
}

export interface ChatOutboxOptions {
  maxAttempts?: number;
  maxAgeMs?: number;
  now?: () => number;
  random?: () => number;
  store: ChatOutboxStore;
  transport: ChatOutboxTransport;
  newId: () => string;
  /** Read each time a text is used, so it follows the current language. */
  messages: ChatOutboxTexts;
  /** Timers, for tests with fake time. */
  timers?: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export interface ChatOutboxMessageInput {
  id: string;
  organizationId: string;
  projectId: string;
  path: string;
  message: {
    body: string;
    mentions: Mention[];
    replyTo: ReplyQuote | null;
    householdVisible: boolean | null;
    location?: SharedLocation | null;
  };
  file: { uri: string; mimeType: string; kind: AttachmentKind; width?: number; height?: number; durationMs?: number | null } | null;
}

export interface ChatOutboxReactionInput {
  organizationId: string;
  projectId: string;
  path: string;
  messageId: string;
  emoji: string | null;
}

export interface ChatOutboxRecallInput {
  organizationId: string;
  projectId: string;
  path: string;
  messageId: string;
}
