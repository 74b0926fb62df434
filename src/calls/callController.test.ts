/*
 * Drives a real CallController through fakes of everything it is given: the API, the call
 * sessions, the notification bridge and the ringtone. A test gets them from setup, already signed
 * in, then feeds calls lists, settles start and lookup promises by hand, or reports from a
 * session, and checks the view, the session logs and the ordered log of the bridge. Time is frozen
 * by fake timers, so ring deadlines and the ended view run only as far as a test moves the clock.
 * Promise replies need flush before their effects can be seen.
 */
import { ApiError } from '../api/client';
import i18n from '../i18n';
import { CallController, ENDED_VIEW_MS, type CallApi } from './callController';
import type { CallSessionHandle, ListedCall, NativeCallBridge, NativeCallHandlers, SessionOptions } from './callModel';
import type { CallRequest } from './callRequest';

// Notes and errors are compared as English text, so the language must be set before a controller
// makes one.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  jest.useFakeTimers();
  // Ring deadlines below are judged against this moment; without a fixed clock they would pass or
  // fail by the day of the run.
  jest.setSystemTime(new Date('2026-12-30T10:00:00.000Z'));
});
afterEach(() => jest.useRealTimers());

/**
 * Logs what the controller asks of a session and answers at once through onChange and onFinished,
 * inside the same call. This exercises the controller's ordering, since a hangup has finished
 * before controls.hangup returns.
 */
class FakeSession implements CallSessionHandle {
  readonly id: string;
  readonly log: string[] = [];
  ended = false;
  constructor(readonly options: SessionOptions) {
    this.id = options.call.id;
  }
  /**
   * The controller reads this when a notification answers the current call, to choose whether to
   * accept with video.
   */
  get kind() {
    return this.options.call.kind === 'video' ? ('video' as const) : ('voice' as const);
  }
  start() {
    this.log.push('start');
  }
  /**
   * Goes only as far as connecting; a test calls connect for the rest.
   */
  accept(video = false) {
    this.log.push(`accept ${video}`);
    this.options.onChange({ phase: 'connecting' });
  }
  decline(reason = 'declined') {
    this.log.push(`decline ${reason}`);
    this.finish(null);
  }
  hangup() {
    this.log.push('hangup');
    this.finish(null);
  }
  /**
   * The controller does not touch the view when it passes a mute on, so without this report
   * neither the view nor the bridge would learn of it.
   */
  setMuted(muted: boolean) {
    this.log.push(`muted ${muted}`);
    this.options.onChange({ muted });
  }
  setHeld() {}
  setSpeaker() {}
  setCamera() {}
  switchCamera() {}
  /**
   * A null note makes the controller drop the view at once; a text keeps the ended view up.
   */
  stopRinging(note: string | null) {
    this.log.push(`stopRinging ${note}`);
    this.finish(note);
  }
  /** The call connects, as the engine reports it. */
  connect() {
    this.options.onChange({ phase: 'active', connectedAt: Date.now() });
  }
  finish(note: string | null, connected = false) {
    // A session ends once. The controller's clearView may call finish too, and a second report
    // must not follow the first.
    if (this.ended) return;
    this.ended = true;
    // The ended phase goes first, while the controller still holds the call in its view;
    // onFinished with a null note clears that view.
    this.options.onChange({ phase: 'ended', endNote: note });
    this.options.onFinished(note, connected);
  }
}

/**
 * The two ends of a promise held open, so a test decides when and in what order replies come.
 */
type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * Builds a controller with a token and returns it with its fakes. By default the app is in front
 * and the notification does not ring in the background.
 */
