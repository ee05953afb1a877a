/*
 * Runs two server processes against one PostgreSQL cluster and takes the database away twice:
 * first a restart while both are writing, then a full stop and a later start. Loops of machine
 * inserts record what was acknowledged and what failed, and the test then compares those records
 * with the processes' state, the error envelope and the rows stored. The order matters, since the
 * tokens and the push registration made at the start are used again after the outage. A fake FCM
 * endpoint receives the final push.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { it, type TestContext } from 'node:test';

import { openPostgres } from '../../src/db/database.ts';
import { DATABASE_UNREACHABLE } from '../../src/http/errorHandler.ts';
import { insertNotifications } from '../../src/notifications/repository.ts';
import { cleanup, PASSWORD, tempDir } from '../helper.ts';
import { fakeFcm } from '../notifications/pushFake.ts';
import { startServer, type ServerProcess } from '../serverProcess.ts';
import { noThrowawayCluster, throwawayCluster } from './throwawayPostgres.ts';

/*
 * Two server processes on a PostgreSQL cluster of the test's own, restarted and stopped under them. It runs in
 * the suite's PostgreSQL pass only: the SQLite pass has no PostgreSQL to speak of.
 */

const LOOPS_PER_SERVER = 3;
/** Writes each loop sees acknowledged after the restart before it stops; MAX_REQUESTS bounds it anyway. */
const WRITES_AFTER_RESTART = 5;
/**
 * Refused writes pause 20 ms each, so a server that never recovers ends its loop after 500
 * requests, some ten seconds or more, instead of running for ever.
 */
const MAX_REQUESTS = 500;

/**
 * A status of 0 stands for a request that got no usable HTTP reply; its body is then the error as
 * text.
 */
interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped like `res.json()`: the assertions read it
  body: any;
}

