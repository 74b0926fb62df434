// The device database: one table for every collection, whole collections cached in memory, and
// one queue that runs each call after the one before. A read of a cached collection that no call
// in the queue can change is answered at once: waiting for its turn would give the same answer.

import type { KeelsyncDatabase, OpenDatabase } from './database';
import { queryDocs, setMember, type KeelsyncFilters, type QueryResult } from './query';
import {
  idForNew,
  mergePatch,
  rekeyTarget,
  type DocPatch,
  type KeelsyncStorage,
  type NewDoc,
  type PreloadNext,
  type SyncDoc,
} from './storage';

export interface SQLiteStorageOptions {
  /** The database name; the file is this name followed by ".db". Default "keelsync". */
  name?: string;
  /** An already opened database to use instead of opening one by name; it is never closed here. */
  database?: KeelsyncDatabase;
  /** false turns the collection cache off. */
  cache?: boolean;
  /** How the platform opens a database by name; needed unless `database` is given. */
  open?: OpenDatabase;
}

// Deleted rows are overwritten, not only unlinked: a wiped store keeps nothing readable in its free pages.
const SCHEMA = `PRAGMA journal_mode = WAL;
PRAGMA synchronous = NORMAL;
PRAGMA secure_delete = ON;
CREATE TABLE IF NOT EXISTS keelsync_docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  doc TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;`;

const SELECT_COLLECTION = 'SELECT id, doc FROM keelsync_docs WHERE collection = ? ORDER BY id';
const SELECT_ONE = 'SELECT doc FROM keelsync_docs WHERE collection = ? AND id = ?';
const selectCollections = (count: number) =>
  `SELECT collection, id, doc FROM keelsync_docs WHERE collection IN (${new Array<string>(count).fill('?').join(', ')}) ORDER BY collection, id`;
// Kept well below the parameters one statement may bind.
const PRELOAD_CHUNK = 100;
const PUT = 'INSERT OR REPLACE INTO keelsync_docs (collection, id, doc) VALUES (?, ?, ?)';
const DELETE_ONE = 'DELETE FROM keelsync_docs WHERE collection = ? AND id = ?';
const DELETE_ALL = 'DELETE FROM keelsync_docs';

const noop = (): void => undefined;

/** A stored text as a document, or null when it is not a JSON object. */
function parseDoc(text: string): SyncDoc | null {
  try {
    const doc: unknown = JSON.parse(text);
    return doc !== null && typeof doc === 'object' && !Array.isArray(doc) ? (doc as SyncDoc) : null;
  } catch {
    return null;
  }
}

/** What `flush` and `close` change: every collection. */
const EVERY = Symbol('every collection');

export class KeelsyncSQLiteStorage implements KeelsyncStorage {
  private readonly name: string;
  private readonly given: KeelsyncDatabase | undefined;
  private readonly open: OpenDatabase | undefined;
  private readonly caching: boolean;
  private handle: Promise<KeelsyncDatabase> | null = null;
  private readonly cache = new Map<string, Map<string, SyncDoc>>();
  private queue: Promise<void> = Promise.resolve();
  /** Calls in the queue that change what is stored: by collection, or `EVERY` for flush and close. */
  private readonly changing = new Map<string | typeof EVERY, number>();

  constructor(options: SQLiteStorageOptions = {}) {
    this.name = options.name ?? 'keelsync';
    this.given = options.database;
    this.open = options.open;
    this.caching = options.cache !== false;
  }

