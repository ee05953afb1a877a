import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * The sign-in pages' forms are sent without a session, by people who cannot sign in, so the guard against
 * forms posted from other sites is the page's own: a random token that the page hands out twice, in a cookie
 * only this site's pages receive (SameSite=Strict, HttpOnly, under /app) and in a hidden field of the form.
 * A post is taken only when both came back and match, which another site can neither read nor arrange. A
 * browser that says where a post came from (Sec-Fetch-Site, Origin) must also say it came from this site.
 * The referrer is not asked: the site sends no-referrer, so browsers leave it out.
 */

export const FORM_COOKIE = 'kor_form';
export const FORM_TOKEN_FIELD = 'form_token';
/** How long a page's form can wait before it is sent. */
const FORM_TOKEN_SECONDS = 2 * 60 * 60;
const TOKEN_TEXT = /^[A-Za-z0-9_-]{43}$/;

function cookieToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === FORM_COOKIE) {
      const token = value.join('=');
      return TOKEN_TEXT.test(token) ? token : null;
    }
  }
  return null;
}

/**
 * The token for the form a page is about to show: the visitor's current one, so forms open in two tabs both
 * stay good, or a new one set as the cookie.
 */
export function issueFormToken(request: FastifyRequest, reply: FastifyReply): string {
  const current = cookieToken(request);
  const token = current ?? randomBytes(32).toString('base64url');
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${FORM_COOKIE}=${token}; Path=/app; Max-Age=${FORM_TOKEN_SECONDS}; HttpOnly; SameSite=Strict${secure}`,
  );
  return token;
}

/** Whether a posted form came from this site's own page. */
export function isOwnForm(request: FastifyRequest, fields: ReadonlyMap<string, string>): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  // "null" is what a browser sends for a same-site form under a no-referrer policy; a foreign page cannot
  // match the token below anyway.
  if (origin !== undefined && origin !== 'null' && origin !== `${request.protocol}://${request.host}`) return false;
  const cookie = cookieToken(request);
  const field = fields.get(FORM_TOKEN_FIELD) ?? '';
  if (cookie === null || !TOKEN_TEXT.test(field)) return false;
  return timingSafeEqual(Buffer.from(cookie), Buffer.from(field));
}

/** A form-encoded body's fields, the first value of each name. */
export function formFields(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(body)) if (!fields.has(name)) fields.set(name, value);
  return fields;
}
