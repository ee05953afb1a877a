/*
 * Follows the request id through the places it appears: the `x-request-id` header, the
 * `request_id` of a refusal's body and the log line. An incoming id is kept only if it has an
 * acceptable form, otherwise a fresh UUID replaces it. Most tests inject requests into the app,
 * while one opens a real socket to reach the failure that happens before Fastify sees a request.
 * appWithLog supplies the captured log where a test needs it.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it, type TestContext } from 'node:test';

import { readableLogStream } from '../../src/http/requestLog.ts';
import { bearer, makeTestApp, refusalBody } from '../helper.ts';

/**
 * Version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b. An id echoed
 * from one of the refused headers can't pass for a fresh one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function appWithLog(t: TestContext) {
  // The stream pushes into this same array, so a test sees entries written after this function has
  // returned.
  const lines: string[] = [];
  const testApp = await makeTestApp(t, {
    logger: { level: 'info', stream: readableLogStream({ write: (text: string) => void lines.push(text) }) },
  });
  return { ...testApp, lines };
}

describe('request ids', () => {
  // The pair of 64 and 65 characters marks the longest id that is kept. The kept proxy id shows
  // that letters, digits, hyphen, dot and underscore are accepted.
  const given = [
    { name: 'none given', header: undefined, kept: false },
    { name: "a proxy's id", header: 'lb-7f3a.01_X', kept: true },
    { name: 'one of 64 characters', header: 'a'.repeat(64), kept: true },
    { name: 'one of 65 characters', header: 'a'.repeat(65), kept: false },
    { name: 'an empty one', header: '', kept: false },
    { name: 'one with a space', header: 'abc def', kept: false },
    { name: 'one with a field separator', header: 'abc=1;x', kept: false },
    { name: 'one with a path', header: '../etc', kept: false },
    { name: 'one with markup', header: '<b>x</b>', kept: false },
  ];
  for (const c of given) {
    it(`names the reply and its log line by ${c.kept ? 'the id given' : 'a fresh id'}: ${c.name}`, async (t) => {
      const { app, lines } = await appWithLog(t);
      // Without an id the header is left out altogether; sending it empty is a case of its own.
      const headers = c.header === undefined ? {} : { 'x-request-id': c.header };
      const res = await app.inject({ url: '/api/auth/me', headers });
      assert.equal(res.statusCode, 401);
      const id = res.headers['x-request-id'];
      assert.equal(typeof id, 'string');
      if (c.kept) assert.equal(id, c.header);
      else assert.match(String(id), UUID);
      // Each case has its own app and makes one request, so exactly one entry is expected.
      assert.equal(lines.length, 1, lines.join(''));
      // The newline in the expected ending makes the id the last thing on the line, with nothing
      // cut off or added.
      assert.ok(lines[0]?.endsWith(` request_id=${String(id)}\n`), lines[0]);
    });
  }

  it('gives each request an id of its own', async (t) => {
    const { app } = await makeTestApp(t);
    const ids = new Set<unknown>();
    for (let i = 0; i < 5; i++) ids.add((await app.inject({ url: '/healthz' })).headers['x-request-id']);
    assert.equal(ids.size, 5);
  });

  it('names every kind of failure, by header and in its body', async (t) => {
    const { app, lines, tokenFor } = await appWithLog(t);
    // The route has to be added before tokenFor, which signs in through the app: Fastify takes no
    // new routes once it has started.
    app.get('/api/probe/crash', { config: { access: 'signed-in' } }, async () => {
      throw new Error('disk full');
    });
    const auth = bearer(await tokenFor('olga'));
    // Drops the sign-in's entry. Emptying the array in place matters, because the stream goes on
    // writing to this one.
    lines.length = 0;
    const cases = [
      { name: 'a crash', url: '/api/probe/crash', status: 500, logged: true },
      { name: 'an unknown API path', url: '/api/no/such/thing', status: 404, logged: true },
      { name: 'bad input', url: '/api/tickets/abc', status: 400, logged: true },
      // Fastify writes no completion entry for what its router refuses.
      { name: 'an address the router refuses', url: '/api/%ZZ', status: 400, logged: false },
    ];
    for (const c of cases) {
      const res = await app.inject({ url: c.url, headers: auth });
      assert.equal(res.statusCode, c.status, c.name);
      const id = String(res.headers['x-request-id']);
      assert.match(id, UUID, c.name);
      const body = res.json();
      assert.equal(body.ok, false, c.name);
      assert.equal(body.request_id, id, c.name);
      // Status and id must stand on the same entry. The spaces around the status keep "404" from
      // matching inside a longer run of digits.
      assert.equal(
        lines.some((line) => line.includes(` ${res.statusCode} `) && line.includes(`request_id=${id}`)),
        c.logged,
        `${c.name}: ${lines.join('')}`,
      );
    }
    // Holds the whole log entry, not just an id. The stack belongs to the same entry, so the
    // pattern can reach over the line break to the indented error.
    const crashId = lines.find((line) => line.includes('ERROR request failed'));
    assert.match(String(crashId), /ERROR request failed request_id=[0-9a-f-]{36}\n {2}Error: disk full/);
  });

  it("names an answer made on the bare socket to a request Node's parser refused", async (t) => {
    const { app } = await makeTestApp(t);
    // inject skips Node's HTTP parser, so this case needs a listening server. Port 0 lets the
    // system choose a free port, which is read back below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // address() may also return null or, for a pipe, a string; the check narrows it to the object
    // that has a port.
    assert.ok(address && typeof address === 'object');
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: address.port });
      let text = '';
      // Latin-1 turns each byte into one character, so a chunk may end anywhere without spoiling
      // the text.
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      // An error on the socket is followed by `close`, which resolves with whatever arrived.
      // Without this listener the error would be thrown as uncaught.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
      socket.setTimeout(5000, () => reject(new Error('no answer within 5 s')));
      // One word is no request line, which needs a method, a target and a version.
      socket.write('HELLO\r\n\r\n');
    });
    assert.match(raw, /^HTTP\/1\.1 400 /);
    const header = /\r\nX-Request-Id: (\S+)\r\n/.exec(raw);
    assert.match(header?.[1] ?? '', UUID, raw);
    // The blank line ending the headers is four characters long, hence the 4 added to its
    // position.
    const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
    assert.deepEqual(JSON.parse(body), { ok: false, error: 'The request could not be read.', request_id: header?.[1] });
  });

  it('names each kind of refusal in its body as its header does', async (t) => {
    const { app, db, tokenFor } = await makeTestApp(t);
    const boss = bearer(await tokenFor('boss'));
    const olga = bearer(await tokenFor('olga'));
    // The conflict case needs the id of the very account that sends the request, so it is looked
    // up by username.
    const { id: bossId } = await db.kysely
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'boss')
      .executeTakeFirstOrThrow();
    const cases = [
      {
        name: 'input that fails validation',
        request: { url: '/api/tickets/abc', headers: olga },
        status: 400,
        error: '"id" must be a whole number from 1 to 2147483647.',
      },
      { name: 'no token', request: { url: '/api/auth/me' }, status: 401, error: 'Sign in to continue.' },
      {
        name: 'a missing permission',
        request: { url: '/api/users', headers: olga },
        status: 403,
        error: 'You do not have permission to do this.',
      },
      {
        name: 'an unknown record',
        request: { url: '/api/tickets/4711', headers: olga },
        status: 404,
        error: 'Ticket not found',
      },
      { name: 'an unknown path', request: { url: '/api/no/such/thing' }, status: 404, error: 'Not found' },
      {
        name: 'a conflict with what is stored',
        request: { method: 'POST' as const, url: `/api/users/${bossId}/deactivate`, headers: boss },
        status: 409,
        error: 'You cannot deactivate your own account.',
      },
    ];
    for (const c of cases) {
      const res = await app.inject(c.request);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      // refusalBody leaves the id out, so the fixed part can be compared exactly. The next
      // assertion reads the raw body and pins its keys, in this order.
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error }, c.name);
      assert.deepEqual(Object.keys(res.json()), ['ok', 'error', 'request_id'], c.name);
    }
    // A proxy's id, when kept, is the one the body names.
    const proxied = await app.inject({ url: '/api/auth/me', headers: { 'x-request-id': 'lb-7f3a.01_X' } });
    assert.equal(proxied.json().request_id, 'lb-7f3a.01_X');
  });
});
