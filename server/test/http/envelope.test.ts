/*
 * Tests the shape and headers of replies, above all refusals, at the level of HTTP. Most tests
 * build their own app and send requests through inject, which needs no network. Requests that
 * Node's own HTTP parser turns down never reach that path, so one test listens on a real port,
 * writes raw bytes with rawExchange and takes the answer apart with parseRaw. Refusals are then
 * compared with the same envelope of ok and error, while caching and security headers are checked
 * across API replies, pages and map tiles.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { CONTENT_SECURITY_POLICY } from '../../src/http/securityHeaders.ts';
import { bearer, makeTestApp, refusalBody } from '../helper.ts';

/** Sends raw bytes to a listening server and gives back everything it answers until it closes the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  // The promise settles once: with the collected text when the connection closes, or with an error
  // after five seconds without traffic. A reset also ends in a close event, so bytes that arrived
  // before it still count.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The server may close while the request is still being written; what it answered is all that counts.
    socket.on('error', () => undefined);
    // Chunks are joined before decoding, so a character split between two of them is still read
    // correctly.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.setTimeout(5000, () => reject(new Error('no answer within 5 s')));
    // Node queues this write until the connection stands, so there is no need to wait for the
    // connect event.
    socket.write(request);
  });
}

/**
 * The first blank line separates head from body. From a first line such as "HTTP/1.1 414 URI Too
 * Long" the second word becomes the number 414. Header names are lower-cased to match what inject
 * gives, and each line is cut at its first colon, so a value may contain colons itself. An answer
 * without a body makes JSON.parse throw, which fails the test that asked for it.
 */
function parseRaw(raw: string): { status: number; headers: Record<string, string>; body: unknown } {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) as unknown };
}

