// The REST client against the real local service, which is told to leave a request unanswered.
import type { FastifyInstance } from 'fastify';
import { startService } from '../../service/testing/started';

let app: FastifyInstance;
let base: string;
let client: typeof import('./client');

/**
 * Sends JSON only when there is a body, and gives null for a reply that is not JSON, so callers
 * need not care what a control route answers.
 */
async function control(method: string, url: string, body?: unknown) {
  const reply = await fetch(base + url, body === undefined ? { method } : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return reply.json().catch(() => null);
}

const received = async (pathName: string) => {
  const { items } = (await control('GET', `/__test/requests?path=${encodeURIComponent(pathName)}`)) as { items: unknown[] };
  return items.length > 0;
};

beforeAll(async () => {
  const started = await startService({ testMode: true });
  app = started.app;
  base = `http://localhost:${started.port}`;
  process.env.EXPO_PUBLIC_API_BASE_URL = base;
  // The API address is read once, when the module loads.
  client = require('./client');
  await require('../i18n').default.changeLanguage('en');
});

afterAll(async () => {
  // Requests left hanging would hold the server open.
  app.server.closeAllConnections();
  await app.close();
});

// The tests set failures in the shared service, and two of them use the same path, so each starts
// from a reset.
beforeEach(() => control('POST', '/__test/reset', {}));

// Runs even after a failed test, so frozen timers do not reach the next one.
afterEach(() => jest.useRealTimers());

describe('REST requests that get no reply', () => {
  it.each([
    ['the session check', '/api/auth/get-session', () => client.api.session('t1')],
    ['the server sign-out', '/api/auth/sign-out', () => client.api.signOut('t1')],
    ['a push-token removal', '/push/tokens', () => client.api.unregisterPushToken('t1', 'ExponentPushToken[x]')],
  ])('end %s after 20 s as no reply', async (_name, pathName, send) => {
    await control('POST', '/__test/failures', { path: pathName, hang: true });
    // Faked before the request is sent, so that the client's timeout runs on the test's clock. The
    // three exceptions stay real because the real HTTP traffic and the loop below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: unknown = 'pending';
    // Both results are stored instead of thrown, so `sent` does not reject and can be awaited at
    // the end.
    const sent = send().then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // Time moves only once the service has the request; otherwise the test could time out a
    // request that never arrived.
    while (!(await received(pathName))) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond before the limit, at 19,999 ms, the request must still be open; the single
    // step further down reaches 20,000.
    jest.advanceTimersByTime(client.REQUEST_TIMEOUT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBe('pending');
    jest.advanceTimersByTime(1);
    await sent;
    expect(outcome).toBeInstanceOf(client.ApiError);
    expect(outcome).toMatchObject({ status: 0, message: "Can't reach the server. Please check your connection." });
  });

  it('reports a dropped connection the same way', async () => {
    await control('POST', '/__test/failures', { path: '/api/auth/get-session', close: true });
    await expect(client.api.session('t1')).rejects.toMatchObject({ name: 'ApiError', status: 0 });
  });
});
