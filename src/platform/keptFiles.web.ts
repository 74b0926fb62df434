// The browser's kept files: the bytes live in IndexedDB under their address, and are read and
// shown through object URLs made from them.
import type * as KeptFiles from './keptFiles';

const ROOT = 'idb://documents';
const DATABASE = 'zeq-kept-files';
const FILES = 'files';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(FILES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB would not open'));
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

async function inStore<T>(mode: IDBTransactionMode, task: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(FILES, mode);
    const request = task(transaction.objectStore(FILES));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });
}

const shown = new Map<string, string>();

function forget(uri: string): void {
  const url = shown.get(uri);
  if (url) URL.revokeObjectURL(url);
  shown.delete(uri);
}

export const documentsUri: typeof KeptFiles.documentsUri = () => ROOT;

// Folders are only prefixes of the keys.
export const makeFolder: typeof KeptFiles.makeFolder = async () => undefined;

export const copyFile: typeof KeptFiles.copyFile = async (from, to) => {
  const stored = from.startsWith(`${ROOT}/`)
    ? await inStore<Blob | undefined>('readonly', (files) => files.get(from))
    : undefined;
  const blob = stored ?? (await (await fetch(from)).blob());
  forget(to);
  await inStore('readwrite', (files) => files.put(blob, to));
};

export const fileExists: typeof KeptFiles.fileExists = async (uri) =>
  (await inStore('readonly', (files) => files.count(uri))) > 0;

export const deleteFile: typeof KeptFiles.deleteFile = async (uri) => {
  forget(uri);
  await inStore('readwrite', (files) => files.delete(uri));
};

export const deleteFolder: typeof KeptFiles.deleteFolder = async (uri) => {
  const prefix = `${uri}/`;
  for (const key of shown.keys()) if (key.startsWith(prefix)) forget(key);
  // Every key that starts with the prefix: "/" is followed by "0" in code-unit order.
  await inStore('readwrite', (files) => files.delete(IDBKeyRange.bound(prefix, `${uri}0`, false, true)));
};

export const readableUri: typeof KeptFiles.readableUri = async (uri) => {
  // A file the app does not keep itself (the picker's own) is read from where it is.
  if (!uri.startsWith(`${ROOT}/`)) return uri;
  const known = shown.get(uri);
  if (known) return known;
  const blob = await inStore<Blob | undefined>('readonly', (files) => files.get(uri));
  if (!blob) return null;
  const url = URL.createObjectURL(blob);
  shown.set(uri, url);
  return url;
};
