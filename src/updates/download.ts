// Download and verification of a release's package file. Nothing reaches the installer unless its
// size and SHA-256 digest are those of the manifest.
import { sha256 } from 'js-sha256';
import { packageFolder, PackageTooLarge, type PackageChunks, type PackageFolder } from '../platform/updatePackages';
import { isApplicationId, type ApkRelease } from './release';

/** Bytes hashed per read: the package is never held in memory whole. */
export const CHUNK_BYTES = 1 << 20;

/** The file's size or digest is not the manifest's: it was deleted and must never be installed. */
export class PackageRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageRejected';
  }
}

export interface DownloadOptions {
  /** A fraction 0 to 1 of the release's size. */
  onProgress?: (fraction: number) => void;
  onVerifying?: () => void;
  signal: AbortSignal;
}

export function toHex(bytes: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return hex;
}

/** The lower-case hex SHA-256 of everything `chunks` yields, read a chunk at a time. */
export async function sha256OfChunks(chunks: PackageChunks, chunkBytes = CHUNK_BYTES): Promise<string> {
  const hash = sha256.create();
  try {
    for (;;) {
      const chunk = await chunks.read(chunkBytes);
      if (chunk.length === 0) break;
      hash.update(chunk);
    }
  } finally {
    chunks.close();
  }
  return toHex(hash.digest());
}

export async function sha256Matches(name: string, expectedHex: string, folder: PackageFolder = packageFolder): Promise<boolean> {
  return (await sha256OfChunks(await folder.open(name))) === expectedHex.toLowerCase();
}

export function packageFileName(release: ApkRelease): string {
  // The manifest is outside input: only a real application id may name a file.
  if (!isApplicationId(release.package) || !Number.isInteger(release.versionCode) || release.versionCode < 1) {
    throw new PackageRejected('The release does not name a valid package');
  }
  return `${release.package}-${release.versionCode}.apk`;
}

export function updatesDirectory(folder: PackageFolder = packageFolder): string {
  return folder.uri();
}

/**
 * Gives the content address of the verified package of `release`, downloading it unless a
 * verified copy is kept. A file that fails the tests is deleted and the promise rejects with
 * PackageRejected; a failed or aborted transfer rejects with its own error.
 */
export async function downloadRelease(
  release: ApkRelease,
  { onProgress, onVerifying, signal }: DownloadOptions,
  folder: PackageFolder = packageFolder,
): Promise<string> {
  const target = packageFileName(release);
  await folder.prepare();
  for (const entry of await folder.entries()) if (entry !== target) await folder.remove(entry);

  const keptSize = await folder.sizeOf(target);
  if (keptSize === release.size) {
    onVerifying?.();
    if (await sha256Matches(target, release.sha256, folder)) return folder.contentUri(target);
  }
  if (keptSize !== null) await folder.remove(target);

  try {
    await folder.download(release.url, target, {
      signal,
      maxBytes: release.size,
      onBytes: (written) => onProgress?.(Math.min(1, written / release.size)),
    });
  } catch (error) {
    await folder.remove(target);
    if (error instanceof PackageTooLarge) throw new PackageRejected(`APK size ${error.received} differs from ${release.size}`);
    throw error;
  }
  if (signal.aborted) {
    await folder.remove(target);
    throw new Error('Aborted');
  }

  onVerifying?.();
  const size = await folder.sizeOf(target);
  if (size !== release.size) {
    await folder.remove(target);
    throw new PackageRejected(`APK size ${size ?? 0} differs from ${release.size}`);
  }
  if (await sha256Matches(target, release.sha256, folder)) return folder.contentUri(target);
  await folder.remove(target);
  throw new PackageRejected('APK SHA-256 does not match the manifest');
}
