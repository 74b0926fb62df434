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

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  /** Stores the registrations as they are now, in their order. */
  const save = () => {
    const { keyed, persistence, pushRegistrations } = app.service;
    const map = keyed<PushRegistration>(NAMESPACE);
    persistence.transaction(() => {
      map.clear();
      pushRegistrations.forEach((registration, index) => map.set(String(index).padStart(6, '0'), registration));
    });
  };

  for (const [path, kind] of [
    ['/push/tokens', 'push'],
    ['/push/call-tokens', 'call'],
  ] as const) {
    const handle = (register: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization;
      const account = app.service.accounts.accountFor(header?.startsWith('Bearer ') ? header.slice(7) : undefined);
      if (!account) return sendError(reply, 401, 'UNAUTHENTICATED', 'Please sign in again.');
      const body = (typeof request.body === 'object' && request.body ? request.body : {}) as Record<string, unknown>;
      if (body.token !== undefined && !isShortText(body.token, MAX_PUSH_TOKEN)) {
        return sendError(
          reply,
          400,
          'INVALID_ARGUMENT',
          `"token" must be a text of at most ${MAX_PUSH_TOKEN} characters.`,
        );
      }
      const registrations = app.service.pushRegistrations;
      const same = (entry: PushRegistration) => entry.kind === kind && entry.body.token === body.token;
      for (let i = registrations.length - 1; i >= 0; i--) if (same(registrations[i])) registrations.splice(i, 1);
      if (register) registrations.push({ kind, userId: account.user.id, body });
      save();
      return {};
    };
    app.post(path, handle(true));
    app.delete(path, handle(false));
  }
}
