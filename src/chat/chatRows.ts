// The chat list's rows: the server's messages merged with the user's waiting outbox entries and
// the results of the outbox's deliveries. Kept incrementally, so that one new or changed message
// costs the same in a long thread as in a short one, and unchanged rows keep their record.
import type { Mention } from './mentions';
import type { ChatMessage, ChatReaction, ChatReader, ChatRow, PendingChatMessage, ReplyQuote, SharedLocation } from './records';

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

const PLAIN_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z$/;
/** A time in the one shape the service writes, every other place a digit. */
const plainTime = (text: string) => PLAIN_TIME.test(text);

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

interface Overlay {
  react: OutboxEntryView | null;
  recall: OutboxEntryView | null;
}

/** What the merger keeps of one id: its listed copy as last seen, and its row in the last merge. */
interface Slot {
  /** The listed copy as last seen, or null while the id was never listed. */
  record: ChatMessage | null;
  /** The copy's signature, worked out only once another copy of the message arrives. */
  signature: string | null;
  /** Device time when the listed copy was first seen or last changed. */
  at: number;
  /** The row of this id in the merge numbered `rowIn`; stale under any other number. */
  row: ChatRow | null;
  rowIn: number;
}

/** Where the first of newest-first `rows` from `low` on that goes after `row` is (ties stay before). */
function upperBound(rows: readonly ChatRow[], row: ChatRow, low: number): number {
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareRows(rows[mid], row) <= 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The rows in the order of a stable sort: the listed rows come in the read's order, newest first,
 * so when they are in order only the few others are sorted and laid in between them.
 */
function sortRows(rows: ChatRow[], listedCount: number): ChatRow[] {
  let ordered = true;
  let newer = listedCount > 0 ? (rows[0].item.createdAt ?? '') : '';
  let newerPlain = plainTime(newer);
  for (let i = 1; i < listedCount; i += 1) {
    const time = rows[i].item.createdAt ?? '';
    const plain = plainTime(time);
    // Two plain times of one length have their separators in the same places: `<` is their order.
    const before = plain && newerPlain && time.length === newer.length && time < newer;
    if (!before && compareRows(rows[i - 1], rows[i]) > 0) {
      ordered = false;
      break;
    }
    newer = time;
    newerPlain = plain;
  }
  if (!ordered) return rows.sort(compareRows);
  if (listedCount === rows.length) return rows;
  const others = rows.slice(listedCount).sort(compareRows);
  rows.length = listedCount;
  const merged: ChatRow[] = [];
  let from = 0;
  for (const row of others) {
    // On a tie the listed row goes first, as the stable sort keeps it before the later-added ones.
    const to = upperBound(rows, row, from);
    for (let i = from; i < to; i += 1) merged.push(rows[i]);
    merged.push(row);
    from = to;
  }
  for (let i = from; i < listedCount; i += 1) merged.push(rows[i]);
  return merged;
}

/** Binary search for where `row` belongs in newest-first `rows`. */
function insertionPoint(rows: readonly ChatRow[], row: ChatRow): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareRows(rows[mid], row) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Holds one project's merge between changes. `merge` answers the rows newest first; a row whose
 * five fields are unchanged keeps its earlier record.
 */
export class ChatRowMerger {
  constructor(private readonly seenAtOf: SeenAt) {}

  /** Each id's listed copy and row, in one table, so that a listed message costs one look-up. */
  private slots = new Map<string, Slot>();
  /** The number of the merge whose rows `rows` holds; a slot's row counts only under this number. */
  private rowsIn = 0;
  private rows: ChatRow[] = [];
  private last: MergeInput | null = null;
  private overlayKey = new Map<string, Overlay>();

  merge(input: MergeInput): ChatRow[] {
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
    if (incremental) {
      const changed = this.changedListed(last.listed, input.listed);
      if (changed !== null) return this.patchRows(changed, input);
    }
    return this.full(input);
  }

  private slotOf(id: string): Slot {
    let slot = this.slots.get(id);
    if (slot === undefined) {
      slot = { record: null, signature: null, at: 0, row: null, rowIn: -1 };
      this.slots.set(id, slot);
    }
    return slot;
  }

  /** The row of `id` in the last merge. */
  private rowOf(id: string): ChatRow | undefined {
    const slot = this.slots.get(id);
    return slot !== undefined && slot.rowIn === this.rowsIn && slot.row !== null ? slot.row : undefined;
  }

  /** The listed messages that are new or changed, or null when some were dropped (a full merge). */
  private changedListed(before: readonly ChatMessage[], after: readonly ChatMessage[]): ChatMessage[] | null {
    if (after.length < before.length) return null;
    let head = 0;
    const shortest = before.length;
    while (head < shortest && before[head] === after[head]) head += 1;
    let tail = 0;
    while (tail < shortest - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
    const removedCount = before.length - head - tail;
    const changed = after.slice(head, after.length - tail);
    if (removedCount > 0) {
      // Changed copies replace their old record; a dropped message needs the full merge.
      const kept = new Set(changed.map((message) => message.id));
      for (let i = head; i < before.length - tail; i += 1) if (!kept.has(before[i].id)) return null;
    }
    return changed;
  }

  private patchRows(changed: ChatMessage[], input: MergeInput): ChatRow[] {
    // A new list of the same records (the read builds one per render) changes nothing.
    if (changed.length === 0) return this.rows;
    // The common change: new messages newer than every row. They go in front with one copy.
    const fresh: ChatRow[] = [];
    for (const message of changed) {
      if (this.rowOf(message.id) !== undefined) break;
      const row = this.listedRow(message, input, this.slotOf(message.id));
      if (fresh.length > 0 ? compareRows(fresh[fresh.length - 1], row) > 0 : this.rows.length > 0 && compareRows(row, this.rows[0]) > 0) break;
      fresh.push(row);
    }
    if (fresh.length === changed.length) {
      for (const row of fresh) this.keep(this.slotOf(row.item.id), row, this.rowsIn);
      this.rows = fresh.concat(this.rows);
      return this.rows;
    }
    const rows = this.rows.slice();
    for (const message of changed) {
      const slot = this.slotOf(message.id);
      const row = this.listedRow(message, input, slot);
      const old = this.rowOf(message.id);
      if (old === row) continue;
      if (old) {
        const at = this.indexOf(rows, old);
        if (at >= 0) rows.splice(at, 1);
      }
      rows.splice(insertionPoint(rows, row), 0, row);
      this.keep(slot, row, this.rowsIn);
    }
    this.rows = rows;
    return rows;
  }

  private keep(slot: Slot, row: ChatRow, merge: number): void {
    slot.row = row;
    slot.rowIn = merge;
  }

  private indexOf(rows: readonly ChatRow[], row: ChatRow): number {
    const at = insertionPoint(rows, row);
    for (let i = at; i < rows.length && compareRows(rows[i], row) === 0; i += 1) if (rows[i] === row) return i;
    return rows.indexOf(row);
  }

  private full(input: MergeInput): ChatRow[] {
    const { organizationId, projectId, user } = input;
    const overlays = new Map<string, Overlay>();
    const waiting: OutboxEntryView[] = [];
    for (const entry of input.entries) {
      if (entry.organizationId !== organizationId || entry.projectId !== projectId) continue;
      if (entry.op === 'message') waiting.push(entry);
      else if (entry.state !== 'failed') {
        const overlay = overlays.get(entry.messageId) ?? { react: null, recall: null };
        if (entry.op === 'react') overlay.react = entry;
        else overlay.recall = entry;
        overlays.set(entry.messageId, overlay);
      }
    }
    this.overlayKey = overlays;
    // Rows of this merge are kept under its number; the last merge's stay readable until it ends.
    const current = this.rowsIn + 1;
    const rows: ChatRow[] = [];
    const slots = this.slots;
    const listed = input.listed;
    for (let i = 0; i < listed.length; i += 1) {
      const message = listed[i];
      let slot = slots.get(message.id);
      if (slot === undefined) {
        // First sight: no earlier row to keep.
        slot = { record: message, signature: null, at: input.now ?? Date.now(), row: null, rowIn: current };
        slots.set(message.id, slot);
      } else if (slot.rowIn === current) continue;
      const row = this.listedRow(message, input, slot);
      slot.row = row;
      slot.rowIn = current;
      rows.push(row);
    }
    const listedCount = rows.length;
    for (const [id, result] of input.results) {
      if (!user || result.item.sender?.id !== user.id) continue;
      const slot = this.slotOf(id);
      if (slot.rowIn === current) continue;
      const row = this.reuse(id, result.item, null, input, this.earlier(slot));
      this.keep(slot, row, current);
      rows.push(row);
    }
    if (user) {
      for (const entry of waiting) {
        const slot = this.slotOf(entry.id);
        if (slot.rowIn === current) continue;
        const pending = pendingOf(entry, input.files, input.progress);
        const row = this.reuseRow(localCopy(entry, pending, input, user), pending, pending.status, null, localImageOf(pending, input), this.earlier(slot), entry.id);
        this.keep(slot, row, current);
        rows.push(row);
      }
    }
    const sorted = sortRows(rows, listedCount);
    this.rowsIn = current;
    // The same rows in the same order keep the list's record, so the list is not drawn again.
    const before = this.rows;
    if (before.length === sorted.length && sorted.every((row, i) => row === before[i])) return before;
    this.rows = sorted;
    return sorted;
  }

  /** The slot's row in the last merge, or undefined. */
  private earlier(slot: Slot): ChatRow | undefined {
    return slot.rowIn === this.rowsIn && slot.row !== null ? slot.row : undefined;
  }

  /** The row of one listed message: the listed copy or a later result, with waiting changes laid over. */
  private listedRow(message: ChatMessage, input: MergeInput, slot: Slot): ChatRow {
    if (slot.record === null) {
      slot.record = message;
      slot.signature = null;
      slot.at = input.now ?? Date.now();
    } else if (slot.record !== message) {
      const before = slot.signature ?? listedSignature(slot.record);
      const signature = listedSignature(message);
      if (signature !== before) slot.at = input.now ?? Date.now();
      slot.record = message;
      slot.signature = signature;
    }
    const result = input.results.size > 0 ? input.results.get(message.id) : undefined;
    let shown = result && result.at > slot.at ? result.item : message;
    const overlay = this.overlayKey.size > 0 ? this.overlayKey.get(message.id) : undefined;
    if (overlay) shown = this.overlaid(shown, overlay, input.user);
    return this.reuse(message.id, shown, null, input, this.earlier(slot));
  }

  private overlaid(message: ChatMessage, overlay: Overlay, user: MergeInput['user']): ChatMessage {
    let shown = message;
    if (overlay.react && user) shown = { ...shown, reactions: withOwnReaction(Array.isArray(shown.reactions) ? shown.reactions : [], user, overlay.react.emoji) };
    if (overlay.recall && !shown.recalledAt) {
      shown = { ...shown, body: '', attachment: null, reactions: [], highlight: null, recalledAt: overlay.recall.createdAt };
    }
    return shown;
  }

  private reuse(id: string, item: ChatMessage, pending: PendingChatMessage | null, input: MergeInput, old: ChatRow | undefined): ChatRow {
    const user = input.user;
    let own: ChatRow['own'] = null;
    let seenAt: string | null = null;
    if (user && item.kind === 'message' && item.sender?.id === user.id) {
      seenAt = this.seenAtOf(item, input.readers as ChatReader[]);
      own = seenAt ? 'seen' : 'sent';
    }
    return this.reuseRow(item, pending, own, seenAt, input.localImages.size > 0 ? (input.localImages.get(id) ?? null) : null, old, id);
  }

  private reuseRow(item: ChatMessage, pending: PendingChatMessage | null, own: ChatRow['own'], seenAt: string | null, localImage: string | null, old: ChatRow | undefined, id: string): ChatRow {
    if (old && old.item === item && samePending(old.pending, pending) && old.own === own && old.seenAt === seenAt && old.localImage === localImage) {
      return old;
    }
    // An overlay or a waiting message is rebuilt on each merge; keep the earlier record when equal.
    const keptItem = old && item !== old.item && (pending !== null || this.overlayKey.has(id)) && sameMessage(old.item, item) ? old.item : item;
    const keptPending = old && samePending(old.pending, pending) ? old.pending : pending;
    if (old && old.item === keptItem && old.pending === keptPending && old.own === own && old.seenAt === seenAt && old.localImage === localImage) return old;
    return { item: keptItem, pending: keptPending, own, seenAt, localImage };
  }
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
