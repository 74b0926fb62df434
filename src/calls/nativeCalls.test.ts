/*
 * Checks the call bridge from parsing an answer link, through proving it with its one-use file, to
 * handing the call on, and then push token registration and the foreground service. Fakes stand in
 * for files, links and notifications, so a test plants a file or link, calls the bridge and reads
 * back what the fakes recorded. The bridge keeps its token, start-link flag, proof queue and
 * service call in module variables, which outlive a single test. Tests that need a first listening
 * therefore load a new copy through `fresh`, while the others share one copy and depend on earlier
 * tests leaving no registered token.
 */
import { fakeCallAnswerFiles } from '../platform/testing/callAnswerFiles';
import { fakeCallLinks } from '../platform/testing/callLinks';
import { fakeCallNotifications } from '../platform/testing/callNotifications';
import { fakeNotifications } from '../platform/testing/notifications';
import { answeredCallId, callIdOfUuid, callUuid, nativeAnswer, nativeCalls, type NativeCallHandlers } from './nativeCalls';

const NONCE = '0123456789abcdef0123456789abcdef';
const CALL = 'call_5f0c1e2a-1b2c-4d5e-8f90-123456789abc';
/**
 * The id is percent-encoded as in a real link, so `a/b` travels as `a%2Fb` and stays one path
 * segment; `answeredCallId` decodes it again.
 */
const link = (id = CALL, nonce = NONCE) => `vn.zeqiot.home://call/${encodeURIComponent(id)}?action=answer&nonce=${nonce}`;
/**
 * Writes the two lines `proveOnce` splits on: the nonce, then the expiry in milliseconds since the
 * epoch. A negative `validForMs` gives a file that has already expired.
 */
const writeAnswer = (id: string, nonce = NONCE, validForMs = 60_000) =>
  fakeCallAnswerFiles.files.set(id, `${nonce}\n${Date.now() + validForMs}`);

