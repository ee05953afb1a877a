import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';

import { hasAnyPermission, type PermissionKey } from '@korvanta/domain';

import { forbidden, unauthorized } from '../http/errors.ts';
import { bearerToken, SESSION_MESSAGES, type AuthUser, type Sessions } from './session.ts';

/** Records whose own guard, on the route, decides who may act on them once the caller is signed in. */
export type GuardedRecord = 'ticket' | 'ticket photo' | 'listing' | 'reservation';

/**
 * Who may call a route. Every route declares it as `config: { access }`, and the guard enforces exactly
 * what is declared, so the declaration is the check.
 * - 'public': anyone, without a token.
 * - 'signed-in': any signed-in user, whatever their keys.
 * - `{ anyOf }`: a signed-in user holding at least one of the keys (a Super Admin holds them all).
 * - `{ record }`: a signed-in user; whether they may act is settled on the record the path names (its
 *   owner, its status) by the route's own guard, which answers 404 or 403.
 */
export type RouteAccess =
  'public' | 'signed-in' | { readonly anyOf: readonly PermissionKey[] } | { readonly record: GuardedRecord };

/** A route as the guard saw it: one entry per method, its declared access or null for none. */
export interface DeclaredRoute {
  method: string;
  url: string;
  access: RouteAccess | null;
}

type Guard = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the bearer token has been accepted; null on public routes. */
    user: AuthUser | null;
    /** The database's change number when the token was checked; null on public routes. */
    dataVersion: string | null;
  }
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyInstance {
    /** Every route added after the guard, in the order added; what the access matrix is built from. */
    readonly declaredRoutes: readonly DeclaredRoute[];
    /** The access of routes that a plugin registered in this scope adds without declaring any (see `grantScope`). */
    scopeAccess?: RouteAccess;
  }
}

/** Routes the server owns under this path must declare their access; without one the server does not start. */
const API_PREFIX = '/api/';

/**
 * Gives the routes that a third-party plugin adds in `scope` an access of their own, since such a plugin
 * takes no route config (the API's documentation page, say). Routes that declare one keep theirs.
 */
export function grantScope(scope: FastifyInstance, access: RouteAccess): void {
  scope.decorate('scopeAccess', { getter: () => access });
}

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
