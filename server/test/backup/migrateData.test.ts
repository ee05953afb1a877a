import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { writeAudit } from '../../src/audit/records.ts';
import { convert, CopyRefused, copySqliteToPostgres, postgresTables, sqliteTables } from '../../src/db/copyData.ts';
import { openSqlite, SQLITE_FILE_NAME, type Db } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { scratchPostgres } from '../../src/db/scratchDatabase.ts';
import { uploadsDirOf } from '../../src/pictures/layout.ts';
import { appOverData, cleanup, FakeClock, postgresUrlOf, seedDemo, tempDir, type DemoApp } from '../helper.ts';

const serverUrl = process.env.TEST_DATABASE_URL;
const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..');
const NEEDS_POSTGRES = 'copies into PostgreSQL: runs only with TEST_DATABASE_URL set';

/** A migrated SQLite database in a data folder of its own, open as the server opens it. */
async function sqliteSource(t: TestContext): Promise<{ db: Db; dataDir: string; file: string }> {
  const dataDir = await tempDir(t);
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  const db = openSqlite(file);
  cleanup(t, () => db.kysely.destroy());
  await migrateToLatest(db, { uploadsDir: uploadsDirOf(dataDir) });
  return { db, dataDir, file };
}

/** The SQLite file as the copy reads it: a connection of its own, with integers as BigInt. */
function openSource(t: TestContext, file: string): SQLite.Database {
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  cleanup(t, () => source.close());
  return source;
}

async function postgresTarget(t: TestContext): Promise<Db> {
  const { db, drop } = await scratchPostgres(String(serverUrl), 'korvanta_copy');
  cleanup(t, drop);
  cleanup(t, () => db.kysely.destroy());
  return db;
}

/** Every row of a table, values as plain JSON, in one order on both engines. */
async function rowsOf(db: Db, table: string): Promise<string[]> {
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db.kysely);
  // PostgreSQL hands 64-bit integers over as text, SQLite as numbers; both are the same figure.
  const { rows: wide } =
    db.dialect === 'postgres'
      ? await sql<{ name: string }>`select column_name as name from information_schema.columns
          where table_schema = current_schema() and table_name = ${table} and data_type = 'bigint'`.execute(db.kysely)
      : { rows: [] };
  const bigints = new Set(wide.map((c) => c.name));
  return rows
    .map((row) =>
      JSON.stringify(
        Object.fromEntries(
          Object.entries(row)
            .map(([key, value]) => [key, bigints.has(key) && value !== null ? Number(value) : value])
            .sort(([a], [b]) => String(a).localeCompare(String(b))),
        ),
      ),
    )
    .sort();
}

/** One company, so that the SQLite file holds a row of its own. */
async function addPlant(db: Db): Promise<void> {
  await db.kysely
    .insertInto('companies')
    .values({ name: 'Plant', code: null, created_at: '2025-03-10T08:00:00.000Z' })
    .execute();
}

async function countOf(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db.kysely);
  return Number(rows[0]?.n);
}