/**
 * A zero timer fires after the queued promise callbacks have run, so chains the bridge starts
 * without returning them, such as dismissals and service steps, can settle before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function handlers(): NativeCallHandlers & { answers: string[] } {
  const answers: string[] = [];
  // `answers` is the same array `onAnswer` pushes to, so a test sees later answers without asking
  // for it again.
  return { answers, onAnswer: (id) => answers.push(id), onEnd: jest.fn(), onMute: jest.fn(), onHold: jest.fn(), onShown: jest.fn() };
}

// Clears the fakes only. The bridge's own module variables carry over to the next test.
beforeEach(() => {
  fakeCallAnswerFiles.reset();
  fakeCallLinks.reset();
  // Emptied in place, because the fake holds this array and a new one would have to be assigned to
  // it.
  fakeNotifications.dismissed.length = 0;
});

describe('answer link grammar', () => {
  // Each row is a case name, the link and the expected id. Several accepted links have no nonce:
  // this step checks only the form and the action, and the nonce is left to `nativeAnswer`. In the
  // undecodable row, `decodeURIComponent` throws on the cut-off `%A` and the result is null.
  it.each([
    ['the plain link', `zeqiot://call/${CALL}?action=answer&nonce=${NONCE}`, CALL],
    ['another parameter before the action, then the nonce', `zeqiot://call/${CALL}?from=push&action=answer&nonce=${NONCE}`, CALL],
    ['any scheme, either case, and "call" in capitals', `Vn.Zeq-Iot+x://CALL/${CALL}?ACTION=Answer`, CALL],
    ['the action before a fragment', `zeqiot://call/${CALL}?action=answer#top`, CALL],
    ['an encoded id, decoded', 'zeqiot://call/call%5Fabc?action=answer', 'call_abc'],
    ['"answered" instead of "answer"', `zeqiot://call/${CALL}?action=answered&nonce=${NONCE}`, null],
    ['the action only as part of another parameter', `zeqiot://call/${CALL}?xaction=answer`, null],
    ['the action only in the fragment', `zeqiot://call/${CALL}?a=1#&action=answer`, null],
    ['no query', `zeqiot://call/${CALL}`, null],
    ['another host', `zeqiot://chat/${CALL}?action=answer`, null],
    ['a second path segment', `zeqiot://call/${CALL}/x?action=answer`, null],
    ['a scheme that starts with a digit', `1zeq://call/${CALL}?action=answer`, null],
    ['an id that does not decode', 'zeqiot://call/%E0%A4%A?action=answer', null],
    ['no link', null, null],
  ])('%s', (_case, given, id) => {
    expect(answeredCallId(given)).toBe(id);
  });
});

describe('proving an answer', () => {
  it('accepts the right nonce before the expiry once, deleting the file; a second delivery is refused', async () => {
    writeAnswer(CALL);
    expect(await nativeAnswer(CALL, link())).toBe(true);
    expect(fakeCallAnswerFiles.files.has(CALL)).toBe(false);
    expect(await nativeAnswer(CALL, link())).toBe(false);
  });

  it('refuses the right nonce after the expiry and deletes the file', async () => {
    // One millisecond in the past. The file is removed before the expiry is compared, so a late
    // answer uses it up too.
    writeAnswer(CALL, NONCE, -1);
    expect(await nativeAnswer(CALL, link())).toBe(false);
    expect(fakeCallAnswerFiles.files.has(CALL)).toBe(false);
  });

  it('refuses a wrong nonce and keeps the file for the right one', async () => {
    writeAnswer(CALL);
    // The nonce comparison comes before the removal, so a link with the wrong nonce cannot use up
    // the file that the right link still needs.
    expect(await nativeAnswer(CALL, link(CALL, 'f'.repeat(32)))).toBe(false);
    expect(fakeCallAnswerFiles.files.has(CALL)).toBe(true);
    expect(await nativeAnswer(CALL, link())).toBe(true);
  });

  it.each([
    ['an upper-case hex digit', NONCE.replace('a', 'A')],
    ['31 digits', NONCE.slice(1)],
    ['33 digits', `${NONCE}0`],
  ])('refuses a nonce with %s without opening the file', async (_case, nonce) => {
    // The file holds the same malformed nonce as the link, so a plain comparison would match. The
    // refusal has to come from the pattern, which wants exactly 32 lower-case hex digits between
    // parameter boundaries.
    writeAnswer(CALL, nonce);
    expect(await nativeAnswer(CALL, link(CALL, nonce))).toBe(false);
    expect(fakeCallAnswerFiles.touched).toEqual([]);
  });

  it.each([
    ['a dot', 'call.abc'],
    ['a path', '../../secrets'],
    ['a slash, encoded', 'call/abc'],
    ['129 characters', 'c'.repeat(129)],
    ['nothing', ''],
    ['a letter outside ASCII', 'callé'],
  ])('never takes an id with %s to the file system', async (_case, id) => {
    // The nonce is well formed, so it is the id that causes the refusal. The empty id fails even
    // earlier: its link has no path segment, so no nonce is found in it.
    expect(await nativeAnswer(id, link(id))).toBe(false);
    expect(fakeCallAnswerFiles.touched).toEqual([]);
  });

  it('takes an id of 128 letters, digits, "_" and "-"', async () => {
    // 6 characters of `call_-` plus 61 times 2 make 128, the longest id accepted; the table above
    // refuses 129.
    const id = `call_-${'a1'.repeat(61)}`;
    expect(id).toHaveLength(128);
    writeAnswer(id);
    expect(await nativeAnswer(id, link(id))).toBe(true);
  });

  it.each([
    ['without an expiry line', `${NONCE}`],
    ['with an expiry that is no number', `${NONCE}\nsoon`],
    ['with a negative expiry', `${NONCE}\n-${Date.now() + 60_000}`],
  ])('refuses a file %s, and deletes it', async (_case, text) => {
    // The nonce matches in each row, so the file is removed and only then does the expiry fail: a
    // missing line becomes an empty text, and neither `soon` nor a leading minus is all digits.
    fakeCallAnswerFiles.files.set(CALL, text);
    expect(await nativeAnswer(CALL, link())).toBe(false);
    expect(fakeCallAnswerFiles.files.has(CALL)).toBe(false);
  });

  it('reads the nonce line with its surrounding white space trimmed', async () => {
    // Splitting at the line feed leaves the carriage return on the nonce, which trimming removes.
    // The final line feed only adds an empty third part that is not read.
    fakeCallAnswerFiles.files.set(CALL, `  ${NONCE}\r\n${Date.now() + 60_000}\n`);
    expect(await nativeAnswer(CALL, link())).toBe(true);
  });

  it('refuses when there is no file or it cannot be read', async () => {
    expect(await nativeAnswer(CALL, link())).toBe(false);
    writeAnswer(CALL);
    // Whatever goes wrong in a proof ends as false, which also keeps the proof queue usable for
    // the next link.
    fakeCallAnswerFiles.readFails = true;
    expect(await nativeAnswer(CALL, link())).toBe(false);
  });

  it('gives one answer for two deliveries of a link at the same moment', async () => {
    writeAnswer(CALL);
    // The second proof waits for the first, which has removed the file by then. If both ran side
    // by side, both could read it before either removal and the call would be answered twice.
    expect(await Promise.all([nativeAnswer(CALL, link()), nativeAnswer(CALL, link())])).toEqual([true, false]);
  });
});

/** A bridge of a new app run (the start link not read yet), with the fakes it sees. */
async function fresh(
  body: (
    bridge: typeof nativeCalls,
    links: typeof fakeCallLinks,
    files: Map<string, string>,
    notifications: typeof fakeNotifications,
  ) => Promise<void>,
): Promise<void> {
  let run!: () => Promise<void>;
  // Everything is required inside one isolated registry, so this bridge and these fakes belong
  // together. The fakes imported at the top are other instances, so a body must use the ones
  // passed to it.
  jest.isolateModules(() => {
    const bridge = require('./nativeCalls').nativeCalls;
    const links = require('../platform/testing/callLinks').fakeCallLinks;
    const files = require('../platform/testing/callAnswerFiles').fakeCallAnswerFiles.files;
    const notifications = require('../platform/testing/notifications').fakeNotifications;
    // The callback of `isolateModules` is synchronous, so the async body is only stored here and
    // awaited afterwards.
    run = () => body(bridge, links, files, notifications);
  });
  await run();
}

