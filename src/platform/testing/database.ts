import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { betterSqliteOpener } from '../../sync/testing/betterSqliteDatabase';

/** Node tests keep their device databases in one temporary folder, as real SQLite files. */
export const fakeDatabaseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-db-'));

export const openDatabase = betterSqliteOpener(fakeDatabaseDir);

export async function deleteDatabase(fileName: string): Promise<void> {
  for (const suffix of ['.db', '.db-wal', '.db-shm']) fs.rmSync(path.join(fakeDatabaseDir, fileName + suffix), { force: true });
}

export async function warmUpDatabase(): Promise<void> {}
