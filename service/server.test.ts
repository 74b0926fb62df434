/*
 * Runs the local service against a throwaway web build and checks what it answers. Most tests go
 * through `inject`, which passes a request to Fastify without opening a port; dropped connections
 * and WebSocket upgrades need a real listener on a free port. Groups that only read share one
 * service, while the test-control group builds a new one for each test because it changes the
 * store, the forced failures and the request log. The last group calls `buildSeed` directly and
 * checks that its collections agree with each other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildSeed, DEMO_ORGANIZATION, DEMO_PROJECT_IDS, DEMO_USER } from './seed';
import { buildService } from './server';

/**
 * Passed to the service as its clock and to `buildSeed`, so seeded times come out the same on each
 * run. Tests that measure elapsed time use `Date.now()` instead, since this value never moves.
 */
const NOW = new Date('2026-03-01T08:00:00.000Z');
let distDir: string;

// Registered outside the `describe` blocks, so it runs before their own `beforeAll` and
// `beforeEach` hooks, which need `distDir` to be set.
beforeAll(() => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-dist-'));
  fs.mkdirSync(path.join(distDir, '_expo'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(distDir, '_expo', 'app.js'), 'globalThis.loaded = true;');
});

afterAll(() => fs.rmSync(distDir, { recursive: true, force: true }));

/**
 * Reads `distDir` when called, so it belongs in a hook or a test; called straight from a
 * `describe` body it would still see undefined.
 */
function service(testMode: boolean): Promise<FastifyInstance> {
  return buildService({ distDir, testMode, now: () => NOW });
}

describe('local service', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await service(false);
  });
  afterAll(() => app.close());

  // `/projects/p1` has no file in the build and still gets HTML, while the missing script gets a
  // JSON 404: a page returned in place of a script would hide the missing file from the browser.
  it.each([
    ['/health', 200, 'application/json'],
    ['/', 200, 'text/html'],
    ['/projects/p1', 200, 'text/html'],
    ['/_expo/app.js', 200, 'javascript'],
    ['/legal', 200, 'text/html'],
    ['/legal/privacy', 200, 'text/html'],
    ['/legal/terms', 200, 'text/html'],
    ['/legal/support/', 200, 'text/html'],
    ['/api/unknown', 404, 'application/json'],
    ['/_expo/missing.js', 404, 'application/json'],
  ])('GET %s answers %i with %s and the isolation headers', async (url, status, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // Matches a part of the header, so a charset suffix or either of the usual JavaScript media
    // types passes.
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('falls back to the app for page addresses but never serves outside the build', async () => {
    const page = await app.inject({ method: 'GET', url: '/settings/household' });
    expect(page.body).toContain('id="root"');
    const escape = await app.inject({ method: 'GET', url: '/%2e%2e/%2e%2e/etc/passwd' });
    // Looks at the body and not the status, so an error and the page fallback both pass. The
    // fallback page holds `id="root"`, which doesn't match `root:`, the start of a usual passwd
    // file.
    expect(escape.body).not.toContain('root:');
  });

  it('answers unknown API calls with the error body', async () => {
    const res = await app.inject({ method: 'POST', url: '/keelsync/nothing', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'NOT_FOUND', message: 'Not found' } });
  });

  it('has no test-control interface outside test mode', async () => {
    const res = await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(res.statusCode).toBe(404);
    // The 404 alone would only show that the route is absent; this also checks that no control
    // object hangs on the service.
    expect(app.service.testControl).toBeUndefined();
  });

  it('names the app on each legal page and links them from /legal', async () => {
    const index = (await app.inject({ method: 'GET', url: '/legal' })).body;
    expect(index).toContain('href="/legal/privacy"');
    expect(index).toContain('href="/legal/support"');
    expect(index).toContain('href="/legal/terms"');
    for (const url of ['/legal/privacy', '/legal/terms', '/legal/support']) {
      expect((await app.inject({ method: 'GET', url })).body).toContain('ZEQ ZiZ Ivav');
    }
  });
});

describe('without a web build', () => {
  it('says how to make one instead of failing silently', async () => {
    // The `absent` folder is never created, so the service starts without an index page. It must
    // still start, and report the problem per request with a 503.
    const app = await buildService({ distDir: path.join(distDir, 'absent') });
    const res = await app.inject({ method: 'GET', url: '/' });
    // Closed before the assertions, so a failing one can't leave the instance open.
    await app.close();
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run export:web');
  });
});

