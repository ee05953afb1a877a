import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createVerify } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';

import { systemClock } from '../../src/clock.ts';
import { FcmClient, outcomeOf, PushSetupError, readServiceAccount } from '../../src/notifications/fcm.ts';
import { claimDue, newClaim } from '../../src/notifications/pushOutbox.ts';
import {
  MAX_ATTEMPTS,
  PUSH_EXPIRY_MS,
  PushSender,
  type PushSenderOptions,
  type PushService,
  type SendOutcome,
} from '../../src/notifications/pushSender.ts';
import { insertNotifications } from '../../src/notifications/repository.ts';
import { bearer, cleanup, HOUR, makeTestApp, MINUTE, tempDir } from '../helper.ts';
import { fakeFcm, fcmError, PROJECT, testKeys } from './pushFake.ts';

/** The test app with the fake push service, devices registered through the API, and senders over its database. */
async function pushTestApp(t: TestContext) {
  const s = await makeTestApp(t);
  const fcm = await fakeFcm(t);
  const logs: string[] = [];
  const log = Fastify({ logger: { level: 'trace', stream: { write: (line: string) => logs.push(line) } } }).log;
  const k = s.db.kysely;
  const ids = new Map(
    (await k.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.username, u.id]),
  );
  const idOf = (username: string) => ids.get(username) ?? 0;

  const register = async (username: string, ...tokens: string[]) => {
    const headers = bearer(await s.tokenFor(username));
    for (const token of tokens) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/notifications/register-token',
        headers,
        payload: { token, platform: 'android' },
      });
      assert.equal(res.statusCode, 200);
    }
  };
  const notify = (username: string, title: string, link: string | null = null) =>
    insertNotifications(k, [idOf(username)], { title, body: `about ${title}`, link: link ?? '' }, s.clock.now());
  const sender = (options: Partial<PushSenderOptions> = {}) =>
    new PushSender({ db: k, clock: s.clock.now, service: new FcmClient(fcm.account, fcm.url), log, ...options });
  const outbox = () =>
    k.selectFrom('push_outbox').select(['token', 'attempts', 'next_attempt_at', 'claim']).orderBy('id').execute();
  const devices = async () =>
    (await k.selectFrom('push_tokens').select('token').orderBy('token').execute()).map((r) => r.token);
  return { ...s, fcm, logs, idOf, register, notify, sender, outbox, devices };
}

