/*
 * Runs `downloadRelease` against the test package folder, where `packageFiles()` holds the files,
 * `downloads` records the transfers and the function given to `setPackageServer` supplies the
 * chunks. The tests start with a server that sends the right bytes, change the folder, the server
 * or the release, and check the outcome and what is left in the folder. The hashing tests call
 * `toHex` and `sha256OfChunks` directly.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  downloads,
  packageFiles,
  packageFolder,
  resetPackages,
  setPackageServer,
  type PackageChunks,
} from '../platform/testing/updatePackages';
import { downloadRelease, PackageRejected, sha256OfChunks, toHex } from './download';
import type { ApkRelease } from './release';
import { releaseOf } from './testing/release';

/**
 * The values repeat every 251 bytes, which doesn't divide the 65,536-byte chunk, so a lost or
 * swapped chunk changes the digest.
 */
const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) % 251);
const release = releaseOf(bytes);
const TARGET = 'vn.zeqiot.home-43.apk';

/**
 * For 300,000 bytes this gives four full pieces and a last one of 37,856; they are views, not
 * copies.
 */
function pieces(data: Uint8Array, size = 65_536): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += size) out.push(data.subarray(at, at + size));
  return out;
}

/**
 * Returns the promise without awaiting it; `progress` and `verifying` fill while it runs, so read
 * them only after it settles.
 */
const run = (overrides: Partial<ApkRelease> = {}, signal = new AbortController().signal) => {
  const progress: number[] = [];
  const verifying: number[] = [];
  const result = downloadRelease({ ...release, ...overrides }, { signal, onProgress: (f) => progress.push(f), onVerifying: () => verifying.push(1) }, packageFolder);
  return { result, progress, verifying };
};

beforeEach(() => {
  resetPackages();
  setPackageServer(() => pieces(bytes));
});

describe('downloadRelease', () => {
  it('downloads, reports progress up to 1, verifies and clears every other file of the folder', async () => {
    packageFiles().set('vn.zeqiot.home-41.apk', new Uint8Array(10));
    packageFiles().set('notes.txt', new Uint8Array(1));
    const { result, progress, verifying } = run();
    expect(await result).toBe(`content://vn.zeqiot.home.files/cache/apk-updates/${TARGET}`);
    expect([...packageFiles().keys()]).toEqual([TARGET]);
    expect(progress.at(-1)).toBe(1);
    // Equal to its sorted copy, so the fractions never go down.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(verifying).toHaveLength(1);
  });

  it('uses a kept file of the right size and digest without downloading', async () => {
    packageFiles().set(TARGET, bytes.slice());
    const { result, verifying } = run();
    await result;
    expect(downloads).toEqual([]);
    expect(verifying).toHaveLength(1);
  });

  it('downloads anew over a kept file of the right size but a wrong digest', async () => {
    const wrong = bytes.slice();
    // One flipped bit (155 becomes 154) keeps the size, so only the digest can expose it. It needs
    // the copy above, or the shared `bytes` would change too.
    wrong[5] ^= 1;
    packageFiles().set(TARGET, wrong);
    await run().result;
    expect(downloads).toHaveLength(1);
    expect(Buffer.compare(packageFiles().get(TARGET)!, bytes)).toBe(0);
  });

  // The first row fails the size test at 299,000 bytes, before any hashing; the second keeps the
  // length and changes every byte, so it gets as far as the digest.
  it.each([
    ['a short file', () => pieces(bytes.subarray(0, bytes.length - 1000)), `APK size ${bytes.length - 1000} differs from ${bytes.length}`],
    ['a wrong digest', () => pieces(bytes.map((b) => b ^ 0xff)), 'APK SHA-256 does not match the manifest'],
  ])('rejects and deletes %s', async (_name, serve, message) => {
    setPackageServer(serve);
    await expect(run().result).rejects.toEqual(new PackageRejected(message));
    expect(packageFiles().has(TARGET)).toBe(false);
  });

  it('stops a server that sends more than the size as soon as it passes it, showing at most 100 %', async () => {
    setPackageServer(() => [...pieces(bytes), new Uint8Array(65_536), new Uint8Array(65_536)]);
    const { result, progress } = run();
    await expect(result).rejects.toBeInstanceOf(PackageRejected);
    expect(Math.max(...progress)).toBeLessThanOrEqual(1);
    expect(packageFiles().has(TARGET)).toBe(false);
  });

  it('rejects an aborted transfer with its own error and keeps no partial file', async () => {
    const controller = new AbortController();
    // Aborting inside the server function puts the cancel in the transfer itself. The sheet shows
    // PackageRejected as a rejected file, so a cancel must reject with another error.
    setPackageServer(() => {
      controller.abort();
      return pieces(bytes);
    });
    const outcome = run({}, controller.signal).result;
    await expect(outcome).rejects.not.toBeInstanceOf(PackageRejected);
    expect(packageFiles().has(TARGET)).toBe(false);
  });

  it('never lets a package name from the manifest reach the file system unchecked', async () => {
    await expect(run({ package: '../../databases/x' }).result).rejects.toBeInstanceOf(PackageRejected);
    expect(downloads).toEqual([]);
  });
});

describe('hashing', () => {
  it('writes two lower-case digits per byte', () => {
    expect(toHex(Uint8Array.from([0, 9, 171, 255]))).toBe('0009abff');
  });

  it('hashes a 50 MB file a chunk at a time with a flat heap', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-apk-')), 'big.apk');
    const size = 50 * 1024 * 1024;
    const block = Buffer.alloc(1024 * 1024);
    const expected = createHash('sha256');
    const out = fs.openSync(file, 'w');
    for (let written = 0; written < size; written += block.length) {
      // Each block gets another value, so the digest also depends on the order of the reads.
      block.fill(written % 251);
      fs.writeSync(out, block);
      expected.update(block);
    }
    fs.closeSync(out);

    const fd = fs.openSync(file, 'r');
    let buffer = Buffer.alloc(0);
    let peak = 0;
    const chunks: PackageChunks = {
      read: async (maxBytes) => {
        peak = Math.max(peak, process.memoryUsage().heapUsed);
        // The buffer is reused, so a chunk is valid only until the next read; at the end of the
        // file `readSync` returns 0 and the empty view ends the loop.
        if (buffer.length !== maxBytes) buffer = Buffer.alloc(maxBytes);
        return buffer.subarray(0, fs.readSync(fd, buffer, 0, maxBytes, null));
      },
      // Called by `sha256OfChunks` in its `finally`, so the test doesn't close `fd` itself.
      close: () => fs.closeSync(fd),
    };
    const before = process.memoryUsage().heapUsed;
    try {
      expect(await sha256OfChunks(chunks)).toBe(expected.digest('hex'));
    } finally {
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    expect(peak - before).toBeLessThan(16 * 1024 * 1024);
  });
});
