// Two of the app's call sessions, a household member calling and a technician answering, over the
// local service's real call routes and socket, with the fake WebRTC of the tests.
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { api, API_BASE_URL } from '../src/api/client';
import { socketBase } from '../src/api/config';
import { CallSession } from '../src/calls/CallSession';
import type { CallPhase, CallRecord, CallRole, CallScreenState } from '../src/calls/types';
import i18n from '../src/i18n';
import { fakeWebrtc, type FakePeerConnection } from '../src/platform/testing/webrtc';
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P } from './seed';
import { startService } from './testing/started';

const TECHNICIAN = 'staff-huy';

let app: FastifyInstance;
/**
 * Known only after the service has started, because it listens on a free port; the fetch and
 * socket replacements below read it at call time.
 */
let base: string;
const realFetch = globalThis.fetch;
const realWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;
/**
 * Addresses as the sessions built them, recorded before they are pointed at the local service.
 */
const socketUrls: string[] = [];

beforeAll(async () => {
  // The end notes are compared as English text, so the language must be set before a session makes
  // one.
  await i18n.changeLanguage('en');
  // The service reads the same clock the sessions do, so a test can move both forward.
  ({ app, base } = await startService({ testMode: true, now: () => new Date(Date.now()) }));
  // The app's REST client and call socket aim at the build's service address; here that is the
  // local service on its free port.
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) =>
    realFetch(typeof input === 'string' ? input.replace(API_BASE_URL, base) : input, init)) as typeof fetch;
  class LocalWebSocket extends WebSocket {
    constructor(url: string) {
      // Recorded before super so that the list shows the address the session asked for, token
      // included, and not the rewritten one.
      socketUrls.push(url);
      super(url.replace(socketBase(API_BASE_URL), socketBase(base)));
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = LocalWebSocket;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  (globalThis as { WebSocket?: unknown }).WebSocket = realWebSocket;
  await app.close();
});

/**
 * Each session started through Side.run, kept so that a test that fails half way still has its
 * sessions ended.
 */
const sessions: CallSession[] = [];
beforeEach(async () => {
  // peerOf takes the first match in the fake's connection list, so connections of an earlier test
  // must not linger there.
  fakeWebrtc.reset();
  await post('/__test/reset', {});
});
afterEach(() => {
  // Mocks go first, so that the sessions are finished under the real clock even after the test
  // that moves it 65 s ahead.
  jest.restoreAllMocks();
  // splice(0) hands over the sessions and empties the list in one step, so the next test starts
  // with none. Sessions that have already ended are finished again here.
  for (const session of sessions.splice(0)) session.finish(null);
});

/**
 * Goes through the real fetch with the full local address, so it does not depend on the replaced
 * global. The status is not checked: an error reply comes back as its parsed body, and the narrow
 * return type makes callers cast to the shape they expect.
 */
async function post(url: string, body: unknown, token?: string) {
  const response = await realFetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return response.json() as Promise<Record<string, never>>;
}

/**
 * The service's own view of the call, with fields such as connected and heldBy, to set against
 * what the sessions believe.
 */
async function recorded(callId: string): Promise<Record<string, unknown>> {
  const response = await realFetch(`${base}/__test/calls/${encodeURIComponent(callId)}`);
  return ((await response.json()) as { call: Record<string, unknown> }).call;
}

/**
 * Polls about every 10 ms and throws once the deadline has passed. The check runs before the
 * deadline is looked at, so a condition that already holds returns at once. The deadline is read
 * from Date.now, so under a frozen clock it cannot pass.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 4000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** One side as the call provider holds it: the merged view state, its phases and the end. */
class Side {
  state: Partial<CallScreenState>;
  readonly phases: CallPhase[] = [];
  /**
   * Null while the call goes on; the tests read it both to wait for the end and to prove that a
   * dropped socket did not end the call.
   */
  finished: { note: string | null; connected: boolean } | null = null;
  /**
   * Set by run; a Side that has not run has no session to accept, decline or hang up with.
   */
  session!: CallSession;

