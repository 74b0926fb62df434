/*
 * Drives real call sessions through fake sockets, a fake WebRTC layer and a stubbed fetch, then
 * checks the frames sent, the REST requests made, the merged view state and how the call ended. A
 * helper starts a session for one side and exposes its socket and state, and a second helper
 * carries a caller on to a connected call. The fakes' records are module-wide, so they are cleared
 * before each test, and leftover sessions are finished after it. Order matters when feeding
 * frames: the socket has to be open for direct writes, and an answer counts once the media exists.
 */
import i18n from '../i18n';
import { inCallAudioLog } from '../platform/testing/inCallAudio';
import { fakeWebrtc, type FakePeerConnection } from '../platform/testing/webrtc';
import { CallSession } from './CallSession';
import type { CallRecord, CallRole, CallScreenState } from './types';

// A call socket the test opens, feeds and drops by hand.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Frame = Record<string, any>;

class FakeSocket {
  static all: FakeSocket[] = [];
  /**
   * Starts as connecting, so until open() is called the session queues its messages or turns to
   * REST.
   */
  readyState = 0;
  readonly sent: Frame[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closedWith: [number, string] | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(text: string): void {
    // The session checks readyState itself and treats a throw here as "not written", so a failed
    // write leads to its queue or REST fallback rather than to an exception in the test.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(text));
  }

  close(code: number, reason: string): void {
    this.closedWith = [code, reason];
    this.readyState = 3;
    // The close event comes in a later turn. By then the session has let go of this socket, so its
    // handler sees a socket that is no longer current and returns.
    setTimeout(() => this.onclose?.(), 0);
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  receive(frame: unknown): void {
    // Text goes through untouched so a test can deliver malformed JSON; any other value is
    // serialized first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The connection is lost. */
  drop(): void {
    // The state changes before the handler runs, and the handler runs synchronously, so a test can
    // check the outcome on the next line.
    this.readyState = 3;
    this.onclose?.();
  }

  types(): string[] {
    return this.sent.map((frame) => frame.type);
  }
}

const realFetch = globalThis.fetch;
let rest: { path: string; body: unknown }[] = [];

beforeAll(async () => {
  // The end notes and notices are compared as English text.
  await i18n.changeLanguage('en');
  (globalThis as { WebSocket?: unknown }).WebSocket = FakeSocket;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

const sessions: CallSession[] = [];
beforeEach(() => {
  FakeSocket.all = [];
  fakeWebrtc.reset();
  inCallAudioLog.length = 0;
  rest = [];
  globalThis.fetch = (async (url: string, init: RequestInit) => {
    // Scheme and host are cut off, so expectations hold whatever base address the client is
    // configured with. A request without a body is recorded as null.
    rest.push({ path: String(url).replace(/^https?:\/\/[^/]+/, ''), body: init.body ? JSON.parse(String(init.body)) : null });
    const reply = String(url).endsWith('/ice-servers') ? '{"iceServers":[]}' : '{}';
    return new Response(reply, { status: 200 });
  }) as typeof fetch;
});
afterEach(() => {
  jest.useRealTimers();
  // splice(0) empties the shared list while handing over its sessions. Finishing clears ring
  // timers and ping intervals that would otherwise run on into later tests; a session that has
  // already ended ignores it.
  for (const session of sessions.splice(0)) session.finish(null);
});

const CALLER = 'user-1';
const CALLEE = 'staff-1';

/**
 * A ringing voice call seen by the caller: userId says whose view the record is. The deadline lies
 * 60 s ahead, so with the 5 s grace the ring timer fires after about 65 s, beyond the time any
 * test here lets pass.
 */
function record(over: Partial<CallRecord> = {}): CallRecord {
  return {
    id: 'call_abc',
    kind: 'voice',
    status: 'ringing',
    ringUntil: new Date(Date.now() + 60_000).toISOString(),
    caller: { id: CALLER, name: 'An', image: null },
    callees: [{ id: CALLEE, image: null }],
    answeredBy: null,
    userId: CALLER,
    cameraOn: [],
    videoCapable: [CALLER, CALLEE],
    heldBy: [],
    durationSeconds: null,
    title: 'Huy',
    projectName: 'Home',
    sos: null,
    ...over,
  };
}

const answeredRecord = (role: CallRole, over: Partial<CallRecord> = {}) =>
  record({ status: 'active', answeredBy: { id: CALLEE }, userId: role === 'caller' ? CALLER : CALLEE, ...over });

/**
 * Each round waits for one timer turn, which lets pending promise chains advance. It needs real
 * timers; under fake ones these timeouts would not fire by themselves, so those tests advance the
 * clock asynchronously instead.
 */
const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Starts a session for one side and collects what it reports. A caller gets an empty server list
 * and so requests none, while a callee gets null and requests the list when accepting.
 */
function side(role: CallRole, call: CallRecord = record({ userId: role === 'caller' ? CALLER : CALLEE })) {
  let state: Partial<CallScreenState> = {};
  const ends: { note: string | null; connected: boolean }[] = [];
  const session = new CallSession({
    token: 'secret token',
    role,
    call,
    iceServers: role === 'caller' ? [] : null,
    onChange: (patch) => {
      // Each patch produces a new object, so an unchanged reference later proves that no patch
      // arrived in between.
      state = { ...state, ...patch };
    },
    onFinished: (note, connected) => ends.push({ note, connected }),
  });
  sessions.push(session);
  session.start();
  // start() creates the socket synchronously, so the newest one belongs to this session.
  const socket = FakeSocket.all.at(-1)!;
  return {
    session,
    socket,
    ends,
    // A getter, because the variable is replaced on each patch; a plain property would keep the
    // empty first object.
    get state() {
      return state;
    },
  };
}

/** A caller's voice call answered and connected. */
async function connectedCaller(call = answeredRecord('caller')) {
  const caller = side('caller');
  caller.socket.open();
  caller.socket.receive({ type: 'accepted', call });
  // The media has to be open before the next steps: the peer connection is looked up from it, and
  // the session drops an answer that arrives while it has no media.
  await flush();
  const pc = fakeWebrtc.connections.at(-1) as FakePeerConnection;
  caller.socket.receive({ type: 'answer', sdp: JSON.stringify({ pc: 'pc-other', type: 'answer', video: false, version: 1 }) });
  await flush();
  pc.setConnectionState('connected');
  // Assigning onto the existing object keeps its state getter live; spreading into a new object
  // would freeze the state at this moment.
  return Object.assign(caller, { pc });
}

describe('socket and frames', () => {
  it('opens the address with the encoded call id and token', () => {
    const { socket } = side('caller', record({ id: 'call_a b' }));
    expect(socket.url).toMatch(/^wss:\/\/[^/]+\/api\/calls\/call_a%20b\/socket\?token=secret%20token$/);
  });

  it('ignores frames that are not JSON objects with a text type, and unknown types, without ending', () => {
    const caller = side('caller');
    caller.socket.open();
    // The array around a "taken" message matters: unwrapping it by mistake would end the call. The
    // last entry is well formed and falls through to the default case.
    for (const junk of ['not json', '[]', '[{"type":"taken"}]', '42', 'null', '"taken"', '{"type":5}', '{}', '{"type":"sparkle"}']) {
      caller.socket.receive(junk);
    }
    // Passed to the handler directly, since receive() would turn the buffer into JSON text and
    // miss the check for non-text data.
    caller.socket.onmessage?.({ data: new ArrayBuffer(4) });
    caller.socket.receive({ type: 'error', code: 'SOMETHING_ELSE' });
    caller.socket.receive({ type: 'state', call: 'not a record' });
    expect(caller.ends).toEqual([]);
    // A valid frame still takes effect, which shows the session kept listening instead of merely
    // staying quiet.
    caller.socket.receive({ type: 'ringing' });
    expect(caller.state.remoteRinging).toBe(true);
  });

  it('queues an answer given before the socket opened and writes it on open, pinging only while open', () => {
    jest.useFakeTimers();
    const callee = side('callee');
    // Without video nothing is awaited before the message is sent, so the accept is already in the
    // queue when this call returns.
    void callee.session.accept();
    jest.advanceTimersByTime(20_000);
    expect(callee.socket.sent).toEqual([]);
    callee.socket.open();
    expect(callee.socket.sent).toEqual([{ type: 'accept', video: false }]);
    // The ping interval starts when the socket opens, so the first ping is due exactly 20 s after
    // that. Together with the 20 s before it, 40 s have passed, still short of the ring limit.
    jest.advanceTimersByTime(20_000);
    expect(callee.socket.types()).toEqual(['accept', 'ping']);
  });

  it('a "state" with a final status changes the record but only "ended" ends the call', () => {
    const caller = side('caller');
    caller.socket.open();
    caller.socket.receive({ type: 'state', call: record({ status: 'ended' }) });
    expect(caller.ends).toEqual([]);
    expect(caller.state.call?.status).toBe('ended');
    caller.socket.receive({ type: 'ended', call: record({ status: 'declined' }), reason: 'busy' });
    expect(caller.ends).toEqual([{ note: 'The person you called is busy', connected: false }]);
  });

  // An "ended" status gives the same wording to both sides, with the duration added when there is
  // one: 65 becomes "1 min 5 sec". Other statuses depend on the side: a callee gets no note for a
  // declined call and "Missed call" otherwise, while for a caller the status and then the reason
  // decide.
  it.each([
    ['caller', 'ended', 'connection_lost', 65, 'Connection lost · 1 min 5 sec'],
    ['callee', 'ended', 'connection_lost', null, 'Connection lost'],
    ['caller', 'ended', 'hangup', 3600, 'Call ended · 1 hr'],
    ['callee', 'ended', 'hangup', null, 'Call ended'],
    ['callee', 'declined', 'declined', null, null],
    ['callee', 'cancelled', 'caller_cancelled', null, 'Missed call'],
    ['caller', 'missed', 'timeout', null, 'No one is online'],
    ['caller', 'declined', 'declined', null, 'No one answered'],
    ['caller', 'cancelled', 'caller_cancelled', null, null],
    ['caller', 'cancelled', 'other', null, 'Call cancelled'],
  ] as const)('"ended" for the %s: status %s, reason %s, %s s → %s', (role, status, reason, duration, note) => {
    const party = side(role);
    party.socket.open();
    party.socket.receive({ type: 'ended', call: record({ status, durationSeconds: duration }), reason });
    // Connected stays false even where the record has a duration, because it reflects this
    // device's own media connection, which was not made here.
    expect(party.ends).toEqual([{ note, connected: false }]);
  });

  it('CALL_NOT_RINGING ends silently before the user accepted, with "The call has already ended" after', async () => {
    const before = side('callee');
    before.socket.open();
    before.socket.receive({ type: 'error', code: 'CALL_NOT_RINGING' });
    expect(before.ends).toEqual([{ note: null, connected: false }]);
    const after = side('callee');
    after.socket.open();
    await after.session.accept();
    after.socket.receive({ type: 'error', code: 'CALL_NOT_RINGING' });
    expect(after.ends).toEqual([{ note: 'The call has already ended', connected: false }]);
  });

  it.each([
    ['a ringing callee', 'callee', false, null, []],
    ['a callee who accepted but is not yet answered', 'callee', true, 'Connection lost', ['hangup']],
    ['a ringing caller', 'caller', false, 'Connection lost', ['hangup']],
  ] as const)('a socket that closes for %s ends the call (%s), and the service hears of it', async (_case, role, accept, note, told) => {
    const party = side(role);
    party.socket.open();
    if (accept) await party.session.accept();
    party.socket.drop();
    expect(party.ends).toEqual([{ note, connected: false }]);
    // Accepting also requests the ICE servers, so that entry is filtered out, leaving the last
    // path segment of what the service was told.
    const ended = rest.filter((entry) => !entry.path.endsWith('/ice-servers')).map((entry) => entry.path.split('/').at(-1));
    expect(ended).toEqual(told);
  });

  it('after the end, frames, taps and a second finish change nothing', () => {
    const caller = side('caller');
    caller.socket.open();
    caller.socket.receive({ type: 'taken' });
    expect(caller.ends).toEqual([{ note: 'Someone else answered', connected: false }]);
    const frozen = caller.state;
    caller.socket.receive({ type: 'ringing' });
    caller.session.setMuted(true);
    caller.session.hangup();
    caller.session.finish('again');
    // Compared by identity: even a patch with equal values would have replaced the object.
    expect(caller.state).toBe(frozen);
    expect(caller.ends).toHaveLength(1);
    expect(caller.socket.closedWith).toEqual([1000, 'done']);
  });
});

describe('answering and media', () => {
  it('the caller offers after "accepted"; candidates from before the media are handed over in order', async () => {
    const caller = side('caller');
    caller.socket.open();
    fakeWebrtc.holdCandidates = true;
    // No media exists yet, so the session stores both this candidate and the null end marker, and
    // passes them on once the media opens.
    caller.socket.receive({ type: 'ice', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
    caller.socket.receive({ type: 'ice', candidate: null });
    caller.socket.receive({ type: 'accepted', call: answeredRecord('caller') });
    await flush();
    expect(caller.state.phase).toBe('connecting');
    expect(caller.socket.types()).toEqual(['offer']);
    const pc = fakeWebrtc.connections.at(-1) as FakePeerConnection;
    caller.socket.receive({ type: 'answer', sdp: JSON.stringify({ pc: 'pc-other', type: 'answer', video: false, version: 1 }) });
    await flush();
    expect(pc.remoteCandidates.map((candidate) => candidate.candidate)).toEqual(['candidate:1']);
    pc.setConnectionState('connected');
    expect(caller.state.phase).toBe('active');
    expect(inCallAudioLog).toContain('start:audio+ringback');
  });

  it('a callee asking for video while the caller cannot do video opens no camera and accepts without video', async () => {
    const callee = side('callee', record({ userId: CALLEE, videoCapable: [CALLEE] }));
    callee.socket.open();
    await callee.session.accept(true);
    // The record lists only the callee as video capable, so the camera is not even requested and
    // the user sees no prompt.
    expect(fakeWebrtc.permissionPrompts).toBe(0);
    expect(callee.socket.sent).toEqual([{ type: 'accept', video: false }]);
    expect(rest.map((entry) => entry.path)).toEqual(['/api/calls/ice-servers']);
  });

  it('a caller cannot accept its own call, and its decline cancels the call instead of leaving the callees ringing', async () => {
    const caller = side('caller');
    caller.socket.open();
    await caller.session.accept();
    expect(caller.socket.sent).toEqual([]);
    caller.session.decline();
    expect(caller.socket.sent).toEqual([{ type: 'cancel' }]);
    expect(caller.ends).toEqual([{ note: null, connected: false }]);
  });

  it('a refused microphone ends the call with its text, telling the server', async () => {
    fakeWebrtc.microphone = false;
    const caller = side('caller');
    caller.socket.open();
    caller.socket.receive({ type: 'accepted', call: answeredRecord('caller') });
    await flush();
    // The failure reaches the session's error handling twice, from opening the media and from the
    // rejected message handler; the second is ignored because the call has finished. The call
    // counts as answered by then, hence "hangup" and not "cancel".
    expect(caller.ends).toEqual([{ note: 'Allow microphone access in Settings to make voice calls.', connected: false }]);
    expect(caller.socket.types()).toEqual(['hangup']);
  });

  it('a failed media connection hangs up with "Couldn\'t connect the audio"', async () => {
    const caller = await connectedCaller();
    caller.pc.setConnectionState('failed');
    // Connected is true because the media had connected before it failed.
    expect(caller.ends).toEqual([{ note: "Couldn't connect the audio", connected: true }]);
    expect(caller.socket.types().at(-1)).toBe('hangup');
  });

  it('a caller turning the camera on in a voice call adds video and offers again', async () => {
    const caller = await connectedCaller();
    await caller.session.setCamera(true);
    await flush();
    // Candidate frames are left out, as just the order of offers and media messages is under test.
    const signalling = caller.socket.sent.filter((frame) => frame.type !== 'ice');
    expect(signalling.map((frame) => frame.type)).toEqual(['offer', 'offer', 'media']);
    expect(JSON.parse(signalling[1].sdp)).toMatchObject({ video: true });
    expect(signalling[2]).toEqual({ type: 'media', video: true });
    expect(caller.state).toMatchObject({ camera: true, speaker: true });
  });

  it('the other side turning its camera on makes the caller offer video', async () => {
    const caller = await connectedCaller();
    const before = caller.socket.types().filter((type) => type === 'offer').length;
    // The userId differs from the record's own userId, which is how the session tells the other
    // side's camera from its own.
    caller.socket.receive({ type: 'media', userId: CALLEE, video: true, call: answeredRecord('caller', { cameraOn: [CALLEE] }) });
    await flush();
    expect(caller.socket.types().filter((type) => type === 'offer')).toHaveLength(before + 1);
    expect(caller.state.peerCamera).toBe(true);
    expect(caller.pc.transceivers.some((transceiver) => transceiver.receiver.track?.kind === 'video')).toBe(true);
  });

  it('a video caller sees its preview while ringing; an answerer without video closes it with a notice for 4 s', async () => {
    jest.useFakeTimers();
    const caller = side('caller', record({ kind: 'video' }));
    caller.socket.open();
    // Lets the camera open without moving the clock. Nothing is sent yet, because a camera is
    // announced after the answer.
    await jest.advanceTimersByTimeAsync(0);
    expect(caller.state).toMatchObject({ camera: true, localVideo: expect.stringMatching(/^fake-stream:/) });
    expect(caller.socket.sent).toEqual([]);
    caller.socket.receive({ type: 'accepted', call: answeredRecord('caller', { kind: 'video', videoCapable: [CALLER] }) });
    await jest.advanceTimersByTimeAsync(0);
    expect(caller.state).toMatchObject({ camera: false, localVideo: null, notice: "The other device doesn't support video yet. Audio only." });
    // The notice lasts 4000 ms: it must still show at 3999 and be gone one millisecond later.
    await jest.advanceTimersByTimeAsync(3999);
    expect(caller.state.notice).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(caller.state.notice).toBeNull();
  });
});

describe('hold, mute and speaker', () => {
  it('hold before the answer, or to the value it has, does nothing; hold music plays only while the other side alone holds', async () => {
    const early = side('caller');
    early.socket.open();
    early.session.setHeld(true);
    expect(early.socket.sent).toEqual([]);

    const caller = await connectedCaller();
    caller.session.setHeld(false);
    expect(caller.socket.types()).not.toContain('resume');
    caller.socket.receive({ type: 'hold', call: answeredRecord('caller', { heldBy: [CALLEE] }) });
    expect(caller.state).toMatchObject({ held: false, heldByOther: true });
    expect(inCallAudioLog.at(-1)).toBe('startHoldTone');
    // Once both sides hold, the music stops, since it plays while the other side alone holds.
    caller.socket.receive({ type: 'hold', call: answeredRecord('caller', { heldBy: [CALLEE, CALLER] }) });
    expect(caller.state).toMatchObject({ held: true, heldByOther: true });
    expect(inCallAudioLog.at(-1)).toBe('stopRingback');
  });

  it('muting sends nothing to the server and works before the answer too', async () => {
    const caller = side('caller');
    caller.socket.open();
    caller.session.setMuted(true);
    expect(caller.state.muted).toBe(true);
    const connected = await connectedCaller();
    connected.session.setMuted(true);
    expect(connected.socket.types()).not.toContain('mute');
    // Empty also because a caller already has its server list and requests none.
    expect(rest).toEqual([]);
    const mic = fakeWebrtc.streams.find((stream) => stream.getAudioTracks().length > 0)!.getAudioTracks()[0];
    expect(mic.enabled).toBe(false);
  });

  it('video mode turns the speaker on once; a speaker the user chose stays as chosen', async () => {
    const caller = await connectedCaller();
    // Choosing "off" counts as a choice too, so video mode leaves the speaker alone from here on.
    caller.session.setSpeaker(false);
    caller.socket.receive({ type: 'media', userId: CALLEE, video: true, call: answeredRecord('caller', { cameraOn: [CALLEE] }) });
    await flush();
    expect(caller.state.speaker).toBe(false);

    const other = await connectedCaller();
    other.socket.receive({ type: 'media', userId: CALLEE, video: true, call: answeredRecord('caller', { cameraOn: [CALLEE] }) });
    await flush();
    expect(other.state.speaker).toBe(true);
  });

  it('with the socket closed, decline, hold and hang-up go through REST', async () => {
    const callee = side('callee');
    callee.session.decline('busy');
    // Read without a flush, so this relies on the request reaching fetch within the same turn.
    expect(rest).toEqual([{ path: '/api/calls/call_abc/decline', body: { reason: 'busy' } }]);

    rest = [];
    const caller = await connectedCaller();
    // An answered call survives its first lost socket and reconnects after 1 s. The next two calls
    // fall within that gap, so they go through REST, and the hang-up cancels the reconnect.
    caller.socket.drop();
    caller.session.setHeld(true);
    caller.session.hangup();
    expect(rest).toEqual([
      { path: '/api/calls/call_abc/hold', body: { onHold: true } },
      { path: '/api/calls/call_abc/hangup', body: {} },
    ]);
    // The call connected moments ago, so the elapsed time rounds to 0 and is still shown, unlike a
    // call that was not connected, which gets no note on hang-up.
    expect(caller.ends[0].note).toBe('Call ended · 0 sec');
  });
});
