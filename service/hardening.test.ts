// The service under hostile input: no request or frame ends the process or holds it up, the
// realtime socket's limits hold, and a stop closes every socket with a close frame.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { MAX_SOCKETS_PER_TOKEN, MAX_SUBSCRIPTIONS } from './limits';
import { buildSeed, DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P, DEMO_USER } from './seed';
import { accountWithPasskey, nextFrame, spawnService, startService, type Json, type Spawned, type Started } from './testing/started';

/**
 * Sends malformed, oversized and deeply nested input to a service and checks that it refuses or
 * closes with the right code and goes on working. The first and last groups run the service as a
 * child process, so a crash or exit can be seen from outside; the middle group runs it inside the
 * test process, where cases write to its store and read its socket set directly. Raw TCP helpers
 * build bytes a normal client would not send, while ready sockets carry well-formed frames. Cases
 * in a group share one service, so what one stores is still there for the next.
 */
const HOME = `orgs/${ORG.id}/projects/${P.home}`;

/** A JSON list nested `depth` deep. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** Opens a TCP connection, writes `bytes`, and gives back what came before the service closed it. */
function rawExchange(port: number, bytes: Buffer, ms = 3000): Promise<Buffer> {
  // The promise never rejects: close, error and timeout all end in `done`, so a reset connection
  // still yields the bytes that came before it. Destroying the socket brings a close event and a
  // second `done`, which changes nothing, as a promise settles once.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks));
    };
    const timer = setTimeout(done, ms);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', done);
    socket.on('error', done);
  });
}

