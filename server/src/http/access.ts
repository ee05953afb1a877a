import type { FastifyInstance } from 'fastify';

import type { PermissionKey } from '@korvanta/domain';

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

declare module 'fastify' {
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

/**
 * Gives the routes that a third-party plugin adds in `scope` an access of their own, since such a plugin
 * takes no route config (the API's documentation page, say). Routes that declare one keep theirs.
 */
export function grantScope(scope: FastifyInstance, access: RouteAccess): void {
  scope.decorate('scopeAccess', { getter: () => access });
}
