/*
 * Drives sign-in, sign-out and the current-user route through app.inject, and checks replies,
 * stored rows and the access rules that guard routes. Each test builds its own app with
 * makeTestApp, so failures and tokens do not carry over from one to the next. The throttling tests
 * first produce failures, then try the right password: a 429 shows that the limit decides before
 * the password does. Failures count per account and address, per address over different accounts,
 * and separately for a device that already signed in. Time moves only through the fake clock,
 * which lets the window and the token lifetime be tested to the millisecond.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';

import { ok } from '../../src/http/envelope.ts';
import { appOn, bearer, HOUR, makeTestApp, MINUTE, PASSWORD, refusalBody } from '../helper.ts';

describe('POST /api/auth/login', () => {
  it('accepts the username or the e-mail address in any case, and the token then works', async (t) => {
    const { app, login } = await makeTestApp(t);
    // The spellings cover upper case and surrounding blanks for the username and upper case for
    // the e-mail address; all must lead to the same account.
    for (const typed of ['olga', 'OLGA', ' Olga ', 'olga.petrova@plant.example', 'OLGA.PETROVA@PLANT.EXAMPLE']) {
      const res = await login(typed);
      assert.equal(res.statusCode, 200, typed);
      const { data } = res.json();
      assert.equal(data.user.username, 'olga', typed);
      // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, without padding.
      assert.match(data.token, /^[A-Za-z0-9_-]{43}$/, 'base64url of 32 bytes');
      const me = await app.inject({ url: '/api/auth/me', headers: bearer(data.token) });
      assert.equal(me.statusCode, 200, typed);
      assert.deepEqual(me.json().data, data.user, 'sign-in reply carries the same user as /auth/me');
    }
  });

  // Names are trimmed and matched in any case, but passwords are taken exactly as typed. A
  // deactivated account is revealed only to someone who knows its password; with a wrong one the
  // answer is the same as for an unknown user. Blank input is answered with 400, whether or not
  // the account exists.
  const refusals = [
    { name: 'wrong password', username: 'olga', password: 'wrong', status: 401, error: 'Invalid username or password' },
    {
      name: 'password in another case',
      username: 'olga',
      password: PASSWORD.toLowerCase(),
      status: 401,
      error: 'Invalid username or password',
    },
    {
      name: 'password with an extra blank',
      username: 'olga',
      password: `${PASSWORD} `,
      status: 401,
      error: 'Invalid username or password',
    },
    {
      name: 'unknown user',
      username: 'nobody',
      password: PASSWORD,
      status: 401,
      error: 'Invalid username or password',
    },
    {
      name: 'deactivated, wrong password',
      username: 'gone',
      password: 'wrong',
      status: 401,
      error: 'Invalid username or password',
    },
    {
      name: 'deactivated, right password',
      username: 'gone',
      password: PASSWORD,
      status: 403,
      error: 'This account is deactivated. Contact your administrator.',
    },
    {
      name: 'empty username',
      username: '',
      password: PASSWORD,
      status: 400,
      error: 'Enter your username and password',
    },
    {
      name: 'blank username',
      username: '   ',
      password: PASSWORD,
      status: 400,
      error: 'Enter your username and password',
    },
    { name: 'empty password', username: 'olga', password: '', status: 400, error: 'Enter your username and password' },
  ];
  for (const c of refusals) {
    it(`refuses: ${c.name}`, async (t) => {
      const { login } = await makeTestApp(t);
      const res = await login(c.username, c.password);
      assert.equal(res.statusCode, c.status);
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error });
    });
  }

  it('treats missing fields like empty ones', async (t) => {
    const { app } = await makeTestApp(t);
    // The password field is absent rather than empty. The reply has to be the form's own message,
    // not a technical one about the request's shape.
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'olga' } });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error, 'Enter your username and password');
  });

  it('stores only a SHA-256 hash of the token', async (t) => {
    const { db, tokenFor } = await makeTestApp(t);
    const token = await tokenFor('olga');
    const rows = await db.kysely.selectFrom('auth_tokens').selectAll().execute();
    assert.equal(rows.length, 1);
    // The digest is computed here independently, so the stored form is fixed: SHA-256 of the token
    // text, written as hex.
    assert.equal(rows[0]?.token_hash, createHash('sha256').update(token).digest('hex'));
    // Looks through all columns, so a copy of the token beside the hash would be found too.
    assert.ok(!JSON.stringify(rows).includes(token));
  });
});

describe('sign-in throttling', () => {
  const THROTTLED = { ok: false, error: 'Too many failed sign-in attempts. Try again in 15 minutes.' };
  const INVALID = { ok: false, error: 'Invalid username or password' };

  // For each limit, fail builds the attempt number i, blocked is a correct sign-in that must be
  // refused afterwards, and unaffected is one for the same account from an address that did not
  // fail.
  const cases = [
    {
      name: 'per account, for the addresses that failed: 5 failures for one account, from different addresses',
      fail: (i: number) => ({ username: 'OLGA', address: `10.1.0.${i}` }),
      failures: 5,
      blocked: { username: 'olga', address: '10.1.0.0' },
      unaffected: { username: 'olga', address: '10.9.9.9' },
    },
    {
      name: 'per address: 20 failures from one address, for different names',
      // Every guess uses another name, so no single account comes near its limit of five and only
      // the address can be what is blocked.
      fail: (i: number) => ({ username: `guess${i}`, address: '10.2.0.1' }),
      failures: 20,
      blocked: { username: 'olga', address: '10.2.0.1' },
      unaffected: { username: 'olga', address: '10.2.0.2' },
    },
  ];

  for (const c of cases) {
    it(`blocks ${c.name}, even with the right password, until the window has passed`, async (t) => {
      const { login, clock } = await makeTestApp(t);
      for (let i = 0; i < c.failures; i++) {
        const { username, address } = c.fail(i);
        // The last failure must still be an ordinary 401: the limit stops the attempt after it,
        // not the one that reaches it.
        assert.equal(
          (await login(username, 'wrong', address)).statusCode,
          401,
          `failure ${i + 1} is an ordinary refusal`,
        );
        // Ten seconds apart, five failures take 50 seconds and twenty take 200, so all still lie
        // within the 15 minutes when the block is tested.
        clock.advance(10_000);
      }
      const blocked = await login(c.blocked.username, PASSWORD, c.blocked.address);
      assert.equal(blocked.statusCode, 429);
      assert.deepEqual(refusalBody(blocked), THROTTLED);
      assert.equal((await login(c.unaffected.username, PASSWORD, c.unaffected.address)).statusCode, 200);

      // The window slides: once the first failure is 15 minutes old, one more attempt is allowed.
      clock.advance(15 * MINUTE - c.failures * 10_000 + 1);
      // With five failures the clock stood at 50 s after the loop; adding 15 minutes less 50 s
      // plus 1 ms puts it 1 ms past the age limit of the first one. The second, made 10 s later,
      // is still inside the window, so the sign-in passes because one failure has left, not all.
      assert.equal((await login(c.blocked.username, PASSWORD, c.blocked.address)).statusCode, 200);
    });
  }

  it('counts the forwarded client address behind a trusted proxy', async (t) => {
    const { app } = await makeTestApp(t, { trustProxy: ['10.0.0.1'] });
    // The connection comes from the proxy in each case and only the forwarded header tells the
    // clients apart. Counted by the connection, the second client below would be blocked as well.
    const attempt = (username: string, password: string, client: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': client },
        payload: { username, password },
      });
    // Twenty different names, because the limit of an address counts accounts; the same name
    // twenty times would reach the account's limit instead.
    for (let i = 0; i < 20; i++) await attempt(`guess${i}`, 'wrong', '203.0.113.7');
    assert.equal((await attempt('olga', PASSWORD, '203.0.113.7')).statusCode, 429);
    assert.equal(
      (await attempt('olga', PASSWORD, '203.0.113.8')).statusCode,
      200,
      'other clients of the same proxy are not blocked',
    );
  });

  it('counts the username and the e-mail address, in any case, as one account', async (t) => {
    const { login } = await makeTestApp(t);
    // Three spellings of the username and two of the e-mail address make five failures together.
    // Counted by spelling, none of them would reach the limit and the right password would be let
    // in.
    const typed = ['olga', 'OLGA.PETROVA@PLANT.EXAMPLE', 'Olga', 'olga.petrova@plant.example', ' oLgA '];
    for (const name of typed) assert.equal((await login(name, 'wrong', '10.4.0.1')).statusCode, 401, name);
    assert.deepEqual(refusalBody(await login('olga.petrova@plant.example', PASSWORD, '10.4.0.1')), THROTTLED);
  });

  it('counts unknown names by their text in lower case, with the same answers as for a real account', async (t) => {
    const { login } = await makeTestApp(t);
    // The two spellings alternate, three times "nobody" and twice "NoBody", and add up to five
    // only if counted as one name. Equal answers keep the reply from telling whether an account
    // exists.
    for (let i = 0; i < 5; i++)
      assert.deepEqual(refusalBody(await login(i % 2 ? 'NoBody' : 'nobody', 'wrong', '10.5.0.1')), INVALID);
    assert.deepEqual(refusalBody(await login('NOBODY', 'wrong', '10.5.0.1')), THROTTLED);
    assert.deepEqual(
      refusalBody(await login('nobody2', 'wrong', '10.5.0.1')),
      INVALID,
      'another name is another account',
    );
  });

  it('lets the owner in from an address that did not fail, and gives each new address one guess at a locked account', async (t) => {
    const { login } = await makeTestApp(t);
    // Five failures from one address bring the account to its limit and shut out this address.
    for (let i = 0; i < 5; i++) await login('olga', 'wrong', '203.0.113.9');
    assert.deepEqual(
      refusalBody(await login('olga', PASSWORD, '203.0.113.9')),
      THROTTLED,
      'the guessing address is shut out',
    );

    assert.equal((await login('olga', PASSWORD, '10.0.0.7')).statusCode, 200, 'the owner at work is not');
    assert.deepEqual(
      refusalBody(await login('olga', PASSWORD, '203.0.113.9')),
      THROTTLED,
      "the owner's success does not reopen it",
    );

    // A new address still gets its first guess compared, hence the ordinary refusal. Having failed
    // once, it is then shut out even with the right password, because the account is already at
    // its limit.
    assert.deepEqual(refusalBody(await login('olga', 'wrong', '198.51.100.1')), INVALID);
    assert.deepEqual(
      refusalBody(await login('olga', PASSWORD, '198.51.100.1')),
      THROTTLED,
      'one more address, one more guess',
    );
    assert.equal((await login('ivan', PASSWORD, '198.51.100.1')).statusCode, 200, 'other accounts stay open to it');
  });

  it('forgets the failures of an account after a successful sign-in', async (t) => {
    const { login } = await makeTestApp(t);
    // Four failures stay one below the limit of five.
    for (let i = 0; i < 4; i++) await login('olga', 'wrong', `10.3.0.${i}`);
    assert.equal((await login('olga', PASSWORD, '10.3.1.1')).statusCode, 200);
    for (let i = 0; i < 4; i++) assert.equal((await login('olga', 'wrong', `10.3.2.${i}`)).statusCode, 401);
    assert.equal((await login('olga', PASSWORD, '10.3.3.1')).statusCode, 200);
  });

  it('forgets, after a successful sign-in, the failures made from the same address', async (t) => {
    const { login } = await makeTestApp(t);
    // Three rounds make twelve failures within one window, since the clock stands still. If a
    // success did not clear them, the first failure of round two would be the fifth and the next
    // one would get 429 instead of 401.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) assert.equal((await login('olga', 'wrong', '10.6.0.1')).statusCode, 401);
      assert.equal((await login('olga', PASSWORD, '10.6.0.1')).statusCode, 200, `round ${round + 1}`);
    }
  });

  it('counts the failures every app on the database takes', async (t) => {
    const first = await makeTestApp(t);
    // The second app shares the database, the data directory and the clock with the first, so a
    // failure seen by both must have been counted in the database and not in one app's memory.
    const second = appOn(t, first.db, first.dataDir, {
      webDir: path.join(first.dataDir, 'web'),
      tokenTtlHours: 24,
      clock: first.clock.now,
    });
    const apps = [first.app, second];
    // The number picks the app: attempts 0, 2 and 4 go to the first, 1 and 3 to the second.
    // Neither takes five failures itself, yet both must refuse afterwards.
    const attempt = (i: number, username: string, password: string, remoteAddress: string) =>
      apps[i % 2]?.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress });
    for (let i = 0; i < 5; i++) assert.equal((await attempt(i, 'olga', 'wrong', '10.7.0.1'))?.statusCode, 401);
    for (const i of [0, 1]) {
      const blocked = await attempt(i, 'olga', PASSWORD, '10.7.0.1');
      // Indexing with an optional call may yield undefined for the compiler; this check narrows
      // the type for the line below.
      assert.ok(blocked);
      assert.deepEqual(refusalBody(blocked), THROTTLED);
    }
    assert.equal((await attempt(1, 'olga', PASSWORD, '10.7.0.2'))?.statusCode, 200);
  });

  it('counts each attempt before its password is compared: of 40 wrong ones sent at once, 5 are compared and the right one after them is refused', async (t) => {
    const { app, login } = await makeTestApp(t);
    // All forty start before any answer is awaited. If a failure were recorded only after the
    // password comparison, many more than five would get through before the count caught up.
    const answers = await Promise.all(Array.from({ length: 40 }, () => login('olga', 'wrong', '10.10.0.1')));
    const statuses = answers.map((res) => res.statusCode).sort();
    // The statuses are sorted because the order of the answers is not fixed: five times 401 and
    // thirty-five times 429 make up the forty.
    assert.deepEqual(statuses, [...Array<number>(5).fill(401), ...Array<number>(35).fill(429)]);
    const right = await login('olga', PASSWORD, '10.10.0.1');
    assert.deepEqual([right.statusCode, refusalBody(right)], [429, THROTTLED]);
    // The header is in seconds. The clock has not moved since the failures, so the whole window of
    // 900 seconds remains.
    assert.equal(right.headers['retry-after'], String(15 * 60), 'when the window has surely passed');
    type Responses = Record<string, { headers?: Record<string, unknown> }>;
    // The generated document is cast to just the path needed here: route, method, response code,
    // headers. The code is a text key, "429".
    const doc = app.swagger() as { paths: Record<string, Record<string, { responses?: Responses }>> };
    const declared = doc.paths['/api/auth/login']?.post?.responses?.['429']?.headers;
    assert.ok(declared && 'retry-after' in declared, 'as the API document says');
  });

  describe('on an address that a whole plant shares', () => {
    const WIFI = '10.20.0.1';
    /** A sign-in from a phone: with the key the server gave it at its last sign-in, if any. */
    const fromPhone = (app: FastifyInstance, username: string, password: string, deviceKey?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: WIFI,
        payload: { username, password, ...(deviceKey ? { device_key: deviceKey } : {}) },
      });
    // Signs in without a key, as a new device does, and returns the key the server hands out. It
    // works only while the address is still open to new devices.
    const keyOf = async (app: FastifyInstance, username: string) => {
      const res = await fromPhone(app, username, PASSWORD);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data.device_key as string;
    };

    it('counts the accounts an address failed on, not its failures: colleagues mistyping their own passwords leave it open', async (t) => {
      const { login } = await makeTestApp(t);
      // Three failures each keep every worker below the account limit of five, and nineteen
      // accounts stay one below the address limit of twenty.
      for (let person = 0; person < 19; person++)
        for (let i = 0; i < 3; i++) assert.equal((await login(`worker${person}`, 'wrong', WIFI)).statusCode, 401);
      assert.equal((await login('olga', PASSWORD, WIFI)).statusCode, 200, '57 failures, but on 19 accounts');
      // The twentieth account to fail is still answered with an ordinary refusal; it closes the
      // address for what follows.
      assert.equal((await login('worker19', 'wrong', WIFI)).statusCode, 401);
      // Ivan has no failure of his own, so this refusal can only come from the address.
      assert.deepEqual(refusalBody(await login('ivan', PASSWORD, WIFI)), THROTTLED, 'the 20th account closes it');
    });

    it('closes it, after guesses across many accounts or at one, only to devices that have not signed in to the account', async (t) => {
      const { app, login } = await makeTestApp(t);
      // Both keys have to be fetched before the guessing starts, since afterwards the address
      // refuses devices without a known key.
      const [ivanPhone, olgaPhone] = [await keyOf(app, 'ivan'), await keyOf(app, 'olga')];
      assert.match(ivanPhone, /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(ivanPhone, olgaPhone);
      // Five failures bring Ivan's account to its limit at this address. With the nineteen other
      // names on the next line, twenty accounts have failed here, so both limits are reached
      // together.
      for (let i = 0; i < 5; i++) assert.equal((await login('ivan', 'wrong', WIFI)).statusCode, 401);
      for (let i = 1; i < 20; i++) assert.equal((await login(`guess${i}`, 'wrong', WIFI)).statusCode, 401);

      // A key helps only for the account it was given for: Olga's phone gets no further with
      // another name than a new device does. Ivan's phone passes although both limits apply to
      // devices without a key.
      const cases = [
        { name: 'a new device', username: 'boss', key: undefined, status: 429 },
        { name: 'a device that knows another account', username: 'boss', key: olgaPhone, status: 429 },
        { name: "ivan's phone, after guesses at his password", username: 'ivan', key: ivanPhone, status: 200 },
        { name: "olga's phone", username: 'olga', key: olgaPhone, status: 200 },
      ];
      for (const c of cases) {
        const res = await fromPhone(app, c.username, PASSWORD, c.key);
        assert.equal(res.statusCode, c.status, c.name);
        // A sign-in with a valid key returns the same key instead of issuing another, so the phone
        // stays known.
        if (c.status === 200) assert.equal(res.json().data.device_key, c.key, `${c.name} keeps its key`);
      }
      assert.equal((await login('boss', PASSWORD, '10.20.9.9')).statusCode, 200, 'other addresses stay open');
    });

    it("counts a known device's failures on its own: five shut out that device, and only it", async (t) => {
      const { app, login } = await makeTestApp(t);
      const phone = await keyOf(app, 'olga');
      // With a key, the failures are counted for the device, again up to five.
      for (let i = 0; i < 5; i++) assert.equal((await fromPhone(app, 'olga', 'wrong', phone)).statusCode, 401);
      assert.deepEqual(refusalBody(await fromPhone(app, 'olga', PASSWORD, phone)), THROTTLED);
      // The same address without the key still gets in, so the device's failures were not added to
      // those of the address or of the account there.
      assert.equal((await login('olga', PASSWORD, WIFI)).statusCode, 200, 'a device without the key is not shut out');
    });
  });

  it('keeps only the failures of the window, and neither a typed name nor an address as it was sent', async (t) => {
    const { login, clock, db } = await makeTestApp(t);
    const failures = () => db.kysely.selectFrom('login_failures').selectAll().execute();
    // Each name and each address fails once, so no limit is reached and all thirty failures are
    // stored.
    for (let i = 0; i < 30; i++) await login(`secret-guess-${i}`, 'wrong', `10.8.0.${i}`);
    const stored = JSON.stringify(await failures());
    assert.equal((await failures()).length, 30);
    // The message is cut to 200 characters only to keep a failure readable; the search covers the
    // whole text.
    assert.ok(!stored.includes('secret-guess') && !stored.includes('10.8.0.'), stored.slice(0, 200));

    // The clock stood still during the loop, so the thirty failures are now exactly 15 minutes
    // old, and at that age they no longer belong to the window. After the next attempt only its
    // own failure remains.
    clock.advance(15 * MINUTE);
    await login('one-more', 'wrong', '10.8.1.1');
    assert.equal((await failures()).length, 1, 'the failures that left the window are gone');
  });
});

