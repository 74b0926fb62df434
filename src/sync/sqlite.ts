// The SQLite store's own entry, apart from the library's, so that users of the library alone
// never load the database layer.

export { KeelsyncSQLiteStorage, type SQLiteStorageOptions } from './sqliteStorage';
export type { DatabaseSteps, KeelsyncDatabase, OpenDatabase, RunResult, SqlValue } from './database';
