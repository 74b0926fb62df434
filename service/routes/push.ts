// Push-token registrations: recorded so tests can read what the app registered.
import type { FastifyInstance } from 'fastify';
import { sendError } from '../errors';

export interface PushRegistration {
  kind: 'push' | 'call';
  userId: string;
  body: Record<string, unknown>;
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, kind] of [
    ['/push/tokens', 'push'],
    ['/push/call-tokens', 'call'],
  ] as const) {
    const handle = (register: boolean) => async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const header = request.headers.authorization;
      const account = app.service.accounts.accountFor(header?.startsWith('Bearer ') ? header.slice(7) : undefined);
      if (!account) return sendError(reply, 401, 'UNAUTHENTICATED', 'Please sign in again.');
      const body = (typeof request.body === 'object' && request.body ? request.body : {}) as Record<string, unknown>;
      const registrations = app.service.pushRegistrations;
      const same = (entry: PushRegistration) => entry.kind === kind && entry.body.token === body.token;
      for (let i = registrations.length - 1; i >= 0; i--) if (same(registrations[i])) registrations.splice(i, 1);
      if (register) registrations.push({ kind, userId: account.user.id, body });
      return {};
    };
    app.post(path, handle(true));
    app.delete(path, handle(false));
  }
}