describe('bearer tokens', () => {
  it('expires after TOKEN_TTL_HOURS and keeps saying so', async (t) => {
    const { app, clock, tokenFor } = await makeTestApp(t, { tokenTtlHours: 2 });
    const token = await tokenFor('olga');
    // One millisecond before the two hours are over the token still works; exactly at two hours it
    // does not.
    clock.advance(2 * HOUR - 1);
    assert.equal((await app.inject({ url: '/api/auth/me', headers: bearer(token) })).statusCode, 200);
    clock.advance(1);
    // Asked twice because the second reply must still say that the session expired. A token the
    // server no longer knew would get the "not valid" message instead.
    for (let attempt = 0; attempt < 2; attempt++) {
      const res = await app.inject({ url: '/api/auth/me', headers: bearer(token) });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(refusalBody(res), { ok: false, error: 'Session expired. Please sign in again.' });
    }
  });

  // A header with another scheme is treated like no header at all. The unknown token has the right
  // length and characters but belongs to no stored row, so it gets its own message.
  const rejected = [
    { name: 'no header', headers: {}, error: 'Sign in to continue.' },
    { name: 'another scheme', headers: { authorization: 'Basic b2xnYTpwdw==' }, error: 'Sign in to continue.' },
    {
      name: 'unknown token',
      headers: bearer('A'.repeat(43)),
      error: 'Your session is not valid. Please sign in again.',
    },
  ];
  for (const c of rejected) {
    it(`refuses /auth/me with ${c.name}`, async (t) => {
      const { app } = await makeTestApp(t);
      const res = await app.inject({ url: '/api/auth/me', headers: c.headers });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error });
    });
  }

  it('refuses the token of a user deactivated after signing in', async (t) => {
    const { app, db, tokenFor } = await makeTestApp(t);
    const token = await tokenFor('olga');
    // Only the user's row is changed and the token's row stays, so the refusal shows that the
    // account is checked when the token is used, not just at sign-in.
    await db.kysely.updateTable('users').set({ is_active: 0 }).where('username', '=', 'olga').execute();
    const res = await app.inject({ url: '/api/auth/me', headers: bearer(token) });
    assert.equal(res.statusCode, 401);
    assert.equal(res.json().error, 'This account is deactivated. Contact your administrator.');
  });
});