  constructor(
    readonly token: string,
    readonly role: CallRole,
    phase: CallPhase,
  ) {
    this.state = { phase, role };
    // The starting phase is recorded too, so the lists compared in the tests begin with it.
    this.phases.push(phase);
  }

  patch(patch: Partial<CallScreenState>): void {
    // Only a change of phase is recorded: a patch that repeats the current phase, or carries none,
    // leaves the list alone. The comparison must come before the merge below, which overwrites the
    // old phase.
    if (patch.phase && patch.phase !== this.state.phase) this.phases.push(patch.phase);
    this.state = { ...this.state, ...patch };
  }

  run(call: CallRecord, iceServers: unknown[] | null): CallSession {
    this.session = new CallSession({
      token: this.token,
      role: this.role,
      call,
      iceServers: iceServers as never,
      onChange: (patch) => this.patch(patch),
      onFinished: (note, connected) => {
        this.finished = { note, connected };
      },
    });
    // Registered before start, so afterEach can end the session even if starting it throws.
    sessions.push(this.session);
    this.session.start();
    return this.session;
  }

  ended(what = `${this.role} to end`): Promise<void> {
    // Twice the usual wait, because the test with a passed ring deadline takes about 5 s to end.
    return until(() => this.finished !== null, what, 8000);
  }
}

/**
 * The technician's token comes from a test route, the household's from the ordinary demo sign-in.
 * Both are fresh for each call, after the reset.
 */
async function signIn() {
  const household = (await post('/api/auth/demo-session', {})) as unknown as { token: string };
  const technician = (await post('/__test/calls/staff-session', { userId: TECHNICIAN })) as unknown as { token: string };
  return { household: household.token, technician: technician.token };
}

/** The household member calls the technicians; the technician's app shows the incoming call. */
async function ring() {
  const tokens = await signIn();
  const caller = new Side(tokens.household, 'caller', 'starting');
  const reply = (await api.startCall(tokens.household, {
    organizationId: ORG.id,
    projectId: P.home,
    target: 'technicians',
    kind: 'voice',
  })) as { call: CallRecord; iceServers: unknown[] };
  // The move to "outgoing" is made here, by the holder of the session, once the service has
  // accepted the call and before the session runs.
  caller.patch({ phase: 'outgoing', call: reply.call });
  caller.run(reply.call, reply.iceServers);
  // Fetched with the technician's token, so this is the technician's own copy of the record, not
  // the one the caller got.
  const incoming = ((await api.getCall(tokens.technician, reply.call.id)) as { call: CallRecord }).call;
  const callee = new Side(tokens.technician, 'callee', 'incoming');
  // Starts the callee without waiting for its socket. Tests that need the socket wait for the
  // ringing first; the decline test relies on it still connecting.
  callee.run(incoming, null);
  return { caller, callee, callId: reply.call.id, tokens };
}

/**
 * Three steps in a fixed order: the caller hears the ringing, the callee accepts, and both sides
 * reach "active". Returning earlier would let a test cut sockets or hang up while the call is
 * still being set up.
 */
async function answered() {
  const call = await ring();
  await until(() => call.caller.state.remoteRinging === true, 'the caller to hear the ringing');
  await call.callee.session.accept();
  await until(() => call.caller.state.phase === 'active' && call.callee.state.phase === 'active', 'both sides active');
  return call;
}

/**
 * Tells the two sides apart by their local description: the caller holds the offer, the callee the
 * answer. Closed connections are skipped. Call it once both sides are active, since the cast hides
 * an undefined result.
 */
const peerOf = (type: 'offer' | 'answer') =>
  fakeWebrtc.connections.find((pc) => !pc.closed && pc.local?.type === type) as FakePeerConnection;

