/*
 * Sends the chat, household and attachment requests of the sync REST base and turns the replies
 * into records, file keys or ApiErrors. Paths are built from encoded segments, then go either
 * through a JSON route with its own timeout or through an upload route that reads the file, checks
 * its size and reports progress. Both routes share the address prefix, the lenient parsing and the
 * mapping of failed replies, and give status 0 when no reply came. A successful write without the
 * expected record yields null, so null must not be taken for a failure. No state is kept between
 * calls.
 */
import { v4 as uuid } from 'uuid';
import { API_BASE_URL, ApiError, apiErrorMessage } from '../../api/client';
import { parseCandidates, type MentionCandidate } from '../../chat/mentions';
import { t } from '../../i18n';
import { NoReply, postWithProgress, readBlob } from '../../platform/http';
import { encodeJpeg } from '../../platform/imageEncoder';

/** JSON requests give up after this long, so a hung request fails like one that got no reply. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * Limits are in bytes and inclusive: 15 * 1024 * 1024 is 15,728,640, and a recording of exactly
 * that size still passes the check in `uploadFile`.
 */
export const MAX_VOICE_BYTES = 15 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/**
 * In pixels, applied to the longer side; the shorter one follows in proportion.
 */
const MAX_IMAGE_SIDE = 1600;

type Kind = 'voice' | 'video' | 'photo';

/**
 * `accepted` lists the types sent as they are, and `fallback` is sent for others of the same kind.
 * `tooLarge` is a function so that the text is looked up when it is needed, not once when the
 * module loads.
 */
const KINDS: Record<Kind, { accepted: string[]; fallback: string; limit: number; tooLarge: () => string }> = {
  voice: {
    accepted: ['audio/mp4', 'audio/m4a', 'audio/x-m4a', 'audio/aac', 'audio/webm', 'audio/ogg'],
    fallback: 'audio/mp4',
    limit: MAX_VOICE_BYTES,
    tooLarge: () => t('errors.voiceTooLarge'),
  },
  video: {
    accepted: ['video/mp4', 'video/quicktime', 'video/webm'],
    fallback: 'video/mp4',
    limit: MAX_VIDEO_BYTES,
    tooLarge: () => t('errors.videoTooLarge'),
  },
  photo: {
    accepted: ['image/jpeg', 'image/png', 'image/webp', 'image/heic'],
    fallback: 'image/jpeg',
    limit: MAX_PHOTO_BYTES,
    tooLarge: () => t('errors.imageTooLarge'),
  },
};

export interface UploadKind {
  kind: Kind;
  contentType: string;
  limit: number;
  tooLarge: string;
}

/**
 * Sorts a MIME type into a kind by its prefix, after cutting parameters and case:
 * "Audio/WebM;codecs=opus" becomes "audio/webm", an accepted voice type. "audio/wav" is still
 * voice but goes out as "audio/mp4". Whatever is neither audio nor video, the empty string
 * included, is treated as a photo and goes out as "image/jpeg" unless it is an accepted image
 * type.
 */
export function uploadKind(type: string): UploadKind {
  const base = type.split(';')[0].trim().toLowerCase();
  const kind: Kind = base.startsWith('audio/') ? 'voice' : base.startsWith('video/') ? 'video' : 'photo';
  const rules = KINDS[kind];
  return { kind, contentType: rules.accepted.includes(base) ? base : rules.fallback, limit: rules.limit, tooLarge: rules.tooLarge() };
}

/**
 * One path segment of a request address. Ids arrive from documents and links, so each is encoded,
 * and a segment that would change the path itself (empty, "." or "..") is refused.
 */
export function segment(id: string): string {
  // encodeURIComponent leaves dots alone, so "." and ".." would reach the address unchanged and be
  // resolved as path steps. A slash needs no refusal: "a/b" becomes "a%2Fb" and stays one segment.
  if (id === '' || id === '.' || id === '..') throw new ApiError(t('errors.sendFailed'), 400, 'INVALID_PATH');
  return encodeURIComponent(id);
}

/**
 * Joins the path as given, without encoding, so ids must have gone through `segment` and query
 * values must be encoded before they get here.
 */
