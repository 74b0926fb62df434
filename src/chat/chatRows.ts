// The chat list's rows: the server's messages merged with the user's waiting outbox entries and
// the results of the outbox's deliveries. Kept incrementally, so that one new or changed message
// costs the same in a long thread as in a short one, and unchanged rows keep their record.
import { listChangeOf } from '../sync/listChanges';
import { placed } from '../sync/ordered';
import type { Mention } from './mentions';
import type { ChatMessage, ChatReaction, ChatReader, ChatRow, PendingChatMessage, ReplyQuote, SharedLocation } from './records';
import { RowList } from './rowList';

/** When the other side read the user's message, or null. */
export type SeenAt = (message: Pick<ChatMessage, 'id' | 'sender' | 'householdVisible' | 'createdAt'>, readers: ChatReader[]) => string | null;

/** The fields of an outbox entry that the list reads. */
export interface OutboxEntryView {
  id: string;
  op: 'message' | 'react' | 'recall';
  organizationId: string;
  projectId: string;
  messageId: string;
  createdAt: string;
  state: 'queued' | 'sending' | 'failed';
  error: string | null;
  emoji: string | null;
  message: {
    body?: string;
    mentions?: Mention[];
    replyTo?: ReplyQuote | null;
    location?: SharedLocation | null;
    file?: { kind: 'image' | 'video' | 'audio'; mimeType: string; width: number; height: number; durationMs: number | null; ref?: string } | null;
  } | null;
}

export interface OutboxResultEntry {
  item: ChatMessage;
  /** Device time of the result's arrival, in ms. */
  at: number;
}

export interface MergeInput {
  organizationId: string | null;
  projectId: string | null;
  user: { id: string; name: string } | null;
  listed: readonly ChatMessage[];
  readers: readonly ChatReader[];
  entries: readonly OutboxEntryView[];
  files: ReadonlyMap<string, string>;
  progress: (id: string) => number | null;
  results: ReadonlyMap<string, OutboxResultEntry>;
  localImages: ReadonlyMap<string, string>;
  /** Device time in ms, for the first sight of a listed copy; the clock's when not given. */
  now?: number;
}

const collator = new Intl.Collator();
const EMPTY_LIST: readonly never[] = Object.freeze([]);

// Two ISO times of one shape ("2026-01-05T08:00:00.000Z") differ only in their digits, where the
// locale's order is the digits' own; they are compared directly, many times cheaper than the collator.
const isoShaped = (text: string) =>
  text.length >= 20 && text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45 && text.charCodeAt(10) === 84 && text.charCodeAt(13) === 58 && text.charCodeAt(16) === 58 && text.charCodeAt(text.length - 1) === 90;
const isDigit = (code: number) => code >= 48 && code <= 57;

function compareTimes(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === b.length && isoShaped(a) && isoShaped(b)) {
    let i = 0;
    while (a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
    if (isDigit(a.charCodeAt(i)) && isDigit(b.charCodeAt(i))) return a < b ? -1 : 1;
  }
  return collator.compare(a, b);
}

/** Newest first: by creation time as text, then by id, both descending, in the locale's order. */
export function compareRows(a: ChatRow, b: ChatRow): number {
  const byTime = compareTimes(b.item.createdAt ?? '', a.item.createdAt ?? '');
  return byTime !== 0 ? byTime : collator.compare(b.item.id, a.item.id);
}

/** What of a listed message can change after it was first seen. */
export function listedSignature(message: ChatMessage): string {
  return JSON.stringify([
    message.body,
    message.reactions,
    message.replyTo,
    message.attachment?.contentType ?? null,
    message.recalledAt ?? null,
    message.highlight ?? null,
  ]);
}

