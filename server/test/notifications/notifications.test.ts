import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bearer, makeTestApp, type TestApp } from '../helper.ts';

async function owners(db: TestApp['db']) {
  return db.kysely
    .selectFrom('push_tokens')
    .innerJoin('users', 'users.id', 'push_tokens.user_id')
    .select(['push_tokens.token', 'users.username', 'push_tokens.platform'])
    .orderBy('push_tokens.token')
    .execute();
}

describe('device push tokens', () => {
  it('belong to the last user who registered them', async (t) => {
    const { app, db, tokenFor } = await makeTestApp(t);
    const olga = bearer(await tokenFor('olga'));
    const ivan = bearer(await tokenFor('ivan'));
    const register = (headers: Record<string, string>, token: string, platform: string) =>
      app.inject({ method: 'POST', url: '/api/notifications/register-token', headers, payload: { token, platform } });

    assert.deepEqual((await register(olga, 'phone-1', 'android')).json(), { ok: true, data: null });
    await register(olga, 'phone-2', 'android');
    await register(olga, 'phone-1', 'android');
    assert.equal((await register(ivan, 'phone-1', 'ios')).statusCode, 200);

    assert.deepEqual(await owners(db), [
      { token: 'phone-1', username: 'ivan', platform: 'ios' },
      { token: 'phone-2', username: 'olga', platform: 'android' },
    ]);
  });

  it('are removed only by their owner, and unregistering always answers ok', async (t) => {
    const { app, db, tokenFor } = await makeTestApp(t);
    const olga = bearer(await tokenFor('olga'));
    const ivan = bearer(await tokenFor('ivan'));
    await app.inject({
      method: 'POST',
      url: '/api/notifications/register-token',
      headers: ivan,
      payload: { token: 'phone-1', platform: 'android' },
    });
    const unregister = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/api/notifications/unregister-token',
        headers,
        payload: { token: 'phone-1' },
      });

    assert.deepEqual((await unregister(olga)).json(), { ok: true, data: null });
    assert.equal((await owners(db)).length, 1, "someone else's token stays");
    assert.equal((await unregister(ivan)).statusCode, 200);
    assert.deepEqual(await owners(db), []);
    assert.equal((await unregister(ivan)).statusCode, 200, 'an unknown token is not an error');
  });

  it('cannot be registered without signing in', async (t) => {
    const { app, db } = await makeTestApp(t);
    const res = await app.inject({
      method: 'POST',
      url: '/api/notifications/register-token',
      payload: { token: 'phone-1', platform: 'android' },
    });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(await owners(db), []);
  });
});
