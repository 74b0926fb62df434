// Guards routes share, so a route added later gets the same answers as the ones here.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendDemoRefused } from './errors';

/** The bearer token of a request, if it carries one. */
export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
}

/**
 * A route's preHandler refusing the shared demo session (403 DEMO_READ_ONLY_ACTION): every demo
 * session shares one account and one project, so what one changes there it changes for all the
 * others. For household management, member codes and profile changes:
 *   app.post('/api/…', { preHandler: refuseDemo }, handler)
 * Requests without a demo session pass on to the handler, which checks sign-in as it does.
 */
export async function refuseDemo(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const account = request.server.service.accounts.accountFor(bearerOf(request));
  // Returning the reply ends the request here; the handler never runs.
  if (account?.demo) return sendDemoRefused(reply);
}
