// Turning thrown failures into the layer's failure value, and the tests the write path makes on it.

import type { KeelsyncError } from './errors';

/** What every transporter operation meets while the offline switch is on. */
export const OFFLINE_ERROR: KeelsyncError = Object.freeze({
  code: 'NETWORK_ERROR',
  message: 'Offline',
  transporter_id: '',
});

type FailureLike = { code?: unknown; name?: unknown; message?: unknown; status?: unknown };

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Any thrown value as a `KeelsyncError`; `fallbackCode` stands in when it names no code at all. */
export function toKeelsyncError(failure: unknown, transporterId = '', fallbackCode = 'UNKNOWN_ERROR'): KeelsyncError {
  const source = (failure !== null && typeof failure === 'object' ? failure : {}) as FailureLike;
  const error: KeelsyncError = {
    code: text(source.code) ?? text(source.name) ?? fallbackCode,
    message: text(source.message) ?? 'An error occurred',
    transporter_id: text((source as { transporter_id?: unknown }).transporter_id) ?? transporterId,
  };
  if (typeof source.status === 'number') error.status = source.status;
  return error;
}

export type Tried<T> = { ok: true; value: T } | { ok: false; error: KeelsyncError };

/** Runs one asynchronous step; its failure comes back as a value, never thrown. */
export async function tryCatch<T>(step: () => Promise<T>, transporterId = ''): Promise<Tried<T>> {
  try {
    return { ok: true, value: await step() };
  } catch (failure) {
    const error = toKeelsyncError(failure);
    return { ok: false, error: { ...error, transporter_id: transporterId } };
  }
}

export const isIdAlreadyExists = (error: KeelsyncError): boolean => error.code === 'ID_ALREADY_EXISTS';
export const isVersionConflict = (error: KeelsyncError): boolean => error.code === 'VERSION_CONFLICT';
export const isNotFound = (error: KeelsyncError): boolean =>
  error.status === 404 || error.code === 'NOT_FOUND' || error.code === 'HTTP_404';

const RETRYABLE_CODES = new Set(['NETWORK_ERROR', 'AbortError', 'TimeoutError', 'UNAUTHORIZED', 'UNAUTHENTICATED']);
const RETRYABLE_HTTP_CODE = /^HTTP_(?:401|408|429|5\d\d)$/;

/** A passing failure: the write stays queued and is tried again. */
export function isRetryableError(error: KeelsyncError): boolean {
  if (typeof error.status === 'number') {
    return error.status >= 500 || error.status === 401 || error.status === 408 || error.status === 429;
  }
  return RETRYABLE_CODES.has(error.code) || RETRYABLE_HTTP_CODE.test(error.code);
}

const PASSING_READ_CODES = new Set(['NETWORK_ERROR', 'AbortError', 'TimeoutError']);

/**
 * A read failure that a later attempt may not meet: no reply, a time-out or a busy or failing
 * service. Refusals (401, 403, 404, 410 and the like) are the answer and are not asked again.
 */
export function isPassingReadFailure(error: KeelsyncError): boolean {
  if (typeof error.status === 'number') return error.status >= 500 || error.status === 408 || error.status === 429;
  return PASSING_READ_CODES.has(error.code);
}

/** A failure for want of a connection rather than of the service. */
export const isConnectionFailure = (error: KeelsyncError): boolean =>
  typeof error.status !== 'number' && PASSING_READ_CODES.has(error.code);
