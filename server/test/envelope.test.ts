/*
 * Sends requests straight into the app, without a network port, and checks what its replies share
 * whatever route they come from: errors as ok false plus a message under a fitting status, and the
 * security headers. Each test builds its own app through makeTestApp, so a route or logger added
 * for one does not reach another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CONTENT_SECURITY_POLICY } from '../src/http/securityHeaders.ts';
import { bearer, makeTestApp } from './helper.ts';

describe('reply envelope', () => {
  const invalidBodies = [
    { body: { token: 'device-1' }, error: '"platform" is required.' },
    { body: { token: 'device-1', platform: 'symbian' }, error: '"platform" must be one of "android", "ios", "web".' },
    { body: { token: '', platform: 'android' }, error: '"token" must not be empty.' },
    { body: { token: { nested: true }, platform: 'android' }, error: '"token" must be text.' },
  ];
  it('turns schema violations into a readable 400', async (t) => {
    const { app, tokenFor } = await makeTestApp(t);
    // Signed in, so that a refusal comes from the body's schema and not from a missing token.
    const headers = bearer(await tokenFor('olga'));
    for (const c of invalidBodies) {
      const res = await app.inject({ method: 'POST', url: '/api/notifications/register-token', payload: c.body, headers });
      assert.equal(res.statusCode, 400, JSON.stringify(c.body));
      assert.deepEqual(res.json(), { ok: false, error: c.error });
    }
  });

  it('answers malformed JSON and oversized bodies with their own status', async (t) => {
    const { app } = await makeTestApp(t);
    // Sent as a raw string with its content type set by hand: an object would be serialised into
    // valid JSON and never make the parser fail.
    const malformed = await app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"username":' });
    assert.equal(malformed.statusCode, 400);
    assert.equal(malformed.json().ok, false);
    // 2 MiB of password puts the body over the size limit, and that refusal must come in the
    // envelope too.
    const huge = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'x', password: 'y'.repeat(2 * 1024 * 1024) } });
    assert.equal(huge.statusCode, 413);
    assert.equal(huge.json().ok, false);
    assert.equal(typeof huge.json().error, 'string');
  });

  it('answers unknown /api routes with a 404 envelope, whatever the method', async (t) => {
    const { app } = await makeTestApp(t);
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      // No token is sent, so an unknown path answers 404 rather than 401 even to someone not
      // signed in.
      const res = await app.inject({ method, url: '/api/no/such/thing' });
      assert.equal(res.statusCode, 404, method);
      assert.deepEqual(res.json(), { ok: false, error: 'Not found' });
    }
  });

  it('hides the cause of a 500 from the client and logs it instead', async (t) => {
    const logged: string[] = [];
    const { app, tokenFor } = await makeTestApp(t, {
      logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
    });
    // Added before the app's first request, as Fastify takes no new routes once it is ready. The
    // message carries a host name and SQL, the sort of detail the reply must not repeat.
    app.get('/api/probe/crash', async () => {
      throw new Error('connect ECONNREFUSED db.internal:5432 SELECT * FROM users');
    });
    const res = await app.inject({ url: '/api/probe/crash', headers: bearer(await tokenFor('olga')) });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { ok: false, error: 'Internal server error' });
    assert.ok(logged.some((line) => line.includes('ECONNREFUSED')), 'the real error reaches the log');
  });
});

describe('security headers', () => {
  it('are on every kind of reply', async (t) => {
    const { app } = await makeTestApp(t);
    // API routes, a page, a map tile and the root. No status is asserted, since the headers must
    // be there whether the request succeeds or not.
    const urls = ['/api/auth/me', '/api/no/such/thing', '/app/signup', '/map/tile/0/0/0.png', '/'];
    for (const url of urls) {
      const res = await app.inject({ url });
      assert.equal(res.headers['content-security-policy'], CONTENT_SECURITY_POLICY, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(res.headers['permissions-policy'], 'camera=(self), microphone=(self), geolocation=(self)', url);
    }
  });
});
