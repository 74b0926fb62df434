// The little the document store needs of an embedded SQLite database. The app opens expo-sqlite
// through this (src/platform/database), Node tests and benchmarks open better-sqlite3
// (src/sync/testing/betterSqliteDatabase).

/** Values bound to a statement's "?" parameters; statements never carry values in their text. */
export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
}

/** Statements on one connection; inside an exclusive transaction, the transaction's steps. */
export interface DatabaseSteps {
  /** Runs a script of several statements without parameters (schema and pragmas). */
  exec(script: string): Promise<void>;
  getAll<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  getFirst<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | null>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface KeelsyncDatabase extends DatabaseSteps {
  /**
   * Runs the task's steps as one exclusive transaction: committed when the task resolves, rolled
   * back when it fails (and the failure passed on).
   */
  exclusiveTransaction(task: (steps: DatabaseSteps) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens the database of that name, creating it when needed: the file is the name followed by ".db"
 * in the platform's database folder.
 */
export type OpenDatabase = (name: string) => Promise<KeelsyncDatabase>;
