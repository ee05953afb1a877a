/*
 * Tests the readable server log at two levels. The first suite runs an app whose log stream writes
 * into an array, then checks which requests leave an entry and what it holds. The second calls
 * formatLogEntry on ready-made entries and compares the exact text. Clock times, durations and ids
 * vary between runs, so the first suite strips or replaces them, while the second fixes them in
 * its input.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { formatLogEntry, readableLogStream } from '../../src/http/requestLog.ts';
import { bearer, makeTestApp, PASSWORD } from '../helper.ts';

/**
 * The level is a parameter because the tests compare what `info` and `warn` let through.
 */
async function appLoggingAt(t: TestContext, level: string) {
  const lines: string[] = [];
  const testApp = await makeTestApp(t, {
    logger: { level, stream: readableLogStream({ write: (text: string) => void lines.push(text) }) },
  });
  return { ...testApp, lines };
}

describe('server log', () => {
  it('writes one line per request with its method, address, status, time and id, and nothing it was sent', async (t) => {
    const { app, login, tokenFor, lines } = await appLoggingAt(t, 'info');
    // tokenFor signs in through the app, so it leaves the first of the three expected entries. The
    // failed login at the end leaves the third.
    const token = await tokenFor('olga');
    const me = await app.inject({ url: '/api/auth/me?view=short', headers: bearer(token) });
    await login('olga', 'not the password');

    // Replaces only the parts that vary. An entry in any other form keeps its raw text and fails
    // the comparison.
    const shape = (line: string) =>
      line
        .replace(/^\d\d:\d\d:\d\d /, 'hh:mm:ss ')
        .replace(/ \d+ ms request_id=[0-9a-f-]{36}\n$/, ' n ms request_id=<uuid>');
    assert.deepEqual(lines.map(shape), [
      'hh:mm:ss POST /api/auth/login 200 n ms request_id=<uuid>',
      'hh:mm:ss GET /api/auth/me?view=short 200 n ms request_id=<uuid>',
      'hh:mm:ss POST /api/auth/login 401 n ms request_id=<uuid>',
    ]);
    assert.ok(lines[1]?.includes(`request_id=${String(me.headers['x-request-id'])}\n`), lines[1]);
    // Covers a token sent as a header, the right password and a wrong one, the last because a
    // failed login could tempt a logger to record its input.
    for (const secret of [token, PASSWORD, 'not the password']) {
      assert.ok(!lines.join('').includes(secret), `the log holds "${secret}"`);
    }
  });

  it('keeps to its level: above info only failures show, with their stack', async (t) => {
    const { app, tokenFor, lines } = await appLoggingAt(t, 'warn');
    // Added before tokenFor, whose sign-in starts the app and closes it to new routes.
    app.get('/api/probe/crash', { config: { access: 'signed-in' } }, async () => {
      throw new Error('disk full');
    });
    const auth = bearer(await tokenFor('olga'));
    await app.inject({ url: '/api/no/such/thing', headers: auth });
    const crash = await app.inject({ url: '/api/probe/crash', headers: auth });

    // Three requests were made, but the sign-in and the 404 leave nothing at this level. The crash
    // is one entry, though its text spans several lines.
    assert.equal(lines.length, 1, lines.join(''));
    const [head = '', ...stack] = (lines[0] ?? '').trimEnd().split('\n');
    assert.equal(head.replace(/^\d\d:\d\d:\d\d /, ''), `ERROR request failed request_id=${crash.json().request_id}`);
    assert.equal(crash.headers['x-request-id'], crash.json().request_id);
    assert.equal(stack[0], '  Error: disk full');
    assert.ok(stack.length > 1, 'the stack follows the message');
    // Node indents stack frames by four spaces and the log adds two more, which makes six.
    assert.ok(
      stack.slice(1).every((line) => line.startsWith('      at ')),
      stack.join('\n'),
    );
  });
});

describe('formatLogEntry', () => {
  // Built from local date parts, so the expected 09:05:07 holds in any time zone. Months count
  // from 0, which makes 2 March.
  const at = new Date(2025, 2, 4, 9, 5, 7).getTime();
  // Level 30 prints no word, 40 prints WARN and 50 prints ERROR. Process id and host name are
  // dropped, a value with a space is quoted, and 12.6 ms is rounded to 13. A request entry shows
  // method, address and status in place of its message, so "request errored" does not appear.
  const cases: [string, Parameters<typeof formatLogEntry>[0], string][] = [
    [
      'an info line without its bindings',
      { level: 30, time: at, pid: 7, hostname: 'box', msg: 'Server listening at http://127.0.0.1:8080' },
      '09:05:07 Server listening at http://127.0.0.1:8080',
    ],
    [
      'a warning with its fields, quoting texts with spaces',
      { level: 40, time: at, msg: 'map tile source failed', tile: '3/4/5', reason: 'timed out' },
      '09:05:07 WARN map tile source failed tile=3/4/5 reason="timed out"',
    ],
    [
      'an entry written while serving a request names it first',
      { level: 40, time: at, msg: 'map tile source failed', tile: '3/4/5', reqId: 'lb-7f3a.1' },
      '09:05:07 WARN map tile source failed request_id=lb-7f3a.1 tile=3/4/5',
    ],
    [
      'numbers as they are',
      { level: 30, time: at, msg: 'picture files settled', placed: 0, removed: 2 },
      '09:05:07 picture files settled placed=0 removed=2',
    ],
    [
      'an error without a stack',
      { level: 50, time: at, msg: 'picture sweep failed', err: { message: 'EACCES' } },
      '09:05:07 ERROR picture sweep failed: EACCES',
    ],
    [
      'a request rounds its time',
      {
        level: 30,
        time: at,
        req: { method: 'PUT', url: '/api/tickets/7' },
        res: { statusCode: 409 },
        responseTime: 12.6,
        reqId: 'r-1',
      },
      '09:05:07 PUT /api/tickets/7 409 13 ms request_id=r-1',
    ],
    [
      'a request that failed after its reply began',
      {
        level: 50,
        time: at,
        msg: 'request errored',
        req: { method: 'GET', url: '/uploads/a.jpg' },
        res: { statusCode: 200 },
        responseTime: 3,
        err: { message: 'EPIPE' },
      },
      '09:05:07 ERROR GET /uploads/a.jpg 200 3 ms: EPIPE',
    ],
  ];
  for (const [name, entry, text] of cases) {
    it(name, () => assert.equal(formatLogEntry(entry), text));
  }
});
