/*
 * Drives the realtime socket over real WebSocket connections to one test-mode service that all the
 * tests share. Changes are made over HTTP, mostly through the test-control interface, and the
 * frames that arrive are compared with them. Documents stay from one test to the next until a
 * reset, so the tests use ids of their own, and the ones that remove access or end sessions stand
 * near the end. Sockets are cut after each test.
 */
import WebSocket from 'ws';
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P, DEMO_USER } from './seed';
import { FrameClient, type Frame } from './testing/frameClient';
import { startService, type Started } from './testing/started';

const HOME = `orgs/${ORG.id}/projects/${P.home}`;
const TD01 = `orgs/${ORG.id}/elevators/elv-td-01`;

/** A realtime client that keeps every frame, so tests can wait for one and count the rest. */
class Client extends FrameClient {
  /**
   * Resolves on the acknowledgement or on an error for the same `sub`, so a refused subscription
   * returns its error frame instead of leaving the test waiting.
   */
  async subscribe(sub: string, ref: string): Promise<Frame> {
    this.send({ type: 'subscribe', sub, ref });
    return this.next((frame) => frame.sub === sub && (frame.type === 'subscribed' || frame.type === 'error'));
  }

  /** The first change frame of a subscription whose change matches. */
  change(sub: string, match: (change: Frame) => boolean = () => true): Promise<Frame> {
    // Only the first change of a frame is looked at, so a match further back in a frame with
    // several changes would be missed.
    return this.next((frame) => frame.type === 'changes' && frame.sub === sub && match(frame.changes[0]));
  }

  changesFor(sub: string): Frame[] {
    return this.frames.filter((frame) => frame.type === 'changes' && frame.sub === sub);
  }
}

