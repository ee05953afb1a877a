import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseFault } from '../db/faults.ts';
import { failure } from './envelope.ts';
import { REQUEST_ID_HEADER } from './requestId.ts';
import { setSecurityHeaders } from './securityHeaders.ts';
import { validationMessage } from './validation.ts';

export const INTERNAL_ERROR = 'Internal server error';
export const DATABASE_UNREACHABLE = 'The database is not reachable; try again.';

export const EDGE_MESSAGES = {
  badUrl: 'The address is not valid.',
  longUrl: 'The address is too long.',
  largeHeaders: 'The request headers are too large.',
  timeout: 'The request took too long to arrive.',
  unreadable: 'The request could not be read.',
} as const;

/**
 * Every failure leaves as the envelope, with the request's id, the one thing that leads from the reply to
 * its log line. Refusals (4xx) carry their message; anything else is logged here and answered with a
 * generic text, so no internals reach the client: 503 when the database failed, else 500.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(failure(validationMessage(error.validation, error.validationContext), request.id));
    }
    // HttpError and Fastify's own client errors (bad JSON, body too large…) carry a 4xx status and a safe message.
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(failure(error.message, request.id));
    }
    // The database, not this request, failed: the same request may succeed once it is back.
    if (isDatabaseFault(error)) {
      request.log.error({ err: error }, 'request failed: database fault');
      return reply.code(503).send(failure(DATABASE_UNREACHABLE, request.id));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(INTERNAL_ERROR, request.id));
  });
}

/**
 * Refusals the router makes before any route or hook runs: an address whose %-escapes decode to no text
 * ("/api/%ZZ"), or a path segment longer than any id. They leave as the envelope like every other reply.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // These replies skip the onRequest and onSend hooks.
  setSecurityHeaders(request, reply);
  reply.header(REQUEST_ID_HEADER, request.id);
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      void reply.code(400).send(failure(EDGE_MESSAGES.badUrl, request.id));
      return;
    case 'FST_ERR_MAX_PARAM_LENGTH':
      void reply.code(414).send(failure(EDGE_MESSAGES.longUrl, request.id));
      return;
    default:
      request.log.error({ err: error }, 'request failed in the router');
      void reply.code(500).send(failure(INTERNAL_ERROR, request.id));
  }
}

/**
 * Node's header limit counts the request line too. When the refused bytes begin a request whose first line
 * had not ended where the parser stopped, it is the address that is too long; otherwise, or when the bytes
 * are the middle of a request, the headers are.
 */
function addressOverflowed({ rawPacket, bytesParsed }: Pick<ConnectionError, 'rawPacket' | 'bytesParsed'>): boolean {
  const received: unknown = rawPacket;
  if (!Buffer.isBuffer(received) || !/^[A-Z]+ /.test(received.subarray(0, 16).toString('latin1'))) return false;
  const lineEnd = received.indexOf('\n');
  return lineEnd === -1 || lineEnd >= bytesParsed;
}

/** What to answer a request Node's HTTP parser refused; null when nothing can be answered. */
function clientErrorReply(
  error: Pick<ConnectionError, 'code' | 'rawPacket' | 'bytesParsed'>,
): { status: number; message: string } | null {
  switch (error.code) {
    case 'ECONNRESET':
      return null;
    case 'HPE_HEADER_OVERFLOW':
      return addressOverflowed(error)
        ? { status: 414, message: EDGE_MESSAGES.longUrl }
        : { status: 431, message: EDGE_MESSAGES.largeHeaders };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: EDGE_MESSAGES.timeout };
    default:
      return { status: 400, message: EDGE_MESSAGES.unreadable };
  }
}

/**
 * Answers, on the bare socket, a request the HTTP parser gave up on (Fastify never sees it): headers or
 * address over Node's limit, a body that never arrived, bytes that are not HTTP. The reply is still the
 * envelope, and the connection is closed since the rest of its bytes cannot be trusted.
 */
export function clientErrorHandler(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  const reply = socket.destroyed ? null : clientErrorReply(error);
  if (!reply || !socket.writable) {
    socket.destroy();
    return;
  }
  // Fastify never saw this request, so it has no id yet; one is made so the answer can still be matched to the log.
  const requestId = randomUUID();
  this.log.debug({ reqId: requestId, code: error.code }, 'client error');
  const body = JSON.stringify(failure(reply.message, requestId));
  const head = [
    `HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `X-Request-Id: ${requestId}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
  ];
  // Closed once written: the server keeps half-open sockets, and nothing more is read from this one.
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
}
