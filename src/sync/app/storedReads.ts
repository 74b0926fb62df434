// The rules of stored copies: which stored documents may stand in for a read, how patches lie over
// what a read shows, and what a finished read trims from the device store.
import { ApiError, apiErrorMessage } from '../../api/client';
import { t } from '../../i18n';
import type { KeelsyncFilters } from '../query';
import type { KeelsyncStorage, SyncDoc } from '../storage';

export type Doc = Record<string, unknown> & { id: string };

export interface SyncFailure {
  code?: string;
  message?: string;
  status?: number;
}

/** The codes of a request that got no reply: it could not be sent, or it timed out. */
const NO_REPLY_CODES = ['NETWORK_ERROR', 'TimeoutError'];

/** A failure of the sync layer as the app shows it. */
export function toError(failure: SyncFailure | null | undefined): ApiError | null {
  if (!failure) return null;
  // No reply at all: the message is the platform's own (English) text, so the user reads the
  // translated no-connection text instead.
  if (NO_REPLY_CODES.includes(failure.code ?? '') && !failure.status) return new ApiError(t('errors.network'), 0, failure.code);
  const message = failure.message && failure.message !== 'REQUEST_FAILED' ? failure.message : undefined;
  const status = typeof failure.status === 'number' ? failure.status : failure.code === 'UNAUTHENTICATED' ? 401 : 0;
  return new ApiError(apiErrorMessage(failure.code, message, t('api.loadFailed')), status, failure.code);
}

/** A refusal or absence: the data is hidden and the error shown, whatever else is stored. */
export function isNoDataFailure(failure: SyncFailure | null | undefined): boolean {
  if (!failure) return false;
  return [401, 403, 404, 410].includes(failure.status ?? -1) || failure.code === 'UNAUTHENTICATED' || failure.code === 'DOCUMENT_NOT_FOUND';
}

const PENDING_FLAGS = ['_adding', '_updating', '_deleting', '_prev', '_local_only', '_queued'];

export function isUnsynced(doc: Record<string, unknown>): boolean {
  return String(doc.id).startsWith('local:') || PENDING_FLAGS.some((flag) => !!doc[flag]);
}

export function listOf(value: unknown): string[] {
  const text = String(value);
  try {
    const parsed = JSON.parse(text) as unknown;
    if (Array.isArray(parsed)) return parsed.map(String);
  } catch {
    // A plain text list.
  }
  return text.split(',');
}

const own = (doc: Record<string, unknown>, field: string) => (Object.prototype.hasOwnProperty.call(doc, field) ? doc[field] : undefined);

/** Compares as numbers when the left is one, else as texts; NaN leaves the pair unordered. */
export function valueOrder(left: unknown, right: unknown): number {
  if (typeof left === 'number') return left - (typeof right === 'number' ? right : Number(right));
  const a = left == null ? '' : String(left);
  const b = right == null ? '' : String(right);
  return a < b ? -1 : a > b ? 1 : 0;
}

export function matcherFor(operator: string, expected: unknown): ((value: unknown) => boolean) | null {
  switch (operator) {
    case 'eq':
      return (value) => value !== undefined && String(value) === String(expected);
    case 'in': {
      const options = listOf(expected);
      return (value) => value !== undefined && options.includes(String(value));
    }
    case 'gt':
      return (value) => value != null && valueOrder(value, expected) > 0;
    case 'gte':
      return (value) => value != null && valueOrder(value, expected) >= 0;
    case 'lt':
      return (value) => value != null && valueOrder(value, expected) < 0;
    case 'lte':
      return (value) => value != null && valueOrder(value, expected) <= 0;
    default:
      return null;
  }
}

/** A matcher of stored documents for the filters, or null when a filter can't be judged on the device. */
export function storedMatcher(filters: KeelsyncFilters): ((doc: Record<string, unknown>) => boolean) | null {
  const conditions: [string, (value: unknown) => boolean][] = [];
  for (const [key, expected] of Object.entries(filters)) {
    if (key.startsWith(':')) continue;
    const [field, operator = 'eq'] = key.split(':');
    const matcher = matcherFor(operator, expected);
    if (!matcher) return null;
    conditions.push([field, matcher]);
  }
  return (doc) => conditions.every(([field, matcher]) => matcher(own(doc, field)));
}

/**
 * What a read may show of its documents: those that meet its own conditions. Realtime changes of
 * the collection reach every view of it, also those outside the view's filters. Null when the
 * filters set no condition, or one that can't be judged on the device (then all are shown).
 */
export function conditionMatcher(filters: KeelsyncFilters): ((doc: Record<string, unknown>) => boolean) | null {
  if (!Object.keys(filters).some((key) => !key.startsWith(':'))) return null;
  return storedMatcher(filters);
}