function address(path: string): string {
  return `${API_BASE_URL}/keelsync/${path}`;
}

/**
 * Gives null for an empty body and for text that is not JSON. A 2xx reply with such a body
 * therefore still succeeds, and a failed one falls back to the general error text.
 */
function parse(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Status 0 is no HTTP status, so callers can tell a request without a reply from one the service
 * refused.
 */
function noReply(): ApiError {
  return new ApiError(t('errors.network'), 0);
}

/** The error of a non-2xx reply; `kind` picks the too-large text of an upload's own kind. */
function failure(status: number, body: unknown, kind?: Kind): ApiError {
  // The body may be of another shape, so `code` and `message` are used only where they turn out to
  // be strings.
  const error = typeof body === 'object' && body !== null ? (body as { error?: { code?: unknown; message?: unknown } }).error : undefined;
  const code = typeof error?.code === 'string' ? error.code : undefined;
  // The status decides before the body's own message does. A request without a kind, as made by
  // `call`, gets the image text here.
  if (status === 413) return new ApiError(kind ? KINDS[kind].tooLarge() : t('errors.imageTooLarge'), 413, code);
  // Voice and video skip this line, because its text speaks of images; their 415 gets its text
  // from the reply's code or message.
  if (status === 415 && (kind === undefined || kind === 'photo')) return new ApiError(t('errors.imageType'), 415, code);
  return new ApiError(apiErrorMessage(code, typeof error?.message === 'string' ? error.message : null, t('errors.sendFailed')), status, code);
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Ends the request early; it then fails as one that got no reply. */
  signal?: AbortSignal;
}

/** A JSON request on the sync REST base with the session token. */
export async function call<T = unknown>(path: string, token: string, options: CallOptions = {}): Promise<T | null> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    // Header names ignore case, so a caller's "accept" would otherwise sit beside the "Accept" set
    // below as a second key. The session token's header cannot be replaced through the options
    // either.
    if (!['accept', 'authorization'].includes(name.toLowerCase())) headers[name] = value;
  }
  headers.Accept = 'application/json';
  headers.Authorization = `Bearer ${token}`;
  // One controller serves both the timeout and the caller's signal, since fetch is given a single
  // signal.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  const abort = () => controller.abort();
  // A signal that was aborted earlier does not fire its event again, so its state has to be
  // checked as well as listened for.
  if (options.signal?.aborted) abort();
  options.signal?.addEventListener('abort', abort);
  let response: Response;
  let text: string;
  try {
    response = await fetch(address(path), { method: options.method ?? 'GET', headers, body: options.body, signal: controller.signal });
    // Reading the body inside the try keeps it under the same timer, so a reply that stalls after
    // its headers also ends as one without a reply.
    text = await response.text();
  } catch {
    throw noReply();
  } finally {
    // Runs on success and failure alike. A signal that outlives this request would otherwise keep
    // collecting listeners.
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', abort);
  }
  const body = parse(text);
  if (response.status >= 200 && response.status < 300) return body as T | null;
  throw failure(response.status, body);
}

const json = (body: unknown, signal?: AbortSignal): CallOptions => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
  signal,
});

/** The record a write answered with; a reply without one is still a success. */
function itemOf<T>(reply: unknown): T | null {
  const item = typeof reply === 'object' && reply !== null ? (reply as { item?: unknown }).item : undefined;
  return typeof item === 'object' && item !== null ? (item as T) : null;
}

export interface ChatMessage {
  id: string;
  sender?: { role?: string | null } | null;
  householdVisible?: boolean;
  createdAt?: string;
  [field: string]: unknown;
}

export interface ChatReader {
  id: string;
  lastReadAt?: string | null;
}

const projectPath = (organizationId: string, projectId: string) => `orgs/${segment(organizationId)}/projects/${segment(projectId)}`;

export async function sendProjectMessage(token: string, organizationId: string, projectId: string, message: Record<string, unknown>, signal?: AbortSignal) {
  return itemOf<ChatMessage>(await call(`${projectPath(organizationId, projectId)}/chat`, token, json(message, signal)));
}

/**
 * Gives an empty list on failure instead of throwing. The path is built inside the try, so a
 * refused id ends the same way as a failed request.
 */
