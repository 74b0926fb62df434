// The storage contract in memory only: each collection an insertion-ordered map of id to document.

import { queryDocs, setMember, type KeelsyncFilters, type QueryResult } from './query';
import {
  idForNew,
  mergePatch,
  rekeyTarget,
  withId,
  type DocPatch,
  type KeelsyncStorage,
  type NewDoc,
  type SyncDoc,
} from './storage';

/**
 * get, add and update hand out the very object held in the map and not a copy, so a caller that
 * changes it changes the store.
 */
export class KeelsyncMemoryStorage implements KeelsyncStorage {
  private readonly collections = new Map<string, Map<string, SyncDoc>>();

  async query(collectionRef: string, filters?: KeelsyncFilters): Promise<QueryResult<SyncDoc>> {
    const docs = this.collections.get(collectionRef);
    // An unknown collection reads as empty and is not created by the question.
    return queryDocs(docs ? Array.from(docs.values()) : [], filters);
  }

  async get(collectionRef: string, id: string): Promise<SyncDoc | null> {
    return this.collections.get(collectionRef)?.get(id) ?? null;
  }

  async add(collectionRef: string, doc: NewDoc): Promise<SyncDoc> {
    // An id that is already present is overwritten, and the document keeps its place in the order.
    const stored = withId(doc, idForNew(doc));
    this.collectionOf(collectionRef).set(stored.id, stored);
    return stored;
  }

  /** Stores every document as `add` does, in one call. */
  async addMany(collectionRef: string, docs: readonly NewDoc[]): Promise<SyncDoc[]> {
    const collection = this.collectionOf(collectionRef);
    return docs.map((doc) => {
      const stored = withId(doc, idForNew(doc));
      collection.set(stored.id, stored);
      return stored;
    });
  }

  async update(collectionRef: string, id: string, patch: DocPatch): Promise<SyncDoc | null> {
    const collection = this.collections.get(collectionRef);
    const stored = collection?.get(id);
    // A missing document gives null; update never creates one.
    if (!collection || !stored) return null;
    const merged = mergePatch(stored, patch);
    const target = rekeyTarget(id, patch);
    if (target === null) {
      // Setting an existing key keeps its position in the map.
      collection.set(id, merged as SyncDoc);
      return merged as SyncDoc;
    }
    // The id inside the document must match its key, so it is set before storing.
    setMember(merged, 'id', target);
    // A document already under the new id is replaced. With a, b, c in order, re-keying a to c
    // leaves b, then the merged document as c.
    collection.delete(id);
    // A re-keyed document moves to the end, as it does in the SQLite store's cache.
    collection.delete(target);
    collection.set(target, merged as SyncDoc);
    return merged as SyncDoc;
  }

  async delete(collectionRef: string, id: string): Promise<SyncDoc | null> {
    const collection = this.collections.get(collectionRef);
    const stored = collection?.get(id);
    if (!collection || !stored) return null;
    collection.delete(id);
    return stored;
  }

  async flush(): Promise<void> {
    this.collections.clear();
  }

  /**
   * Creates the collection when absent, so just the adding methods use it.
   */
  private collectionOf(collectionRef: string): Map<string, SyncDoc> {
    let collection = this.collections.get(collectionRef);
    if (!collection) {
      collection = new Map();
      this.collections.set(collectionRef, collection);
    }
    return collection;
  }
}
