// The browser build opens the same expo-sqlite module, which runs SQLite in WebAssembly there.
// Its worker sets SQLite up on the first open without guarding against a second one meanwhile,
// and two databases opened at once (the user's sync store and chat outbox, at sign-in) break it:
// opens and deletions go one at a time.
import { openDatabaseAsync } from 'expo-sqlite';
import type { OpenDatabase } from '../sync/database';
import { deleteExpoDatabase, openExpoDatabase } from './expoDatabase';
import { DatabaseInUse, isDatabaseInUse } from './databaseInUse';

let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const result = queue.then(task, task);
  queue = result.catch(() => undefined);
  return result;
}

// The first opening is marked in the page's performance timeline, for the start-up benchmark.
let marked = false;

async function openMarked(name: string) {
  const first = !marked;
  marked = true;
  if (first) performance.mark('device-database-open');
  let db;
  try {
    db = await openExpoDatabase(name);
  } catch (error) {
    throw isDatabaseInUse(error) ? new DatabaseInUse() : error;
  }
  if (first) performance.mark('device-database-ready');
  return db;
}

/** A browser's database files belong to one tab at a time: a second tab of the app can't open them. */
export const openDatabase: OpenDatabase = (name) => inTurn(() => openMarked(name));

/**
 * Sets SQLite up in its worker (the WebAssembly module and the file system) before any database is
 * needed, while the app's script still starts: the first opening then only opens its file.
 */
export function warmUpDatabase(): Promise<void> {
  return inTurn(async () => {
    performance.mark('device-database-engine');
    const db = await openDatabaseAsync(':memory:');
    // The worker takes its messages in order: the next opening need not wait for this close.
    void db.closeAsync().catch(() => undefined);
  }).catch(() => undefined);
}

export function deleteDatabase(fileName: string): Promise<void> {
  return inTurn(() => deleteExpoDatabase(fileName));
}
