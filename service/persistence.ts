// Where the service keeps its state between runs: one SQLite database (better-sqlite3, WAL) in the
// data folder. It holds two generic tables, so nothing that stores through them needs a table of
// its own: the documents of the DocumentStore, by collection ref and id, and keyed state
// (accounts, sessions, passkeys, uploads, member codes, push registrations, …), by namespace and
// key, with an optional expiry and an optional blob. Reads come from memory; every write goes
// through prepared statements in a transaction, so a restart finds what the last write left.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocumentBackend, StoredDocument } from './store';

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  collection_ref TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection_ref, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS keyed (
  namespace TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  bytes BLOB,
  expires_at INTEGER,
  PRIMARY KEY (namespace, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS keyed_expiry ON keyed (expires_at) WHERE expires_at IS NOT NULL;
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

export const DATABASE_FILE = 'service.sqlite';

// Byte arrays inside stored values (a passkey's public key) travel as base64 in the JSON.
const BYTES_TAG = '$bytes';

function encodeJson(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, converted) {
    const raw = this[key];
    if (raw instanceof Uint8Array) {
      return { [BYTES_TAG]: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
    }
    return converted;
  });
}

function decodeJson(text: string): unknown {
  return JSON.parse(text, (_key, value) => {
    if (value !== null && typeof value === 'object' && typeof value[BYTES_TAG] === 'string') {
      return Buffer.from(value[BYTES_TAG], 'base64');
    }
    return value;
  });
}

interface KeyedRow {
  key: string;
  value: string;
  bytes: Buffer | null;
  expires_at: number | null;
}

/** The SQLite side of the service's state. One per running service. */
export class Persistence {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly maps = new Map<string, PersistentMap<unknown>>();
  private readonly statements;
  private readonly temporaryDir: string | null;

  private constructor(file: string, temporaryDir: string | null) {
    this.file = file;
    this.temporaryDir = temporaryDir;
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // WAL with NORMAL sync survives a crash of the process; only a power cut may lose the last writes.
    this.db.pragma('synchronous = NORMAL');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      this.db.close();
      throw new Error(`${file} was written by a newer service (schema ${version}); use another DATA_DIR`);
    }
    this.db.exec(SCHEMA);
    this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    const db = this.db;
    this.statements = {
      allDocuments: db.prepare('SELECT collection_ref, data FROM documents'),
      putDocument: db.prepare(
        'INSERT INTO documents (collection_ref, id, data) VALUES (?, ?, ?) ' +
          'ON CONFLICT (collection_ref, id) DO UPDATE SET data = excluded.data',
      ),
      removeDocument: db.prepare('DELETE FROM documents WHERE collection_ref = ? AND id = ?'),
      clearDocuments: db.prepare('DELETE FROM documents'),
      getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      clearMeta: db.prepare('DELETE FROM meta'),
      keyedOf: db.prepare('SELECT key, value, bytes, expires_at FROM keyed WHERE namespace = ?'),
      putKeyed: db.prepare(
        'INSERT INTO keyed (namespace, key, value, bytes, expires_at) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (namespace, key) DO UPDATE SET value = excluded.value, bytes = excluded.bytes, ' +
          'expires_at = excluded.expires_at',
      ),
      removeKeyed: db.prepare('DELETE FROM keyed WHERE namespace = ? AND key = ?'),
      clearNamespace: db.prepare('DELETE FROM keyed WHERE namespace = ?'),
      expiredKeyed: db.prepare(
        'DELETE FROM keyed WHERE expires_at IS NOT NULL AND expires_at <= ? RETURNING namespace, key',
      ),
      clearKeyed: db.prepare('DELETE FROM keyed'),
    };
  }

  /** The database of a data folder, made when missing. */
  static open(dataDir: string): Persistence {
    fs.mkdirSync(dataDir, { recursive: true });
    return new Persistence(path.join(dataDir, DATABASE_FILE), null);
  }

  /** A fresh database in a temporary folder, removed again when it is closed. */
  static temporary(): Persistence {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-service-'));
    return new Persistence(path.join(dir, DATABASE_FILE), dir);
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  /** Runs `work` in one transaction (nested calls join the outer one). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  meta(key: string): string | null {
    const row = this.statements.getMeta.get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    if (this.isOpen) this.statements.setMeta.run(key, value);
  }

  /** The keyed state of one namespace; the same map for the same namespace. */
  map<V>(namespace: string): PersistentMap<V> {
    let map = this.maps.get(namespace);
    if (!map) {
      map = new PersistentMap<unknown>(namespace, this);
      this.maps.set(namespace, map);
    }
    return map as PersistentMap<V>;
  }

  /** Removes every entry whose expiry has passed, from the database and from the maps. */
  sweep(now: number): number {
    if (!this.isOpen) return 0;
    const removed = this.statements.expiredKeyed.all(now) as { namespace: string; key: string }[];
    for (const { namespace, key } of removed) this.maps.get(namespace)?.forget(key);
    return removed.length;
  }

  /** Forgets everything: documents, keyed state and marks (a test reset). */
  clear(): void {
    this.transaction(() => {
      this.statements.clearDocuments.run();
      this.statements.clearKeyed.run();
      this.statements.clearMeta.run();
    });
    for (const map of this.maps.values()) map.forgetAll();
  }

  close(): void {
    if (this.isOpen) this.db.close();
    if (this.temporaryDir) fs.rmSync(this.temporaryDir, { recursive: true, force: true });
  }

  /** The documents' side, for the DocumentStore. */
  documents(): DocumentBackend {
    const { statements } = this;
    const CLOCK = 'documents.clock';
    const REFS = 'documents.collections';
    const writeAll = this.db.transaction(
      (puts: [string, StoredDocument][], removals: [string, string][], clock: number) => {
        for (const [ref, doc] of puts) statements.putDocument.run(ref, doc.id, JSON.stringify(doc));
        for (const [ref, id] of removals) statements.removeDocument.run(ref, id);
        // A stored document carries its own version, and reading takes the highest; only a removal
        // takes a version no row keeps, so only then is the clock written down.
        if (removals.length > 0) statements.setMeta.run(CLOCK, String(clock));
      },
    );
    return {
      read: () => {
        const known = this.meta(REFS);
        if (known === null) return null;
        const collections = new Map<string, StoredDocument[]>();
        let clock = Number(this.meta(CLOCK) ?? 0);
        for (const row of statements.allDocuments.iterate() as Iterable<{ collection_ref: string; data: string }>) {
          const doc = JSON.parse(row.data) as StoredDocument;
          clock = Math.max(clock, doc.updated_at);
          let docs = collections.get(row.collection_ref);
          if (!docs) collections.set(row.collection_ref, (docs = []));
          docs.push(doc);
        }
        return { collections, clock, refs: JSON.parse(known) as string[] };
      },
      replace: (collections, clock) => {
        this.transaction(() => {
          statements.clearDocuments.run();
          for (const [ref, docs] of collections) {
            for (const doc of docs) statements.putDocument.run(ref, doc.id, JSON.stringify(doc));
          }
          statements.setMeta.run(CLOCK, String(clock));
        });
      },
      write: (puts, removals, clock) => {
        if (this.isOpen) writeAll(puts, removals, clock);
      },
      setRefs: (refs) => this.setMeta(REFS, JSON.stringify(refs)),
    };
  }

  /** @internal The rows of one namespace, for its map. */
  rowsOf(namespace: string): KeyedRow[] {
    return this.statements.keyedOf.all(namespace) as KeyedRow[];
  }

  /** @internal */
  writeKeyed(namespace: string, key: string, value: string, bytes: Buffer | null, expiresAt: number | null): void {
    if (this.isOpen) this.statements.putKeyed.run(namespace, key, value, bytes, expiresAt);
  }

  /** @internal */
  removeKeyed(namespace: string, key: string): void {
    if (this.isOpen) this.statements.removeKeyed.run(namespace, key);
  }

  /** @internal */
  clearNamespace(namespace: string): void {
    if (this.isOpen) this.statements.clearNamespace.run(namespace);
  }
}

interface Entry<V> {
  value: V;
  expiresAt: number | null;
}

/**
 * A Map of JSON values kept in memory and written through to the keyed table. A value's own
 * `bytes` member, when it is a Buffer, is kept as a blob beside the JSON. Values are stored when
 * set: change a value by setting it again. Without a database (unit tests) it is a plain map.
 */
export class PersistentMap<V> implements Iterable<[string, V]> {
  private readonly entries = new Map<string, Entry<V>>();

  constructor(
    private readonly namespace: string,
    private readonly persistence: Persistence | null = null,
  ) {
    if (!persistence) return;
    for (const row of persistence.rowsOf(namespace)) {
      const value = decodeJson(row.value) as V;
      if (row.bytes && value !== null && typeof value === 'object')
        (value as Record<string, unknown>).bytes = row.bytes;
      this.entries.set(row.key, { value, expiresAt: row.expires_at });
    }
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** When the entry expires (epoch ms), or null when it does not. */
  expiresAt(key: string): number | null {
    return this.entries.get(key)?.expiresAt ?? null;
  }

  /** Stores a value; with `expiresAt` (epoch ms) the data folder drops it once that time has passed. */
  set(key: string, value: V, expiresAt: number | null = null): this {
    this.entries.set(key, { value, expiresAt });
    if (this.persistence) {
      let bytes: Buffer | null = null;
      let stored: unknown = value;
      if (value !== null && typeof value === 'object' && Buffer.isBuffer((value as Record<string, unknown>).bytes)) {
        const { bytes: blob, ...rest } = value as Record<string, unknown>;
        bytes = blob as Buffer;
        stored = rest;
      }
      this.persistence.writeKeyed(this.namespace, key, encodeJson(stored), bytes, expiresAt);
    }
    return this;
  }

  delete(key: string): boolean {
    const existed = this.entries.delete(key);
    if (existed) this.persistence?.removeKeyed(this.namespace, key);
    return existed;
  }

  clear(): void {
    this.entries.clear();
    this.persistence?.clearNamespace(this.namespace);
  }

  /** Removes the entries whose expiry is at or before `now`. */
  sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.expiresAt !== null && entry.expiresAt <= now) this.delete(key);
  }

  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  *values(): IterableIterator<V> {
    for (const entry of this.entries.values()) yield entry.value;
  }

  *[Symbol.iterator](): IterableIterator<[string, V]> {
    for (const [key, entry] of this.entries) yield [key, entry.value];
  }

  /** @internal The database dropped the entry already. */
  forget(key: string): void {
    this.entries.delete(key);
  }

  /** @internal The database was cleared. */
  forgetAll(): void {
    this.entries.clear();
  }
}

/** Where services get their keyed state: the data folder's database, or memory alone. */
export type KeyedState = <V>(namespace: string) => PersistentMap<V>;

export const keyedStateOf = (persistence: Persistence | null): KeyedState =>
  persistence ? (namespace) => persistence.map(namespace) : (namespace) => new PersistentMap(namespace);