describe('POST /api/auth/logout', () => {
  it('revokes the token it is called with, and only that one', async (t) => {
    const { app, db, tokenFor } = await makeTestApp(t);
    // Two sign-ins of one user give two independent sessions, so signing out must not go by the
    // user.
    const phone = await tokenFor('olga');
    const browser = await tokenFor('olga');
    const me = (token: string) => app.inject({ url: '/api/auth/me', headers: bearer(token) });

    const res = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(phone) });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { ok: true, data: null });

    // The remaining row is identified by hashing the second token, since the table does not hold
    // the token itself.
    const hashes = (await db.kysely.selectFrom('auth_tokens').select('token_hash').execute()).map((r) => r.token_hash);
    assert.deepEqual(
      hashes,
      [createHash('sha256').update(browser).digest('hex')],
      'the row of the revoked token is gone',
    );
    assert.deepEqual(refusalBody(await me(phone)), {
      ok: false,
      error: 'Your session is not valid. Please sign in again.',
    });
    assert.equal((await me(browser)).statusCode, 200, 'the other session goes on');

    const again = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(phone) });
    assert.equal(again.statusCode, 401, 'a revoked token cannot sign out twice');
  });

  it('takes a JSON body as well as none, and refuses without a token', async (t) => {
    const { app, tokenFor } = await makeTestApp(t);
    const token = await tokenFor('ivan');
    // An empty JSON object counts as a body here; clients that send one with each POST must not be
    // refused.
    const withBody = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token), payload: {} });
    assert.deepEqual(withBody.json(), { ok: true, data: null });
    const anonymous = await app.inject({ method: 'POST', url: '/api/auth/logout' });
    assert.deepEqual(
      [anonymous.statusCode, refusalBody(anonymous)],
      [401, { ok: false, error: 'Sign in to continue.' }],
    );
  });
});

