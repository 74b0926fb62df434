import { stopOutbox } from '../../chat/outboxControl';
import { openDatabase } from '../../platform/database';
import { SYNC_DATABASE_PREFIX, userDatabaseName } from './userDatabase';

/** The session's sync client, registered while it runs so the session's end can take it down. */
export interface RunningClient {
  destroy(): Promise<void>;
}

let running: RunningClient | null = null;

export function keelsyncClientStarted(client: RunningClient): void {
  running = client;
}

export function keelsyncClientRunning(): boolean {
  return running !== null;
}

/** Deletes every synced document of that user on the device, leaving any running client alone. */
export async function deleteDeviceData(userId: string): Promise<void> {
  const db = await openDatabase(userDatabaseName(SYNC_DATABASE_PREFIX, userId));
  try {
    const table = await db.getFirst<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['keelsync_docs']);
    if (table) await db.run('DELETE FROM keelsync_docs');
  } finally {
    await db.close();
  }
}

/** Stops the outbox, destroys the running client with its store's documents, and forgets it. */
export async function clearKeelsyncData(): Promise<void> {
  stopOutbox();
  const client = running;
  running = null;
  if (client) await client.destroy();
}