/** The waiting message a message entry of the outbox shows as. */
export function pendingOf(entry: OutboxEntryView, files: ReadonlyMap<string, string>, progress: (id: string) => number | null): PendingChatMessage {
  const message = entry.message ?? {};
  const file = message.file ?? null;
  return {
    id: entry.id,
    body: typeof message.body === 'string' ? message.body : '',
    file: file
      ? { kind: file.kind, uri: files.get(entry.id) ?? '', mimeType: file.mimeType, width: file.width, height: file.height, durationMs: file.durationMs }
      : null,
    location: message.location ?? null,
    replyTo: message.replyTo ?? null,
    mentions: Array.isArray(message.mentions) ? message.mentions : (EMPTY_LIST as never[]),
    createdAt: entry.createdAt,
    status: entry.state,
    progress: progress(entry.id),
    error: entry.error,
  };
}

/** What waits for one message id: the user's reaction or unsend, or a waiting message or result of it. */
interface Overlay {
  react: OutboxEntryView | null;
  recall: OutboxEntryView | null;
  /** A waiting message or a result has this id. */
  asked: boolean;
}

/** What the merger knows of a listed message: its copy as last seen, and since when it shows so. */
interface Listed {
  /** The listed copy as last seen; null for a waiting message or a result that is not listed. */
  record: ChatMessage | null;
  /** The copy's signature, worked out only once another copy of the message arrives. */
  signature: string | null;
  /** Device time when the listed copy was first seen or last changed. */
  at: number;
}

/** A row as the merger keeps it: the five fields a row shows, and what the merger knows with it. */
interface KeptRow extends ChatRow, Listed {
  /** The number of the last merge that placed this row. */
  placedIn: number;
}

const UNLISTED: Listed = Object.freeze({ record: null, signature: null, at: 0 });
// Filled for one row at a time and copied into it, so that a merge makes no record per row.
const SCRATCH: Listed = { record: null, signature: null, at: 0 };

/** The changes of the listed messages that a kept merge lays over its rows. */
export interface ListedChange {
  added: readonly ChatMessage[];
  removed: readonly ChatMessage[];
}

/** How `after` differs from `before`: as the list read noted it, else between their unchanged ends. */
export function listedChange(before: readonly ChatMessage[], after: readonly ChatMessage[]): ListedChange {
  return listChangeOf(before, after) ?? compareLists(before, after);
}

