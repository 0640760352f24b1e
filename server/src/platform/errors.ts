// Errors of the local platform services and how they go out on the wire: { error: { code, message } }.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export class PlatformError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra members of the error body, e.g. retryAfter. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export const invalidArgument = (message: string) => new PlatformError(400, 'invalid-argument', message);
export const permissionDenied = (message: string) => new PlatformError(403, 'permission-denied', message);
export const notFound = (message: string) => new PlatformError(404, 'not-found', message);
export const unauthenticated = () =>
  new PlatformError(401, 'unauthenticated', 'Send a valid ID token as "authorization: Bearer <idToken>".');
export const tooManyRequests = (retryAfterSeconds: number, message: string) =>
  new PlatformError(429, 'too-many-requests', message, { retryAfter: Math.max(1, Math.ceil(retryAfterSeconds)) });

/** Error handler for the platform routes: our own errors as they are, Fastify's 4xx as bad input, the rest masked. */
export function platformErrorHandler(err: FastifyError | PlatformError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof PlatformError) {
    if (err.status === 429) reply.header('retry-after', String(err.extra.retryAfter));
    return reply.status(err.status).send({ error: { code: err.code, message: err.message, ...err.extra } });
  }
  const status = (err as FastifyError).statusCode;
  if (status && status >= 400 && status < 500) {
    // Body too large, malformed JSON, wrong content type: all bad input from the client's side.
    const message =
      (err as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'The request body is too large.'
        : `The request could not be read: ${err.message}`;
    return reply.status(400).send({ error: { code: 'invalid-argument', message } });
  }
  request.log.error({ err }, 'platform request failed');
  return reply.status(500).send({ error: { code: 'internal', message: 'Something went wrong on the server.' } });
}
