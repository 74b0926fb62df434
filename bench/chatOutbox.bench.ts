// The chat outbox on its SQLite store: draining queued messages against raw better-sqlite3 writing
// and deleting the same rows, and the cost of one enqueue as the outbox grows.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';

import { ChatOutbox } from '../src/chat/outbox';
import { createOutboxStore, outboxDatabaseName } from '../src/chat/outboxStorage';
import type { ChatOutboxEntry, ChatOutboxStore, ChatOutboxTransport } from '../src/chat/outboxTypes';
import type { ChatMessage } from '../src/chat/records';
import * as files from '../src/platform/testing/keptFiles';
import { betterSqliteOpener } from '../src/sync/testing/betterSqliteDatabase';

import { ratio, type BenchModule } from './harness';

/**
 * Both sides of the drain comparison work on this many rows, and the drain counts results up to
 * it, so the seeded outbox and the raw rows must keep the same size.
 */
const DRAIN = 1000;
const FEW = 50;
const MANY = 5000;
/** Enqueues timed per run, so that one run is long enough to measure. */
const ENQUEUES = 20;
const TEXTS = { removed: 'removed', stale: 'stale', fileMissing: 'missing', failed: 'failed' };

/**
 * Builds a due text message with no failed attempts. Zero padding makes ids sort as text in number
 * order: n = 7 gives pmsg_00000007 with seq 8, created 7 ms after entry 0.
 */
function entry(n: number, state: ChatOutboxEntry['state'] = 'queued'): ChatOutboxEntry {
  const id = `pmsg_${String(n).padStart(8, '0')}`;
  return {
    id,
    op: 'message',
    organizationId: 'org-1',
    projectId: 'prj-1',
    path: 'chat',
    messageId: id,
    seq: n + 1,
    createdAt: new Date(1_700_000_000_000 + n).toISOString(),
    queuedAt: Date.now(),
    message: {
      body: `Message number ${n}: the lift on floor 4 makes a noise again`,
      mentions: [],
      replyTo: null,
      householdVisible: null,
      file: null,
    },
    emoji: null,
    uploadId: null,
    attachmentKey: null,
    reuploaded: false,
    state,
    attempts: 0,
    nextAttemptAt: 0,
    error: null,
    errorCode: null,
    revision: 0,
  };
}

/**
 * Seeds the database file directly, bypassing the outbox, and closes it before a store is opened
 * on it.
 */
function fill(file: string, count: number): void {
  const db = new Database(file);
  db.exec('CREATE TABLE IF NOT EXISTS entries (id TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO entries (id, json) VALUES (?, ?)');
  // One transaction means one commit for the whole seed; without it each of up to 5000 inserts
  // would commit by itself. The trailing call runs the wrapped function.
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const made = entry(n);
      insert.run(made.id, JSON.stringify(made));
    }
  })();
  db.close();
}

const answered = (made: ChatOutboxEntry): Promise<ChatMessage> =>
  Promise.resolve({ id: made.messageId } as ChatMessage);
const instant: ChatOutboxTransport = { upload: async () => 'key', send: answered, react: answered, recall: answered };
/**
 * Every call rejects with status 0, which the enqueue setup relies on to see the box go offline.
 */
const offline: ChatOutboxTransport = {
  upload: () => Promise.reject({ status: 0 }),
  send: () => Promise.reject({ status: 0 }),
  react: () => Promise.reject({ status: 0 }),
  recall: () => Promise.reject({ status: 0 }),
};

