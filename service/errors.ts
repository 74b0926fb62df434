import type { FastifyReply } from 'fastify';

/** The error body every API route answers with. */
export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, message));
}

/** A refusal raised before a handler runs (a body parser, a hook), answered with the error body. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

/** The error code of a status when nothing more precise is known. */
export const STATUS_CODES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'REQUEST_TIMEOUT',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'TOO_MANY_REQUESTS',
};

/** What the shared demo account is refused with: it may look at everything and change nothing shared. */
export const DEMO_REFUSAL = {
  status: 403,
  code: 'DEMO_READ_ONLY_ACTION',
  message: "The demo account can't do this. Please sign in with a real account.",
} as const;

export const sendDemoRefused = (reply: FastifyReply): FastifyReply =>
  sendError(reply, DEMO_REFUSAL.status, DEMO_REFUSAL.code, DEMO_REFUSAL.message);
