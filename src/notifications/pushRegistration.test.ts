/*
 * Exercises push registration, language changes and sign-out against a service running in the same
 * process. The global fetch is replaced by one that injects requests into that service, so the
 * tests can compare what was sent with what is kept. The registration module remembers its session
 * and token between calls, so every test starts by unregistering. Some requests are not awaited by
 * the code that starts them, which is why tests settle before they look at the results.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildService } from '../../service/server';
import { accountWithPasskey } from '../../service/testing/started';
import { API_BASE_URL } from '../api/client';
import i18n from '../i18n';
import { fakeNotifications } from '../platform/testing/notifications';
import { registerDevicePush, unregisterDevicePush } from './pushRegistration';

// The registrations go to the local service, which records what it received and what it keeps.
let service: FastifyInstance;
/**
 * While true, fetch rejects as it does without a network, and the service records nothing.
 */
let offline = false;
/**
 * Replies still outstanding; settle() waits on these, since the call push registration and the
 * language change handler give the caller no promise.
 */
const inFlight = new Set<Promise<unknown>>();

const DEVICE_TOKEN = 'ExponentPushToken[device-1]';

beforeAll(async () => {
  service = await buildService({ distDir: path.join(os.tmpdir(), 'zeq-no-web-build'), testMode: true });
  global.fetch = ((input: string, init: RequestInit = {}) => {
    if (offline) return Promise.reject(new TypeError('Network request failed'));
    // inject takes a path, so the base URL is cut off. A 204 reply gets a null body because the
    // Response constructor throws when that status comes with any body, even an empty text.
    const reply = service
      .inject({
        method: (init.method ?? 'GET') as InjectOptions['method'],
        url: String(input).slice(API_BASE_URL.length),
        headers: init.headers as Record<string, string>,
        payload: (init.body as string | undefined) ?? undefined,
      })
      .then((res) => new Response(res.statusCode === 204 ? null : res.body, { status: res.statusCode }));
    inFlight.add(reply);
    void reply.finally(() => inFlight.delete(reply));
    return reply;
  }) as typeof fetch;
});

afterAll(() => service.close());

let warn: jest.SpyInstance;
let session: string;

