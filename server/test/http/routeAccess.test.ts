import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hasAnyPermission } from '@korvanta/domain';

import { SESSION_MESSAGES } from '../../src/auth/session.ts';
import type { RouteAccess } from '../../src/http/access.ts';
import { makeDemoApp, refusalBody } from '../helper.ts';
import { callAs, matrixCallers, placeholders, routeTable, type Caller } from './routeTable.ts';

const FORBIDDEN = 'You do not have permission to do this.';

/** What the route's declaration promises this caller, as a check on the answer. */
function expectation(access: RouteAccess, caller: Caller, status: number): string | null {
  if (status >= 500) return 'a server failure';
  if (access === 'public') return status === 401 ? 'a refused sign-in on a public route' : null;
  if (caller.holder === null) return status === 401 ? null : 'no 401 without a valid token';
  if (status === 401) return 'a 401 for a signed-in caller';
  if (access === 'signed-in') return status === 403 ? 'a 403 on a route open to everyone signed in' : null;
  if ('anyOf' in access) {
    const holds = hasAnyPermission(caller.holder, access.anyOf);
    if (holds && status === 403) return 'a 403 although the role holds a key';
    if (!holds && status !== 403) return 'no 403 although the role holds none of the keys';
  }
  return null;
}

/** The refusal the guard itself gives, message included; null when the guard let the request through. */
function guardRefusal(access: RouteAccess, caller: Caller): { status: number; error: string } | null {
  if (access === 'public') return null;
  if (caller.holder === null)
    return { status: 401, error: caller.name === 'no one' ? SESSION_MESSAGES.missing : SESSION_MESSAGES.unknown };
  if (typeof access === 'object' && 'anyOf' in access && !hasAnyPermission(caller.holder, access.anyOf))
    return { status: 403, error: FORBIDDEN };
  return null;
}

describe('the route × role matrix', () => {
  it('answers every route as its access declares, for no one, a bad token and every demo role', async (t) => {
    const { app, db, headersOf } = await makeDemoApp(t);
    await app.ready();
    const { routes, undeclared } = routeTable(app);
    assert.deepEqual(undeclared, [], 'every route declares who may call it');
    const fill = await placeholders(db.kysely);
    const callers = await matrixCallers(db.kysely, headersOf);

    const wrong: string[] = [];
    let calls = 0;
    const seen = { public: 0, 'signed-in': 0, anyOf: 0, record: 0 };
    for (const route of routes) {
      const { access } = route;
      seen[typeof access === 'string' ? access : 'anyOf' in access ? 'anyOf' : 'record'] += 1;
      const url = fill(route.url);
      for (const caller of callers) {
        const res = await callAs(app, route, url, caller);
        calls += 1;
        const problem = expectation(access, caller, res.statusCode);
        if (problem) wrong.push(`${route.method} ${route.url} as ${caller.name}: ${res.statusCode}, ${problem}`);
        const refusal = guardRefusal(access, caller);
        if (refusal && res.statusCode === refusal.status)
          assert.deepEqual(
            refusalBody(res),
            { ok: false, error: refusal.error },
            `${route.method} ${url} as ${caller.name}`,
          );
      }
    }
    assert.deepEqual(wrong, []);
    // Each kind of declaration is walked, and the table is the whole API, not a few routes.
    assert.ok(
      Object.values(seen).every((n) => n > 0),
      JSON.stringify(seen),
    );
    assert.ok(routes.length > 80, `${routes.length} routes`);
    assert.equal(calls, routes.length * callers.length);
  });
});