  query(collectionRef: string, filters?: KeelsyncFilters): Promise<QueryResult<SyncDoc>> {
    const answer = (docs: Map<string, SyncDoc>) => queryDocs(Array.from(docs.values()), filters);
    const settled = this.settledCollection(collectionRef);
    if (settled) {
      try {
        return Promise.resolve(answer(settled));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.enqueue(async (db) => answer(await this.load(db, collectionRef)));
  }

  get(collectionRef: string, id: string): Promise<SyncDoc | null> {
    const settled = this.settledCollection(collectionRef);
    if (settled) return Promise.resolve(settled.get(id) ?? null);
    return this.enqueue((db) => this.read(db, collectionRef, id));
  }

  /**
   * Loads these collections into the cache, with one statement, so that their first reads need no
   * trip to the database of their own; then those that `then` names, given what is now cached
   * (the lists of a document read first, say), in the same turn of the queue. Collections already
   * cached are left as they are; without the cache it does nothing.
   */
  preload(collectionRefs: readonly string[], then?: PreloadNext): Promise<void> {
    return this.enqueue(async (db) => {
      if (!this.caching) return;
      await this.loadMany(db, collectionRefs);
      if (!then) return;
      const more = then((collectionRef, id) => this.cache.get(collectionRef)?.get(id) ?? null);
      await this.loadMany(db, more);
    });
  }

  add(collectionRef: string, doc: NewDoc): Promise<SyncDoc> {
    return this.enqueueChange(collectionRef, (db) => {
      const id = idForNew(doc);
      return this.put(db, collectionRef, id, JSON.stringify(doc.id === id ? doc : { ...doc, id }));
    });
  }

  /** Stores every document as `add` does, in one transaction: all of them or, on failure, none. */
  addMany(collectionRef: string, docs: readonly NewDoc[]): Promise<SyncDoc[]> {
    return this.enqueueChange(collectionRef, async (db) => {
      const rows = docs.map((doc): [string, string] => {
        const id = idForNew(doc);
        return [id, JSON.stringify(doc.id === id ? doc : { ...doc, id })];
      });
      if (rows.length === 0) return [];
      await db.exclusiveTransaction(async (steps) => {
        for (const [id, text] of rows) await steps.run(PUT, [collectionRef, id, text]);
      });
      const cached = this.cache.get(collectionRef);
      return rows.map(([id, text]) => {
        const stored = JSON.parse(text) as SyncDoc;
        cached?.set(id, stored);
        return stored;
      });
    });
  }

  update(collectionRef: string, id: string, patch: DocPatch): Promise<SyncDoc | null> {
    return this.enqueueChange(collectionRef, async (db) => {
      const stored = await this.read(db, collectionRef, id);
      if (!stored) return null;
      const merged = mergePatch(stored, patch);
      const target = rekeyTarget(id, patch);
      if (target === null) return this.put(db, collectionRef, id, JSON.stringify(merged));
      setMember(merged, 'id', target);
      const text = JSON.stringify(merged);
      await db.exclusiveTransaction(async (steps) => {
        await steps.run(DELETE_ONE, [collectionRef, id]);
        await steps.run(PUT, [collectionRef, target, text]);
      });
      const moved = JSON.parse(text) as SyncDoc;
      const cached = this.cache.get(collectionRef);
      if (cached) {
        cached.delete(id);
        cached.delete(target);
        cached.set(target, moved);
      }
      return moved;
    });
  }

  delete(collectionRef: string, id: string): Promise<SyncDoc | null> {
    return this.enqueueChange(collectionRef, async (db) => {
      const stored = await this.read(db, collectionRef, id);
      if (!stored) return null;
      await db.run(DELETE_ONE, [collectionRef, id]);
      this.cache.get(collectionRef)?.delete(id);
      return stored;
    });
  }

  /** Empties the store; the write-ahead log, which still holds the old pages, is emptied too. */
  flush(): Promise<void> {
    return this.enqueueChange(EVERY, async (db) => {
      await db.run(DELETE_ALL);
      this.cache.clear();
      await db.exec('PRAGMA wal_checkpoint(TRUNCATE);');
    });
  }

  close(): Promise<void> {
    return this.enqueueChange(EVERY, async (db) => {
      this.handle = null;
      this.cache.clear();
      if (db !== this.given) await db.close();
    });
  }

  inMemory(collectionRef: string): ReadonlyMap<string, SyncDoc> | undefined {
    return this.settledCollection(collectionRef);
  }

  /** The cached collection, when no call waiting in the queue can change it. */
  private settledCollection(collectionRef: string): Map<string, SyncDoc> | undefined {
    if (this.changing.has(EVERY) || this.changing.has(collectionRef)) return undefined;
    return this.cache.get(collectionRef);
  }

  /** `enqueue` for a call that changes what `scope` holds, counted until it settles. */
  private enqueueChange<T>(scope: string | typeof EVERY, step: (db: KeelsyncDatabase) => Promise<T>): Promise<T> {
    this.changing.set(scope, (this.changing.get(scope) ?? 0) + 1);
    const result = this.enqueue(step);
    const done = () => {
      const left = (this.changing.get(scope) ?? 1) - 1;
      if (left > 0) this.changing.set(scope, left);
      else this.changing.delete(scope);
    };
    result.then(done, done);
    return result;
  }

  /** Chains a call behind the previous one, whether that one succeeded or failed. */
  private enqueue<T>(step: (db: KeelsyncDatabase) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.opened()).then(step);
    this.queue = result.then(noop, noop);
    return result;
  }

  private opened(): Promise<KeelsyncDatabase> {
    if (!this.handle) {
      const opening = this.openDatabase();
      this.handle = opening;
      // A failed opening is forgotten, so that the next call tries afresh.
      opening.catch(() => {
        if (this.handle === opening) this.handle = null;
      });
    }
    return this.handle;
  }

  private async openDatabase(): Promise<KeelsyncDatabase> {
    let db = this.given;
    if (!db) {
      if (!this.open) throw new Error('KeelsyncSQLiteStorage needs a database or a way to open one');
      db = await this.open(this.name);
    }
    try {
      await db.exec(SCHEMA);
    } catch (error) {
      if (db !== this.given) await db.close().catch(noop);
      throw error;
    }
    return db;
  }

  private async loadMany(db: KeelsyncDatabase, collectionRefs: readonly string[]): Promise<void> {
    const wanted = [...new Set(collectionRefs)].filter((ref) => !this.cache.has(ref));
    for (let start = 0; start < wanted.length; start += PRELOAD_CHUNK) {
      const chunk = wanted.slice(start, start + PRELOAD_CHUNK);
      const rows = await db.getAll<{ collection: string; id: string; doc: string }>(selectCollections(chunk.length), chunk);
      const loaded = new Map(chunk.map((ref) => [ref, new Map<string, SyncDoc>()]));
      for (const row of rows) {
        const doc = parseDoc(row.doc);
        if (doc) loaded.get(row.collection)?.set(row.id, doc);
        else await this.dropUnreadable(db, row.collection, row.id);
      }
      for (const [ref, docs] of loaded) this.cache.set(ref, docs);
    }
  }

  private async load(db: KeelsyncDatabase, collectionRef: string): Promise<Map<string, SyncDoc>> {
    const cached = this.cache.get(collectionRef);
    if (cached) return cached;
    const rows = await db.getAll<{ id: string; doc: string }>(SELECT_COLLECTION, [collectionRef]);
    const docs = new Map<string, SyncDoc>();
    for (const row of rows) {
      const doc = parseDoc(row.doc);
      if (doc) docs.set(row.id, doc);
      else await this.dropUnreadable(db, collectionRef, row.id);
    }
    if (this.caching) this.cache.set(collectionRef, docs);
    return docs;
  }

  private async read(db: KeelsyncDatabase, collectionRef: string, id: string): Promise<SyncDoc | null> {
    const cached = this.cache.get(collectionRef);
    if (cached) return cached.get(id) ?? null;
    const row = await db.getFirst<{ doc: string }>(SELECT_ONE, [collectionRef, id]);
    if (!row) return null;
    const doc = parseDoc(row.doc);
    if (!doc) await this.dropUnreadable(db, collectionRef, id);
    return doc;
  }

  /**
   * A row that is not a JSON object can never be read again; left in place it would fail every
   * read of its collection, so it goes, with a warning.
   */
  private async dropUnreadable(db: KeelsyncDatabase, collectionRef: string, id: string): Promise<void> {
    console.warn(
      `keelsync: dropped stored document ${JSON.stringify(id)} of ${JSON.stringify(collectionRef)}: not a JSON object`,
    );
    try {
      await db.run(DELETE_ONE, [collectionRef, id]);
    } catch (error) {
      console.warn('keelsync: removing an unreadable document failed', error);
    }
  }

  private async put(db: KeelsyncDatabase, collectionRef: string, id: string, text: string): Promise<SyncDoc> {
    // The cache holds what the row holds: writing the same text again would change nothing. A
    // server's answer mostly brings back what the device already stores.
    const current = this.cache.get(collectionRef)?.get(id);
    if (current && JSON.stringify(current) === text) return current;
    await db.run(PUT, [collectionRef, id, text]);
    const stored = JSON.parse(text) as SyncDoc;
    this.cache.get(collectionRef)?.set(id, stored);
    return stored;
  }
}
