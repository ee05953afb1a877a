import type { FastifyError, FastifyInstance } from 'fastify';
import { failure } from './envelope.ts';
import { validationMessage } from './validation.ts';

export const INTERNAL_ERROR = 'Internal server error';

/**
 * Every failure leaves as the envelope. Refusals (4xx) carry their message; anything else is
 * logged here and answered with a generic text, so no internals reach the client.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(failure(validationMessage(error.validation, error.validationContext)));
    }
    // HttpError and Fastify's own client errors (bad JSON, body too large…) carry a 4xx status and a safe message.
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(failure(error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(INTERNAL_ERROR));
  });
}