/** The stored documents that may stand in while a read runs, or null. */
export async function readStored(store: KeelsyncStorage, collectionRef: string, id: string | null, filters: KeelsyncFilters, newest?: string): Promise<SyncDoc[] | null> {
  if (id !== null) return documentStandIn(await store.get(collectionRef, id));
  const pick = listStandIns(filters, newest);
  return pick && pick((await store.query(collectionRef)).documents);
}

/**
 * `readStored` at once, from a collection the store holds in memory with nothing queued that could
 * change it; undefined when it holds none such, and the read must wait for the store.
 */
export function readStoredNow(store: KeelsyncStorage, collectionRef: string, id: string | null, filters: KeelsyncFilters, newest?: string): SyncDoc[] | null | undefined {
  const held = store.inMemory?.(collectionRef);
  if (!held) return undefined;
  if (id !== null) return documentStandIn(held.get(id) ?? null);
  const pick = listStandIns(filters, newest);
  return pick && pick(Array.from(held.values()));
}

const documentStandIn = (doc: SyncDoc | null): SyncDoc[] | null => (doc && !doc._deleting ? [doc] : null);

/** How a list read with these filters picks its stand-ins from the stored documents; null when it shows none. */
function listStandIns(filters: KeelsyncFilters, newest?: string): ((stored: readonly SyncDoc[]) => SyncDoc[] | null) | null {
  const limit = typeof filters[':limit'] === 'number' ? (filters[':limit'] as number) : 0;
  if (limit > 0 && !newest) return null;
  const matcher = storedMatcher(filters);
  if (!matcher) return null;
  return (stored) => {
    let docs = stored.filter((doc) => !doc._deleting && matcher(doc));
    if (newest) docs.sort((a, b) => valueOrder(own(b, newest), own(a, newest)) || 0);
    if (limit > 0) docs = docs.slice(0, limit);
    return docs.length ? docs : null;
  };
}

export interface PruneRange {
  ids: string[];
  complete: boolean;
  /** The smallest `newest` value shown; stored documents older than it are not covered. */
  oldest?: { field: string; value: unknown };
}

/** Deletes stored documents the server no longer returns within the range the read covered. */
export async function pruneStored(store: KeelsyncStorage, collectionRef: string, filters: KeelsyncFilters, range: PruneRange): Promise<void> {
  const matcher = storedMatcher(filters);
  if (!matcher || (!range.complete && !range.oldest)) return;
  const shown = new Set(range.ids);
  const stored = (await store.query(collectionRef)).documents;
  for (const doc of stored) {
    if (shown.has(doc.id) || isUnsynced(doc) || !matcher(doc)) continue;
    if (!range.complete && range.oldest && !(valueOrder(own(doc, range.oldest.field), range.oldest.value) >= 0)) continue;
    await store.delete(collectionRef, doc.id);
  }
}

export interface PatchEntry {
  id: string;
  data: Record<string, unknown> | null;
}

export const REMOVED = Symbol('removed');
export type PatchSet = Map<string, Record<string, unknown> | typeof REMOVED>;

/** Lays optimistic patches over a read's documents; new documents carrying their own id go first. */
export function withPatches<T extends Doc>(docs: T[], patches: PatchSet): T[] {
  if (patches.size === 0) return docs;
  const present = new Set(docs.map((doc) => doc.id));
  const added: T[] = [];
  for (const [id, patch] of patches) {
    if (patch !== REMOVED && !present.has(id) && patch.id === id) added.push(patch as T);
  }
  const kept: T[] = [];
  for (const doc of docs) {
    const patch = patches.get(doc.id);
    if (patch === REMOVED) continue;
    kept.push(patch ? ({ ...doc, ...patch } as T) : doc);
  }
  return [...added, ...kept];
}

/** Merges entries into a patch set in order; a removal mark counts as an empty patch. */
export function mergePatches(current: PatchSet, entries: PatchEntry[]): PatchSet {
  const next: PatchSet = new Map(current);
  for (const { id, data } of entries) {
    if (data === null) next.set(id, REMOVED);
    else {
      const earlier = next.get(id);
      next.set(id, { ...(earlier && earlier !== REMOVED ? earlier : {}), ...data });
    }
  }
  return next;
}

/** Writes patch entries to the device store, one after the other. */
export async function storePatches(store: KeelsyncStorage, collectionRef: string, entries: PatchEntry[]): Promise<void> {
  for (const { id, data } of entries) {
    if (data === null) {
      await store.delete(collectionRef, id);
      continue;
    }
    const updated = await store.update(collectionRef, id, data);
    if (!updated && data.id === id) await store.add(collectionRef, { ...data, id });
  }
}