function setup(options: { foreground?: boolean; ringsInBackground?: boolean } = {}) {
  const starts: Pending[] = [];
  const gets: Pending[] = [];
  // startCall and getCall stay open until a test settles starts[n] or gets[n], numbered by order
  // of calling. The other two must return promises, as the controller attaches a catch to them.
  const api = {
    startCall: jest.fn(() => new Promise((resolve, reject) => starts.push({ resolve, reject }))),
    hangupCall: jest.fn(async () => null),
    declineCall: jest.fn(async () => null),
    getCall: jest.fn(() => new Promise((resolve, reject) => gets.push({ resolve, reject }))),
  } as unknown as jest.Mocked<CallApi>;
  const sessions: FakeSession[] = [];
  const nativeLog: string[] = [];
  let handlers: NativeCallHandlers | null = null;
  const native: NativeCallBridge = {
    // Keeps the handlers the controller registers; the returned function drops them, so a null
    // shows that listening has stopped.
    listen: (given) => {
      handlers = given;
      return () => {
        handlers = null;
      };
    },
    ringsIncoming: () => false,
    ringsInBackground: () => options.ringsInBackground ?? false,
    incomingInApp: (id) => nativeLog.push(`incomingInApp ${id}`),
    answered: (id) => nativeLog.push(`answered ${id}`),
    ended: (id, reason) => nativeLog.push(`ended ${id} ${reason}`),
    outgoing: (id) => nativeLog.push(`outgoing ${id}`),
    connecting: (id) => nativeLog.push(`connecting ${id}`),
    connected: (id) => nativeLog.push(`connected ${id}`),
    muted: (id, muted) => nativeLog.push(`muted ${id} ${muted}`),
    held: (id, held) => nativeLog.push(`held ${id} ${held}`),
  };
  const ringtone = { start: jest.fn(), stop: jest.fn() };
  const controller = new CallController({
    api,
    createSession: (sessionOptions) => {
      const session = new FakeSession(sessionOptions);
      sessions.push(session);
      return session;
    },
    native,
    ringtone,
    isForeground: () => options.foreground ?? true,
  });
  // Signing in makes the controller call listen, which fills handlers; without a token lists are
  // ignored and calls refused.
  controller.setToken('tok');
  // native is a function because handlers changes after setup, for example to null on dispose.
  return { controller, api, starts, gets, sessions, nativeLog, ringtone, native: () => handlers as NativeCallHandlers };
}

/**
 * No kind is given, so a plain request is a voice call.
 */
const request = (changes: Partial<CallRequest> = {}): CallRequest => ({
  organizationId: 'o1',
  projectId: 'p1',
  projectName: 'Nhà phố',
  target: 'company',
  label: 'ZEQ Service',
  ...changes,
});

/**
 * Rings until 30 seconds after the frozen time, so it is live unless a test says otherwise.
 */
const incoming = (id: string, changes: Partial<ListedCall> = {}): ListedCall => ({
  id,
  kind: 'voice',
  status: 'ringing',
  direction: 'incoming',
  ringUntil: '2026-12-30T10:00:30.000Z',
  caller: { id: 'staff-huy', name: 'Trần Quốc Huy', image: null },
  callees: [],
  title: 'Trần Quốc Huy',
  projectName: 'Nhà phố',
  sos: null,
  ...changes,
});

/**
 * One callee with a picture, which the controller shows; changes goes last and can replace any
 * field of the call.
 */
const outgoingReply = (id: string, changes: Partial<ListedCall> = {}) => ({
  call: { ...incoming(id), direction: 'outgoing', title: 'Service company', callees: [{ image: 'https://x/huy.jpg' }], ...changes },
  iceServers: [{ urls: 'stun:127.0.0.1' }],
});

