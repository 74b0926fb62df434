// The call REST routes (start, targets, ICE servers, one call, and the stand-ins of the socket's
// decline, hold and hang-up) and, in test mode, the controls that play the service side's people.
// App users call a project's technicians or its company; the service side's people call a household.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CALL_ID_PATTERN, type CallHub, type CallParty, type CallRefusal, type CallSettings } from '../calls';
import { sendError } from '../errors';
import { TECHNICIAN_PAGE } from '../technicianPage';

/**
 * The hub is a function, called within each request and not at registration. testMode decides
 * whether the /__test routes exist at all.
 */
export interface CallRoutesOptions {
  hub: () => CallHub;
  testMode: boolean;
}

type Body = Record<string, unknown>;

const bodyOf = (request: FastifyRequest): Body =>
  typeof request.body === 'object' && request.body !== null && !Buffer.isBuffer(request.body) ? (request.body as Body) : {};

/**
 * An empty string counts as missing, so one test covers both cases and a ?? fallback applies to
 * both.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export async function callRoutes(app: FastifyInstance, options: CallRoutesOptions): Promise<void> {
  const hub = options.hub;

  // Asks the hub, not the accounts, who is calling, since the service side's people use these
  // routes too. The "Bearer " prefix must match exactly; any other header is passed on as no
  // token. On null the 401 is already sent, so the handler just returns the reply.
  const caller = (request: FastifyRequest, reply: FastifyReply): CallParty | null => {
    const header = request.headers.authorization;
    const party = hub().partyOf(header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined);
    if (!party) sendError(reply, 401, 'UNAUTHENTICATED', 'Please sign in again.');
    return party;
  };

  const refuse = (reply: FastifyReply, refusal: CallRefusal) => sendError(reply, refusal.status, refusal.code, refusal.message);

  /** The call id of the path; a malformed one is answered as an unknown call. */
  const callId = (request: FastifyRequest, reply: FastifyReply): string | null => {
    const id = (request.params as { id?: string }).id ?? '';
    if (CALL_ID_PATTERN.test(id)) return id;
    sendError(reply, 404, 'CALL_NOT_FOUND', 'No such call');
    return null;
  };

  app.post('/api/calls', async (request, reply) => {
    const party = caller(request, reply);
    if (!party) return reply;
    const body = bodyOf(request);
    const organizationId = text(body.organizationId);
    const projectId = text(body.projectId);
    const target = body.target;
    // Only a missing or null kind becomes voice. Any other value, even an empty string, goes on to
    // the check below and is refused there.
    const kind = body.kind ?? 'voice';
    const sosId = body.sosId;
    // sosId may be left out, but once present it must be a non-empty string: null or "" gives a
    // 400 and isn't quietly dropped.
    if (
      !organizationId ||
      !projectId ||
      (target !== 'technicians' && target !== 'company' && target !== 'household') ||
      (kind !== 'voice' && kind !== 'video') ||
      (sosId !== undefined && !text(sosId))
    ) {
      return sendError(reply, 400, 'INVALID_ARGUMENT', 'A call needs organizationId, projectId, target and kind.');
    }
    const result = hub().start(party, { organizationId, projectId, target, kind, ...(sosId ? { sosId: sosId as string } : {}) });
    // A refusal is told apart by its top-level status field, here and in the targets route. A
    // successful result must therefore never carry a field of that name, or it would be sent as an
    // error.
    return 'status' in result ? refuse(reply, result) : result;
  });

  app.get('/api/calls/ice-servers', async (request, reply) => {
    if (!caller(request, reply)) return reply;
    return { iceServers: hub().iceServers() };
  });

  // The router prefers fixed segments to parameters, so "targets" and "ice-servers" are not read
  // as call ids by the /api/calls/:id route, whatever the order of registration.
  app.get('/api/calls/targets', async (request, reply) => {
    const party = caller(request, reply);
    if (!party) return reply;
    const query = request.query as Record<string, unknown>;
    const organizationId = text(query.organizationId);
    const projectId = text(query.projectId);
    if (!organizationId || !projectId) return sendError(reply, 400, 'INVALID_ARGUMENT', 'organizationId and projectId are needed.');
    const result = hub().targets(party.id, organizationId, projectId);
    return 'status' in result ? refuse(reply, result) : result;
  });

  app.get('/api/calls/:id', async (request, reply) => {
    const party = caller(request, reply);
    if (!party) return reply;
    const id = callId(request, reply);
    if (!id) return reply;
    // The lookup takes the caller's id as well. When it yields nothing, the answer is the same 404
    // as for a malformed id, so the reply doesn't tell the cases apart.
    const call = hub().callFor(id, party.id);
    return call ? { call } : sendError(reply, 404, 'CALL_NOT_FOUND', 'No such call');
  });

  // Builds the handler for the three action routes; each supplies only a function that turns the
  // body into a socket-style frame. The checks run in a fixed order: 401 for the session, 404 for
  // the id, 400 when the function returns null, and last the hub's own refusal. An accepted action
  // answers {}.
  const action = (frame: (body: Body) => Body | null) => async (request: FastifyRequest, reply: FastifyReply) => {
    const party = caller(request, reply);
    if (!party) return reply;
    const id = callId(request, reply);
    if (!id) return reply;
    const wanted = frame(bodyOf(request));
    if (!wanted) return sendError(reply, 400, 'INVALID_ARGUMENT', 'The request body is not valid.');
    const refusal = hub().act(id, party.id, wanted);
    return refusal ? refuse(reply, refusal) : {};
  };

  app.post(
    '/api/calls/:id/decline',
    action((body) => ({ type: 'decline', reason: text(body.reason) ?? 'declined' })),
  );
  // One route covers both directions: onHold true gives a hold frame and false a resume frame.
  // Anything else, such as "true" in quotes, gives null and so a 400.
  app.post(
    '/api/calls/:id/hold',
    action((body) => (typeof body.onHold === 'boolean' ? { type: body.onHold ? 'hold' : 'resume' } : null)),
  );
  app.post(
    '/api/calls/:id/hangup',
    action(() => ({ type: 'hangup' })),
  );

  // Leaving here means the routes below are never registered outside test mode, so their paths are
  // simply unknown.
  if (!options.testMode) return;

  // A session for one of the service side's people, who sign in to their own console elsewhere.
  app.post('/__test/calls/staff-session', async (request, reply) => {
    const session = hub().staffSession(text(bodyOf(request).userId) ?? '');
    return session ?? sendError(reply, 404, 'USER_NOT_FOUND', 'No such staff member');
  });

  app.post('/__test/calls/settings', async (request) => {
    const body = bodyOf(request) as Partial<CallSettings>;
    const current = hub().settings;
    // The whole settings object is replaced, with the current value kept for each field that is
    // absent or of the wrong type. For videoCapable null is a value in its own right, so it is
    // tested apart from a missing field. Entries of unavailable become strings: [7] is kept as
    // ["7"].
    hub().settings = {
      ringSeconds: typeof body.ringSeconds === 'number' ? body.ringSeconds : current.ringSeconds,
      expireRinging: typeof body.expireRinging === 'boolean' ? body.expireRinging : current.expireRinging,
      reconnectGraceMs: typeof body.reconnectGraceMs === 'number' ? body.reconnectGraceMs : current.reconnectGraceMs,
      videoCapable:
        body.videoCapable === null || Array.isArray(body.videoCapable) ? (body.videoCapable ?? null) : current.videoCapable,
      unavailable: Array.isArray(body.unavailable) ? body.unavailable.map(String) : current.unavailable,
    };
    return { settings: hub().settings };
  });

  // The technician's console, played by the browser tests.
  app.get('/__test/calls/technician', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TECHNICIAN_PAGE));

  // One person's calls, newest first, as that person's calls list holds them.
  app.get('/__test/calls', async (request) => {
    const userId = text((request.query as Record<string, unknown>).userId) ?? '';
    // Comparing b with a puts the greatest createdAt first. The values are compared as text, which
    // matches time order for ISO timestamps of one format.
    const items = app.service.store
      .list(`users/${userId}/calls`)
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    return { items };
  });

  // Uses inspect with no caller, so a test can look at a call without being one of its parties.
  app.get('/__test/calls/:id', async (request, reply) => {
    const call = hub().inspect((request.params as { id: string }).id);
    return call ? { call } : sendError(reply, 404, 'CALL_NOT_FOUND', 'No such call');
  });

  // Cuts call sockets without a close frame: of one call (or every call), of one user (or both).
  app.post('/__test/calls/drop', async (request) => {
    const body = bodyOf(request);
    // A missing or empty field becomes null, meaning no limit on that side: a body with only
    // callId drops that call's sockets for every user.
    return { dropped: hub().drop(text(body.callId) ?? null, text(body.userId) ?? null) };
  });
}
