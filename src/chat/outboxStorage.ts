// One user's chat outbox on the device: its entries in a small SQLite database of their own
// (table `entries`, one JSON text per entry) and copies of the files attached to waiting messages
// in a folder of the user, so an upload still works after the picker's file is gone.
// This module takes the device as an argument, so that a plain Node process can run it too;
// outboxStore.ts binds it to the platform.
import type * as keptFiles from '../platform/keptFiles';
import type { KeelsyncDatabase, OpenDatabase } from '../sync/database';
import { userDatabaseName } from '../sync/app/userDatabase';
import type { ChatOutboxEntry, ChatOutboxStore } from './outboxTypes';

export const OUTBOX_FOLDER = 'chat-outbox';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'weba',
  'audio/ogg': 'ogg',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** Ids and scopes become file and folder names only in the escaped form ("..", "/" can't pass). */
const escaped = (text: string) => userDatabaseName('', text);

/** "zeq-iot-<scope>-outbox-<user id>", both escaped; the platform adds ".db". */
export function outboxDatabaseName(scope: string, userId: string): string {
  return `zeq-iot-${escaped(scope)}-outbox-${escaped(userId)}`;
}

/** What the store needs of the device: the database and the documents directory. */
export interface OutboxDevice {
  openDatabase: OpenDatabase;
  deleteDatabase: (name: string) => Promise<void>;
  files: typeof keptFiles;
}

/** The user's folder of kept copies: documents, "chat-outbox", the scope, the user id. */
export function outboxFolder(scope: string, userId: string, device: OutboxDevice): string {
  return `${device.files.documentsUri()}/${OUTBOX_FOLDER}/${escaped(scope)}/${escaped(userId)}`;
}

/**
 * The extension of a kept copy: the content type's, else the source name's when it is 1–10
 * letters or digits (anything else could carry a path or a second name), else "bin".
 */
export function keptExtension(uri: string, mimeType: string): string {
  const listed = EXTENSIONS[mimeType.trim().toLowerCase()];
  if (listed) return listed;
  const name = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,10}$/.test(extension) ? extension : 'bin';
}

/** The address with "." and ".." segments of its path resolved, so a prefix check means inside. */
export function normalizedUri(uri: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(uri)?.[0] ?? '';
  const parts: string[] = [];
  for (const part of uri.slice(scheme.length).split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return `${scheme}/${parts.join('/')}`;
}

interface Place {
  /** Raised by every clear: a store object made before it writes nothing any more. */
  generation: number;
  /** The one connection, opened on the first operation that needs it. */
  db: Promise<KeelsyncDatabase> | null;
  /** Every operation on this database, one after another, whichever store object asked. */
  queue: Promise<unknown>;
}

// Store objects of one user share the database's place: the glue makes a fresh store to clear
// a user whose stopped outbox may still hold the file open, or still have a send under way.
const places = new Map<string, Place>();

function placeOf(name: string): Place {
  let place = places.get(name);
  if (!place) {
    place = { generation: 0, db: null, queue: Promise.resolve() };
    places.set(name, place);
  }
  return place;
}

function opened(name: string, place: Place, device: OutboxDevice): Promise<KeelsyncDatabase> {
  if (!place.db) {
    const db = device.openDatabase(name).then(async (database) => {
      await database.exec('CREATE TABLE IF NOT EXISTS entries (id TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL)');
      return database;
    });
    place.db = db;
    db.catch(() => {
      if (place.db === db) place.db = null;
    });
  }
  return place.db;
}

export function createOutboxStore(scope: string, userId: string, device: OutboxDevice): ChatOutboxStore {
  const { copyFile, deleteFile, deleteFolder, fileExists, makeFolder, readableUri } = device.files;
  const name = outboxDatabaseName(scope, userId);
  const folder = outboxFolder(scope, userId, device);
  const place = placeOf(name);
  const generation = place.generation;
  const current = () => place.generation === generation;

  const queued = <T>(task: () => Promise<T>): Promise<T> => {
    const result = place.queue.then(task, task);
    place.queue = result.catch(() => undefined);
    return result;
  };
  // Encoded dots and slashes (or backslashes) could still climb out once the platform decodes the
  // address; the store's own copies never hold them.
  const inside = (ref: string) =>
    !/%2e|%2f|%5c|\\/i.test(ref) && normalizedUri(ref).startsWith(`${normalizedUri(folder)}/`);

  return {
    load: () =>
      queued(async () => {
        if (!current()) return [];
        const rows = await (await opened(name, place, device)).getAll<{ json: string }>('SELECT json FROM entries');
        return rows.flatMap((row) => {
          try {
            const entry = JSON.parse(row.json) as ChatOutboxEntry;
            return typeof entry === 'object' && entry !== null ? [entry] : [];
          } catch {
            return [];
          }
        });
      }),
    put: (entry) => {
      // Written as it is now, not as it may be once the queue reaches it.
      const json = JSON.stringify(entry);
      return queued(async () => {
        if (!current()) return;
        await (
          await opened(name, place, device)
        ).run('INSERT OR REPLACE INTO entries (id, json) VALUES (?, ?)', [entry.id, json]);
      });
    },
    remove: (id) =>
      queued(async () => {
        if (!current()) return;
        await (await opened(name, place, device)).run('DELETE FROM entries WHERE id = ?', [id]);
      }),
    clear: () =>
      queued(async () => {
        place.generation += 1;
        const db = await opened(name, place, device).catch(() => null);
        place.db = null;
        await db?.close().catch(() => undefined);
        await device.deleteDatabase(name).catch(() => undefined);
        await deleteFolder(folder);
      }),
    keepFile: async (entryId, uri, mimeType) => {
      if (!current()) throw new Error('This outbox store was cleared');
      await makeFolder(folder);
      const copy = `${folder}/${escaped(entryId)}.${keptExtension(uri, mimeType)}`;
      await copyFile(uri, copy);
      if (!current()) {
        await deleteFile(copy).catch(() => undefined);
        throw new Error('This outbox store was cleared');
      }
      return copy;
    },
    fileUri: async (ref) => readableUri(ref),
    dropFile: async (ref) => {
      if (!inside(ref)) return;
      if (await fileExists(ref)) await deleteFile(ref);
    },
  };
}
