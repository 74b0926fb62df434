/*
 * Checks the routes that publish an app update and hand it out, with requests injected straight
 * into the service instead of sent over a network. One test builds its own normal instance; the
 * rest share a test-mode instance, whose release is set by a POST to `/__test/updates` and dropped
 * by a DELETE after each test. `publish` walks the path a client takes: it reads the manifest,
 * then fetches the package from the address given there.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildService } from './server';

let distDir: string;
beforeAll(() => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-dist-'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html>');
});
afterAll(() => fs.rmSync(distDir, { recursive: true, force: true }));

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Entry {
  package: string;
  versionCode: number;
  url: string;
  size: number;
  sha256: string;
}

describe('update manifest and packages', () => {
  // The manifest is asked for again after the refused POST, so a publication that answered 404 but
  // still took effect would fail the test.
  it('publishes nothing on a normal instance and offers no way to publish', async () => {
    const app = await buildService({ distDir, testMode: false });
    try {
      expect((await app.inject({ method: 'GET', url: '/updates/android.json' })).statusCode).toBe(404);
      const publish = await app.inject({ method: 'POST', url: '/__test/updates', payload: {} });
      expect(publish.statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/updates/android.json' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  describe('in test mode', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await buildService({ distDir, testMode: true });
    });
    afterAll(() => app.close());
    // The instance outlives the single test, so without this a release or fault would carry over
    // into the next one.
    afterEach(() => app.inject({ method: 'DELETE', url: '/__test/updates' }));

    // `fields` is spread after the default size, so a test can replace the size or add a fault.
    // The status checks in here fail the calling test before it compares anything.
    async function publish(fields: Record<string, unknown>): Promise<{ entry: Entry; body: Buffer; headers: Record<string, unknown> }> {
      const published = await app.inject({ method: 'POST', url: '/__test/updates', payload: { size: 300_000, ...fields } });
      expect(published.statusCode).toBe(200);
      // The foreign host name shows that the package address is not built from the request: the
      // first test below expects `localhost` in it.
      const manifest = await app.inject({ method: 'GET', url: '/updates/android.json', headers: { host: 'evil.example' } });
      expect(manifest.statusCode).toBe(200);
      const entry = manifest.json<{ home: Entry }>().home;
      // An injected request needs only a path, so the host and port of the manifest's address are
      // cut off.
      const file = await app.inject({ method: 'GET', url: new URL(entry.url).pathname });
      return { entry, body: file.rawPayload, headers: file.headers };
    }

    it('serves a package whose size and digest match its manifest entry, at the service\'s own address', async () => {
      const { entry, body, headers } = await publish({});
      expect(entry).toMatchObject({ package: 'vn.zeqiot.home', versionCode: 43, size: 300_000 });
      expect(entry.url).toMatch(/^http:\/\/localhost:\d+\/updates\/packages\/vn\.zeqiot\.home-43\.apk$/);
      expect(body.length).toBe(entry.size);
      expect(sha256(body)).toBe(entry.sha256);
      expect(headers).toMatchObject({
        'content-type': 'application/vnd.android.package-archive',
        'x-content-type-options': 'nosniff',
      });
    });

    // `wrong-digest` keeps the length right, so a check of the size alone would let it through.
    it.each([
      ['wrong-digest', (entry: Entry, body: Buffer) => body.length === entry.size && sha256(body) !== entry.sha256],
      ['short', (entry: Entry, body: Buffer) => body.length < entry.size],
      ['extra', (entry: Entry, body: Buffer) => body.length > entry.size],
    ])('the %s fault serves a package that fails the manifest', async (fault, fails) => {
      const { entry, body } = await publish({ fault });
      expect(fails(entry, body)).toBe(true);
    });

    // `manifest-not-json` answers 200, so only the content type shows the fault. The `none` rows
    // publish normally, then ask for another version or for a path with an encoded slash.
    it.each([
      ['manifest-500', '/updates/android.json', 500, 'application/json'],
      ['manifest-not-json', '/updates/android.json', 200, 'text/html'],
      ['package-500', '/updates/packages/vn.zeqiot.home-43.apk', 500, 'application/json'],
      ['none', '/updates/packages/vn.zeqiot.home-42.apk', 404, 'application/json'],
      ['none', '/updates/packages/..%2Fserver.ts', 404, 'application/json'],
    ])('with %s, GET %s answers %i', async (fault, url, status, type) => {
      await app.inject({ method: 'POST', url: '/__test/updates', payload: { fault, size: 1000 } });
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toContain(type);
    });

    it.each([[{ fault: 'explode' }], [{ size: 2 }], [{ size: 1e12 }], [{ versionCode: -1 }], [{ package: 7 }]])(
      'refuses a publication of %j',
      async (payload) => {
        expect((await app.inject({ method: 'POST', url: '/__test/updates', payload })).statusCode).toBe(400);
      },
    );

    it('forgets the release when the service is reset', async () => {
      // `publish` has already seen the manifest answer 200, so the 404 below comes from the reset.
      await publish({});
      await app.inject({ method: 'POST', url: '/__test/reset' });
      expect((await app.inject({ method: 'GET', url: '/updates/android.json' })).statusCode).toBe(404);
    });
  });
});