describe('a call between two sessions over the local service', () => {
  // The REST paths the service logged for calls, with the call id replaced by a fixed mark so that
  // they can be compared with constants. This shows whether an action travelled over REST or over
  // the socket.
  const restPaths = async (callId: string) => {
    const reply = (await (await realFetch(`${base}/__test/requests?path=/api/calls/*`)).json()) as { items: { path: string }[] };
    return reply.items.map((entry) => entry.path.replace(callId, '<id>'));
  };

  it('goes starting → outgoing → ringing → connecting → active on both sides, and the records follow', async () => {
    const { caller, callee, callId } = await answered();
    // The whole list is compared, so a skipped, repeated or extra phase fails the test as well as
    // a wrong order.
    expect(caller.phases).toEqual(['starting', 'outgoing', 'connecting', 'active']);
    expect(caller.state.remoteRinging).toBe(true);
    expect(callee.phases).toEqual(['incoming', 'connecting', 'active']);
    expect(caller.state.call?.answeredBy).toEqual({ id: TECHNICIAN });
    expect(await recorded(callId)).toMatchObject({ status: 'active', answeredBy: { id: TECHNICIAN } });
    // Each party's list holds its own copy, live.
    const list = app.service.store.list(`users/${TECHNICIAN}/calls`);
    expect(list).toEqual([expect.objectContaining({ id: callId, userId: TECHNICIAN, direction: 'incoming', status: 'active' })]);
    // The session token travels in the socket address, which only the socket itself sees.
    expect(socketUrls.at(-1)).toMatch(/\/api\/calls\/call_[0-9a-f-]+\/socket\?token=/);
  });

  it('a technician calls the household: its calls list rings, the household answers, and both sides go active', async () => {
    const tokens = await signIn();
    const caller = new Side(tokens.technician, 'caller', 'starting');
    // The cast on the target gets 'household' past the parameter type of startCall.
    const reply = (await api.startCall(tokens.technician, {
      organizationId: ORG.id,
      projectId: P.home,
      target: 'household' as never,
      kind: 'voice',
    })) as { call: CallRecord; iceServers: unknown[] };
    expect(reply.call.callees.map((callee) => (callee as { id: string }).id)).toEqual(['user-demo']);
    caller.patch({ phase: 'outgoing', call: reply.call });
    caller.run(reply.call, reply.iceServers);
    // The callee's record is taken from the household's stored calls list instead of being fetched
    // by id, so this also checks that the list entry alone is enough to start an answering
    // session.
    const listed = app.service.store.list('users/user-demo/calls').find((call) => call.id === reply.call.id);
    expect(listed).toMatchObject({ direction: 'incoming', status: 'ringing', caller: { id: TECHNICIAN }, projectName: 'Nhà phố Thảo Điền' });
    const callee = new Side(tokens.household, 'callee', 'incoming');
    callee.run(listed as unknown as CallRecord, null);
    await until(() => caller.state.remoteRinging === true, 'the technician to hear the ringing');
    await callee.session.accept();
    await until(() => caller.state.phase === 'active' && callee.state.phase === 'active', 'both sides active');
    expect(callee.phases).toEqual(['incoming', 'connecting', 'active']);
    callee.session.hangup();
    await caller.ended();
    // The number of seconds is left open, since it depends on how fast the test runs.
    expect(caller.finished?.note).toMatch(/^Call ended · \d+ sec$/);
  });

  it('hang-up after 65 s: "Call ended · 1 min 5 sec" on the hanging side and from the service on the other', async () => {
    const { caller, callee, callId } = await answered();
    const now = Date.now();
    // Both sides measure with this clock, because the service was started with a now that reads
    // Date.now. It stands still at 65 s past the moment read above, which gives 1 min 5 sec. While
    // it is frozen the deadline in until cannot pass, so a call that never ended would show as the
    // test runner's own timeout.
    jest.spyOn(Date, 'now').mockImplementation(() => now + 65_000);
    caller.session.hangup();
    await callee.ended();
    expect(caller.finished).toEqual({ note: 'Call ended · 1 min 5 sec', connected: true });
    expect(callee.finished).toEqual({ note: 'Call ended · 1 min 5 sec', connected: true });
    expect(await recorded(callId)).toMatchObject({ status: 'ended', durationSeconds: 65 });
  });

  it('the callee hanging up ends the caller with the end note of the record', async () => {
    const { caller, callee } = await answered();
    callee.session.hangup();
    await caller.ended();
    expect(callee.finished?.note).toBe('Call ended · 0 sec');
    expect(caller.finished?.note).toBe('Call ended · 0 sec');
  });

  it('one socket drop while answered reconnects and delivers the queued candidates; a second drop is "Connection lost"', async () => {
    // The service must wait longer than the sessions take to reconnect, or it would end the call
    // during the first drop.
    await post('/__test/calls/settings', { reconnectGraceMs: 2500 });
    const { caller, callee, callId } = await answered();
    const callerPc = peerOf('offer');
    const calleePc = peerOf('answer');
    // Candidates exchanged while connecting are already counted here, so the later check is for
    // growth and not for a fixed number.
    const before = calleePc.remoteCandidates.length;

    // Without a userId the drop cuts both parties' sockets; with one, as further down, just that
    // party's.
    await post('/__test/calls/drop', { callId });
    // Both sockets were cut; while they are down the caller gathers a new candidate.
    await until(async () => ((await recorded(callId)).connected as string[]).length === 0, 'the sockets to drop');
    // Emitted while no socket is up, so it can arrive only if the session keeps it and sends it
    // after reconnecting. The name "late" tells it from the earlier candidates.
    callerPc.emitCandidate('candidate:late 1 udp 1 127.0.0.1 9 typ host');
    await until(
      () => calleePc.remoteCandidates.some((candidate) => candidate.candidate.startsWith('candidate:late')),
      'the queued candidate to arrive',
    );
    expect(calleePc.remoteCandidates.length).toBeGreaterThan(before);
    expect(caller.finished).toBeNull();
    expect(callee.finished).toBeNull();
    expect(caller.state.phase).toBe('active');

    // The second drop of the caller's socket: no reconnect is left.
    await until(async () => ((await recorded(callId)).connected as string[]).length === 2, 'both sockets back');
    // Sent only after both sockets are back, so it counts as a second drop and not as part of the
    // first.
    await post('/__test/calls/drop', { callId, userId: 'user-demo' });
    await caller.ended();
    // The caller's session ends itself with a bare note, while the technician's note, which
    // follows the service's ending, also carries the duration.
    expect(caller.finished?.note).toBe('Connection lost');
    // The technician's socket is still up; the service gives the caller its grace and then ends the call.
    await callee.ended();
    expect(callee.finished?.note).toMatch(/^Connection lost · \d+ sec$/);
    expect(await recorded(callId)).toMatchObject({ status: 'ended' });
  });

  it('a ringing caller whose socket drops ends with "Connection lost", tells the service, and may call again at once', async () => {
    const { caller, callee, callId, tokens } = await ring();
    await until(() => caller.state.remoteRinging === true, 'the caller to hear the ringing');
    await post('/__test/calls/drop', { callId, userId: 'user-demo' });
    await caller.ended();
    expect(caller.finished).toEqual({ note: 'Connection lost', connected: false });
    // With its socket gone, the session has to report the end by REST; otherwise the service would
    // learn of it from the lost socket alone.
    expect(await restPaths(callId)).toContain('/api/calls/<id>/hangup');
    await callee.ended();
    expect(callee.finished?.note).toBe('Missed call');
    expect(await recorded(callId)).toMatchObject({ status: 'cancelled' });
    // The next call names an SOS, which has to exist first: an unknown id is refused with
    // SOS_NOT_FOUND.
    const sos = (await post(`/keelsync/orgs/${ORG.id}/projects/${P.home}/sos`, {}, tokens.household)) as unknown as { item: { id: string } };
    const next = await realFetch(`${base}/api/calls`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.household}` },
      body: JSON.stringify({ organizationId: ORG.id, projectId: P.home, target: 'company', kind: 'voice', sosId: sos.item.id }),
    });
    // If the first call still counted as ringing, this would be refused with 409 CALL_IN_PROGRESS.
    expect(next.status).toBe(200);
  });

  it('a second drop of an answered call ends it as lost on the service, with no hang-up of its own', async () => {
    // A short grace keeps the wait brief after the second drop, when no reconnect follows.
    await post('/__test/calls/settings', { reconnectGraceMs: 300 });
    const { caller, callee, callId } = await answered();
    // Each round waits for the socket to be up before cutting it, then for the service to see it
    // gone. Without the second wait, the next round could take the old socket for the reconnected
    // one and drop too early.
    for (let drop = 0; drop < 2; drop++) {
      await until(async () => ((await recorded(callId)).connected as string[]).includes('user-demo'), 'the caller socket');
      await post('/__test/calls/drop', { callId, userId: 'user-demo' });
      await until(async () => !((await recorded(callId)).connected as string[]).includes('user-demo'), 'the drop');
    }
    await caller.ended();
    await callee.ended();
    expect(await recorded(callId)).toMatchObject({ status: 'ended', endReason: 'connection_lost' });
    // An answered call is left to the service's grace time, unlike a ringing one, which the
    // caller's session hangs up by REST. The record therefore says connection_lost.
    expect(await restPaths(callId)).not.toContain('/api/calls/<id>/hangup');
  });

  it('a ring deadline already past ends both sides after 5 s: "No one is online" and "Missed call"', async () => {
    // A ring time of -30 s puts the deadline half a minute before the call begins, as a phone with
    // a differing clock might see it.
    await post('/__test/calls/settings', { ringSeconds: -30, expireRinging: false });
    // Read before the call is set up, so the measured time can only be longer than the wait
    // itself. That is why just a lower bound is checked, with 100 ms of slack under the 5 s.
    const started = Date.now();
    const { caller, callee } = await ring();
    await Promise.all([caller.ended(), callee.ended()]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(caller.finished?.note).toBe('No one is online');
    expect(callee.finished?.note).toBe('Missed call');
  });

  it('a decline before the socket opened goes through REST; the caller hears "No one answered"', async () => {
    const { caller, callee, callId } = await ring();
    // The socket of the callee is still connecting.
    callee.session.decline();
    // Checked with no await after decline, so the callee's screen must close at once, without
    // waiting for the service. The null note means it closes with nothing to say.
    expect(callee.finished).toEqual({ note: null, connected: false });
    await caller.ended();
    expect(caller.finished?.note).toBe('No one answered');
    expect(await recorded(callId)).toMatchObject({ status: 'declined' });
    expect(await restPaths(callId)).toContain('/api/calls/<id>/decline');
  });

  /** Cuts the technician's call socket and waits until the session has seen it, within its reconnect second. */
  async function dropTechnician(callee: Side, callId: string) {
    await post('/__test/calls/drop', { callId, userId: TECHNICIAN });
    // Looks into the session's private socket field, as nothing public tells when the drop was
    // noticed. Acting earlier could send the frame into a dying socket and miss the REST path
    // these tests are about.
    await until(() => (callee.session as unknown as { socket: unknown }).socket === null, 'the session to see the drop');
  }

  it('a hold while the socket is down goes through REST; the service records it and tells the other side', async () => {
    // The long grace keeps the call alive while the technician's socket is down, so the hold
    // reaches a call that is still active.
    await post('/__test/calls/settings', { reconnectGraceMs: 5000 });
    const { caller, callee, callId } = await answered();
    await dropTechnician(callee, callId);
    callee.session.setHeld(true);
    // The own screen shows the hold at once, before the service has recorded it.
    expect(callee.state.held).toBe(true);
    await until(async () => ((await recorded(callId)).heldBy as string[]).includes(TECHNICIAN), 'the hold to be recorded');
    await until(() => caller.state.heldByOther === true, 'the caller to hear of the hold');
    expect(await restPaths(callId)).toContain('/api/calls/<id>/hold');
  });

  it('a hang-up while the socket is down goes through REST; the service ends the call for the other side', async () => {
    await post('/__test/calls/settings', { reconnectGraceMs: 5000 });
    const { caller, callee, callId } = await answered();
    await dropTechnician(callee, callId);
    callee.session.hangup();
    // Also checked without waiting: the hanging side writes its own note from its own clock, and
    // the service's answer is needed only for the other side.
    expect(callee.finished?.note).toMatch(/^Call ended · \d+ sec$/);
    await caller.ended();
    expect(caller.finished?.note).toMatch(/^Call ended · \d+ sec$/);
    expect(await recorded(callId)).toMatchObject({ status: 'ended' });
    expect(await restPaths(callId)).toContain('/api/calls/<id>/hangup');
  });
});
