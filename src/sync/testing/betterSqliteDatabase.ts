// The database interface over better-sqlite3, for tests and benchmarks in Node.

import path from 'node:path';

import Database from 'better-sqlite3';

import type { DatabaseSteps, KeelsyncDatabase, OpenDatabase, SqlValue } from '../database';

export function wrapBetterSqlite(db: Database.Database): KeelsyncDatabase {
  // Preparing is the dear part of a statement; the store runs a handful of texts over and over.
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const steps: DatabaseSteps = {
    async exec(script) {
      db.exec(script);
    },
    async getAll<Row>(sql: string, params: readonly SqlValue[] = []) {
      return prepared(sql).all(...params) as Row[];
    },
    async getFirst<Row>(sql: string, params: readonly SqlValue[] = []) {
      return (prepared(sql).get(...params) as Row | undefined) ?? null;
    },
    async run(sql, params = []) {
      return { changes: prepared(sql).run(...params).changes };
    },
  };
  return {
    ...steps,
    async exclusiveTransaction(task) {
      db.exec('BEGIN EXCLUSIVE');
      try {
        await task(steps);
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    async close() {
      statements.clear();
      db.close();
    },
  };
}

/** Opens databases as files inside the given folder, the name followed by ".db". */
export function betterSqliteOpener(directory: string): OpenDatabase {
  return async (name) => wrapBetterSqlite(new Database(path.join(directory, `${name}.db`)));
}
