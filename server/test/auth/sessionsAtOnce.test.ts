/*
 * Sends many session checks in one go, mixing valid, expired and unknown tokens, and compares the
 * replies with the expected answers by position. Because Promise.all keeps the order of the
 * requests, an answer handed to the wrong caller shows up as a mismatch.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LOOKUP_BATCH } from '../../src/auth/tokenLookup.ts';
import { bearer, HOUR, makeTestApp } from '../helper.ts';

describe('session checks of requests sent at once', () => {
  it('gives each request its own session or refusal, however many come together', async (t) => {
    const { app, clock, tokenFor } = await makeTestApp(t, { tokenTtlHours: 2 });
    const early = await tokenFor('ivan');
    clock.advance(HOUR);
    const olga = await tokenFor('olga');
    const boss = await tokenFor('boss');
    // Ivan's token is now two hours and one millisecond old, the other two an hour and a
    // millisecond.
    clock.advance(HOUR + 1);
    // Ivan's token is now past its two hours; olga's and boss's are not.
    const asked = [
      { token: olga, answer: 'olga' },
      { token: early, answer: 'Session expired. Please sign in again.' },
      { token: boss, answer: 'boss' },
      { token: 'A'.repeat(43), answer: 'Your session is not valid. Please sign in again.' },
    ];
    // More than one statement's worth, with the same token several times in each.
    const requests = Array.from({ length: 2 * LOOKUP_BATCH + 3 }, (_, i) => asked[i % asked.length] ?? asked[0]);
    // All are injected before any reply is awaited, so the lookups overlap.
    const replies = await Promise.all(
      requests.map((r) => app.inject({ url: '/api/auth/me', headers: bearer(r?.token ?? '') })),
    );
    assert.deepEqual(
      replies.map((res) => (res.statusCode === 200 ? res.json().data.username : res.json().error)),
      requests.map((r) => r?.answer),
    );
  });
});