export const chatOutboxBench: BenchModule = {
  documents: `chat outbox ${DRAIN} / ${FEW} vs ${MANY}`,
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-outbox-bench-'));
    const device = {
      openDatabase: betterSqliteOpener(dir),
      deleteDatabase: async (name: string) => {
        // SQLite may leave side files next to the database; force lets the ones that don't exist
        // pass without an error.
        for (const suffix of ['.db', '.db-wal', '.db-shm', '.db-journal'])
          fs.rmSync(path.join(dir, name + suffix), { force: true });
      },
      files: { ...files, documentsUri: () => pathToFileURL(dir).href },
    };
    // Counts up for outbox users and raw files alike, so no setup reopens a file an earlier one
    // filled.
    let users = 0;
    // The file name must match the one the store derives from the same server and user, or the
    // seeded rows would not be found.
    const fresh = (count: number) => {
      const userId = `bench-${++users}`;
      fill(path.join(dir, `${outboxDatabaseName('home', userId)}.db`), count);
      return createOutboxStore('home', userId, device);
    };
    const outbox = (store: ChatOutboxStore, transport: ChatOutboxTransport) =>
      new ChatOutbox({ store, transport, newId: () => 'upload', messages: TEXTS, random: () => 0.5 });

    try {
      // The drain and both enqueue trials share these two variables, and teardown acts on whatever
      // they hold, so a trial must be torn down before another is set up.
      let store: ChatOutboxStore | null = null;
      let box: ChatOutbox | null = null;
      const drain = {
        setup: async () => {
          store = fresh(DRAIN);
          box = outbox(store, instant);
          // Pausing comes before start so that the seeded messages are still waiting when the
          // timed run begins.
          box.paused = true;
          await box.start();
        },
        run: async () => {
          // The listener is registered before resume, since results delivered earlier would not be
          // counted. Any result counts, and the 1000th resolves the promise.
          const done = new Promise<void>((resolve) => {
            let delivered = 0;
            box!.onResult(() => {
              if (++delivered === DRAIN) resolve();
            });
          });
          box!.paused = true;
          box!.resume();
          await done;
          // Reads queue behind every write, so this waits for the last delete to land.
          await store!.load();
        },
        teardown: async () => {
          box?.stop();
          await store?.clear();
        },
      };

      let raw: Database.Database | null = null;
      let rawFile = '';
      const rows = Array.from({ length: DRAIN }, (_, n) => entry(n, 'sending'));
      const rawWriteDelete = {
        setup: () => {
          rawFile = path.join(dir, `raw-${++users}.db`);
          raw = new Database(rawFile);
          raw.exec('CREATE TABLE entries (id TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL)');
        },
        run: () => {
          const put = raw!.prepare('INSERT OR REPLACE INTO entries (id, json) VALUES (?, ?)');
          const remove = raw!.prepare('DELETE FROM entries WHERE id = ?');
          // With no transaction around the loops, each statement commits on its own: 1000 writes,
          // then 1000 deletes. Serializing the rows is timed too.
          for (const row of rows) put.run(row.id, JSON.stringify(row));
          for (const row of rows) remove.run(row.id);
        },
        teardown: () => {
          raw?.close();
          for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(rawFile + suffix, { force: true });
        },
      };

      // Keeps rising across runs and both outbox sizes, so an enqueued id is never reused; the
      // first is pmsg_new_10001.
      let next = MANY * 2;
      // The timed work is the same for either size: 20 enqueues take the outbox from 50 to 70
      // entries, or from 5000 to 5020.
      const enqueueInto = (waiting: number) => ({
        setup: async () => {
          store = fresh(waiting);
          box = outbox(store, offline);
          // The loop after this yields through setImmediate, letting I/O and timers proceed
          // between checks; it ends only once the box reports being offline.
          await box.start();
          // The head has failed once without network and waits for its back-off, like every
          // entry behind it.
          while (box.online) await new Promise((resolve) => setImmediate(resolve));
        },
        run: async () => {
          for (let i = 0; i < ENQUEUES; i++) {
            const id = `pmsg_new_${++next}`;
            await box!.enqueueMessage({
              id,
              organizationId: 'org-1',
              projectId: 'prj-1',
              path: 'chat',
              message: { body: 'One more message while offline', mentions: [], replyTo: null, householdVisible: null },
              file: null,
            });
          }
        },
        teardown: async () => {
          box?.stop();
          await store?.clear();
        },
      });

      // The comparisons run one after the other because they share the store and box. For
      // enqueueing, a hundred times as many waiting entries may cost at most 1.5 times as much.
      const drainRatio = await ratio(drain, rawWriteDelete, 7, 2);
      const enqueueRatio = await ratio(enqueueInto(MANY), enqueueInto(FEW), 9, 2);
      return [
        { name: `outbox drain ${DRAIN} / raw SQLite write+delete`, ratio: drainRatio, limit: 3 },
        { name: `outbox enqueue with ${MANY} waiting / with ${FEW} waiting`, ratio: enqueueRatio, limit: 1.5 },
      ];
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