describe('listening', () => {
  it('reads the start link on the first listening only, and hands proven links to onAnswer with the notification dismissed', async () => {
    await fresh(async (bridge, links, files, notifications) => {
      files.set(CALL, `${NONCE}\n${Date.now() + 60_000}`);
      links.initial = link();
      const first = handlers();
      const stop = bridge.listen(first);
      await flush();
      expect(first.answers).toEqual([CALL]);
      expect(notifications.dismissed).toEqual([`zeq-call:${CALL}`]);
      stop();

      // A later listening (another session) does not read the start link again.
      files.set(CALL, `${NONCE}\n${Date.now() + 60_000}`);
      // The start link is still set and its file is valid again, so a second reading would show up
      // as an answer here.
      const second = handlers();
      const stopSecond = bridge.listen(second);
      await flush();
      expect(links.initialReads).toBe(1);
      expect(second.answers).toEqual([]);
      links.deliver(link());
      await flush();
      expect(second.answers).toEqual([CALL]);
      stopSecond();
      expect(links.listening).toBe(0);
    });
  });

  it('hands nothing on for a proof that ends after the listening stopped', async () => {
    writeAnswer(CALL);
    const listener = handlers();
    const stop = nativeCalls.listen(listener);
    fakeCallLinks.deliver(link());
    // Stops while the proof is still pending. `handle` looks at the stopped flag after awaiting
    // the proof, so even a valid proof is dropped.
    stop();
    await flush();
    expect(listener.answers).toEqual([]);
  });

  it('ignores a start link that cannot be read, and links that are no answer', async () => {
    await fresh(async (bridge, links, files, notifications) => {
      links.initialFails = true;
      files.set(CALL, `${NONCE}\n${Date.now() + 60_000}`);
      const listener = handlers();
      const stop = bridge.listen(listener);
      links.deliver('zeqiot://chat/abc');
      // A valid file exists, so only the wrong nonce keeps this link from being handed on.
      links.deliver(link(CALL, 'f'.repeat(32)));
      await flush();
      expect(listener.answers).toEqual([]);
      expect(notifications.dismissed).toEqual([]);
      stop();
    });
  });

  it('dismisses the call notification when the app takes the call over or it ends', async () => {
    nativeCalls.incomingInApp('call_a');
    // This also makes `call_b` the call the service runs for, and the end of `call_c` leaves that
    // as it is.
    nativeCalls.answered('call_b');
    nativeCalls.ended('call_c', 'missed');
    await flush();
    expect(fakeNotifications.dismissed).toEqual(['zeq-call:call_a', 'zeq-call:call_b', 'zeq-call:call_c']);
    expect(nativeCalls.ringsIncoming('call_a')).toBe(false);
  });
});

