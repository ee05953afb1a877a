/*
 * Sends texts one character over their limit to several routes and checks that each is refused
 * with status 400 and a sentence naming the field by its label. The second test calls fieldLabel
 * directly for names the requests don't cover.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fieldLabel } from '../../src/http/validation.ts';
import { makeDemoApp, refusalBody } from '../helper.ts';

const long = (chars: number) => 'x'.repeat(chars);

describe('a text longer than its field takes', () => {
  it('is refused with the field named as the form shows it, in the usual envelope', async (t) => {
    const s = await makeDemoApp(t);
    const headers = await s.headersOf('admin');
    // The lengths sit one past the limit, so the 201-character search meets the limit of 200. The
    // URLs lack the `/api` prefix, which the loop adds.
    const cases: { method: 'GET' | 'POST' | 'PUT'; url: string; payload?: object; error: string }[] = [
      { method: 'GET', url: `/marketplace/listings?q=${long(201)}`, error: 'Search must be at most 200 characters.' },
      { method: 'POST', url: '/machines', payload: { name: long(101) }, error: 'Name must be at most 100 characters.' },
      {
        method: 'POST',
        url: '/machines/1/down',
        payload: { reason: '', note: long(1001) },
        error: 'Note must be at most 1000 characters.',
      },
      {
        method: 'POST',
        url: '/catalog/parts',
        payload: { name: 'Bolt', size_spec: long(201) },
        error: 'Size / spec must be at most 200 characters.',
      },
      {
        method: 'POST',
        url: '/tickets/1/verify',
        payload: { decision: 'APPROVED', comment: long(5001) },
        error: 'Comment must be at most 5000 characters.',
      },
      {
        method: 'POST',
        url: '/users',
        payload: { full_name: long(121), username: 'nina', role_id: '1', password: 'long enough' },
        error: 'Full name must be at most 120 characters.',
      },
      {
        method: 'POST',
        url: '/users',
        payload: { full_name: 'Nina', username: 'nina', role_id: '1', password: 'long enough', email: long(255) },
        error: 'Email must be at most 254 characters.',
      },
    ];
    for (const c of cases) {
      const res = await s.app.inject({ method: c.method, url: `/api${c.url}`, headers, payload: c.payload });
      // Status and body are compared together, so a failure shows both. The match is exact: a
      // second complaint or another key in what refusalBody returns would fail it.
      assert.deepEqual(
        [res.statusCode, refusalBody(res)],
        [400, { ok: false, error: c.error }],
        `${c.method} ${c.url}`,
      );
    }
  });

  it('names a field no form labels by its words', () => {
    // A dotted path takes its label from the last part, so `items.0.note` becomes "Note". Snake
    // case and camel case give the same words, and `q` and `desc` show labels that differ from the
    // raw name.
    const cases: [string, string][] = [
      ['q', 'Search'],
      ['root_cause_desc', 'Root cause description'],
      ['shelf_label', 'Shelf label'],
      ['items.0.note', 'Note'],
      ['lines.2.shelfLabel', 'Shelf label'],
      ['token', 'Token'],
    ];
    for (const [field, label] of cases) assert.equal(fieldLabel(field), label, field);
  });
});
