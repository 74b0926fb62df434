/*
 * Builds a small web build in a temporary folder, compresses it with the real precompress step and
 * checks how the service hands it out. All tests read the same folder and the same instance, set
 * up once and not changed afterwards. They cover which files get compressed copies, how
 * `Accept-Encoding` picks one, the caching headers, and the addresses that must not return a file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { precompressBuild } from '../scripts/precompress';
import { buildService } from './server';

const HASHED = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const ICON = 'assets/icon.0123456789abcdef0123456789abcdef@2x.png';
/**
 * Long and repetitive, so that a compressed copy falls well below half its size. Its "part 1" is
 * also the text that refused addresses must not return.
 */
const SCRIPT = `globalThis.parts = [${Array.from({ length: 4000 }, (_, i) => `"part ${i}"`).join(',')}];\n`;

let root: string;
let distDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-web-'));
  distDir = path.join(root, 'dist');
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(distDir, file)), { recursive: true });
    fs.writeFileSync(path.join(distDir, file), content);
  };
  write('index.html', `<!doctype html><div id="root"></div>${'<!-- padding -->'.repeat(200)}`);
  write(HASHED, SCRIPT);
  // Four bytes leave nothing to gain from compression, so the icon must end up without copies.
  write(ICON, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('metadata.json', '{}');
  // Beside the build, never inside it: it must stay out of reach in every form.
  fs.writeFileSync(path.join(root, 'secret.js'), SCRIPT);
  // With a compressed copy outside as well, a path that left the build would find something to
  // serve under either name.
  fs.writeFileSync(path.join(root, 'secret.js.gz'), zlib.gzipSync(SCRIPT));
  // Runs once the folder is complete: a file written later would have no compressed copies.
  await precompressBuild(distDir);
  app = await buildService({ distDir });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

/**
 * Undoes the encoding the reply declares, because `rawPayload` holds the bytes as sent; a reply
 * without an encoding is read as it is.
 */
function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const body = res.rawPayload;
  switch (res.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(body).toString();
    case 'gzip':
      return zlib.gunzipSync(body).toString();
    default:
      return body.toString();
  }
}

describe('the web build', () => {
  it('keeps brotli and gzip copies only of files they make smaller', () => {
    const files = fs.readdirSync(distDir, { recursive: true }).map(String).sort();
    expect(files).toContain(`${HASHED}.br`);
    expect(files).toContain(`${HASHED}.gz`);
    expect(files).toContain('index.html.br');
    // The prefixes would also match `metadata.json.gz` or an icon ending in `.br`, so the exact
    // list proves that neither exists.
    expect(files.filter((f) => f.startsWith('metadata.json') || f.startsWith('assets/icon'))).toEqual([
      ICON,
      'metadata.json',
    ]);
  });

  // In `br;q=0.5, gzip;q=1` the higher weight wins, and a weight of 0 rules an encoding out. In
  // the malformed row `br;q=abc` is passed over while `gzip;q=2` still counts.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
    [' ,;;q=,br;q=abc, gzip;q=2', 'gzip'],
    ['x'.repeat(8000), undefined],
  ])('answers Accept-Encoding %j with %s, decoding to the same bytes', async (accept, encoding) => {
    const res = await get(`/${HASHED}`, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Expected on uncompressed replies too: a shared cache must keep the variants apart whichever
    // one it stores first.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(SCRIPT);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 2);
  });

  it('caches hashed files for good and revalidates the rest, keeping the isolation headers', async () => {
    const hashed = await get(`/${HASHED}`, { 'accept-encoding': 'br' });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(`/${ICON}`)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `/settings/household` is no file of the build. It answers 200 with the index page, which the
    // last check of this test confirms by its root element.
    for (const url of ['/', '/index.html', '/settings/household', '/metadata.json']) {
      const res = await get(url, { 'accept-encoding': 'gzip' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.etag).toBeTruthy();
      // Repeats the same `Accept-Encoding`, so that the tag is compared with the variant it came
      // from.
      const again = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
      expect(again.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
        'x-content-type-options': 'nosniff',
      });
    }
    expect(decoded(await get('/settings/household', { 'accept-encoding': 'br' }))).toContain('id="root"');
  });

  it.each([
    `/${HASHED}.br`,
    `/${HASHED}.GZ`,
    '/index.html.gz',
    '/../secret.js',
    '/%2e%2e/secret.js',
    '/%2e%2e/secret.js.gz',
    '/..%2fsecret.js',
    '/_expo/..%2f..%2f..%2fsecret.js',
    '/%00.js',
  ])('serves nothing for %s', async (url) => {
    const res = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(decoded(res)).not.toContain('part 1');
  });
});