// The order matters: unregistering first makes the module forget its session and token, so the
// switch back to English sends no registration. Settling then lets leftover requests arrive before
// the records are cleared, so they do not count in the coming test.
beforeEach(async () => {
  offline = false;
  await unregisterDevicePush('previous-test');
  await i18n.changeLanguage('en');
  await settle();
  fakeNotifications.reset();
  fakeNotifications.permission = 'granted';
  service.service.testControl?.reset();
  service.service.pushRegistrations.length = 0;
  session = accountWithPasskey(service).token;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

/** Waits until every request started so far (and any it led to) has its reply. */
async function settle(): Promise<void> {
  // Each round first yields, so that callbacks of finished replies can start follow-up requests,
  // and ends the wait only if none is outstanding after that. The limit of 20 rounds keeps a chain
  // of requests from holding a test forever.
  for (let round = 0; round < 20; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (inFlight.size === 0) return;
    await Promise.allSettled([...inFlight]);
  }
}

/**
 * Keeps only the push paths, in the order the service received them, so tests can use slice(2) to
 * skip the two registration requests.
 */
function sent() {
  return (service.service.testControl?.requests ?? [])
    .filter((request) => request.path.startsWith('/push/'))
    .map(({ method, path: url, headers, body }) => ({ method, url, auth: headers.authorization, body }));
}

/**
 * The two bodies differ only in the `transport` field that the call registration adds.
 */
const pushBody = (locale: string) => ({ token: DEVICE_TOKEN, app: 'home', platform: 'android', locale });
const callBody = (locale: string) => ({
  transport: 'expo',
  token: DEVICE_TOKEN,
  app: 'home',
  platform: 'android',
  locale,
});
/**
 * Sorted by kind because the two registrations run side by side and may arrive in either order.
 */
const kept = () =>
  service.service.pushRegistrations
    .map(({ kind, body }) => ({ kind, token: body.token, locale: body.locale }))
    .sort((a, b) => a.kind.localeCompare(b.kind));

describe('registering the device', () => {
  it('sends the push token and the call push token with the bodies the service expects', async () => {
    await expect(registerDevicePush(session)).resolves.toBe(true);
    await settle();
    expect(sent()).toEqual(
      expect.arrayContaining([
        { method: 'POST', url: '/push/tokens', auth: `Bearer ${session}`, body: pushBody('en') },
        { method: 'POST', url: '/push/call-tokens', auth: `Bearer ${session}`, body: callBody('en') },
      ]),
    );
    // arrayContaining accepts extra entries and any order; the length check rules out extra
    // requests.
    expect(sent()).toHaveLength(2);
    expect(service.service.testControl?.requests[0].headers['x-zeq-app']).toBe('home');
    expect(kept()).toEqual([
      { kind: 'call', token: DEVICE_TOKEN, locale: 'en' },
      { kind: 'push', token: DEVICE_TOKEN, locale: 'en' },
    ]);
  });

  // The columns are the permission, whether to ask, the expected prompts and the expected
  // requests. Only an undecided permission leads to a prompt, so "denied" shows none even when
  // asking is allowed. Two requests mean one push and one call registration.
  it.each([
    ['undecided, asking', 'undetermined', true, 1, 2],
    ['undecided, not asking', 'undetermined', false, 0, 0],
    ['denied', 'denied', true, 0, 0],
    ['granted', 'granted', true, 0, 2],
  ] as const)('with the permission %s', async (_name, permission, ask, prompts, requests) => {
    fakeNotifications.permission = permission;
    // It registered exactly when a push token went to the service.
    await expect(registerDevicePush(session, ask)).resolves.toBe(requests > 0);
    await settle();
    expect(fakeNotifications.prompts).toBe(prompts);
    expect(sent()).toHaveLength(requests);
    // Without permission no token is asked for, and the call push registration sends nothing.
    expect(fakeNotifications.tokenRequests).toBe(requests ? 1 : 0);
  });

  it('takes a failed push token request as no token', async () => {
    // With null the fake's token request fails; registerDevicePush logs that and carries on
    // without a token.
    fakeNotifications.pushToken = null;
    await expect(registerDevicePush(session)).resolves.toBe(false);
    await settle();
    expect(sent()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('push: no device push token', expect.any(Error));
  });

  it('logs a refused push token registration, passes it on and remembers no token for a language change', async () => {
    service.service.testControl?.addFailure({
      method: 'POST',
      path: '/push/tokens',
      status: 500,
      code: 'BROKEN',
      message: 'Push store down',
    });
    await expect(registerDevicePush(session)).rejects.toMatchObject({ name: 'ApiError', status: 500, code: 'BROKEN' });
    expect(warn).toHaveBeenCalledWith('push: push token registration failed', expect.objectContaining({ status: 500 }));
    await settle();

    // The session is remembered before the push token is sent, but the token only after it is
    // accepted. The language handler therefore tries the call registration with a null token,
    // which sends nothing, and skips the push registration.
    await i18n.changeLanguage('vi');
    await settle();
    // The call push registration had succeeded, but only the accepted push token is sent again.
    expect(sent().filter((request) => request.body && (request.body as { locale?: string }).locale === 'vi')).toEqual(
      [],
    );
  });

  it('logs a refused call push registration without failing the push registration', async () => {
    service.service.testControl?.addFailure({ method: 'POST', path: '/push/call-tokens', status: 503 });
    await expect(registerDevicePush(session)).resolves.toBe(true);
    // The call registration is not awaited by registerDevicePush, so its warning can only be
    // checked after settling.
    await settle();
    expect(warn).toHaveBeenCalledWith('push: call push registration failed', expect.objectContaining({ status: 503 }));
    expect(kept()).toEqual([{ kind: 'push', token: DEVICE_TOKEN, locale: 'en' }]);
  });
});

describe('language changes', () => {
  it('send both registrations again with the new language code', async () => {
    await registerDevicePush(session);
    // Both first requests must have arrived before the language changes, or slice(2) would cut off
    // the wrong ones.
    await settle();
    await i18n.changeLanguage('vi');
    await settle();
    expect(sent().slice(2)).toEqual(
      expect.arrayContaining([
        { method: 'POST', url: '/push/tokens', auth: `Bearer ${session}`, body: pushBody('vi') },
        { method: 'POST', url: '/push/call-tokens', auth: `Bearer ${session}`, body: callBody('vi') },
      ]),
    );
    expect(sent()).toHaveLength(4);
    expect(kept()).toEqual([
      { kind: 'call', token: DEVICE_TOKEN, locale: 'vi' },
      { kind: 'push', token: DEVICE_TOKEN, locale: 'vi' },
    ]);
  });

  it('send nothing after sign-out, nor during it', async () => {
    await registerDevicePush(session);
    await settle();
    // Deliberately not awaited: the session and token are cleared before the first await inside,
    // so a language change during the removal finds nothing to send.
    const signingOut = unregisterDevicePush(session);
    await i18n.changeLanguage('ko');
    await signingOut;
    await i18n.changeLanguage('ja');
    await settle();
    // The two POST requests are those of the original registration.
    expect(sent().filter((request) => request.method === 'POST')).toHaveLength(2);
    expect(kept()).toEqual([]);
  });
});

describe('signing out', () => {
  it('removes the call push token first, then the push token', async () => {
    await registerDevicePush(session);
    await settle();
    await unregisterDevicePush(session);
    // Compared as an exact list, since the push token's removal starts only after the call token's
    // has finished.
    expect(sent().slice(2)).toEqual([
      { method: 'DELETE', url: '/push/call-tokens', auth: `Bearer ${session}`, body: { token: DEVICE_TOKEN } },
      { method: 'DELETE', url: '/push/tokens', auth: `Bearer ${session}`, body: { token: DEVICE_TOKEN } },
    ]);
    expect(kept()).toEqual([]);
  });

  it('sends nothing when nothing was registered', async () => {
    fakeNotifications.permission = 'denied';
    await registerDevicePush(session);
    // The denied registration left no accepted push token, so the push removal is skipped.
    await unregisterDevicePush(session);
    await settle();
    expect(sent()).toEqual([]);
  });

  it.each([
    ['offline', () => (offline = true)],
    [
      'refused by the service',
      () => service.service.testControl?.addFailure({ method: 'DELETE', path: '/push/*', status: 500 }),
    ],
  ])('completes when %s, and forgets the registrations', async (_name, fail) => {
    await registerDevicePush(session);
    await settle();
    fail();
    await expect(unregisterDevicePush(session)).resolves.toBeUndefined();
    // Back online, so that a registration still remembered would really reach the service at the
    // language change and raise the count.
    offline = false;
    // Offline removals are never recorded and refused ones are answered by the service, so the
    // count is taken here instead of being fixed for both rows.
    const before = sent().length;
    await i18n.changeLanguage('vi');
    await settle();
    expect(sent()).toHaveLength(before);
  });
});
