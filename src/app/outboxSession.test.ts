// A 401 on a chat send makes the app check its session with the real local service: a session
// that still holds sends at once, an ended one signs out with the messages kept on the device.
import type { FastifyInstance } from 'fastify';
import { serviceControl, startChatService, stopChatService, waitUntil } from '../chat/testing/serviceRun';
import { FakeTime, settle } from '../sync/testing/fakeTime';
import type { SessionManager as Manager } from '../auth/session';
import { RECHECK_BASE_MS, resumeOutboxAfterCheck } from './outboxSession';

const ORG = 'org-zeq-demo';
const HOME = 'prj-thao-dien';
const USER = 'user-demo';
const CHAT = `/keelsync/orgs/${ORG}/projects/${HOME}/chat`;

let app: FastifyInstance;
let base: string;
/**
 * These declarations bring in types alone; beforeAll requires the modules once the service is
 * running.
 */
let glue: typeof import('../chat/outboxControl');
let auth: typeof import('../auth/session');
let client: typeof import('../api/client');
let storage: typeof import('../auth/sessionStorage');
let time: FakeTime;
let ids = 0;

/**
 * Takes a function because base has no value until beforeAll has run; until below reads time the
 * same way, as each test gets a new clock.
 */
const control = serviceControl(() => base);
const storedIds = () => app.service.store.list(`orgs/${ORG}/projects/${HOME}/chat`).map((doc) => doc.id as string);

const until = waitUntil(() => time);

beforeAll(async () => {
  ({ app, base } = await startChatService());
  glue = require('../chat/outboxControl');
  auth = require('../auth/session');
  client = require('../api/client');
  storage = require('../auth/sessionStorage');
});

afterAll(async () => {
  glue.stopOutbox();
  await stopChatService(app);
});

let manager: Manager;
let stopWatching: () => void;
let token: string;

beforeEach(async () => {
  await glue.clearOutbox(USER);
  await control('POST', '/__test/reset', {});
  time = new FakeTime(Date.now());
  // The outbox shares the test's clock, and a fixed random value makes its delays repeatable.
  glue.setOutboxOverridesForTests({ now: time.now, timers: time, random: () => 0.5 });
  const reply = (await client.api.demoSession()) as { token: string; user: { id: string; name: string } };
  token = reply.token;
  await storage.sessionStorage.setToken(token);
  await storage.sessionStorage.setUser(reply.user);
  // A real session manager on the real client and storage; passkeys, push and data deletion are
  // stubbed out.
  manager = new auth.SessionManager({
    api: client.api,
    storage: storage.sessionStorage,
    createPasskey: async () => null,
    getPasskey: async () => null,
    passkeyDeviceLabel: () => 'Test phone',
    deleteDeviceData: async () => undefined,
    clearKeelsyncData: async () => undefined,
    syncClientRunning: () => false,
    stopOutbox: glue.stopOutbox,
    clearOutbox: glue.clearOutbox,
    registerDevicePush: async () => undefined,
    unregisterDevicePush: async () => undefined,
    now: () => new Date(),
    // Interval callbacks never run, so they can't add session requests to those counted below.
    setInterval: () => 0,
    clearInterval: () => undefined,
  });
  await manager.start();
  glue.startOutbox(USER, token, null);
  // Wired up after the manager and the outbox have started, since it looks at the paused state at
  // once as well as on later changes.
  stopWatching = resumeOutboxAfterCheck({
    watch: glue.watchOutbox,
    paused: glue.outboxPaused,
    resume: glue.resumeOutbox,
    check: manager.checkAgain,
    now: time.now,
    // The recheck timer and now run on one fake clock, so advancing it moves both the delay and
    // the repeat window.
    setTimeout: (run, ms) => time.setTimeout(run, ms),
    clearTimeout: (handle) => time.clearTimeout(handle),
  });
});

afterEach(async () => {
  // Stops first, so clearing the outbox can't set off another check and no recheck timer is left
  // behind.
  stopWatching();
  await glue.clearOutbox(USER);
});

const text = (id: string) => ({
  id,
  organizationId: ORG,
  projectId: HOME,
  path: 'chat',
  message: { body: `text of ${id}`, mentions: [], replyTo: null, householdVisible: null },
  file: null,
});
/** The next `times` message sends are refused as from a session the service does not know. */
const refuseSends = (times: number) =>
  control('POST', '/__test/failures', {
    method: 'POST',
    path: CHAT,
    status: 401,
    code: 'UNAUTHENTICATED',
    message: 'Please sign in again.',
    times,
  });
/**
 * The counter is not reset between tests, so no two messages of a run share an id.
 */
const messageId = () => `pmsg_session-${process.pid}-${++ids}`;

describe('a 401 on a chat send', () => {
  it('checks the session; a session that holds sends at once, and the messages after it too', async () => {
    // One refusal pauses the outbox; no resume has happened yet, so the check runs without a delay
    // and the resumed send gets through.
    await refuseSends(1);
    const box = glue.currentOutbox()!;
    const [first, second] = [messageId(), messageId()];
    await box.enqueueMessage(text(first));
    await box.enqueueMessage(text(second));
    await until(() => box.entries().length === 0, 'the sends after the check');
    expect(storedIds()).toEqual(expect.arrayContaining([first, second]));
    expect(manager.getState()).toMatchObject({ token, offline: false });
  });

  it('asks again after a growing delay, not in a loop, while the service keeps refusing a good session', async () => {
    // The first refusal is checked at once. The second follows a resume within the repeat window,
    // so it waits 2000 ms; the third doubles the wait to 4000 ms, after which the send is
    // accepted.
    await refuseSends(3);
    const box = glue.currentOutbox()!;
    const id = messageId();
    await box.enqueueMessage(text(id));
    await until(() => box.paused, 'the second refusal');
    await settle();
    const checks = async () =>
      ((await control('GET', '/__test/requests?path=/api/auth/get-session&method=GET')) as { items: unknown[] }).items
        .length;
    // A baseline is needed because the check after the first refusal is already in the request
    // log.
    const before = await checks();
    // One millisecond short of the first delay, 1999 of 2000, so no new check may have gone out.
    await time.advance(RECHECK_BASE_MS - 1);
    await settle();
    expect(await checks()).toBe(before);
    await time.advance(RECHECK_BASE_MS * 4);
    await until(() => box.entries().length === 0, 'the send once the refusals end', 10_000);
    expect(storedIds()).toContain(id);
  });

  it('signs out when the session has ended, and keeps the messages on the device for that user', async () => {
    // Ends the session on the service behind the manager's back; the manager still holds the token
    // and learns of the end through the refused send.
    await client.api.signOut(token);
    const box = glue.currentOutbox()!;
    const id = messageId();
    await box.enqueueMessage(text(id));
    await until(() => manager.getState().token === null, 'the end of the session');
    expect(glue.currentOutbox()).toBeNull();
    expect(storedIds()).not.toContain(id);
    // Reopening the outbox for the same user shows that signing out stopped it without clearing
    // it: the unsent message is read back from the device.
    const again = glue.startOutbox(USER, token, null);
    await again.start();
    expect(again.entries().map((entry) => entry.id)).toEqual([id]);
  });
});
