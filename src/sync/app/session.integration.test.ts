// The app's sync glue against the real local service: live reads, stored copies, realtime and actions.
import fs from 'node:fs';
import path from 'node:path';
import { act } from 'react-test-renderer';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { mountWithSession } from './testing/sessionProbe';
import { startService } from '../../../service/testing/started';
import { fakeDatabaseDir, openDatabase } from '../../platform/testing/database';
import { fakeAppState } from '../../platform/testing/appState';

// React expects this flag where updates are wrapped in `act`; without it, `act` warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Puts the ws class where browser-style code looks for WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

let app: FastifyInstance;
let base: string;
/**
 * This import stands in a type position and loads nothing at run time; the module itself arrives
 * through the require in `beforeAll`.
 */
let session: typeof import('./session');
let token: string;
/**
 * Both paths are relative to the sync base, so the control calls that match on addresses put
 * "/keelsync/" in front.
 */
const ALERTS = 'orgs/org-zeq-demo/projects/prj-riverside/alerts';
const CONFIRMATION = 'orgs/org-zeq-demo/projects/prj-thao-dien/confirmations/cfm-td-1';

/**
 * Drives the service from outside the app's own client. The status is not checked, and a reply
 * that is not JSON gives null, so a failed control call shows up later, in what the test expects.
 */
