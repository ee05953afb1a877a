import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { makeDemoApp } from '../helper.ts';
import { excludedBecause, replyChecker } from './documentedReply.ts';
import { callAs, matrixCallers, placeholders, routeTable } from './routeTable.ts';

describe('the replies of the route × role matrix', () => {
  it('are each declared by the API document for their status, with their headers, content type and body', async (t) => {
    const { app, db, headersOf } = await makeDemoApp(t);
    await app.ready();
    const check = replyChecker(app.swagger());
    const fill = await placeholders(db.kysely);
    const callers = await matrixCallers(db.kysely, headersOf);

    // Each mismatch once, with the callers who met it.
    const mismatches = new Map<string, string[]>();
    const statuses = new Set<number>();
    let checked = 0;
    for (const route of routeTable(app).routes) {
      if (excludedBecause(route)) continue;
      const url = fill(route.url);
      for (const caller of callers) {
        const res = await callAs(app, route, url, caller);
        checked += 1;
        statuses.add(res.statusCode);
        for (const problem of check(route.method, route.url, res)) {
          const key = `${route.method} ${route.url}: ${problem}`;
          mismatches.set(key, [...(mismatches.get(key) ?? []), caller.name]);
        }
      }
    }
    assert.deepEqual(
      [...mismatches].map(([mismatch, callers]) => `${mismatch} (as ${callers.join(', ')})`),
      [],
    );
    // Successes and the guard's refusals of the whole API were among them, not a few routes' answers.
    for (const status of [200, 201, 400, 401, 403, 404]) assert.ok(statuses.has(status), `no ${status} checked`);
    assert.ok(checked > 80 * callers.length, `${checked} replies`);
  });
});
