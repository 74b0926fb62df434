/*
 * Tests the sync API through requests injected into an app built in the same process. A harness
 * wraps one app with a demo token and helpers that read, push documents through the test route and
 * create accounts. Groups whose tests can live with each other's writes share one harness, while
 * the action and chat groups build a new one for each test. The service's clock stands still at
 * NOW, so expected times are exact, while timers still run in real time and are awaited by
 * polling.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildSeed, DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P, DEMO_USER } from './seed';
import { buildService, type ServiceOptions } from './server';
import { accountWithPasskey } from './testing/started';
import { parseSyncPath } from './syncPaths';

/**
 * The seed is built from this instant too, so the tests can build it again and work out which
 * events a time filter must return.
 */
const NOW = new Date('2026-03-01T08:00:00.000Z');
const HOME = `orgs/${ORG.id}/projects/${P.home}`;
const BUILDING = `orgs/${ORG.id}/projects/${P.building}`;
const ELEVATORS = `orgs/${ORG.id}/elevators`;
/**
 * One elevator record is reachable here and in its project's elevators list, and several tests
 * write at one path and read at the other.
 */
const TD01 = `${ELEVATORS}/elv-td-01`;
/**
 * Limits count in units of 1,048,576 bytes, so a photo of exactly 8 * MB passes and one byte more
 * is refused.
 */
const MB = 1024 * 1024;

/** The first bytes of a real file of each type the service takes. */
const FILE_HEADS: Record<string, Buffer> = {
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  'image/webp': Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'),
  'audio/mp4': Buffer.from('\0\0\0\x18ftypM4A ', 'latin1'),
  'audio/ogg': Buffer.from('OggS', 'latin1'),
  'video/mp4': Buffer.from('\0\0\0\x18ftypisom', 'latin1'),
};

// Reply bodies are arbitrary JSON, read field by field in the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

let distDir: string;
beforeAll(() => {
  // mkdtemp adds a random suffix, so parallel runs do not share a folder. Every harness in this
  // run is given the same one.
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-sync-'));
});
afterAll(() => fs.rmSync(distDir, { recursive: true, force: true }));

interface Harness {
  app: FastifyInstance;
  /**
   * The demo account's token, which get uses when no other is given.
   */
  demo: string;
  /** A signed-in account with a passkey and, unless given, no projects. */
  account: (projects?: Record<string, unknown>[]) => Promise<{ token: string; id: string }>;
  /**
   * Gives the status and the parsed body of any request. It does not throw on an error status, so
   * refusals can be asserted like any other reply.
   */
  call: (
    method: InjectOptions['method'],
    url: string,
    token?: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ) => Promise<{ status: number; body: Json }>;
  get: (ref: string, token?: string, filters?: Record<string, unknown>) => Promise<{ status: number; body: Json }>;
  /**
   * Writes past the access rules, with no token. A list path takes the id from the data, a
   * document path carries it itself, and null removes the document.
   */
  push: (ref: string, data: Record<string, unknown> | null) => Promise<unknown>;
}

/**
 * The given options are spread last, so a test can override the defaults, as the action tests do
 * to speed up the car.
 */
async function harness(options: Partial<ServiceOptions> = {}): Promise<Harness> {
  const app = await buildService({ distDir, testMode: true, now: () => NOW, ...options });
  const call: Harness['call'] = async (method, url, token, payload, headers = {}) => {
    // An undefined payload is left out altogether, so a GET goes without a body. An empty token
    // likewise sends no authorization header.
    const res = await app.inject({
      method,
      url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(payload === undefined ? {} : { payload: payload as string }),
    });
    // The raw text stays as the body when the reply is not JSON, since res.json throws on it.
    let body: unknown = res.body;
    try {
      body = res.json();
    } catch {
      // raw bytes
    }
    return { status: res.statusCode, body };
  };
  // The session is opened through call, because h does not exist yet and its get needs this token
  // as its default.
  const demo = (await call('POST', '/api/auth/demo-session', undefined, { app: 'home' })).body.token as string;
  const h: Harness = {
    app,
    demo,
    call,
    // The default applies to undefined only. An empty string stays empty and makes an anonymous
    // request, which the "no token" case relies on.
    get: (ref, token = demo, filters) =>
      call('GET', `/keelsync/${ref}${filters ? `?filters=${encodeURIComponent(JSON.stringify(filters))}` : ''}`, token),
    push: async (ref, data) => (await call('POST', '/__test/documents', undefined, { ref, data })).body,
    // The entries under users/<id>/projects give an account its projects and its role in each, so
    // a test sets up access rights by choosing them.
    account: async (projects = []) => {
      const { token, id } = accountWithPasskey(app, NOW);
      for (const project of projects) await h.push(`users/${id}/projects`, project);
      return { token, id };
    },
  };
  return h;
}

/**
 * Keeps the order of the reply, so comparing the result also checks the sorting.
 */
const ids = (body: { items: { id: string }[] }) => body.items.map((item) => item.id);

describe('sync paths', () => {
  // Segments are split before they are decoded: "p%201" becomes "p 1" and "m%2B1~react" becomes
  // the id "m+1" with the action "react". Without actions the tilde stays in the id, and a
  // trailing slash adds no segment.
  it.each([
    [
      'orgs/o1/projects/p%201/chat/m%2B1~react',
      true,
      { segments: ['orgs', 'o1', 'projects', 'p 1', 'chat', 'm+1'], action: 'react' },
    ],
    ['orgs/o1/elevators/e~1', false, { segments: ['orgs', 'o1', 'elevators', 'e~1'], action: null }],
    ['my-projects/', false, { segments: ['my-projects'], action: null }],
  ])('reads %s', (raw, actions, expected) => {
    expect(parseSyncPath(raw, actions)).toEqual(expected);
  });

  // In turn: an empty segment, ".." in encoded form, ".", a slash hidden inside a segment, and a
  // UTF-8 sequence that breaks off. The encoded cases must be judged by their decoded value, or
  // they would pass as ordinary ids.
  it.each(['orgs//projects', 'orgs/%2E%2E/projects', 'orgs/./projects', 'orgs/a%2Fb/projects', 'orgs/%E0%A4/projects'])(
    'refuses %s',
    (raw) => {
      expect(() => parseSyncPath(raw, false)).toThrow();
    },
  );
});