export async function fetchMentionables(token: string, organizationId: string, projectId: string): Promise<MentionCandidate[]> {
  try {
    return parseCandidates(await call(`${projectPath(organizationId, projectId)}/mentionables`, token));
  } catch {
    return [];
  }
}

/**
 * A null emoji is sent as {"emoji":null}, since JSON keeps null where it would drop undefined. The
 * action suffix is added after the message id is encoded.
 */
export async function reactToMessage(token: string, organizationId: string, projectId: string, messageId: string, emoji: string | null, signal?: AbortSignal) {
  return itemOf<ChatMessage>(await call(`${projectPath(organizationId, projectId)}/chat/${segment(messageId)}~react`, token, json({ emoji }, signal)));
}

export async function recallMessage(token: string, organizationId: string, projectId: string, messageId: string, signal?: AbortSignal) {
  return itemOf<ChatMessage>(await call(`${projectPath(organizationId, projectId)}/chat/${segment(messageId)}~recall`, token, json({}, signal)));
}

/** One entry of a project's household, as the household list and its requests answer it. */
export interface HouseholdMember {
  id: string;
  userId?: string | null;
  name?: string | null;
  email?: string | null;
  image?: string | null;
  role: string;
  status: string;
}

const householdPath = (organizationId: string, projectId: string) => `${projectPath(organizationId, projectId)}/household`;

/** Adds the person whose member code this is, with the role chosen. */
export async function inviteHouseholdMember(token: string, organizationId: string, projectId: string, invite: { memberCode: string; role: string }) {
  return itemOf<HouseholdMember>(await call(householdPath(organizationId, projectId), token, json(invite)));
}

export async function changeHouseholdRole(token: string, organizationId: string, projectId: string, memberId: string, role: string) {
  // `method` must come after the spread, because `json` sets POST and the later key wins.
  return itemOf<HouseholdMember>(
    await call(`${householdPath(organizationId, projectId)}/${segment(memberId)}`, token, { ...json({ role }), method: 'PATCH' }),
  );
}

/** Removes a member, leaves the home (the user's own entry) or cancels an invite. */
export async function removeHouseholdMember(token: string, organizationId: string, projectId: string, memberId: string): Promise<void> {
  // The reply's content is ignored, but a failed status still rejects.
  await call(`${householdPath(organizationId, projectId)}/${segment(memberId)}~remove`, token, json({}));
}

/**
 * Reads the file, settles its kind and checks its size before anything is sent, so an oversized
 * file costs no traffic. Resolves to the stored file's key, or to null when a successful reply
 * carries none.
 */
async function uploadFile(
  path: string,
  token: string,
  fileUri: string,
  typeHint: string | null | undefined,
  onProgress?: (fraction: number) => void,
  signal?: AbortSignal,
) {
  let file: Blob;
  try {
    file = await readBlob(fileUri);
  } catch {
    throw new ApiError(t('errors.readFile'), 0, 'FILE_UNREADABLE');
  }
  if (!file || file.size === 0) throw new ApiError(t('errors.readFile'), 0, 'FILE_UNREADABLE');
  // The caller's hint goes before the blob's own type. With neither, the empty string makes it a
  // photo sent as JPEG.
  const kind = uploadKind(typeHint ?? file.type ?? '');
  // Uses the status the service would answer with, so callers handle a local and a remote refusal
  // in one way.
  if (file.size > kind.limit) throw new ApiError(kind.tooLarge, 413);

  let reply: { status: number; text: string };
  try {
    // Progress is reported as a fraction capped at 1: 3 of 4 bytes give 0.75. Events with a total
    // of 0 are skipped, as they allow no fraction.
    reply = await postWithProgress(address(path), {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, 'Content-Type': kind.contentType },
      body: file,
      onProgress: onProgress ? (loaded, total) => total > 0 && onProgress(Math.min(1, loaded / total)) : undefined,
      signal,
    });
  } catch (error) {
    // A missing reply gets the same status 0 error as in `call`; other errors pass through
    // unchanged.
    if (error instanceof NoReply) throw noReply();
    throw error;
  }
  const body = parse(reply.text);
  if (reply.status < 200 || reply.status >= 300) throw failure(reply.status, body, kind.kind);
  const key = itemOf<{ key?: unknown }>(body)?.key;
  return typeof key === 'string' ? key : null;
}

