import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { isNameable, preparingPool, statementName } from '../../src/db/preparedStatements.ts';
import { cleanup, freshDatabase, postgresUrlOf } from '../helper.ts';

/** A database's own one-connection pool whose connections name their statements, `capacity` at most. */
async function oneConnection(t: TestContext, capacity?: number) {
  const { db } = await freshDatabase(t);
  if (db.dialect !== 'postgres') return null;
  const pool = new pg.Pool({ connectionString: await postgresUrlOf(db), max: 1 });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- scratch tables of the test's own
  const k = new Kysely<any>({ dialect: new PostgresDialect({ pool: preparingPool(pool, capacity) }) });
  cleanup(t, () => k.destroy());
  const kept = async () => {
    const { rows } = await sql<{ name: string; statement: string }>`
      select name, statement from pg_prepared_statements where statement not like '%pg_prepared_statements%'
      order by statement`.execute(k);
    return rows;
  };
  const backend = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(k)).rows[0]?.pid;
  return { k, kept, backend };
}

describe('statements named on PostgreSQL', () => {
  it('names only single data statements', () => {
    const cases: [string, boolean][] = [
      ['select "id" from "tickets" where "id" = $1', true],
      ['  WITH moved as (update x set y = 1 returning y) select y from moved', true],
      ['insert into "notes" ("text") values ($1)', true],
      ['delete from notes', true],
      ['begin', false],
      ['create table notes (id serial primary key)', false],
      ['update a set b = 1; update c set d = 2', false],
      ["select ';' as semicolon", false],
      ['selection', false],
    ];
    assert.deepEqual(
      cases.map(([text]) => [text, isNameable(text)]),
      cases,
    );
    assert.equal(statementName('select 1'), statementName('select 1'));
    assert.notEqual(statementName('select 1'), statementName('select 2'));
  });

  it('parses each text once per connection and runs it again by name; DDL and scripts run as before', async (t) => {
    const c = await oneConnection(t);
    if (!c) return t.skip('needs TEST_DATABASE_URL');
    await sql`create table notes (id serial primary key, text text not null)`.execute(c.k);
    await sql.raw(`insert into notes (text) values ('zero'); insert into notes (text) values ('one')`).execute(c.k);
    for (const text of ['two', 'three']) await c.k.insertInto('notes').values({ text }).execute();
    const byId = (id: number) => c.k.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst();
    assert.deepEqual(await Promise.all([1, 3, 9].map(byId)), [{ text: 'zero' }, { text: 'two' }, undefined]);
    const insert = 'insert into "notes" ("text") values ($1)';
    const select = 'select "text" from "notes" where "id" = $1';
    assert.deepEqual(await c.kept(), [
      { name: statementName(insert), statement: insert },
      { name: statementName(select), statement: select },
    ]);
  });

  it('past its capacity runs statements unnamed and closes the connection once it is given back', async (t) => {
    const c = await oneConnection(t, 2);
    if (!c) return t.skip('needs TEST_DATABASE_URL');
    const first = await c.backend();
    assert.deepEqual((await sql<{ n: number }>`select ${7}::int + 1 as n`.execute(c.k)).rows, [{ n: 8 }]);
    // The third text of the connection: answered all the same, on a connection closed afterwards.
    assert.deepEqual((await sql<{ n: number }>`select ${7}::int + 2 as n`.execute(c.k)).rows, [{ n: 9 }]);
    const second = await c.backend();
    assert.notEqual(second, first);
    assert.equal(await c.backend(), second, 'the new connection is kept');
  });

  it('after a table changes under a kept statement, fails that once and plans it afresh', async (t) => {
    const c = await oneConnection(t);
    if (!c) return t.skip('needs TEST_DATABASE_URL');
    await sql`create table notes (id int)`.execute(c.k);
    await sql`insert into notes values (1)`.execute(c.k);
    const all = () => c.k.selectFrom('notes').selectAll().where('id', '=', 1).execute();
    assert.deepEqual(await all(), [{ id: 1 }]);
    await sql`alter table notes add column text text`.execute(c.k);
    await assert.rejects(all(), { code: '0A000' });
    assert.deepEqual(await all(), [{ id: 1, text: null }]);
  });
});
