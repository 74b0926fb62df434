/*
 * Checks the REST client with `fetch` replaced by a stand that records each request in `sent` and
 * answers with whatever `reply` holds at that moment. A test sets `reply`, makes a call, then
 * looks at the result or at the recorded address and headers. The last group checks the address
 * helpers and the choice of error text, which need no request.
 */
import i18n from '../i18n';
import { ApiError, api, apiErrorMessage, request, requestWithHeaders } from './client';
import { API_BASE_URL, normalizeBase, socketBase } from './config';

type Reply = { status: number; body: string; headers?: Record<string, string> };
const sent: { url: string; init: RequestInit & { headers: Record<string, string> } }[] = [];
/**
 * An Error here makes `fetch` reject, as it does when no reply comes. It is not reset between
 * tests, so a test that sends a request sets it first.
 */
let reply: Reply | Error = { status: 200, body: '' };

// The expected messages are the English texts, so the language is fixed before they are compared.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  // Emptied in place, so that `sent[0]` is the first request of the current test.
  sent.length = 0;
  global.fetch = jest.fn(async (url: string, init: RequestInit & { headers: Record<string, string> }) => {
    sent.push({ url, init });
    if (reply instanceof Error) throw reply;
    return new Response(reply.body, { status: reply.status, headers: reply.headers });
  }) as unknown as typeof fetch;
});

/**
 * Turns success and failure into objects with different keys, so `toEqual({ payload: null })` also
 * proves that nothing was thrown.
 */
async function outcome(path = '/x', options = {}) {
  try {
    return { payload: await request(path, options) };
  } catch (error) {
    return { error };
  }
}

describe('REST client replies', () => {
  it.each([
    ['an empty 2xx body', { status: 200, body: '' }, { payload: null }],
    ['a 2xx body that is not JSON', { status: 200, body: '<html>' }, { payload: null }],
    ['a JSON list', { status: 200, body: '[{"id":"k1"}]' }, { payload: [{ id: 'k1' }] }],
  ])('%s', async (_name, given, expected) => {
    reply = given;
    expect(await outcome()).toEqual(expected);
  });

  // Code and message are picked separately, the nested one first: with a nested message and only a
  // flat code, the result is "nested" with OTHER. A code that has a text of its own overrides the
  // server's words, as LAST_HOMEOWNER does. An empty message or an HTML page ends in the general
  // text.
  it.each([
    ['a nested code with a text', 400, { error: { code: 'LAST_HOMEOWNER', message: 'server words' } }, 'A home needs at least one homeowner.', 'LAST_HOMEOWNER'],
    ['a flat code without a text', 403, { code: 'NOPE', message: 'Flat message' }, 'Flat message', 'NOPE'],
    ['nested and flat codes', 409, { error: { code: 'MEMBER_NOT_FOUND' }, code: 'USER_NOT_FOUND', message: 'x' }, 'Member not found.', 'MEMBER_NOT_FOUND'],
    ['a nested message without a nested code', 409, { error: { message: 'nested' }, code: 'OTHER', message: 'flat' }, 'nested', 'OTHER'],
    ['an empty message', 400, { error: { code: 'X', message: '' } }, "Can't connect to ZEQ IoT.", 'X'],
    ['an HTML 500', 500, '<html><body>Bad gateway</body></html>', "Can't connect to ZEQ IoT.", undefined],
  ])('%s becomes an ApiError', async (_name, status, body, message, code) => {
    reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    const { error } = await outcome();
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', status, message, code });
  });

  // The texts differ by platform, and neither may reach the user.
  it.each(['Network request failed', 'Failed to fetch'])('reports a missing reply ("%s") as no reply, in the user\'s words', async (platformText) => {
    reply = new TypeError(platformText);
    const { error } = await outcome();
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, message: "Can't reach the server. Please check your connection." });
  });
});

describe('REST client requests', () => {
  it.each([
    ['a JSON body', { method: 'POST', body: '{}' }, { 'Content-Type': 'application/json' }],
    ['a caller content type', { method: 'POST', body: 'raw', headers: { 'content-type': 'image/jpeg' } }, { 'content-type': 'image/jpeg' }],
    ['no body', {}, {}],
  ])('with %s', async (_name, options, contentType) => {
    reply = { status: 200, body: '' };
    // The caller's `X-ZEQ-App` and `Accept` are there to be replaced: the expected headers hold
    // the client's own values, while a caller's content type is kept.
    await request('/x', { ...options, token: 't1', headers: { ...('headers' in options ? options.headers : {}), 'X-ZEQ-App': 'other', Accept: 'text/html' } });
    const { headers } = sent[0].init;
    expect(headers).toEqual({ Accept: 'application/json', 'X-ZEQ-App': 'home', Authorization: 'Bearer t1', ...contentType });
  });

  it('carries the passkey challenge both ways', async () => {
    reply = { status: 200, body: '{"challenge":"c"}', headers: { 'X-ZEQ-Passkey-Challenge': 'abc' } };
    expect(await api.passkeyAuthenticationOptions()).toEqual({ options: { challenge: 'c' }, challenge: 'abc' });
    reply = { status: 200, body: '{}' };
    expect(await api.passkeyAuthenticationOptions()).toEqual({ options: {}, challenge: null });
    await api.passkeyVerifyAuthentication({ id: 'a' }, null);
    // The two option requests came first, so index 2 is the first verification. A null challenge
    // must leave the header out, not send the word "null".
    expect(sent[2].init.headers).not.toHaveProperty('X-ZEQ-Passkey-Challenge');
    await api.passkeyVerifyAuthentication({ id: 'a' }, 'abc');
    expect(sent[3].init.headers['X-ZEQ-Passkey-Challenge']).toBe('abc');
  });

  it('encodes path segments and query values', async () => {
    reply = { status: 200, body: '{}' };
    await api.memberCode('t', 'u/1?x');
    await api.passkeyRegistrationOptions('t', 'Anh & Em');
    await api.callTargets('t', 'o 1', 'p&2');
    // The base is cut off, so the expected paths hold for whatever address is configured.
    expect(sent.map((entry) => entry.url.slice(API_BASE_URL.length))).toEqual([
      '/keelsync/users/u%2F1%3Fx/member-code',
      '/api/auth/passkey/generate-register-options?name=Anh%20%26%20Em',
      '/api/calls/targets?organizationId=o%201&projectId=p%262',
    ]);
  });

  it('reads reply headers', async () => {
    reply = { status: 201, body: '{"a":1}', headers: { 'X-Thing': 'v' } };
    const { payload, headers } = await requestWithHeaders('/x');
    expect(payload).toEqual({ a: 1 });
    expect(headers.get('x-thing')).toBe('v');
  });
});

describe('addresses', () => {
  it.each([
    ['https://h.example/', 'https://h.example'],
    ['https://h.example', 'https://h.example'],
  ])('%s becomes %s', (given, expected) => {
    expect(normalizeBase(given)).toBe(expected);
  });

  it('turns the scheme into the socket scheme', () => {
    expect(socketBase('https://h.example')).toBe('wss://h.example');
    expect(socketBase('http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080');
  });

  // NOT_A_CODE has no text and there is no server message, so the fallback is used; in the second
  // call the server's message comes before it.
  it('uses the fallback only when the code has no text', () => {
    expect(apiErrorMessage('NOT_A_CODE', undefined, 'fallback')).toBe('fallback');
    expect(apiErrorMessage(undefined, 'server', 'fallback')).toBe('server');
  });
});
