// An in-memory package folder and installer for tests; downloads are served by `setPackageServer`.
import { installerIntent, PackageTooLarge, type InstallerIntent, type PackageFolder } from '../updatePackages.types';

export * from '../updatePackages.types';

export interface PackageServer {
  /** Bytes sent for a url, in the given pieces; a thrown error is a failed transfer. */
  (url: string): Uint8Array[] | Promise<Uint8Array[]>;
}

/**
 * Package contents by file name, shared by the folder's methods and by tests through
 * `packageFiles`, which hands out this very map.
 */
const files = new Map<string, Uint8Array>();
/**
 * Until a test sets a server, a download rejects with this error.
 */
let server: PackageServer = () => {
  throw new Error('No package server');
};
export const downloads: string[] = [];
export const installerIntents: InstallerIntent[] = [];
let installerFailure: Error | null = null;

export function setPackageServer(next: PackageServer): void {
  server = next;
}
export function failInstaller(error: Error | null): void {
  installerFailure = error;
}
export function packageFiles(): Map<string, Uint8Array> {
  return files;
}
/**
 * Empties the arrays in place, because tests hold references to them. The package server stays as
 * it was set.
 */
export function resetPackages(): void {
  files.clear();
  downloads.length = 0;
  installerIntents.length = 0;
  installerFailure = null;
}

export const packageFolder: PackageFolder = {
  uri: () => 'file:///cache/apk-updates',
  prepare: async () => undefined,
  entries: async () => [...files.keys()],
  remove: async (name) => {
    files.delete(name);
  },
  // An empty file gives 0; only an absent one gives null.
  sizeOf: async (name) => files.get(name)?.length ?? null,
  open: async (name) => {
    const bytes = files.get(name);
    if (!bytes) throw new Error('No such file');
    let offset = 0;
    return {
      read: async (maxBytes) => {
        // A read returns at most `maxBytes`, fewer near the end and an empty array once all is
        // read. With 10 bytes and reads of 4 the lengths are 4, 4, 2, 0.
        const slice = bytes.subarray(offset, offset + maxBytes);
        offset += slice.length;
        return slice;
      },
      close: () => undefined,
    };
  },
  download: async (url, name, { signal, onBytes, maxBytes }) => {
    downloads.push(url);
    // The old file goes before the transfer starts, so a server failure leaves nothing under this
    // name.
    files.delete(name);
    const pieces = await server(url);
    const parts: Uint8Array[] = [];
    let written = 0;
    for (const piece of pieces) {
      // Yields between pieces so that other code can abort midway; the pieces stored by then
      // remain as a partial file.
      await Promise.resolve();
      if (signal.aborted) throw new Error('Aborted');
      written += piece.length;
      // Reaching the limit exactly is allowed. With pieces of 4, 4 and 4 bytes and a limit of 10,
      // the third brings the count to 12: the file keeps its first 8 bytes, the error carries 12,
      // and `onBytes` has reported only 4 and 8.
      if (written > maxBytes) {
        files.set(name, concat(parts));
        throw new PackageTooLarge(written);
      }
      parts.push(piece);
      // Stored as a new array after each piece, so a reader opened earlier keeps the bytes it
      // started with.
      files.set(name, concat(parts));
      onBytes(written);
    }
  },
  contentUri: async (name) => `content://vn.zeqiot.home.files/cache/apk-updates/${name}`,
};

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export async function openInstaller(contentUri: string): Promise<void> {
  // A simulated failure comes before recording, so `installerIntents` lists only the launches that
  // succeeded.
  if (installerFailure) throw installerFailure;
  installerIntents.push(installerIntent(contentUri));
}