describe('sync API: sign-in, paths and access', () => {
  let h: Harness;
  // One app serves the whole group. Tests that need more data add accounts and projects of their
  // own, and the one that removes a project builds a separate app.
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.app.close());

  it('gives the demo account its two projects in one organisation, also as my-projects', async () => {
    // Both paths must give the same rows in the same order: my-projects stands for the list of
    // whoever is signed in.
    for (const ref of [`users/${DEMO_USER.id}/projects`, 'my-projects']) {
      const { status, body } = await h.get(ref);
      expect(status).toBe(200);
      expect(
        body.items.map((p: { id: string; role: string; organizationId: string }) => [p.id, p.role, p.organizationId]),
      ).toEqual([
        [P.home, 'homeowner', ORG.id],
        [P.building, 'resident', ORG.id],
      ]);
      // Without a limit the page is the whole list, so current equals total and no cursor is
      // expected.
      expect(body.paging).toEqual({ total: 2, current: 2 });
    }
  });

  // The table also fixes the order of the checks: an unknown path is 404 even without a token,
  // while a known path without one is 401. The right project id under the wrong organisation is
  // 403, so the two must belong together.
  it.each([
    ['no token', '', `users/${DEMO_USER.id}/projects`, 401, 'UNAUTHENTICATED'],
    ['an unknown token', 'nope', `${HOME}/alerts`, 401, 'UNAUTHENTICATED'],
    ['an unknown path, before sign-in', '', 'nothing/here/at', 404, 'NOT_FOUND'],
    ["another user's list", 'demo', 'users/someone-else/projects', 403, 'FORBIDDEN'],
    ['a project of another organisation', 'demo', `orgs/elsewhere/projects/${P.home}/alerts`, 403, 'FORBIDDEN'],
    ['a missing document', 'demo', `${HOME}/alerts/none`, 404, 'DOCUMENT_NOT_FOUND'],
    ['broken percent-encoding', 'demo', `orgs/${ORG.id}/projects/%E0%A4/alerts`, 400, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, token, ref, status, code) => {
    // The word "demo" stands in for the token because the table is built while the tests are
    // collected, before beforeAll has made the harness.
    const res = await h.get(ref, token === 'demo' ? h.demo : token);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect(typeof res.body.error.message).toBe('string');
  });

  // Every list of a new account is empty but readable. The demo records answer 403 to it, and the
  // demo account in turn cannot read its member code.
  it('gives a new account no projects and no way into the demo projects', async () => {
    const user = await h.account();
    expect((await h.get(`users/${user.id}/projects`, user.token)).body.items).toEqual([]);
    expect((await h.get('my-projects', user.token)).body.items).toEqual([]);
    expect((await h.get(`${HOME}/elevators`, user.token)).status).toBe(403);
    expect((await h.get(TD01, user.token)).status).toBe(403);
    expect((await h.call('GET', `/keelsync/users/${user.id}/member-code`, h.demo)).status).toBe(403);
  });

  it("shows each member only their own projects' records in the organisation's lists", async () => {
    const other = { id: 'prj-other', name: 'Other', organizationId: ORG.id, role: 'homeowner' };
    const user = await h.account([other]);
    // Three pushes make up the second project: the account's own entry, the project document, and
    // an elevator in the project's list. The elevator must then appear in the organisation's list
    // as well, through mirroring.
    await h.push(`orgs/${ORG.id}/projects/prj-other`, { name: 'Other' });
    await h.push(`orgs/${ORG.id}/projects/prj-other/elevators`, { id: 'elv-other', projectId: 'prj-other', name: 'X' });

    expect(ids((await h.get(ELEVATORS, user.token)).body)).toEqual(['elv-other']);
    expect(ids((await h.get(ELEVATORS)).body)).not.toContain('elv-other');
    // Leaving the record out of the list is not enough: a direct read by its id has to be refused
    // too.
    expect((await h.get(`${ELEVATORS}/elv-other`)).status).toBe(403);
    expect(ids((await h.get(`orgs/${ORG.id}/projects`, user.token)).body)).toEqual(['prj-other']);
    // Schedules exist in this organisation, but they belong to other projects, so the list is
    // empty and not an error.
    expect(ids((await h.get(`orgs/${ORG.id}/maintenance-schedules`, user.token)).body)).toEqual([]);
  });

  it("keeps the service side's own chat notes from the household", async () => {
    const { body } = await h.get(`${HOME}/chat`);
    expect(ids(body)).not.toContain('msg-td-005');
    // A direct read gives the same code as for an id that does not exist, so the reply does not
    // reveal that the note is there.
    expect((await h.get(`${HOME}/chat/msg-td-005`)).body.error.code).toBe('DOCUMENT_NOT_FOUND');
  });

  it('answers 410 for the lists of a project that was removed', async () => {
    // Removing a demo project would break the other tests on the shared app, so this one works on
    // its own.
    const local = await harness();
    await local.push(`orgs/${ORG.id}/projects/${P.building}`, null);
    const res = await local.get(`${BUILDING}/alerts`);
    // Closed before the assertions, so that a failing one does not leave the app open.
    await local.app.close();
    expect(res.status).toBe(410);
    expect(res.body.error.code).toBe('GONE');
  });
});

describe('sync API: every path the app reads holds demo data', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.app.close());

  it.each([
    `users/${DEMO_USER.id}/projects`,
    'my-projects',
    `${HOME}/elevators`,
    `${BUILDING}/elevators`,
    `${HOME}/alerts`,
    `${BUILDING}/alerts`,
    `${HOME}/confirmations`,
    `${HOME}/household-jobs`,
    `orgs/${ORG.id}/maintenance-schedules`,
    `${TD01}/history`,
    `${TD01}/documents`,
    `${TD01}/overview`,
    `${TD01}/energy`,
    `${HOME}/fault-reports`,
    `orgs/${ORG.id}/project-chats`,
    `${HOME}/chat`,
    `${HOME}/chat-readers`,
    `${HOME}/household`,
    `${BUILDING}/household`,
  ])('%s', async (ref) => {
    const { status, body } = await h.get(ref);
    expect(status).toBe(200);
    // An empty list would also answer 200, so the status alone would not show that the path is
    // seeded.
    expect(body.items.length).toBeGreaterThan(0);
    // The store stamps updated_at on each document it loads or writes, and clients use it as the
    // version for conditional updates.
    for (const item of body.items) expect(typeof item.updated_at).toBe('number');
  });

  it.each([
    TD01,
    `${TD01}/history-summary/7d`,
    `${TD01}/history-summary/24h`,
    `${HOME}/confirmations/cfm-td-1`,
    `orgs/${ORG.id}/projects/${P.home}`,
  ])('the document %s', async (ref) => {
    const { status, body } = await h.get(ref);
    expect(status).toBe(200);
    // The id of a document is the last segment of its path, so the summaries have the ids "7d" and
    // "24h".
    expect(body.item.id).toBe(ref.split('/').pop());
  });

  // A list without documents still has its full shape, with zero counts, so a client needs no
  // special case for it.
  it('has empty SOS and call lists rather than missing ones', async () => {
    for (const ref of [`${HOME}/sos`, `users/${DEMO_USER.id}/calls`]) {
      expect((await h.get(ref)).body).toEqual({ items: [], paging: { total: 0, current: 0 } });
    }
  });
});

