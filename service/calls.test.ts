/*
 * Exercises the call service from outside, through its REST routes and call sockets, and looks
 * inside it through the store and inspect to confirm what was recorded. One service in test mode
 * is shared by the tests and reset before each. Most tests sign in a household member and a
 * technician, start a call, and then wait for particular frames on recording socket clients. Where
 * a frame must not arrive, a later frame or a short pause marks the point at which its absence is
 * checked. Test settings change the grace time or who can be called.
 */
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { CALL_FRAME_LIMIT, MAX_WAITING_BYTES, MAX_WAITING_FRAMES, STATE_BURST, STATE_REFILL_MS } from './calls';
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P, DEMO_USER } from './seed';
import { FrameClient as Client, type Frame } from './testing/frameClient';
import { accountWithPasskey, startService, type Started } from './testing/started';

describe('the call routes and the call socket', () => {
  let service: Started;
  let app: FastifyInstance;
  let http: string;
  // Sockets opened by a test, cut after it so that no party stays connected into the next one.
  const clients: Client[] = [];

  beforeAll(async () => {
    service = await startService({ testMode: true });
    app = service.app;
    http = service.base;
  });
  afterAll(() => service.close());
  beforeEach(() => request('POST', '/__test/reset', {}));
  // terminate cuts the connection without a closing handshake, so a socket the service has already
  // closed or left hanging does not hold up the clean-up.
  afterEach(() => {
    for (const client of clients.splice(0)) client.socket.terminate();
    jest.restoreAllMocks();
  });

  // Takes the body before the token, the reverse of service.call, because most calls here have a
  // body.
  const request = (method: string, url: string, body?: unknown, token?: string) => service.call(method, url, token, body);

  const demo = async () => (await request('POST', '/api/auth/demo-session', {})).body.token as string;
  const staff = async (userId: string) => (await request('POST', '/__test/calls/staff-session', { userId })).body.token as string;

  // Fields in over win over the defaults, as they are spread last; a test names just the field it
  // is about.
  const start = async (token: string, over: Frame = {}) =>
    request('POST', '/api/calls', { organizationId: ORG.id, projectId: P.home, target: 'technicians', kind: 'voice', ...over }, token);

  function connect(callId: string, token: string): Client {
    const client = new Client(
      new WebSocket(`${http.replace('http', 'ws')}/api/calls/${encodeURIComponent(callId)}/socket?token=${encodeURIComponent(token)}`),
    );
    clients.push(client);
    return client;
  }

  // For state that no frame announces, such as what inspect shows; the condition is tried before
  // the deadline is looked at.
  async function until(check: () => boolean, ms = 3000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** A household call answered by the technician, both sockets open. */
  async function activeCall() {
    // The two parties and the order of steps matter: both sockets open, the ringing heard, then
    // the accept. Waiting for "accepted" on both sides leaves the call active before a test sends
    // anything of its own.
    const household = await demo();
    const technician = await staff('staff-huy');
    const { body } = await start(household);
    const caller = connect(body.call.id, household);
    const callee = connect(body.call.id, technician);
    await Promise.all([caller.opened, callee.opened]);
    await caller.next((frame) => frame.type === 'ringing');
    callee.send({ type: 'accept', video: false });
    await caller.next((frame) => frame.type === 'accepted');
    await callee.next((frame) => frame.type === 'accepted');
    return { callId: body.call.id as string, caller, callee, household, technician };
  }

  describe('REST', () => {
    it('starts a call with a copy for the caller and one in each callee list, and answers targets and ICE servers', async () => {
      const token = await demo();
      const { status, body } = await start(token);
      expect(status).toBe(200);
      expect(body.call).toMatchObject({
        status: 'ringing',
        userId: DEMO_USER.id,
        direction: 'outgoing',
        caller: { id: DEMO_USER.id },
        callees: [{ id: 'staff-huy' }],
        answeredBy: null,
        title: 'Trần Quốc Huy',
        durationSeconds: null,
      });
      // "call_" and then 36 characters of lower-case hex and dashes, the length of a written UUID.
      expect(body.call.id).toMatch(/^call_[0-9a-f-]{36}$/);
      expect(body.iceServers).toEqual([]);
      expect(app.service.store.list('users/staff-huy/calls')).toEqual([
        expect.objectContaining({ id: body.call.id, userId: 'staff-huy', direction: 'incoming' }),
      ]);
      const targets = await request('GET', `/api/calls/targets?organizationId=${ORG.id}&projectId=${P.home}`, undefined, token);
      // The technicians' count is 0 because the one technician is already being rung by the call
      // above; the company's stays 1.
      expect(targets.body.items.map((item: Frame) => [item.target, item.count])).toEqual([
        ['technicians', 0],
        ['company', 1],
      ]);
      expect((await request('GET', '/api/calls/ice-servers', undefined, token)).body).toEqual({ iceServers: [] });
    });

    it("pushes each change of the call live into the caller's calls list", async () => {
      const token = await demo();
      const realtime = new Client(new WebSocket(`${http.replace('http', 'ws')}/keelsync/realtime-updates?token=${encodeURIComponent(token)}`));
      clients.push(realtime);
      await realtime.opened;
      realtime.send({ type: 'subscribe', sub: 's1', ref: `users/${DEMO_USER.id}/calls` });
      // The call is started only after the subscription is confirmed, so that the "ringing" change
      // cannot pass before anyone is listening.
      await realtime.next((frame) => frame.type === 'subscribed');
      const { body } = await start(token);
      // The data is read with ?. so that a change without any is passed over instead of throwing
      // inside the filter.
      const added = await realtime.next((frame) => frame.type === 'changes' && frame.changes[0].data?.status === 'ringing');
      expect(added.changes[0]).toMatchObject({ id: body.call.id, data: { userId: DEMO_USER.id, direction: 'outgoing' } });
      await request('POST', `/api/calls/${body.call.id}/hangup`, {}, token);
      // Waiting for the frame is the check itself: a hang-up before anyone answered must show as
      // "cancelled" in the list.
      await realtime.next((frame) => frame.type === 'changes' && frame.changes[0].data?.status === 'cancelled');
    });

    // Each row gives the status, the code and the fields that differ from a valid call. Two of the
    // cases also need something set up, which the body chooses by the expected code.
    it.each([
      ['a second call while one rings', 409, 'CALL_IN_PROGRESS', {}],
      ['a project the user is not in', 404, 'PROJECT_NOT_FOUND', { projectId: 'prj-elsewhere' }],
      ['an unknown SOS', 404, 'SOS_NOT_FOUND', { sosId: 'sos-none' }],
      ['a target that is not one', 400, 'INVALID_ARGUMENT', { target: 'everyone' }],
      ['an SOS call from outside the household', 403, 'CALL_NOT_ALLOWED', { target: 'company', sosId: 'sos-of-the-home' }],
    ])('refuses %s', async (_case, status, code, over) => {
      let token = await demo();
      // The first call is left ringing, so the identical second one meets it.
      if (code === 'CALL_IN_PROGRESS') await start(token);
      if (code === 'CALL_NOT_ALLOWED') {
        const home = app.service.store.get(`users/${DEMO_USER.id}/projects`, P.home)!;
        // The stored version is left off the copy, and the rest of the home is given to another
        // account with the role "viewer".
        const { updated_at: _version, ...project } = home;
        const viewer = accountWithPasskey(app);
        app.service.store.put(`users/${viewer.id}/projects`, { ...project, role: 'viewer' });
        // The SOS is really there, so the refusal must be about who is calling and not about an
        // unknown SOS.
        app.service.store.put(`orgs/${ORG.id}/projects/${P.home}/sos`, { id: 'sos-of-the-home', status: 'OPEN', elevator: null });
        token = viewer.token;
      }
      const reply = await start(token, over);
      expect([reply.status, reply.body.error.code]).toEqual([status, code]);
    });

    it('answers NO_CALLEES when nobody of the group can be called, CALLEES_BUSY when all are in calls', async () => {
      await request('POST', '/__test/calls/settings', { unavailable: ['staff-huy'] });
      // The group has one technician, so making that one unavailable leaves nobody to call.
      expect((await start(await demo())).body.error.code).toBe('NO_CALLEES');
      // Put back first, or the next call would again get NO_CALLEES and not show the busy case.
      await request('POST', '/__test/calls/settings', { unavailable: [] });
      // A neighbour of the same home rings the technician first.
      const home = app.service.store.list(`users/${DEMO_USER.id}/projects`).find((project) => project.id === P.home)!;
      // Gives the neighbour the same home, so that their call reaches the same technician. The
      // call is then started on the service object itself, which needs no session for the
      // neighbour.
      app.service.store.put('users/user-binh/projects', home);
      app.service.calls.start(
        { id: 'user-binh', name: 'Lê Thị Bình', image: null },
        { organizationId: ORG.id, projectId: P.home, target: 'technicians', kind: 'voice' },
      );
      const busy = await start(await demo());
      expect([busy.status, busy.body.error.code]).toEqual([409, 'CALLEES_BUSY']);
    });

    it("lets the service side call a household of a project it serves, ringing the members who have the app, and nobody else", async () => {
      const technician = await staff('staff-huy');
      // This call is left ringing; the last refusal below depends on it.
      const { status, body } = await start(technician, { target: 'household' });
      expect(status).toBe(200);
      expect(body.call).toMatchObject({ direction: 'outgoing', caller: { id: 'staff-huy' }, callees: [{ id: DEMO_USER.id }], title: DEMO_USER.name });
      expect(app.service.store.list(`users/${DEMO_USER.id}/calls`)).toEqual([
        expect.objectContaining({ id: body.call.id, direction: 'incoming', status: 'ringing', title: 'Trần Quốc Huy' }),
      ]);
      // The rows are awaited one after another while the first call still rings. A household may
      // not call a household, an unknown project is not found, an SOS does not go with this
      // target, and the last row fails because the only member to ring is already being called.
      const refusals = [
        [await start(await demo(), { target: 'household' }), 403, 'CALL_NOT_ALLOWED'],
        [await start(await staff('staff-lan'), { target: 'household', projectId: 'prj-elsewhere' }), 404, 'PROJECT_NOT_FOUND'],
        [await start(await staff('staff-lan'), { target: 'household', sosId: 'sos-1' }), 400, 'INVALID_ARGUMENT'],
        [await start(await staff('staff-lan'), { target: 'household' }), 409, 'CALLEES_BUSY'],
      ] as const;
      // All the replies are compared at once, so a failure shows which rows differ.
      expect(refusals.map(([reply]) => [reply.status, reply.body.error.code])).toEqual(refusals.map(([, s, code]) => [s, code]));
    });

    it('gives a call only to its parties, and refuses an id that is not one', async () => {
      const token = await demo();
      const { body } = await start(token);
      const technician = await staff('staff-huy');
      const office = await staff('staff-lan');
      // The same call id gives each party its own copy: the technician's carries the technician's
      // userId.
      expect((await request('GET', `/api/calls/${body.call.id}`, undefined, technician)).body.call.userId).toBe('staff-huy');
      // An outsider gets 404, as for a call that does not exist, so the answer does not reveal
      // that the id is real.
      expect((await request('GET', `/api/calls/${body.call.id}`, undefined, office)).status).toBe(404);
      // 129 characters here and a dot in the next request: neither passes as a call id, even with
      // a valid session.
      expect((await request('GET', `/api/calls/${'x'.repeat(129)}`, undefined, token)).status).toBe(404);
      expect((await request('GET', '/api/calls/call.x', undefined, token)).body.error.code).toBe('CALL_NOT_FOUND');
      expect((await request('GET', `/api/calls/${body.call.id}`)).status).toBe(401);
    });

    it('forgets a finished call after a while, still answering its parties from their lists', async () => {
      // Timers must be faked before the call exists, because one started on the real clock would
      // not move with advanceTimersByTime. The ones left real let HTTP requests finish, and the
      // date stays real too, so moving the timers ages neither the records nor the sessions.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'] });
      try {
        const token = await demo();
        const { body } = await start(token);
        await request('POST', `/api/calls/${body.call.id}/hangup`, {}, token);
        jest.advanceTimersByTime(10 * 60_000);
        // The service no longer holds the call in memory, so the reply that follows has to come
        // from the user's stored list.
        expect(app.service.calls.inspect(body.call.id)).toBeNull();
        const reply = await request('GET', `/api/calls/${body.call.id}`, undefined, token);
        expect(reply.body.call).toMatchObject({ id: body.call.id, status: 'cancelled', userId: DEMO_USER.id });
        expect((await request('GET', `/api/calls/${body.call.id}`, undefined, await staff('staff-lan'))).status).toBe(404);
      } finally {
        // In finally, since the polling and pauses of later tests would hang on fake timers.
        jest.useRealTimers();
      }
    });

    it('decline, hold and hang-up change the record', async () => {
      const { callId, household, technician } = await activeCall();
      await request('POST', `/api/calls/${callId}/hold`, { onHold: true }, technician);
      // heldBy lists user ids, so each party's hold is kept apart from the other's.
      expect(app.service.calls.inspect(callId)).toMatchObject({ heldBy: ['staff-huy'] });
      await request('POST', `/api/calls/${callId}/hold`, { onHold: false }, technician);
      expect(app.service.calls.inspect(callId)).toMatchObject({ heldBy: [] });
      await request('POST', `/api/calls/${callId}/hangup`, {}, household);
      // "ended" and not "cancelled", because the call had been answered.
      expect(app.service.calls.inspect(callId)).toMatchObject({ status: 'ended' });
    });
  });

  describe('socket', () => {
    it('relays offers, answers and candidates between the two parties only, field by field', async () => {
      const { caller, callee } = await activeCall();
      caller.send({ type: 'offer', sdp: 'v=0 offer', extra: 'dropped' });
      // The exact comparison shows that the extra field was left out; toMatchObject would let it
      // through.
      expect(await callee.next((frame) => frame.type === 'offer')).toEqual({ type: 'offer', sdp: 'v=0 offer' });
      callee.send({ type: 'answer', sdp: 'v=0 answer' });
      await caller.next((frame) => frame.type === 'answer' && frame.sdp === 'v=0 answer');
      // The sdpMid is a number where text belongs, so it arrives as null, while the index 0 is
      // kept and not mistaken for a missing value.
      callee.send({ type: 'ice', candidate: { candidate: 'candidate:1', sdpMid: 0, sdpMLineIndex: 0 } });
      expect(await caller.next((frame) => frame.type === 'ice')).toEqual({
        type: 'ice',
        candidate: { candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: 0 },
      });
    });

    it('ignores frames that are not JSON objects with a text type, and stays up', async () => {
      const { caller, callee } = await activeCall();
      // From text that is not JSON, through JSON that is not an object, to known types whose
      // payload is missing or of the wrong kind.
      for (const junk of ['not json', '[]', '42', 'null', '{"type":7}', '{"sdp":"x"}', '{"type":"offer","sdp":{}}', '{"type":"ice"}']) {
        caller.send(junk);
      }
      caller.socket.send(Buffer.from([1, 2, 3]), { binary: true });
      // Frames of one socket arrive in order, so once this offer has come through, the junk before
      // it has been dealt with.
      caller.send({ type: 'offer', sdp: 'after the junk' });
      await callee.next((frame) => frame.type === 'offer');
      expect(callee.frames.filter((frame) => frame.type === 'offer')).toEqual([{ type: 'offer', sdp: 'after the junk' }]);
      expect(caller.closed).toBeNull();
      // The first frame a party receives carries the call, which is where the id is taken from.
      expect(app.service.calls.inspect(caller.frames[0].call.id)).toMatchObject({ status: 'active' });
    });

    it('refuses a socket whose token is no party of the call, or no session at all, and never logs the token', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { callId, caller } = await activeCall();
      const office = await staff('staff-lan');
      const stranger = connect(callId, office);
      // A valid session that is no party gets 4403, no valid session 4401, and a call that cannot
      // be found 4404.
      expect(await stranger.whenClosed()).toEqual({ code: 4403, reason: 'CALL_NOT_FOUND' });
      expect((await connect(callId, 'no-such-token').whenClosed()).code).toBe(4401);
      expect((await connect('call_unknown', office).whenClosed()).code).toBe(4404);
      // connect encodes the percent sign again, so the service sees the literal text "..%2F.." as
      // the id after one decoding.
      expect((await connect('..%2F..', office).whenClosed()).code).toBe(4404);
      expect(stranger.frames).toEqual([]);
      const logged = warn.mock.calls.flat().join('\n');
      // Shows that the refusal was logged at all; without it, the check for the absent token would
      // pass on an empty log.
      expect(logged).toContain(callId);
      expect(logged).not.toContain(office);
      expect(caller.closed).toBeNull();
    });

    it('ends an answered call as lost when the caller is gone and does not come back within the grace time', async () => {
      await request('POST', '/__test/calls/settings', { reconnectGraceMs: 200 });
      const household = await demo();
      // The caller's app never opens its socket.
      const { body } = await start(household);
      const callee = connect(body.call.id, await staff('staff-huy'));
      await callee.opened;
      callee.send({ type: 'accept', video: false });
      await callee.next((frame) => frame.type === 'accepted');
      const ended = await callee.next((frame) => frame.type === 'ended');
      // An answered call that is lost is "ended"; the ringing one in the next test is "cancelled"
      // for the same reason.
      expect(ended).toMatchObject({ reason: 'connection_lost', call: { status: 'ended' } });
    });

    it("gives a ringing call up when the caller's socket is lost: the callee stops ringing and the caller may call again", async () => {
      const household = await demo();
      const { body } = await start(household);
      const caller = connect(body.call.id, household);
      const callee = connect(body.call.id, await staff('staff-huy'));
      await Promise.all([caller.opened, callee.opened]);
      await caller.next((frame) => frame.type === 'ringing');
      // Cut without a closing handshake, as when a phone loses its network.
      caller.socket.terminate();
      const ended = await callee.next((frame) => frame.type === 'ended');
      expect(ended).toMatchObject({ reason: 'connection_lost', call: { status: 'cancelled' } });
      const targets = await request('GET', `/api/calls/targets?organizationId=${ORG.id}&projectId=${P.home}`, undefined, household);
      // The count is back to 1, so the technician is free again and not held by the call that was
      // given up.
      expect(targets.body.items.find((item: Frame) => item.target === 'technicians')).toMatchObject({ count: 1 });
      expect((await start(household)).status).toBe(200);
    });

    it('closes (4401) the socket of a party whose session ended, whether it sends or is sent a frame', async () => {
      const { callId, caller, callee, household, technician } = await activeCall();
      expect((await request('POST', '/api/auth/sign-out', {}, household)).status).toBe(200);
      // The other side's offer does not reach the signed-out party; its socket is closed instead.
      callee.send({ type: 'offer', sdp: 'v=0 to nobody' });
      expect(await caller.whenClosed()).toEqual({ code: 4401, reason: 'UNAUTHENTICATED' });
      expect(caller.frames.some((frame) => frame.type === 'offer')).toBe(false);
      // The first call has to be over before activeCall can start another with the same two
      // people, or it would be refused as busy.
      await request('POST', `/api/calls/${callId}/hangup`, {}, technician);

      // The signed-out party's own frames are not relayed either.
      const second = await activeCall();
      await request('POST', '/api/auth/sign-out', {}, second.household);
      second.caller.send({ type: 'offer', sdp: 'v=0 after sign-out' });
      expect((await second.caller.whenClosed()).code).toBe(4401);
      second.callee.send({ type: 'ping' });
      // The absence of a frame cannot be awaited, so a short pause gives a wrongly relayed offer
      // time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(second.callee.frames.some((frame) => frame.type === 'offer')).toBe(false);
      // The call goes on with the technician alone: the sign-out removed the caller's connection,
      // not the call.
      expect(app.service.calls.inspect(second.callId)).toMatchObject({ connected: ['staff-huy'] });
    });

    it('writes a stream of hold frames at a bounded rate, never a change that changes nothing, and ends as the party left it', async () => {
      const { callId, caller, callee } = await activeCall();
      let writes = 0;
      // Counts writes to any user's calls list, so one change to a call with two parties adds two.
      const stop = app.service.store.onChange((change) => {
        if (change.collection_ref.endsWith('/calls')) writes += 1;
      });
      try {
        // The call is not held and no camera is on, so these frames ask for what is already so and
        // must write nothing.
        for (let i = 0; i < 100; i++) caller.send({ type: 'resume' });
        caller.send({ type: 'media', video: false });
        caller.send({ type: 'ping' });
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(writes).toBe(0);

        // The loop ends on a resume, at i = 1999, so the extra hold after it is a real change and
        // the last wish.
        for (let i = 0; i < 2000; i++) caller.send({ type: i % 2 === 0 ? 'hold' : 'resume' });
        caller.send({ type: 'hold' });
        // May already hold during the first burst, which is why the final state is checked only
        // after the pause below.
        await until(() => (app.service.calls.inspect(callId)?.heldBy as string[]).includes(DEMO_USER.id) && writes > 0);
        // Settled: what came too fast was folded into the last wish, not written one by one.
        await new Promise((resolve) => setTimeout(resolve, STATE_REFILL_MS * 2));
        // The last wish must win even though it came when frames were being held back; dropping
        // the surplus would leave the call resumed.
        expect(app.service.calls.inspect(callId)).toMatchObject({ heldBy: [DEMO_USER.id] });
        // Each write is the two parties' copies.
        expect(writes).toBeLessThanOrEqual(2 * (STATE_BURST + 2));
        // The other side hears of the holds at the same bounded rate, so the stream is not passed
        // on to it.
        expect(callee.frames.filter((frame) => frame.type === 'hold').length).toBeLessThanOrEqual(STATE_BURST + 2);
        expect((await request('GET', '/health')).status).toBe(200);
      } finally {
        // The store outlives the test, so the listener is taken off even when a check fails.
        stop();
      }
    });

    it('keeps a bounded count and size of frames for an absent party, the earliest ones, and the service stays up', async () => {
      // Long enough for the call to outlive the flood while the technician is away.
      await request('POST', '/__test/calls/settings', { reconnectGraceMs: 10_000 });
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { callId, caller, callee, technician } = await activeCall();
      callee.socket.terminate();
      // Until the service has noticed the loss, frames would go to the old socket and not be kept
      // for the return.
      await until(() => !(app.service.calls.inspect(callId)?.connected as string[]).includes('staff-huy'));
      const sdp = 'x'.repeat(60 * 1024);
      // About 60 KB each, some 6 MB in all, and numbered so that the test can tell which ones were
      // kept.
      for (let i = 0; i < 100; i++) caller.send({ type: 'offer', sdp: `${i} ${sdp}` });
      for (let i = 0; i < MAX_WAITING_FRAMES; i++) caller.send({ type: 'ice', candidate: { candidate: `candidate:${i}` } });
      caller.send({ type: 'hold' });
      // The hold is sent last on the same socket, so once it is recorded the whole flood has been
      // taken in.
      await until(() => (app.service.calls.inspect(callId)?.heldBy as string[]).includes(DEMO_USER.id));

      const back = connect(callId, technician);
      await back.opened;
      // Sent after the return to mark the end of what had been kept.
      caller.send({ type: 'offer', sdp: 'after the return' });
      await back.next((frame) => frame.sdp === 'after the return');
      // The fresh record comes first and tells of the hold that no longer fitted.
      expect(back.frames[0]).toMatchObject({ type: 'state', call: { heldBy: [DEMO_USER.id] } });
      // Leaves out the opening state frame and the closing marker, so just the kept frames are
      // measured.
      const kept = back.frames.slice(1, -1);
      expect(kept.length).toBeLessThanOrEqual(MAX_WAITING_FRAMES);
      // The content is plain ASCII, so string length and byte count are the same here.
      expect(kept.reduce((sum, frame) => sum + JSON.stringify(frame).length, 0)).toBeLessThanOrEqual(MAX_WAITING_BYTES);
      expect(kept[0].sdp.startsWith('0 ')).toBe(true);
      // Small candidates still find room after a large offer was turned away, so one frame that
      // does not fit does not end the keeping.
      expect(kept.some((frame) => frame.type === 'ice')).toBe(true);
      // Many frames were dropped, yet the call is named in a single warning, so a flood does not
      // fill the log as well.
      expect(warn.mock.calls.filter((args) => String(args[0]).includes(callId))).toHaveLength(1);
      expect((await request('GET', '/health')).status).toBe(200);
    });

    it('closes a socket that sends a frame over the limit', async () => {
      const { caller } = await activeCall();
      // The text alone has the length of the limit, and the JSON around it takes the frame over.
      // 1009 is the standard WebSocket code for a message that is too big.
      caller.send({ type: 'offer', sdp: 'x'.repeat(CALL_FRAME_LIMIT) });
      expect((await caller.whenClosed()).code).toBe(1009);
    });

    it('answers an accept of a call that no longer rings with CALL_NOT_RINGING, and a refused video with VIDEO_NOT_SUPPORTED', async () => {
      const { callId, callee, caller } = await activeCall();
      callee.send({ type: 'accept', video: false });
      // The call is already active, so the second accept gets an error frame and leaves the socket
      // and the call as they were.
      await callee.next((frame) => frame.type === 'error' && frame.code === 'CALL_NOT_RINGING');
      // Leaves the caller out of those who can do video, so the technician's camera is refused
      // although the technician could use one.
      await request('POST', '/__test/calls/settings', { videoCapable: ['staff-huy'] });
      callee.send({ type: 'media', video: true });
      await callee.next((frame) => frame.type === 'error' && frame.code === 'VIDEO_NOT_SUPPORTED');
      // The refused camera must not be left in the record as switched on.
      expect(app.service.calls.inspect(callId)).toMatchObject({ cameraOn: [] });
      caller.send({ type: 'hangup' });
      const ended = await callee.next((frame) => frame.type === 'ended');
      // The userId shows that even the ending frame carries the receiver's own copy of the call.
      expect(ended).toMatchObject({ reason: 'hangup', call: { status: 'ended', userId: 'staff-huy' } });
    });

    it('gives the call to the first callee who accepts and tells the others it was taken', async () => {
      // A second technician of the same home, so that two phones ring and one can lose.
      app.service.seed.staff[P.home].push({ id: 'staff-tuan', name: 'Đỗ Minh Tuấn', role: 'maintenance' });
      const household = await demo();
      const { body } = await start(household, { kind: 'video' });
      expect(body.call.callees.map((callee: Frame) => callee.id)).toEqual(['staff-huy', 'staff-tuan']);
      const caller = connect(body.call.id, household);
      const huy = connect(body.call.id, await staff('staff-huy'));
      const tuan = connect(body.call.id, await staff('staff-tuan'));
      await Promise.all([caller.opened, huy.opened, tuan.opened]);
      tuan.send({ type: 'accept', video: true });
      const accepted = await tuan.next((frame) => frame.type === 'accepted');
      // Accepting with video puts the camera into the record straight away, with no separate media
      // frame.
      expect(accepted.call).toMatchObject({ answeredBy: { id: 'staff-tuan' }, cameraOn: ['staff-tuan'], userId: 'staff-tuan' });
      expect((await caller.next((frame) => frame.type === 'accepted')).call.userId).toBe(DEMO_USER.id);
      // Waited for before huy sends, so the service has already settled who has the call.
      await huy.next((frame) => frame.type === 'taken');
      // Only one "ringing" reached the caller although two phones rang.
      expect(caller.frames.filter((frame) => frame.type === 'ringing')).toHaveLength(1);
      // The one who was too late is not a party of the talk: nothing it sends is relayed.
      huy.send({ type: 'offer', sdp: 'from the side line' });
      // The true party's answer comes after huy's offer and gets through, which shows that the
      // relay works and that just the offer was held back.
      tuan.send({ type: 'answer', sdp: 'real' });
      await caller.next((frame) => frame.type === 'answer');
      expect(caller.frames.some((frame) => frame.type === 'offer')).toBe(false);
    });
  });
});