describe('GET /api/auth/me', () => {
  it('answers the signed-in user with role, permissions and department', async (t) => {
    const { app, db, tokenFor } = await makeTestApp(t);
    // The ids are read from the database because they are assigned there; the names and
    // permissions below are fixed by the test data.
    const row = await db.kysely
      .selectFrom('users')
      .select(['id', 'role_id', 'department_id'])
      .where('username', '=', 'ivan')
      .executeTakeFirstOrThrow();
    const res = await app.inject({ url: '/api/auth/me', headers: bearer(await tokenFor('ivan')) });
    assert.equal(res.statusCode, 200);
    // The whole reply is compared, so an additional field in it, such as a password hash, would
    // fail the test as surely as a missing one.
    assert.deepEqual(res.json(), {
      ok: true,
      data: {
        id: row.id,
        username: 'ivan',
        full_name: 'Ivan Inspector',
        email: null,
        role_id: row.role_id,
        role_name: 'Inspector',
        permissions: ['reports.view', 'tickets.verify'],
        department_id: row.department_id,
        department_name: 'Quality',
        avatar_url: null,
      },
    });
  });

  it('gives a Super Admin an empty key list and no department as nulls', async (t) => {
    const { app, tokenFor } = await makeTestApp(t);
    const { data } = (await app.inject({ url: '/api/auth/me', headers: bearer(await tokenFor('boss')) })).json();
    assert.equal(data.role_name, 'Super Admin');
    // The empty list does not mean a user without rights: the guards let this role through without
    // looking for keys, as the next group of tests shows.
    assert.deepEqual(data.permissions, []);
    assert.equal(data.department_id, null);
    assert.equal(data.department_name, null);
    assert.ok(!('password_hash' in data));
  });
});

