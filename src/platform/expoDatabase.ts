// The sync store's database interface over expo-sqlite's asynchronous API, for the phone and for
// the browser (SQLite in WebAssembly) alike.

import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import type { DatabaseSteps, KeelsyncDatabase, OpenDatabase, SqlValue } from '../sync/database';

function expoSteps(db: SQLiteDatabase): DatabaseSteps {
  return {
    exec: (script) => db.execAsync(script),
    getAll: <Row>(sql: string, params: readonly SqlValue[] = []) => db.getAllAsync<Row>(sql, [...params]),
    getFirst: <Row>(sql: string, params: readonly SqlValue[] = []) => db.getFirstAsync<Row>(sql, [...params]),
    run: async (sql, params = []) => ({ changes: (await db.runAsync(sql, [...params])).changes }),
  };
}

/**
 * Steps inside one transaction. A batch runs the same statement thousands of times, so each text
 * is prepared once and finalized when the transaction ends.
 */
async function inTransaction(db: SQLiteDatabase, task: (steps: DatabaseSteps) => Promise<void>): Promise<void> {
  const statements = new Map<string, Promise<SQLiteStatement>>();
  const base = expoSteps(db);
  const steps: DatabaseSteps = {
    ...base,
    run: async (sql, params = []) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepareAsync(sql);
        statements.set(sql, statement);
      }
      const result = await (await statement).executeAsync([...params]);
      return { changes: result.changes };
    },
  };
  try {
    await task(steps);
  } finally {
    for (const statement of statements.values()) {
      await statement.then((s) => s.finalizeAsync()).catch(() => undefined);
    }
  }
}

/**
 * Opens the database file of that name (".db" added) in the app's database folder. Exclusive transactions run on the one
 * connection: the store's queue already keeps its other statements out of them, and a second
 * connection (expo-sqlite's own exclusive transactions, which the browser lacks anyway) would
 * commit at the default durability level, since that cannot be set inside a transaction.
 */
export const openExpoDatabase: OpenDatabase = async (name) => {
  const db = await openDatabaseAsync(`${name}.db`);
  const database: KeelsyncDatabase = {
    ...expoSteps(db),
    async exclusiveTransaction(task) {
      await db.execAsync('BEGIN EXCLUSIVE');
      try {
        await inTransaction(db, task);
        await db.execAsync('COMMIT');
      } catch (error) {
        await db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    },
    close: () => db.closeAsync(),
  };
  return database;
};

/** Deletes a closed database file of that name (without ".db"). */
export function deleteExpoDatabase(fileName: string): Promise<void> {
  return deleteDatabaseAsync(`${fileName}.db`);
}
