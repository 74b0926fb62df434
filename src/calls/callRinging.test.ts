/*
 * Drives background call ringing from end to end through platform fakes: a push or a button press
 * goes in at the fakes, and the tests read back which notices were shown, which links and answer
 * files appeared and which requests went out. The handlers are installed once, before the first
 * test, while the clock, the fakes, the request log, the service's reply and the session are set
 * afresh for each one. A push meets the app state, the session and the service's reply before it
 * may ring. Answer runs on through the real call bridge, and Decline ends in a request.
 */
import { API_BASE_URL } from '../api/client';
import { sessionStorage } from '../auth/sessionStorage';
import { installBackgroundCalls } from '../app/backgroundCalls';
import i18n from '../i18n';
import { fakeAppState } from '../platform/testing/appState';
import { fakeBackgroundPush } from '../platform/testing/backgroundPush';
import { fakeCallAnswerFiles } from '../platform/testing/callAnswerFiles';
import { fakeCallLinks } from '../platform/testing/callLinks';
import { fakeCallNotifications } from '../platform/testing/callNotifications';
import { ANSWER_VALID_MS, DEFAULT_RING_MS } from './callRinging';
import { nativeCalls, type NativeCallHandlers } from './nativeCalls';

/**
 * The answer test spells this id out again in its link pattern, so the two have to change
 * together.
 */
const CALL = 'call_5f0c1e2a-1b2c';
/**
 * Date.now stands still at this value, so ring ends and answer expiries can be compared exactly.
 */
const NOW = 1_900_000_000_000;
const requests: { url: string; method: string; body: unknown; auth: string | null }[] = [];
const realFetch = globalThis.fetch;
/**
 * Makes fetch throw as it does without a network, which is a different path from a reply with an
 * error status.
 */
let failRequests = false;
/** How the service answers for the call: its copy, a refusal, or nothing to go by ("{}"). */
let callReply: { status: number; body: unknown } = { status: 200, body: {} };

/**
 * The test's own fields are spread last, so they can replace any default, the type and the call id
 * included.
 */
const push = (data: Record<string, unknown>) =>
  fakeBackgroundPush.arrive({ type: 'call.incoming', callId: CALL, callerName: 'Huy', projectName: 'Sunrise Villa', ...data });

