// The test-control interface. server.ts registers it only in test mode.
import type { FastifyInstance } from 'fastify';
import { sendError } from '../errors';
import { isCollectionRef, splitDocumentRef, type DocumentData } from '../store';
import type { TestMode } from '../elevatorMotion';
import type { ForcedFailure, TestControl } from '../testControl';

export interface TestControlRoutesOptions {
  control: TestControl;
  /** Puts the service back to its seeded state. */
  reset: () => void;
}

interface PushBody {
  ref: string;
  data: Record<string, unknown> | null;
}

const failureSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    method: { type: 'string' },
    path: { type: 'string', minLength: 1 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    code: { type: 'string' },
    message: { type: 'string' },
    body: {},
    delayMs: { type: 'integer', minimum: 0 },
    close: { type: 'boolean' },
    hang: { type: 'boolean' },
    dropReply: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
  },
} as const;

export async function testControlRoutes(app: FastifyInstance, options: TestControlRoutesOptions): Promise<void> {
  const { control } = options;

  app.post('/__test/reset', async () => {
    options.reset();
    return { ok: true };
  });

  // A document ref with data writes that document; with null it removes it. A collection ref
  // takes the id from the data.
  app.post<{ Body: PushBody }>(
    '/__test/documents',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ref', 'data'],
          properties: { ref: { type: 'string', minLength: 1 }, data: { type: ['object', 'null'] } },
        },
      },
    },
    async (request, reply) => {
      const { ref, data } = request.body;
      const target = isCollectionRef(ref)
        ? typeof data?.id === 'string' && data.id !== ''
          ? { collectionRef: ref, id: data.id }
          : null
        : splitDocumentRef(ref);
      if (!target) return sendError(reply, 400, 'INVALID_ARGUMENT', 'A collection ref needs data with a text id');
      if (data === null) {
        const removed = app.service.store.remove(target.collectionRef, target.id);
        return removed !== null ? { ok: true } : sendError(reply, 404, 'NOT_FOUND', 'No such document');
      }
      // An elevator pushed into a project's list belongs to that project, at both of its paths.
      const projectId = /^orgs\/[^/]+\/projects\/([^/]+)\/elevators$/.exec(target.collectionRef)?.[1];
      const item = app.service.store.put(target.collectionRef, {
        ...(projectId ? { projectId } : {}),
        ...data,
        id: target.id,
      } as DocumentData);
      return { item };
    },
  );

  // Reads one stored document, so a test can change a field of it and push it back whole.
  app.get<{ Querystring: { ref?: string } }>('/__test/documents', async (request, reply) => {
    const target = splitDocumentRef(request.query.ref ?? '');
    const item = target ? app.service.store.get(target.collectionRef, target.id) : undefined;
    return item ? { item } : sendError(reply, 404, 'NOT_FOUND', 'No such document');
  });

  // The elevator switch: offline or back online, maintenance mode on or off, a fault code or none
  // (null clears it). Only the fields given change; the record is pushed on both of its paths.
  app.post<{ Body: { ref: string } & TestMode }>(
    '/__test/elevators',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ref'],
          additionalProperties: false,
          properties: {
            ref: { type: 'string', pattern: '^orgs/[^/]+/elevators/[^/]+$' },
            online: { type: 'boolean' },
            maintenanceMode: { type: 'boolean' },
            faultCode: { anyOf: [{ type: 'string' }, { type: 'integer' }, { type: 'null' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const { ref, ...mode } = request.body;
      const [, orgId, , elevatorId] = ref.split('/');
      const item = app.service.sync.motion.setMode(orgId, elevatorId, mode);
      return item ? { item } : sendError(reply, 404, 'NOT_FOUND', 'No such elevator');
    },
  );

  // Elevator viewers whose "live" presence has not expired.
  app.get('/__test/viewers', async () => ({ items: app.service.sync.state.liveViewers() }));

  // Every uploaded file's key lapses, so a later send that names one is refused.
  app.post('/__test/attachments/expire', async () => {
    app.service.sync.state.expireAttachments();
    return { ok: true };
  });

  // Cuts every realtime socket without a close frame, as a lost network does.
  app.post('/__test/realtime/drop', async () => {
    const dropped = app.service.realtime.size;
    app.service.realtime.dropAll();
    return { ok: true, dropped };
  });

  app.post<{ Body: ForcedFailure | ForcedFailure[] }>(
    '/__test/failures',
    { schema: { body: { anyOf: [failureSchema, { type: 'array', items: failureSchema }] } } },
    async (request) => {
      const failures = Array.isArray(request.body) ? request.body : [request.body];
      for (const failure of failures) control.addFailure(failure);
      return { ok: true };
    },
  );

  app.delete('/__test/failures', async () => {
    control.clearFailures();
    return { ok: true };
  });

  // Filters: `path` (exact, or a prefix ending in "*") and `method`.
  app.get<{ Querystring: { path?: string; method?: string } }>('/__test/requests', async (request) => {
    const { path, method } = request.query;
    const items = control.requests.filter(
      (recorded) =>
        (!method || recorded.method === method.toUpperCase()) &&
        (!path || (path.endsWith('*') ? recorded.path.startsWith(path.slice(0, -1)) : recorded.path === path)),
    );
    return { items };
  });

  app.delete('/__test/requests', async () => {
    control.requests.length = 0;
    return { ok: true };
  });
}
