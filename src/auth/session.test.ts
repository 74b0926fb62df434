/*
 * Drives SessionManager through restoring, re-checking offline, signing in, managing passkeys and
 * ending a session, with the server, passkey sheet, timers and clean-up calls faked. The storage
 * object is the real sessionStorage, and its results are read back from the fake secure store.
 * Most cases fill that store, build a manager with setup(), call start() and then compare the
 * public state, the stored keys and the recorded order of clean-up calls. Timers never fire by
 * themselves: a case calls a captured tick and then flush() to let the promises started by it
 * settle.
 */
import { ApiError, type SessionUser } from '../api/client';
import i18n from '../i18n';
import { secureStore } from '../platform/testing/secureStore';
import { SessionManager, type SessionDeps } from './session';
import { SESSION_KEYS, sessionStorage } from './sessionStorage';

const USER: SessionUser = { id: 'u1', name: 'Lan', email: 'lan@example.com' };
/**
 * Same id as USER but another name and no email, so a test can tell a replaced user from a merged
 * one.
 */
const FRESH: SessionUser = { id: 'u1', name: 'Lan Anh' };
/**
 * A TypeError is not an ApiError, so the session check takes it as no answer and goes offline
 * instead of ending the session.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));
/**
 * Returns a function, so the rejected promise comes into being only when the API method is called
 * and does not sit unhandled before that.
 */
const refused = (status: number, code?: string) => () => Promise.reject(new ApiError('refused', status, code));

/**
 * The api argument replaces single server methods and extra replaces whole dependencies; both are
 * spread after the defaults. A replaced method no longer writes to calls unless the replacement
 * does so itself.
 */
function setup(api: Partial<SessionDeps['api']> = {}, extra: Partial<SessionDeps> = {}) {
  const calls: string[] = [];
  const ticks: (() => void)[] = [];
  const deps: SessionDeps = {
    api: {
      session: jest.fn(async () => ({ user: FRESH })),
      demoSession: jest.fn(async () => ({ token: 'demo-token', user: { id: 'demo', name: 'Demo' } })),
      homeSignUp: jest.fn(async () => ({ token: 'signup-token', user: { id: 'u9', name: 'home-7f3a' } })),
      abandonSignUp: jest.fn(async () => (calls.push('abandon'), null)),
      passkeyAuthenticationOptions: jest.fn(async () => ({ options: { challenge: 'c' }, challenge: 'h1' })),
      passkeyVerifyAuthentication: jest.fn(async () => ({ session: { token: 'pk-token' }, user: USER })),
      passkeyRegistrationOptions: jest.fn(async () => ({ options: { challenge: 'r' }, challenge: 'h2' })),
      passkeyVerifyRegistration: jest.fn(async (_t, _c, _h, name: string) => ({ id: 'k1', name, createdAt: '2026-03-01T00:00:00Z', backedUp: false })),
      listPasskeys: jest.fn(async () => [{ id: 'k1', name: 'Phone', createdAt: '2026-03-01T00:00:00Z', backedUp: true }]),
      deletePasskey: jest.fn(async () => null),
      signOut: jest.fn(async () => (calls.push('server sign-out'), null)),
      deleteAccount: jest.fn(async () => null),
      ...api,
    },
    storage: sessionStorage,
    createPasskey: jest.fn(async () => ({ id: 'cred' })),
    getPasskey: jest.fn(async () => ({ id: 'assertion' })),
    passkeyDeviceLabel: () => 'Android phone',
    deleteDeviceData: jest.fn(async (id: string) => void calls.push(`delete data ${id}`)),
    clearKeelsyncData: jest.fn(async () => void calls.push('clear sync')),
    syncClientRunning: () => false,
    stopOutbox: jest.fn(() => void calls.push('stop outbox')),
    clearOutbox: jest.fn(async (id?: string | null) => void calls.push(`clear outbox ${id}`)),
    registerDevicePush: jest.fn(async () => void calls.push('register push')),
    unregisterDevicePush: jest.fn(async () => void calls.push('unregister push')),
    // Months count from zero in this constructor, so 2 is March; the fixed day keeps the passkey
    // label predictable.
    now: () => new Date(2026, 2, 1),
    // The handle is the new length of ticks, so the first timer gets 1 and its callback sits at
    // index 0.
    setInterval: (run: () => void) => (ticks.push(run), ticks.length),
    // Clearing swaps the callback for one that records 'stopped tick'. Calling ticks[0]()
    // afterwards therefore proves that the timer was cleared, as no check runs from it any more.
    clearInterval: (handle: unknown) => (ticks[(handle as number) - 1] = () => calls.push('stopped tick')),
    ...extra,
  };
  return { session: new SessionManager(deps), deps, calls, ticks };
}

