// The sideloaded-update manifest and its package files. A normal instance publishes no release
// (the manifest answers 404); in test mode "/__test/updates" publishes one, with the faults the
// app must survive: a wrong digest, a short file, extra bytes, a slow body and failing replies.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { errorBody, sendError } from '../errors';

export const MANIFEST_PATH = '/updates/android.json';
const PACKAGES_PATH = '/updates/packages/';

export type PackageFault =
  | 'none'
  | 'wrong-digest'
  | 'short'
  | 'extra'
  | 'slow'
  | 'package-500'
  | 'manifest-500'
  | 'manifest-not-json';

export interface Publication {
  package: string;
  versionCode: number;
  versionName: string;
  size: number;
  fault: PackageFault;
  /** Pause between 64 KiB pieces of the package body. */
  chunkDelayMs: number;
}

const DEFAULTS: Publication = {
  package: 'vn.zeqiot.home',
  versionCode: 43,
  versionName: '1.4.0',
  size: 3 * 1024 * 1024,
  fault: 'none',
  chunkDelayMs: 0,
};

/**
 * Runtime copy of the `PackageFault` union. Types are gone when the service runs, so the publish
 * route checks a posted fault against this list; a new fault has to be added in both places.
 */
const FAULTS: PackageFault[] = ['none', 'wrong-digest', 'short', 'extra', 'slow', 'package-500', 'manifest-500', 'manifest-not-json'];
/**
 * Upper bound for a published size, because `bytes` allocates the whole package as one buffer in
 * memory.
 */
const MAX_TEST_PACKAGE = 64 * 1024 * 1024;
const PIECE = 64 * 1024;

/** The release a test published, if any; reset with the rest of the service. */
export class UpdateReleases {
  current: Publication | null = null;
  /**
   * Holds one package, the last one generated. `reset` leaves it in place; a later publication
   * with the same key reuses it.
   */
  private cache: { key: string; bytes: Buffer; sha256: string } | null = null;

  /**
   * Starts from `DEFAULTS`, not from the previous release: publishing a fault and then just a new
   * `versionCode` drops the fault. A key present with the value undefined would hide its default,
   * so callers leave such keys out.
   */
  publish(fields: Partial<Publication>): Publication {
    this.current = { ...DEFAULTS, ...fields };
    return this.current;
  }

  reset(): void {
    this.current = null;
  }