describe('sync API: filters, orderings and pages', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.app.close());

  const history = `${TD01}/history`;
  // Counts back from the fixed clock in days of 86,400,000 ms: daysAgo(1) is
  // 2026-02-28T08:00:00.000Z.
  const daysAgo = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();
  type SeededEvent = { id: string; occurredAt: string; category: string };
  // Expected results come from a second build of the seed, not from the API, so a filter that
  // drops events on the server cannot hide its own mistake.
  const seeded = buildSeed(NOW).collections[history] as SeededEvent[];
  /** The seeded events that pass, newest first, ties by id descending. */
  const newest = (keep: (event: SeededEvent) => boolean) =>
    seeded
      .filter(keep)
      .sort((a, b) => b.occurredAt.localeCompare(a.occurredAt) || b.id.localeCompare(a.id))
      .map((event) => event.id);

  it('pages the history newest first without a sort key, and walks every event once', async () => {
    const all = (await h.get(history)).body.items as { id: string; occurredAt: string }[];
    // All times are ISO strings in UTC with the same layout, so comparing them as text orders them
    // by time.
    const newestFirst = [...all].sort((a, b) => (a.occurredAt < b.occurredAt ? 1 : -1));
    expect(all.map((e) => e.id)).toEqual(newestFirst.map((e) => e.id));

    const first = (await h.get(history, h.demo, { ':limit': 3 })).body;
    expect(ids(first)).toEqual(newestFirst.slice(0, 3).map((e) => e.id));
    // With more than 100 events, this also shows that a read without a limit is not cut off at
    // 100.
    expect(all.length).toBeGreaterThan(100);
    // next.count is what remains after this page: the total less the three already given.
    expect(first.paging).toMatchObject({ total: all.length, current: 3, next: { count: all.length - 3 } });
    expect(first.paging.prev).toBeUndefined();

    // Follows the cursors until a page has no next. The loop runs its body first because the first
    // page is asked for without a cursor. The limit is sent as text here and as a number above,
    // and both must work.
    const walked: string[] = [];
    let cursor: string | undefined;
    do {
      const page = (await h.get(history, h.demo, { ':limit': '2', ...(cursor ? { ':after': cursor } : {}) })).body;
      walked.push(...ids(page));
      cursor = page.paging.next?.cursor;
    } while (cursor);
    // Comparing the whole walk in order catches an event that is repeated or skipped at a page
    // boundary.
    expect(walked).toEqual(newestFirst.map((e) => e.id));
  });

  // An "in" filter takes a bare word, a comma list or a JSON array. The last case needs times
  // compared as times: "08:00:00.000Z" sorts before "08:00:00Z" as text, so an event exactly seven
  // days old would wrongly pass "lt".
  it.each([
    ['a plain-text "in"', { 'category:in': 'offline' }, (e: SeededEvent) => e.category === 'offline'],
    ['a comma list', { 'category:in': 'offline,fault' }, (e: SeededEvent) => ['offline', 'fault'].includes(e.category)],
    ['a JSON list', { 'category:in': '["fault"]' }, (e: SeededEvent) => e.category === 'fault'],
    ['an ISO time with "gte"', { 'occurredAt:gte': daysAgo(1) }, (e: SeededEvent) => e.occurredAt >= daysAgo(1)],
    [
      'an ISO time without milliseconds',
      { 'occurredAt:lt': daysAgo(7).replace('.000Z', 'Z') },
      (e: SeededEvent) => e.occurredAt < daysAgo(7),
    ],
  ])('filters the history by %s', async (_name, filters, keep) => {
    const expected = newest(keep);
    // Guards against an empty pass: if the seed had no matching events, two empty lists would
    // agree and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(ids((await h.get(history, h.demo, filters)).body)).toEqual(expected);
  });

  // The summaries are documents of their own, so their counts could drift from the history. Each
  // count is checked against the number of events listed from the same start time on.
  it.each([
    ['24h', 1],
    ['7d', 7],
    ['30d', 30],
  ] as const)('counts in the %s summary the events the history lists for that period', async (period, days) => {
    const summary = (await h.get(`${TD01}/history-summary/${period}`)).body.item;
    for (const category of ['fault', 'offline', 'maintenance', 'command']) {
      const filters = { 'occurredAt:gte': daysAgo(days), 'category:in': category };
      const listed = (await h.get(history, h.demo, filters)).body.items.length;
      // The category is put into both sides so that a failure shows which count was off.
      expect([category, summary[`${category}Count`]]).toEqual([category, listed]);
    }
  });

  it('gives the first page of a time range and a category, and the next by its cursor', async () => {
    const expected = newest((e) => e.category === 'command' && e.occurredAt >= daysAgo(7));
    // There must be more than one page of 30 for the cursor to be tested.
    expect(expected.length).toBeGreaterThan(30);
    const filters = { ':limit': 30, 'occurredAt:gte': daysAgo(7), 'category:in': 'command' };
    const first = (await h.get(history, h.demo, filters)).body;
    expect(ids(first)).toEqual(expected.slice(0, 30));
    // The filters are sent again along with the cursor, so the second page covers the same range
    // and category as the first.
    const next = (await h.get(history, h.demo, { ...filters, ':after': first.paging.next.cursor })).body;
    // The rest has to fit into one page, so this holds while the seed has 31 to 60 such commands.
    // A seed with more would need another step here.
    expect(ids(next)).toEqual(expected.slice(30));
    expect(next.paging.next).toBeUndefined();
  });

  // Equality ignores whether a number is sent as text, so '0' finds the summary whose count is 0.
  // "eq-null" finds a field that is null, not one that is absent. With a limit but no sort key,
  // this list falls back to descending ids.
  it.each([
    ['text equal to a number', `${TD01}/history-summary`, { faultCount: '0' }, ['24h']],
    ['a number equal to a number', `${TD01}/history-summary`, { faultCount: 1 }, ['7d']],
    [
      'a typed operator, "eq-null", missing is not null',
      `orgs/${ORG.id}/maintenance-schedules`,
      { 'jobId:eq-null': true },
      ['ms-td-01'],
    ],
    ['"ne"', `${HOME}/alerts`, { 'status:ne': 'RESOLVED' }, []],
    [
      'an ascending sort with a limit',
      `${BUILDING}/elevators`,
      { 'code:sort': 'asc', ':limit': 2 },
      ['elv-rs-a', 'elv-rs-b'],
    ],
    [
      'a limit without a sort: id descending',
      `${BUILDING}/elevators`,
      { ':limit': 10 },
      ['elv-rs-c', 'elv-rs-b', 'elv-rs-a'],
    ],
  ])('evaluates %s', async (_name, ref, filters, expected) => {
    expect(ids((await h.get(ref, h.demo, filters)).body)).toEqual(expected);
  });

  it('orders the chat newest first by createdAt', async () => {
    const items = (await h.get(`${HOME}/chat`, h.demo, { ':limit': 30 })).body.items as { createdAt: string }[];
    // map makes a new array before sort and reverse change it, so the received order on the left
    // stays untouched.
    expect(items.map((m) => m.createdAt)).toEqual(
      items
        .map((m) => m.createdAt)
        .sort()
        .reverse(),
    );
  });

  it('refuses filters that are not a JSON object', async () => {
    // An array, broken JSON and null. The last two matter separately: null parses without error
    // but is no object to read filters from.
    for (const filters of ['[1]', '{"a":', 'null']) {
      // Goes through call because get would run the text through JSON.stringify and turn it into a
      // valid JSON string.
      const res = await h.call('GET', `/keelsync/${history}?filters=${encodeURIComponent(filters)}`, h.demo);
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('INVALID_ARGUMENT');
    }
  });
});

