/*
 * Keeps update packages in a cache subfolder and passes them to Android's installer. The path is
 * rebuilt from the entry's name on each call, so nothing is remembered between operations. A
 * finished download is reached again by its name, and contentUri gives the address that
 * openInstaller puts into its intent.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { installerIntent, PackageTooLarge, type PackageChunks, type PackageFolder } from './updatePackages.types';

export * from './updatePackages.types';

const folder = () => new Directory(Paths.cache, 'apk-updates');
const fileIn = (name: string) => new File(folder(), name);

export const packageFolder: PackageFolder = {
  uri: () => folder().uri,
  prepare: async () => {
    folder().create({ intermediates: true, idempotent: true });
  },
  entries: async () => {
    const dir = folder();
    return dir.exists ? dir.list().map((entry) => entry.name) : [];
  },
  remove: async (name) => {
    for (const entry of folder().list()) if (entry.name === name) entry.delete();
  },
  sizeOf: async (name) => {
    const file = fileIn(name);
    return file.exists ? (file.size ?? 0) : null;
  },
  open: async (name): Promise<PackageChunks> => {
    const handle = fileIn(name).open();
    return {
      read: async (maxBytes) => handle.readBytes(maxBytes),
      close: () => handle.close(),
    };
  },
  download: async (url, name, { signal, onBytes, maxBytes }) => {
    const target = fileIn(name);
    if (target.exists) target.delete();
    // Serves as both flag and byte count: 0 means within the limit. With maxBytes 1000, a report
    // of exactly 1000 passes, while 1200 is stored here and cancels the task.
    let overflow = 0;
    const task = File.createDownloadTask(url, target, {
      signal,
      onProgress: ({ bytesWritten }) => {
        // Reports that still arrive after the cancel are dropped, so onBytes gets no count above
        // the limit.
        if (overflow) return;
        if (bytesWritten > maxBytes) {
          overflow = bytesWritten;
          task.cancel();
          return;
        }
        onBytes(bytesWritten);
      },
    });
    try {
      const file = await task.downloadAsync();
      // The cancelled task may resolve or reject, so both paths look at overflow first; the caller
      // then gets PackageTooLarge instead of a general cancel error.
      if (overflow) throw new PackageTooLarge(overflow);
      if (!file) throw new Error('The download ended without a file');
    } catch (error) {
      if (overflow) throw new PackageTooLarge(overflow);
      throw error;
    }
  },
  contentUri: async (name) => fileIn(name).contentUri,
};

/** Hands the package to Android's installer; rejects when no activity takes the intent. */
export async function openInstaller(contentUri: string): Promise<void> {
  const intent = installerIntent(contentUri);
  await startActivityAsync(intent.action, { data: intent.data, type: intent.type, flags: intent.flags });
}
