// The SQLite store against raw better-sqlite3 doing the same rows on the same kind of file.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { KeelsyncSQLiteStorage } from '../src/sync/sqliteStorage';
import { betterSqliteOpener } from '../src/sync/testing/betterSqliteDatabase';

import { ratio, type BenchModule } from './harness';

const COUNT = 10_000;
const REF = 'orgs/o1/elevators/e1/history';

/**
 * The journal mode stays with the file, but `synchronous` belongs to the connection, so this runs
 * on every raw open. IF NOT EXISTS lets it run on a file that already has the table.
 */
const SCHEMA = `PRAGMA journal_mode = WAL;
PRAGMA synchronous = NORMAL;
CREATE TABLE IF NOT EXISTS keelsync_docs (
  collection TEXT NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (collection, id)
) WITHOUT ROWID;`;

function makeDocs() {
  // Zero-padded ids make text order the same as numeric order: event-000009 sorts before
  // event-000010.
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `event-${String(i).padStart(6, '0')}`,
    type: i % 7 === 0 ? 'fault' : 'trip',
    floor: i % 12,
    createdAt: 1_700_000_000_000 + i * 60_000,
    meta: { door: i % 2 ? 'open' : 'closed', load: (i * 37) % 100, note: `Trip ${i} from the ground floor` },
  }));
}

/**
 * In WAL mode SQLite keeps a log and a shared-memory file beside the database, so all three go
 * together; `force` accepts those that are absent, as on the first round.
 */
function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

export const sqliteStorageBench: BenchModule = {
  documents: `SQLite store ${COUNT}`,
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keelsync-bench-'));
    const open = betterSqliteOpener(dir);
    const docs = makeDocs();
    try {
      // Both variables are shared by the write and read trials. Each setup replaces the handle and
      // its teardown closes it, which works because `ratio` runs one trial at a time.
      let store: KeelsyncSQLiteStorage | null = null;
      let raw: Database.Database | null = null;
      const file = (name: string) => path.join(dir, `${name}.db`);

      const storeWrite = {
        setup: async () => {
          removeDatabase(file('store'));
          store = new KeelsyncSQLiteStorage({ name: 'store', open });
          // A lookup before the clock starts, so work the store does on its first call is not
          // counted in the timed run.
          await store.get('other', 'x');
        },
        // The promise is returned so that the timer waits for the write to finish.
        run: () => store?.addMany(REF, docs),
        teardown: () => store?.close(),
      };
      const rawWrite = {
        setup: () => {
          removeDatabase(file('raw'));
          raw = new Database(file('raw'));
          raw.exec(SCHEMA);
        },
        run: () => {
          const db = raw as Database.Database;
          const insert = db.prepare('INSERT OR REPLACE INTO keelsync_docs (collection, id, doc) VALUES (?, ?, ?)');
          // `transaction` returns a function, called at once here. All 10,000 rows share one
          // commit; a commit per row would slow the baseline and flatter the store.
          db.transaction(() => {
            for (const doc of docs) insert.run(REF, doc.id, JSON.stringify(doc));
          })();
        },
        teardown: () => raw?.close(),
      };
      // 11 measured rounds follow the 3 default warm-up ones, and each starts from a deleted file,
      // so the inserts never meet an existing row.
      const writeRatio = await ratio(storeWrite, rawWrite, 11);

      // The read trials share this file, filled once and closed before they start. Neither of
      // their setups deletes it, unlike those of the write trials.
      const seeded = new KeelsyncSQLiteStorage({ name: 'read', open });
      await seeded.addMany(REF, docs);
      await seeded.close();
      const storeRead = {
        setup: async () => {
          store = new KeelsyncSQLiteStorage({ name: 'read', open });
          await store.get('other', 'x');
        },
        run: () => store?.query(REF),
        teardown: () => store?.close(),
      };
      const rawRead = {
        setup: () => {
          // Opens the file the store wrote under the name "read", so both sides read the same
          // stored rows.
          raw = new Database(file('read'));
          raw.exec(SCHEMA);
        },
        run: () => {
          const rows = (raw as Database.Database)
            .prepare('SELECT id, doc FROM keelsync_docs WHERE collection = ? ORDER BY id')
            .all(REF) as Array<{ doc: string }>;
          return rows.map((row) => JSON.parse(row.doc) as unknown);
        },
        teardown: () => raw?.close(),
      };
      const readRatio = await ratio(storeRead, rawRead, 15);

      return [
        { name: 'SQLite store addMany 10000 vs raw inserts in one transaction', ratio: writeRatio, limit: 2 },
        { name: 'SQLite store query of 10000 vs raw SELECT and JSON.parse', ratio: readRatio, limit: 2 },
      ];
    } finally {
      // Runs after a failed round too, and takes every database file of both trials with the
      // folder.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
