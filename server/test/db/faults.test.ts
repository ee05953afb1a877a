import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { openPostgres, openSqlite, SQLITE_FILE_NAME, type Db } from '../../src/db/database.ts';
import { isDatabaseFault, isPostgresFault, isSqliteFault } from '../../src/db/faults.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { DATABASE_UNREACHABLE } from '../../src/http/errorHandler.ts';
import { uploadsDirOf } from '../../src/pictures/layout.ts';
import { appOn, cleanup, freshDatabase, PASSWORD, refusalBody, tempDir } from '../helper.ts';

/** A loopback address where nothing listens. */
async function closedPostgresUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `postgres://postgres@127.0.0.1:${port}/korvanta`;
}

/** An SQLite database of the server's kind whose writes another connection holds off. */
async function lockedSqlite(t: TestContext): Promise<Db> {
  const dir = await tempDir(t);
  const db = openSqlite(path.join(dir, SQLITE_FILE_NAME));
  cleanup(t, () => db.kysely.destroy());
  await migrateToLatest(db, { uploadsDir: uploadsDirOf(dir) });
  // Refused at once rather than after the usual wait.
  await sql`pragma busy_timeout = 0`.execute(db.kysely);
  const other = new SQLite(path.join(dir, SQLITE_FILE_NAME));
  other.exec('begin immediate');
  cleanup(t, () => other.close());
  return db;
}

const sqliteError = (code: string) => new SQLite.SqliteError('failed', code);
const postgresError = (code: string) => Object.assign(new pg.DatabaseError('failed', 0, 'error'), { code });

describe('database faults', () => {
  it('on SQLite: busy, I/O, full, unopenable, read-only and corrupt; not a broken constraint or a bad query', () => {
    const faults = [
      'SQLITE_BUSY',
      'SQLITE_IOERR_WRITE',
      'SQLITE_FULL',
      'SQLITE_CANTOPEN',
      'SQLITE_READONLY',
      'SQLITE_CORRUPT',
    ];
    const others = ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_ERROR', 'SQLITE_MISMATCH'];
    assert.deepEqual(
      [...faults, ...others].filter((code) => isSqliteFault(sqliteError(code))),
      faults,
    );
  });

  it('on PostgreSQL: a server going away, out of room or in contention, and a broken connection; not a refused query', () => {
    const faults: Error[] = [
      ...['57P01', '57P03', '08006', '53100', '53300', '58030', '40001', '40P01', '25006'].map(postgresError),
      new Error('Connection terminated unexpectedly'),
      new Error('Client has encountered a connection error and is not queryable'),
      Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }),
    ];
    const others: Error[] = [
      ...['23505', '23503', '42601', '22P02', '57014'].map(postgresError),
      new TypeError('Client was passed a null or undefined query'),
      new Error('anything else'),
    ];
    assert.deepEqual([...faults, ...others].filter(isPostgresFault), faults);
  });

  it('are marked where the database throws them, and nothing else is', async (t) => {
    const locked = await lockedSqlite(t);
    const busy = await sql`insert into companies (name, code, created_at) values ('a', 'A', 'now')`
      .execute(locked.kysely)
      .catch((error: unknown) => error);
    assert.equal((busy as { code?: string }).code, 'SQLITE_BUSY', 'the error itself goes on');
    assert.ok(isDatabaseFault(busy));

    const { db } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    const company = sql`insert into companies (id, name, code, created_at) values (1, 'a', 'A', 'now')`;
    await company.execute(db.kysely);
    for (const query of [company, sql`select * from no_such_table`]) {
      const error = await query.execute(db.kysely).catch((e: unknown) => e);
      assert.ok(error instanceof Error && !isDatabaseFault(error), String(error));
    }

    const away = openPostgres(await closedPostgresUrl());
    cleanup(t, () => away.kysely.destroy());
    const refused = await sql`select 1`.execute(away.kysely).catch((error: unknown) => error);
    assert.ok(isDatabaseFault(refused), String(refused));
  });

  it('leave the process running when PostgreSQL ends a connection a transaction holds between statements', async (t) => {
    const { db } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    if (db.dialect !== 'postgres') return t.skip('needs TEST_DATABASE_URL');
    const backend = sql<{ pid: number }>`select pg_backend_pid() as pid`;
    const other = openPostgres(String(process.env.TEST_DATABASE_URL));
    cleanup(t, () => other.kysely.destroy());
    let ended: number | undefined;
    const failed = await db.kysely
      .transaction()
      .execute(async (trx) => {
        ended = (await backend.execute(trx)).rows[0]?.pid;
        await sql`select pg_terminate_backend(${ended})`.execute(other.kysely);
        // The connection's error event comes while the transaction holds it, before its next statement.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await backend.execute(trx);
      })
      .catch((error: unknown) => error);
    assert.ok(isDatabaseFault(failed), String(failed));
    const again = await backend.execute(db.kysely);
    assert.notEqual(again.rows[0]?.pid, ended, 'the next query has a fresh connection');
  });
});

describe('requests meeting a database fault', () => {
  const cases: {
    name: string;
    open: (t: TestContext) => Promise<Db>;
    /** Requests each answered 503 with the envelope. */
    failing: { method: 'GET' | 'POST'; url: string; payload?: object }[];
    ready: number;
  }[] = [
    {
      name: 'PostgreSQL out of reach',
      open: async () => openPostgres(await closedPostgresUrl()),
      failing: [
        { method: 'POST', url: '/api/auth/login', payload: { username: 'boss', password: PASSWORD } },
        { method: 'GET', url: '/api/auth/me' },
        { method: 'GET', url: '/api/tickets' },
      ],
      ready: 503,
    },
    {
      // Reads go on beside a writer, readiness too.
      name: 'SQLite held by another writer',
      open: lockedSqlite,
      failing: [{ method: 'POST', url: '/api/auth/login', payload: { username: 'boss', password: PASSWORD } }],
      ready: 200,
    },
  ];
  for (const c of cases) {
    it(`answer 503 with the envelope with ${c.name}`, async (t) => {
      const app = appOn(t, await c.open(t), await tempDir(t));
      for (const request of c.failing) {
        const res = await app.inject({ ...request, headers: { authorization: 'Bearer some-token' } });
        assert.deepEqual(
          [res.statusCode, refusalBody(res)],
          [503, { ok: false, error: DATABASE_UNREACHABLE }],
          `${request.method} ${request.url}`,
        );
      }
      assert.equal((await app.inject({ url: '/readyz' })).statusCode, c.ready);
      assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
    });
  }
});