export function uploadProjectFile(
  token: string,
  organizationId: string,
  projectId: string,
  fileUri: string,
  typeHint?: string | null,
  onProgress?: (fraction: number) => void,
  uploadId?: string,
  signal?: AbortSignal,
) {
  // Left out when undefined, so that the address carries no empty parameter.
  const query = uploadId === undefined ? '' : `?uploadId=${encodeURIComponent(uploadId)}`;
  return uploadFile(`${projectPath(organizationId, projectId)}/attachments${query}`, token, fileUri, typeHint, onProgress, signal);
}

export function uploadChatImage(token: string, organizationId: string, elevatorId: string, fileUri: string, typeHint?: string | null) {
  return uploadFile(`orgs/${segment(organizationId)}/elevators/${segment(elevatorId)}/attachments`, token, fileUri, typeHint);
}

export interface PreparedImage {
  uri: string;
  mimeType: string;
  width: number;
  height: number;
}

/** Scales a picked photo to at most 1600 px on its longer side and re-encodes it as JPEG 0.8; never fails. */
export async function prepareChatImage(picked: { uri: string; width?: number; height?: number; mimeType?: string | null }): Promise<PreparedImage> {
  // Missing dimensions count as 0, which skips the scaling below and leaves the size to what the
  // encoder reports.
  const width = picked.width ?? 0;
  const height = picked.height ?? 0;
  try {
    let size: { width: number; height: number } | null = null;
    if (Math.max(width, height) > MAX_IMAGE_SIDE) {
      // 4000 x 3000 becomes 1600 x 1200, and 3000 x 4000 becomes 1200 x 1600. Smaller photos keep
      // a null size but are still re-encoded.
      size = width >= height
        ? { width: MAX_IMAGE_SIDE, height: Math.round((height * MAX_IMAGE_SIDE) / width) }
        : { width: Math.round((width * MAX_IMAGE_SIDE) / height), height: MAX_IMAGE_SIDE };
    }
    const encoded = await encodeJpeg(picked.uri, size, 0.8);
    return { uri: encoded.uri, mimeType: 'image/jpeg', width: size?.width ?? encoded.width ?? width, height: size?.height ?? encoded.height ?? height };
  } catch {
    // When encoding fails, the picked file itself is handed back with its original dimensions, and
    // a type outside the accepted list is labelled JPEG.
    const type = (picked.mimeType ?? '').toLowerCase();
    return { uri: picked.uri, mimeType: KINDS.photo.accepted.includes(type) ? type : 'image/jpeg', width, height };
  }
}

export function newMessageId(): string {
  return `pmsg_${uuid().toLowerCase()}`;
}

/** When the other side read one of the user's messages, or null. */
export function messageSeenAt(message: ChatMessage, readers: ChatReader[]): string | null {
  const role = message.sender?.role;
  // A homeowner's or resident's message waits for the "staff" reader. Other messages wait for
  // "household", provided they are visible there; if not, nobody's reading counts and the answer
  // is null.
  const fromHousehold = message.sender != null && (role === 'homeowner' || role === 'resident');
  const readerId = fromHousehold ? 'staff' : message.householdVisible ? 'household' : null;
  if (!readerId) return null;
  const seen = readers.find((reader) => reader.id === readerId)?.lastReadAt;
  if (!seen || !message.createdAt) return null;
  // Both times are compared as text, which follows time order as long as they share one ISO
  // format. A read at the very moment of creation counts as seen.
  return seen >= message.createdAt ? seen : null;
}

const ROLES = ['tenant_owner', 'tenant_admin', 'operator', 'maintenance', 'homeowner', 'resident', 'viewer'] as const;

export function roleLabel(role: string | null | undefined): string | null {
  // An unlisted role gives null, so no translation is looked up under a key made from unknown
  // text.
  if (!role || !(ROLES as readonly string[]).includes(role)) return null;
  return t(`roles.${role as (typeof ROLES)[number]}`);
}