async function control(method: string, url: string, body?: unknown) {
  const reply = await fetch(base + url, body === undefined ? { method } : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return reply.json().catch(() => null);
}

beforeAll(async () => {
  const started = await startService({ testMode: true });
  app = started.app;
  base = `http://localhost:${started.port}`;
  process.env.EXPO_PUBLIC_API_BASE_URL = base;
  // The API address is read once, when the module loads: load it only now that it is known.
  session = require('./session');
});

afterAll(async () => {
  // The client is ended while the service still runs, so that it is not left working against a
  // closed one.
  await session.clearKeelsyncData();
  await app.close();
});

beforeEach(async () => {
  // The order matters: the previous test's client is ended first, then the service is reset, and
  // the token is fetched last so that it belongs to the reset state.
  await session.clearKeelsyncData();
  await control('POST', '/__test/reset', {});
  token = ((await control('POST', '/api/auth/demo-session', { app: 'home' })) as { token: string }).token;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * A function rather than a value, because `session` and `token` are still unset when the describe
 * blocks are registered.
 */
const mount = <T,>(hook: () => T) => mountWithSession(session, token, hook);

/**
 * Polls a condition and throws with the condition's source text after `ms`. The 20 ms waits run
 * inside `act`, so that state updates arriving meanwhile are applied before the next check.
 */
async function until(check: () => boolean, ms = 4_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${check.toString()}`);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Asks the service which GETs it received for a collection, so the counts show what really reached
 * it, not what the client intended.
 */
async function queriesOf(ref: string): Promise<{ query: Record<string, unknown> }[]> {
  const { items } = (await control('GET', `/__test/requests?path=/keelsync/${ref}&method=GET`)) as { items: { query: Record<string, unknown> }[] };
  return items;
}

async function realtimeConnected(): Promise<void> {
  let connected = false;
  const status = session.keelsyncClientFor(token, 'user-demo').status$.subscribe((next) => (connected = next.connected));
  await until(() => connected);
  status.unsubscribe();
}

/**
 * Sorted, so comparisons do not depend on the order of the documents. A list that has not loaded
 * stays undefined.
 */
const ids = (docs: { id: string }[] | undefined) => docs?.map((doc) => doc.id).sort();

describe('live reads against the local service', () => {
  it('shows the stored copy while a slow read runs, then the answer; the reread key never reaches the service', async () => {
    // Connected first: a read made before the realtime subscription is acknowledged is followed
    // by a catch-up read, which would count here.
    await realtimeConnected();
    const first = mount(() => session.useLiveList(ALERTS));
    // Waits for the refresh to end too, so that the answer is complete before the view goes and
    // the second one relies on the stored copy.
    await until(() => first.current.data !== undefined && !first.current.isLoading && !first.current.isRefreshing);
    const answered = ids(first.current.data);
    first.unmount();

    // Slows a single read by 800 ms, which leaves time to catch the second view refreshing with
    // the stored documents on show.
    await control('POST', '/__test/failures', { path: `/keelsync/${ALERTS}`, method: 'GET', delayMs: 800, times: 1 });
    const second = mount(() => session.useLiveList(ALERTS));
    await until(() => second.current.isRefreshing);
    expect(ids(second.current.data)).toEqual(answered);
    await until(() => !second.current.isRefreshing);
    expect(ids(second.current.data)).toEqual(answered);
    second.unmount();

    const queries = await queriesOf(ALERTS);
    // One read for each of the two mounts; a catch-up or repeated read would make it more.
    expect(queries).toHaveLength(2);
    for (const { query } of queries) expect(JSON.stringify(query)).not.toContain(':reread');
  });

  it('keeps stored data without an error on a 500, and hides it behind the error on a 403', async () => {
    const first = mount(() => session.useLiveList(ALERTS));
    await until(() => !!first.current.data && !first.current.isLoading);
    first.unmount();

    // The earlier view has filled the store, so this failure meets a device that already holds the
    // list.
    await control('POST', '/__test/failures', { path: `/keelsync/${ALERTS}`, method: 'GET', status: 500, code: 'INTERNAL' });
    const failing = mount(() => session.useLiveList(ALERTS));
    await until(() => !!failing.current.data);
    // The stored copy appears before the failing read has answered, and the absence of an error
    // cannot be waited for. The fixed pause gives the 500 time to arrive.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(failing.current.error).toBeNull();
    expect(failing.current.data?.length).toBeGreaterThan(0);
    failing.unmount();

    // Clears the 500 rule first, so that the next view meets the 403 alone.
    await control('DELETE', '/__test/failures');
    await control('POST', '/__test/failures', { path: `/keelsync/${ALERTS}`, method: 'GET', status: 403, code: 'FORBIDDEN', message: 'Not yours' });
    const refused = mount(() => session.useLiveList(ALERTS));
    await until(() => refused.current.error !== null);
    // The same stored list is still on the device; the refusal has to hide it, whereas the 500
    // left it showing.
    expect(refused.current.data).toBeUndefined();
    expect(refused.current.error).toMatchObject({ status: 403, code: 'FORBIDDEN' });
    refused.unmount();
  });

  it('brings a change the service pushes to two open views', async () => {
    const one = mount(() => session.useLiveList(ALERTS));
    const two = mount(() => session.useLiveList(ALERTS));
    await until(() => !!one.current.data && !!two.current.data && !one.current.isLoading && !two.current.isLoading);
    // Loaded data does not show that the realtime subscriptions stand. The pause gives them time,
    // so that the new alert comes as a push and not through a later read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    await control('POST', '/__test/documents', { ref: ALERTS, data: { id: 'alr-new', status: 'OPEN', elevatorId: 'elv-rs-a', ruleKey: 'fault.active', createdAt: new Date().toISOString() } });
    await until(() => !!one.current.data?.some((doc) => doc.id === 'alr-new') && !!two.current.data?.some((doc) => doc.id === 'alr-new'));
    one.unmount();
    two.unmount();
  });

  it('shows a filtered read only the pushed documents that meet its conditions', async () => {
    const history = 'orgs/org-zeq-demo/elevators/elv-td-01/history';
    // 7 * 86,400,000 ms is seven days, so events stamped with the current time meet the lower
    // bound.
    const since = new Date(Date.now() - 7 * 86_400_000).toISOString();
    const filters = { ':limit': 30, 'occurredAt:gte': since, 'category:in': 'offline' };
    const view = mount(() => session.usePagedList(history, filters, { newest: 'occurredAt' }));
    await until(() => !view.current.isLoading && view.current.items.length > 0);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    const event = (id: string, category: string) => ({ id, category, occurredAt: new Date().toISOString(), title: null, detail: null });
    // The event that fails the filter is pushed first. Once the later, matching one is on show,
    // the first has had its chance to appear, which gives its absence meaning.
    await control('POST', '/__test/documents', { ref: history, data: event('hev-pushed-command', 'command') });
    await control('POST', '/__test/documents', { ref: history, data: event('hev-pushed-offline', 'offline') });
    await until(() => view.current.items.some((doc) => doc.id === 'hev-pushed-offline'));
    // Compares with a list of equal length filled with "offline", so a single item of another
    // category fails the test and the output shows which.
    expect(view.current.items.map((doc) => doc.category)).toEqual(view.current.items.map(() => 'offline'));
    view.unmount();
  });

  it('refetches its watchers after the realtime socket drops and comes back', async () => {
    const view = mount(() => session.useLiveList(ALERTS));
    await until(() => !!view.current.data && !view.current.isLoading);
    // Counted before the drop, so that reads made while mounting are left out of the comparison.
    const before = (await queriesOf(ALERTS)).length;
    await control('POST', '/__test/realtime/drop', {});
    const deadline = Date.now() + 5_000;
    // This loop ends quietly at its deadline; the expectation after it then fails with the actual
    // count. Exactly one more read is wanted, so a double refetch fails as well.
    while ((await queriesOf(ALERTS)).length === before && Date.now() < deadline) await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect((await queriesOf(ALERTS)).length).toBe(before + 1);
    view.unmount();
  });
});

describe('actions against the local service', () => {
  it('answers "respond" with the confirmation, and refuses with the server code', async () => {
    const client = session.keelsyncClientFor(token, 'user-demo');
    const answer = await session.runAction<{ item: { id: string; status: string } }>(client, CONFIRMATION, 'respond', { confirmed: true });
    expect(answer.item).toMatchObject({ id: 'cfm-td-1', status: 'CONFIRMED' });
    // The same call again: the confirmation was settled by the first answer, so the service
    // refuses with a conflict, and its code must survive into the ApiError.
    await expect(session.runAction(client, CONFIRMATION, 'respond', { confirmed: true })).rejects.toMatchObject({ name: 'ApiError', code: 'NOT_PENDING', status: 409 });
  });
});

describe('a device store opened ahead of its client', () => {
  // The prototype spies in these tests take effect because the session builds its stores from this
  // same class.
  const { RevalidatingStorage } = jest.requireActual('./revalidatingStorage') as typeof import('./revalidatingStorage');
  const { storageOf } = jest.requireActual('./revalidatingStorage') as typeof import('./revalidatingStorage');
  const DB = 'zeq-ziz-ivav-user-demo';

  /** Prepares the store of `userId` with the alert list, and gives it. */
  async function prepared(userId: string) {
    // The spy still calls the real method. It is there to record `this`, which gives the test the
    // store that `prepareDeviceStore` does not hand out.
    const preload = jest.spyOn(RevalidatingStorage.prototype, 'preload');
    await session.prepareDeviceStore(userId, [ALERTS]);
    // Must be read before `mockRestore`, which clears the recorded calls.
    const store = preload.mock.contexts[0] as InstanceType<typeof RevalidatingStorage>;
    preload.mockRestore();
    return store;
  }

  it("is the store its user's client reads, the lists it loaded already in memory", async () => {
    // Writes the row through a separate handle before the store is prepared. The title "Stored"
    // marks it as coming from the device and not from the service.
    const stale = await openDatabase(DB);
    await stale.exec(`CREATE TABLE IF NOT EXISTS keelsync_docs (collection TEXT NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;
      INSERT INTO keelsync_docs VALUES ('${ALERTS}', 'alr-old', '{"id":"alr-old","title":"Stored"}');`);
    await stale.close();
    const store = await prepared('user-demo');
    // Gone from the file since, yet answered: the store holds what it loaded ahead.
    const other = await openDatabase(DB);
    await other.run('DELETE FROM keelsync_docs');
    await other.close();
    // Queries the inner device store, past the wrapper. The row is gone from the file by now, so
    // the answer can come only from memory.
    expect((await store.device.query(ALERTS)).documents).toEqual([{ id: 'alr-old', title: 'Stored' }]);
    // Checks identity, not equality: the client must have taken over the prepared store rather
    // than opened a second one.
    expect(storageOf(session.keelsyncClientFor(token, 'user-demo'))).toBe(store);
  });

  it('is closed, not taken, when another user signs in or the device is wiped', async () => {
    const close = jest.spyOn(RevalidatingStorage.prototype, 'close');
    const other = await prepared('user-other');
    const client = session.keelsyncClientFor(token, 'user-demo');
    expect(storageOf(client)).not.toBe(other);
    // Nothing is awaited since the client was asked for, so `close` has to be called during that
    // very call.
    expect(close.mock.contexts).toContain(other);
    // Ends the client of the first half, so that the second preparation starts without one
    // running.
    await session.clearKeelsyncData();

    const own = await prepared('user-demo');
    await session.deleteDeviceData('user-demo');
    expect(close.mock.contexts).toContain(own);
    expect(fs.existsSync(path.join(fakeDatabaseDir, `${DB}.db`))).toBe(false);
    // Comes after the file check, because asking for a client sets up a new store, which could
    // create the file again.
    expect(storageOf(session.keelsyncClientFor(token, 'user-demo'))).not.toBe(own);
    close.mockRestore();
  });
});

describe('ending the session', () => {
  // Counts rows through a handle of its own, so the number reflects what was written to the file
  // and not what a store holds in memory.
  const rowsOf = async () => {
    const db = await openDatabase('zeq-ziz-ivav-user-demo');
    const rows = await db.getAll<{ n: number }>('SELECT COUNT(*) AS n FROM keelsync_docs');
    await db.close();
    return rows[0].n;
  };

  /** Whether any file of the user's database holds the text. */
  const onDevice = (text: string) =>
    fs
      .readdirSync(fakeDatabaseDir)
      .filter((name) => name.startsWith('zeq-ziz-ivav-user-demo.db'))
      .some((name) => fs.readFileSync(path.join(fakeDatabaseDir, name)).includes(text));

  it('leaves no stored document, nor the file that held them, and forgets the client', async () => {
    const view = mount(() => session.useLiveList(ALERTS));
    await until(() => !!view.current.data && !view.current.isLoading);
    view.unmount();
    expect(await rowsOf()).toBeGreaterThan(0);
    // Shows that the text can be found at all; without this, the same search coming back false
    // after the wipe would prove nothing. The raw bytes are searched because SQLite can leave
    // deleted content in its pages or side files, which a query would not show.
    expect(onDevice('Riverside')).toBe(true);
    await session.clearKeelsyncData();
    expect(session.keelsyncClientRunning()).toBe(false);
    expect(fs.existsSync(path.join(fakeDatabaseDir, 'zeq-ziz-ivav-user-demo.db'))).toBe(false);
    expect(onDevice('Riverside')).toBe(false);
  });

  it("wipes a signed-out user's store through a handle of its own", async () => {
    const view = mount(() => session.useLiveList(ALERTS));
    await until(() => !!view.current.data && !view.current.isLoading);
    view.unmount();
    // Ends the client and removes its file, so the wipe below finds no open store to work through.
    await session.clearKeelsyncData();
    const stale = await openDatabase('zeq-ziz-ivav-user-demo');
    await stale.exec(`CREATE TABLE IF NOT EXISTS keelsync_docs (collection TEXT NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;
      INSERT INTO keelsync_docs VALUES ('a', 'b', '{"name":"Riverside"}');`);
    // Closed before the wipe, so that the test's own handle does not hold the file open.
    await stale.close();
    await session.deleteDeviceData('user-demo');
    expect(onDevice('Riverside')).toBe(false);
  });

  it('deletes the database file when the store refuses the flush', async () => {
    const view = mount(() => session.useLiveList(ALERTS));
    await until(() => !!view.current.data && !view.current.isLoading);
    view.unmount();
    const { RevalidatingStorage } = jest.requireActual('./revalidatingStorage') as typeof import('./revalidatingStorage');
    // Only the first flush is refused. `clearKeelsyncData` must still resolve, end the client and
    // remove the file, since a failing disk must not leave the documents behind.
    const flush = jest.spyOn(RevalidatingStorage.prototype, 'flush').mockRejectedValueOnce(new Error('disk I/O error'));
    await session.clearKeelsyncData();
    flush.mockRestore();
    expect(session.keelsyncClientRunning()).toBe(false);
    expect(fs.existsSync(path.join(fakeDatabaseDir, 'zeq-ziz-ivav-user-demo.db'))).toBe(false);
  });

  it('refetches on a return to the foreground after 15 s away', async () => {
    let now = Date.now();
    // The clock reads from `now`, so 15 seconds can pass at once by changing the variable. Timers
    // are not replaced and still run in real time.
    const spy = jest.spyOn(Date, 'now').mockImplementation(() => now);
    const view = mount(() => session.useLiveList(ALERTS));
    await until(() => !!view.current.data && !view.current.isLoading);
    // Lets a catch-up read that follows the realtime connection finish first; counted later, it
    // would look like the refetch under test.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    const before = (await queriesOf(ALERTS)).length;
    fakeAppState.set('background');
    // Moved between the two state changes, because the time away is what lies between leaving and
    // returning.
    now += 15_000;
    fakeAppState.set('active');
    // Restored before the deadline is worked out, since the loop below needs a clock that moves in
    // order to end.
    spy.mockRestore();
    const deadline = Date.now() + 5_000;
    while ((await queriesOf(ALERTS)).length === before && Date.now() < deadline) await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect((await queriesOf(ALERTS)).length).toBe(before + 1);
    view.unmount();
  });
});
