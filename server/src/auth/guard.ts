import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import { hasAnyPermission, type PermissionKey } from '@korvanta/domain';

import { forbidden, unauthorized } from '../http/errors.ts';
import { bearerToken, SESSION_MESSAGES, type AuthUser, type Sessions } from './session.ts';

type Guard = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the bearer token has been accepted; null on public routes. */
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** Marks an /api route that answers without a signed-in user (sign-in itself). */
    public?: boolean;
  }
  interface FastifyInstance {
    /** onRequest hook refusing with 403 unless the user passes at least one of the keys. */
    requirePermission(...anyOf: readonly PermissionKey[]): onRequestHookHandler;
  }
}

/**
 * Every /api route requires a signed-in user unless it is marked `config: { public: true }`,
 * so a route added later is closed by default. The check runs on request, before the body is
 * parsed or validated, so anonymous callers learn nothing about a route's input.
 */
export function registerAuth(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('user', null);

  const authenticate: Guard = async (request) => {
    if (request.user) return;
    request.user = await sessions.resolve(bearerToken(request.headers.authorization));
  };

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.config?.public) return;
    const existing = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [authenticate, ...existing];
  });

  app.decorate('requirePermission', (...anyOf: PermissionKey[]): onRequestHookHandler => {
    const guard: Guard = async (request) => {
      await authenticate(request);
      if (!hasAnyPermission(signedInUser(request), anyOf)) throw forbidden();
    };
    return guard as onRequestHookHandler;
  });
}

/** The signed-in user of a request that has passed the guard. */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized(SESSION_MESSAGES.missing);
  return request.user;
}
