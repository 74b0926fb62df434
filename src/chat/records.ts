// The records the project chat shows and hands between its parts: the server's messages and read
// marks, quotes of replied-to messages, the screen's view of a message still in the outbox, one
// list row and one reaction burst.
import type { Mention } from './mentions';

/** Where a message was sent from. */
export interface SharedLocation {
  latitude: number;
  longitude: number;
  /** Metres, or null. */
  accuracy: number | null;
  /** A non-empty place name, or null. */
  label: string | null;
}

/** Media sizes a message carries in `data.media`. */
export interface MediaInfo {
  durationMs: number | null;
  width: number | null;
  height: number | null;
}

export interface ChatSender {
  id: string;
  name: string;
  /** A project role; "homeowner" and "resident" are the household. */
  role: string | null;
  image?: string | null;
}

export interface ChatReaction {
  emoji: string;
  count: number;
  users: { id: string; name: string }[];
}

/** The extras of a message; every field may be missing. */
export interface ChatMessageData {
  mentions?: Mention[];
  location?: SharedLocation;
  media?: Partial<MediaInfo>;
  bot?: { avatarUrl?: string | null } | null;
  agent?: { status?: string } | null;
  sos?: { elevatorName?: string | null } | null;
  kind?: string;
  title?: string;
  attachments?: { url: string }[];
  confirmationId?: string;
  [field: string]: unknown;
}

/** The quote of the message another one answers. */
export interface ReplyQuote {
  id: string;
  kind: string;
  type: string;
  senderId: string | null;
  senderName: string | null;
  body: string;
  hasAttachment: boolean;
  householdVisible: boolean;
  /** The quoted message is internal to the service side; its text is withheld. */
  hidden: boolean;
  recalled: boolean;
}

/** One message of a project chat, as the server stores it. */
export interface ChatMessage {
  id: string;
  organizationId: string;
  projectId: string;
  /** "message" or "system". */
  kind: string;
  /** "message", "agent.reply", or a system card's event. */
  type: string;
  body: string;
  attachment: { url: string; contentType: string } | null;
  sender: ChatSender | null;
  elevator: { name: string } | null;
  jobId: string | null;
  data: ChatMessageData | null;
  householdVisible: boolean;
  replyTo: ReplyQuote | null;
  reactions: ChatReaction[];
  /** ISO-8601; the list orders by it, compared as text. */
  createdAt: string;
  recalledAt: string | null;
  highlight: { by: { name: string } } | null;
}

/** One side's read mark: `id` "staff" or "household". */
export interface ChatReader {
  id: string;
  lastReadAt: string | null;
}

export type AttachmentKind = 'image' | 'video' | 'audio';

/** The screen's view of a message still waiting in the outbox. */
/** A file on the device that goes with a message: picked in the composer, kept by the outbox. */
export interface LocalChatFile {
  kind: AttachmentKind;
  /** Where the file is; for a waiting message, the kept copy (empty until the outbox gives it). */
  uri: string;
  mimeType: string;
  width: number;
  height: number;
  durationMs: number | null;
}

export interface PendingChatMessage {
  id: string;
  body: string;
  file: LocalChatFile | null;
  location: SharedLocation | null;
  replyTo: ReplyQuote | null;
  mentions: Mention[];
  createdAt: string;
  status: 'queued' | 'sending' | 'failed';
  /** Upload share 0..1, or null. */
  progress: number | null;
  error: string | null;
}

export type OwnMessageState = 'queued' | 'sending' | 'failed' | 'sent' | 'seen';

/** One row of the chat list. */
export interface ChatRow {
  item: ChatMessage;
  /** Null for a delivered message. */
  pending: PendingChatMessage | null;
  /** The user's own messages only; null for others' and for the user's own system cards. */
  own: OwnMessageState | null;
  seenAt: string | null;
  /** The photo the user attached on this screen, shown until the server's copy loads. */
  localImage: string | null;
}

/** One reaction burst to play on a row. */
export interface BurstItem {
  key: string;
  messageId: string;
  emoji: string;
}