describe('call push registration', () => {
  const realFetch = globalThis.fetch;
  let sent: { url: string; method: string; body: unknown }[];
  let fail = false;

  beforeEach(() => {
    sent = [];
    fail = false;
    globalThis.fetch = (async (url: string, init: RequestInit) => {
      // The origin is cut off, so the expectations hold for whatever base address the client uses.
      // The body is parsed as JSON, so a request without one would reject.
      sent.push({ url: String(url).replace(/^https?:\/\/[^/]+/, ''), method: init.method ?? 'GET', body: JSON.parse(String(init.body)) });
      return new Response(fail ? '{"error":{"code":"X","message":"no"}}' : '{}', { status: fail ? 500 : 200 });
    }) as typeof fetch;
  });
  afterEach(async () => {
    fail = false;
    // Drops the token and the service call held by the shared bridge. It runs before the real
    // fetch returns, so the removal request goes to the stub.
    await nativeCalls.unregister('session');
    globalThis.fetch = realFetch;
  });

  it('registers the push token for calls and removes it; ringsInBackground follows at once, even when the removal fails', async () => {
    await nativeCalls.register({ sessionToken: 'session', app: 'home', pushToken: 'ExponentPushToken[1]', locale: 'vi' });
    expect(sent).toEqual([
      {
        url: '/push/call-tokens',
        method: 'POST',
        body: { transport: 'expo', token: 'ExponentPushToken[1]', app: 'home', platform: 'android', locale: 'vi' },
      },
    ]);
    expect(nativeCalls.ringsInBackground()).toBe(true);
    // The token is forgotten before the request is sent, so the 500 answer cannot bring background
    // ringing back.
    fail = true;
    await nativeCalls.unregister('session');
    expect(nativeCalls.ringsInBackground()).toBe(false);
    expect(sent[1]).toEqual({ url: '/push/call-tokens', method: 'DELETE', body: { token: 'ExponentPushToken[1]' } });
  });

  it('does not claim background ringing in a build without call notifications', async () => {
    // Availability is read at each question rather than stored at registration, so switching it
    // back below changes the answer without registering again.
    fakeCallNotifications.available = false;
    await nativeCalls.register({ sessionToken: 'session', app: 'home', pushToken: 'ExponentPushToken[1]', locale: 'vi' });
    expect(nativeCalls.ringsInBackground()).toBe(false);
    fakeCallNotifications.available = true;
    expect(nativeCalls.ringsInBackground()).toBe(true);
  });

  it('sends nothing without a push token, or to unregister without a registration; a refused registration changes nothing', async () => {
    await nativeCalls.register({ sessionToken: 'session', app: 'home', pushToken: null, locale: 'en' });
    await nativeCalls.unregister('session');
    expect(sent).toEqual([]);
    fail = true;
    await expect(
      nativeCalls.register({ sessionToken: 'session', app: 'home', pushToken: 'ExponentPushToken[2]', locale: 'en' }),
    ).rejects.toThrow();
    // The token is stored only after the server has accepted it, so the rejected one leaves no
    // trace.
    expect(nativeCalls.ringsInBackground()).toBe(false);
  });
});

describe('the call service', () => {
  beforeEach(() => fakeCallNotifications.reset());

  it('runs from a placed or answered call until that call ends; the end of another call leaves it', async () => {
    nativeCalls.outgoing('call_a', 'Technicians', false);
    await flush();
    expect(fakeCallNotifications.ongoing).toMatchObject({ channel: { name: expect.any(String) } });
    // A second call turned away as busy ends while the first runs.
    nativeCalls.ended('call_b', 'remote');
    await flush();
    expect(fakeCallNotifications.ongoing).not.toBeNull();
    nativeCalls.ended('call_a', 'local');
    await flush();
    expect(fakeCallNotifications.ongoing).toBeNull();

    // Two more starts follow the one for `call_a`: one for the answer and one for the connection,
    // which makes three.
    nativeCalls.answered('call_c');
    nativeCalls.connected('call_c');
    await flush();
    // Connected starts it again, so that it takes the permissions the call has by then.
    expect(fakeCallNotifications.ongoingStarts).toBe(3);
    nativeCalls.ended('call_c', 'remote');
    await flush();
    expect(fakeCallNotifications.ongoing).toBeNull();
  });

  it('leaves none running for a call that ends while its service starts', async () => {
    nativeCalls.outgoing('call_e', 'Technicians', false);
    // The end clears the service call at once, while the start is still queued. When the start's
    // turn comes it finds another value and skips itself.
    nativeCalls.ended('call_e', 'remote');
    nativeCalls.answered('call_f');
    nativeCalls.ended('call_f', 'local');
    await flush();
    expect(fakeCallNotifications.ongoing).toBeNull();
  });

  it('stops at sign-out, whatever call it ran for', async () => {
    nativeCalls.answered('call_d');
    // No token is registered at this point, so this releases the service without sending a
    // request.
    await nativeCalls.unregister('session');
    await flush();
    expect(fakeCallNotifications.ongoing).toBeNull();
  });

  it('is not started by a connection of a call it does not run for', async () => {
    nativeCalls.connected('call_x');
    await flush();
    expect(fakeCallNotifications.ongoingStarts).toBe(0);
  });
});

describe('id converters', () => {
  // The prefix is removed only where present, so a bare id passes through and is just put in lower
  // case.
  it.each([
    ['call_ABC', 'abc'],
    ['ABC', 'abc'],
  ])('callUuid(%s) is %s', (id, uuid) => expect(callUuid(id)).toBe(uuid));

  it('callIdOfUuid(ABC) is call_abc', () => expect(callIdOfUuid('ABC')).toBe('call_abc'));
});
