// The sync API's REST side under /keelsync: queries and reads of collections and documents,
// document writes, named actions (`<ref>~<action>`) and the plain requests and uploads.
// Paths are checked before sign-in, so an address the API has no such thing at is a 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { demoSessionKey } from '../accounts';
import { sendError } from '../errors';
import { isId, jsonProblem } from '../limits';
import type { DocumentData } from '../store';
import { removeMember } from '../householdMembers';
import { runAction } from '../syncActions';
import { chatWriteProblem, mentionables, sendChatMessage } from './chat';
import {
  answer,
  clientFields,
  dataOf,
  demoRefused,
  forbidden,
  invalid,
  notFound,
  objectBody,
  refuse,
  type Outcome,
  type SyncContext,
} from '../syncContext';
import { classifyRef, matchSegments, parseSyncPath, PathError, Viewer, type SyncTarget } from '../syncPaths';
import { QueryError, runQuery } from '../syncQuery';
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

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface Endpoint {
  method: Method;
  pattern: string[];
  run: (ctx: SyncContext, ids: string[]) => Outcome;
  /** Refused to the shared demo account (it has no member code of its own to hand out). */
  notForDemo?: boolean;
}

/** Requests at addresses that are no collection or document of their own. */
const ENDPOINTS: Endpoint[] = [
  {
    method: 'GET',
    pattern: ['users', '*', 'member-code'],
    run: (ctx, [userId]) => memberCode(ctx, userId),
    notForDemo: true,
  },
  {
    method: 'GET',
    pattern: ['orgs', '*', 'projects', '*', 'mentionables'],
    run: (ctx, [orgId, projectId]) =>
      guarded(ctx, `orgs/${orgId}/projects/${projectId}/chat`, () => mentionables(ctx, orgId, projectId)),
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

/**
 * What the shared demo account may not do, so no demo session changes the demo project for the
 * others: managing the household (adding, changing, removing members, leaving). Its profile and
 * member code are refused where they are served.
 */
function demoMayNot(method: string, target: SyncTarget, action: string | null): boolean {
  const { scope } = target;
  if (scope.kind !== 'project' || scope.list !== 'household') return false;
  return action !== null || method !== 'GET';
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
  // A manager's plain delete of an entry is a removal like any other, under the same rules.
  if (method === 'DELETE' && target.id !== null && list === 'household') return removeMember(ctx, target);
  return null;
}

function parseFilters(value: unknown): Record<string, unknown> | Outcome {
  if (value === undefined || value === '') return {};
  try {
    const parsed: unknown = JSON.parse(String(value));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const problem = jsonProblem(parsed);
      return problem ? invalid(`"filters": ${problem}`) : (parsed as Record<string, unknown>);
    }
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
  try {
    return answer(runQuery(storeRef, docs, filters));
  } catch (error) {
    if (error instanceof QueryError) return invalid(error.message);
    throw error;
  }
}

function readDocument(ctx: SyncContext, target: SyncTarget): Outcome {
  const doc = ctx.store.get(ctx.viewer.storeRef(target), target.id as string);
  if (!doc || !ctx.viewer.canSee(target, doc)) return refuse(404, 'DOCUMENT_NOT_FOUND', 'Document not found.');
  return answer({ item: doc });
}

/**
 * The document a manager's write would store: `projectId` and `organizationId` are the path's
 * where the path names them, so a record can't be filed under another project than its path.
 */
function pathFields(target: SyncTarget, fields: Record<string, unknown>, mirrored: boolean): Record<string, unknown> {
  const { scope } = target;
  const fixed = { ...fields };
  if (scope.kind === 'project' && scope.list !== null) {
    if (mirrored || 'projectId' in fixed) fixed.projectId = scope.projectId;
    if ('organizationId' in fixed) fixed.organizationId = scope.orgId;
  }
  if (scope.kind === 'org' && 'organizationId' in fixed) fixed.organizationId = scope.orgId;
  return fixed;
}

const sameRefs = (a: string[], b: string[]) => a.length === b.length && a.every((ref) => b.includes(ref));

function addDocument(ctx: SyncContext, target: SyncTarget): Outcome {
  const body = objectBody(ctx);
  if (!body) return invalid('The body must be a JSON object.');
  const id = body.id === undefined ? randomUUID() : body.id;
  if (!isId(id)) return invalid('"id" must be a text of 1 to 128 characters usable as a path segment.');
  const storeRef = ctx.viewer.storeRef(target);
  const mirrored = ctx.store.mirrorRefs(storeRef, { id }).length > 1;
  const doc: DocumentData = { ...pathFields(target, clientFields(body), mirrored), id };
  if (!ctx.viewer.canWriteDocument(target, doc)) return forbidden('Your role cannot change this.');
  const problem = chatWriteProblem(target, doc);
  if (problem) return invalid(problem);
  // One record at several paths: an id in use at any of them is taken, or the write would overwrite it there.
  if (ctx.store.mirrorRefs(storeRef, doc).some((ref) => ctx.store.get(ref, id))) {
    return refuse(409, 'ID_ALREADY_EXISTS', 'A document with this id exists.');
  }
  return answer({ item: ctx.store.put(storeRef, doc) }, 201);
}

function updateDocument(ctx: SyncContext, target: SyncTarget): Outcome {
  const body = objectBody(ctx);
  if (!body) return invalid('The body must be a JSON object.');
  const storeRef = ctx.viewer.storeRef(target);
  const doc = ctx.store.get(storeRef, target.id as string);
  if (!doc) return notFound('Document not found.');
  const merged: DocumentData = {
    ...pathFields(target, { ...dataOf(doc), ...clientFields(body) }, false),
    id: doc.id,
  };
  if (!ctx.viewer.canWriteDocument(target, doc) || !ctx.viewer.canWriteDocument(target, merged)) {
    return forbidden('Your role cannot change this.');
  }
  if (!sameRefs(ctx.store.mirrorRefs(storeRef, doc), ctx.store.mirrorRefs(storeRef, merged))) {
    return invalid('This change would move the record to another project.');
  }
  const problem = chatWriteProblem(target, merged);
  if (problem) return invalid(problem);
  const { if_version: ifVersion } = ctx.query;
  if (ifVersion !== undefined) {
    const version = Number(ifVersion);
    if (!Number.isInteger(version)) return invalid('"if_version" must be a whole number.');
    if (version !== doc.updated_at) return refuse(409, 'VERSION_CONFLICT', 'The document has changed since.');
  }
  return answer({ item: ctx.store.put(storeRef, merged) });
}

function deleteDocument(ctx: SyncContext, target: SyncTarget): Outcome {
  const id = target.id as string;
  const storeRef = ctx.viewer.storeRef(target);
  const doc = ctx.store.get(storeRef, id);
  if (!doc) return notFound('Document not found.');
  if (!ctx.viewer.canWriteDocument(target, doc)) return forbidden('Your role cannot change this.');
  const version = ctx.store.remove(storeRef, id);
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
      // Served as the checked type it was uploaded as, never as a page (nosniff comes with every reply).
      return reply
        .header('Cache-Control', 'private, max-age=3600')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .type(file.contentType)
        .send(file.bytes);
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
    if (account.demo && (endpoint ? endpoint.candidate.notForDemo : demoMayNot(method, target as SyncTarget, action))) {
      return send(reply, demoRefused());
    }

    const rawType = request.headers['content-type'];
    const ctx: SyncContext = {
      store: service.store,
      state: service.sync.state,
      motion: service.sync.motion,
      accounts: service.accounts,
      settings: service.sync.settings,
      seed: service.seed,
      user: account.user,
      demo: account.demo,
      viewer: new Viewer(service.store, account.user.id, account.demo ? demoSessionKey(bearer(request) ?? '') : null),
      now: service.sync.now,
      body: request.body ?? {},
      query: (request.query ?? {}) as Record<string, unknown>,
      contentType: (typeof rawType === 'string' ? rawType.split(';')[0] : '').trim().toLowerCase(),
      origin: service.origin(),
    };
    const outcome = endpoint
      ? endpoint.candidate.run(ctx, endpoint.ids as string[])
      : route(ctx, method, target as SyncTarget, action);
    return send(reply, outcome);
  };

  app.route({ method: ['GET', 'POST', 'PATCH', 'DELETE'], url: '/keelsync/*', handler: handle });
}
