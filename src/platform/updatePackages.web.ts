// The browser keeps update packages in the origin-private file system; it has no package installer,
// so the hand-off records the intent a phone would send and offers the verified file as a download.
import { installerIntent, PackageTooLarge, type InstallerIntent, type PackageFolder } from './updatePackages.types';

export * from './updatePackages.types';

const FOLDER = 'apk-updates';

/**
 * Creates the folder when it is missing, so each operation here also works without an earlier
 * prepare.
 */
async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

/**
 * Turns any failure into null, which sizeOf passes on as "no file" while open and contentUri raise
 * an error for it.
 */
async function fileOf(name: string): Promise<File | null> {
  try {
    return await (await (await folder()).getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

/**
 * The object URL last handed out for each package name. Such a URL keeps its file referenced until
 * it is revoked, so contentUri revokes the previous one before storing its successor; an address
 * obtained earlier for that name then stops working.
 */
const contentUrls = new Map<string, string>();

export const packageFolder: PackageFolder = {
  uri: () => `opfs:/${FOLDER}`,
  prepare: async () => {
    await folder();
  },
  entries: async () => {
    const names: string[] = [];
    for await (const name of (await folder()).keys()) names.push(name);
    return names;
  },
  remove: async (name) => {
    try {
      await (await folder()).removeEntry(name, { recursive: true });
    } catch {
      // Already gone.
    }
  },
  sizeOf: async (name) => (await fileOf(name))?.size ?? null,
  open: async (name) => {
    const file = await fileOf(name);
    if (!file) throw new Error('No such package file');
    // Each open call has its own position. slice stops at the end of the file, so a 10-byte file
    // read with maxBytes 4 gives 4, 4 and 2 bytes, then an empty array.
    let offset = 0;
    return {
      read: async (maxBytes) => {
        const slice = file.slice(offset, offset + maxBytes);
        offset += slice.size;
        return new Uint8Array(await slice.arrayBuffer());
      },
      close: () => undefined,
    };
  },
  download: async (url, name, { signal, onBytes, maxBytes }) => {
    const dir = await folder();
    // The old file goes before the request starts, so a failed request leaves no earlier package
    // under this name. The rejection for a missing entry is ignored.
    await dir.removeEntry(name).catch(() => undefined);
    const response = await fetch(url, { signal, cache: 'no-store' });
    if (!response.ok || !response.body) throw new Error(`Download failed with status ${response.status}`);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    const reader = response.body.getReader();
    let written = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        written += value.byteLength;
        // Checked before the write, so the chunk that passes the limit is not written. With
        // maxBytes 1000 and chunks of 600, the first is written and the second throws with 1200
        // received.
        if (written > maxBytes) {
          await reader.cancel();
          throw new PackageTooLarge(written);
        }
        await writable.write(value);
        onBytes(written);
      }
      // The chunks are staged by the writable and become the file's content only once it closes.
      await writable.close();
    } catch (error) {
      // Discards the staged bytes. A failure of the abort itself is swallowed so that the error
      // which ended the download is the one the caller sees.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  contentUri: async (name) => {
    const file = await fileOf(name);
    if (!file) throw new Error('No such package file');
    const previous = contentUrls.get(name);
    if (previous) URL.revokeObjectURL(previous);
    const url = URL.createObjectURL(file);
    contentUrls.set(name, url);
    return url;
  },
};

declare global {
  interface Window {
    /** The installer intents this page would have sent on a phone, oldest first. */
    __zeqInstallerIntents?: InstallerIntent[];
  }
}

export async function openInstaller(contentUri: string): Promise<void> {
  const intent = installerIntent(contentUri);
  // The list is created on first use and appended to, which keeps the oldest intent first.
  (window.__zeqInstallerIntents ??= []).push(intent);
  const link = document.createElement('a');
  link.href = contentUri;
  link.download = 'zeq-ziz-ivav.apk';
  link.rel = 'noopener';
  link.click();
}
