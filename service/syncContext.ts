// What a handler of the sync API gets for one request, and what it gives back. Handlers answer
// an outcome instead of writing the reply, so each stays a plain function over the store.
import type { Accounts, ServiceUser } from './accounts';
import { ElevatorMotion } from './elevatorMotion';
import { DEMO_REFUSAL, errorBody } from './errors';
import type { KeyedState } from './persistence';
import type { SeedData } from './seed';
import type { DocumentData, DocumentStore, StoredDocument } from './store';
import type { Viewer } from './syncPaths';
import { SyncState } from './syncState';

export interface SyncSettings {
  /** Real time of one half-second step of the simulated cars (500: real time). */
  motionStepMs: number;
  /** How long the service desk takes to acknowledge an SOS; 0 never does. */
  sosAcknowledgeMs: number;
}

/** The sync API's state beside the documents; made anew on a test reset. */
export interface SyncServices {
  state: SyncState;
  motion: ElevatorMotion;
  settings: SyncSettings;
  now: () => Date;
}

const ATTACHMENT_TTL_MS = 24 * 60 * 60_000;

export function createSyncServices(
  store: DocumentStore,
  settings: SyncSettings,
  now: () => Date,
  keyed?: KeyedState,
): SyncServices {
  const state = new SyncState({ now, attachmentTtlMs: ATTACHMENT_TTL_MS, keyed });
  const motion = new ElevatorMotion({
    store,
    now,
    stepMs: settings.motionStepMs,
    later: (ms, task) => state.later(ms, task),
    watched: (ref) => state.liveViewers().some((viewer) => viewer.ref === ref),
  });
  return { state, motion, settings, now };
}

export interface SyncContext {
  store: DocumentStore;
  state: SyncState;
  motion: ElevatorMotion;
  accounts: Accounts;
  settings: SyncSettings;
  user: ServiceUser;
  /** The caller is the shared demo account. */
  demo: boolean;
  viewer: Viewer;
  now: () => Date;
  /** The parsed JSON body; a Buffer for raw uploads; {} when none came. */
  body: unknown;
  query: Record<string, unknown>;
  /** The media type of the body, lower-cased, without parameters. */
  contentType: string;
  /** The service's configured origin (scheme, host and port), for the addresses of uploaded files. */
  origin: string;
  seed: SeedData;
}

export interface Outcome {
  status: number;
  body: unknown;
  /** For raw bytes; JSON otherwise. */
  contentType?: string;
}

export const answer = (body: unknown, status = 200): Outcome => ({ status, body });

export const refuse = (status: number, code: string, message: string): Outcome => ({
  status,
  body: errorBody(code, message),
});

export const notFound = (message = 'Not found'): Outcome => refuse(404, 'NOT_FOUND', message);
export const forbidden = (message = 'You have no access to this.'): Outcome => refuse(403, 'FORBIDDEN', message);
export const invalid = (message: string): Outcome => refuse(400, 'INVALID_ARGUMENT', message);
export const demoRefused = (): Outcome => refuse(DEMO_REFUSAL.status, DEMO_REFUSAL.code, DEMO_REFUSAL.message);

/** The JSON object body, or null when the body is not one. */
export function objectBody(ctx: SyncContext): Record<string, unknown> | null {
  const { body } = ctx;
  return body !== null && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)
    ? (body as Record<string, unknown>)
    : null;
}

export const nowIso = (ctx: SyncContext): string => ctx.now().toISOString();

/** A stored document without its version, ready to be written again with changes. */
export function dataOf(doc: StoredDocument): DocumentData {
  const { updated_at: _version, deleted_at: _deleted, ...data } = doc;
  return data;
}

/** Fields a client may not set: the versions are the server's, "_" fields are client state. */
export function clientFields(payload: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    if (key === 'id' || key === '__proto__' || key === 'updated_at' || key === 'deleted_at' || key.startsWith('_'))
      continue;
    fields[key] = value;
  }
  return fields;
}

export const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
