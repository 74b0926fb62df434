// The chat outbox against the real local service and the real device store, with a fake clock:
// kills, lost replies, outages and refusals. Every case reads the service's stored messages, and
// none may lose or duplicate a message.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { fakeDatabaseDir } from '../platform/testing/database';
import { fakeDocumentsDir } from '../platform/testing/keptFiles';
import { fakeAppState } from '../platform/testing/appState';
import { serviceControl, startChatService, stopChatService, waitUntil } from './testing/serviceRun';
import { FakeTime, settle } from '../sync/testing/fakeTime';
import type { ChatOutboxResult } from './outboxTypes';

/**
 * HOME and BUILDING are two projects of one organization, so a test can tell a fault that stops
 * one project from one that stops the whole outbox.
 */
const ORG = 'org-zeq-demo';
const HOME = 'prj-thao-dien';
const BUILDING = 'prj-riverside';
const USER = 'user-demo';
/**
 * The same chat under two names: chatRef is the key in the service's store, chatPath the request
 * path that failure rules and the request log match on.
 */
const chatRef = (project: string) => `orgs/${ORG}/projects/${project}/chat`;
const chatPath = (project: string) => `/keelsync/${chatRef(project)}`;
const ROOT = path.resolve(__dirname, '..', '..');

let app: FastifyInstance;
let base: string;
/**
 * These three are types only and load nothing. The values come from the require calls in
 * beforeAll, after the service has started, so no helper may use them at module level.
 */
let glue: typeof import('./outboxControl');
let store: typeof import('./outboxStore');
let i18n: typeof import('../i18n');
let time: FakeTime;
let token: string;
let results: ChatOutboxResult[];
/**
 * Not reset between tests, unlike time, token and results, so a message id is not used again by a
 * later test of the run.
 */
let ids = 0;

/**
 * Takes a function because base is still unset here; it gets its value in beforeAll, before the
 * first call.
 */
const control = serviceControl(() => base);
/**
 * Adds a failure rule to the service. With `times: 1` the rule is spent after one matching
 * request; without `times` it holds until heal().
 */
const force = (failure: Record<string, unknown>) => control('POST', '/__test/failures', failure);
/** The home project's message sends answer `status` with this error (`times` times, else until healed). */
const refuseSends = (status: number, code: string, message: string, times?: number) =>
  force({ method: 'POST', path: chatPath(HOME), status, code, message, ...(times === undefined ? {} : { times }) });
const heal = () => control('DELETE', '/__test/failures');
const newToken = async () =>
  ((await control('POST', '/api/auth/demo-session', { app: 'home' })) as { token: string }).token;

/**
 * Reads the service's log of received requests. It also holds those that were refused, cut off or
 * left without a reply, so it counts attempts, while stored() shows what they achieved. A trailing
 * * in the path also matches longer paths.
 */
async function requests(
  pathFilter: string,
  method = 'POST',
): Promise<{ path: string; body: { id?: string; emoji?: unknown }; headers: Record<string, string> }[]> {
  return (
    (await control('GET', `/__test/requests?path=${encodeURIComponent(pathFilter)}&method=${method}`)) as {
      /**
       * An array of never fits the declared return type without a second cast. Nothing checks the
       * entries, so a field missing from the log would read as undefined.
       */
      items: never[];
    }
  ).items;
}

/** The service's own copy of a project's chat: what was really stored. */
const stored = (project = HOME) => app.service.store.list(chatRef(project));
const storedIds = (project = HOME) => stored(project).map((doc) => doc.id as string);
/**
 * Counts instead of just looking the id up, so a message stored twice gives 2 and fails a check
 * for 1.
 */
const countOf = (id: string, project = HOME) => storedIds(project).filter((found) => found === id).length;

/**
 * Passes a getter because beforeEach makes a new FakeTime for each test; a captured value would be
 * the clock of an earlier one.
 */
const until = waitUntil(() => time);

/**
 * The process id keeps ids apart between test processes, the counter within one, as in
 * pmsg_fault-4321-7.
 */
