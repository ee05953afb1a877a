/*
 * Two suites share replyChecker here. The first feeds it a small hand-written document and fixed
 * replies, so its verdicts are pinned before anything relies on them. The second builds a checker
 * from the running app's own document, sends each route that is not excluded once per caller, and
 * collects the differences under one key per mismatch. The final assertions also demand a spread
 * of statuses and a minimum number of replies, so an empty mismatch list cannot come from a run
 * that checked almost nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { makeDemoApp } from '../helper.ts';
import { excludedBecause, replyChecker } from './documentedReply.ts';
import { callAs, matrixCallers, placeholders, routeTable } from './routeTable.ts';

describe('the reply checker', () => {
  const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });
  const check = replyChecker({
    components: { schemas: { Done: { type: 'object', required: ['ok'], properties: { ok: { const: true } } } } },
    paths: {
      '/api/things/{id}': {
        get: {
          responses: {
            200: { content: { 'application/json': { schema: ref('Done') } }, headers: { etag: {} } },
            304: { description: 'unchanged' },
            '4XX': { content: { 'application/json': { schema: { type: 'object' } } } },
          },
        },
      },
    },
  });
  const json = { 'content-type': 'application/json; charset=utf-8' };
  // The 304 passes although it names image/png, because its declaration has no content and its
  // body is empty. The 409 passes through the class entry 4XX, while 201 has neither an entry of
  // its own, nor a 2XX, nor a default to fall back on.
  const cases = [
    { reply: { statusCode: 200, headers: { ...json, etag: '"a"' }, body: '{"ok":true}' }, problems: [] },
    { reply: { statusCode: 304, headers: { 'content-type': 'image/png' }, body: '' }, problems: [] },
    { reply: { statusCode: 409, headers: json, body: '{}' }, problems: [] },
    { reply: { statusCode: 201, headers: json, body: '{"ok":true}' }, problems: ['status 201 is not declared'] },
    {
      reply: { statusCode: 200, headers: { 'content-type': 'text/html' }, body: '<p>' },
      problems: ['200 in text/html, declared: application/json'],
    },
    {
      reply: { statusCode: 200, headers: json, body: '{"ok":false}' },
      problems: ['200 body /ok must be equal to constant'],
    },
    {
      reply: { statusCode: 200, headers: { ...json, 'x-other': '1' }, body: '{"ok":true}' },
      problems: ['200 sends the header x-other, which is not declared'],
    },
  ];
  it('finds what a reply does not share with its declaration, and nothing else', () => {
    for (const { reply, problems } of cases)
      assert.deepEqual(check('GET', '/api/things/:id', reply), problems, JSON.stringify(reply));
    // The path is looked up before the reply is examined, so even a reply that is correct
    // elsewhere yields just this one problem.
    assert.deepEqual(check('GET', '/api/other', cases[0]!.reply), ['the route is not in the document']);
  });
});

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
      // Routes kept out of the document would otherwise each report that they are missing from it.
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
    // Each route adds one reply per caller, so this holds only when more than 80 routes were
    // checked.
    assert.ok(checked > 80 * callers.length, `${checked} replies`);
  });
});
