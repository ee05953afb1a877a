/*
 * Runs the routes that turn an account off and on, and checks both the answers and the rows left
 * in users, auth_tokens and push_tokens. Each test builds its own app through setup, takes tokens
 * with tokenFor and posts through the helper that setup returns. Sessions and devices are read
 * straight from their tables, because the routes answer with nothing but success. Time comes from
 * the fixture's clock, so a stored timestamp can be compared exactly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bearer, makeTestApp, refusalBody, type TestApp } from '../helper.ts';
import { addPerson } from '../tickets/ticketFixture.ts';

/**
 * Adds two helpers to what makeTestApp returns. hr is inserted here, before a test asks for a
 * token in that name.
 */
async function setup(t: Parameters<typeof makeTestApp>[0]) {
  const s = await makeTestApp(t);
  // Someone who may manage people and nothing else.
  await addPerson(s.db, { username: 'hr', full_name: 'Hanna Resources', permissions: ['users.manage'] }, s.clock.now());
  // Throws when the username does not exist, so a misspelt name fails here and not later as
  // "undefined" inside a URL.
  const idOf = async (username: string) =>
    (await s.db.kysely.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
  // Without a token the headers key is left out altogether, which makes the request an anonymous
  // one and not one with an empty credential.
  const post = async (url: string, token?: string) =>
    s.app.inject({ method: 'POST', url: `/api${url}`, ...(token === undefined ? {} : { headers: bearer(token) }) });
  return { ...s, idOf, post };
}

/**
 * Filters on nothing but the user, so each stored session row counts, whether or not its token
 * would still be accepted.
 */
const sessionsOf = async (s: TestApp, userId: number) =>
  (await s.db.kysely.selectFrom('auth_tokens').select('user_id').where('user_id', '=', userId).execute()).length;
/**
 * The rows come back in no set order. That does no harm while the tests expect at most one device
 * per user.
 */
const devicesOf = async (s: TestApp, userId: number) =>
  (await s.db.kysely.selectFrom('push_tokens').select('token').where('user_id', '=', userId).execute()).map(
    (r) => r.token,
  );

describe('POST /api/users/:id/deactivate and /activate', () => {
  it('ends every session and forgets every device of the user; turning the account on again brings none back', async (t) => {
    const s = await setup(t);
    const olga = await s.idOf('olga');
    const ivan = await s.idOf('ivan');
    // Two sign-ins for one user, so ending just one session would leave a row behind and fail the
    // count of 0.
    const phone = await s.tokenFor('olga');
    const browser = await s.tokenFor('olga');
    const ivansToken = await s.tokenFor('ivan');
    const register = (token: string, device: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/notifications/register-token',
        headers: bearer(token),
        payload: { token: device, platform: 'android' },
      });
    await register(phone, 'olga-phone');
    // Ivan's device and session are the control: a delete that forgot its user condition would
    // take them too.
    await register(ivansToken, 'ivan-phone');
    const hr = await s.tokenFor('hr');

    const off = await s.post(`/users/${olga}/deactivate`, hr);
    assert.equal(off.statusCode, 200, off.body);
    assert.deepEqual(off.json(), { ok: true, data: null });
    assert.equal(await sessionsOf(s, olga), 0);
    assert.deepEqual(await devicesOf(s, olga), []);
    assert.deepEqual(await devicesOf(s, ivan), ['ivan-phone'], 'nobody else loses a device');
    assert.equal(await sessionsOf(s, ivan), 1, 'nor a session');
    const row = await s.db.kysely
      .selectFrom('users')
      .select(['is_active', 'updated_at'])
      .where('id', '=', olga)
      .executeTakeFirstOrThrow();
    // The clock has not been advanced since the request, so updated_at must match to the
    // millisecond.
    assert.deepEqual(row, { is_active: 0, updated_at: s.clock.now().toISOString() });
    assert.deepEqual(refusalBody(await s.login('olga')), {
      ok: false,
      error: 'This account is deactivated. Contact your administrator.',
    });

    s.clock.advance(60_000);
    const on = await s.post(`/users/${olga}/activate`, hr);
    assert.deepEqual(on.json(), { ok: true, data: null });
    // The old tokens are tried after activation, when is_active no longer stands in their way.
    // Sessions that had only been blocked, not deleted, would work again here.
    for (const token of [phone, browser]) {
      const me = await s.app.inject({ url: '/api/auth/me', headers: bearer(token) });
      assert.deepEqual(
        refusalBody(me),
        { ok: false, error: 'Your session is not valid. Please sign in again.' },
        'old sessions stay ended',
      );
    }
    assert.deepEqual(await devicesOf(s, olga), [], 'nor any device');
    // Comes last because it opens a new session. It also shows that the password outlives being
    // turned off and on.
    assert.equal((await s.login('olga')).statusCode, 200, 'a new sign-in works');
  });

  it('answers the same when the account already is as asked', async (t) => {
    const s = await setup(t);
    const hr = await s.tokenFor('hr');
    const gone = await s.idOf('gone');
    // gone is inactive from the start and ivan active, so neither request has anything to change,
    // yet both must succeed.
    assert.deepEqual((await s.post(`/users/${gone}/deactivate`, hr)).json(), { ok: true, data: null });
    assert.deepEqual((await s.post(`/users/${await s.idOf('ivan')}/activate`, hr)).json(), { ok: true, data: null });
  });

  it('is only for those who manage people, and never against oneself or an unknown user', async (t) => {
    const s = await setup(t);
    const [olga, hrId, boss] = [await s.idOf('olga'), await s.idOf('hr'), await s.idOf('boss')];
    // Olga's one token here is the session that the last assertion of this test expects to find.
    const tokens = { hr: await s.tokenFor('hr'), olga: await s.tokenFor('olga'), boss: await s.tokenFor('boss') };
    // hr and boss get past the permission check, so their 409 and 404 come from the target of the
    // request. The boss case shows that full rights do not lift the rule about oneself.
    const cases = [
      {
        name: 'anonymous',
        url: `/users/${olga}/deactivate`,
        token: undefined,
        status: 401,
        error: 'Sign in to continue.',
      },
      {
        name: 'without users.manage',
        url: `/users/${olga}/deactivate`,
        token: tokens.olga,
        status: 403,
        error: 'You do not have permission to do this.',
      },
      {
        name: 'activation without users.manage',
        url: `/users/${olga}/activate`,
        token: tokens.olga,
        status: 403,
        error: 'You do not have permission to do this.',
      },
      {
        name: 'oneself',
        url: `/users/${hrId}/deactivate`,
        token: tokens.hr,
        status: 409,
        error: 'You cannot deactivate your own account.',
      },
      {
        name: 'oneself as Super Admin',
        url: `/users/${boss}/deactivate`,
        token: tokens.boss,
        status: 409,
        error: 'You cannot deactivate your own account.',
      },
      {
        name: 'an unknown user',
        url: '/users/999999/deactivate',
        token: tokens.hr,
        status: 404,
        error: 'Employee not found',
      },
      {
        name: 'activating an unknown user',
        url: '/users/999999/activate',
        token: tokens.hr,
        status: 404,
        error: 'Employee not found',
      },
    ];
    // Status and body are compared as one pair, so a failure shows both, and the case name tells
    // which request it was.
    for (const c of cases) {
      const res = await s.post(c.url, c.token);
      assert.deepEqual([res.statusCode, refusalBody(res)], [c.status, { ok: false, error: c.error }], c.name);
    }
    // Read once after the whole loop, so it covers all seven refusals together. gone is absent
    // because it was never active.
    const active = await s.db.kysely
      .selectFrom('users')
      .select('username')
      .where('is_active', '=', 1)
      .orderBy('username')
      .execute();
    assert.deepEqual(
      active.map((r) => r.username),
      ['boss', 'hr', 'ivan', 'olga'],
      'nobody was turned off',
    );
    assert.equal(await sessionsOf(s, olga), 1, "olga's session is untouched");
  });
});