describe('sync API: document writes', () => {
  let h: Harness;
  let manager: { token: string; id: string };
  beforeAll(async () => {
    h = await harness();
    // The tenant_admin role on the building is what permits plain writes in this group. The demo
    // account is a resident there and is refused.
    manager = await h.account([{ id: P.building, organizationId: ORG.id, name: 'Riverside', role: 'tenant_admin' }]);
  });
  afterAll(() => h.app.close());

  it("refuses the household's plain writes; the service side's managers may", async () => {
    expect(
      (await h.call('PATCH', `/keelsync/${BUILDING}/alerts/alr-rs-1`, h.demo, { status: 'RESOLVED' })).body.error.code,
    ).toBe('FORBIDDEN');
    // A manager's rights end at project data. Being able to add an entry to one's own project list
    // would open any project, since access follows from those entries.
    expect((await h.call('POST', `/keelsync/users/${manager.id}/projects`, manager.token, { id: P.home })).status).toBe(
      403,
    );
  });

  it('adds with a chosen id once, updates by version, and deletes once', async () => {
    const alerts = `/keelsync/${BUILDING}/alerts`;
    // Sends two fields that are not the client's to set: a version and a field with a leading
    // underscore.
    const added = await h.call('POST', alerts, manager.token, {
      id: 'a-new',
      status: 'OPEN',
      updated_at: 999,
      _local: true,
    });
    expect(added.status).toBe(201);
    // toEqual lists the whole item, so the test fails if _local is stored. The store puts its own
    // clock value in updated_at when it writes.
    expect(added.body.item).toEqual({ id: 'a-new', status: 'OPEN', updated_at: expect.any(Number) });
    // Adding is not an upsert: a taken id is refused, and the existing alert is not overwritten.
    expect((await h.call('POST', alerts, manager.token, { id: 'a-new' })).body.error.code).toBe('ID_ALREADY_EXISTS');
    // Without an id in the body, the service makes one of 36 characters in the form of a UUID.
    const chosen = await h.call('POST', alerts, manager.token, { status: 'OPEN' });
    expect(chosen.body.item.id).toMatch(/^[0-9a-f-]{36}$/);

    const version = added.body.item.updated_at;
    // One below the current version stands for a client that read the alert before its last
    // change. Its update must be refused, or it would overwrite what it has not seen.
    const stale = await h.call('PATCH', `${alerts}/a-new?if_version=${version - 1}`, manager.token, {
      status: 'RESOLVED',
    });
    expect([stale.status, stale.body.error.code]).toEqual([409, 'VERSION_CONFLICT']);
    const updated = await h.call('PATCH', `${alerts}/a-new?if_version=${version}`, manager.token, {
      status: 'RESOLVED',
    });
    expect(updated.body.item).toMatchObject({ id: 'a-new', status: 'RESOLVED' });
    // The store's clock only moves forward, so each write gives a document a higher version than
    // before.
    expect(updated.body.item.updated_at).toBeGreaterThan(version);

    const deleted = await h.call('DELETE', `${alerts}/a-new`, manager.token);
    // The reply to a removal carries the id, the version and the deletion mark, and none of the
    // alert's fields.
    expect(deleted.body.item).toEqual({ id: 'a-new', updated_at: expect.any(Number), deleted_at: expect.any(Number) });
    // Once removed, the alert can be neither deleted again nor brought back by an update.
    expect((await h.call('DELETE', `${alerts}/a-new`, manager.token)).body.error.code).toBe('NOT_FOUND');
    expect((await h.call('PATCH', `${alerts}/a-new`, manager.token, {})).body.error.code).toBe('NOT_FOUND');
  });

  it('writes an elevator changed at one path at both', async () => {
    await h.call('PATCH', `/keelsync/${BUILDING}/elevators/elv-rs-a`, manager.token, { floor: 9 });
    const atOrg = (await h.get(`${ELEVATORS}/elv-rs-a`)).body.item;
    const inProject = (await h.get(`${BUILDING}/elevators/elv-rs-a`)).body.item;
    expect(atOrg.floor).toBe(9);
    // The whole documents are equal, updated_at included, because the store writes an elevator and
    // its mirrored copy with a single clock value.
    expect(atOrg).toEqual(inProject);
  });
});

