// The sync API's REST side under /keelsync: queries and reads of collections and documents,
// document writes, named actions (`<ref>~<action>`) and the plain requests and uploads.
// Paths are checked before sign-in, so an address the API has no such thing at is a 404.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { sendError } from '../errors';
import { runAction } from '../syncActions';
import { mentionables, sendChatMessage } from './chat';
import {
  answer,
  clientFields,
  dataOf,
  forbidden,
  invalid,
  notFound,
  objectBody,
  refuse,
  type Outcome,
  type SyncContext,
} from '../syncContext';
import { classifyRef, matchSegments, parseSyncPath, PathError, Viewer, type SyncTarget } from '../syncPaths';
import { runQuery } from '../syncQuery';
import {
  addHouseholdMember,
  changeHouseholdRole,
  ELEVATOR_UPLOADS,
  MAX_UPLOAD_BYTES,
  memberCode,
  PROJECT_UPLOADS,
  sendFaultReport,
  sendSos,
  upload,
} from '../syncRequests';

const BASE = '/keelsync/';

const STATUS_CODES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  404: 'NOT_FOUND',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
};

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Requests at addresses that are no collection or document of their own. */
const ENDPOINTS: { method: Method; pattern: string[]; run: (ctx: SyncContext, ids: string[]) => Outcome }[] = [
  { method: 'GET', pattern: ['users', '*', 'member-code'], run: (ctx, [userId]) => memberCode(ctx, userId) },
  {
    method: 'GET',
    pattern: ['orgs', '*', 'projects', '*', 'mentionables'],
    run: (ctx, [orgId, projectId]) =>
      guarded(ctx, `orgs/${orgId}/projects/${projectId}/household`, () => mentionables(ctx, orgId, projectId)),
  },
  {
    method: 'POST',
    pattern: ['orgs', '*', 'projects', '*', 'attachments'],
    run: (ctx, [orgId, projectId]) => {
      const projectRef = `orgs/${orgId}/projects/${projectId}`;
      return guarded(ctx, `${projectRef}/chat`, () => upload(ctx, projectRef, PROJECT_UPLOADS));
    },
  },
  {
    method: 'POST',
    pattern: ['orgs', '*', 'elevators', '*', 'attachments'],
    run: (ctx, [orgId, elevatorId]) => {
      const elevatorRef = `orgs/${orgId}/elevators/${elevatorId}`;
      return guarded(ctx, elevatorRef, () => upload(ctx, elevatorRef, ELEVATOR_UPLOADS));
    },
  },
  {
    method: 'POST',
    pattern: ['orgs', '*', 'elevators', '*', 'fault-reports'],
    run: (ctx, [orgId, elevatorId]) =>
      guarded(ctx, `orgs/${orgId}/elevators/${elevatorId}`, () => sendFaultReport(ctx, orgId, elevatorId)),
  },
];

/** Runs `then` when the user may read `ref`, else answers the refusal. */
function guarded(ctx: SyncContext, ref: string, then: () => Outcome): Outcome {
  const target = classifyRef(ref.split('/')) as SyncTarget;
  const refusal = ctx.viewer.refusal(target);
  return refusal ? refuse(refusal.status, refusal.code, refusal.message) : then();
}

/** Plain requests that share a path with a collection or a document of the project. */
function plainRequest(ctx: SyncContext, method: string, target: SyncTarget): Outcome | null {
  if (target.scope.kind !== 'project') return null;
  const list = target.scope.list;
  if (method === 'POST' && target.id === null) {
    if (list === 'chat') return sendChatMessage(ctx, target);
    if (list === 'sos') return sendSos(ctx, target);
    if (list === 'household') return addHouseholdMember(ctx, target);
  }
  if (method === 'PATCH' && target.id !== null && list === 'household') return changeHouseholdRole(ctx, target);
  return null;
}

function parseFilters(value: unknown): Record<string, unknown> | Outcome {
  if (value === undefined || value === '') return {};
  try {
    const parsed: unknown = JSON.parse(String(value));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // Answered below.
  }
  return invalid('"filters" must be a JSON object.');
}

function queryCollection(ctx: SyncContext, target: SyncTarget): Outcome {
  const filters = parseFilters(ctx.query.filters);
  if ('status' in filters && 'body' in filters) return filters as Outcome;
  const storeRef = ctx.viewer.storeRef(target);
  const docs = ctx.store.list(storeRef).filter((doc) => ctx.viewer.canSee(target, doc));
  return answer(runQuery(storeRef, docs, filters));
}

function readDocument(ctx: SyncContext, target: SyncTarget): Outcome {
  const doc = ctx.store.get(ctx.viewer.storeRef(target), target.id as string);
  if (!doc || !ctx.viewer.canSee(target, doc)) return refuse(404, 'DOCUMENT_NOT_FOUND', 'Document not found.');
  return answer({ item: doc });
}

function addDocument(ctx: SyncContext, target: SyncTarget): Outcome {
  const body = objectBody(ctx);
  if (!body) return invalid('The body must be a JSON object.');
  const id = body.id === undefined ? randomUUID() : body.id;
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('/')) {
    return invalid('"id" must be a text usable as a path segment.');
  }
  const storeRef = ctx.viewer.storeRef(target);
  if (ctx.store.get(storeRef, id)) return refuse(409, 'ID_ALREADY_EXISTS', 'A document with this id exists.');
  return answer({ item: ctx.store.put(storeRef, { ...clientFields(body), id }) }, 201);
}