describe('test-control interface', () => {
  let app: FastifyInstance;
  // Forced failures, logged requests and store edits live in the service, so sharing one instance
  // would let a test see what an earlier one left.
  beforeEach(async () => {
    app = await service(true);
  });
  afterEach(() => app.close());

  const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object });

  it('records API requests with headers and body, but not web files or its own calls', async () => {
    await app.inject({ method: 'GET', url: '/' });
    await app.inject({ method: 'GET', url: '/_expo/app.js' });
    await app.inject({
      method: 'POST',
      url: '/api/auth/demo-session?x=1',
      headers: { 'x-zeq-app': 'home' },
      payload: { app: 'home' },
    });
    await app.inject({ method: 'GET', url: '/health' });
    const all = (await app.inject({ method: 'GET', url: '/__test/requests' })).json().items;
    // Paths are logged without their query, in order of arrival. `?x=1` turns up separately as
    // `query: { x: '1' }`.
    expect(all.map((r: { path: string }) => r.path)).toEqual(['/api/auth/demo-session', '/health']);
    expect(all[0]).toMatchObject({
      method: 'POST',
      query: { x: '1' },
      body: { app: 'home' },
      status: 200,
      headers: { 'x-zeq-app': 'home' },
    });
    // The filter takes a trailing `*` and a method in lower case; `/health` drops out on both
    // conditions.
    const filtered = (await app.inject({ method: 'GET', url: '/__test/requests?path=/api/*&method=post' })).json();
    expect(filtered.items).toHaveLength(1);
  });

  // The rows cover three ways to build the error body: a given code, a code derived from the
  // status (418 gives `HTTP_418`), and a given body that replaces the whole `error` wrapper.
  it.each([
    [
      { path: '/health', status: 503, code: 'INTERNAL' },
      503,
      { error: { code: 'INTERNAL', message: 'Forced failure' } },
    ],
    [{ path: '/health', status: 418 }, 418, { error: { code: 'HTTP_418', message: 'Forced failure' } }],
    [
      { path: '/legal*', method: 'get', status: 500, body: { code: 'X', message: 'flat' } },
      500,
      { code: 'X', message: 'flat' },
    ],
  ])('forces %j once when asked for one time', async (failure, status, body) => {
    expect((await post('/__test/failures', { ...failure, times: 1 })).statusCode).toBe(200);
    // Turns the pattern into a real address: `/legal*` becomes `/legal/privacy`, and `/health` has
    // no star and stays as it is.
    const url = failure.path.replace('*', '/privacy');
    const failed = await app.inject({ method: 'GET', url });
    expect(failed.statusCode).toBe(status);
    expect(failed.json()).toEqual(body);
    // The single use is spent, so the same request now reaches its normal handler.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });

  it('keeps a failure until cleared, and only for its method', async () => {
    await post('/__test/failures', { path: '/health', method: 'POST', status: 500 });
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/health' })).statusCode).toBe(500);
    expect((await app.inject({ method: 'POST', url: '/health' })).statusCode).toBe(500);
    await app.inject({ method: 'DELETE', url: '/__test/failures' });
    // POST `/health` normally has no route, so 404 is the sign that the failure is gone. The 500s
    // above therefore also show that a failure can be forced where no route exists.
    expect((await app.inject({ method: 'POST', url: '/health' })).statusCode).toBe(404);
  });

  it('refuses a malformed failure', async () => {
    expect((await post('/__test/failures', { status: 500 })).statusCode).toBe(400);
    expect((await post('/__test/failures', { path: '/x', status: 99 })).statusCode).toBe(400);
  });

  it('moves the staff reader of a project chat, or the household one, and refuses other sides', async () => {
    const { store } = app.service;
    const project = `orgs/${DEMO_ORGANIZATION.id}/projects/${DEMO_PROJECT_IDS.home}`;
    const changes: unknown[] = [];
    store.onChange((change) => changes.push(change));
    const before = Date.now();
    const staff = (await post('/__test/chat-readers', { project })).json().item;
    expect(staff.id).toBe('staff');
    // Without `at` the reader moves to about the current time; the second of slack allows for
    // small differences between the two readings.
    expect(Date.parse(staff.lastReadAt)).toBeGreaterThanOrEqual(before - 1000);
    await post('/__test/chat-readers', { project, side: 'household', at: '2026-01-05T08:00:00.000Z' });
    expect(store.list(`${project}/chat-readers`).find((reader) => reader.id === 'household')).toMatchObject({ lastReadAt: '2026-01-05T08:00:00.000Z' });
    expect(changes).toHaveLength(2);
    expect((await post('/__test/chat-readers', { project, side: 'company' })).statusCode).toBe(400);
    expect((await post('/__test/chat-readers', { project: 'orgs/x' })).statusCode).toBe(400);
  });

  it('pushes documents into the store, announces them, and resets to the seed', async () => {
    const { store } = app.service;
    const changes: unknown[] = [];
    store.onChange((change) => changes.push(change));
    const alerts = `orgs/${DEMO_ORGANIZATION.id}/projects/${DEMO_PROJECT_IDS.home}/alerts`;
    // Counted before any edit, as the baseline for the reset check at the end.
    const seeded = store.list(alerts).length;

    const added = await post('/__test/documents', { ref: `${alerts}/a9`, data: { status: 'OPEN' } });
    const first = added.json().item;
    expect(first).toMatchObject({ id: 'a9', status: 'OPEN' });
    // Here `ref` names the collection and the id comes from `data`, unlike the full document path
    // above. Without an id in either place the request is refused with 400.
    const modified = (await post('/__test/documents', { ref: alerts, data: { id: 'a9', status: 'RESOLVED' } })).json();
    // Must rise strictly, although the service clock stands still at `NOW`; a time read from that
    // clock alone would be equal for both writes.
    expect(modified.item.updated_at).toBeGreaterThan(first.updated_at);
    expect((await post('/__test/documents', { ref: `${alerts}/a9`, data: null })).statusCode).toBe(200);
    expect((await post('/__test/documents', { ref: `${alerts}/a9`, data: null })).statusCode).toBe(404);
    expect((await post('/__test/documents', { ref: alerts, data: { status: 'OPEN' } })).statusCode).toBe(400);
    // Five writes were sent but three changes are announced: the second removal and the write
    // without an id must stay silent.
    expect(changes.map((c) => (c as { type: string }).type)).toEqual(['added', 'modified', 'removed']);

    // Leaves an extra document, and the next line a logged request, so the reset has both to
    // clear.
    await post('/__test/documents', { ref: `${alerts}/a10`, data: {} });
    await app.inject({ method: 'GET', url: '/health' });
    await post('/__test/reset', {});
    // `store` was taken before the reset, so the reset has to restore that same object; listeners
    // and holders of the reference depend on it.
    expect(store.list(alerts)).toHaveLength(seeded);
    expect((await app.inject({ method: 'GET', url: '/__test/requests' })).json().items).toEqual([]);
  });

  it('answers late when told to', async () => {
    await post('/__test/failures', [{ path: '/legal', delayMs: 50, status: 503, times: 1 }]);
    const started = Date.now();
    expect((await app.inject({ method: 'GET', url: '/legal' })).statusCode).toBe(503);
    // Five milliseconds under the requested delay, to absorb timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });
});

describe('test-control interface over the network', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = await service(true);
    // Port 0 lets the system pick a free one, which is then read back from `address()`. That can
    // also return a string or null, hence the narrowing.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => app.close());

  it('drops the connection, or never answers, when told to', async () => {
    await fetch(`${base}/__test/failures`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([
        { path: '/health', close: true, times: 1 },
        { path: '/legal', hang: true, times: 1 },
      ]),
    });
    await expect(fetch(`${base}/health`)).rejects.toThrow('fetch failed');
    // The hung request never settles by itself, so the 200 ms signal ends it.
    await expect(fetch(`${base}/legal`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    expect((await fetch(`${base}/health`)).status).toBe(200);
  });
});

describe('socket routes', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = await service(false);
    // The pattern is anchored and allows exactly one segment after `/echo/`. The reply joins path,
    // decoded token and message, so one text proves all three arrived.
    app.service.sockets.add(/^\/echo\/[^/]+$/, (socket, _request, url) => {
      socket.on('message', (data) => socket.send(`${url.pathname}:${url.searchParams.get('token')}:${data}`));
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => app.close());

  it('routes an upgrade by path, with its query', async () => {
    const socket = new WebSocket(`${base}/echo/c1?token=t%201`);
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send('hi');
    const reply = await new Promise((resolve) => socket.once('message', (data) => resolve(String(data))));
    socket.close();
    // `t%201` in the address comes back as `t 1`, because `searchParams` decodes it.
    expect(reply).toBe('/echo/c1:t 1:hi');
  });

  it('refuses an upgrade for a path nobody serves', async () => {
    const socket = new WebSocket(`${base}/nowhere`);
    const status = await new Promise((resolve) =>
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(404);
  });
});

describe('demo seed', () => {
  it('keeps each project consistent with its own lists and each elevator the same at both paths', () => {
    const { collections } = buildSeed(NOW);
    const projects = collections[`users/${DEMO_USER.id}/projects`];
    // Without this an empty list would skip the loop and pass.
    expect(projects.length).toBeGreaterThan(0);
    const orgElevators = new Map(collections[`orgs/${DEMO_ORGANIZATION.id}/elevators`].map((e) => [e.id, e]));
    for (const project of projects) {
      const base = `orgs/${project.organizationId}/projects/${project.id}`;
      const elevators = collections[`${base}/elevators`];
      const alerts = collections[`${base}/alerts`];
      expect(project.elevatorCount).toBe(elevators.length);
      // Counts each status other than `RESOLVED` as open, so a new status raises the expected
      // number.
      expect(project.openAlertCount).toBe(alerts.filter((a) => a.status !== 'RESOLVED').length);
      for (const elevator of elevators) {
        expect(elevator.projectId).toBe(project.id);
        expect(orgElevators.get(elevator.id)).toEqual(elevator);
      }
      for (const alert of alerts) expect(elevators.map((e) => e.id)).toContain(alert.elevatorId);
    }
  });

  it('writes times as ISO texts in UTC with milliseconds', () => {
    // Only the documents' issue and expiry dates are calendar days.
    const times = (JSON.stringify(buildSeed(NOW)).match(/"\w+At":"[^"]*"/g) ?? []).filter(
      (time) => !/^"(issuedAt|expiresAt)"/.test(time),
    );
    expect(times.length).toBeGreaterThan(50);
    // One fixed shape keeps text order equal to time order, which `monthOfHistory` relies on when
    // it sorts `occurredAt` as strings.
    for (const time of times) expect(time).toMatch(/:"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"$/);
  });
});
