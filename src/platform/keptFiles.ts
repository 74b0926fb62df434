// Files the app keeps in its documents directory (the chat outbox's copies of attachments), on
// expo-file-system. Addresses are "file://" uris; folders are given without a trailing "/".
import { Directory, File, Paths } from 'expo-file-system';

/** The app's documents directory. */
export function documentsUri(): string {
  return Paths.document.uri.replace(/\/+$/, '');
}

/** Creates the folder and any missing parents; an existing folder is no error. */
export async function makeFolder(uri: string): Promise<void> {
  const folder = new Directory(uri);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
}

/** Copies a file to `to`, replacing what is there. */
export async function copyFile(from: string, to: string): Promise<void> {
  const target = new File(to);
  if (target.exists) target.delete();
  await new File(from).copy(target);
}

export async function fileExists(uri: string): Promise<boolean> {
  return new File(uri).exists;
}

export async function deleteFile(uri: string): Promise<void> {
  const file = new File(uri);
  if (file.exists) file.delete();
}

/** Deletes a folder with everything in it; a missing folder is no error. */
export async function deleteFolder(uri: string): Promise<void> {
  const folder = new Directory(uri);
  if (folder.exists) folder.delete();
}

/** An address the file can be read and shown from, or null when there is none. */
export async function readableUri(uri: string): Promise<string | null> {
  return new File(uri).exists ? uri : null;
}
