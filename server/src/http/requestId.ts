import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may look like to be kept: short, and nothing a log line or a header could be bent by. */
const SAFE_ID = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * The id of a request: the one a proxy in front already gave it, so both logs name the request alike, when it
 * is safe to repeat; otherwise a fresh random one.
 */
export function requestIdOf(request: Pick<IncomingMessage, 'headers'>): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID();
}

/** Every reply names its request, so whoever reports a failure can quote what the log knows it by. */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
}
