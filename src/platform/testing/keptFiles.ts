/*
 * Runs the file operations on a real temporary directory, created when the module loads. Callers
 * work with file URIs, which are turned into paths just before each disk access. Deleting
 * something absent succeeds quietly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Node tests keep the documents directory in a temporary folder, as real files. */
export const fakeDocumentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-docs-'));

const local = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

export const keptFilesFake = {
  /** Set to make the next copies fail, as a full disk does. */
  failCopies: false,
};

export function documentsUri(): string {
  // The URI has no trailing slash, so add one before appending a name.
  return pathToFileURL(fakeDocumentsDir).href;
}

export async function makeFolder(uri: string): Promise<void> {
  fs.mkdirSync(local(uri), { recursive: true });
}

export async function copyFile(from: string, to: string): Promise<void> {
  // Checked before the old target is removed, so a simulated failure leaves an existing file
  // untouched.
  if (keptFilesFake.failCopies) throw new Error('No space left on the device');
  fs.rmSync(local(to), { force: true });
  fs.copyFileSync(local(from), local(to));
}

export async function fileExists(uri: string): Promise<boolean> {
  // A folder at this address counts as no file, so `readableUri` gives null for it as well.
  return fs.existsSync(local(uri)) && fs.statSync(local(uri)).isFile();
}

export async function deleteFile(uri: string): Promise<void> {
  fs.rmSync(local(uri), { force: true });
}

export async function deleteFolder(uri: string): Promise<void> {
  fs.rmSync(local(uri), { recursive: true, force: true });
}

export async function readableUri(uri: string): Promise<string | null> {
  return (await fileExists(uri)) ? uri : null;
}
