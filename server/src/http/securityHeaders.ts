import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** What the web build needs and nothing more: its own scripts, inline styles from react-native-web, data/blob pictures. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // The web app reads back the pictures it has just reduced (blob: addresses) to upload them.
  "connect-src 'self' blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Uploaded files are only ever shown as pictures; should one be opened directly it gets no powers at all.
const UPLOAD_POLICY = "default-src 'none'; sandbox";

/** "/api", "/api/…" and "/api?…", whatever the rest of the address holds. */
const API_URL = /^\/api(?:[/?#]|$)/;

export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  // API replies carry people's records and answers for one bearer; no browser or proxy may keep a copy.
  if (API_URL.test(request.url)) reply.header('cache-control', 'no-store');
  const policy = request.url.startsWith('/uploads/') ? UPLOAD_POLICY : CONTENT_SECURITY_POLICY;
  reply.header('content-security-policy', policy);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'no-referrer');
  reply.header('permissions-policy', 'camera=(self), microphone=(self), geolocation=(self)');
  reply.header('cross-origin-opener-policy', 'same-origin');
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    setSecurityHeaders(request, reply);
    return payload;
  });
}