/** How `after` differs from `before` between their unchanged first and last entries. */
function compareLists(before: readonly ChatMessage[], after: readonly ChatMessage[]): ListedChange {
  const shortest = Math.min(before.length, after.length);
  let head = 0;
  while (head < shortest && before[head] === after[head]) head += 1;
  let tail = 0;
  while (tail < shortest - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
  return { added: after.slice(head, after.length - tail), removed: before.slice(head, before.length - tail) };
}

const PLAIN_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z$/;
/** A time in the one shape the service writes, every other place a digit. */
const plainTime = (text: string) => PLAIN_TIME.test(text);

/** Whether the first `count` of newest-first `rows` are in order. */
function inOrder(rows: readonly ChatRow[], count: number): boolean {
  let newer = count > 0 ? (rows[0].item.createdAt ?? '') : '';
  let newerPlain = plainTime(newer);
  for (let i = 1; i < count; i += 1) {
    const time = rows[i].item.createdAt ?? '';
    const plain = plainTime(time);
    // Two plain times of one length have their separators in the same places: `<` is their order.
    const before = plain && newerPlain && time.length === newer.length && time < newer;
    if (!before && compareRows(rows[i - 1], rows[i]) > 0) return false;
    newer = time;
    newerPlain = plain;
  }
  return true;
}

/** Where `row` is in newest-first `rows`, or -1. */
function positionIn(rows: RowList<ChatRow>, row: ChatRow): number {
  for (let i = rows.boundary((each) => compareRows(each, row) < 0); i < rows.length; i += 1) {
    const each = rows.at(i)!;
    if (each === row) return i;
    if (compareRows(each, row) !== 0) break;
  }
  return -1;
}

/**
 * The rows in the order of a stable sort: the listed rows come in the read's order, newest first,
 * so when they are in order only the few others are sorted and laid in between them.
 */
function sortRows(rows: ChatRow[], listedCount: number): ChatRow[] {
  if (!inOrder(rows, listedCount)) return rows.sort(compareRows);
  if (listedCount === rows.length) return rows;
  const others = rows.slice(listedCount);
  rows.length = listedCount;
  return placed(rows, others, compareRows);
}

/**
 * Holds one project's merge between changes. `merge` answers the rows newest first; a row whose
 * five fields are unchanged keeps its earlier record. A change of the listed messages that the
 * list read noted (or that shows between unchanged ends) is laid over the kept rows; anything else
 * merges again.
 */
export class ChatRowMerger {
  constructor(private readonly seenAtOf: SeenAt) {}

  private rows: RowList<KeptRow> = RowList.empty();
  /** Every row by id: made when a merge first needs it, then kept up to date. */
  private byId: Map<string, KeptRow> | null = null;
  /** The number of the last merge. */
  private merges = 0;
  private last: MergeInput | null = null;
  private overlays = new Map<string, Overlay>();
  /** The ids of the waiting messages of the project, shown or not. */
  private waitingIds = new Set<string>();

  merge(input: MergeInput): RowList<ChatRow> {
    const last = this.last;
    this.last = input;
    const incremental =
      last !== null &&
      last.organizationId === input.organizationId &&
      last.projectId === input.projectId &&
      last.user === input.user &&
      last.readers === input.readers &&
      last.entries === input.entries &&
      last.files === input.files &&
      last.results === input.results &&
      last.localImages === input.localImages &&
      last.progress === input.progress;
    if (incremental && last.listed === input.listed) return this.rows;
    if (incremental && this.patch(listedChange(last.listed, input.listed), input)) return this.rows;
    return this.full(input);
  }

  /** The row that shows `record` as its listed copy, or undefined. */
  private rowListing(record: ChatMessage): KeptRow | undefined {
    const rows = this.rows;
    const probe = { item: record } as ChatRow;
    for (let i = rows.boundary((each) => compareRows(each, probe) < 0); i < rows.length; i += 1) {
      const each = rows.at(i)!;
      if (each.record === record) return each;
      if (compareRows(each, probe) !== 0) break;
    }
    return undefined;
  }

  /**
   * Lays a change of the listed messages over the kept rows. False, with nothing changed, when it
   * is one for a full merge: many messages, a message listed twice, or a dropped message that a
   * waiting message or a result would show again.
   */
  private patch(change: ListedChange, input: MergeInput): boolean {
    const { added, removed } = change;
    if (added.length === 0 && removed.length === 0) return true;
    if (added.length + removed.length > Math.max(32, this.rows.length >> 4)) return false;
    const user = input.user;
    const adding = new Map<string, ChatMessage>();
    for (const message of added) {
      if (adding.has(message.id)) return false;
      adding.set(message.id, message);
    }
    // The rows that go: those of dropped messages and of the old copies of changed ones.
    const leaving = new Map<string, KeptRow>();
    for (const record of removed) {
      const row = this.rowListing(record);
      if (row === undefined || leaving.has(record.id)) return false;
      if (!adding.has(record.id)) {
        const result = input.results.get(record.id);
        if (this.waitingIds.has(record.id) || (result !== undefined && !!user && result.item.sender?.id === user.id)) return false;
      }
      leaving.set(record.id, row);
    }
    for (const message of added) {
      if (leaving.has(message.id)) continue;
      if (this.byId ? this.byId.get(message.id)?.record : this.rowListing(message)) return false;
    }

    const now = input.now ?? Date.now();
    const merge = this.merges;
    let rows = this.rows;
    const take = (row: KeptRow) => {
      const at = positionIn(rows, row);
      if (at >= 0) rows = rows.remove(at);
      if (this.byId?.get(row.item.id) === row) this.byId.delete(row.item.id);
    };
    for (const [id, row] of leaving) if (!adding.has(id)) take(row);
    for (const message of added) {
      const before = leaving.get(message.id) ?? this.extraRow(message.id);
      const listed = listing(message, before, now);
      const row = listedRow(message, input, listed, before, merge, this.overlays, this.overlays.get(message.id), this.seenAtOf);
      if (before !== undefined && !before.record) this.extras.delete(message.id);
      if (row !== before) {
        if (before !== undefined) take(before);
        rows = rows.insert(rows.boundary((each) => compareRows(each, row) < 0), row);
      }
      this.byId?.set(message.id, row);
    }
    this.rows = rows;
    return true;
  }

  /** The row of a waiting message or an unlisted result with this id, or undefined. */
  private extraRow(id: string): KeptRow | undefined {
    const row = this.byId?.get(id) ?? this.extras.get(id);
    return row && !row.record ? row : undefined;
  }

  /** Rows of waiting messages and unlisted results, by id, as of the last merge. */
  private extras = new Map<string, KeptRow>();

  /** Which of `ids` a listed message shows, as of the last merge. */
  listedOf(ids: readonly string[]): string[] {
    if (ids.length === 0 || this.rows.length === 0) return [];
    const byId = this.index();
    return ids.filter((id) => byId.get(id)?.record);
  }

  /** Every row of the last merge by id. */
  private index(): Map<string, KeptRow> {
    if (this.byId) return this.byId;
    const byId = new Map<string, KeptRow>();
    for (const row of this.rows) byId.set(row.item.id, row);
    this.byId = byId;
    return byId;
  }

  private full(input: MergeInput): RowList<ChatRow> {
    const { organizationId, projectId, user } = input;
    const overlays = new Map<string, Overlay>();
    const waiting: OutboxEntryView[] = [];
    const waitingIds = new Set<string>();
    for (const entry of input.entries) {
      if (entry.organizationId !== organizationId || entry.projectId !== projectId) continue;
      if (entry.op === 'message') {
        waiting.push(entry);
        waitingIds.add(entry.id);
      } else if (entry.state !== 'failed') {
        const overlay = overlays.get(entry.messageId) ?? { react: null, recall: null, asked: false };
        if (entry.op === 'react') overlay.react = entry;
        else overlay.recall = entry;
        overlays.set(entry.messageId, overlay);
      }
    }
    for (const id of [...waitingIds, ...input.results.keys()]) {
      const overlay = overlays.get(id);
      if (overlay) overlay.asked = true;
      else overlays.set(id, { react: null, recall: null, asked: true });
    }
    this.overlays = overlays;
    this.waitingIds = waitingIds;
    const seenAtOf = this.seenAtOf;
    const now = input.now ?? Date.now();
    const first = this.rows.length === 0 && this.byId === null;
    // A first merge has no earlier rows to keep, and no table of them is made for it.
    const earlier = first ? null : this.index();
    const current = this.merges + 1;
    const rows: KeptRow[] = [];
    const listed = input.listed;
    // In a first merge, the ids of waiting messages and results that a listed copy takes (the table
    // of earlier rows tells later merges).
    const taken = earlier === null && (waitingIds.size > 0 || input.results.size > 0) ? new Set<string>() : null;
    const placedNow = (id: string) => (earlier !== null ? earlier.get(id)?.placedIn === current : (taken?.has(id) ?? false));
    for (let i = 0; i < listed.length; i += 1) {
      const message = listed[i];
      const before = earlier?.get(message.id);
      if (before !== undefined && before.placedIn === current) continue;
      const marks = overlays.size > 0 ? overlays.get(message.id) : undefined;
      const row = listedRow(message, input, listing(message, before, now), before, current, overlays, marks, seenAtOf);
      rows.push(row);
      if (earlier !== null) {
        if (row !== before) earlier.set(message.id, row);
      } else if (marks?.asked) taken!.add(message.id);
    }
    const listedCount = rows.length;
    const extras = new Map<string, KeptRow>();
    const place = (id: string, row: KeptRow) => {
      extras.set(id, row);
      earlier?.set(id, row);
      taken?.add(id);
      rows.push(row);
    };
    for (const [id, result] of input.results) {
      if (!user || result.item.sender?.id !== user.id || placedNow(id)) continue;
      place(id, rowOf(id, result.item, null, input, earlier?.get(id), UNLISTED, current, overlays, seenAtOf));
    }
    if (user) {
      for (const entry of waiting) {
        if (placedNow(entry.id)) continue;
        const pending = pendingOf(entry, input.files, input.progress);
        const row = keptRow(localCopy(entry, pending, input, user), pending, pending.status, null, localImageOf(pending, input), earlier?.get(entry.id), entry.id, UNLISTED, current, overlays);
        place(entry.id, row);
      }
    }
    const sorted = sortRows(rows, listedCount) as KeptRow[];
    this.merges = current;
    this.extras = extras;
    if (earlier !== null) for (const [id, row] of earlier) if (row.placedIn !== current) earlier.delete(id);
    // The same rows in the same order keep the list's record, so the list is not drawn again.
    if (this.rows.length === sorted.length && this.rows.equals(sorted)) return this.rows;
    this.rows = RowList.adopt(sorted);
    return this.rows;
  }

}

/** What the merger knows of `message` with this copy, in the one record filled for each row. */
function listing(message: ChatMessage, before: KeptRow | undefined, now: number): Listed {
  const listed = SCRATCH;
  listed.record = message;
  if (!before?.record) {
    listed.signature = null;
    listed.at = now;
  } else if (before.record === message) {
    listed.signature = before.signature;
    listed.at = before.at;
  } else {
    // A new copy: its time moves only when what it shows changed.
    const signature = listedSignature(message);
    listed.at = signature !== (before.signature ?? listedSignature(before.record)) ? now : before.at;
    listed.signature = signature;
  }
  return listed;
}

/** The row of one listed message: the listed copy or a later result, with waiting changes laid over. */
function listedRow(
  message: ChatMessage,
  input: MergeInput,
  listed: Listed,
  before: KeptRow | undefined,
  merge: number,
  overlays: ReadonlyMap<string, Overlay>,
  overlay: Overlay | undefined,
  seenAtOf: SeenAt,
): KeptRow {
  const result = overlay?.asked ? input.results.get(message.id) : undefined;
  let shown = result && result.at > listed.at ? result.item : message;
  if (overlay && (overlay.react || overlay.recall)) shown = overlaid(shown, overlay, input.user);
  return rowOf(message.id, shown, null, input, before, listed, merge, overlays, seenAtOf);
}

/** Whether a waiting reaction or unsend is laid over the message with this id. */
function overlaidId(overlays: ReadonlyMap<string, Overlay>, id: string): boolean {
  const overlay = overlays.get(id);
  return !!overlay && (overlay.react !== null || overlay.recall !== null);
}

function overlaid(message: ChatMessage, overlay: Overlay, user: MergeInput['user']): ChatMessage {
  let shown = message;
  if (overlay.react && user) shown = { ...shown, reactions: withOwnReaction(Array.isArray(shown.reactions) ? shown.reactions : [], user, overlay.react.emoji) };
  if (overlay.recall && !shown.recalledAt) {
    shown = { ...shown, body: '', attachment: null, reactions: [], highlight: null, recalledAt: overlay.recall.createdAt };
  }
  return shown;
}

/** The row that shows `item`, with the user's own state worked out. */
function rowOf(
  id: string,
  item: ChatMessage,
  pending: PendingChatMessage | null,
  input: MergeInput,
  old: KeptRow | undefined,
  listed: Listed,
  merge: number,
  overlays: ReadonlyMap<string, Overlay>,
  seenAtOf: SeenAt,
): KeptRow {
  const user = input.user;
  let own: ChatRow['own'] = null;
  let seenAt: string | null = null;
  if (user && item.kind === 'message' && item.sender?.id === user.id) {
    seenAt = seenAtOf(item, input.readers as ChatReader[]);
    own = seenAt ? 'seen' : 'sent';
  }
  return keptRow(item, pending, own, seenAt, input.localImages.size > 0 ? (input.localImages.get(id) ?? null) : null, old, id, listed, merge, overlays);
}

/** A row of these five fields: the earlier one when it shows the same. */
function keptRow(
  item: ChatMessage,
  pending: PendingChatMessage | null,
  own: ChatRow['own'],
  seenAt: string | null,
  localImage: string | null,
  old: KeptRow | undefined,
  id: string,
  listed: Listed,
  merge: number,
  overlays: ReadonlyMap<string, Overlay>,
): KeptRow {
  if (old && old.item === item && samePending(old.pending, pending) && old.own === own && old.seenAt === seenAt && old.localImage === localImage) {
    return kept(old, listed, merge);
  }
  // An overlay or a waiting message is rebuilt on each merge; keep the earlier record when equal.
  const keptItem = old && item !== old.item && (pending !== null || overlaidId(overlays, id)) && sameMessage(old.item, item) ? old.item : item;
  const keptPending = old && samePending(old.pending, pending) ? old.pending : pending;
  if (old && old.item === keptItem && old.pending === keptPending && old.own === own && old.seenAt === seenAt && old.localImage === localImage) {
    return kept(old, listed, merge);
  }
  return { item: keptItem, pending: keptPending, own, seenAt, localImage, record: listed.record, signature: listed.signature, at: listed.at, placedIn: merge };
}

/** An earlier row kept as it is; what the merger knows with it follows the message. */
function kept(row: KeptRow, listed: Listed, merge: number): KeptRow {
  row.record = listed.record;
  row.signature = listed.signature;
  row.at = listed.at;
  row.placedIn = merge;
  return row;
}

function samePending(a: PendingChatMessage | null, b: PendingChatMessage | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.body === b.body &&
    a.status === b.status &&
    a.progress === b.progress &&
    a.error === b.error &&
    a.createdAt === b.createdAt &&
    a.location === b.location &&
    a.replyTo === b.replyTo &&
    a.mentions === b.mentions &&
    (a.file === b.file || (!!a.file && !!b.file && a.file.uri === b.file.uri && a.file.kind === b.file.kind && a.file.width === b.file.width && a.file.height === b.file.height && a.file.durationMs === b.file.durationMs))
  );
}

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a.id === b.id && a.createdAt === b.createdAt && listedSignature(a) === listedSignature(b) && (a.data === b.data || JSON.stringify(a.data) === JSON.stringify(b.data));
}

