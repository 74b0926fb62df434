// The storage contract every part of the sync layer writes against, and the merge rule of patches.

import { setMember, type KeelsyncFilters, type QueryResult } from './query';
import { uuidV7 } from './uuid';

/** A stored document: a JSON object with a text id. Handed out shared: read it, never change it. */
export interface SyncDoc {
  readonly id: string;
  readonly [field: string]: unknown;
}

/** What `add` takes: a document whose id may be missing or empty. */
export interface NewDoc {
  readonly id?: string | null;
  readonly [field: string]: unknown;
}

/**
 * Merged over a stored document member by member at the top level. A member holding `undefined`
 * (the absent marker, distinct from null) removes that member; an `id` that differs re-keys.
 */
export interface DocPatch {
  readonly [field: string]: unknown;
}

/** Given a document held in memory by collection and id, the further collections to load. */
export type PreloadNext = (stored: (collectionRef: string, id: string) => SyncDoc | null) => readonly string[];

export interface KeelsyncStorage {
  query(collectionRef: string, filters?: KeelsyncFilters): Promise<QueryResult<SyncDoc>>;
  get(collectionRef: string, id: string): Promise<SyncDoc | null>;
  add(collectionRef: string, doc: NewDoc): Promise<SyncDoc>;
  update(collectionRef: string, id: string, patch: DocPatch): Promise<SyncDoc | null>;
  delete(collectionRef: string, id: string): Promise<SyncDoc | null>;
  flush(): Promise<void>;
  close?(): Promise<void>;
  /**
   * Loads whole collections ahead of their first reads, where the store keeps them in memory, and
   * then those that `then` names from what it loaded.
   */
  preload?(collectionRefs: readonly string[], then?: PreloadNext): Promise<void>;
  /**
   * The collection as held in memory, when the store holds it whole and no call waiting in its
   * queue could change it; otherwise undefined. Callers never change what it gives.
   */
  inMemory?(collectionRef: string): ReadonlyMap<string, SyncDoc> | undefined;
  /** Names a store that several running instances share; the outbox then drains under a lock. */
  readonly shared?: string;
}

export const LOCAL_ID_PREFIX = 'local:';

/** The id a new document is stored under: its own, or a fresh local one when missing or empty. */
export function idForNew(doc: NewDoc): string {
  const id = doc.id;
  return id === undefined || id === null || id === '' ? LOCAL_ID_PREFIX + uuidV7() : String(id);
}

/** A fresh object with the given id; members holding the absent marker are left out. */
export function withId(doc: NewDoc, id: string): SyncDoc {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(doc)) {
    if (doc[key] !== undefined) setMember(copy, key, doc[key]);
  }
  copy.id = id;
  return copy as SyncDoc;
}

export function mergePatch(stored: SyncDoc, patch: DocPatch): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const key of Object.keys(stored)) setMember(merged, key, stored[key]);
  for (const key of Object.keys(patch)) {
    const value = patch[key];
    if (value === undefined) delete merged[key];
    else setMember(merged, key, value);
  }
  return merged;
}

/** The id a patch moves its document to, or null when it stays under the addressed id. */
export function rekeyTarget(id: string, patch: DocPatch): string | null {
  const next = patch.id;
  if (next === undefined || next === null || next === '') return null;
  const target = String(next);
  return target === id ? null : target;
}
