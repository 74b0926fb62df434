import type { FastifyReply } from 'fastify';

/** The error body every API route answers with. */
export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, message));
}