/**
 * Empties the secure store first, so a case holds just the keys it names and inherits none from
 * the case before it.
 */
function store(values: Partial<Record<keyof typeof SESSION_KEYS, string>>) {
  secureStore.values.clear();
  for (const [name, value] of Object.entries(values)) secureStore.values.set(SESSION_KEYS[name as keyof typeof SESSION_KEYS], value);
}

/**
 * One value for each of the four keys that ending a session deletes, which is why an untouched
 * store counts 4 below. The demo value '1' restores as isDemo true.
 */
const ALL_KEYS = { token: 't1', user: JSON.stringify(USER), demo: '1', projectId: 'p1' };
const storedKeys = () => [...secureStore.values.keys()].filter((key) => key.includes('session') || key.includes('project'));
/**
 * A zero timeout runs after the promise callbacks already queued, so work started without await
 * gets to settle before the next expectation.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  secureStore.state.failing = false;
  // A failed restore or a failed store write logs a warning on purpose; silencing it keeps the
  // expected ones out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('session check at start', () => {
  // Only a 401 or a good reply without a user wipes the keys. Status 0, 5xx and network errors
  // restore the stored session as offline. A 403 does neither: no token enters the state, yet all
  // four keys stay for a later start.
  it.each([
    ['a user', async () => ({ user: FRESH }), { token: 't1', user: FRESH, offline: false, isDemo: true }, 4],
    ['a 2xx reply without a user', async () => null, { token: null, user: null, offline: false, isDemo: false }, 0],
    ['401', refused(401, 'UNAUTHENTICATED'), { token: null, user: null, offline: false, isDemo: false }, 0],
    ['403', refused(403), { token: null, user: null, offline: false }, 4],
    ['503', refused(503), { token: 't1', user: USER, offline: true, isDemo: true }, 4],
    ['status 0', refused(0), { token: 't1', user: USER, offline: true }, 4],
    ['no reply', offline, { token: 't1', user: USER, offline: true }, 4],
  ])('with %s', async (_name, reply, expected, keysLeft) => {
    store(ALL_KEYS);
    const { session } = setup({ session: jest.fn(reply as () => Promise<never>) as SessionDeps['api']['session'] });
    await session.start();
    expect(session.getState()).toMatchObject({ booting: false, ...expected });
    expect(storedKeys()).toHaveLength(keysLeft);
  });

  it('stores the refreshed user from a good reply', async () => {
    store(ALL_KEYS);
    const { session } = setup();
    await session.start();
    expect(JSON.parse(secureStore.values.get(SESSION_KEYS.user)!)).toEqual(FRESH);
  });

  // The check returns as soon as it finds no token, before any request is made.
  it('stays signed out without a token, asking nothing', async () => {
    store({});
    const { session, deps } = setup();
    await session.start();
    expect(session.getState()).toMatchObject({ booting: false, token: null });
    expect(deps.api.session).not.toHaveBeenCalled();
  });

  // Without a usable stored user there is nobody to show offline, so the check returns before it
  // sets a token or starts the timer. The keys stay, and a later start with a network can still
  // restore the session.
  it('stays signed out with an unreadable stored user and no network, keys untouched', async () => {
    store({ ...ALL_KEYS, user: '{not json' });
    const { session } = setup({ session: jest.fn(offline) });
    await session.start();
    expect(session.getState()).toMatchObject({ token: null, offline: false });
    expect(storedKeys()).toHaveLength(4);
  });

  // Booting is cleared in a finally block, so the app can't hang on its start state when restoring
  // goes wrong.
  it('ends booting even when the secure store cannot be read', async () => {
    store(ALL_KEYS);
    secureStore.state.failing = true;
    const { session } = setup();
    await session.start();
    expect(session.getState()).toMatchObject({ booting: false, token: null });
  });

  it('applies a good reply even when the fresh user cannot be stored', async () => {
    store(ALL_KEYS);
    // setup() passes this same sessionStorage object to the manager, so the spy is seen there.
    // Only the next write fails, and the method is restored at the end for the cases that follow.
    const setUser = jest.spyOn(sessionStorage, 'setUser').mockRejectedValueOnce(new Error('keystore locked'));
    const { session } = setup();
    await session.start();
    expect(session.getState()).toMatchObject({ token: 't1', user: FRESH, offline: false });
    setUser.mockRestore();
  });

  it('wipes the data of a rejected user, destroying a running sync client first', async () => {
    store(ALL_KEYS);
    // The sync clean-up in a wipe runs only while a client is running, so the default of false has
    // to be overridden to see it.
    const { session, calls } = setup({ session: jest.fn(refused(401)) }, { syncClientRunning: () => true });
    await session.start();
    expect(calls).toEqual(expect.arrayContaining(['unregister push', 'clear sync', 'delete data u1', 'stop outbox']));
    expect(calls.indexOf('clear sync')).toBeLessThan(calls.indexOf('delete data u1'));
    // The outbox is stopped only after the keys and the device data have settled, hence its place
    // at the end.
    expect(calls[calls.length - 1]).toBe('stop outbox');
  });
});

describe('offline re-check', () => {
  it('comes back online, then stops checking', async () => {
    store(ALL_KEYS);
    const sessionReply = jest.fn(offline);
    const { session, ticks, calls } = setup({ session: sessionReply as SessionDeps['api']['session'] });
    await session.start();
    // Going offline starts exactly one timer, and its callback is then called by hand.
    expect(ticks).toHaveLength(1);
    sessionReply.mockImplementation(async () => ({ user: FRESH }) as never);
    ticks[0]();
    await flush();
    expect(session.getState()).toMatchObject({ offline: false, user: FRESH });
    // The good answer cleared the timer, so this second call reaches the recording callback
    // instead of a check.
    ticks[0]();
    expect(calls).toContain('stopped tick');
  });

  // A rejected session keeps its unsent messages: a wipe calls stopOutbox, while clearOutbox
  // belongs to sign-out and account deletion.
  it('wipes on a 401, stopping the outbox without deleting it', async () => {
    store(ALL_KEYS);
    const sessionReply = jest.fn(offline);
    const { session, ticks, deps } = setup({ session: sessionReply as SessionDeps['api']['session'] });
    await session.start();
    sessionReply.mockImplementation(refused(401) as never);
    ticks[0]();
    await flush();
    expect(session.getState()).toMatchObject({ token: null, offline: false });
    expect(storedKeys()).toEqual([]);
    expect(deps.deleteDeviceData).toHaveBeenCalledWith('u1');
    expect(deps.stopOutbox).toHaveBeenCalled();
    expect(deps.clearOutbox).not.toHaveBeenCalled();
  });

  it('starts no check while one still waits for the server', async () => {
    store(ALL_KEYS);
    const sessionReply = jest.fn(offline);
    const { session, ticks } = setup({ session: sessionReply as SessionDeps['api']['session'] });
    await session.start();
    // This promise never settles, so the manager's checking flag stays set and the later ticks
    // return at once. That leaves two requests: one from start() and one from the first tick.
    sessionReply.mockImplementation(() => new Promise(() => undefined));
    ticks[0]();
    await flush();
    ticks[0]();
    ticks[0]();
    await flush();
    expect(sessionReply).toHaveBeenCalledTimes(2);
  });

  // Each row pairs an ending with the late answer that would do the most harm. A good reply would
  // bring back a session that has ended, and a 401 would wipe the fresh demo session. Both are
  // dropped because the generation count moved on while the check waited.
  it.each([
    ['sign-out', async (s: SessionManager) => s.signOut(), async () => ({ user: FRESH }), null],
    ['account deletion', async (s: SessionManager) => s.deleteAccount(), async () => ({ user: FRESH }), null],
    ['a new sign-in', async (s: SessionManager) => (await s.signOut(), await s.signInWithDemo()), refused(401), 'demo-token'],
  ])('lets no answer that arrives after %s change the session', async (_name, end, answer, tokenAfter) => {
    store(ALL_KEYS);
    const sessionReply = jest.fn(offline);
    const { session, ticks } = setup({ session: sessionReply as SessionDeps['api']['session'] });
    await session.start();
    let answerLate!: () => void;
    sessionReply.mockImplementation(
      () => new Promise((resolve, reject) => (answerLate = () => void (answer as () => Promise<never>)().then(resolve, reject))) as never,
    );
    ticks[0]();
    // The check reads the store before it asks the server, so answerLate is assigned only once
    // these reads have settled.
    await flush();
    await end(session);
    // Taken after the session ended but before the late answer, so a difference later on can only
    // come from that answer.
    const keysBefore = storedKeys();
    answerLate();
    await flush();
    await flush();
    expect(session.getState().token).toBe(tokenAfter);
    expect(storedKeys()).toEqual(keysBefore);
    // A good reply normally stores its user, so this key would be back if the check wrote before
    // comparing generations.
    if (tokenAfter === null) expect(secureStore.values.has(SESSION_KEYS.user)).toBe(false);
  });

  it('is stopped by sign-out', async () => {
    store(ALL_KEYS);
    const { session, calls, ticks } = setup({ session: jest.fn(offline) });
    await session.start();
    await session.signOut();
    ticks[0]();
    expect(calls).toContain('stopped tick');
  });
});

describe('sign-ins', () => {
  // Only a project id is stored and most cases here skip start(). The state is therefore still
  // booting, and a sign-in does not load the passkey list by itself.
  beforeEach(() => store({ projectId: 'p-old' }));

  it('signs in with the demo and marks it', async () => {
    const { session } = setup();
    await session.signInWithDemo();
    expect(session.getState()).toMatchObject({ token: 'demo-token', isDemo: true });
    expect(secureStore.values.get(SESSION_KEYS.demo)).toBe('1');
    // Signing in writes the token, user and demo keys and leaves the project id of earlier use
    // alone.
    expect(secureStore.values.get(SESSION_KEYS.projectId)).toBe('p-old');
  });

  // The replies break at different depths: three lack a token or user, while the registration row
  // has a good sign-up but no passkey record. All must fail before the first key is written.
  it.each([
    ['demo', { demoSession: jest.fn(async () => null) }, (s: SessionManager) => s.signInWithDemo()],
    ['passkey', { passkeyVerifyAuthentication: jest.fn(async () => ({ user: USER })) }, (s: SessionManager) => s.signInWithPasskey()],
    ['sign-up', { homeSignUp: jest.fn(async () => null) }, (s: SessionManager) => s.createAccount()],
    ['registration', { passkeyVerifyRegistration: jest.fn(async () => null) }, (s: SessionManager) => s.createAccount()],
  ])('fails a %s reply without a session with the sign-in text', async (_name, api, run) => {
    const { session } = setup(api as Partial<SessionDeps['api']>);
    await expect(run(session)).rejects.toThrow('The server did not return a sign-in session.');
    expect(session.getState().token).toBeNull();
    expect(secureStore.values.has(SESSION_KEYS.token)).toBe(false);
  });

  it('signs in with a passkey, sending the challenge back', async () => {
    const { session, deps } = setup();
    expect(await session.signInWithPasskey()).toBe(true);
    // The challenge arrives beside the options and goes back unchanged, so 'h1' from the options
    // reply must reach the verification.
    expect(deps.api.passkeyVerifyAuthentication).toHaveBeenCalledWith({ id: 'assertion' }, 'h1');
    expect(session.getState()).toMatchObject({ token: 'pk-token', user: USER, isDemo: false });
  });

  it('ends a cancelled passkey sign-in quietly', async () => {
    const { session, deps } = setup({}, { getPasskey: jest.fn(async () => null) });
    expect(await session.signInWithPasskey()).toBe(false);
    expect(deps.api.passkeyVerifyAuthentication).not.toHaveBeenCalled();
  });

  it('creates an account with its first passkey, labelled with the device and the day', async () => {
    const { session, deps } = setup();
    expect(await session.createAccount()).toBe(true);
    // The name the server gave the new account doubles as the user name for the passkey
    // registration.
    expect(deps.api.passkeyRegistrationOptions).toHaveBeenCalledWith('signup-token', 'home-7f3a');
    expect(deps.api.passkeyVerifyRegistration).toHaveBeenCalledWith('signup-token', { id: 'cred' }, 'h2', 'Android phone · 03/01/2026');
    // No list has been fetched at this point, so the entry is the record returned by the
    // registration, placed in the state directly.
    expect(session.getState()).toMatchObject({ token: 'signup-token', passkeys: [expect.objectContaining({ id: 'k1' })] });
  });

  // The sign-up already exists on the server when the passkey sheet opens, so both a cancel and a
  // failure must give it up again. Its token is stored only after a registered passkey, which is
  // why no key is left to delete.
  it.each([
    ['cancelled', jest.fn(async () => null), false],
    ['failed', jest.fn(async () => Promise.reject(new Error('NoCredentials'))), 'NoCredentials'],
  ])('abandons the sign-up when the passkey is %s', async (_name, createPasskey, outcome) => {
    const { session, calls } = setup({}, { createPasskey });
    if (outcome === false) expect(await session.createAccount()).toBe(false);
    else await expect(session.createAccount()).rejects.toThrow(outcome as string);
    expect(calls).toContain('abandon');
    expect(session.getState().token).toBeNull();
    expect(secureStore.values.has(SESSION_KEYS.token)).toBe(false);
  });
});

describe('passkeys of the session', () => {
  it('adds nothing while signed out', async () => {
    store({});
    const { session, deps } = setup();
    expect(await session.addPasskey()).toBe(false);
    expect(deps.api.passkeyRegistrationOptions).not.toHaveBeenCalled();
  });

  // start() is needed here because changes made while booting do not load the list. The load
  // itself is not awaited by the sign-in, so flush() has to follow.
  it('loads the list after sign-in, and holds none in a demo session', async () => {
    store({});
    const { session } = setup();
    await session.start();
    await session.signInWithPasskey();
    await flush();
    expect(session.getState().passkeys).toEqual([expect.objectContaining({ id: 'k1' })]);
    await session.signOut();
    await session.signInWithDemo();
    await flush();
    expect(session.getState().passkeys).toBeNull();
  });
});

describe('ending the session', () => {
  // The server's sign-out runs in the background with its failure ignored, so being offline can't
  // keep a user signed in.
  it('signs out locally when the server is down', async () => {
    store(ALL_KEYS);
    const { session, calls } = setup({ signOut: jest.fn(offline) });
    await session.start();
    await session.signOut();
    expect(session.getState()).toMatchObject({ token: null, isDemo: false, passkeys: null });
    expect(storedKeys()).toEqual([]);
    expect(calls).toEqual(expect.arrayContaining(['unregister push', 'clear sync', 'clear outbox u1']));
  });

  it('ends the session in memory and reports a key that could not be deleted', async () => {
    store(ALL_KEYS);
    const { session } = setup();
    await session.start();
    const setDemo = jest.spyOn(sessionStorage, 'setDemo').mockRejectedValueOnce(new Error('keystore locked'));
    // All deletions run to their end before the first failure is thrown, so one locked key does
    // not stop the others. The state is reset before the rejection reaches the caller.
    await expect(session.signOut()).rejects.toThrow('keystore locked');
    expect(session.getState().token).toBeNull();
    setDemo.mockRestore();
  });

  it('ends the session on the device at once while the service does not answer', async () => {
    store(ALL_KEYS);
    // Stands for a service that never answers. Had signOut() awaited either call, the test would
    // time out.
    const hang = () => new Promise<never>(() => undefined);
    const { session, calls } = setup({ signOut: jest.fn(hang) }, { unregisterDevicePush: jest.fn(hang) });
    await session.start();
    await session.signOut();
    expect(session.getState().token).toBeNull();
    expect(storedKeys()).toEqual([]);
    expect(calls).toEqual(expect.arrayContaining(['clear sync', 'clear outbox u1']));
  });

  it('removes push before the server sign-out, in the background', async () => {
    store(ALL_KEYS);
    const { session, calls } = setup();
    await session.start();
    await session.signOut();
    // The server's sign-out is chained to the push removal and signOut() doesn't wait for it, so
    // the chain needs a turn to finish.
    await flush();
    expect(calls.indexOf('unregister push')).toBeLessThan(calls.indexOf('server sign-out'));
  });

  it('ends a deleted account\'s session even when a key could not be deleted', async () => {
    store(ALL_KEYS);
    const { session } = setup({}, { syncClientRunning: () => true });
    await session.start();
    // Installed after start(), so the failing write is the token deletion at the end. The account
    // is gone on the server by then, and the state must not go on showing it.
    const setToken = jest.spyOn(sessionStorage, 'setToken').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(session.deleteAccount()).rejects.toThrow('keystore locked');
    expect(session.getState()).toMatchObject({ token: null, user: null });
    setToken.mockRestore();
  });

  it('keeps a user whose account deletion was refused, with push registered again', async () => {
    store(ALL_KEYS);
    const { session, calls } = setup({ deleteAccount: jest.fn(refused(409, 'LAST_HOMEOWNER')) });
    await session.start();
    await expect(session.deleteAccount()).rejects.toThrow('refused');
    expect(session.getState().token).toBe('t1');
    expect(storedKeys()).toHaveLength(4);
    // Push is removed before the server is asked, so a refusal has to register it again. The exact
    // list also proves that no sync data or outbox was cleared.
    expect(calls).toEqual(['unregister push', 'register push']);
  });

  it('deletes the account, then everything of it on the device', async () => {
    store(ALL_KEYS);
    const { session, calls } = setup();
    await session.start();
    await session.deleteAccount();
    expect(session.getState().token).toBeNull();
    expect(storedKeys()).toEqual([]);
    // Sync data is cleared here although syncClientRunning() answers false, because ending a
    // session on the device doesn't ask for it, unlike the wipe after a rejected check.
    expect(calls).toEqual(expect.arrayContaining(['unregister push', 'clear sync', 'clear outbox u1']));
  });

  // The update has no email: the state keeps the one it had because the new fields are spread over
  // the old user, while the store receives the given object as it is.
  it('merges an updated user over the session but stores it whole', async () => {
    store(ALL_KEYS);
    const { session } = setup({ session: jest.fn(async () => ({ user: USER })) });
    await session.start();
    await session.updateUser({ id: 'u1', name: 'Lan Chi' });
    expect(session.getState().user).toEqual({ ...USER, name: 'Lan Chi' });
    expect(JSON.parse(secureStore.values.get(SESSION_KEYS.user)!)).toEqual({ id: 'u1', name: 'Lan Chi' });
  });
});