describe('reply envelope', () => {
  // One body for each kind of violation: a missing field, a value outside the permitted list, an
  // empty text and a wrong type. The other field is valid or absent, so just one message can be
  // expected.
  const invalidBodies = [
    { body: { token: 'device-1' }, error: '"platform" is required.' },
    { body: { token: 'device-1', platform: 'symbian' }, error: '"platform" must be one of "android", "ios", "web".' },
    { body: { token: '', platform: 'android' }, error: '"token" must not be empty.' },
    { body: { token: { nested: true }, platform: 'android' }, error: '"token" must be text.' },
  ];
  it('turns schema violations into a readable 400', async (t) => {
    const { app, tokenFor } = await makeTestApp(t);
    // With a valid token the request gets past sign-in, and the 400 can be put down to the body.
    const headers = bearer(await tokenFor('olga'));
    for (const c of invalidBodies) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/notifications/register-token',
        payload: c.body,
        headers,
      });
      assert.equal(res.statusCode, 400, JSON.stringify(c.body));
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error });
    }
  });

  // Both requests fail before a sign-in could be attempted: the first body stops in the middle of
  // an object, the second is larger than the server accepts. Here the envelope is checked by its
  // ok flag, not by exact wording.
  it('answers malformed JSON and oversized bodies with their own status', async (t) => {
    const { app } = await makeTestApp(t);
    const malformed = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    assert.equal(malformed.statusCode, 400);
    assert.equal(malformed.json().ok, false);
    // The password alone is 2 × 1024 × 1024 one-byte characters, so the JSON around it takes the
    // body slightly over 2 MiB.
    const huge = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'x', password: 'y'.repeat(2 * 1024 * 1024) },
    });
    assert.equal(huge.statusCode, 413);
    assert.equal(huge.json().ok, false);
    assert.equal(typeof huge.json().error, 'string');
  });

  it('answers unknown /api routes with a 404 envelope, whatever the method', async (t) => {
    const { app } = await makeTestApp(t);
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const res = await app.inject({ method, url: '/api/no/such/thing' });
      assert.equal(res.statusCode, 404, method);
      assert.deepEqual(refusalBody(res), { ok: false, error: 'Not found' });
    }
  });

  // The escapes fail in different ways. %ZZ has no hexadecimal digits, %E0%A4%A breaks off inside
  // its third escape, and %C0 is a complete escape whose byte can never occur in UTF-8. The last
  // address decodes without trouble but has a segment of 300 digits, hence 414 instead of 400.
  const badAddresses = [
    {
      name: 'a %-escape that is no escape',
      method: 'GET',
      url: '/api/%ZZ',
      status: 400,
      error: 'The address is not valid.',
    },
    {
      name: 'a cut-off UTF-8 escape in an id',
      method: 'GET',
      url: '/api/tickets/%E0%A4%A',
      status: 400,
      error: 'The address is not valid.',
    },
    {
      name: 'a bad escape on a write',
      method: 'DELETE',
      url: '/api/tickets/%C0',
      status: 400,
      error: 'The address is not valid.',
    },
    {
      name: 'a path segment longer than any id',
      method: 'POST',
      url: `/api/tickets/${'7'.repeat(300)}/assign`,
      status: 414,
      error: 'The address is too long.',
    },
  ] as const;
  it('answers addresses the router cannot read with the envelope and the usual headers', async (t) => {
    const { app, tokenFor } = await makeTestApp(t);
    // Signed in as boss, so that a missing token cannot be the reason for a refusal.
    const headers = bearer(await tokenFor('boss'));
    for (const c of badAddresses) {
      const res = await app.inject({ method: c.method, url: c.url, headers });
      assert.equal(res.statusCode, c.status, c.name);
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error }, c.name);
      assert.equal(res.headers['cache-control'], 'no-store', c.name);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', c.name);
    }
  });

  // Inject hands requests to the app without Node's parser, so these limits show only on a
  // listening socket. Port 0 lets the system pick a free one, which keeps parallel runs from
  // colliding.
  it("answers requests over Node's header limit with the envelope, telling a long address from long headers", async (t) => {
    const { app } = await makeTestApp(t);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // The address can be null or a string for other kinds of listener; this check narrows it to
    // the object that has a port.
    assert.ok(address && typeof address === 'object');
    // Node's default limit for the request line and headers together is 16,384 bytes, so 20,000
    // filler characters pass it in either place. Where the filler sits decides the expected
    // status: 414 in the address, 431 in a header.
    const cases = [
      {
        name: 'an address of 20 kB',
        request: `GET /api/tickets?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
        status: 414,
        error: 'The address is too long.',
      },
      {
        name: 'a header of 20 kB',
        request: `GET /api/auth/me HTTP/1.1\r\nHost: x\r\nX-Filler: ${'b'.repeat(20_000)}\r\n\r\n`,
        status: 431,
        error: 'The request headers are too large.',
      },
      {
        name: 'bytes that are not HTTP',
        request: 'HELLO\r\n\r\n',
        status: 400,
        error: 'The request could not be read.',
      },
    ];
    for (const c of cases) {
      const res = parseRaw(await rawExchange(address.port, c.request));
      assert.equal(res.status, c.status, c.name);
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error }, c.name);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', c.name);
      assert.equal(res.headers['cache-control'], 'no-store', c.name);
    }
  });

  // The list mixes successes with refusals and includes the bare /api, with and without a query,
  // since a test for the prefix "/api/" alone would miss those two.
  it('tells every API reply, and only those, not to be stored', async (t) => {
    const { app, login, tokenFor } = await makeTestApp(t);
    const headers = bearer(await tokenFor('olga'));
    const api = [
      await login('olga'),
      await app.inject({ url: '/api/auth/me', headers }),
      await app.inject({ url: '/api/auth/me' }),
      await app.inject({ url: '/api/catalog/products', headers }),
      await app.inject({ url: '/api/no/such/thing' }),
      await app.inject({ url: '/api' }),
      await app.inject({ url: '/api?x=1' }),
    ];
    for (const res of api) assert.equal(res.headers['cache-control'], 'no-store', `${res.statusCode} ${res.body}`);
    const tile = await app.inject({ url: '/map/tile/0/0/0.png' });
    assert.match(String(tile.headers['cache-control']), /^public, max-age=\d+$/, 'tiles keep their own caching');
    // The path /apiary begins with the same four characters as /api, so a plain prefix comparison
    // would wrongly mark it as part of the API.
    assert.notEqual(
      (await app.inject({ url: '/apiary' })).headers['cache-control'],
      'no-store',
      'a page named like the API is not the API',
    );
  });

  it('hides the cause of a 500 from the client and logs it instead', async (t) => {
    // The app's log lines land in this array, one string per write, where the last assertion can
    // search them.
    const logged: string[] = [];
    const { app, tokenFor } = await makeTestApp(t, {
      logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
    });
    // The route has to be added before the first request, because Fastify accepts no new routes
    // once it has started.
    app.get('/api/probe/crash', { config: { access: 'signed-in' } }, async () => {
      throw new Error('connect ECONNREFUSED db.internal:5432 SELECT * FROM users');
    });
    const res = await app.inject({ url: '/api/probe/crash', headers: bearer(await tokenFor('olga')) });
    assert.equal(res.statusCode, 500);
    const requestId = String(res.headers['x-request-id']);
    // The strict comparison covers the whole body, so an additional field carrying the error's
    // message or stack would fail it too.
    assert.deepEqual(res.json(), { ok: false, error: 'Internal server error', request_id: requestId });
    // Only lines that contain ECONNREFUSED are parsed. Matching reqId against the x-request-id
    // header shows that someone holding the reply can find its cause in the log.
    assert.ok(
      logged.some((line) => line.includes('ECONNREFUSED') && JSON.parse(line).reqId === requestId),
      'the real error reaches the log, under the id the reply gave',
    );
  });
});

describe('security headers', () => {
  it('are on every kind of reply', async (t) => {
    const { app } = await makeTestApp(t);
    // These addresses cover a refused API call, an unknown API route, a page, a map tile and the
    // root. Their status is not asserted, because the headers have to be there whatever the
    // outcome.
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
