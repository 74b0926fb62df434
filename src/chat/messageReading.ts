// The one checked reading of the chat's server documents. A message the service (or a stored copy
// of it) holds in a wrong shape is read here into the record the chat draws: a field of the wrong
// type reads as absent, a document without an id is left out. Nothing downstream sees raw data.
import { listChangeOf, noteListChange } from '../sync/listChanges';
import { locationOf, mediaOf } from './chatMedia';
import { mentionsOf } from './mentions';
import type { ChatMessage, ChatMessageData, ChatReaction, ChatSender, ReplyQuote } from './records';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

function senderOf(value: unknown): ChatSender | null {
  if (!isRecord(value)) return null;
  const image = textOrNull(value.image);
  return { id: text(value.id), name: text(value.name), role: textOrNull(value.role), ...(image ? { image } : {}) };
}

function quoteOf(value: unknown): ReplyQuote | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  return {
    id: value.id,
    kind: text(value.kind, 'message'),
    type: text(value.type, 'message'),
    senderId: textOrNull(value.senderId),
    senderName: textOrNull(value.senderName),
    body: text(value.body),
    hasAttachment: value.hasAttachment === true,
    householdVisible: flag(value.householdVisible, true),
    hidden: value.hidden === true,
    recalled: value.recalled === true,
  };
}

function reactionsOf(value: unknown): ChatReaction[] {
  if (!Array.isArray(value)) return [];
  const reactions: ChatReaction[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.emoji !== 'string' || entry.emoji === '') continue;
    const users = (Array.isArray(entry.users) ? entry.users : [])
      .filter((user): user is Fields => isRecord(user) && typeof user.id === 'string' && user.id !== '')
      .map((user) => ({ id: user.id as string, name: text(user.name) }));
    const count =
      typeof entry.count === 'number' && Number.isFinite(entry.count) && entry.count >= 0
        ? Math.round(entry.count)
        : users.length;
    reactions.push({ emoji: entry.emoji, count, users });
  }
  return reactions;
}

function dataOf(value: unknown): ChatMessageData | null {
  if (!isRecord(value)) return null;
  const data: ChatMessageData = { ...value };
  delete data.mentions;
  delete data.location;
  delete data.media;
  if (Array.isArray(value.mentions)) data.mentions = mentionsOf(value);
  const location = locationOf(value);
  if (location) data.location = location;
  if (isRecord(value.media)) data.media = mediaOf(value);
  for (const key of ['bot', 'agent', 'sos'] as const) if (!isRecord(value[key])) delete data[key];
  for (const key of ['kind', 'title', 'confirmationId'] as const) if (typeof value[key] !== 'string') delete data[key];
  if (Array.isArray(value.attachments)) {
    data.attachments = value.attachments
      .filter((entry): entry is { url: string } => isRecord(entry) && typeof entry.url === 'string')
      .map((entry) => ({ url: entry.url }));
  } else delete data.attachments;
  return data;
}

function read(value: unknown): ChatMessage | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const attachment = isRecord(value.attachment)
    ? { url: text(value.attachment.url), contentType: text(value.attachment.contentType) }
    : null;
  const elevator = isRecord(value.elevator) ? { name: text(value.elevator.name) } : null;
  const highlight = isRecord(value.highlight)
    ? { by: { name: isRecord(value.highlight.by) ? text(value.highlight.by.name) : '' } }
    : null;
  return {
    id: value.id,
    organizationId: text(value.organizationId),
    projectId: text(value.projectId),
    kind: text(value.kind, 'message') || 'message',
    type: text(value.type, 'message') || 'message',
    body: text(value.body),
    attachment,
    sender: senderOf(value.sender),
    elevator,
    jobId: textOrNull(value.jobId),
    data: dataOf(value.data),
    householdVisible: flag(value.householdVisible, true),
    replyTo: quoteOf(value.replyTo),
    reactions: reactionsOf(value.reactions),
    createdAt: text(value.createdAt),
    recalledAt: textOrNull(value.recalledAt),
    highlight,
  };
}

// Each document is read once: the same document gives the same record, so rows keep their identity.
const readings = new WeakMap<object, ChatMessage | null>();

/** A server document as the chat's message record, or null when it has no id. */
export function readChatMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value)) return null;
  if (readings.has(value)) return readings.get(value)!;
  const message = read(value);
  readings.set(value, message);
  return message;
}

function readAll(values: readonly unknown[]): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (const value of values) {
    const message = readChatMessage(value);
    if (message) messages.push(message);
  }
  return messages;
}

/**
 * Reads the lists a live read hands out, one after the other. The note of how a list followed
 * from the one before carries over to the records, so the rows still take only the documents that
 * changed.
 */
export class ChatListReader {
  private documents: readonly unknown[] | null = null;
  private messages: readonly ChatMessage[] = [];

  read(documents: readonly unknown[]): readonly ChatMessage[] {
    if (documents === this.documents) return this.messages;
    const messages = readAll(documents);
    const change = this.documents ? listChangeOf(this.documents, documents) : null;
    if (change)
      noteListChange(messages, {
        before: this.messages,
        added: readAll(change.added),
        removed: readAll(change.removed),
      });
    this.documents = documents;
    this.messages = messages;
    return messages;
  }
}