async function call(server: ServerProcess, method: string, url: string, token?: string, body?: object) {
  const res = await fetch(`${server.base}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The body is always parsed as JSON, so a reply that is not JSON rejects just as a broken
  // connection does.
  const reply: Reply = { status: res.status, body: await res.json() };
  return reply;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks first and looks at the clock afterwards, so a condition that already holds passes without
 * a pause. An error thrown by `check` ends the wait at once.
 */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `timed out waiting until ${what}`);
    await pause(50);
  }
}

/** The envelope of a 503 for a database fault, request id aside. */
const unreachable = (reply: Reply) => {
  // The request id is checked for its type only and then split off, so that the rest can be
  // compared with one fixed value.
  const { request_id: requestId, ...rest } = reply.body as Record<string, unknown>;
  assert.equal(typeof requestId, 'string');
  return [reply.status, rest];
};
const UNREACHABLE = [503, { ok: false, error: DATABASE_UNREACHABLE }];

async function pushAccountFile(t: TestContext, account: object): Promise<string> {
  const file = path.join(await tempDir(t), 'fcm.json');
  await fs.writeFile(file, JSON.stringify({ type: 'service_account', ...account }));
  return file;
}

it('a PostgreSQL restart under writes from two processes ends neither; an outage answers 503 until it is over', async (t) => {
  const skip = process.env.TEST_DATABASE_URL ? await noThrowawayCluster() : 'runs in the PostgreSQL pass only';
  if (skip) return t.skip(skip);
  const cluster = await throwawayCluster(t);
  const dataDir = await tempDir(t);
  const fcm = await fakeFcm(t);
  const env = {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    DATABASE_URL: cluster.url,
    ADMIN_USERNAME: 'admin',
    ADMIN_PASSWORD: PASSWORD,
    FCM_SERVICE_ACCOUNT_FILE: await pushAccountFile(t, fcm.account),
    FCM_ENDPOINT: fcm.url,
  };
  // Both processes start at the same time with the same environment, so they share the database
  // and the data directory.
  const servers = await Promise.all([0, 1].map(() => startServer(t, ['--import', 'tsx', 'src/main.ts'], env)));
  const tokens = await Promise.all(
    servers.map(async (server) => {
      const res = await call(server, 'POST', '/api/auth/login', undefined, { username: 'admin', password: PASSWORD });
      assert.equal(res.status, 200);
      return res.body.data.token as string;
    }),
  );
  // Gives the admin a phone to push to; the notification at the very end needs it.
  const reg = await call(servers[0] as ServerProcess, 'POST', '/api/notifications/register-token', tokens[0], {
    token: 'admin-phone',
    platform: 'android',
  });
  assert.equal(reg.status, 200);

  let restarted = false;
  const acknowledged: string[] = [];
  const failures: Reply[] = [];
  const loop = async (server: ServerProcess, token: string, name: string) => {
    let afterRestart = 0;
    for (let i = 0; i < MAX_REQUESTS && afterRestart < WRITES_AFTER_RESTART; i++) {
      const machine = `${name} ${i}`;
      // A rejected request becomes status 0 rather than an exception, so one loop's failure does
      // not reject the `Promise.all` over the loops.
      const reply = await call(server, 'POST', '/api/machines', token, { name: machine }).catch(
        (error: unknown): Reply => ({ status: 0, body: String(error) }),
      );
      // The process is gone: nothing more to ask it.
      if (reply.status === 0) return afterRestart;
      if (reply.status === 201) {
        acknowledged.push(machine);
        // Only writes acknowledged once `restarted` is set count, so these five show recovery and
        // not work done before the restart.
        if (restarted) afterRestart++;
      } else {
        failures.push(reply);
        await pause(20);
      }
    }
    return afterRestart;
  };
  // Two servers with three loops each give six loops. Their names, such as "loop 1.2 7" for one
  // machine, are unique, so an acknowledged write can be looked up by name later.
  const loops = servers.flatMap((server, s) =>
    Array.from({ length: LOOPS_PER_SERVER }, (_, l) => loop(server, tokens[s] ?? '', `loop ${s}.${l}`)),
  );
  // Waiting for 20 acknowledged writes makes sure the restart falls among running writes and not
  // before the first.
  await until('the loops are writing', async () => acknowledged.length >= 20);
  await cluster.restart();
  restarted = true;
  const written = await Promise.all(loops);

  const printed = servers.map((s) => s.output().stderr);
  // An exit that has already happened wins the race against the 200 ms pause; a process still
  // running yields "up".
  assert.deepEqual(
    await Promise.all(servers.map((s) => Promise.race([s.exited.then(() => 'exited'), pause(200).then(() => 'up')]))),
    ['up', 'up'],
    `no process ended: ${printed.join('\n')}`,
  );
  assert.deepEqual(
    written,
    loops.map(() => WRITES_AFTER_RESTART),
    'each loop writes again after the restart',
  );
  assert.deepEqual(
    failures
      .map(unreachable)
      .filter(([status, body]) => JSON.stringify([status, body]) !== JSON.stringify(UNREACHABLE)),
    [],
    'a write the restart cut short answers 503 with the envelope',
  );
  const check = openPostgres(cluster.url);
  cleanup(t, () => check.kysely.destroy());
  // Read over the test's own connection, not through a server. Only one direction is checked: a
  // write may be stored although its reply was a 503, but an acknowledged one must not be missing.
  const stored = new Set((await check.kysely.selectFrom('machines').select('name').execute()).map((m) => m.name));
  assert.deepEqual(
    acknowledged.filter((name) => !stored.has(name)),
    [],
    'every acknowledged write is there',
  );

  await cluster.stop();
  for (const [s, server] of servers.entries()) {
    // Readiness follows the database while health follows the process, so with the cluster stopped
    // the first fails and the second still answers 200.
    assert.equal((await call(server, 'GET', '/readyz')).status, 503);
    assert.equal((await call(server, 'GET', '/healthz')).status, 200);
    for (const reply of [
      await call(server, 'GET', '/api/auth/me', tokens[s]),
      await call(server, 'POST', '/api/auth/login', undefined, { username: 'admin', password: PASSWORD }),
      await call(server, 'POST', '/api/machines', tokens[s], { name: 'during the outage' }),
    ])
      assert.deepEqual(unreachable(reply), UNREACHABLE);
  }

  await cluster.start();
  // The servers reconnect by themselves; writing before each one reports ready could still meet
  // the outage.
  for (const server of servers)
    await until('ready again', async () => (await call(server, 'GET', '/readyz')).status === 200);
  for (const [s, server] of servers.entries())
    assert.equal(
      (await call(server, 'POST', '/api/machines', tokens[s], { name: `after the outage ${s}` })).status,
      201,
    );
  // The push senders kept their timers through it all.
  const admin = await check.kysely
    .selectFrom('users')
    .select('id')
    .where('username', '=', 'admin')
    .executeTakeFirstOrThrow();
  // Written straight to the database, so no request tells a server about it and the senders have
  // to find it themselves.
  await insertNotifications(check.kysely, [admin.id], { title: 'after the outage', body: '', link: '' }, new Date());
  // Either server may be the one that sends it, so one matching message is enough.
  await until('the push is sent', async () => fcm.sent.some((m) => m.title === 'after the outage'));
});
