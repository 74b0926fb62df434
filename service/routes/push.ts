// Push-token registrations: recorded so tests can read what the app registered, and kept in the
// data folder so a restart still knows the devices.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../errors';
import { isShortText, MAX_PUSH_TOKEN } from '../limits';
import type { KeyedState } from '../persistence';

export interface PushRegistration {
  kind: 'push' | 'call';
  userId: string;
  body: Record<string, unknown>;
}

const NAMESPACE = 'push-registrations';

export function loadPushRegistrations(keyed: KeyedState): PushRegistration[] {
  return [...keyed<PushRegistration>(NAMESPACE).values()];
}

/** Stores the registrations as they are now, in their order. */
function save(app: FastifyInstance): void {
  const { keyed, persistence, pushRegistrations } = app.service;
  const map = keyed<PushRegistration>(NAMESPACE);
  persistence.transaction(() => {
    map.clear();
    pushRegistrations.forEach((registration, index) => map.set(String(index).padStart(6, '0'), registration));
  });
}

/** A deleted account's devices hear nothing more. */
export function forgetPushRegistrations(app: FastifyInstance, userId: string): void {
  const registrations = app.service.pushRegistrations;
  if (!registrations.some((entry) => entry.userId === userId)) return;
  app.service.pushRegistrations = registrations.filter((entry) => entry.userId !== userId);
  save(app);
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, kind] of [
    ['/push/tokens', 'push'],
    ['/push/call-tokens', 'call'],
  ] as const) {
    const handle = (register: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization;
      const account = app.service.accounts.accountFor(header?.startsWith('Bearer ') ? header.slice(7) : undefined);
      // A sign-up that saved no passkey yet is not signed in, here as on every other route.
      if (!account || account.pending) return sendError(reply, 401, 'UNAUTHENTICATED', 'Please sign in again.');
      const { body } = request;
      if (typeof body !== 'object' || body === null || Array.isArray(body) || Buffer.isBuffer(body)) {
        return sendError(reply, 400, 'INVALID_ARGUMENT', 'The body must be a JSON object with a "token".');
      }
      const fields = body as Record<string, unknown>;
      if (!isShortText(fields.token, MAX_PUSH_TOKEN) || fields.token.trim() === '') {
        return sendError(
          reply,
          400,
          'INVALID_ARGUMENT',
          `"token" must be a non-empty text of at most ${MAX_PUSH_TOKEN} characters.`,
        );
      }
      const registrations = app.service.pushRegistrations;
      const same = (entry: PushRegistration) => entry.kind === kind && entry.body.token === fields.token;
      for (let i = registrations.length - 1; i >= 0; i--) if (same(registrations[i])) registrations.splice(i, 1);
      if (register) registrations.push({ kind, userId: account.user.id, body: fields });
      save(app);
      return {};
    };
    app.post(path, handle(true));
    app.delete(path, handle(false));
  }
}
