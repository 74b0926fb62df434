// The browser build opens the same expo-sqlite module, which runs SQLite in WebAssembly there.
// Its worker sets SQLite up on the first call without guarding against a second call meanwhile:
// two databases opened at once (the sync store and the chat outbox at sign-in) would find SQLite
// half set up. Opening and deleting therefore go one after another here.
import type { OpenDatabase } from '../sync/database';
import { deleteExpoDatabase, openExpoDatabase } from './expoDatabase';

let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const turn = queue.then(task, task);
  queue = turn.catch(() => undefined);
  return turn;
}

export const openDatabase: OpenDatabase = (name) => inTurn(() => openExpoDatabase(name));

export const deleteDatabase: typeof deleteExpoDatabase = (...args) => inTurn(() => deleteExpoDatabase(...args));