describe('sync API: named actions', () => {
  let h: Harness;
  beforeEach(async () => {
    // Each test gets an untouched elevator, and steps of 5 ms let the car finish its trip within
    // the two seconds waitFor allows.
    h = await harness({ motionStepMs: 5 });
  });
  afterEach(() => h.app.close());

  // An action is a POST to the record's path with "~" and the action's name behind it.
  const act = (ref: string, action: string, payload: unknown = {}, token?: string) =>
    h.call('POST', `/keelsync/${ref}~${action}`, token ?? h.demo, payload);

  it('calls the car, which travels there, opens its door, clears the call and logs the command', async () => {
    const called = await act(TD01, 'call_floor', { floor: 5 });
    expect(called).toEqual({ status: 200, body: {} });
    // The call is registered before the reply is sent, so it can be read at once, and in the
    // project's copy as well.
    expect((await h.get(TD01)).body.item.telemetry.carCalls).toEqual([5]);
    expect((await h.get(`${HOME}/elevators/elv-td-01`)).body.item.telemetry.carCalls).toEqual([5]);
    // A limit of 1 takes the newest event, which must be the command just given. Its id is kept to
    // find the same entry after the trip.
    const command = (await h.get(`${TD01}/history`, h.demo, { ':limit': 1 })).body.items[0];
    expect(command).toMatchObject({
      category: 'command',
      title: 'Gọi thang đến tầng 5',
      status: 'SENT',
      detail: 'Đã gửi',
    });

    // The floor alone would not do: the trip is over when the door is closed and the call is
    // cleared too, and the checks below expect that final state.
    await waitFor(async () => {
      const { item } = (await h.get(TD01)).body;
      return item.floor === 5 && item.door === 'CLOSED' && item.telemetry.carCalls.length === 0;
    });
    const car = (await h.get(TD01)).body.item;
    expect(car).toMatchObject({ floor: 5, direction: 'STOPPED' });
    expect(car.telemetry).toMatchObject({ carCalls: [], speedMps: 0, heightM: 12.8 });
    // The entry logged as SENT is updated in place, so a command leaves one line in the history
    // and not two.
    expect((await h.get(`${TD01}/history/${command.id}`)).body.item).toMatchObject({
      status: 'SUCCEEDED',
      detail: 'Thành công',
    });
  });

  // The codes tell whose problem it is: 423 for an elevator that cannot take calls now, 400 for a
  // floor that makes no sense. TD01 serves floors 1 to 5, so 0 and 6 sit just outside the range.
  it.each([
    ['in fault', `${ELEVATORS}/elv-rs-b`, { floor: 3 }, 423, 'ELEVATOR_LOCKED'],
    ['offline', `${ELEVATORS}/elv-rs-c`, { floor: 3 }, 423, 'ELEVATOR_LOCKED'],
    ['below the first floor', TD01, { floor: 0 }, 400, 'INVALID_ARGUMENT'],
    ['above the top floor', TD01, { floor: 6 }, 400, 'INVALID_ARGUMENT'],
    ['to half a floor', TD01, { floor: 2.5 }, 400, 'INVALID_ARGUMENT'],
    ['that does not exist', `${ELEVATORS}/elv-none`, { floor: 1 }, 404, 'NOT_FOUND'],
  ])('refuses a call of an elevator %s', async (_name, ref, payload, status, code) => {
    const res = await act(ref, 'call_floor', payload);
    expect([res.status, res.body.error.code]).toEqual([status, code]);
  });

  it('refuses a call when the maintenance mode is on or remote control is off', async () => {
    // Both pushes start from this first copy. The second therefore also undoes the maintenance
    // mode of the first, and only the missing remote control can be the reason for its 423.
    const doc = (await h.get(TD01)).body.item;
    await h.push(TD01, { ...doc, maintenanceMode: true });
    expect((await act(TD01, 'call_floor', { floor: 2 })).status).toBe(423);
    await h.push(TD01, { ...doc, telemetry: { ...doc.telemetry, controlEnabled: false } });
    expect((await act(TD01, 'call_floor', { floor: 2 })).status).toBe(423);
  });

  it('refuses calls by the test switch, which pushes the changed elevator on its project list too', async () => {
    const mode = (body: Record<string, unknown>) => h.call('POST', '/__test/elevators', undefined, body);
    // Switching the mode changes the status as well, and the status must reach the project's copy,
    // which is read next.
    expect((await mode({ ref: TD01, maintenanceMode: true })).body.item).toMatchObject({
      maintenanceMode: true,
      status: 'MAINTENANCE',
    });
    expect((await h.get(`${HOME}/elevators/elv-td-01`)).body.item.status).toBe('MAINTENANCE');
    const refused = await act(TD01, 'call_floor', { floor: 2 });
    // Every lock gives the same code, so the message is what shows which of them refused the call.
    expect([refused.status, refused.body.error]).toEqual([
      423,
      { code: 'ELEVATOR_LOCKED', message: 'The elevator is in maintenance mode.' },
    ]);

    // Maintenance ends in the same request that sets the fault; otherwise the old reason could
    // still be the one reported. The next step clears the fault in the same way before going
    // offline.
    await mode({ ref: TD01, maintenanceMode: false, faultCode: 'E22' });
    expect((await act(TD01, 'call_floor', { floor: 2 })).body.error.message).toBe(
      'The elevator is not in normal service.',
    );
    await mode({ ref: TD01, faultCode: null, online: false });
    expect((await act(TD01, 'call_floor', { floor: 2 })).body.error.message).toBe('The elevator is offline.');
    await mode({ ref: TD01, online: true });
    // With every lock lifted again the call goes through, which shows that the switch leaves
    // nothing behind.
    expect((await act(TD01, 'call_floor', { floor: 2 })).status).toBe(200);

    expect((await h.call('GET', `/__test/documents?ref=${encodeURIComponent(TD01)}`)).body.item).toMatchObject({
      id: 'elv-td-01',
      online: true,
    });
    // The test route reads single documents only, so a list path is not found. The switch likewise
    // refuses a path that is not an elevator's, with 400.
    expect((await h.call('GET', `/__test/documents?ref=${ELEVATORS}`)).status).toBe(404);
    expect((await mode({ ref: `${ELEVATORS}/elv-none`, online: true })).status).toBe(404);
    expect((await mode({ ref: 'users/u/projects', online: true })).status).toBe(400);
  });

  it('keeps live viewers for tests to read, until they leave', async () => {
    expect(await act(TD01, 'live', { enabled: true, viewerId: 'v1' })).toEqual({ status: 200, body: {} });
    const viewers = (await h.call('GET', '/__test/viewers')).body.items;
    // A viewer lasts 90 seconds from the request unless renewed or ended, here until 08:01:30 on
    // the fixed clock.
    expect(viewers).toEqual([
      { userId: DEMO_USER.id, ref: TD01, viewerId: 'v1', expiresAt: new Date(NOW.getTime() + 90_000).toISOString() },
    ]);
    // The viewerId must be the one that was registered, as it identifies the entry to remove.
    await act(TD01, 'live', { enabled: false, viewerId: 'v1' });
    expect((await h.call('GET', '/__test/viewers')).body.items).toEqual([]);
    expect((await act(TD01, 'live', { enabled: 'yes' })).status).toBe(400);
  });

  it('answers a confirmation with the answered record, once', async () => {
    const ref = `${HOME}/confirmations/cfm-td-1`;
    // Saying no requires a note, and a rating of 6 is out of range. Neither refusal may use up the
    // confirmation, because the valid answer below still has to be accepted.
    expect((await act(ref, 'respond', { confirmed: false })).body.error.code).toBe('INVALID_ARGUMENT');
    expect((await act(ref, 'respond', { confirmed: true, rating: 6 })).status).toBe(400);
    const answered = await act(ref, 'respond', { confirmed: false, note: '  Vẫn còn tiếng kêu ' });
    expect(answered.status).toBe(200);
    // The trimmed note is given under two names, note and responseNote, and both must hold the
    // same text.
    expect(answered.body.item).toMatchObject({
      id: 'cfm-td-1',
      status: 'REJECTED',
      note: 'Vẫn còn tiếng kêu',
      responseNote: 'Vẫn còn tiếng kêu',
      respondedAt: NOW.toISOString(),
    });
    expect((await h.get(ref)).body.item.status).toBe('REJECTED');
    // An answer is final: even a different one afterwards is a conflict and does not change the
    // record.
    expect((await act(ref, 'respond', { confirmed: true })).status).toBe(409);
  });

  it('lets only the homeowner answer', async () => {
    // The confirmation is pending and in a project the demo account belongs to, so its role there,
    // resident, is the only thing left to refuse it.
    await h.push(`${BUILDING}/confirmations/cfm-rs-9`, { status: 'PENDING', decidesJob: false });
    const res = await act(`${BUILDING}/confirmations/cfm-rs-9`, 'respond', { confirmed: true });
    expect([res.status, res.body.error.code]).toEqual([403, 'FORBIDDEN']);
  });

  it("marks the chat read on the caller's side and clears the thread's unread count", async () => {
    const res = await act(HOME, 'read');
    expect(res.body).toEqual({ item: { id: P.home, lastReadAt: NOW.toISOString() } });
    // The household has one shared reader record, so a read by one member counts for its whole
    // side of the chat.
    expect((await h.get(`${HOME}/chat-readers/household`)).body.item.lastReadAt).toBe(NOW.toISOString());
    // The thread in the organisation's list is another document, and has to be brought up to date
    // by the same action.
    const thread = (await h.get(`orgs/${ORG.id}/project-chats/${P.home}`)).body.item;
    expect(thread).toMatchObject({ unreadCount: 0, lastReadAt: NOW.toISOString() });
  });

  it('refuses unknown actions and actions on paths without them', async () => {
    expect((await act(TD01, 'fly')).body.error.code).toBe('NOT_FOUND');
    // A valid action name is not enough; it must also belong to the kind of path it is used on,
    // and a list of alerts has no "respond".
    expect((await act(`${HOME}/alerts`, 'respond')).status).toBe(404);
  });
});