describe('realtime socket', () => {
  let service: Started;
  let ws: string;
  const clients: Client[] = [];

  beforeAll(async () => {
    // With 5 ms per motion step an elevator finishes its ride within a test's time.
    service = await startService({ testMode: true, motionStepMs: 5 });
    ws = `ws://127.0.0.1:${service.port}/keelsync/realtime-updates?token=`;
  });
  afterAll(() => service.close());
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its clients, so the next test starts
    // with none. `terminate` cuts the connection without waiting for a close handshake.
    for (const client of clients.splice(0)) client.socket.terminate();
  });

  const post = (url: string, body: unknown, token?: string) => service.call('POST', url, token, body);
  const demoToken = async () => (await post('/api/auth/demo-session', { app: 'home' })).body.token as string;
  // Writes a document at `ref`, or removes it when `data` is null.
  const push = (ref: string, data: Record<string, unknown> | null) => post('/__test/documents', { ref, data });

  // Returns without waiting for the socket to open or greet, so tests of refused tokens can wait
  // for the close instead.
  const connect = async (token: string): Promise<Client> => {
    const client = new Client(new WebSocket(ws + encodeURIComponent(token)));
    clients.push(client);
    return client;
  };
  // Without a token it starts a new demo session. Waiting for the `ready` frame means that the
  // service has accepted the token before a test sends anything.
  const ready = async (token?: string): Promise<Client> => {
    const client = await connect(token ?? (await demoToken()));
    await client.next((frame) => frame.type === 'ready');
    return client;
  };

  it('greets with the heartbeat period, and answers pings', async () => {
    const client = await ready();
    expect(client.frames[0]).toEqual({ type: 'ready', heartbeat_ms: 25000 });
    client.send({ type: 'ping', t: 1733 });
    expect(await client.next((frame) => frame.type === 'pong')).toEqual({ type: 'pong', t: 1733 });
  });

  it('closes with 4401 for a token it does not know', async () => {
    const client = await connect('not-a-token');
    expect(await client.whenClosed()).toEqual({ code: 4401, reason: 'UNAUTHENTICATED' });
    // Not even the `ready` frame may go out before the token is accepted.
    expect(client.frames).toEqual([]);
  });

  it('delivers a change once per subscription, after the acknowledgement, and nothing after unsubscribing', async () => {
    const client = await ready();
    expect(await client.subscribe('s1', `${HOME}/alerts`)).toEqual({ type: 'subscribed', sub: 's1' });
    await push(`${HOME}/alerts/a9`, { status: 'OPEN', elevatorId: 'elv-td-01' });
    const frame = await client.change('s1');
    expect(frame).toEqual({
      type: 'changes',
      sub: 's1',
      ref: `${HOME}/alerts`,
      changes: [
        {
          collection_ref: `${HOME}/alerts`,
          id: 'a9',
          type: 'added',
          data: { id: 'a9', status: 'OPEN', elevatorId: 'elv-td-01', updated_at: expect.any(Number) },
        },
      ],
    });

    client.send({ type: 'unsubscribe', sub: 's1' });
    // The second subscription serves as a fence. The alert is removed before the confirmation is
    // written, so once the confirmation has arrived on `s2`, a frame for the removal would have
    // arrived too.
    await client.subscribe('s2', `${HOME}/confirmations`);
    await push(`${HOME}/alerts/a9`, null);
    await push(`${HOME}/confirmations/c9`, { status: 'PENDING' });
    await client.change('s2');
    // The one frame is the addition from before the unsubscribe; a second would be the removal.
    expect(client.changesFor('s1')).toHaveLength(1);
  });

  it('sends changes in commit order, removals without data', async () => {
    const client = await ready();
    await client.subscribe('s1', `${HOME}/alerts`);
    // Each push is awaited before the next, so the commit order is known: three writes, then the
    // removal.
    for (const status of ['OPEN', 'ACKNOWLEDGED', 'RESOLVED']) await push(`${HOME}/alerts/a10`, { status });
    await push(`${HOME}/alerts/a10`, null);
    // The removal was committed last, so its arrival means that the three changes before it are
    // already among the kept frames.
    await client.change('s1', (c) => c.type === 'removed');
    const changes = client.changesFor('s1').map((f) => f.changes[0]);
    expect(changes.map((c) => [c.type, c.data?.status])).toEqual([
      ['added', 'OPEN'],
      ['modified', 'ACKNOWLEDGED'],
      ['modified', 'RESOLVED'],
      ['removed', undefined],
    ]);
    // The removal is left out because it has no data and so no version to read. Sorting a copy
    // gives the same list only when the versions never go down.
    const versions = changes.slice(0, 3).map((c) => c.data.updated_at);
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
  });

  it("pushes every change of an elevator on its project's list, the organisation's list and its document", async () => {
    const token = await demoToken();
    const client = await ready(token);
    await client.subscribe('project', `${HOME}/elevators`);
    await client.subscribe('org', `orgs/${ORG.id}/elevators`);
    await client.subscribe('doc', TD01);
    // A different elevator as the counter-check: the ride of elv-td-01 must not show up here.
    await client.subscribe('other', `orgs/${ORG.id}/elevators/elv-rs-a`);

    expect((await post(`/keelsync/${TD01}~call_floor`, { floor: 4 }, token)).status).toBe(200);
    // The first change lists floor 4 as a waiting call and so does not match. The wait ends only
    // when the call is served and the door has closed again, which puts the whole ride into the
    // kept frames.
    await client.change('doc', (c) => c.data.telemetry.carCalls.length === 0 && c.data.door === 'CLOSED');
    const seen = (sub: string) => client.changesFor(sub).map((f) => f.changes[0]);
    // The expected side is built from the same list, so the comparison covers every frame whatever
    // number of steps the ride took.
    expect(seen('project').map((c) => c.collection_ref)).toEqual(seen('project').map(() => `${HOME}/elevators`));
    expect(seen('doc').map((c) => c.collection_ref)).toEqual(seen('doc').map(() => `orgs/${ORG.id}/elevators`));
    // The same versions, in the same order, on all three.
    const versions = (sub: string) => seen(sub).map((c) => c.data.updated_at);
    // Equal lists rule out a change that is missing, doubled or out of order on one of the
    // subscriptions.
    expect(versions('project')).toEqual(versions('doc'));
    expect(versions('org')).toEqual(versions('doc'));
    expect(seen('doc')[0].data.telemetry.carCalls).toEqual([4]);
    expect(seen('other')).toEqual([]);

    // A test push at the organisation's path reaches the project's list too.
    await push(`orgs/${ORG.id}/elevators/elv-td-01`, { ...seen('doc').at(-1).data, name: 'Renamed' });
    await client.change('project', (c) => c.data.name === 'Renamed');
    // And one at the project's path reaches the document, still of that project.
    await push(`${HOME}/elevators/elv-td-01`, { name: 'Again' });
    await client.change('doc', (c) => c.data.name === 'Again' && c.data.projectId === P.home);
  });

  it('refuses subscriptions to paths the user may not read or that do not exist', async () => {
    const client = await ready();
    expect(await client.subscribe('s1', 'users/someone/projects')).toEqual({
      type: 'error',
      sub: 's1',
      error: { code: 'FORBIDDEN', message: expect.any(String), status: 403 },
    });
    expect((await client.subscribe('s2', 'nowhere/at/all')).error).toMatchObject({ code: 'NOT_FOUND', status: 404 });
    client.send({ type: 'dance' });
    // The unknown message type named no subscription, so its error has no `sub`. Matching on that
    // keeps the two earlier errors, which do have one, from being taken for it.
    expect((await client.next((f) => f.type === 'error' && !f.sub)).error.code).toBe('INVALID_ARGUMENT');
  });

  it("follows my-projects as the user's own project list, and keeps service-side notes from the household", async () => {
    const client = await ready();
    await client.subscribe('mine', 'my-projects');
    await client.subscribe('chat', `${HOME}/chat`);
    // Written under the user's own path, yet expected below with `my-projects` as its collection
    // ref, the name the client subscribed to.
    await push(`users/${DEMO_USER.id}/projects/${P.home}`, {
      organizationId: ORG.id,
      role: 'homeowner',
      name: 'Đổi tên',
    });
    // The hidden note goes first on purpose: when `hello` arrives, the note would have come before
    // it, so its absence means it was held back and is not just late.
    await push(`${HOME}/chat/note`, { householdVisible: false, createdAt: '2026-03-01T08:00:00.000Z' });
    await push(`${HOME}/chat/hello`, { householdVisible: true, createdAt: '2026-03-01T08:00:01.000Z' });
    const mine = await client.change('mine');
    expect(mine.changes[0]).toMatchObject({ collection_ref: 'my-projects', id: P.home, data: { name: 'Đổi tên' } });
    await client.change('chat');
    expect(client.changesFor('chat').map((f) => f.changes[0].id)).toEqual(['hello']);
  });

  it('ends a subscription when the user loses access, and the socket when the session ends', async () => {
    const token = await demoToken();
    const client = await ready(token);
    await client.subscribe('s1', `${HOME}/alerts`);
    // Removing the user's own project entry is what takes the access away; the session and the
    // socket stay as they are.
    const kept = await push(`users/${DEMO_USER.id}/projects/${P.home}`, null);
    expect(kept.status).toBe(200);
    // Gives the open subscription a change to deliver after the access is gone; the client is then
    // expected to get FORBIDDEN.
    await push(`${HOME}/alerts/a11`, { status: 'OPEN' });
    expect((await client.next((f) => f.type === 'error')).error.code).toBe('FORBIDDEN');
    await post('/__test/reset', {});
    // A reset closes with 1012, the code for a service restart, while an ended session gives 4401,
    // so a client can tell the two apart.
    expect((await client.whenClosed()).code).toBe(1012);

    // The reset ended every session; a new one signs in again.
    expect((await (await connect(token)).whenClosed()).code).toBe(4401);
    const fresh = await demoToken();
    const again = await ready(fresh);
    await post('/api/auth/sign-out', {}, fresh);
    // The socket was accepted while the session was running. After the sign-out it must end with
    // 4401 and not go on serving subscriptions.
    again.send({ type: 'subscribe', sub: 's1', ref: `${HOME}/alerts` });
    expect((await again.whenClosed()).code).toBe(4401);
  });

  it('lets tests cut every socket as a lost network would', async () => {
    const client = await ready();
    // At least one, not exactly one, because the count covers every socket of the shared service
    // and an earlier test's may still be closing.
    expect((await post('/__test/realtime/drop', {})).body.dropped).toBeGreaterThanOrEqual(1);
    // 1006 is never sent over the wire; the client reports it by itself when a connection ends
    // without a close frame.
    expect((await client.whenClosed()).code).toBe(1006);
  });
});
