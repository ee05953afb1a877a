import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyRequest } from 'fastify';

/*
 * How replies are compressed: the compression plugin's settings (app.ts) and the same work done once for a
 * reply that is kept (cache/replyCache.ts), so that a kept reply is not compressed again on every request.
 */

/** In the order preferred when a client takes both. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** Brotli at a middle quality costs a few milliseconds on the web bundle and takes most of what the highest would. */
export const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/** Below this many bytes a body is sent as it is, as the plugin does. */
export const COMPRESSION_THRESHOLD = 1024;

const negotiator = new Negotiator<Encoding>({ supportedValues: [...ENCODINGS] });

/** The encoding the compression plugin would choose for this request, or null for none. */
export function chosenEncoding(request: FastifyRequest): Encoding | null {
  if (request.headers['x-no-compression'] !== undefined) return null;
  const header = request.headers['accept-encoding'];
  if (!header) return null;
  // "*" and "x-gzip" stand for gzip, as the plugin reads them.
  return negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'));
}

export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI_OPTIONS) : zlib.gzipSync(body);
}