/**
 * Polls every 10 ms until the check passes and throws after about two seconds. It measures with
 * Date.now because the service's own clock never moves in these tests.
 */
async function waitFor(check: () => Promise<boolean>, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('sync API: chat, uploads and the other plain requests', () => {
  let h: Harness;
  beforeEach(async () => {
    // The service desk acknowledges an SOS by itself after 20 ms here, so the SOS test can watch
    // it happen. The app is new for each test, as several of them count records or expect exact
    // codes.
    h = await harness({ sosAcknowledgeMs: 20 });
  });
  afterEach(() => h.app.close());

  /** A file of `bytes` bytes that opens as its type does (a real file's first bytes, then filler). */
  const fileOf = (type: string, bytes: number): Buffer => {
    const file = Buffer.alloc(bytes, 1);
    // Parameters are cut off before the lookup, so "image/jpeg; charset=binary" still gets the
    // JPEG head.
    const kind = type.split(';')[0].trim();
    const head = FILE_HEADS[kind];
    // The copy stops at the file's size, so a file of 0 or 10 bytes keeps that size. A type
    // without a known head, such as a GIF, is left as plain filler.
    if (head) head.copy(file, 0, 0, Math.min(head.length, bytes));
    return file;
  };
  // A number asks for a generated file of that size, while text or a buffer is sent as it is. The
  // raw reply is returned, so callers parse it themselves.
  const upload = (ref: string, type: string, bytes: number | string | Buffer, query = '') =>
    h.app.inject({
      method: 'POST',
      url: `/keelsync/${ref}/attachments${query}`,
      headers: { authorization: `Bearer ${h.demo}`, 'content-type': type },
      payload: typeof bytes === 'number' ? fileOf(type, bytes) : bytes,
    });

  // A second homeowner next to the demo account, so that a test can tell the caller's own records
  // from the seeded ones.
  const homeowner = () => h.account([{ id: P.home, organizationId: ORG.id, name: 'Home', role: 'homeowner' }]);

  it('sends a message once however often it is resent, and updates the thread', async () => {
    const owner = await homeowner();
    const mention = { kind: 'user', userId: 'staff-huy', name: 'Trần Quốc Huy', offset: 0, length: 14 };
    const body = { id: 'pmsg_1', body: 'Xin chào', mentions: [mention] };
    const first = await h.call('POST', `/keelsync/${HOME}/chat`, owner.token, body);
    expect(first.status).toBe(200);
    expect(first.body.item).toMatchObject({
      id: 'pmsg_1',
      kind: 'message',
      body: 'Xin chào',
      sender: { id: owner.id, role: 'homeowner' },
      householdVisible: true,
      createdAt: NOW.toISOString(),
      data: { mentions: [mention] },
    });
    const again = await h.call('POST', `/keelsync/${HOME}/chat`, owner.token, body);
    // The resent message is equal down to updated_at, so the second request has written nothing. A
    // client that lost the first reply can therefore send it again.
    expect(again.body.item).toEqual(first.body.item);
    const chat = (await h.get(`${HOME}/chat`, owner.token, { ':limit': 30 })).body.items;
    expect(chat.filter((m: { id: string }) => m.id === 'pmsg_1')).toHaveLength(1);
    // The thread list shows the latest message of each chat, so sending has to update that
    // document too.
    expect((await h.get(`orgs/${ORG.id}/project-chats/${P.home}`)).body.item.lastMessage).toMatchObject({
      id: 'pmsg_1',
      createdAt: NOW.toISOString(),
    });
    // A body of nothing but spaces counts as empty.
    expect((await h.call('POST', `/keelsync/${HOME}/chat`, owner.token, { id: 'pmsg_2', body: ' ' })).status).toBe(400);
  });

  it('reacts once per user and unsends only its own messages', async () => {
    const owner = await homeowner();
    const react = (id: string, emoji: string | null) =>
      h.call('POST', `/keelsync/${HOME}/chat/${encodeURIComponent(id)}~react`, owner.token, { emoji });
    // The seed already holds one thumbs-up from staff-huy, so the owner's makes two.
    expect((await react('msg-td-002', '👍')).body.item.reactions).toEqual([
      {
        emoji: '👍',
        count: 2,
        users: [{ id: 'staff-huy', name: 'Trần Quốc Huy' }, expect.objectContaining({ id: owner.id })],
      },
    ]);
    // Each user has one reaction per message: choosing a heart takes back the owner's thumbs-up,
    // and the count falls from 2 to 1. Sending null then removes the heart and leaves the seeded
    // reaction alone.
    expect(
      (await react('msg-td-002', '❤️')).body.item.reactions.map((r: { emoji: string; count: number }) => [
        r.emoji,
        r.count,
      ]),
    ).toEqual([
      ['👍', 1],
      ['❤️', 1],
    ]);
    expect((await react('msg-td-002', null)).body.item.reactions.map((r: { emoji: string }) => r.emoji)).toEqual([
      '👍',
    ]);
    expect((await react('missing', '👍')).status).toBe(404);

    const recall = (id: string) => h.call('POST', `/keelsync/${HOME}/chat/${id}~recall`, owner.token, {});
    await h.call('POST', `/keelsync/${HOME}/chat`, owner.token, { id: 'pmsg_own', body: 'Mine' });
    // The message stays in the chat with its text emptied and the time noted, so it is marked as
    // unsent and not deleted.
    expect((await recall('pmsg_own')).body.item).toMatchObject({ body: '', recalledAt: NOW.toISOString() });
    expect((await recall('msg-td-002')).body.error.code).toBe('FORBIDDEN');
    expect((await recall('missing')).status).toBe(404);
  });

  // Size limits depend on the kind of file: 9 MB is too much for a photo but fine for a voice
  // note. Too large is 413, a type the place does not take is 415, and an empty file is 400. A
  // message left undefined means that any text will do.
  it.each([
    ['a photo', HOME, 'image/png', 1000, 200, undefined],
    ['a photo with parameters in its type', HOME, 'image/jpeg; charset=binary', 8 * MB, 200, undefined],
    ['a voice note over the photo limit', HOME, 'audio/mp4', 9 * MB, 200, undefined],
    ['a photo over 8 MB', HOME, 'image/jpeg', 8 * MB + 1, 413, 'The photo is too large (max 8 MB).'],
    ['a voice note over 15 MB', HOME, 'audio/ogg', 15 * MB + 1, 413, 'The voice message is too long (max 15 MB).'],
    ['a video over 50 MB', HOME, 'video/mp4', 50 * MB + 1, 413, undefined],
    ['a GIF', HOME, 'image/gif', 10, 415, undefined],
    ['a text file', HOME, 'text/plain', 10, 415, undefined],
    ['JSON', HOME, 'application/json', '{}', 415, undefined],
    ['an empty photo', HOME, 'image/png', 0, 400, undefined],
    ['a voice note on an elevator', TD01, 'audio/mp4', 10, 415, undefined],
  ])('takes or refuses %s', async (_name, owner, type, bytes, status, message) => {
    const res = await upload(owner, type, bytes);
    expect(res.statusCode).toBe(status);
    // A key is "att_" followed by 32 hexadecimal digits.
    if (status === 200) expect(res.json().item.key).toMatch(/^att_[0-9a-f]{32}$/);
    else expect(res.json().error).toEqual({ code: expect.any(String), message: message ?? expect.any(String) });
  });

  it('gives an upload id its first key, serves the file, and lets keys expire', async () => {
    const first = (await upload(HOME, 'image/webp', 64, '?uploadId=u%201')).json().item.key;
    // The upload id makes a retry harmless: the same id gives back the first key, and another id
    // gives a new key even for identical bytes.
    expect((await upload(HOME, 'image/webp', 64, '?uploadId=u%201')).json().item.key).toBe(first);
    expect((await upload(HOME, 'image/webp', 64, '?uploadId=u2')).json().item.key).not.toBe(first);

    const sent = (await h.call('POST', `/keelsync/${HOME}/chat`, h.demo, { id: 'pmsg_f', attachmentKey: first })).body
      .item;
    expect(sent.attachment).toEqual({
      url: `http://localhost:8080/keelsync/files/${first}`,
      contentType: 'image/webp',
    });
    const file = await h.app.inject({ method: 'GET', url: `/keelsync/files/${first}` });
    // The length is taken from the raw payload, because decoding image bytes as text could change
    // their number.
    expect([file.statusCode, file.headers['content-type'], file.rawPayload.length]).toEqual([200, 'image/webp', 64]);
    // A key counts only in the project it was uploaded to. The demo account may post in both, so
    // its rights are not what stops it here.
    expect(
      (await h.call('POST', `/keelsync/${BUILDING}/chat`, h.demo, { id: 'pmsg_g', attachmentKey: first })).body.error
        .code,
    ).toBe('ATTACHMENT_NOT_FOUND');

    // Expiry ends both uses of a key: it can no longer be attached to a message, and the file is
    // no longer served, not even for the message already sent.
    await h.call('POST', '/__test/attachments/expire');
    const late = await h.call('POST', `/keelsync/${HOME}/chat`, h.demo, { id: 'pmsg_h', attachmentKey: first });
    expect([late.status, late.body.error.code]).toEqual([404, 'ATTACHMENT_NOT_FOUND']);
    expect((await h.app.inject({ method: 'GET', url: `/keelsync/files/${first}` })).statusCode).toBe(404);
  });

  it('opens an SOS, lists it, and the service desk acknowledges it', async () => {
    const res = await h.call('POST', `/keelsync/${HOME}/sos`, h.demo, { elevatorId: 'elv-td-01' });
    expect(res.body.item).toMatchObject({
      organizationId: ORG.id,
      projectId: P.home,
      status: 'OPEN',
      elevator: { name: 'Thang gia đình' },
      requestedBy: { id: DEMO_USER.id },
    });
    const ref = `${HOME}/sos/${res.body.item.id}`;
    // The acknowledgement comes from a timer after the reply, so it has to be waited for.
    await waitFor(async () => (await h.get(ref)).body.item.status === 'ACKNOWLEDGED');
    // Naming an elevator is optional, but one that is named must belong to this project: elv-rs-a
    // is in the building and gives 404.
    expect((await h.call('POST', `/keelsync/${HOME}/sos`, h.demo, {})).body.item.elevator).toBeNull();
    expect((await h.call('POST', `/keelsync/${HOME}/sos`, h.demo, { elevatorId: 'elv-rs-a' })).status).toBe(404);
    // Two, not three: the refused request must not have left a record behind.
    expect((await h.get(`${HOME}/sos`)).body.paging.total).toBe(2);
  });

  it('takes an SOS only from the household, and only as an object', async () => {
    // Taken from the store so that each account below has the demo account's own project entry
    // with nothing but the role changed.
    const home = h.app.service.store.get(`users/${DEMO_USER.id}/projects`, P.home)!;
    const { updated_at: _version, ...project } = home;
    for (const role of ['viewer', 'tenant_admin', 'operator']) {
      const { token } = await h.account([{ ...project, role }]);
      const refused = await h.call('POST', `/keelsync/${HOME}/sos`, token, {});
      expect([role, refused.status, refused.body.error.code]).toEqual([role, 403, 'FORBIDDEN']);
    }
    const { token: resident } = await h.account([{ ...project, role: 'resident' }]);
    expect((await h.call('POST', `/keelsync/${HOME}/sos`, resident, {})).status).toBe(200);
    // All three are valid JSON, so parsing succeeds and the refusal has to come from the check on
    // the body's type. The header is needed because a ready-made string does not mark itself as
    // JSON.
    for (const body of ['"help"', '[]', '42']) {
      const refused = await h.call('POST', `/keelsync/${HOME}/sos`, h.demo, body, { 'content-type': 'application/json' });
      expect([body, refused.status]).toEqual([body, 400]);
    }
    // Only the resident's SOS was stored; the refused roles and bodies added nothing.
    expect((await h.get(`${HOME}/sos`)).body.paging.total).toBe(1);
  });

  it("files a fault report into its project's list, with its photos", async () => {
    // The photo is uploaded to the elevator, the same path the report is sent to.
    const key = (await upload(TD01, 'image/jpeg', 100)).json().item.key;
    const res = await h.call('POST', `/keelsync/${TD01}/fault-reports`, h.demo, {
      categories: ['door', 'noise'],
      description: '  Cửa đóng chậm ',
      attachmentKeys: [key],
    });
    expect(res.body.item).toMatchObject({
      status: 'NEW',
      categories: ['door', 'noise'],
      description: 'Cửa đóng chậm',
      elevator: { id: 'elv-td-01' },
      reporter: { id: DEMO_USER.id },
    });
    expect(res.body.item.attachments).toHaveLength(1);
    // The report is posted under the elevator but must be readable in the list of the project the
    // elevator belongs to.
    expect(ids((await h.get(`${HOME}/fault-reports`)).body)).toContain(res.body.item.id);
  });

  it('gives every report a code of its own across the projects of the organisation', async () => {
    const body = { categories: ['light'], description: 'Đèn tắt' };
    const report = async (ref: string) =>
      (await h.call('POST', `/keelsync/${ref}/fault-reports`, h.demo, body)).body.item.code;
    const seeded = [
      ...(await h.get(`${HOME}/fault-reports`)).body.items,
      ...(await h.get(`${BUILDING}/fault-reports`)).body.items,
    ].map((item: { code: string }) => item.code);
    // The requests run one after another, so the numbers follow in order. The middle one is for an
    // elevator in the other project, which shows that the two share one sequence.
    const codes = [await report(TD01), await report(`${ELEVATORS}/elv-rs-a`), await report(TD01)];
    // A set drops duplicates, so its size matches the sum only if no code, seeded or new, occurs
    // twice.
    expect(new Set([...seeded, ...codes]).size).toBe(seeded.length + codes.length);
    expect(codes).toEqual(['FR-1003', 'FR-1004', 'FR-1005']);
  });

  // In turn: no category, an unknown one, the same one twice, a description of only spaces, and
  // one of 1001 characters.
  it.each([
    [{ categories: [], description: 'x' }],
    [{ categories: ['smoke'], description: 'x' }],
    [{ categories: ['door', 'door'], description: 'x' }],
    [{ categories: ['door'], description: '   ' }],
    [{ categories: ['door'], description: 'x'.repeat(1001) }],
  ])('refuses the fault report %j', async (body) => {
    expect((await h.call('POST', `/keelsync/${TD01}/fault-reports`, h.demo, body)).status).toBe(400);
  });

  it('lists who can be mentioned, without the caller', async () => {
    const { items } = (await h.call('GET', `/keelsync/${HOME}/mentionables`, h.demo)).body;
    // People come before groups, and the prefix keeps the two kinds of id apart. The demo user
    // asks and is therefore missing.
    expect(items.map((item: { id: string }) => item.id)).toEqual([
      'user:user-binh',
      'user:staff-huy',
      'user:staff-lan',
      'group:homeowners',
      'group:technicians',
    ]);
    expect(items[3]).toMatchObject({ kind: 'group', group: 'homeowners', count: 1 });
  });

  it("writes a member's new name and photo into each household they belong to", async () => {
    const member = await h.account([{ id: P.building, organizationId: ORG.id, name: 'Riverside', role: 'resident' }]);
    const household = `orgs/${ORG.id}/projects/${P.building}/household`;
    // The entry is tied to the account by userId, which is how a profile change finds the
    // household entries to rewrite.
    await h.push(household, {
      id: 'hm-new',
      userId: member.id,
      name: 'Old name',
      email: null,
      image: null,
      role: 'resident',
      status: 'ACTIVE',
    });
    expect((await h.call('POST', '/api/auth/update-user', member.token, { name: '  Trần Thu Hà ' })).status).toBe(200);
    // These few bytes are enough, as the file opens the way a JPEG does.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
    const photo = await h.app.inject({
      method: 'POST',
      url: '/api/me/avatar',
      headers: { authorization: `Bearer ${member.token}`, 'content-type': 'image/jpeg' },
      payload: jpeg,
    });
    const image = photo.json().user.image as string;
    const entry = (await h.get(`${household}/hm-new`, member.token)).body.item;
    expect([entry.name, entry.image]).toEqual(['Trần Thu Hà', image]);
    // Another member of the same household keeps their name, so the update goes by account and not
    // by project.
    expect((await h.get(`${household}/hm-rs-chau`, member.token)).body.item.name).not.toBe('Trần Thu Hà');

    await h.call('DELETE', '/api/me/avatar', member.token);
    expect((await h.get(`${household}/hm-new`, member.token)).body.item.image).toBeNull();
  });

  it('adds a person by member code, changes their role and removes them, keeping a homeowner', async () => {
    const household = `/keelsync/${HOME}/household`;
    const homeProject = buildSeed(NOW).collections[`users/${DEMO_USER.id}/projects`].find((p) => p.id === P.home);
    // This account receives a project entry but no entry in the household list, which matters for
    // the last-homeowner check at the end.
    const owner = (await h.account([{ ...homeProject, role: 'homeowner' }])).token;
    const person = await h.account();
    const code = (
      await h.call('GET', `/keelsync/users/${person.id}/member-code`, person.token, undefined, { 'x-zeq-app': 'home' })
    ).body;
    expect(code.code).toMatch(/^m1\.[A-Za-z0-9_-]+\.[0-9a-z]+\.[A-Za-z0-9_-]+$/);
    // Compared with NOW and not the real date, because the service works out the expiry from its
    // fixed clock.
    expect(Date.parse(code.expiresAt)).toBeGreaterThan(NOW.getTime());

    expect((await h.call('POST', household, owner, { role: 'resident' })).body.error.code).toBe('MEMBER_CODE_REQUIRED');
    // This code has the right shape and would match the pattern above, so the refusal must come
    // from its content.
    expect((await h.call('POST', household, owner, { memberCode: 'm1.a.b.c', role: 'resident' })).body.error.code).toBe(
      'USER_NOT_FOUND',
    );
    const added = await h.call('POST', household, owner, { memberCode: code.code, role: 'resident' });
    expect(added.body.item).toMatchObject({ userId: person.id, role: 'resident', status: 'ACTIVE' });
    // The code still identifies the person after its first use, so the answer is that they are
    // already a member and not that the code is unknown.
    expect((await h.call('POST', household, owner, { memberCode: code.code, role: 'resident' })).body.error.code).toBe(
      'ALREADY_MEMBER',
    );
    expect((await h.get(`${HOME}/elevators`, person.token)).status).toBe(200);

    // The id is encoded because it becomes a path segment, where special characters would change
    // the path.
    const memberPath = `${household}/${encodeURIComponent(added.body.item.id)}`;
    expect((await h.call('PATCH', memberPath, owner, { role: 'homeowner' })).body.item.role).toBe('homeowner');
    // The role is kept in two places, the household entry and the person's own project list, and a
    // change to the first must reach the second.
    expect((await h.get(`users/${person.id}/projects/${P.home}`, person.token)).body.item.role).toBe('homeowner');
    // Removing a homeowner is allowed here because hm-td-an is still one. It also takes away the
    // person's access, as the next request shows.
    expect((await h.call('POST', `${memberPath}~remove`, owner, {})).status).toBe(200);
    expect((await h.get(`${HOME}/elevators`, person.token)).status).toBe(403);

    // Now hm-td-an is the last homeowner in the household list, so neither removal nor a change to
    // resident may go through; both would leave the home without one.
    const last = await h.call('POST', `${household}/hm-td-an~remove`, owner, {});
    expect([last.status, last.body.error.code]).toEqual([400, 'LAST_HOMEOWNER']);
    expect((await h.call('PATCH', `${household}/hm-td-an`, owner, { role: 'resident' })).body.error.code).toBe(
      'LAST_HOMEOWNER',
    );
    // Being homeowner of one project gives no right to add people to another in the same
    // organisation.
    expect(
      (await h.call('POST', `/keelsync/${BUILDING}/household`, owner, { memberCode: code.code, role: 'resident' })).body
        .error.code,
    ).toBe('FORBIDDEN');
  });
});