const messageId = () => `pmsg_fault-${process.pid}-${++ids}`;
const text = (id: string, project = HOME, body = `text of ${id}`) => ({
  id,
  organizationId: ORG,
  projectId: project,
  path: 'chat',
  message: { body, mentions: [], replyTo: null, householdVisible: null },
  file: null,
});

function picture(name = 'photo.jpg', bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-picked-')), name);
  fs.writeFileSync(file, bytes);
  return `file://${file}`;
}

/**
 * Both paths are functions because store is loaded only in beforeAll. They look at the disk
 * directly, so a test can check what is left there without asking the outbox.
 */
const dbFile = () => path.join(fakeDatabaseDir, `${store.outboxDatabaseName('home', USER)}.db`);
const keptFolder = () => fileURLToPath(store.outboxFolder('home', USER));

/**
 * Starts the outbox and collects its results for the test. Where a test only hands over a token or
 * changes the user, it calls glue.startOutbox itself and adds no listener.
 */
function start(userToken = token) {
  const box = glue.startOutbox(USER, userToken, null);
  box.onResult((result) => results.push(result));
  return box;
}

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ app, base } = await startChatService());
  glue = require('./outboxControl');
  store = require('./outboxStore');
  i18n = require('../i18n');
});

afterAll(async () => {
  glue.stopOutbox();
  await stopChatService(app);
});

beforeEach(async () => {
  // The outbox is emptied before the service is reset, so an entry left by the previous test
  // cannot send into the fresh store. The token is fetched after the reset.
  await glue.clearOutbox(USER);
  await control('POST', '/__test/reset', {});
  token = await newToken();
  time = new FakeTime(Date.now());
  results = [];
  // A fixed random value keeps the back-off the same in each run, which lets the tests advance the
  // clock by exact steps such as 2000 and 4000. It must be set before a test starts its outbox.
  glue.setOutboxOverridesForTests({ now: time.now, timers: time, random: () => 0.5 });
});

afterEach(async () => {
  await glue.clearOutbox(USER);
});

