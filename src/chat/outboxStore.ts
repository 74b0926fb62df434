// One user's chat outbox on this device: the store of outboxStorage.ts on the platform's
// database and documents directory.
import { deleteDatabase, openDatabase } from '../platform/database';
import * as keptFiles from '../platform/keptFiles';
import { createOutboxStore, outboxFolder as folderOn, type OutboxDevice } from './outboxStorage';
import type { ChatOutboxStore } from './outboxTypes';

export { keptExtension, normalizedUri, outboxDatabaseName, OUTBOX_FOLDER } from './outboxStorage';

const platformDevice: OutboxDevice = { openDatabase, deleteDatabase, files: keptFiles };

export function outboxStore(scope: string, userId: string): ChatOutboxStore {
  return createOutboxStore(scope, userId, platformDevice);
}

export function outboxFolder(scope: string, userId: string): string {
  return folderOn(scope, userId, platformDevice);
}
