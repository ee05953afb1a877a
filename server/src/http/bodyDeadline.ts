import type { FastifyInstance, FastifyRequest } from 'fastify';

import { EDGE_MESSAGES } from './errorHandler.ts';
import { HttpError } from './errors.ts';

export interface BodyLimits {
  /** Milliseconds a body may take once its headers are in; for an upload, the time it gets to get going. */
  timeoutMs: number;
  /** Bytes per second an upload must average beyond that. */
  minUploadBytesPerSecond: number;
}

/** Requests answered 408 here: what their handlers do with the body cut off afterwards has been answered already. */
const answeredLate = new WeakSet<FastifyRequest>();

export const wasAnsweredLate = (request: FastifyRequest): boolean => answeredLate.has(request);

const isUpload = (contentType: string | undefined) => /^multipart\//i.test(contentType ?? '');

/**
 * Time limits on receiving a body, counted from the moment its headers are in, so that a client that never
 * finishes sending cannot hold a connection (and what the server keeps for it) for ever. A JSON or form body
 * is small: all of it must arrive within the time. An upload may be large and come over a slow phone
 * connection, so its time grows with what has arrived: after the first `timeoutMs` it must have kept up
 * `minUploadBytesPerSecond` on average. What has arrived is read off the connection, so a body the server
 * itself is slow to take up is not held against the client beyond the time it had to start.
 * A body that falls behind is answered 408 and its connection closed after the answer.
 */
export function registerBodyDeadline(app: FastifyInstance, limits: BodyLimits): void {
  app.addHook('onRequest', async (request, reply) => {
    const { raw } = request;
    const hasBody = Number(request.headers['content-length']) > 0 || request.headers['transfer-encoding'] !== undefined;
    // Node's parser says whether it has seen the end of the body; a request made in-process (inject) has it all.
    if (!hasBody || raw.complete !== false) return;
    const { socket } = raw;
    const started = Date.now();
    const readBefore = socket.bytesRead;
    const upload = isUpload(request.headers['content-type']);
    let timer: NodeJS.Timeout | undefined;
    const check = () => {
      if (raw.complete || reply.sent || socket.destroyed) return;
      const arrived = socket.bytesRead - readBefore;
      const allowedMs = limits.timeoutMs + (upload ? (arrived / limits.minUploadBytesPerSecond) * 1000 : 0);
      const leftMs = started + allowedMs - Date.now();
      if (leftMs > 0) {
        timer = setTimeout(check, leftMs);
        return;
      }
      const late = new HttpError(408, EDGE_MESSAGES.timeout);
      reply.header('connection', 'close');
      // Then whatever reads the body (a parser, a form's files) learns that no more of it comes, and lets go.
      reply.raw.once('finish', () => raw.destroy(late));
      answeredLate.add(request);
      reply.send(late);
    };
    timer = setTimeout(check, limits.timeoutMs);
    reply.raw.once('close', () => clearTimeout(timer));
  });
}
