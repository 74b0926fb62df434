/*
 * Sends the app's REST requests and turns every failed one into an `ApiError` with a text fit to
 * show. The methods of `api` only choose path, method and body; they go through `request`, or
 * through `ceremony` where a reply header is needed, and both end in `requestWithHeaders`. That
 * function sets the headers, applies the time limit, parses the body and decides between result
 * and error. No session is kept here: the caller passes its token with each call that needs one.
 */
import i18n, { t } from '../i18n';
import { API_BASE_URL } from './config';

export { API_BASE_URL };

/**
 * Frozen because the object is shared: a change to it would alter the header of every later
 * request.
 */
export const HOME_APP_HEADERS = Object.freeze({ 'X-ZEQ-App': 'home' });
export const PASSKEY_CHALLENGE_HEADER = 'X-ZEQ-Passkey-Challenge';

/**
 * `status` is the HTTP status of the reply, or 0 when there was none. `code` is the service's own
 * error code, undefined when the body held no such string.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** The text for a failure: the table's text for the code, else the server's message, else the fallback. */
export function apiErrorMessage(code: string | null | undefined, message: string | null | undefined, fallback: string): string {
  if (code) {
    const key = `api.errors.${code}`;
    // The key is known only at run time, so the cast names one existing key to satisfy the typed
    // `t`. The `exists` check is what keeps an unknown code from showing its raw key.
    if (i18n.exists(key)) return t(key as 'api.errors.LAST_HOMEOWNER');
  }
  // An empty message would leave the user with a blank alert: the fallback says more.
  if (typeof message === 'string' && message.length > 0) return message;
  return fallback;
}

/** Every request gives up after this long, like the sync requests, so none can hang a screen. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** An upload's body may take longer to send than a JSON request. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * A null or empty `token` or `challenge` sends no header, so callers can pass on what they have.
 * `timeoutMs` covers the whole exchange, up to the last byte of the reply.
 */
export interface RequestOptions {
  token?: string | null;
  challenge?: string | null;
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  timeoutMs?: number;
}

/** A request that got no reply in time, or none at all: status 0, with the translated no-connection text. */
export function noReplyError(): ApiError {
  return new ApiError(t('errors.network'), 0);
}

type Json = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and lists too, so both are ruled out before fields are read.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads both error shapes, `{ error: { code, message } }` and `{ code, message }`, field by field
 * with the nested one first. A nested empty message still counts as a string, so it hides the flat
 * one and leads to the fallback text.
 */
function errorFields(payload: unknown): { code?: string; message?: string } {
  if (!isRecord(payload)) return {};
  const nested = isRecord(payload.error) ? payload.error : {};
  return { code: text(nested.code) ?? text(payload.code), message: text(nested.message) ?? text(payload.message) };
}

/**
 * An empty body, invalid JSON and a literal `null` all give null, so a caller cannot tell them
 * apart. An HTML error page therefore ends as an error without code or message.
 */
function parseBody(body: string): unknown {
  if (body.length === 0) return null;
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

/**
 * Removes other spellings first. A plain object can hold both `accept` and `Accept`, and `fetch`
 * would join their values into one header.
 */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}