describe('route guards', () => {
  it('lets a route through for any one of its keys; Super Admin passes without keys', async (t) => {
    const { app, tokenFor } = await makeTestApp(t);
    // Routes have to be added before the first request, because Fastify accepts no new ones once
    // it has started and inject starts it. That is why the sign-ins come after this.
    app.get('/api/probe/verify', { config: { access: { anyOf: ['tickets.verify', 'tickets.manage'] } } }, async () =>
      ok('passed'),
    );
    // Ivan holds only the first of the two keys, which is enough; the Super Admin holds none and
    // passes by role; Olga holds neither.
    const cases = [
      { who: 'ivan', status: 200 },
      { who: 'boss', status: 200 },
      { who: 'olga', status: 403 },
    ];
    for (const c of cases) {
      const res = await app.inject({ url: '/api/probe/verify', headers: bearer(await tokenFor(c.who)) });
      assert.equal(res.statusCode, c.status, c.who);
      assert.deepEqual(
        c.status === 200 ? res.json() : refusalBody(res),
        c.status === 200
          ? { ok: true, data: 'passed' }
          : { ok: false, error: 'You do not have permission to do this.' },
      );
    }
    // Without a token the answer is 401, not 403: who is asking is settled before what they may
    // do.
    assert.equal((await app.inject({ url: '/api/probe/verify' })).statusCode, 401);
  });

  it('refuses before reading the body: 401 without a user, 403 without a key', async (t) => {
    const { app, tokenFor } = await makeTestApp(t);
    // The body needs a name, so an empty object is invalid. Whether the reply is 401, 403 or 400
    // then tells which check ran first.
    const schema = { body: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } };
    app.post('/api/probe/signed-in', { config: { access: 'signed-in' }, schema }, async () => ok('reached'));
    app.post('/api/probe/keyed', { config: { access: { anyOf: ['users.manage'] } }, schema }, async () =>
      ok('reached'),
    );
    const olga = bearer(await tokenFor('olga'));
    // The first two cases send a bad body without a user and get 401, the third a bad body without
    // the key and gets 403. Only when access is granted does the same body lead to 400, and a
    // valid one to 200.
    const cases = [
      { url: '/api/probe/signed-in', headers: {}, payload: {}, status: 401 },
      { url: '/api/probe/keyed', headers: {}, payload: {}, status: 401 },
      { url: '/api/probe/keyed', headers: olga, payload: {}, status: 403 },
      { url: '/api/probe/signed-in', headers: olga, payload: {}, status: 400 },
      { url: '/api/probe/signed-in', headers: olga, payload: { name: 'x' }, status: 200 },
    ];
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url: c.url, headers: c.headers, payload: c.payload });
      assert.equal(res.statusCode, c.status, `${c.url} ${JSON.stringify(c.headers)} ${res.body}`);
    }
  });

  it('refuses to add an /api route that declares no access, and adds one outside /api', async (t) => {
    const { app } = await makeTestApp(t);
    // The error is thrown while the route is being added, so a forgotten declaration stops the app
    // at start instead of leaving a route open. The pattern makes sure that the message names
    // method and path.
    assert.throws(
      () => app.post('/api/probe/undeclared', async () => ok('reached')),
      /POST \/api\/probe\/undeclared declares no access/,
    );
    // Outside /api no declaration is required, and the route answers without a token.
    app.get('/probe/outside', async () => ok('reached'));
    assert.equal((await app.inject({ url: '/probe/outside' })).statusCode, 200);
  });
});
