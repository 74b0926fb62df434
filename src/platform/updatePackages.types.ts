// The folder of downloaded update packages and the installer hand-off, as the update sheet uses them.

/** Reads a file front to back, a slice at a time. */
export interface PackageChunks {
  /** The next bytes, at most `maxBytes` of them; an empty array at the end of the file. */
  read(maxBytes: number): Promise<Uint8Array>;
  close(): void;
}

export interface PackageDownload {
  signal: AbortSignal;
  /** Bytes written so far. */
  onBytes: (written: number) => void;
  /** The transfer stops as soon as more than this many bytes arrived. */
  maxBytes: number;
}

/** The server sent more bytes than the release is long; the transfer was stopped. */
export class PackageTooLarge extends Error {
  constructor(readonly received: number) {
    super(`The package passed its size after ${received} bytes`);
    this.name = 'PackageTooLarge';
  }
}

export interface PackageFolder {
  /** The folder's address ("apk-updates" in the cache directory). */
  uri(): string;
  /** Creates the folder with any missing parents; an existing one is fine. */
  prepare(): Promise<void>;
  /** The names of every entry in the folder. */
  entries(): Promise<string[]>;
  /** Deletes an entry (file or folder); a missing one is fine. */
  remove(name: string): Promise<void>;
  /** The file's length in bytes, or null when there is no such file. */
  sizeOf(name: string): Promise<number | null>;
  open(name: string): Promise<PackageChunks>;
  /** Downloads `url` into the named file, replacing it; rejects on a failed or aborted transfer and with PackageTooLarge. */
  download(url: string, name: string, options: PackageDownload): Promise<void>;
  /** The address another app (the package installer) may read the file through. */
  contentUri(name: string): Promise<string>;
}

/** The Android intent that hands a package to the system installer. */
export interface InstallerIntent {
  action: 'android.intent.action.VIEW';
  data: string;
  type: 'application/vnd.android.package-archive';
  /** FLAG_GRANT_READ_URI_PERMISSION: the installer may read the content address. */
  flags: 1;
}

export function installerIntent(contentUri: string): InstallerIntent {
  return { action: 'android.intent.action.VIEW', data: contentUri, type: 'application/vnd.android.package-archive', flags: 1 };
}