  /** The package's bytes: deterministic for its name and size, so digests are stable across runs. */
  bytes(publication: Publication): { bytes: Buffer; sha256: string } {
    // For the defaults this is "vn.zeqiot.home-43-3145728". The fault and the delay are left out
    // because they change how the package is sent, not its bytes.
    const key = `${publication.package}-${publication.versionCode}-${publication.size}`;
    if (this.cache?.key !== key) {
      const bytes = Buffer.alloc(publication.size);
      // A 32-bit xorshift state. The bitwise operators give signed numbers, hence the `>>> 0`
      // before each unsigned write.
      let seed = 0x9e3779b9 ^ publication.versionCode;
      for (let i = 0; i < bytes.length; i += 4) {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        // The last write is pulled back to fit when the size is no multiple of 4. With 10 bytes
        // the offsets are 0, 4 and 6, so bytes 6 and 7 are written twice. This needs at least 4
        // bytes, which the publish route enforces.
        bytes.writeUInt32LE(seed >>> 0, Math.min(i, bytes.length - 4));
      }
      this.cache = { key, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
    }
    return this.cache;
  }
}

export interface UpdateRoutesOptions {
  releases: UpdateReleases;
  testMode: boolean;
  /** The service's own origin (never taken from a request's Host header). */
  origin: () => string;
}

/**
 * Used both for the manifest's URL and for the check in the download route, so the two agree:
 * "vn.zeqiot.home-43.apk" for the defaults.
 */
function fileName(publication: Publication): string {
  return `${publication.package}-${publication.versionCode}.apk`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function updateRoutes(app: FastifyInstance, { releases, testMode, origin }: UpdateRoutesOptions): Promise<void> {
  app.get(MANIFEST_PATH, async (_request, reply) => {
    const publication = releases.current;
    if (!publication) return sendError(reply, 404, 'NOT_FOUND', 'No release is published.');
    if (publication.fault === 'manifest-500') return sendError(reply, 500, 'INTERNAL', 'Forced failure');
    if (publication.fault === 'manifest-not-json') {
      return reply.code(200).type('text/html').send('<!doctype html><title>Maintenance</title>');
    }
    const { sha256 } = releases.bytes(publication);
    // Hashing the hex text of the real digest gives another well-formed one of 64 hex digits, so
    // the app fails on the comparison and not on the format.
    const digest = publication.fault === 'wrong-digest' ? createHash('sha256').update(sha256).digest('hex') : sha256;
    reply.header('Cache-Control', 'no-store');
    return {
      home: {
        package: publication.package,
        versionCode: publication.versionCode,
        versionName: publication.versionName,
        url: `${origin()}${PACKAGES_PATH}${encodeURIComponent(fileName(publication))}`,
        size: publication.size,
        sha256: digest,
      },
      // Entries of other apps share the manifest; the app reads only its own.
      pro: { package: 'vn.zeqiot.pro', versionCode: 7, versionName: '0.7.0', url: 'https://zeqiot.vn/pro.apk', size: 1, sha256: '0'.repeat(64) },
    };
  });

  app.get<{ Params: { name: string } }>(`${PACKAGES_PATH}:name`, async (request, reply) => {
    const publication = releases.current;
    if (!publication || request.params.name !== fileName(publication)) {
      return sendError(reply, 404, 'NOT_FOUND', 'No such package.');
    }
    if (publication.fault === 'package-500') return sendError(reply, 500, 'INTERNAL', 'Forced failure');
    const { bytes } = releases.bytes(publication);
    let body = bytes;
    // The default 3,145,728 bytes become 3,144,728. A package under 1000 bytes becomes an empty
    // body, since a negative end would count from the buffer's end.
    if (publication.fault === 'short') body = bytes.subarray(0, Math.max(0, bytes.length - 1000));
    if (publication.fault === 'extra') body = Buffer.concat([bytes, Buffer.alloc(256 * 1024, 7)]);
    // At 50 ms a piece, the 48 pieces of the default package take about 2.4 seconds.
    const delay = publication.fault === 'slow' ? Math.max(publication.chunkDelayMs, 50) : publication.chunkDelayMs;

    // From here Fastify no longer sends the reply, so status, headers, body and end all have to go
    // through the raw response.
    reply.hijack();
    const raw = reply.raw;
    // `Content-Length` is that of the altered body. A short or extended download is thus a
    // complete HTTP reply, and the mismatch shows against the manifest's size and digest.
    raw.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(body.length),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    let closed = false;
    raw.on('close', () => (closed = true));
    for (let at = 0; at < body.length && !closed; at += PIECE) {
      if (delay > 0) await sleep(delay);
      if (closed) break;
      // A false return means the socket's buffer is full. Waiting for "close" as well as "drain"
      // matters: after a disconnect no drain comes, and the handler would hang.
      if (!raw.write(body.subarray(at, at + PIECE))) {
        await new Promise<void>((resolve) => {
          raw.once('drain', resolve);
          raw.once('close', resolve);
        });
      }
    }
    if (!closed) raw.end();
  });

  if (!testMode) return;

  app.post<{ Body: Partial<Publication> | null }>('/__test/updates', async (request, reply) => {
    const body = request.body ?? {};
    // Checked fields are copied one by one, so unknown keys in the request are dropped.
    const fields: Partial<Publication> = {};
    if (body.package !== undefined) {
      if (typeof body.package !== 'string' || body.package.length > 255) return reply.code(400).send(errorBody('INVALID_ARGUMENT', 'package'));
      fields.package = body.package;
    }
    for (const key of ['versionCode', 'size', 'chunkDelayMs'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (!Number.isInteger(value) || (value as number) < 0 || (key === 'size' && ((value as number) < 4 || (value as number) > MAX_TEST_PACKAGE))) {
        return reply.code(400).send(errorBody('INVALID_ARGUMENT', key));
      }
      fields[key] = value as number;
    }
    if (body.versionName !== undefined) {
      if (typeof body.versionName !== 'string') return reply.code(400).send(errorBody('INVALID_ARGUMENT', 'versionName'));
      fields.versionName = body.versionName;
    }
    if (body.fault !== undefined) {
      if (!FAULTS.includes(body.fault)) return reply.code(400).send(errorBody('INVALID_ARGUMENT', 'fault'));
      fields.fault = body.fault;
    }
    const publication = releases.publish(fields);
    // Returns the real digest even under 'wrong-digest', and generates the package now, before the
    // first manifest request.
    return { ...publication, sha256: releases.bytes(publication).sha256 };
  });

  app.delete('/__test/updates', async () => {
    releases.reset();
    return { ok: true };
  });
}