describe('the chat outbox against the local service', () => {
  it('sends an entry saved just before the app was killed once, after the restart', async () => {
    const id = messageId();
    // A separate process is used because SIGKILL ends it with no chance to clean up. It gets this
    // process's database and documents folders, so the outbox started below finds what it saved.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'testing', 'outboxCrashApp.ts'),
        fakeDatabaseDir,
        fakeDocumentsDir,
        USER,
        id,
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const killed = new Promise<void>((resolve, reject) => {
      // Ends a child that does not report in time, within the test's own limit of 30 seconds. That
      // also counts as killed here; the check of box.entries() below then shows whether the entry
      // was saved.
      const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
      readline.createInterface({ input: child.stdout }).on('line', (line) => {
        if (line === 'saved') child.kill('SIGKILL');
      });
      child.on('exit', (_code, signal) => {
        clearTimeout(guard);
        // The signal is null when the child exits by itself, for example on a startup error. Its
        // collected stderr then becomes the failure message.
        if (signal === 'SIGKILL') resolve();
        else reject(new Error(`the app ended on its own: ${stderr}`));
      });
    });
    await killed;
    // Shows that nothing reached the service before the kill, so the one copy counted later must
    // come from the restart.
    expect(storedIds()).not.toContain(id);

    const box = start();
    // Waiting for start() matters: the saved entries are expected in entries() straight after it.
    await box.start();
    expect(box.entries().map((entry) => entry.id)).toEqual([id]);
    await until(() => box.entries().length === 0, 'the resend');
    expect(countOf(id)).toBe(1);
    expect(stored().find((doc) => doc.id === id)?.body).toBe('Sent once after the crash');
  }, 30_000);

  it('takes the stored message for a reply lost after the service stored it: no duplicate, no failure', async () => {
    const box = start();
    const id = messageId();
    await force({ method: 'POST', path: chatPath(HOME), dropReply: true, times: 1 });
    await box.enqueueMessage(text(id));
    await until(() => box.entries()[0]?.state === 'queued' && !box.online, 'the lost reply');
    // The message is already stored while the entry is still queued. This is the state in which a
    // careless resend would make a second copy.
    expect(countOf(id)).toBe(1);
    await time.advance(2000);
    await until(() => box.entries().length === 0, 'the resend');
    expect(countOf(id)).toBe(1);
    expect(results).toEqual([
      { entry: expect.objectContaining({ id }), item: expect.objectContaining({ id, body: `text of ${id}` }) },
    ]);
    // Both attempts carry the same id, which is what lets the service recognise the second as the
    // message it already holds.
    expect((await requests(chatPath(HOME))).map((request) => request.body.id)).toEqual([id, id]);
  });

  it('delivers ten messages written offline in the order they were made once the service is back', async () => {
    const box = start();
    await force({ method: 'POST', path: chatPath(HOME), close: true });
    const made = Array.from({ length: 10 }, () => messageId());
    // Each enqueue is awaited before the next, so the order of `made` is the order in which the
    // entries were saved.
    for (const id of made) await box.enqueueMessage(text(id));
    await until(() => !box.online && box.entries()[0].state === 'queued', 'the outage');
    expect(storedIds().filter((id) => made.includes(id))).toEqual([]);
    await heal();
    box.setOnline(true);
    await until(() => box.entries().length === 0, 'the ten sends');
    // A message tried during the outage appears again when it is resent. Keeping the first place
    // of each id turns a, a, b, c into a, b, c, so only the order is compared.
    const arrived = (await requests(chatPath(HOME)))
      .map((request) => request.body.id)
      .filter((id, at, all) => all.indexOf(id) === at);
    expect(arrived).toEqual(made);
    const kept = stored().filter((doc) => made.includes(doc.id as string));
    expect(kept.map((doc) => doc.id)).toEqual(made);
    const times = kept.map((doc) => doc.createdAt as string);
    // The stamps are compared as text, and equal ones pass; only a later message with an earlier
    // stamp fails.
    expect([...times].sort()).toEqual(times);
  });

  it('fails only the refused entry; the ones after it still go', async () => {
    const box = start();
    await refuseSends(400, 'INVALID_ARGUMENT', 'That message is not allowed.', 1);
    const [refused, second, third] = [messageId(), messageId(), messageId()];
    for (const id of [refused, second, third]) await box.enqueueMessage(text(id));
    // The refused entry stays in the list as failed while delivered ones leave it, so the wait
    // ends at one entry and not at none.
    await until(() => box.entries().length === 1, 'the later sends');
    expect(box.entries()[0]).toMatchObject({
      id: refused,
      state: 'failed',
      error: 'That message is not allowed.',
      errorCode: 'INVALID_ARGUMENT',
    });
    expect(storedIds().filter((id) => [refused, second, third].includes(id))).toEqual([second, third]);
  });

  it('sends nothing for the unsend of a message that is still queued', async () => {
    const box = start();
    // The star also covers paths below the chat, such as those ending in ~react, and the count at
    // the end of the test uses the same pattern.
    await force({ method: 'POST', path: `${chatPath(HOME)}*`, close: true });
    const id = messageId();
    await box.enqueueMessage(text(id));
    await until(() => !box.online, 'the outage');
    expect(await box.enqueueRecall({ organizationId: ORG, projectId: HOME, path: 'chat', messageId: id })).toBe(
      'removed',
    );
    await heal();
    box.setOnline(true);
    // Two minutes is well past the back-off steps of 2, 4, 8 and 16 seconds, 30 in all, so a retry
    // left behind would have run by now.
    await time.advance(120_000);
    expect(box.entries()).toEqual([]);
    expect(countOf(id)).toBe(0);
    // The one request is the attempt that met the outage. A resend, or a recall sent under the
    // chat path, would make it two.
    expect((await requests(`${chatPath(HOME)}*`)).length).toBe(1);
  });

  it('delivers after four 503s; a fifth fails the entry with the server message', async () => {
    const box = start();
    await refuseSends(503, 'UNAVAILABLE', 'The service is busy.', 4);
    const delivered = messageId();
    await box.enqueueMessage(text(delivered));
    for (const wait of [2000, 4000, 8000, 16000]) {
      // Ties each wait to its failure: for 8000 the index is 2, so three attempts must have been
      // made before the clock moves on.
      await until(
        () =>
          box.entries()[0]?.attempts === [2000, 4000, 8000, 16000].indexOf(wait) + 1 &&
          box.entries()[0].state === 'queued',
        `try ${wait}`,
      );
      await time.advance(wait);
    }
    await until(() => box.entries().length === 0, 'the delivery');
    expect(countOf(delivered)).toBe(1);

    // The same start with one more refusal. The fifth attempt, which went through above, now meets
    // a 503 as well.
    await refuseSends(503, 'UNAVAILABLE', 'The service is busy.', 5);
    const failing = messageId();
    await box.enqueueMessage(text(failing));
    for (const wait of [2000, 4000, 8000, 16000]) {
      // Just after the clock moves, the entry can still be queued from the previous round. Asking
      // for a next attempt in the future makes sure a new failure was recorded; otherwise one
      // failure could use up two waits.
      await until(
        () => box.entries()[0]?.state === 'queued' && box.entries()[0].nextAttemptAt > time.now(),
        `back-off ${wait}`,
      );
      await time.advance(wait);
    }
    // No clock step is needed here: the fifth failure ends the entry without another back-off.
    await until(() => box.entries()[0]?.state === 'failed', 'the fifth failure');
    expect(box.entries()[0]).toMatchObject({ attempts: 5, error: 'The service is busy.', errorCode: 'UNAVAILABLE' });
    expect(countOf(failing)).toBe(0);
  });

  it('pauses every lane on a 401 until the token changes, then sends with the new token', async () => {
    const box = start();
    // The service refuses once only, so any later send would succeed. What holds the messages back
    // after that is the outbox's own pause.
    await refuseSends(401, 'UNAUTHENTICATED', 'Please sign in again.', 1);
    const [home, building] = [messageId(), messageId()];
    await box.enqueueMessage(text(home));
    await until(() => box.paused, 'the pause');
    await box.enqueueMessage(text(building, BUILDING));
    await time.advance(120_000);
    box.kick();
    // Lets work already under way finish, so the empty log below means nothing was sent and not
    // that it was read too early.
    await settle();
    expect(await requests(chatPath(BUILDING))).toEqual([]);
    // Starting again with the token that was refused gives the same outbox and leaves it paused;
    // only the new token below resumes it.
    expect(glue.startOutbox(USER, token)).toBe(box);
    expect(box.paused).toBe(true);

    const fresh = await newToken();
    expect(glue.startOutbox(USER, fresh)).toBe(box);
    await until(() => box.entries().length === 0, 'the sends after resuming');
    expect([countOf(home), countOf(building, BUILDING)]).toEqual([1, 1]);
    // slice(1) drops the first home request, the one refused with the old token. The two that
    // remain must both carry the new one.
    const sent = [...(await requests(chatPath(HOME))).slice(1), ...(await requests(chatPath(BUILDING)))];
    expect(sent.map((request) => request.headers.authorization)).toEqual([`Bearer ${fresh}`, `Bearer ${fresh}`]);
  });

  it("fails only a demo session's reaction to a shared message, with the demo text; its messages still go", async () => {
    const box = start();
    await box.enqueueReaction({ organizationId: ORG, projectId: HOME, path: 'chat', messageId: 'msg-td-002', emoji: '👍' });
    const id = messageId();
    await box.enqueueMessage(text(id));
    // This holds once the message has left and only the failed reaction remains. It would also
    // hold for an empty list, but the next check then fails for lack of an entry.
    await until(() => box.entries().every((entry) => entry.op === 'react' && entry.state === 'failed'), 'the refusal and the send');
    expect(box.entries()[0]).toMatchObject({ errorCode: 'DEMO_READ_ONLY_ACTION', error: i18n.t('api.errors.DEMO_READ_ONLY_ACTION') });
    expect(countOf(id)).toBe(1);
  });

  it('fails the whole project on PROJECT_NOT_FOUND with its text; another project goes on', async () => {
    const box = start();
    // Without a `times` limit the refusal stays in force, so a retry for this project could not
    // slip through and hide a wrong outcome.
    await refuseSends(404, 'PROJECT_NOT_FOUND', 'No such project.');
    const [first, second, other] = [messageId(), messageId(), messageId()];
    await box.enqueueMessage(text(first));
    await box.enqueueMessage(text(second));
    await box.enqueueMessage(text(other, BUILDING));
    await until(
      () => box.entries().length === 2 && box.entries().every((entry) => entry.state === 'failed'),
      'the project failure',
    );
    // The entries show the outbox's own translated text, not the service's "No such project."
    const removed = i18n.t('chat.outbox.removed');
    expect(box.entries().map((entry) => [entry.id, entry.error, entry.errorCode])).toEqual([
      [first, removed, 'PROJECT_NOT_FOUND'],
      [second, removed, 'PROJECT_NOT_FOUND'],
    ]);
    expect([countOf(first), countOf(second), countOf(other, BUILDING)]).toEqual([0, 0, 1]);
  });

  it('does not upload twice across a restart during the upload', async () => {
    const attachments = `/keelsync/orgs/${ORG}/projects/${HOME}/attachments`;
    let box = start();
    // The service keeps the uploaded file but its reply is lost, so the outbox cannot know that
    // the upload succeeded.
    await force({ method: 'POST', path: attachments, dropReply: true, times: 1 });
    const id = messageId();
    await box.enqueueMessage({
      ...text(id, HOME, ''),
      file: { uri: picture(), mimeType: 'image/jpeg', kind: 'image', width: 4, height: 3 },
    });
    await until(() => !box.online, 'the lost upload reply');
    expect(app.service.sync.state.attachmentCount(`orgs/${ORG}/projects/${HOME}`)).toBe(1);

    // Stopping and starting within one process stands in for the restart: the new outbox has only
    // what the device store kept.
    glue.stopOutbox();
    box = start();
    await box.start();
    // The realtime connection's first "connected" after the start.
    box.kick();
    await until(() => box.entries().length === 0, 'the send after the restart');
    expect(app.service.sync.state.attachmentCount(`orgs/${ORG}/projects/${HOME}`)).toBe(1);
    expect(countOf(id)).toBe(1);
    expect(stored().find((doc) => doc.id === id)?.attachment).toMatchObject({ contentType: 'image/jpeg' });
    const uploads = await requests(attachments);
    expect(uploads).toHaveLength(2);
    // The two uploads are compared by their query. A set of size 1 means the repeat was identical,
    // and the attachment count above stayed at 1. The cast is there because the type of requests()
    // leaves the query out.
    expect(new Set(uploads.map((upload) => JSON.stringify((upload as unknown as { query: unknown }).query))).size).toBe(
      1,
    );
    expect(fs.existsSync(keptFolder()) ? fs.readdirSync(keptFolder()) : []).toEqual([]);
  });

  it('after an upload that answered, a restart before the send only sends', async () => {
    const attachments = `/keelsync/orgs/${ORG}/projects/${HOME}/attachments`;
    let box = start();
    // The fault is on the message send, not on the upload, so the upload's answer has arrived
    // before the restart.
    await force({ method: 'POST', path: chatPath(HOME), close: true, times: 1 });
    const id = messageId();
    await box.enqueueMessage({
      ...text(id, HOME, ''),
      file: { uri: picture(), mimeType: 'image/jpeg', kind: 'image' },
    });
    await until(() => !box.online, 'the failed send');
    glue.stopOutbox();
    box = start();
    await box.start();
    // The realtime connection's first "connected" after the start.
    box.kick();
    await until(() => box.entries().length === 0, 'the send after the restart');
    // One upload over both runs shows that its result was kept with the entry and used again after
    // the restart.
    expect(await requests(attachments)).toHaveLength(1);
    expect(countOf(id)).toBe(1);
  });

  it('fails a message whose kept file cannot be read as a missing file, offering retry and delete', async () => {
    const box = start();
    await force({ method: 'POST', path: chatPath(HOME), close: true, times: 1 });
    // A message ahead of the photo in the same project. Its failed send holds the lane, which
    // leaves time to empty the photo's kept file before it is read.
    const blocker = messageId();
    await box.enqueueMessage(text(blocker));
    const id = messageId();
    const entry = await box.enqueueMessage({
      ...text(id, HOME, ''),
      file: { uri: picture(), mimeType: 'image/jpeg', kind: 'image' },
    });
    // The file is emptied, not deleted: a kept file of zero bytes must fail as missing too, and
    // must not go out as an empty picture.
    fs.writeFileSync(fileURLToPath(entry.message!.file!.ref), '');
    await until(() => !box.online, 'the outage');
    box.kick();
    await until(() => box.entries().length === 1 && box.entries()[0].state === 'failed', `the missing file`);
    expect(box.entries()[0]).toMatchObject({ id, errorCode: 'FILE_MISSING', error: i18n.t('chat.outbox.fileMissing') });
    // A missing file is a fault of one entry, so it must not mark the outbox as offline.
    expect(box.online).toBe(true);
    expect(box.remove(id)).toBe(true);
    expect(countOf(blocker)).toBe(1);
  });

  it('sends at most the reaction in flight and one more for react, un-react, react again', async () => {
    const box = start();
    const id = messageId();
    await box.enqueueMessage(text(id));
    await until(() => box.entries().length === 0, 'the message');
    const reactPath = `${chatPath(HOME)}/${id}~react`;
    // The delay keeps the first reaction in flight while the next four are queued behind it.
    await force({ method: 'POST', path: reactPath, delayMs: 300, times: 1 });
    const react = (emoji: string | null) =>
      box.enqueueReaction({ organizationId: ORG, projectId: HOME, path: 'chat', messageId: id, emoji });
    await react('👍');
    await until(() => box.entries()[0]?.state === 'sending', 'the reaction in flight');
    await react(null);
    await react('👍');
    await react(null);
    await react('❤️');
    await until(() => box.entries().length === 0, 'the reactions');
    // The four later changes fold into one entry that keeps the last value, so null, 👍 and null
    // are not sent.
    expect((await requests(reactPath)).map((request) => request.body.emoji)).toEqual(['👍', '❤️']);
    const reactions = stored().find((doc) => doc.id === id)?.reactions as { emoji: string }[];
    expect(reactions.map((reaction) => reaction.emoji)).toEqual(['❤️']);
  });

  it('sends the failed reaction attempt and one more for react, un-react, react again while offline', async () => {
    const box = start();
    const id = messageId();
    await box.enqueueMessage(text(id));
    await until(() => box.entries().length === 0, 'the message');
    const reactPath = `${chatPath(HOME)}/${id}~react`;
    await force({ method: 'POST', path: reactPath, close: true });
    const react = (emoji: string | null) =>
      box.enqueueReaction({ organizationId: ORG, projectId: HOME, path: 'chat', messageId: id, emoji });
    await react('👍');
    await until(() => !box.online, 'the outage');
    await react(null);
    await react('👍');
    // Changes to one message's reaction share the entry react:<message id>. Two changes after the
    // first leave one entry at revision 2.
    expect(box.entries()).toEqual([expect.objectContaining({ id: `react:${id}`, emoji: '👍', revision: 2 })]);
    await heal();
    box.setOnline(true);
    await until(() => box.entries().length === 0, 'the reaction');
    // The first 👍 is the attempt cut off by the outage, which the log still holds; the second is
    // the one delivered.
    expect((await requests(reactPath)).map((request) => request.body.emoji)).toEqual(['👍', '👍']);
    const reactions = stored().find((doc) => doc.id === id)?.reactions as { emoji: string; count: number }[];
    expect(reactions.map((reaction) => [reaction.emoji, reaction.count])).toEqual([['👍', 1]]);
  });

  it('leaves neither database nor kept files after sign-out, even with a send in flight', async () => {
    const box = start();
    await force({ method: 'POST', path: `/keelsync/orgs/${ORG}/projects/${HOME}/*`, delayMs: 300 });
    const id = messageId();
    await box.enqueueMessage({
      ...text(id, HOME, ''),
      file: { uri: picture(), mimeType: 'image/jpeg', kind: 'image' },
    });
    await box.enqueueMessage(text(messageId()));
    expect(fs.existsSync(dbFile())).toBe(true);
    expect(fs.readdirSync(keptFolder())).toHaveLength(1);
    // The session's sign-out: the sync wipe stops the outbox first, then the user's store goes.
    glue.stopOutbox();
    await glue.clearOutbox(USER);
    // A real wait, because the service's 300 ms delay does not run on the fake clock. The late
    // replies arrive within it, and they must not bring the database or the folder back.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await settle();
    expect(fs.existsSync(dbFile())).toBe(false);
    expect(fs.existsSync(keptFolder())).toBe(false);
    expect(glue.currentOutbox()).toBeNull();
  });

  it('sends nothing of the signed-out user once the next user signs in during a slow upload', async () => {
    const attachments = `/keelsync/orgs/${ORG}/projects/${HOME}/attachments`;
    const box = start();
    await force({ method: 'POST', path: attachments, delayMs: 400, times: 1 });
    const id = messageId();
    await box.enqueueMessage({
      ...text(id, HOME, 'caption of the first user'),
      file: { uri: picture(), mimeType: 'image/jpeg', kind: 'image', width: 4, height: 3 },
    });
    await until(() => box.entries()[0]?.state === 'sending', 'the upload under way');
    // The next user of the phone signs in before the upload answers.
    const next = glue.startOutbox('user-next', await newToken(), null);
    // Another user gets an outbox of their own, whereas a new token for the same user keeps the
    // existing one.
    expect(next).not.toBe(box);
    await new Promise((resolve) => setTimeout(resolve, 800));
    await settle();
    // The upload has answered by now, 400 ms against a wait of 800, yet the message that should
    // follow it is not sent under either user.
    expect(await requests(chatPath(HOME))).toEqual([]);
    expect(countOf(id)).toBe(0);
    expect(results).toEqual([]);
    glue.stopOutbox();

    // The first user's photo waits on the device and goes out, as theirs, at their next sign-in.
    const again = start(await newToken());
    await again.start();
    expect(again.entries().map((entry) => entry.id)).toEqual([id]);
    again.kick();
    await until(() => again.entries().length === 0, 'the send at the next sign-in');
    expect(countOf(id)).toBe(1);
    expect(stored().find((doc) => doc.id === id)?.sender).toMatchObject({ id: USER });
  });

  it('keeps database and files for a rejected session and sends them when the same user signs in again', async () => {
    let box = start();
    await force({ method: 'POST', path: chatPath(HOME), close: true });
    const id = messageId();
    await box.enqueueMessage({
      ...text(id, HOME, 'with a photo'),
      file: { uri: picture(), mimeType: 'image/jpeg', kind: 'image' },
    });
    await until(() => !box.online, 'the outage');
    // Only stopOutbox is called here. It is clearOutbox that deletes the user's database and
    // files, so both must still be there.
    glue.stopOutbox();
    expect(fs.existsSync(dbFile())).toBe(true);
    expect(fs.readdirSync(keptFolder())).toHaveLength(1);
    await heal();

    box = start(await newToken());
    await box.start();
    box.kick();
    await until(() => box.entries().length === 0, 'the send after signing in again');
    expect(countOf(id)).toBe(1);
    expect(fs.readdirSync(keptFolder())).toEqual([]);
  });

  it('wakes on the return to the foreground', async () => {
    const box = start();
    await force({ method: 'POST', path: chatPath(HOME), close: true, times: 1 });
    const id = messageId();
    await box.enqueueMessage(text(id));
    await until(() => !box.online, 'the outage');
    // Goes through background first so that the return to active is a real change of state. The
    // test itself neither advances the clock nor calls kick or setOnline.
    fakeAppState.set('background');
    fakeAppState.set('active');
    await until(() => box.entries().length === 0, 'the send on return');
    expect(countOf(id)).toBe(1);
  });
});