const settle = () => Promise.resolve().then(() => undefined);
/**
 * A reply passes through several promise steps in the controller, then and catch or an async
 * function, and each needs a microtask turn. Fake timers do not hold promises back, so five turns
 * are enough without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await settle();
};

describe('incoming calls', () => {
  it('rings the first ringing record and turns a second of the same update away as busy', () => {
    const { controller, api, sessions, nativeLog } = setup();
    controller.onCallsList([incoming('call_a', { kind: 'video', videoCapable: ['staff-huy'] }), incoming('call_b')]);
    expect(controller.getView()).toMatchObject({ phase: 'incoming', role: 'callee', title: 'Trần Quốc Huy', subtitle: 'Nhà phố', kind: 'video', videoAvailable: true });
    expect(sessions.map((session) => [session.id, session.options.role, session.options.iceServers])).toEqual([['call_a', 'callee', null]]);
    expect(api.declineCall).toHaveBeenCalledWith('tok', 'call_b', 'busy');
    // call_a makes the controller busy before call_b is reached in the same loop, so call_b gets
    // no session, only a decline and an ended report.
    expect(nativeLog).toEqual(['incomingInApp call_a', 'ended call_b remote']);
  });

  // The deadline is compared with <=, so 10:00:00 at 10:00:00 has passed. 'soon' parses to NaN,
  // which never counts as passed.
  it.each([
    ['a past deadline never rings', '2026-12-30T09:59:59.000Z', false],
    ['a deadline of exactly now never rings', '2026-12-30T10:00:00.000Z', false],
    ['a deadline that is no time rings', 'soon', true],
  ])('%s', (_name, ringUntil, rings) => {
    const { controller } = setup();
    controller.onCallsList([incoming('call_a', { ringUntil })]);
    expect(controller.getView() !== null).toBe(rings);
  });

  it('leaves out what is not an incoming ringing record, and never rings a handled call again', () => {
    const { controller, sessions } = setup();
    // The last two entries have no string id and are filtered out; the first two fail on direction
    // and status.
    controller.onCallsList([incoming('call_x', { direction: 'outgoing' }), incoming('call_y', { status: 'missed' }), { nope: true }, null]);
    expect(controller.getView()).toBeNull();
    controller.onCallsList([incoming('call_a')]);
    controller.controls.decline();
    expect(sessions[0].log).toEqual(['start', 'decline declined']);
    expect(controller.getView()).toBeNull();
    // The list may still show the call as ringing after the decline; its id is in the handled set,
    // so it is skipped.
    controller.onCallsList([incoming('call_a')]);
    expect(controller.getView()).toBeNull();
    expect(sessions).toHaveLength(1);
  });

  it('shows a record without a caller with neutral texts, and hands the session a whole record', () => {
    const { controller, sessions } = setup();
    controller.onCallsList([incoming('call_a', { caller: null, callees: undefined, projectName: undefined, kind: undefined })]);
    expect(controller.getView()).toMatchObject({ title: '', subtitle: '', image: null, kind: 'voice', videoAvailable: false });
    expect(sessions[0].options.call).toMatchObject({ caller: { id: '', name: '', image: null }, callees: [] });
  });

  it.each([
    ['answered by someone else', { status: 'active' }, 'Someone else answered', 'answeredElsewhere'],
    ['given up by the server', { status: 'missed' }, 'Missed call', 'missed'],
  ])('a ringing call %s ends with its note', (_name, change, note, reason) => {
    const { controller, sessions, nativeLog } = setup();
    controller.onCallsList([incoming('call_a')]);
    controller.onCallsList([incoming('call_a', change)]);
    expect(sessions[0].log).toContain(`stopRinging ${note}`);
    expect(controller.getView()).toMatchObject({ phase: 'ended', endNote: note });
    // The reason comes from the record's status, not from the note: active gives
    // answeredElsewhere, any other than ringing gives missed.
    expect(nativeLog).toContain(`ended call_a ${reason}`);
    jest.advanceTimersByTime(ENDED_VIEW_MS);
    expect(controller.getView()).toBeNull();
  });

  it('a ringing call gone from a reloaded list ends without an ended view', () => {
    const { controller, sessions } = setup();
    controller.onCallsList([incoming('call_a')]);
    // An empty list is one that was read and lacks the call, unlike undefined; the null note skips
    // the 3 second view.
    controller.onCallsList([]);
    expect(sessions[0].log).toContain('stopRinging null');
    expect(controller.getView()).toBeNull();
  });

  it('an answered call is no longer watched for ringing', () => {
    const { controller, sessions, nativeLog } = setup();
    controller.onCallsList([incoming('call_a')]);
    controller.controls.accept(false);
    // The phase is already connecting, so the change to active ends the watch instead of stopping
    // the session.
    controller.onCallsList([incoming('call_a', { status: 'active' })]);
    expect(sessions[0].log).toEqual(['start', 'accept false']);
    expect(controller.getView()?.phase).toBe('connecting');
    expect(nativeLog).toContain('answered call_a');
  });

  it('lets the notification ring while the app is in the background, and rings again on return', () => {
    const { controller, ringtone, nativeLog } = setup({ foreground: false, ringsInBackground: true });
    controller.onCallsList([incoming('call_a')]);
    expect(ringtone.stop).toHaveBeenCalled();
    expect(nativeLog).not.toContain('incomingInApp call_a');
    controller.onForeground();
    expect(ringtone.start).toHaveBeenCalled();
    expect(nativeLog).toContain('incomingInApp call_a');
  });
});

describe('placing a call', () => {
  it('shows the call at once, then the reply, and resolves when the call is over', async () => {
    const { controller, api, starts, sessions } = setup();
    const outcome = controller.startCall(request({ kind: 'video' }));
    expect(controller.getView()).toMatchObject({ phase: 'starting', role: 'caller', title: 'ZEQ Service', subtitle: 'Nhà phố', kind: 'video', call: null });
    expect(api.startCall).toHaveBeenCalledWith('tok', { organizationId: 'o1', projectId: 'p1', target: 'company', kind: 'video' });
    starts[0].resolve(outgoingReply('call_out'));
    await flush();
    expect(controller.getView()).toMatchObject({ phase: 'outgoing', title: 'Service company', image: 'https://x/huy.jpg', company: true });
    expect(sessions[0].options).toMatchObject({ role: 'caller', iceServers: [{ urls: 'stun:127.0.0.1' }] });
    sessions[0].connect();
    sessions[0].finish('Call ended · 5 sec', true);
    await expect(outcome).resolves.toEqual({ started: true, connected: true, error: null });
  });

  it('while the ended view is up, a new call is refused and an incoming one turned away', async () => {
    const { controller, starts, sessions, api } = setup();
    const first = controller.startCall(request());
    starts[0].resolve(outgoingReply('call_out'));
    await flush();
    sessions[0].finish('No one answered');
    await expect(first).resolves.toEqual({ started: true, connected: false, error: null });
    // The first outcome is settled, yet the controller stays busy until the timer clears the view.
    await expect(controller.startCall(request())).resolves.toEqual({ started: false, connected: false, error: "You're already in another call." });
    controller.onCallsList([incoming('call_in')]);
    expect(api.declineCall).toHaveBeenCalledWith('tok', 'call_in', 'busy');
    expect(controller.getView()).toMatchObject({ phase: 'ended', endNote: 'No one answered' });
    jest.advanceTimersByTime(ENDED_VIEW_MS);
    expect(controller.getView()).toBeNull();
    expect(controller.startCall(request())).toBeInstanceOf(Promise);
    expect(api.startCall).toHaveBeenCalledTimes(2);
  });

  it('cancel while starting ends the attempt; the late call is hung up and a newer call is untouched', async () => {
    const { controller, starts, api, sessions } = setup();
    const cancelled = controller.startCall(request());
    controller.controls.hangup();
    expect(controller.getView()).toBeNull();
    await expect(cancelled).resolves.toEqual({ started: true, connected: false, error: null });
    const next = controller.startCall(request({ label: 'Technicians', target: 'technicians' }));
    // The first reply arrives after the second call has begun. Each start has its own attempt
    // object, so only call_late is hung up.
    starts[0].resolve(outgoingReply('call_late'));
    await flush();
    expect(api.hangupCall).toHaveBeenCalledWith('tok', 'call_late');
    expect(controller.getView()).toMatchObject({ phase: 'starting', title: 'Technicians', company: false });
    starts[1].resolve(outgoingReply('call_new'));
    await flush();
    expect(sessions.map((session) => session.id)).toEqual(['call_new']);
    expect(next).toBeInstanceOf(Promise);
  });

  it.each([
    ['a known code', new ApiError('busy', 409, 'CALLEES_BUSY'), "The people you're calling are on another call."],
    ['another service error', new ApiError('Đang bảo trì', 503, 'MAINTENANCE'), 'Đang bảo trì'],
    ['no reply', new TypeError('Failed to fetch'), "Couldn't place the call. Check your network connection."],
  ])('a failed start with %s shows the ended view with its text for 3 s', async (_name, error, text) => {
    const { controller, starts } = setup();
    const outcome = controller.startCall(request());
    starts[0].reject(error);
    await expect(outcome).resolves.toEqual({ started: false, connected: false, error: text });
    // The outcome is resolved before the view is patched, but both happen in one handler, so the
    // await resumes after both.
    expect(controller.getView()).toMatchObject({ phase: 'ended', endNote: text });
    jest.advanceTimersByTime(ENDED_VIEW_MS - 1);
    expect(controller.getView()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(controller.getView()).toBeNull();
  });

  it('an SOS call is a voice call titled for the SOS; its failed start clears the view at once', async () => {
    const { controller, api, starts } = setup();
    const outcome = controller.startCall(request({ kind: 'video', sosId: 'sos_1' }));
    expect(controller.getView()).toMatchObject({ title: 'SOS – calling the company', sos: true, company: true, kind: 'voice' });
    expect(api.startCall).toHaveBeenCalledWith('tok', { organizationId: 'o1', projectId: 'p1', target: 'company', kind: 'voice', sosId: 'sos_1' });
    starts[0].reject(new ApiError('no', 404, 'SOS_NOT_FOUND'));
    await expect(outcome).resolves.toEqual({ started: false, connected: false, error: 'SOS signal not found.' });
    expect(controller.getView()).toBeNull();
  });

  it("an SOS call's reply names the elevator and shows no callee picture", async () => {
    const { controller, starts } = setup();
    void controller.startCall(request({ sosId: 'sos_1' }));
    starts[0].resolve(outgoingReply('call_sos', { sos: { elevatorName: 'Thang A' } }));
    await flush();
    expect(controller.getView()).toMatchObject({ title: 'SOS – calling the company', subtitle: 'Nhà phố · Thang A', image: null });
  });

  it('without a session token nothing starts', async () => {
    const { controller, api } = setup();
    controller.setToken(null);
    await expect(controller.startCall(request())).resolves.toMatchObject({ started: false });
    expect(api.startCall).not.toHaveBeenCalled();
  });
});

describe('the notification side', () => {
  it('a call answered on the notification before the list showed it is fetched, shown and accepted', async () => {
    const { controller, gets, sessions, nativeLog, native } = setup();
    native().onAnswer('call_a');
    // gets[0] exists already, because fetchAndRing calls getCall before it first waits.
    gets[0].resolve({ call: incoming('call_a', { kind: 'video' }) });
    await flush();
    // Accepted with video because the fetched record is a video call.
    expect(sessions[0].log).toEqual(['start', 'accept true']);
    expect(nativeLog).toContain('answered call_a');
    controller.onCallsList([incoming('call_a')]);
    expect(sessions).toHaveLength(1);
  });

  it('the answer of a call that no longer rings only ends the notification; a failed lookup says so', async () => {
    const { controller, gets, nativeLog, native } = setup();
    native().onAnswer('call_a');
    gets[0].resolve({ call: incoming('call_a', { status: 'active' }) });
    native().onAnswer('call_b');
    gets[1].reject(new Error('offline'));
    await flush();
    expect(nativeLog).toEqual(['ended call_a answeredElsewhere', 'ended call_b failed']);
    expect(controller.getView()).toBeNull();
  });

  it('mirrors the course of a placed call and names a local end', async () => {
    const { controller, starts, sessions, nativeLog } = setup();
    void controller.startCall(request());
    starts[0].resolve(outgoingReply('call_out'));
    await flush();
    sessions[0].options.onChange({ phase: 'connecting' });
    sessions[0].connect();
    controller.controls.setMuted(true);
    controller.controls.hangup();
    // There is one ended entry only: the view passes through ended, reported as local, and the
    // clearing that follows finds the call already reported.
    expect(nativeLog).toEqual(['outgoing call_out', 'connecting call_out', 'connected call_out', 'muted call_out true', 'ended call_out local']);
  });

  it('going away ends a running call without a note and stops listening', async () => {
    const { controller, starts, sessions, native } = setup();
    const outcome = controller.startCall(request());
    starts[0].resolve(outgoingReply('call_out'));
    await flush();
    controller.dispose();
    expect(sessions[0].ended).toBe(true);
    expect(controller.getView()).toBeNull();
    expect(native()).toBeNull();
    await expect(outcome).resolves.toEqual({ started: true, connected: false, error: null });
  });
});
