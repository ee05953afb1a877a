import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it, mock, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type Generated } from 'kysely';

import { openPostgres, openSqlite, StatementReuse } from '../../src/db/database.ts';
import { cleanup, freshDatabase, tempDir } from '../helper.ts';

interface Scratch {
  notes: { id: Generated<number>; text: string };
}

/** A database of one table, seen through StatementReuse, with a count of what it really prepares. */
async function scratch(t: TestContext, capacity?: number) {
  const database = new SQLite(path.join(await tempDir(t), 'scratch.db'));
  database.exec('create table notes (id integer primary key, text text not null)');
  const prepare = mock.method(database, 'prepare');
  const reuse = new StatementReuse(database, capacity);
  const db = new Kysely<Scratch>({ dialect: new SqliteDialect({ database: reuse }) });
  cleanup(t, () => db.destroy());
  const prepared = () => prepare.mock.calls.map((call) => String(call.arguments[0]));
  return { db, reuse, prepared, database };
}

describe('statement reuse over SQLite', () => {
  it('prepares each query text once and runs it again and again with other values', async (t) => {
    const { db, prepared } = await scratch(t);
    for (const text of ['one', 'two', 'three']) await db.insertInto('notes').values({ text }).execute();
    const byId = (id: number) => db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst();
    assert.deepEqual(await Promise.all([1, 2, 3, 4].map(byId)), [
      { text: 'one' },
      { text: 'two' },
      { text: 'three' },
      undefined,
    ]);
    assert.deepEqual(prepared(), [
      'insert into "notes" ("text") values (?)',
      'select "text" from "notes" where "id" = ?',
    ]);
  });

  it("is how the server's SQLite database runs its queries", async (t) => {
    const prepare = mock.method(SQLite.prototype, 'prepare');
    t.after(() => prepare.mock.restore());
    const { kysely } = openSqlite(path.join(await tempDir(t), 'server.db'));
    cleanup(t, () => kysely.destroy());
    for (let i = 0; i < 3; i++) await sql`select ${i} as n`.execute(kysely);
    assert.deepEqual(
      prepare.mock.calls.map((call) => String(call.arguments[0])),
      ['select ? as n'],
    );
  });

  it('keeps at most its capacity, letting go of the least recently used', async (t) => {
    const { reuse, prepared } = await scratch(t, 2);
    for (const text of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2']) reuse.prepare(text);
    // "select 2" went when "select 3" came, "select 1" having been used since; then "select 3" made way for it.
    assert.deepEqual(prepared(), ['select 1', 'select 2', 'select 3', 'select 2']);
    assert.equal(reuse.size, 2);

    const none = await scratch(t, 0);
    for (const text of ['select 1', 'select 1']) none.reuse.prepare(text);
    assert.deepEqual(none.prepared(), ['select 1', 'select 1'], 'capacity 0 prepares every time');
  });

  it('hands out a fresh statement while the kept one is still being read', async (t) => {
    const { db, reuse } = await scratch(t);
    await db
      .insertInto('notes')
      .values([{ text: 'a' }, { text: 'b' }, { text: 'c' }])
      .execute();
    const query = 'select text from notes order by id';
    const reading = reuse.prepare(query).iterate([]);
    assert.deepEqual(reading.next().value, { text: 'a' });
    assert.deepEqual(reuse.prepare(query).all([]), [{ text: 'a' }, { text: 'b' }, { text: 'c' }]);
    assert.deepEqual([...reading], [{ text: 'b' }, { text: 'c' }]);
    assert.deepEqual(
      reuse.prepare(query).all([]),
      [{ text: 'a' }, { text: 'b' }, { text: 'c' }],
      'and the kept one serves again',
    );
  });

  it('leaves transactions as they were: committed, rolled back, and again with the same statements', async (t) => {
    const { db, database } = await scratch(t);
    const texts = async () => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text);
    for (const round of [1, 2]) {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('notes')
          .values({ text: `kept ${round}` })
          .execute();
      });
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('notes')
            .values({ text: `dropped ${round}` })
            .execute();
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      // A statement that fails inside a transaction fails only itself; the transaction goes on.
      await db.transaction().execute(async (trx) => {
        await assert.rejects(sql`insert into missing values (1)`.execute(trx), /no such table/);
        await trx
          .insertInto('notes')
          .values({ text: `after a failure ${round}` })
          .execute();
      });
      assert.equal(database.inTransaction, false);
    }
    assert.deepEqual(await texts(), ['kept 1', 'after a failure 1', 'kept 2', 'after a failure 2']);
  });
});

describe('PostgreSQL connections', () => {
  it('outlive the database server dropping an idle one: the next query gets a fresh connection', async (t) => {
    const { db } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    if (db.dialect !== 'postgres') return t.skip('needs TEST_DATABASE_URL');
    const backend = sql<{ pid: number }>`select pg_backend_pid() as pid`;
    const { rows } = await backend.execute(db.kysely);
    const dropped = rows[0]?.pid;
    // The way a restart or an administrator ends it, while it waits in the pool.
    const other = openPostgres(String(process.env.TEST_DATABASE_URL));
    cleanup(t, () => other.kysely.destroy());
    await sql`select pg_terminate_backend(${dropped})`.execute(other.kysely);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = await backend.execute(db.kysely);
    assert.notEqual(again.rows[0]?.pid, dropped);
  });
});
