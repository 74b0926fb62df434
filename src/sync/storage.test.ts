/*
 * Holds the memory store and the SQLite store to one shared set of storage tests, then checks on
 * the SQLite store what takes a real file or a count of its statements to see. Each test works in
 * a temporary directory of its own, made before it and removed after it. Stores built by
 * `sqliteStore` are put on a shared list and closed before their directory goes; tests that hand a
 * store an opened database close that database themselves. The later groups wrap the real
 * database, so that chosen statements fail, wait or are recorded while SQLite still does the work.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { KeelsyncDatabase } from './database';
import { KeelsyncMemoryStorage } from './memoryStorage';
import { KeelsyncSQLiteStorage } from './sqliteStorage';
import type { KeelsyncStorage, NewDoc, SyncDoc } from './storage';
import { betterSqliteOpener, wrapBetterSqlite } from './testing/betterSqliteDatabase';

/**
 * `addMany` is asked for on top of the storage interface, so that the batch tests can run against
 * either store.
 */
type Store = KeelsyncStorage & { addMany(ref: string, docs: readonly NewDoc[]): Promise<SyncDoc[]> };

/**
 * The text "local:" and then a lowercase UUID of version 7: the third group starts with 7 and the
 * fourth with 8, 9, a or b. That version begins with a timestamp, which is what makes the ids
 * time-ordered.
 */
const LOCAL_ID = /^local:[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const REF = 'orgs/o1/elevators';

/**
 * Set anew before each test, so whatever builds a path from it has to do so while a test runs, not
 * while the groups are being declared.
 */
let dir: string;
const opened: KeelsyncStorage[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keelsync-store-'));
});

// `splice(0)` empties the list as it hands the stores over, so the next test starts with none. A
// failing close is swallowed, or it would keep the other stores open and the directory in place. A
// store the test already closed is opened once more by this close, which is why the directory is
// removed last.
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close?.().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The options are spread last, so a test can override the name. Calls that leave it alone share
 * one file within a test, yet each store has its own connection and cache.
 */
function sqliteStore(options: { name?: string; cache?: boolean } = {}): KeelsyncSQLiteStorage {
  const store = new KeelsyncSQLiteStorage({ name: 'user-1', open: betterSqliteOpener(dir), ...options });
  opened.push(store);
  return store;
}

const ids = (docs: readonly SyncDoc[]) => docs.map((d) => d.id);