function jwtPayload(assertion: string): Record<string, unknown> {
  const [, payload = ''] = assertion.split('.');
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('push outbox', () => {
  it('sends every notification to each device of its user as FCM v1 takes it, with a token from the key file', async (t) => {
    const s = await pushTestApp(t);
    await s.register('olga', 'phone-a', 'phone-b');
    await s.register('ivan', 'phone-c');
    await s.notify('olga', 'TKT-000001 assigned to you', '/tickets/1');
    await s.notify('ivan', 'Notice without a link');
    await s.notify('boss', 'Nobody has a phone here');
    assert.equal((await s.outbox()).length, 3, 'one row per device; none for a user without one');

    const pass = await s.sender().runOnce();
    assert.equal(pass.sent, 3);
    assert.deepEqual(
      s.fcm.sent.map((m) => [m.token, m.title, m.body, m.data, m.project, m.authorization]).sort(),
      [
        ['phone-a', 'TKT-000001 assigned to you', 'about TKT-000001 assigned to you', { link: '/tickets/1' }],
        ['phone-b', 'TKT-000001 assigned to you', 'about TKT-000001 assigned to you', { link: '/tickets/1' }],
        ['phone-c', 'Notice without a link', 'about Notice without a link', undefined],
      ].map((row) => [...row, PROJECT, 'Bearer fake-access-token-1']),
    );
    assert.deepEqual(await s.outbox(), []);

    // One token for all three, got from the token_uri of the key file with an assertion the account signed.
    assert.equal(s.fcm.assertions.length, 1);
    const [assertion = ''] = s.fcm.assertions;
    const claims = jwtPayload(assertion);
    assert.equal(claims.iss, s.fcm.account.client_email);
    assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    const [header, payload, signature = ''] = assertion.split('.');
    const verify = createVerify('RSA-SHA256').update(`${header}.${payload}`);
    assert.ok(verify.verify(testKeys().publicKey, Buffer.from(signature, 'base64url')), 'signed with the key');
  });

  it('retries a failed send after a growing wait, or what the service asks, and gives up after five sends', async (t) => {
    const s = await pushTestApp(t);
    await s.register('olga', 'phone-a');
    const tries: string[] = [];
    let failures = 2;
    s.fcm.answer((m) => {
      tries.push(m.title);
      if (m.title === 'always fails') return fcmError(500, 'INTERNAL');
      if (m.title === 'slow down') return { ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'retry-after': '600' } };
      return failures-- > 0 ? fcmError(503, 'UNAVAILABLE') : { status: 200 };
    });
    const sender = s.sender();
    await s.notify('olga', 'flaky');
    const dueIn = async () => {
      const [row] = await s.outbox();
      return row ? (Date.parse(row.next_attempt_at) - s.clock.now().getTime()) / 1000 : null;
    };

    assert.equal((await sender.runOnce()).retried, 1);
    assert.equal(await dueIn(), 30);
    s.clock.advance(29_000);
    assert.equal((await sender.runOnce()).claimed, 0, 'not before its time');
    s.clock.advance(1_000);
    assert.equal((await sender.runOnce()).retried, 1);
    assert.equal(await dueIn(), 120, 'the wait grows');
    s.clock.advance(2 * MINUTE);
    assert.equal((await sender.runOnce()).sent, 1);
    assert.deepEqual(tries, ['flaky', 'flaky', 'flaky']);
    assert.deepEqual(await s.outbox(), []);

    await s.notify('olga', 'slow down');
    await sender.runOnce();
    assert.equal(await dueIn(), 600, 'Retry-After when longer than the back-off');
    await s.db.kysely.deleteFrom('push_outbox').execute();

    await s.notify('olga', 'always fails');
    for (let i = 0; i < 10; i++) {
      await sender.runOnce();
      s.clock.advance(HOUR);
    }
    assert.equal(tries.filter((title) => title === 'always fails').length, MAX_ATTEMPTS);
    assert.deepEqual(await s.outbox(), []);
    assert.deepEqual(await s.devices(), ['phone-a'], 'the device stays');
  });

  const refusals = [
    {
      name: 'an unregistered device (404 UNREGISTERED)',
      reply: {
        ...fcmError(404, 'UNREGISTERED'),
        body: { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      },
      forgotten: true,
    },
    {
      name: 'a malformed token (400 INVALID_ARGUMENT about message.token)',
      reply: fcmError(400, 'INVALID_ARGUMENT', {
        details: [
          { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] },
        ],
      }),
      forgotten: true,
    },
    {
      name: "another project's device (403 SENDER_ID_MISMATCH)",
      reply: fcmError(403, 'SENDER_ID_MISMATCH'),
      forgotten: true,
    },
    {
      name: 'a refused message (400 INVALID_ARGUMENT about its body)',
      reply: fcmError(400, 'INVALID_ARGUMENT'),
      forgotten: false,
    },
  ];
  for (const c of refusals) {
    it(`on ${c.name} ${c.forgotten ? 'forgets the device and what waits for it' : 'gives the push up and keeps the device'}`, async (t) => {
      const s = await pushTestApp(t);
      await s.register('olga', 'stale', 'fresh');
      s.fcm.answer((m) => (m.token === 'stale' ? c.reply : { status: 200 }));
      await s.notify('olga', 'first');
      await s.notify('olga', 'second');

      const pass = await s.sender({ concurrency: 1 }).runOnce();
      assert.deepEqual(await s.devices(), c.forgotten ? ['fresh'] : ['fresh', 'stale']);
      assert.deepEqual(await s.outbox(), []);
      assert.deepEqual(s.fcm.sent.map((m) => [m.token, m.title]).sort(), [
        ['fresh', 'first'],
        ['fresh', 'second'],
      ]);
      assert.equal(pass.devicesForgotten, c.forgotten ? 1 : 0);
    });
  }

  it("sends a phone that changed hands none of its former user's notices", async (t) => {
    const s = await pushTestApp(t);
    await s.register('olga', 'shared-phone');
    await s.notify('olga', "Olga's notice");
    await s.register('ivan', 'shared-phone');
    await s.notify('ivan', "Ivan's notice");
    const pass = await s.sender().runOnce();
    assert.deepEqual(
      s.fcm.sent.map((m) => [m.token, m.title]),
      [['shared-phone', "Ivan's notice"]],
    );
    assert.equal(pass.sent, 1);
    assert.deepEqual(await s.outbox(), []);
  });

  it('loses nothing across a restart: rows claimed by a sender that died are sent by the next once its lease is over', async (t) => {
    const s = await pushTestApp(t);
    await s.register('olga', 'phone-a');
    await s.notify('olga', 'claimed, then the process died');
    const died = await claimDue(s.db.kysely, {
      claim: newClaim(),
      now: s.clock.now(),
      leaseEnd: new Date(s.clock.now().getTime() + 5 * MINUTE),
      limit: 10,
    });
    assert.equal(died.length, 1);

    const next = s.sender({ leaseMs: 5 * MINUTE });
    assert.equal((await next.runOnce()).claimed, 0, 'the lease still holds');
    s.clock.advance(5 * MINUTE);
    assert.equal((await next.runOnce()).sent, 1);
    assert.deepEqual(
      s.fcm.sent.map((m) => m.title),
      ['claimed, then the process died'],
    );
    assert.deepEqual(await s.outbox(), []);
  });

  it('holds the pushes of a sender killed mid-send a minute at most; the one it was sending then goes out again', async (t) => {
    const s = await pushTestApp(t);
    await s.register('olga', 'phone-a');
    await s.notify('olga', 'under way when the process died');
    // A sender whose send never comes back stands for one killed while sending: it renews nothing more.
    let release = () => {};
    const killed = s.sender({
      service: { send: () => new Promise<SendOutcome>((resolve) => (release = () => resolve({ kind: 'sent' }))) },
    });
    const cut = killed.runOnce();
    cleanup(t, async () => {
      release();
      await cut;
    });
    while ((await s.outbox())[0]?.claim === null) await new Promise((resolve) => setTimeout(resolve, 5));
    const next = s.sender();
    assert.equal((await next.runOnce()).claimed, 0, 'claimed by the killed sender');
    s.clock.advance(MINUTE);
    assert.equal((await next.runOnce()).sent, 1);
    assert.deepEqual(
      s.fcm.sent.map((m) => m.title),
      ['under way when the process died'],
    );
  });

  it('renews its claim while sends take longer than the lease, so no other sender takes those pushes', async (t) => {
    const s = await pushTestApp(t);
    await s.register('olga', 'phone-a', 'phone-b');
    // On the real clock, which the renewals and the leases both go by.
    await insertNotifications(s.db.kysely, [s.idOf('olga')], { title: 'slow to send', body: '', link: '' }, new Date());
    const leaseMs = 150;
    let sends = 0;
    const slow: PushService = {
      send: () => {
        sends++;
        return new Promise((resolve) => setTimeout(() => resolve({ kind: 'sent' }), 4 * leaseMs));
      },
    };
    const sender = () => s.sender({ clock: systemClock, leaseMs, service: slow });
    const first = sender().runOnce();
    await new Promise((resolve) => setTimeout(resolve, 2 * leaseMs));
    assert.equal((await sender().runOnce()).claimed, 0, 'the first still holds them');
    assert.equal((await first).sent, 2);
    assert.equal(sends, 2);
    assert.deepEqual(await s.outbox(), []);
  });

  it('sends each message once with two senders taking from the outbox at the same time', async (t) => {
    const s = await pushTestApp(t);
    await s.register('olga', 'phone-a');
    await s.register('ivan', 'phone-b');
    const titles: string[] = [];
    for (let i = 0; i < 30; i++) {
      titles.push(`olga ${i}`, `ivan ${i}`);
      await s.notify('olga', `olga ${i}`);
      await s.notify('ivan', `ivan ${i}`);
    }
    s.fcm.answer(() => ({ status: 200, delayMs: 3 }));
    const one = s.sender({ batchSize: 7, concurrency: 3 });
    const two = s.sender({ batchSize: 7, concurrency: 3 });
    const drain = async (sender: PushSender) => {
      let sent = 0;
      for (;;) {
        const pass = await sender.runOnce();
        sent += pass.sent;
        if (pass.claimed === 0) return sent;
      }
    };
    const [a, b] = await Promise.all([drain(one), drain(two)]);
    assert.equal(a + b, titles.length);
    assert.deepEqual(s.fcm.sent.map((m) => m.title).sort(), [...titles].sort());
    assert.deepEqual(await s.outbox(), []);
  });

  it('drops pushes that waited a day, also when no push service is set up', async (t) => {
    const s = await pushTestApp(t);
    await s.register('olga', 'phone-a');
    await s.notify('olga', 'never sent');
    const keeper = s.sender({ service: null });
    s.clock.advance(PUSH_EXPIRY_MS - MINUTE);
    assert.equal((await keeper.runOnce()).dropped, 0);
    assert.equal((await s.outbox()).length, 1);
    s.clock.advance(2 * MINUTE);
    assert.equal((await keeper.runOnce()).dropped, 1);
    assert.deepEqual(await s.outbox(), []);
    assert.equal(s.fcm.sent.length, 0);
    assert.equal((await s.db.kysely.selectFrom('notifications').select('id').execute()).length, 1, 'the notice stays');
  });

  it('gets a fresh access token when FCM turns one down, and logs no key, token or device', async (t) => {
    const s = await pushTestApp(t);
    await s.register('olga', 'device-token-olga');
    let first = true;
    s.fcm.answer(() => {
      if (!first) return { status: 200 };
      first = false;
      return fcmError(401, 'UNAUTHENTICATED');
    });
    const sender = s.sender();
    await s.notify('olga', 'after a refused token');
    assert.equal((await sender.runOnce()).retried, 1);
    s.clock.advance(MINUTE);
    assert.equal((await sender.runOnce()).sent, 1);
    assert.deepEqual(
      s.fcm.sent.map((m) => m.authorization),
      ['Bearer fake-access-token-2'],
    );

    // The token endpoint refusing: retried later like any failed send.
    s.fcm.refuseTokens(() => ({ status: 400, body: { error: 'invalid_grant', error_description: 'bad assertion' } }));
    const refused = new PushSender({
      db: s.db.kysely,
      clock: s.clock.now,
      service: new FcmClient(s.fcm.account, s.fcm.url),
      log: Fastify({ logger: { level: 'trace', stream: { write: (line: string) => s.logs.push(line) } } }).log,
    });
    await s.notify('olga', 'no token to be had');
    assert.equal((await refused.runOnce()).retried, 1);

    const logged = s.logs.join('\n');
    assert.match(logged, /push will be retried/);
    const keyBody = testKeys().privateKey.split('\n')[1] ?? '';
    for (const secret of ['fake-access-token', keyBody, 'device-token-olga', ...s.fcm.assertions])
      assert.ok(secret && !logged.includes(secret), `the log holds ${secret.slice(0, 20)}…`);
  });

  it('leaves every request to the workflow alone: the step answers at once, and the push goes out after', async (t) => {
    const fcm = await fakeFcm(t);
    fcm.answer(() => fcmError(503, 'UNAVAILABLE'));
    const s = await makeTestApp(t, { push: { account: fcm.account, endpoint: fcm.url, pollMs: 10 } });
    const olga = bearer(await s.tokenFor('olga'));
    await s.app.inject({
      method: 'POST',
      url: '/api/notifications/register-token',
      headers: olga,
      payload: { token: 'phone-a', platform: 'android' },
    });
    const { id: olgaId } = await s.db.kysely
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'olga')
      .executeTakeFirstOrThrow();
    await insertNotifications(s.db.kysely, [olgaId], { title: 'While FCM is down', body: '', link: '' }, s.clock.now());
    const waitFor = async (done: () => Promise<boolean>) => {
      for (let i = 0; i < 500 && !(await done()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
      assert.ok(await done());
    };
    // The app's own sender tried, and handed the push back to try again later; meanwhile the list answers as ever.
    await waitFor(async () => {
      const row = await s.db.kysely.selectFrom('push_outbox').select(['attempts', 'claim']).executeTakeFirst();
      return row?.attempts === 1 && row.claim === null;
    });
    const list = await s.app.inject({ url: '/api/notifications', headers: olga });
    assert.equal(list.json().data[0].title, 'While FCM is down');

    fcm.answer(() => ({ status: 200 }));
    s.clock.advance(MINUTE);
    await waitFor(async () => fcm.sent.length === 1);
    assert.equal(fcm.sent[0]?.title, 'While FCM is down');
  });
});

describe('FCM replies', () => {
  const cases = [
    { status: 200, body: {}, kind: 'failed' },
    { status: 404, body: { error: { status: 'NOT_FOUND' } }, kind: 'badToken' },
    {
      status: 400,
      body: {
        error: { status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token' },
      },
      kind: 'badToken',
    },
    { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload' } }, kind: 'failed' },
    { status: 403, body: { error: { status: 'PERMISSION_DENIED' } }, kind: 'failed' },
    { status: 401, body: {}, kind: 'retry' },
    { status: 429, body: {}, kind: 'retry' },
    { status: 500, body: {}, kind: 'retry' },
    { status: 503, body: { error: { status: 'UNAVAILABLE' } }, kind: 'retry' },
  ] as const;
  for (const c of cases) {
    it(`${c.status} ${JSON.stringify(c.body)} means ${c.kind}`, () => {
      assert.equal(outcomeOf(c.status, c.body, null).kind, c.kind);
    });
  }

  it('take Retry-After in seconds or as a date', () => {
    assert.deepEqual(outcomeOf(503, {}, '120'), { kind: 'retry', reason: 'FCM 503 no error code', afterMs: 120_000 });
    const later = outcomeOf(503, {}, new Date(Date.now() + 60_000).toUTCString());
    assert.ok(later.kind === 'retry' && (later.afterMs ?? 0) > 55_000 && (later.afterMs ?? 0) <= 60_000);
  });
});

describe('service account key file', () => {
  const good = { type: 'service_account', project_id: 'p', client_email: 'a@p.example', private_key: 'KEY' };
  const cases = [
    { name: 'missing', file: null, says: /cannot be read \(ENOENT\)/ },
    { name: 'not JSON', file: '{"private_key": "-----BEGIN PRIVATE KEY-----TOPSECRET', says: /is not a JSON file/ },
    { name: 'without its key', file: JSON.stringify({ ...good, private_key: '' }), says: /lacks private_key/ },
    {
      name: 'with a token_uri that is no web address',
      file: JSON.stringify({ ...good, token_uri: 'file:///etc/passwd' }),
      says: /token_uri/,
    },
  ];
  for (const c of cases) {
    it(`${c.name} stops the start with the setting named and nothing of what it holds`, async (t) => {
      const file = path.join(await tempDir(t), 'fcm.json');
      if (c.file !== null) await fs.writeFile(file, c.file);
      assert.throws(
        () => readServiceAccount(file),
        (error: unknown) =>
          error instanceof PushSetupError &&
          c.says.test(error.message) &&
          error.message.startsWith('FCM_SERVICE_ACCOUNT_FILE') &&
          !/TOPSECRET|KEY/.test(error.message),
      );
    });
  }

  it("is read for what sending needs, Google's token address when it names none", async (t) => {
    const file = path.join(await tempDir(t), 'fcm.json');
    await fs.writeFile(file, JSON.stringify({ ...good, private_key_id: 'x' }));
    assert.deepEqual(readServiceAccount(file), {
      project_id: 'p',
      client_email: 'a@p.example',
      private_key: 'KEY',
      token_uri: 'https://oauth2.googleapis.com/token',
    });
  });
});

describe('server start', () => {
  const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const start = (env: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        LOG_LEVEL: 'warn',
        ADMIN_USERNAME: 'chief',
        ADMIN_PASSWORD: 'long enough secret',
        PORT: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const exited = once(child, 'exit').then(([code]) => code as number | null);
    return { child, exited, output: () => ({ stdout, stderr }) };
  };

  it('says once that pushes are off without a service account', async (t) => {
    const server = start({ DATA_DIR: await tempDir(t), WEB_DIR: await tempDir(t) });
    t.after(() => server.child.kill('SIGTERM'));
    while (!/listening on/.test(server.output().stdout)) {
      const next = await Promise.race([once(server.child.stdout, 'data'), server.exited.then(() => null)]);
      if (next === null) assert.fail(`server exited early: ${JSON.stringify(server.output())}`);
    }
    assert.equal(
      server.output().stdout.match(/Push notifications are off: FCM_SERVICE_ACCOUNT_FILE is not set/g)?.length,
      1,
    );
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
  });

  it('refuses to start with a key file it cannot use, naming the setting and nothing of the file', async (t) => {
    const dir = await tempDir(t);
    const file = path.join(dir, 'fcm.json');
    await fs.writeFile(file, '{"private_key": "-----BEGIN PRIVATE KEY-----TOPSECRET');
    const server = start({ DATA_DIR: dir, FCM_SERVICE_ACCOUNT_FILE: file });
    assert.equal(await server.exited, 1);
    assert.match(server.output().stderr, /^Korvanta server cannot start\. FCM_SERVICE_ACCOUNT_FILE is not a JSON file/);
    assert.doesNotMatch(server.output().stderr + server.output().stdout, /TOPSECRET/);
  });
});