const upgradeRequest = (port: number, query = '') =>
  Buffer.from(
    `GET /keelsync/realtime-updates${query} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
      'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );

/** A client frame as ws would write it: masked unless told otherwise. */
function frame(payload: Buffer, { opcode = 0x1, mask = true, rsv = 0 } = {}): Buffer {
  // Under 126 the length sits in the second byte; otherwise 126 there announces a 16-bit length.
  // 40,000 is 0x9c40, so it is written as 126, 0x9c, 0x40. Payloads must stay within 65,535 bytes,
  // as the longer form is not built.
  const length = payload.length;
  const header =
    length < 126
      ? Buffer.from([0x80 | rsv | opcode, (mask ? 0x80 : 0) | length])
      : Buffer.from([0x80 | rsv | opcode, (mask ? 0x80 : 0) | 126, length >> 8, length & 0xff]);
  if (!mask) return Buffer.concat([header, payload]);
  const key = Buffer.from([1, 2, 3, 4]);
  return Buffer.concat([header, key, Buffer.from(payload.map((byte, index) => byte ^ key[index % 4]))]);
}

/** Waits for the socket's close, giving its code. */
const closeOf = (socket: WebSocket, ms = 3000) =>
  new Promise<number>((resolve, reject) => {
    // A closed socket won't emit close again, so waiting would just run into the timeout. Callers
    // take this promise before they do what causes the close.
    if (socket.readyState === WebSocket.CLOSED) return reject(new Error('closed already'));
    const timer = setTimeout(() => reject(new Error('still open')), ms);
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });

/** A socket that has had its "ready" frame, so frames sent now reach a connection. */
async function readySocket(service: { socket: (token: string) => Promise<WebSocket> }, token: string) {
  const socket = await service.socket(token);
  const ready = await nextFrame(socket);
  expect(ready.type).toBe('ready');
  // An error event without a listener is thrown by the emitter, so this empty one keeps a cut
  // connection from failing the run.
  socket.on('error', () => undefined);
  return socket;
}

describe('a running service process under hostile frames and bodies', () => {
  let service: Spawned;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-hostile-'));
    service = await spawnService({ DATA_DIR: dataDir });
  });
  afterAll(async () => {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    // Whatever the case sent, the process is still there and answering.
    expect(service.child.exitCode).toBeNull();
    // exitCode also stays null when a signal killed the child, so this request is what proves it
    // still answers.
    expect((await service.call('GET', '/health')).status).toBe(200);
  });

  it.each([
    ['an unmasked frame', frame(Buffer.from('ping'), { mask: false })],
    ['a frame with reserved bits set', frame(Buffer.from('{}'), { rsv: 0x40 })],
    ['an unknown opcode', frame(Buffer.from('{}'), { opcode: 0x3 })],
    ['a frame past the size limit', frame(Buffer.alloc(40_000, 0x20))],
  ])('survives %s on a socket without a token', async (_name, bytes) => {
    // Upgrade and bad frame go out in one write, so the frame can arrive together with the
    // handshake. The check here is on the status line; survival is left to afterEach.
    const answer = await rawExchange(service.port, Buffer.concat([upgradeRequest(service.port), bytes]));
    expect(answer.toString('latin1')).toMatch(/^HTTP\/1\.1 101/);
  });

  it('closes a signed-in socket that sends a frame past the size limit with 1009', async () => {
    const socket = await readySocket(service, await service.demo());
    const closed = closeOf(socket);
    socket.send('x'.repeat(20_000));
    expect(await closed).toBe(1009);
  });

  it('answers a ping whose "t" is nested deep without echoing the list, and keeps the socket', async () => {
    const socket = await readySocket(service, await service.demo());
    // 7,000 levels make a frame of 14,020 characters, below the 20,000 that close the socket in
    // the case above, so this tests the nesting and not the size.
    socket.send(`{"type":"ping","t":${nested(7000)}}`);
    expect(await nextFrame(socket)).toEqual({ type: 'pong' });
    socket.send('{"type":"ping","t":17}');
    expect(await nextFrame(socket)).toEqual({ type: 'pong', t: 17 });
    socket.close();
  });

  it('refuses a chat message nested deeper than the limit before storing it, so the chat stays readable', async () => {
    const demo = await service.demo();
    const body = `{"id":"pmsg_deep","body":"x","mentions":${nested(10_000)}}`;
    const sent = await service.call('POST', `/keelsync/${HOME}/chat`, demo, body);
    expect([sent.status, sent.body.error.code]).toEqual([400, 'INVALID_ARGUMENT']);
    const chat = await service.call('GET', `/keelsync/${HOME}/chat`, demo);
    expect(chat.status).toBe(200);
    expect(chat.body.items.map((item: Json) => item.id)).not.toContain('pmsg_deep');
  });
});

describe('the service in this process under hostile input', () => {
  let service: Started;
  let manager: string;
  beforeAll(async () => {
    service = await startService({ motionStepMs: 5 });
    const { token, id } = accountWithPasskey(service.app);
    const homeProject = buildSeed(new Date()).collections[`users/${DEMO_USER.id}/projects`].find(
      (project) => project.id === P.home,
    );
    // The demo user's project record is copied to the new account with a manager's role, so the
    // elevator writes below are refused for their content (400) and not for the role (403).
    service.app.service.store.put(`users/${id}/projects`, { ...homeProject, id: P.home, role: 'tenant_admin' });
    manager = token;
  });
  afterAll(() => service.close());

  it('refuses an elevator nested deeper than the limit, and the car and its readers carry on', async () => {
    const demo = await service.demo();
    const socket = await readySocket(service, demo);
    socket.send(JSON.stringify({ type: 'subscribe', sub: 's1', ref: `orgs/${ORG.id}/elevators` }));
    const deep = `{"telemetry":{"carCalls":${nested(10_000)}}}`;
    const patched = await service.call('PATCH', `/keelsync/${HOME}/elevators/elv-td-01`, manager, deep);
    expect([patched.status, patched.body.error.code]).toEqual([400, 'INVALID_ARGUMENT']);
    const created = await service.call(
      'POST',
      `/keelsync/${HOME}/elevators`,
      manager,
      `{"id":"elv-deep","x":${nested(40)}}`,
    );
    expect(created.status).toBe(400);

    // This calls the same elevator the refused patch named, so a 200 shows its state was left
    // usable.
    const called = await service.call('POST', `/keelsync/orgs/${ORG.id}/elevators/elv-td-01~call_floor`, demo, {
      floor: 2,
    });
    expect(called.status).toBe(200);
    expect(
      (await service.call('GET', `/keelsync/${HOME}/elevators`, demo)).body.items.map((e: Json) => e.id),
    ).not.toContain('elv-deep');
    socket.close();
  });

  // Forty a's can be split among the groups of ^(a+)+X$ in 2^39 ways, and a plain backtracking
  // matcher would try them before giving up for want of an X. That pattern must still give a quick
  // 200 with an empty list; the other three must be refused with a 400.
  it.each([
    ['a backtracking pattern', '^(a+)+X$', 200],
    ['a pattern with a back-reference', '(a)\\1', 400],
    ['an invalid pattern', '(', 400],
    ['a pattern past the length limit', 'a'.repeat(300), 400],
  ])('runs or refuses %s as a "like" filter without holding the service up', async (_name, pattern, status) => {
    const demo = await service.demo();
    service.app.service.store.put(`${HOME}/alerts`, { id: 'alr-long', title: 'a'.repeat(40) });
    const filters = encodeURIComponent(JSON.stringify({ 'title:like': pattern }));
    const res = await service.call('GET', `/keelsync/${HOME}/alerts?filters=${filters}`, demo);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.items).toEqual([]);
    else expect(res.body.error.code).toBe('INVALID_ARGUMENT');
  });

  it('keeps a "like" filter matching what it should', async () => {
    const demo = await service.demo();
    service.app.service.store.put(`${HOME}/alerts`, { id: 'alr-door', title: 'Door open too long' });
    const filters = encodeURIComponent(JSON.stringify({ 'title:like': '^Door.*long$' }));
    const res = await service.call('GET', `/keelsync/${HOME}/alerts?filters=${filters}`, demo);
    expect(res.body.items.map((item: Json) => item.id)).toEqual(['alr-door']);
  });

  it('takes a bounded number of sockets per token, and one more once one closes', async () => {
    const demo = await service.demo();
    const sockets = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_TOKEN }, () => readySocket(service, demo)));
    await expect(service.socket(demo)).rejects.toThrow('upgrade refused: 429');
    // Another session is not held back by this one's sockets.
    const other = await readySocket(service, await service.demo());
    const closed = closeOf(sockets[0]);
    sockets[0].close();
    await closed;
    // The client can see the close before the service has taken the socket off its count, so a
    // refused attempt returns false and is tried again.
    await waitFor(async () => {
      try {
        (await readySocket(service, demo)).close();
        return true;
      } catch {
        return false;
      }
    });
    for (const socket of [...sockets, other]) socket.close();
  });

  it('takes a bounded number of subscriptions per socket', async () => {
    const socket = await readySocket(service, await service.demo());
    const frames: Json[] = [];
    const take = async () => frames.push(await nextFrame(socket));
    // Counting from 0 to MAX_SUBSCRIPTIONS inclusive asks for one more than allowed. Replies are
    // expected in the order of the requests, so the last frame is the 429 and names the last sub.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS; i++) {
      socket.send(JSON.stringify({ type: 'subscribe', sub: `s${i}`, ref: `${HOME}/alerts` }));
    }
    for (let i = 0; i <= MAX_SUBSCRIPTIONS; i++) await take();
    expect(frames.filter((f) => f.type === 'subscribed')).toHaveLength(MAX_SUBSCRIPTIONS);
    expect(frames.at(-1)).toMatchObject({ type: 'error', sub: `s${MAX_SUBSCRIPTIONS}`, error: { status: 429 } });
    // Re-subscribing a sub it holds is no new subscription.
    socket.send(JSON.stringify({ type: 'subscribe', sub: 's0', ref: `${HOME}/alerts` }));
    await take();
    expect(frames.at(-1)).toEqual({ type: 'subscribed', sub: 's0' });
    socket.close();
  });

  it('cuts a client that stops reading once what waits for it passes the bound', async () => {
    const demo = await service.demo();
    const { sockets } = service.app.service;
    // The sockets of the cases before are gone first, so the count tells this one apart.
    await waitFor(async () => sockets.size === 0);
    const before = 0;
    // A plain TCP socket gives control over reading: once it is paused, unread data backs up to
    // the service's side.
    const raw = net.connect(service.port, '127.0.0.1');
    await new Promise((resolve) => raw.once('connect', resolve));
    let closed = false;
    raw.on('close', () => (closed = true));
    raw.on('error', () => undefined);
    raw.write(upgradeRequest(service.port, `?token=${encodeURIComponent(demo)}`));
    raw.write(frame(Buffer.from(JSON.stringify({ type: 'subscribe', sub: 's', ref: `${HOME}/alerts` }))));
    await waitFor(async () => sockets.size === before + 1);
    // The count can rise before the subscribe frame has been handled. The wait gives it time, as
    // the changes below are meant for a subscribed client.
    await new Promise((resolve) => setTimeout(resolve, 100));
    raw.pause();
    // About 64 MB of changes for a client that reads none of them.
    const big = 'x'.repeat(256 * 1024);
    // 256 changes of 256 KiB make 64 MiB, and i % 4 spreads them over just four alerts. The loop
    // stops early once the service has dropped the socket.
    for (let i = 0; i < 256 && sockets.size > before; i++) {
      service.app.service.store.put(`${HOME}/alerts`, { id: `alr-big-${i % 4}`, title: big });
      // The service shares this process, so giving up the turn lets it write to the socket and act
      // on the backlog between changes.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await waitFor(async () => sockets.size === before);
    // Reading has to resume before the close can be seen, because the end of the stream lies
    // behind the unread data.
    raw.resume();
    await waitFor(async () => closed);
  });
});

describe('stopping the service process', () => {
  it('sends a connected client a close frame on SIGTERM and exits soon after', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-stop-'));
    const service = await spawnService({ DATA_DIR: dataDir });
    try {
      const socket = await readySocket(service, await service.demo());
      const closed = closeOf(socket, 5000);
      service.child.kill('SIGTERM');
      expect(await closed).toBe(1001);
      // The race turns a process that hangs into a readable mismatch with 'still running'. Code 0
      // with no signal means the process ended by itself and was not killed by SIGTERM.
      const exit = await Promise.race([
        service.exited,
        new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 5000)),
      ]);
      expect(exit).toEqual({ code: 0, signal: null });
    } finally {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Checks first and sleeps after, so it returns at once when the condition already holds. The
 * deadline is looked at after a failed check, so a slow check can run past it, and one that throws
 * ends the wait with its own error.
 */
async function waitFor(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
