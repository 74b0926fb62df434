// The browser build opens the same expo-sqlite module, which runs SQLite in WebAssembly there.
// Its worker sets SQLite up on the first open without guarding against a second one meanwhile,
// and two databases opened at once (the user's sync store and chat outbox, at sign-in) break it:
// opens and deletions go one at a time.
import type { OpenDatabase } from '../sync/database';
import { deleteExpoDatabase, openExpoDatabase } from './expoDatabase';
import { DatabaseInUse, isDatabaseInUse } from './databaseInUse';

let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const result = queue.then(task, task);
  queue = result.catch(() => undefined);
  return result;
}

/** A browser's database files belong to one tab at a time: a second tab of the app can't open them. */
export const openDatabase: OpenDatabase = (name) =>
  inTurn(async () => {
    try {
      return await openExpoDatabase(name);
    } catch (error) {
      throw isDatabaseInUse(error) ? new DatabaseInUse() : error;
    }
  });

export function deleteDatabase(fileName: string): Promise<void> {
  return inTurn(() => deleteExpoDatabase(fileName));
}