function localImageOf(pending: PendingChatMessage, input: MergeInput): string | null {
  if (pending.file?.kind !== 'image') return null;
  return input.localImages.get(pending.id) ?? (pending.file.uri || null);
}

function localCopy(entry: OutboxEntryView, pending: PendingChatMessage, input: MergeInput, user: { id: string; name: string }): ChatMessage {
  const data: Record<string, unknown> = {};
  if (pending.location) data.location = pending.location;
  if (pending.mentions.length > 0) data.mentions = pending.mentions;
  return {
    id: entry.id,
    organizationId: input.organizationId ?? '',
    projectId: input.projectId ?? '',
    kind: 'message',
    type: 'message',
    body: pending.body,
    attachment: null,
    sender: { id: user.id, name: user.name, role: 'homeowner' },
    elevator: null,
    jobId: null,
    data: Object.keys(data).length > 0 ? data : null,
    householdVisible: true,
    replyTo: pending.replyTo,
    reactions: EMPTY_LIST as never[],
    createdAt: pending.createdAt,
    recalledAt: null,
    highlight: null,
  };
}

/** A message's reactions with the user's waiting choice laid over: moved, added or taken back. */
export function withOwnReaction(reactions: ChatReaction[], user: { id: string; name: string }, emoji: string | null): ChatReaction[] {
  const next: ChatReaction[] = [];
  let joined = false;
  for (const reaction of reactions) {
    let users = (Array.isArray(reaction.users) ? reaction.users : []).filter((entry) => entry.id !== user.id);
    if (emoji !== null && reaction.emoji === emoji && !joined) {
      users = [...users, { id: user.id, name: user.name }];
      joined = true;
    }
    if (users.length > 0) next.push({ ...reaction, users, count: users.length });
  }
  if (emoji !== null && !joined) next.push({ emoji, count: 1, users: [{ id: user.id, name: user.name }] });
  return next;
}