// The table holds functions rather than stores: it is evaluated while the tests are collected,
// when `dir` has no value yet.
describe.each<[string, () => Store]>([
  ['KeelsyncMemoryStorage', () => new KeelsyncMemoryStorage()],
  ['KeelsyncSQLiteStorage', () => sqliteStore()],
])('%s fulfils the storage contract', (_name, makeStore) => {
  let store: Store;
  // Runs after the outer `beforeEach`, so the directory exists by the time a store is made.
  beforeEach(() => {
    store = makeStore();
  });

  it.each<[string, NewDoc]>([
    ['no id', { v: 1 }],
    ['an empty id', { id: '', v: 1 }],
    ['a null id', { id: null, v: 1 }],
  ])('gives a document with %s a local time-ordered id', async (_label, doc) => {
    const stored = await store.add(REF, doc);
    expect(stored.id).toMatch(LOCAL_ID);
    // The new id has to replace the empty or null one: `id` comes after the spread of `doc` and so
    // wins over it.
    expect(await store.get(REF, stored.id)).toEqual({ ...doc, id: stored.id });
  });

  // An add replaces the whole document instead of merging into it: `old` is gone afterwards, and
  // the total stays 1.
  it('replaces a document added under an id already stored', async () => {
    await store.add(REF, { id: 'e1', v: 1, old: true });
    await store.add(REF, { id: 'e1', v: 2 });
    const { documents, paging } = await store.query(REF);
    expect(documents).toEqual([{ id: 'e1', v: 2 }]);
    expect(paging.total).toBe(1);
  });

  // Only the top level is merged: `nested` is replaced as a whole, so its `y` is lost although the
  // patch never mentions it.
  it('merges a patch at the top level: the absent marker removes, null stays null', async () => {
    await store.add(REF, { id: 'e1', a: 1, b: 2, keep: 'k', nested: { x: 1, y: 2 } });
    const merged = await store.update(REF, 'e1', { a: undefined, b: null, nested: { x: 3 } });
    const expected = { id: 'e1', b: null, keep: 'k', nested: { x: 3 } };
    expect(merged).toEqual(expected);
    const read = await store.get(REF, 'e1');
    expect(read).toEqual(expected);
    // `toEqual` treats a key holding undefined like a missing key, so the removal of `a` needs
    // this check of its own.
    expect(Object.keys(read ?? {})).not.toContain('a');
  });

  it('re-keys a document whose patch carries another id, moving it to the end', async () => {
    await store.add(REF, { id: 'local:1', title: 'draft', _adding: true });
    await store.add(REF, { id: 'e2' });
    // Brings the collection into the SQLite store's cache, so the re-key has to move the document
    // there as well as in the table. A cached collection lists its documents in insertion order,
    // hence "srv-1" after "e2".
    await store.query(REF);
    const moved = await store.update(REF, 'local:1', { id: 'srv-1', _adding: undefined });
    expect(moved).toEqual({ id: 'srv-1', title: 'draft' });
    expect(await store.get(REF, 'local:1')).toBeNull();
    expect(await store.get(REF, 'srv-1')).toEqual({ id: 'srv-1', title: 'draft' });
    expect(ids((await store.query(REF)).documents)).toEqual(['e2', 'srv-1']);
    // Re-keying onto an id already in use replaces the document there: both earlier documents end
    // as the single "srv-1", with the title from this patch.
    await store.update(REF, 'e2', { id: 'srv-1', title: 'taken over' });
    expect((await store.query(REF)).documents).toEqual([{ id: 'srv-1', title: 'taken over' }]);
  });

  it('answers null or nothing for what is not stored, writing nothing', async () => {
    await store.add(REF, { id: 'e1' });
    expect(await store.update(REF, 'nope', { v: 1 })).toBeNull();
    expect(await store.delete(REF, 'nope')).toBeNull();
    // The id "e1" does exist, but in another collection; a document is found by collection and id
    // together.
    expect(await store.delete('other', 'e1')).toBeNull();
    expect(await store.get('unknown/ref/x', 'e1')).toBeNull();
    expect(await store.query('unknown')).toEqual({ documents: [], paging: { total: 0, current: 0 } });
    expect(ids((await store.query(REF)).documents)).toEqual(['e1']);
  });

  it('deletes a document and gives it back', async () => {
    await store.add(REF, { id: 'e1', v: 1 });
    expect(await store.delete(REF, 'e1')).toEqual({ id: 'e1', v: 1 });
    expect(await store.get(REF, 'e1')).toBeNull();
    expect((await store.query(REF)).paging.total).toBe(0);
  });

  it('answers queries through the query engine', async () => {
    await store.addMany(REF, [
      { id: 'b', status: 'OPEN', n: 2 },
      { id: 'a', status: 'OPEN', n: 3 },
      { id: 'c', status: 'RESOLVED', n: 1 },
    ]);
    expect(ids((await store.query(REF)).documents).sort()).toEqual(['a', 'b', 'c']);
    // Two documents are OPEN, with n 2 and 3. Ascending order puts "b" first and the limit cuts
    // after it, so the total is 2, the page holds 1 and 1 is left for the next.
    const page = await store.query(REF, { status: 'OPEN', 'n:sort': 'asc', ':limit': 1 });
    expect(ids(page.documents)).toEqual(['b']);
    expect(page.paging).toMatchObject({ total: 2, current: 1, next: { count: 1 } });
  });

  // The answer has one entry per input even when an id repeats: three come back, while two are
  // stored, because the later "x" replaces the earlier one.
  it('stores a batch in one call, giving each document as stored', async () => {
    const stored = await store.addMany(REF, [{ id: 'x', v: 1 }, { v: 2 }, { id: 'x', v: 3 }]);
    expect(stored[1].id).toMatch(LOCAL_ID);
    expect(stored.map((d) => d.v)).toEqual([1, 2, 3]);
    expect(await store.get(REF, 'x')).toEqual({ id: 'x', v: 3 });
    expect((await store.query(REF)).paging.total).toBe(2);
    expect(await store.addMany(REF, [])).toEqual([]);
  });

  it('empties every collection on flush, the reserved ones too, and stays usable', async () => {
    await store.add(REF, { id: 'e1' });
    await store.add('__keelsync_outbox', { id: 'w1', op: 'add' });
    // Loads the collection into the SQLite store's cache; a flush that emptied the table alone
    // would still answer "e1" from memory.
    await store.query(REF);
    await store.flush();
    expect((await store.query(REF)).documents).toEqual([]);
    expect((await store.query('__keelsync_outbox')).documents).toEqual([]);
    expect(await store.get(REF, 'e1')).toBeNull();
    await store.add(REF, { id: 'e2' });
    expect(ids((await store.query(REF)).documents)).toEqual(['e2']);
  });

  it('runs a call made after one that failed', async () => {
    await store.add(REF, { id: 'e1', title: 'a' });
    // Neither call is awaited before the other is made, so in the SQLite store the `get` is queued
    // behind a query that rejects. A queue that passed the failure on would reject the `get` too.
    const failing = store.query(REF, { 'title:like': '(' });
    const next = store.get(REF, 'e1');
    await expect(failing).rejects.toThrow(SyntaxError);
    expect(await next).toEqual({ id: 'e1', title: 'a' });
    expect(await store.add(REF, { id: 'e2' })).toEqual({ id: 'e2' });
  });

  // A store that patched its documents in place would turn `before` into version 2 or give it the
  // id "e9".
  it('never changes a document it has handed out', async () => {
    await store.add(REF, { id: 'e1', v: 1 });
    const before = await store.get(REF, 'e1');
    await store.update(REF, 'e1', { v: 2 });
    await store.update(REF, 'e1', { id: 'e9' });
    expect(before).toEqual({ id: 'e1', v: 1 });
  });

  it.each(['__proto__', 'constructor', 'prototype'])('keeps %s as plain data in ids and fields', async (key) => {
    // Parsed from text because `__proto__` written in an object literal sets the prototype,
    // whereas `JSON.parse` makes it an ordinary own field. The patch below is built the same way.
    const doc = JSON.parse(`{"id":"${key}","${key}":{"polluted":true},"v":1}`) as NewDoc;
    await store.add(REF, doc);
    await store.add(key, { id: 'x' });
    expect(await store.get(REF, key)).toEqual(doc);
    await store.update(REF, key, JSON.parse(`{"${key}":{"polluted":"again"}}`));
    const read = (await store.get(REF, key)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    // The descriptor shows own fields alone; a plain read of `__proto__` could fall through to the
    // inherited accessor and hide a missing field.
    expect(Object.getOwnPropertyDescriptor(read, key)?.value).toEqual({ polluted: 'again' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(ids((await store.query(REF, { [`${key}.polluted`]: 'again' })).documents)).toEqual([key]);
    expect(ids((await store.query(key)).documents)).toEqual(['x']);
  });
});

describe('KeelsyncSQLiteStorage on a real file', () => {
  const file = () => path.join(dir, 'user-1.db');

  it('keeps every document across close and reopen, on the same object and on a new one', async () => {
    const store = sqliteStore();
    await store.addMany(REF, [
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
    ]);
    await store.add('keelsync', { id: 'status', connected: false });
    await store.update(REF, 'a', { id: 'a2' });
    await store.delete(REF, 'b');
    await store.close();
    // Reading after a close opens the file again: closing drops the handle and the cache, so this
    // answer comes from the table.
    expect(await store.get(REF, 'a2')).toEqual({ id: 'a2', v: 1 });
    await store.close();
    const again = sqliteStore();
    expect((await again.query(REF)).documents).toEqual([{ id: 'a2', v: 1 }]);
    expect(await again.get('keelsync', 'status')).toEqual({ id: 'status', connected: false });
  });

  it('leaves nothing of an emptied store readable in its files, open or closed', async () => {
    const store = sqliteStore();
    const secret = 'khoa.nguyen@zeqiot.example JOB-118';
    // Enough text to spread over many pages, so that the flush leaves freed pages behind for the
    // search below to look through.
    await store.addMany(
      REF,
      Array.from({ length: 200 }, (_, i) => ({ id: `e${i}`, note: `${secret} ${'x'.repeat(300)}` })),
    );
    await store.delete(REF, 'e0');
    await store.flush();
    // Searches the raw bytes of the database file and its write-ahead log. The log may be gone
    // once the database is closed, hence the filter on existing files.
    const readable = () =>
      ['user-1.db', 'user-1.db-wal']
        .map((name) => path.join(dir, name))
        .filter((name) => fs.existsSync(name))
        .some((name) => fs.readFileSync(name).includes(secret));
    expect(readable()).toBe(false);
    await store.close();
    expect(readable()).toBe(false);
  });

  // Even a close goes through the queue's opening step, which runs the schema first; the table is
  // therefore there although nothing was stored.
  it('creates the file and table when closed before any other call', async () => {
    await sqliteStore().close();
    const raw = new Database(file());
    expect(raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'keelsync_docs'").get()).toEqual({
      sql: expect.stringMatching(/PRIMARY KEY \(collection, id\)\s*\) WITHOUT ROWID$/),
    });
    raw.close();
  });

  it('runs in write-ahead-log mode with synchronous level NORMAL', async () => {
    // The synchronous level belongs to a connection, not to the file, so it has to be asked on the
    // very connection the store uses. SQLite reports NORMAL as 1.
    const db = wrapBetterSqlite(new Database(file()));
    const store = new KeelsyncSQLiteStorage({ database: db });
    await store.add(REF, { id: 'e1' });
    expect(await db.getFirst('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.getFirst('PRAGMA synchronous')).toEqual({ synchronous: 1 });
    await store.close();
    // A database it was given stays open for its owner.
    expect(await db.getFirst('SELECT count(*) AS n FROM keelsync_docs')).toEqual({ n: 1 });
    await db.close();
  });

  it('keeps separate caches for two objects on one file', async () => {
    const first = sqliteStore();
    const second = sqliteStore();
    const uncached = sqliteStore({ cache: false });
    await first.add(REF, { id: 'a' });
    await second.get(REF, 'a');
    expect(ids((await second.query(REF)).documents)).toEqual(['a']);
    await first.add(REF, { id: 'b' });
    // A get does not load a collection, a query does; a loaded collection sees only its own writes.
    expect(ids((await second.query(REF)).documents)).toEqual(['a']);
    // A cached collection also answers for ids it lacks, so the row "b" that is in the file by now
    // is not looked up.
    expect(await second.get(REF, 'b')).toBeNull();
    expect(ids((await uncached.query(REF)).documents)).toEqual(['a', 'b']);
    // Closing empties this store's cache, so the query after it reads the table and finds both
    // rows.
    await second.close();
    expect(ids((await second.query(REF)).documents)).toEqual(['a', 'b']);
  });

  it('drops a stored row that is not a JSON object, with a warning, instead of failing the reads', async () => {
    const store = sqliteStore();
    await store.add(REF, { id: 'good' });
    await store.close();
    const raw = new Database(file());
    const insert = raw.prepare('INSERT INTO keelsync_docs (collection, id, doc) VALUES (?, ?, ?)');
    for (const [id, doc] of [
      ['broken', '{"id":"broken",'],
      ['list', '[1]'],
      ['null', 'null'],
      ['lone', '{'],
    ]) {
      insert.run(REF, id, doc);
    }
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // A `get` on a collection not yet cached reads one row, so this drops "lone" alone and gives
      // the first warning.
      expect(await sqliteStore().get(REF, 'lone')).toBeNull();
      const reader = sqliteStore();
      expect(ids((await reader.query(REF)).documents)).toEqual(['good']);
      expect(await reader.get(REF, 'broken')).toBeNull();
      // One warning came from the `get` of "lone" and three from the query, which meets "broken",
      // "list" and "null" in id order. That makes "broken" the second call, index 1; asking for it
      // again is answered from the cache without a warning.
      expect(warn).toHaveBeenCalledTimes(4);
      expect(warn.mock.calls[1][0]).toMatch(/^keelsync: dropped stored document "broken"/);
      expect(raw.prepare('SELECT id FROM keelsync_docs').all()).toEqual([{ id: 'good' }]);
    } finally {
      warn.mockRestore();
      raw.close();
    }
  });

  it('binds every value: quotes and SQL in refs, ids and documents are plain data', async () => {
    const evil = "x'); DROP TABLE keelsync_docs; --";
    const store = sqliteStore();
    await store.add(evil, { id: evil, text: evil });
    // The re-key sends the text through the delete and the insert of a transaction. The read below
    // uses a new store, so it is bound in a select as well.
    await store.update(evil, evil, { id: `${evil}2` });
    await store.close();
    expect(await sqliteStore().get(evil, `${evil}2`)).toEqual({ id: `${evil}2`, text: evil });
  });

  it('tries a failed opening again on the next call', async () => {
    let attempts = 0;
    const openReal = betterSqliteOpener(dir);
    const store = new KeelsyncSQLiteStorage({
      name: 'flaky',
      open: async (name) => {
        attempts++;
        if (attempts === 1) throw new Error('disk not ready');
        return openReal(name);
      },
    });
    opened.push(store);
    await expect(store.add(REF, { id: 'e1' })).rejects.toThrow('disk not ready');
    expect(await store.add(REF, { id: 'e1' })).toEqual({ id: 'e1' });
    // The first call used up the failing attempt and the second opened the database. A remembered
    // failure would have left the count at 1 and rejected both adds.
    expect(attempts).toBe(2);
    expect(fs.existsSync(path.join(dir, 'flaky.db'))).toBe(true);
  });

  describe('with failing statements', () => {
    /** The real database, failing the statements that `fails` picks. */
    function flaky(fails: (sql: string, params: readonly unknown[]) => boolean): KeelsyncDatabase {
      const db = wrapBetterSqlite(new Database(file()));
      // Rejects before the statement reaches the database. The first argument after the SQL is the
      // list of bound values, taken as empty when a call has none.
      const guard =
        <A extends unknown[], R>(run: (sql: string, ...rest: A) => Promise<R>) =>
        (sql: string, ...rest: A): Promise<R> =>
          fails(sql, (rest[0] as unknown[]) ?? []) ? Promise.reject(new Error('SQLITE_IOERR')) : run(sql, ...rest);
      return {
        ...db,
        run: guard(db.run),
        // Statements inside a transaction are guarded too, so the rejection comes out of the task
        // and the real transaction rolls back.
        exclusiveTransaction: (task) => db.exclusiveTransaction((steps) => task({ ...steps, run: guard(steps.run) })),
      };
    }

    it('leaves the cache as it was when a write fails', async () => {
      // The second value bound by the insert is the document id.
      const db = flaky((sql, params) => sql.startsWith('INSERT') && params[1] === 'bad');
      const store = new KeelsyncSQLiteStorage({ database: db });
      await store.add(REF, { id: 'a' });
      // Fills the cache first; without a cached collection the failed writes below would have no
      // copy in memory to spoil.
      await store.query(REF);
      await expect(store.add(REF, { id: 'bad' })).rejects.toThrow('SQLITE_IOERR');
      // "b" is inserted before "bad" fails, and in the re-key that follows "a" is deleted before
      // the insert fails. Both transactions are thus half done when they break.
      await expect(store.addMany(REF, [{ id: 'b' }, { id: 'bad' }])).rejects.toThrow('SQLITE_IOERR');
      await expect(store.update(REF, 'a', { id: 'bad' })).rejects.toThrow('SQLITE_IOERR');
      expect(ids((await store.query(REF)).documents)).toEqual(['a']);
      // The failed batch and the failed re-key rolled back in the table as well.
      const fresh = new KeelsyncSQLiteStorage({ database: db });
      expect(ids((await fresh.query(REF)).documents)).toEqual(['a']);
      await db.close();
    });
  });
});

describe('KeelsyncSQLiteStorage reading from memory', () => {
  const OTHER = 'orgs/o1/alerts';
  const file = () => path.join(dir, 'user-1.db');

  /** The real database with every statement counted, and INSERTs of one collection held until let go. */
  function watched(holdCollection?: string) {
    const db = wrapBetterSqlite(new Database(file()));
    const statements: string[] = [];
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when it is returned
    // below.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const count =
      <A extends unknown[], R>(run: (sql: string, ...rest: A) => Promise<R>) =>
      async (sql: string, ...rest: A): Promise<R> => {
        // Keeps the first word of the SQL, such as SELECT, and notes it before any hold, so a
        // waiting insert is already on the list.
        statements.push(sql.split(' ')[0]);
        if (holdCollection && sql.startsWith('INSERT') && (rest[0] as unknown[])[0] === holdCollection) await held;
        return run(sql, ...rest);
      };
    // `exec` and `exclusiveTransaction` stay as they were, so the schema and the writes of a batch
    // or a re-key are not recorded.
    const database = { ...db, getAll: count(db.getAll), getFirst: count(db.getFirst), run: count(db.run) } as KeelsyncDatabase;
    const store = new KeelsyncSQLiteStorage({ database });
    return { store, statements, release, close: () => db.close() };
  }

  it('loads named collections in one statement, then those its follow-up names from them', async () => {
    const writer = sqliteStore();
    await writer.addMany('users/u/projects', [{ id: 'p1', org: 'o1' }, { id: 'p2', org: 'o2' }]);
    await writer.addMany(REF, [{ id: 'b' }, { id: 'a' }]);
    await writer.close();
    const { store, statements, close } = watched();
    try {
      // The first statement loads both named collections. The follow-up then finds "p1" in the
      // cache, and its org "o1" gives "orgs/o1/elevators", which is `REF`; loading that is the
      // second statement.
      await store.preload(['users/u/projects', 'orgs/o1/empty'], (stored) => [`orgs/${String(stored('users/u/projects', 'p1')?.org)}/elevators`]);
      expect(statements.filter((sql) => sql === 'SELECT')).toHaveLength(2);
      statements.length = 0;
      expect(ids((await store.query(REF)).documents)).toEqual(['a', 'b']);
      expect(await store.get('users/u/projects', 'p2')).toEqual({ id: 'p2', org: 'o2' });
      // A collection without rows is cached as an empty one, so even this answer takes no
      // statement.
      expect((await store.query('orgs/o1/empty')).documents).toEqual([]);
      expect(statements).toEqual([]);
      // Loaded already: a second read ahead leaves the copy in memory as it is.
      await store.add(REF, { id: 'c' });
      await store.preload([REF]);
      expect(ids((await store.query(REF)).documents)).toEqual(['a', 'b', 'c']);
    } finally {
      await close();
    }
  });

  it('drops unreadable rows while reading ahead, and reads nothing ahead without its cache', async () => {
    const raw = new Database(file());
    // Made by hand so that the unreadable row is there before any store opens the file; the
    // store's own schema leaves an existing table alone.
    raw.exec('CREATE TABLE keelsync_docs (collection TEXT NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID');
    raw.prepare('INSERT INTO keelsync_docs VALUES (?, ?, ?)').run(REF, 'good', '{"id":"good"}');
    raw.prepare('INSERT INTO keelsync_docs VALUES (?, ?, ?)').run(REF, 'bad', '{');
    raw.close();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const uncached = sqliteStore({ cache: false });
      await uncached.preload([REF]);
      // The bad row is still in the table, so a warning here would show that rows had been read.
      expect(warn).not.toHaveBeenCalled();
      const store = sqliteStore();
      await store.preload([REF]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(ids((await store.query(REF)).documents)).toEqual(['good']);
    } finally {
      warn.mockRestore();
    }
  });

  it('answers a cached collection at once while a write of another waits, and waits behind writes that can change it', async () => {
    const { store, release, close } = watched(OTHER);
    try {
      await store.add(REF, { id: 'a' });
      await store.query(REF);
      await store.query(OTHER);
      // Not awaited, since it cannot finish before `release` is called; until then it blocks the
      // queue.
      const slow = store.add(OTHER, { id: 'x' });
      // Behind the held write in the queue, yet answered from memory without waiting for it.
      expect(ids((await store.query(REF)).documents)).toEqual(['a']);
      expect(await store.get(REF, 'a')).toEqual({ id: 'a' });
      let seen: string[] | null = null;
      const other = store.query(OTHER).then((result) => {
        seen = ids(result.documents);
      });
      const own = store.add(REF, { id: 'b' });
      const afterOwn = store.query(REF);
      // Gives a query that wrongly skipped the queue time to answer; `seen` would then be an empty
      // list instead of null.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(seen).toBeNull();
      release();
      await Promise.all([slow, other, own]);
      expect(seen).toEqual(['x']);
      expect(ids((await afterOwn).documents)).toEqual(['a', 'b']);
    } finally {
      await close();
    }
  });

  it('waits behind a queued flush', async () => {
    const { store, release, close } = watched(OTHER);
    try {
      await store.add(REF, { id: 'a' });
      await store.query(REF);
      // Held, so that the flush is still waiting when the query is made. The flush counts against
      // every collection, so the cached `REF` may not answer "a" from memory.
      void store.add(OTHER, { id: 'x' });
      const flushed = store.flush();
      const read = store.query(REF);
      release();
      await flushed;
      expect((await read).documents).toEqual([]);
    } finally {
      await close();
    }
  });

  it('writes nothing for a document stored as it already is', async () => {
    const { store, statements, close } = watched();
    try {
      await store.add(REF, { id: 'a', v: 1, nested: { x: [1, 2] } });
      // The comparison that spares a write is made against the cached document, so the collection
      // has to be loaded first.
      await store.query(REF);
      statements.length = 0;
      expect(await store.add(REF, { id: 'a', v: 1, nested: { x: [1, 2] } })).toEqual({ id: 'a', v: 1, nested: { x: [1, 2] } });
      expect(await store.update(REF, 'a', { v: 1 })).toEqual({ id: 'a', v: 1, nested: { x: [1, 2] } });
      expect(statements).toEqual([]);
      await store.update(REF, 'a', { v: 2 });
      // One insert and no select: the update took the document to patch from the cache.
      expect(statements).toEqual(['INSERT']);
      // A second connection with an empty cache shows what reached the file, not what the first
      // store remembers.
      const fresh = new KeelsyncSQLiteStorage({ database: wrapBetterSqlite(new Database(file())) });
      expect(await fresh.get(REF, 'a')).toEqual({ id: 'a', v: 2, nested: { x: [1, 2] } });
    } finally {
      await close();
    }
  });
});