export async function requestWithHeaders<T = unknown>(path: string, options: RequestOptions = {}): Promise<{ payload: T | null; headers: Headers }> {
  // A copy, so that setting and deleting headers does not touch the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  setHeader(headers, 'Accept', 'application/json');
  setHeader(headers, 'X-ZEQ-App', HOME_APP_HEADERS['X-ZEQ-App']);
  // Only a default: a content type given by the caller in any spelling stays, which the avatar
  // upload relies on. An empty string counts as a body here.
  if (options.body != null && !hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
  if (options.token) setHeader(headers, 'Authorization', `Bearer ${options.token}`);
  if (options.challenge) setHeader(headers, PASSKEY_CHALLENGE_HEADER, options.challenge);

  // No retry; a request with no reply in time is aborted and reported like one that never reached
  // the server, never with the platform's own (English) failure text.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  let response: Response;
  let body: string;
  try {
    response = await fetch(`${API_BASE_URL}${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body ?? undefined,
      signal: controller.signal,
    });
    // Read inside the `try` and before the timer is cleared, so a reply that stalls or breaks off
    // halfway also ends as no reply.
    body = await response.text();
  } catch {
    throw noReplyError();
  } finally {
    // Runs on success and failure alike, so no timer is left behind to fire after the request is
    // over.
    clearTimeout(timer);
  }
  const payload = parseBody(body);
  // `T` is the caller's claim about the body; nothing checks it at run time.
  if (response.status >= 200 && response.status < 300) return { payload: payload as T | null, headers: response.headers };
  const { code, message } = errorFields(payload);
  throw new ApiError(apiErrorMessage(code, message, t('api.cannotConnect')), response.status, code);
}

/**
 * Resolves to null when a successful reply has no usable JSON, so callers must handle null even
 * after success.
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T | null> {
  return (await requestWithHeaders<T>(path, options)).payload;
}

/**
 * For POST requests without fields: the body is still valid JSON and gets the JSON content type.
 */
const EMPTY = '{}';
const json = (value: unknown) => JSON.stringify(value);
/**
 * Keeps an id or value within its own path segment or query value: `u/1?x` becomes `u%2F1%3Fx`.
 */
const enc = encodeURIComponent;

/** The user record as the service returns it. */
export interface SessionUser {
  id: string;
  name: string;
  phoneNumber?: string | null;
  email?: string | null;
  image?: string | null;
  [field: string]: unknown;
}

export interface PasskeyRecord {
  id: string;
  name: string;
  createdAt: string;
  backedUp: boolean;
}

/**
 * Both fields are optional because the body is not checked: test for `token` before using it.
 */
export interface SessionReply {
  token?: string;
  user?: SessionUser;
}

export interface CeremonyOptions {
  options: unknown;
  challenge: string | null;
}

/**
 * The options come in the body and the challenge in a header. The caller must hand the same
 * challenge to the matching verify call; it is null when the reply has no such header.
 */
async function ceremony(path: string, token?: string): Promise<CeremonyOptions> {
  const { payload, headers } = await requestWithHeaders(path, { token });
  return { options: payload, challenge: headers.get(PASSKEY_CHALLENGE_HEADER) };
}

export const api = {
  // Two tokens are in play: `token` is the session and goes into the Authorization header, while
  // `pushToken` is sent in the body under the name `token`.
  registerPushToken: (token: string, pushToken: string, platform: string, locale: string) =>
    request('/push/tokens', { method: 'POST', token, body: json({ token: pushToken, app: 'home', platform, locale }) }),
  unregisterPushToken: (token: string, pushToken: string) => request('/push/tokens', { method: 'DELETE', token, body: json({ token: pushToken }) }),
  registerCallPushToken: (token: string, body: { transport: string; token: string; app: 'home'; platform: 'android'; locale: string }) =>
    request('/push/call-tokens', { method: 'POST', token, body: json(body) }),
  unregisterCallPushToken: (token: string, pushToken: string) =>
    request('/push/call-tokens', { method: 'DELETE', token, body: json({ token: pushToken }) }),

  demoSession: () => request<SessionReply>('/api/auth/demo-session', { method: 'POST', body: json({ app: 'home' }) }),
  homeSignUp: () => request<SessionReply>('/api/auth/home/sign-up', { method: 'POST', body: EMPTY }),
  abandonSignUp: (token: string) => request('/api/auth/home/sign-up/abandon', { method: 'POST', token, body: EMPTY }),
  passkeyAuthenticationOptions: () => ceremony('/api/auth/passkey/generate-authenticate-options'),
  // Takes no session token, since this call is what yields one. The reply nests it under
  // `session`, unlike the flat `SessionReply` of the sign-up and demo calls.
  passkeyVerifyAuthentication: (response: unknown, challenge: string | null) =>
    request<{ session?: { token?: string }; user?: SessionUser }>('/api/auth/passkey/verify-authentication', {
      method: 'POST',
      challenge,
      body: json({ response }),
    }),
  passkeyRegistrationOptions: (token: string, name: string) => ceremony(`/api/auth/passkey/generate-register-options?name=${enc(name)}`, token),
  passkeyVerifyRegistration: (token: string, response: unknown, challenge: string | null, name: string) =>
    request<PasskeyRecord>('/api/auth/passkey/verify-registration', { method: 'POST', token, challenge, body: json({ response, name }) }),
  listPasskeys: (token: string) => request<PasskeyRecord[]>('/api/auth/passkey/list-user-passkeys', { token }),
  deletePasskey: (token: string, id: string) => request('/api/auth/passkey/delete-passkey', { method: 'POST', token, body: json({ id }) }),

  memberCode: (token: string, userId: string) => request<{ code: string; expiresAt: string }>(`/keelsync/users/${enc(userId)}/member-code`, { token }),
  uploadAvatar: async (token: string, fileUri: string) => {
    // A failure to read the local file passes through as it is, like a missing reply.
    const bytes = await (await fetch(fileUri)).blob();
    // The image goes out as raw bytes. Without the explicit content type it would be labelled as
    // JSON, and the longer limit applies to this request alone, not to reading the file.
    return request<{ user: SessionUser }>('/api/me/avatar', {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'image/jpeg' },
      body: bytes,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  },
  updateName: (token: string, name: string) => request('/api/auth/update-user', { method: 'POST', token, body: json({ name }) }),
  deleteAvatar: (token: string) => request<{ user: SessionUser }>('/api/me/avatar', { method: 'DELETE', token }),

  callTargets: (token: string, organizationId: string, projectId: string) =>
    request<{ items: unknown[] }>(`/api/calls/targets?organizationId=${enc(organizationId)}&projectId=${enc(projectId)}`, { token }),
  startCall: (token: string, body: { organizationId: string; projectId: string; target: string; kind: string; sosId?: string }) =>
    request<{ call: unknown; iceServers: unknown }>('/api/calls', { method: 'POST', token, body: json(body) }),
  callIceServers: (token: string) => request<{ iceServers: unknown }>('/api/calls/ice-servers', { token }),
  getCall: (token: string, callId: string) => request<{ call: unknown }>(`/api/calls/${enc(callId)}`, { token }),
  // Without a reason the service is told `declined`; an empty string is passed on as given.
  declineCall: (token: string, callId: string, reason?: string) =>
    request(`/api/calls/${enc(callId)}/decline`, { method: 'POST', token, body: json({ reason: reason ?? 'declined' }) }),
  holdCall: (token: string, callId: string, onHold: boolean) => request(`/api/calls/${enc(callId)}/hold`, { method: 'POST', token, body: json({ onHold }) }),
  hangupCall: (token: string, callId: string) => request(`/api/calls/${enc(callId)}/hangup`, { method: 'POST', token, body: EMPTY }),

  session: (token: string) => request<{ user?: SessionUser | null }>('/api/auth/get-session', { token }),
  signOut: (token: string) => request('/api/auth/sign-out', { method: 'POST', token, body: EMPTY }),
  deleteAccount: (token: string) => request('/api/auth/delete-user', { method: 'POST', token, body: EMPTY }),
};

/**
 * Derived from the object, so a method added or changed above shows up in the type by itself.
 */
export type Api = typeof api;
