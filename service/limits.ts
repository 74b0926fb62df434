// The service's limits on what a caller sends: JSON bodies, texts, ids and realtime frames. The
// numbers are part of the contract (docs/sync-wire-format.md, "Limits"); anything past them is
// refused before a handler sees it, so nothing stored can be too deep or too large to read back.

/** The largest JSON body, in bytes. */
export const MAX_JSON_BYTES = 256 * 1024;
/** How deeply objects and lists may nest in a JSON body, a filter or a frame. */
export const MAX_JSON_DEPTH = 16;
/** How many values (objects, lists, texts, numbers, …) a JSON body may hold in all. */
export const MAX_JSON_VALUES = 10_000;
/** The longest text anywhere in a JSON body, in characters. */
export const MAX_JSON_TEXT = 16_384;
/** The longest member name in a JSON body. */
export const MAX_JSON_KEY = 256;

/** Ids (path segments, document ids, message ids, upload ids, viewer ids). */
export const MAX_ID_LENGTH = 128;
/** A display name, trimmed (the app's own limit). */
export const MAX_NAME_LENGTH = 60;
/** A chat message's text (the app's own limit). */
export const MAX_CHAT_TEXT = 2000;
/** A passkey's name. */
export const MAX_PASSKEY_NAME = 100;
/** A confirmation's note (the app's own limit). */
export const MAX_NOTE_LENGTH = 500;
/** A reaction's emoji. */
export const MAX_EMOJI_LENGTH = 32;
/** A push or call-push token. */
export const MAX_PUSH_TOKEN = 4096;
/** A "like" filter's pattern. */
export const MAX_PATTERN_LENGTH = 256;

/** The largest realtime frame a client may send, in bytes. */
export const MAX_REALTIME_FRAME = 16 * 1024;
/** The largest frame on any other socket, in bytes. */
export const MAX_SOCKET_FRAME = 64 * 1024;
/** Open sockets per route and token. */
export const MAX_SOCKETS_PER_TOKEN = 16;
/** Open sockets in all. */
export const MAX_SOCKETS = 2000;
/** Subscriptions per realtime socket. */
export const MAX_SUBSCRIPTIONS = 100;
/** What a socket may have queued for a client that does not read; past it the socket is cut. */
export const MAX_SOCKET_BUFFER = 4 * 1024 * 1024;

/**
 * Why a parsed JSON value is past the limits, or null when it is within them. Walked without
 * recursion, so a value nested far too deeply is told apart without overflowing the stack.
 */
export function jsonProblem(value: unknown, maxDepth = MAX_JSON_DEPTH): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  let values = 0;
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [unknown, number];
    if (++values > MAX_JSON_VALUES) return `The body holds more than ${MAX_JSON_VALUES} values.`;
    if (typeof current === 'string') {
      if (current.length > MAX_JSON_TEXT) return `A text is longer than ${MAX_JSON_TEXT} characters.`;
      continue;
    }
    if (current === null || typeof current !== 'object') continue;
    if (depth >= maxDepth) return `Objects and lists nest deeper than ${maxDepth} levels.`;
    if (Array.isArray(current)) {
      for (const element of current) stack.push([element, depth + 1]);
      continue;
    }
    for (const [key, member] of Object.entries(current)) {
      if (key.length > MAX_JSON_KEY) return `A member name is longer than ${MAX_JSON_KEY} characters.`;
      if (key === '__proto__') return 'A member is named "__proto__".';
      stack.push([member, depth + 1]);
    }
  }
  return null;
}

/** A text usable as an id and a path segment: 1 to 128 characters, no "/", not "." or "..". */
export function isId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value.length <= MAX_ID_LENGTH &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/')
  );
}

/** A text of at most `max` characters. */
export const isShortText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;
