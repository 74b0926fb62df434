// The records the chat list shows and hands between its parts.
import type { Mention } from './mentionRecords';

/**
 * Readers build this only when both coordinates are finite numbers, while accuracy and label may
 * each be null.
 */
export interface SharedLocation {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  label: string | null;
}

/**
 * Each field is null on its own when the message data holds no usable number for it.
 */
export interface MediaInfo {
  durationMs: number | null;
  width: number | null;
  height: number | null;
}

export interface ReplyQuote {
  id: string;
  kind: string;
  type: string;
  senderId: string | null;
  senderName: string | null;
  body: string;
  hasAttachment: boolean;
  householdVisible: boolean;
  hidden: boolean;
  recalled: boolean;
}

export interface ReactionUser {
  id: string;
  name: string;
}

export interface Reaction {
  emoji: string;
  count: number;
  users: ReactionUser[];
}

export interface ChatMessage {
  id: string;
  organizationId: string;
  projectId: string;
  kind: string;
  type: string;
  body: string;
  attachment: { url: string; contentType: string } | null;
  sender: { id: string; name: string; role: string | null; image?: string | null } | null;
  elevator: { name: string } | null;
  jobId: string | null;
  /**
   * Free-form data whose shape is not checked by the type, so it is read through guards such as
   * mediaOf and locationOf.
   */
  data: Record<string, unknown> | null;
  householdVisible: boolean;
  replyTo: ReplyQuote | null;
  reactions: Reaction[];
  createdAt: string;
  /**
   * A time here marks the message as unsent.
   */
  recalledAt?: string | null;
  highlight?: { by: { name: string } } | null;
}

export interface ChatReader {
  id: string;
  lastReadAt: string | null;
}

/**
 * The first three words are the statuses of a pending message, so a row can take its pending
 * status over unchanged.
 */
export type OwnState = 'queued' | 'sending' | 'failed' | 'sent' | 'seen';

export interface PendingFile {
  kind: 'image' | 'video' | 'audio';
  uri: string;
  mimeType: string;
  /**
   * Unlike in MediaInfo, width and height must be given here, for audio as well.
   */
  width: number;
  height: number;
  durationMs: number | null;
}

export interface PendingChatMessage {
  id: string;
  body: string;
  file: PendingFile | null;
  location: SharedLocation | null;
  replyTo: ReplyQuote | null;
  mentions: Mention[];
  createdAt: string;
  status: 'queued' | 'sending' | 'failed';
  progress: number | null;
  error: string | null;
}

export interface ChatRow {
  item: ChatMessage;
  pending: PendingChatMessage | null;
  /**
   * Null on a row whose message is not the user's own.
   */
  own: OwnState | null;
  seenAt: string | null;
  localImage: string | null;
}

/**
 * The key is separate from messageId, so several bursts on one message can be told apart.
 */
export interface BurstItem {
  key: string;
  messageId: string;
  emoji: string;
}
