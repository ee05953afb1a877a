import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';

import { hasAnyPermission, type PermissionKey } from '@korvanta/domain';

import type { ChangeNumbers } from '../db/dataVersion.ts';
import type { DeclaredRoute } from '../http/access.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import { bearerToken, SESSION_MESSAGES, type AuthUser, type Sessions } from './session.ts';

type Guard = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the bearer token has been accepted; null on public routes. */
    user: AuthUser | null;
    /** The database's change numbers when the token was checked; null on public routes. */
    dataVersion: ChangeNumbers | null;
  }
}

/** Routes the server owns under this path must declare their access; without one the server does not start. */
const API_PREFIX = '/api/';

const methodsOf = (route: RouteOptions): string[] => [route.method].flat();

/**
 * Installs on every route the checks its access declares. A route under /api that declares none stops the
 * server at start-up, so none is ever open by mistake. The checks run on request, before the body is parsed
 * or validated, so callers refused learn nothing about a route's input.
 */
export function registerAuth(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('user', null);
  app.decorateRequest('dataVersion', null);
  const declared: DeclaredRoute[] = [];
  app.decorate('declaredRoutes', declared);

  const authenticate: Guard = async (request) => {
    if (request.user) return;
    const session = await sessions.resolve(bearerToken(request.headers.authorization));
    request.user = session.user;
    request.dataVersion = session.dataVersion;
  };

  const holdingAnyOf = (anyOf: readonly PermissionKey[]): Guard => {
    return async (request) => {
      await authenticate(request);
      if (!hasAnyPermission(signedInUser(request), anyOf)) throw forbidden();
    };
  };

  app.addHook('onRoute', function (route) {
    const access = route.config?.access ?? this.scopeAccess ?? null;
    for (const method of methodsOf(route)) declared.push({ method, url: route.url, access });
    if (access === null) {
      if (route.url.startsWith(API_PREFIX))
        throw new Error(`${methodsOf(route).join(', ')} ${route.url} declares no access: give it config.access`);
      return;
    }
    route.config = { ...route.config, access };
    if (access === 'public') return;
    const check = typeof access === 'object' && 'anyOf' in access ? holdingAnyOf(access.anyOf) : authenticate;
    const existing = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [check, ...existing];
  });
}

/** The signed-in user of a request that has passed the guard. */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized(SESSION_MESSAGES.missing);
  return request.user;
}