describe('copying the SQLite database into PostgreSQL', { skip: serverUrl ? false : NEEDS_POSTGRES }, () => {
  it('copies every table of the demo plant row for row, and the server over the copy serves the same', async (t) => {
    const clock = new FakeClock();
    const { db: lite, dataDir, file } = await sqliteSource(t);
    await seedDemo(lite, dataDir, clock);
    // A record carrying JSON, and a removed notification whose id must not be given again.
    await lite.kysely.transaction().execute((trx) =>
      writeAudit(trx, {
        actorId: 1,
        action: 'update',
        entity: 'department',
        entityId: 1,
        label: 'Production "PRD"',
        before: { name: 'Produktion', is_active: true, size: 1.5 },
        after: { name: 'Production', is_active: false, size: null },
        now: clock.now(),
      }),
    );
    const { highest } = await lite.kysely
      .selectFrom('notifications')
      .select((eb) => eb.fn.max('id').as('highest'))
      .executeTakeFirstOrThrow();
    await lite.kysely.deleteFrom('notifications').where('id', '=', highest).execute();
    const images = await lite.kysely.selectFrom('images').selectAll().orderBy('id').execute();
    assert.ok(images.length > 0, 'the demo plant has pictures');

    const target = await postgresTarget(t);
    const copied = await copySqliteToPostgres(openSource(t, file), target, { uploadsDir: uploadsDirOf(dataDir) });

    const tables = sqliteTables(openSource(t, file));
    assert.deepEqual(await postgresTables(target.kysely), tables, 'both engines have the same tables');
    assert.deepEqual(
      copied.map((c) => c.table),
      tables,
      'every table is copied',
    );
    for (const { table, rows } of copied) {
      assert.equal(rows, await countOf(lite, table), `${table}: rows reported`);
      assert.equal(await countOf(target, table), rows, `${table}: rows in PostgreSQL`);
      assert.deepEqual(await rowsOf(target, table), await rowsOf(lite, table), `${table}: every value`);
    }
    assert.ok(copied.filter((c) => c.rows > 0).length >= 15, 'the demo plant fills most tables');

    const audit = await target.kysely.selectFrom('audit_records').selectAll().executeTakeFirstOrThrow();
    assert.deepEqual(JSON.parse(String(audit.before_data)), { name: 'Produktion', is_active: true, size: 1.5 });
    assert.equal(audit.at, clock.now().toISOString());
    const firstImage = await target.kysely
      .selectFrom('images')
      .selectAll()
      .where('id', '=', images[0]?.id ?? 0)
      .executeTakeFirstOrThrow();
    assert.deepEqual(firstImage, images[0]);

    // Both servers, signed in as the same person, list and show the same tickets and serve their pictures.
    const onPostgres = await appOverData(t, target, dataDir, { clock });
    const onSqlite = await appOverData(t, lite, dataDir, { clock });
    const read = (plant: DemoApp, url: string): Promise<unknown> => plant.get('manager', url);
    const list = (await read(onPostgres, '/tickets')) as { id: number }[];
    assert.ok(list.length > 0);
    assert.deepEqual(list, await read(onSqlite, '/tickets'));
    const withPicture = images.find((i) => i.ticket_id !== null)?.ticket_id ?? 0;
    const detail = (await read(onPostgres, `/tickets/${withPicture}`)) as Record<string, unknown>;
    assert.deepEqual(detail, await read(onSqlite, `/tickets/${withPicture}`));
    const picture = await onPostgres.app.inject({ url: images[0]?.thumb_url ?? '' });
    assert.equal(picture.statusCode, 200);

    // New rows take ids past every id SQLite ever gave, the removed notification's included.
    const category = await target.kysely
      .insertInto('ticket_categories')
      .values({ name: 'Added after the move', created_at: clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { most } = await lite.kysely
      .selectFrom('ticket_categories')
      .select((eb) => eb.fn.max('id').as('most'))
      .executeTakeFirstOrThrow();
    assert.equal(category.id, Number(most) + 1);
    const notice = await target.kysely
      .insertInto('notifications')
      .values({ user_id: 1, title: 'After the move', body: '', link: null, read_at: null, created_at: audit.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal(notice.id, Number(highest) + 1);
  });

  it('copies a table added later, turning integers, text and blobs into the column types PostgreSQL has', async (t) => {
    const { db: lite, file, dataDir } = await sqliteSource(t);
    await sql`create table readings (id integer primary key autoincrement, ok integer, doc text, raw blob, at text,
      big integer)`.execute(lite.kysely);
    const raw = Buffer.from([0, 1, 2, 250, 255]);
    const big = 2n ** 60n + 7n;
    const at = '2025-03-10T08:00:00.250Z';
    const source = new SQLite(file);
    source
      .prepare('insert into readings (ok, doc, raw, at, big) values (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)')
      .run(1, '{"limits":[1.5,2],"name":"Ölpumpe"}', raw, at, big, 0, null, null, null, null);
    source.close();
    const target = await postgresTarget(t);
    await migrateToLatest(target, { uploadsDir: uploadsDirOf(dataDir) });
    await sql`create table readings (id serial primary key, ok boolean, doc jsonb, raw bytea, at timestamptz,
      big bigint)`.execute(target.kysely);

    const copied = await copySqliteToPostgres(openSource(t, file), target, { uploadsDir: uploadsDirOf(dataDir) });
    assert.deepEqual(
      copied.find((c) => c.table === 'readings'),
      { table: 'readings', rows: 2 },
    );
    const { rows } = await sql<Record<string, unknown>>`select * from readings order by id`.execute(target.kysely);
    assert.deepEqual(rows, [
      { id: 1, ok: true, doc: { limits: [1.5, 2], name: 'Ölpumpe' }, raw, at: new Date(at), big: big.toString() },
      { id: 2, ok: false, doc: null, raw: null, at: null, big: null },
    ]);
  });

  it('runs as the migrate-data command: refused while a server has the file open, then copied with counts', async (t) => {
    const { db: lite, file, dataDir } = await sqliteSource(t);
    await addPlant(lite);
    const target = await postgresTarget(t);
    const url = await postgresUrlOf(target);
    const run = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/backup/migrateDataCommand.ts'], {
        cwd: SERVER_DIR,
        env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, DATABASE_URL: url },
      });

    await assert.rejects(run(), /A server has .* open: stop it first/);
    assert.deepEqual(await postgresTables(target.kysely), [], 'nothing was done to PostgreSQL');
    await lite.kysely.destroy();
    const { stdout } = await run();
    assert.match(stdout, /^ {2}companies +1$/m);
    assert.match(stdout, /Copied \d+ rows in \d+ tables/);
    const reopened = openSqlite(file);
    cleanup(t, () => reopened.kysely.destroy());
    assert.deepEqual(await rowsOf(target, 'companies'), await rowsOf(reopened, 'companies'));
  });

  it('refuses a PostgreSQL database that already holds data, and leaves it as it was', async (t) => {
    const { db: lite, file, dataDir } = await sqliteSource(t);
    await addPlant(lite);
    const target = await postgresTarget(t);
    await copySqliteToPostgres(openSource(t, file), target, { uploadsDir: uploadsDirOf(dataDir) });

    await assert.rejects(
      copySqliteToPostgres(openSource(t, file), target, { uploadsDir: uploadsDirOf(dataDir) }),
      (error: unknown) => error instanceof CopyRefused && /already holds data \(in companies\)/.test(error.message),
    );
    assert.equal(await countOf(target, 'companies'), 1);
  });

  it('leaves the target without any row when the copy fails part way', async (t) => {
    const { db: lite, file, dataDir } = await sqliteSource(t);
    await addPlant(lite);
    // A row PostgreSQL refuses: a department of a company that does not exist, slipped past SQLite's checks.
    const raw = new SQLite(file);
    raw.pragma('foreign_keys = OFF');
    raw
      .prepare('insert into departments (name, company_id, is_active, created_at) values (?, ?, 1, ?)')
      .run('Ghost', 4711, '2025-03-10T08:00:00.000Z');
    raw.close();
    const target = await postgresTarget(t);

    await assert.rejects(
      copySqliteToPostgres(openSource(t, file), target, { uploadsDir: uploadsDirOf(dataDir) }),
      /foreign key/,
    );
    for (const table of await postgresTables(target.kysely)) {
      assert.equal(await countOf(target, table), 0, `${table} is empty`);
    }
  });

  it('refuses a SQLite database that is not up to date with the server', async (t) => {
    const dataDir = await tempDir(t);
    const file = path.join(dataDir, SQLITE_FILE_NAME);
    const lite = new SQLite(file);
    lite.exec('create table companies (id integer primary key, name text not null)');
    lite.close();
    const target = await postgresTarget(t);
    await assert.rejects(
      copySqliteToPostgres(openSource(t, file), target, { uploadsDir: uploadsDirOf(dataDir) }),
      (error: unknown) => error instanceof CopyRefused && /0 of this server's \d+ migrations/.test(error.message),
    );
  });
});

describe('a SQLite value for a PostgreSQL column', () => {
  const cases: { value: Parameters<typeof convert>[0]; type: string; expected: unknown }[] = [
    { value: 1n, type: 'boolean', expected: true },
    { value: 0n, type: 'boolean', expected: false },
    { value: 'true', type: 'boolean', expected: true },
    { value: null, type: 'boolean', expected: null },
    { value: 9007199254740993n, type: 'bigint', expected: '9007199254740993' },
    { value: 3n, type: 'double precision', expected: '3' },
    { value: 2.5, type: 'double precision', expected: 2.5 },
    { value: '{"a":1}', type: 'jsonb', expected: '{"a":1}' },
    { value: Buffer.from('{"a":1}'), type: 'json', expected: '{"a":1}' },
    { value: 'AB', type: 'bytea', expected: Buffer.from('AB') },
    { value: '2025-03-10T08:00:00.000Z', type: 'timestamp with time zone', expected: '2025-03-10T08:00:00.000Z' },
    { value: 1741593600000n, type: 'timestamp with time zone', expected: new Date(1741593600000) },
    { value: 'kept', type: 'text', expected: 'kept' },
  ];
  for (const { value, type, expected } of cases) {
    it(`${String(value)} into ${type}`, () => assert.deepEqual(convert(value, type), expected));
  }
});