function updateDocument(ctx: SyncContext, target: SyncTarget): Outcome {
  const body = objectBody(ctx);
  if (!body) return invalid('The body must be a JSON object.');
  const storeRef = ctx.viewer.storeRef(target);
  const doc = ctx.store.get(storeRef, target.id as string);
  if (!doc) return notFound('Document not found.');
  const { if_version: ifVersion } = ctx.query;
  if (ifVersion !== undefined) {
    const version = Number(ifVersion);
    if (!Number.isInteger(version)) return invalid('"if_version" must be a whole number.');
    if (version !== doc.updated_at) return refuse(409, 'VERSION_CONFLICT', 'The document has changed since.');
  }
  return answer({ item: ctx.store.put(storeRef, { ...dataOf(doc), ...clientFields(body), id: doc.id }) });
}

function deleteDocument(ctx: SyncContext, target: SyncTarget): Outcome {
  const id = target.id as string;
  const version = ctx.store.remove(ctx.viewer.storeRef(target), id);
  if (version === null) return notFound('Document not found.');
  return answer({ item: { id, updated_at: version, deleted_at: version } });
}

function route(ctx: SyncContext, method: string, target: SyncTarget, action: string | null): Outcome {
  const refusal = ctx.viewer.refusal(target);
  if (refusal) return refuse(refusal.status, refusal.code, refusal.message);
  if (action) return runAction(ctx, target, action);
  const plain = plainRequest(ctx, method, target);
  if (plain) return plain;
  const isDocument = target.id !== null;
  if (method === 'GET') return isDocument ? readDocument(ctx, target) : queryCollection(ctx, target);
  if (method === 'POST' ? isDocument : !isDocument) return notFound('Not found');
  if (!ctx.viewer.canWrite(target)) return forbidden('Your role cannot change this.');
  if (method === 'POST') return addDocument(ctx, target);
  return method === 'PATCH' ? updateDocument(ctx, target) : deleteDocument(ctx, target);
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
}

function send(reply: FastifyReply, outcome: Outcome): FastifyReply {
  if (outcome.contentType) return reply.code(outcome.status).type(outcome.contentType).send(outcome.body);
  return reply.code(outcome.status).type('application/json; charset=utf-8').send(outcome.body);
}

export async function syncRoutes(app: FastifyInstance): Promise<void> {
  // Uploads are raw bytes; each kind's own limit is checked by the handler, this is the largest.
  app.addContentTypeParser(
    /^(image|audio|video)\//,
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return sendError(reply, status, 'INTERNAL', 'Something went wrong on the service.');
    }
    return sendError(reply, status, STATUS_CODES[status] ?? `HTTP_${status}`, error.message);
  });

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const { service } = app;
    const method = request.method as Method;
    let path: { segments: string[]; action: string | null };
    try {
      path = parseSyncPath(request.url.split('?')[0].slice(BASE.length), method === 'POST');
    } catch (error) {
      if (error instanceof PathError) return sendError(reply, 400, 'INVALID_ARGUMENT', error.message);
      throw error;
    }
    const { segments, action } = path;

    // Uploaded files are read by their unguessable key, so images load without a bearer header.
    const fileKey = method === 'GET' && !action ? matchSegments(segments, ['files', '*']) : null;
    if (fileKey) {
      const file = service.sync.state.attachment(fileKey[0]);
      if (!file) return sendError(reply, 404, 'NOT_FOUND', 'Not found');
      return reply.header('Cache-Control', 'private, max-age=3600').type(file.contentType).send(file.bytes);
    }

    const endpoint = action
      ? undefined
      : ENDPOINTS.map((candidate) => ({
          candidate,
          ids: candidate.method === method ? matchSegments(segments, candidate.pattern) : null,
        })).find((found) => found.ids !== null);
    const target = endpoint ? null : classifyRef(segments);
    if (!endpoint && !target) return sendError(reply, 404, 'NOT_FOUND', 'Not found');

    const account = service.accounts.accountFor(bearer(request));
    if (!account || account.pending) return sendError(reply, 401, 'UNAUTHENTICATED', 'Please sign in again.');

    const rawType = request.headers['content-type'];
    const ctx: SyncContext = {
      store: service.store,
      state: service.sync.state,
      motion: service.sync.motion,
      accounts: service.accounts,
      settings: service.sync.settings,
      seed: service.seed,
      user: account.user,
      viewer: new Viewer(service.store, account.user.id),
      now: service.sync.now,
      body: request.body ?? {},
      query: (request.query ?? {}) as Record<string, unknown>,
      contentType: (typeof rawType === 'string' ? rawType.split(';')[0] : '').trim().toLowerCase(),
      origin: `${request.protocol}://${request.host}`,
    };
    const outcome = endpoint
      ? endpoint.candidate.run(ctx, endpoint.ids as string[])
      : route(ctx, method, target as SyncTarget, action);
    return send(reply, outcome);
  };

  app.route({ method: ['GET', 'POST', 'PATCH', 'DELETE'], url: '/keelsync/*', handler: handle });
}