beforeAll(async () => {
  await i18n.changeLanguage('en');
  // Only GET, the question about the call, gets callReply; any other method succeeds with an empty
  // object. A new Response is built each time because a body can be read only once.
  globalThis.fetch = (async (url: string, init: RequestInit = {}) => {
    requests.push({
      url: url.slice(API_BASE_URL.length),
      method: init.method ?? 'GET',
      body: init.body ? JSON.parse(init.body as string) : null,
      auth: new Headers(init.headers).get('Authorization'),
    });
    // Comes after the push into requests, so a request that fails is still on record.
    if (failRequests) throw new TypeError('Network request failed');
    if ((init.method ?? 'GET') === 'GET') return new Response(JSON.stringify(callReply.body), { status: callReply.status });
    return new Response('{}', { status: 200 });
  }) as typeof fetch;
  installBackgroundCalls();
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

// The handler is carried over the reset because installBackgroundCalls runs only once; without it,
// presses in later tests would reach nothing. The background state and the token are preconditions
// of ringing, and a test that needs them otherwise changes them itself.
beforeEach(async () => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  const handler = fakeCallNotifications.handler;
  fakeCallNotifications.reset();
  fakeCallNotifications.handler = handler;
  fakeCallAnswerFiles.reset();
  fakeCallLinks.reset();
  fakeAppState.state = 'background';
  requests.length = 0;
  failRequests = false;
  callReply = { status: 200, body: {} };
  await sessionStorage.setToken('session-1');
});

afterEach(() => jest.restoreAllMocks());

describe('a call push in the background', () => {
  // The default reply holds no call, so everything shown comes from the push. Its end arrives as
  // ISO text here and is parsed back to milliseconds.
  it('rings the call notification with the caller, the kind, the project and the push\'s end of ringing', async () => {
    await push({ kind: 'video', ringUntil: new Date(NOW + 20_000).toISOString() });
    expect(fakeCallNotifications.shown).toEqual([
      expect.objectContaining({
        callId: CALL,
        title: 'Huy',
        body: 'Incoming video call · Sunrise Villa',
        ringUntil: NOW + 20_000,
        answer: 'Answer',
        decline: 'Decline',
        channel: expect.objectContaining({ name: 'Incoming calls' }),
      }),
    ]);
  });

  // A blank name and a number both count as no text. The title then falls back to the kind, and
  // the body is the kind alone, without the separator. The end is NOW plus 45,000 ms.
  it('names the kind of call where the push names no one, and rings for the default time without an end', async () => {
    await push({ callerName: '  ', projectName: 42 });
    expect(fakeCallNotifications.shown[0]).toMatchObject({ title: 'Incoming voice call', body: 'Incoming voice call', ringUntil: NOW + DEFAULT_RING_MS });
  });

  it('shortens a name too long for a notification', async () => {
    await push({ callerName: 'x'.repeat(500) });
    expect(fakeCallNotifications.shown[0].title).toHaveLength(80);
  });

  // The first three are turned away before the service is asked. The last gets as far as the ring
  // end, where NOW - 1 is no longer ahead of the clock.
  it.each([
    ['a push of another type', { type: 'chat' }],
    ['an id that is no call id', { callId: '../secrets' }],
    ['no call id', { callId: 7 }],
    ['a call whose ringing is over', { ringUntil: NOW - 1 }],
  ])('rings nothing for %s', async (_case, data) => {
    await push(data);
    expect(fakeCallNotifications.shown).toEqual([]);
  });

  // Two pushes, each stopped by a different condition: the first by the active app state, the
  // second by the missing token. The single check at the end covers both.
  it('rings nothing while the app is on screen, where it rings itself, or while no one is signed in', async () => {
    fakeAppState.state = 'active';
    await push({});
    fakeAppState.state = 'background';
    await sessionStorage.setToken(null);
    await push({});
    expect(fakeCallNotifications.shown).toEqual([]);
  });

  // The push says voice, Huy and Sunrise Villa, and each of these loses to the service's copy. The
  // end is the service's too, 9 seconds away instead of the default 45.
  it('rings with the service\'s copy of the call where the service answers', async () => {
    callReply = {
      status: 200,
      body: {
        call: { id: CALL, status: 'ringing', direction: 'incoming', kind: 'video', caller: { name: 'Lan' }, projectName: 'Lotus Tower', ringUntil: new Date(NOW + 9_000).toISOString() },
      },
    };
    await push({ kind: 'voice' });
    expect(fakeCallNotifications.shown[0]).toMatchObject({ title: 'Lan', body: 'Incoming video call · Lotus Tower', ringUntil: NOW + 9_000 });
    expect(requests[0]).toMatchObject({ url: `/api/calls/${CALL}`, method: 'GET', auth: 'Bearer session-1' });
  });

  // The push alone would ring in all three cases; the reply is what stops it. A status from 400 to
  // 499 counts as a clear no.
  it.each([
    ['answered elsewhere', { status: 200, body: { call: { id: CALL, status: 'active', direction: 'incoming' } } }],
    ['placed by this user', { status: 200, body: { call: { id: CALL, status: 'ringing', direction: 'outgoing' } } }],
    ['not this user\'s', { status: 404, body: { error: { code: 'CALL_NOT_FOUND', message: 'Call not found' } } }],
  ])('rings nothing for a call the service says is %s', async (_case, reply) => {
    callReply = reply;
    await push({});
    expect(fakeCallNotifications.shown).toEqual([]);
  });

  // A 503 and a thrown network error both leave the question open, so the call rings rather than
  // being lost.
  it('rings from the push alone when the service cannot be asked', async () => {
    callReply = { status: 503, body: { error: { code: 'UNAVAILABLE', message: 'down' } } };
    await push({});
    failRequests = true;
    await push({ callId: 'call_2' });
    expect(fakeCallNotifications.shown.map((notice) => notice.title)).toEqual(['Huy', 'Huy']);
  });

  it('rings nothing in a build without call notifications', async () => {
    fakeCallNotifications.available = false;
    await push({});
    expect(fakeCallNotifications.shown).toEqual([]);
  });
});

describe('Answer on the notification', () => {
  it('writes the answer file, opens the answer link, and the bridge proves it and hands the answer on', async () => {
    const answers: string[] = [];
    const handlers = { onAnswer: (id: string) => answers.push(id) } as unknown as NativeCallHandlers;
    const stop = nativeCalls.listen(handlers);
    await fakeCallNotifications.press('answer', CALL);

    // The pattern is anchored at both ends, so it fixes the whole link. The nonce is 16 random
    // bytes written as two digits each, hence 32.
    const [link] = fakeCallLinks.opened;
    const nonce = /^zeqiot:\/\/call\/call_5f0c1e2a-1b2c\?action=answer&nonce=([0-9a-f]{32})$/.exec(link)?.[1];
    expect(nonce).toBeDefined();
    // The file was written before the link opened, and the proof used it up.
    expect(fakeCallAnswerFiles.touched.slice(0, 1)).toEqual([CALL]);
    // Lets the promise steps still pending after the press finish, since the bridge proves the
    // answer asynchronously.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual([CALL]);
    expect(fakeCallAnswerFiles.files.has(CALL)).toBe(false);
    expect(fakeCallNotifications.dismissed).toContain(CALL);
    stop();
  });

  it('reaches the app that the answer starts, which listens only once it is up', async () => {
    let run!: () => Promise<void>;
    // Loads fresh copies of both modules, with none of the state or listeners of earlier tests, as
    // in an app that has just started. The callback has to be synchronous, so it only prepares
    // run, which is awaited outside.
    jest.isolateModules(() => {
      const ringing = require('./callRinging');
      const bridge = require('./nativeCalls').nativeCalls;
      run = async () => {
        await ringing.answerFromNotification(CALL);
        const answers: string[] = [];
        // Listening starts after the answer was given, so the answer must have been kept until
        // now.
        const stop = bridge.listen({ onAnswer: (id: string) => answers.push(id) });
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(answers).toEqual([CALL]);
        stop();
      };
    });
    await run();
  });

  // The file's first line is the nonce and its second the expiry, here NOW plus 60,000 ms. The
  // second press overwrites the first file, so each text is read right after its press.
  it('gives every answer a new nonce, valid for a while', async () => {
    await fakeCallNotifications.press('answer', CALL);
    const first = fakeCallAnswerFiles.files.get(CALL)!;
    await fakeCallNotifications.press('answer', CALL);
    const second = fakeCallAnswerFiles.files.get(CALL)!;
    expect(first.split('\n')[1]).toBe(String(NOW + ANSWER_VALID_MS));
    expect(first.split('\n')[0]).not.toBe(second.split('\n')[0]);
  });

  // The id is checked before anything else, so it never becomes part of a file name or a link.
  it('writes nothing for an id that is no call id', async () => {
    await fakeCallNotifications.press('answer', '../../x');
    expect(fakeCallAnswerFiles.touched).toEqual([]);
    expect(fakeCallLinks.opened).toEqual([]);
  });
});

describe('Decline on the notification', () => {
  // The exact list also shows that declining does not ask for the call first, and no link means
  // the app is not opened.
  it('takes the notification away and declines the call through the service as the signed-in user', async () => {
    await fakeCallNotifications.press('decline', CALL);
    expect(fakeCallNotifications.dismissed).toEqual([CALL]);
    expect(requests).toEqual([{ url: `/api/calls/${CALL}/decline`, method: 'POST', body: { reason: 'declined' }, auth: 'Bearer session-1' }]);
    expect(fakeCallLinks.opened).toEqual([]);
  });

  it('only takes the notification away when no one is signed in', async () => {
    await sessionStorage.setToken(null);
    await fakeCallNotifications.press('decline', CALL);
    expect(fakeCallNotifications.dismissed).toEqual([CALL]);
    expect(requests).toEqual([]);
  });

  // The dismissal comes before the request, so a failure cannot leave the notification ringing.
  // The error is passed on, unlike a failed question about the call, which is swallowed.
  it('lets a failed decline reach the notification side, with the notification already gone', async () => {
    failRequests = true;
    await expect(fakeCallNotifications.press('decline', CALL)).rejects.toThrow();
    expect(fakeCallNotifications.dismissed).toEqual([CALL]);
  });
});
