/*
 * Exercises the two health addresses against databases in different states: working, closed, one
 * migration behind, and locked. /healthz has to answer 200 as long as the process serves requests,
 * while /readyz also depends on the database and on its migrations. Several tests collect the
 * app's log lines in an array, because the reason for a 503 may appear there but not in the
 * response. The request id joins the two.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { DEFAULT_MIGRATION_TABLE, Migrator, sql } from 'kysely';

import { migrations } from '../../src/db/migrations/index.ts';
import { NOT_READY_MESSAGE, READY_CHECK_TIMEOUT_MS } from '../../src/health/routes.ts';
import { uploadsDirOf } from '../../src/pictures/layout.ts';
import { appOn, makeTestApp, openTestDatabase, tempDir } from '../helper.ts';

/** An app over a database that lacks this build's last migration, as after a deploy whose migration did not run. */
async function appOneMigrationShort(t: TestContext, logged: string[]) {
  const dataDir = await tempDir(t);
  const db = await openTestDatabase(t, dataDir);
  const all = migrations(db.dialect, { uploadsDir: uploadsDirOf(dataDir) });
  const names = Object.keys(all);
  // The last name but one, so migrating up to it leaves exactly one migration unapplied. That last
  // name is returned as missing.
  const target = names[names.length - 2];
  assert.ok(target, 'there are at least two migrations');
  const { error } = await new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => all },
  }).migrateTo(target);
  // The migrator hands back a failure in its result and doesn't throw, so without this check a
  // broken migration would go unnoticed here.
  assert.equal(error, undefined);
  const app = appOn(t, db, dataDir, {
    logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } },
  });
  return { app, missing: names[names.length - 1] };
}

describe('health checks', () => {
  it('answer without a token, outside /api, even where the web app catches every other address', async (t) => {
    const { app, dataDir } = await makeTestApp(t);
    const webDir = path.join(dataDir, 'web');
    await fs.mkdir(webDir, { recursive: true });
    await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    // Proves that unknown addresses really get the web page. Otherwise the JSON answers below
    // would say nothing about the health routes taking precedence over it.
    assert.match((await app.inject({ url: '/tickets/7' })).body, /<title>app<\/title>/, 'the catch-all is live');

    for (const url of ['/healthz', '/readyz']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(res.json(), { status: 'ok' }, url);
      assert.match(String(res.headers['content-type']), /^application\/json/, url);
      // A stored answer could go on reporting a state that has since changed.
      assert.equal(res.headers['cache-control'], 'no-store', url);
    }
  });

  it('keep /healthz at 200 with the database gone, while /readyz says 503 and why only in the log', async (t) => {
    const logged: string[] = [];
    const { app, db } = await makeTestApp(t, {
      logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } },
    });
    // Start-up finishes while the database is still open, so what fails afterwards is the check
    // itself.
    await app.ready();
    await db.kysely.destroy();

    const live = await app.inject({ url: '/healthz' });
    assert.deepEqual([live.statusCode, live.json()], [200, { status: 'ok' }]);

    const ready = await app.inject({ url: '/readyz' });
    assert.equal(ready.statusCode, 503);
    assert.deepEqual(ready.json(), {
      ok: false,
      error: NOT_READY_MESSAGE,
      request_id: ready.headers['x-request-id'],
    });
    // Each log line is a JSON object of its own, so the entry is found by its message and not by
    // its position.
    const entry = logged.map((line) => JSON.parse(line)).find((e) => e.msg === 'not ready');
    assert.match(String(entry?.reason), /^database unreachable: /);
    assert.equal(entry?.reqId, ready.headers['x-request-id']);
  });

  it('keep /readyz at 503 on a database one migration short, naming the missing one only in the log', async (t) => {
    const logged: string[] = [];
    const { app, missing } = await appOneMigrationShort(t, logged);

    assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
    const ready = await app.inject({ url: '/readyz' });
    assert.equal(ready.statusCode, 503);
    assert.equal(ready.json().error, NOT_READY_MESSAGE);
    // The caller gets the general message, and the name of the migration must not slip into any
    // part of the body.
    assert.ok(!ready.body.includes(String(missing)), ready.body);
    const entry = logged.map((line) => JSON.parse(line)).find((e) => e.msg === 'not ready');
    assert.equal(entry?.reason, `migrations not applied: ${missing}`);
  });

  // better-sqlite3 waits for a lock synchronously, so only PostgreSQL can keep the server waiting on its answer.
  it(
    'answer /readyz with 503 when the database does not answer in time',
    { skip: process.env.TEST_DATABASE_URL ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' },
    async (t) => {
      const logged: string[] = [];
      const { app, db } = await makeTestApp(t, {
        logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } },
      });
      await app.ready();
      const started = Date.now();
      // The request is made inside the transaction, so the lock is held until /readyz has
      // answered. Sent after it, the request would find the table free.
      const ready = await db.kysely.transaction().execute(async (trx) => {
        // In PostgreSQL this mode blocks even plain reads, so a check that reads the migration
        // table has to wait.
        await sql`lock table ${sql.table(DEFAULT_MIGRATION_TABLE)} in access exclusive mode`.execute(trx);
        return app.inject({ url: '/readyz' });
      });
      assert.equal(ready.statusCode, 503);
      // The 50 ms of slack allow for timers and the clock not agreeing to the millisecond.
      assert.ok(Date.now() - started >= READY_CHECK_TIMEOUT_MS - 50, 'it waited for the database first');
      const entry = logged.map((line) => JSON.parse(line)).find((e) => e.msg === 'not ready');
      assert.match(String(entry?.reason), /no answer from the database within/);
      assert.equal((await app.inject({ url: '/readyz' })).statusCode, 200, 'ready again once the lock is gone');
    },
  );

  it('log nothing while they succeed, so a load balancer polling does not fill the log', async (t) => {
    const lines: string[] = [];
    const { app } = await makeTestApp(t, {
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    await app.ready();
    // Emptied in place, because the logger's stream goes on pushing into this same array. Lines
    // written during start-up are dropped.
    lines.length = 0;
    await app.inject({ url: '/healthz' });
    await app.inject({ url: '/readyz' });
    assert.deepEqual(lines, []);
    // The same logger does write for an ordinary route, so the silence above belongs to the health
    // checks and not to a logger that is off.
    await app.inject({ url: '/api/auth/me' });
    assert.equal(lines.length, 1, 'other requests are logged as before');
  });
});
