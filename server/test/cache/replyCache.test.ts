/*
 * Checks kept replies from three sides: the cache alone, the change number the database raises,
 * and HTTP requests through the app. The number joins them: an entry is stored with the number it
 * was made at and answers only to that number, so a committed change to a watched table leaves the
 * kept reply stale, whichever connection made it. The first test needs no database, the second
 * counts the raises on whichever dialect the helper opens, and the last two compare whole replies,
 * before and after changes or under different encodings.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import zlib from 'node:zlib';
import { sql } from 'kysely';

import { SEES_ALL_TICKETS } from '@korvanta/domain';

import { VersionedCache } from '../../src/cache/replyCache.ts';
import { openPostgres, openSqlite, SQLITE_FILE_NAME, type Db } from '../../src/db/database.ts';
import { UNWATCHED_TABLES, watchedAreas } from '../../src/db/dataVersion.ts';
import { NEXT_CURSOR_HEADER } from '../../src/http/listCursor.ts';
import { appOverData, cleanup, freshDatabase, makeDemoApp, postgresUrlOf } from '../helper.ts';
import { changeNumbers } from './changeNumbers.ts';

/** The masters' change number as the replies see it. */
async function versionOf(db: Db): Promise<number> {
  // The test below writes to departments, and those changes raise the masters number.
  return (await changeNumbers(db)).masters;
}

/** A connection of its own to the database `db` is on, as another server process has. */
async function anotherConnection(t: TestContext, db: Db, dataDir: string): Promise<Db> {
  let other: Db;
  // PostgreSQL is reached again by its URL, SQLite by opening the same file, so `dataDir` matters
  // only for SQLite and must be the directory `db` was opened in.
  if (db.dialect === 'postgres') {
    other = openPostgres(await postgresUrlOf(db));
  } else {
    other = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
  }
  cleanup(t, () => other.kysely.destroy());
  return other;
}

describe('the cache of replies', () => {
  it('keeps entries within its bytes, drops the least recently used first, and answers only at their number', () => {
    // Each entry costs its value's bytes plus the key's characters and a fixed 200.
    const cache = new VersionedCache<string>(1_000, (value) => value.length);
    const value = 'x'.repeat(98); // with the key "a" and the overhead: 300 bytes
    cache.set('a', '1', value);
    cache.set('b', '1', value);
    cache.set('c', '1', value);
    // Three entries of 300 fit in the 1,000 bytes; a fourth would make 1,200, so setting "d" has
    // to push one out.
    assert.equal(cache.bytes, 900);
    // A read counts as a use: the order from oldest to newest becomes b, c, a, which is why "b"
    // goes next and not "a".
    assert.equal(cache.get('a', '1'), value, 'a is now the most recently used');
    cache.set('d', '1', value);
    assert.equal(cache.get('b', '1'), undefined, 'b was the least recently used and went');
    assert.deepEqual(
      ['a', 'c', 'd'].map((k) => cache.get(k, '1')),
      [value, value, value],
    );

    // Asking with another number removes the entry, so the old number finds nothing afterwards
    // either. That leaves c and d, 600 bytes.
    assert.equal(cache.get('a', '2'), undefined, 'an entry of another number is not served');
    assert.equal(cache.get('a', '1'), undefined, 'and is let go');
    assert.equal(cache.bytes, 600);
    cache.set('c', '2', 'y');
    assert.equal(cache.get('c', '2'), 'y', 'a newer entry replaces the old one');
    // The untouched "d" still costs 300. The new "c" has a value of 1 character in place of 98, so
    // its cost falls by 97 to 203, and the old 300 is no longer counted.
    assert.equal(cache.bytes, 300 + 203);

    cache.set('huge', '2', 'z'.repeat(2_000));
    assert.equal(cache.get('huge', '2'), undefined, 'what is larger than the whole cache is not kept');
    // Refusing the oversized value must not empty the cache to make room for it: c and d are both
    // still there.
    assert.equal(cache.size, 2);
  });

  it('has its change number raised by every change to a watched table, once per transaction, and by nothing else', async (t) => {
    const { db } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    const tables = (await db.kysely.introspection.getTables()).map((table) => table.name);
    // Compares the triggers with the tables that really exist, so a new table fails here until it
    // either has its triggers or is listed in UNWATCHED_TABLES.
    assert.deepEqual(
      Object.keys(await watchedAreas(db.kysely, db.dialect)).sort(),
      tables.filter((name) => !UNWATCHED_TABLES.has(name)).sort(),
      'every table but the unwatched has its triggers',
    );

    const at = new Date().toISOString();
    const department = (name: string) => ({ name, code: null, company_id: null, created_at: at });
    const before = await versionOf(db);
    const { id } = await db.kysely
      .insertInto('departments')
      .values(department('Paint'))
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each of these statements is a transaction of its own and touches one row, so counting per
    // row and counting per commit both give 3.
    await db.kysely.updateTable('departments').set({ name: 'Paint shop' }).where('id', '=', id).execute();
    await db.kysely.deleteFrom('departments').where('id', '=', id).execute();
    assert.equal(await versionOf(db), before + 3, 'an insert, an update and a delete');

    await db.kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto('departments')
        .values([department('Press'), department('Weld')])
        .execute();
      // Changes the two rows just inserted. With the two inserts that makes four row changes in
      // one commit, which is where the two dialects' counts part.
      await trx
        .updateTable('departments')
        .set({ code: sql`upper(name)` })
        .where('name', 'in', ['Press', 'Weld'])
        .execute();
    });
    // SQLite's triggers fire per row, PostgreSQL's deferred ones raise it once at the commit.
    assert.equal(await versionOf(db), before + 3 + (db.dialect === 'postgres' ? 1 : 4));

    const settled = await versionOf(db);
    await assert.rejects(
      db.kysely.transaction().execute(async (trx) => {
        // The throw that follows makes Kysely roll the transaction back, and a raise made inside
        // it has to vanish together with the row.
        await trx.insertInto('departments').values(department('Gone')).execute();
        throw new Error('rolled back');
      }),
    );
    await db.kysely
      .insertInto('login_failures')
      .values({ account_hash: 'a', address_hash: 'b', failed_at: at })
      .execute();
    assert.equal(await versionOf(db), settled, 'neither a rolled-back change nor an unwatched table moves it');
  });

  it('serves lists and details that follow at once what another process or a hand in the database changed', async (t) => {
    const demo = await makeDemoApp(t);
    const one = demo.app;
    // A second app on its own connection to the same database, as a second server process.
    const two = (await appOverData(t, await anotherConnection(t, demo.db, demo.dataDir), demo.dataDir)).app;
    // The reads below all go through `one`, while `two` and this connection only write. Nothing in
    // the memory of `one` can tell it of those changes; it has to learn of them from the database.
    const byHand = await anotherConnection(t, demo.db, demo.dataDir);

    const technician = await demo.headersOf('technician');
    const manager = await demo.headersOf('manager');
    const admin = await demo.headersOf('admin');
    const get = async (headers: { authorization: string }, url: string) => {
      const res = await one.inject({ url: `/api${url}`, headers });
      return { status: res.statusCode, body: res.body, cursor: res.headers[NEXT_CURSOR_HEADER] };
    };
    const listIds = async (headers: { authorization: string }) =>
      (JSON.parse((await get(headers, '/tickets')).body) as { data: { id: number }[] }).data.map((r) => r.id);

    const techId = (await demo.get('technician', '/auth/me')).id as number;
    const managerId = (await demo.get('manager', '/auth/me')).id as number;
    // Picks an open ticket that neither user reported or is assigned to, so the technician cannot
    // see it yet and the manager sees it only through the role's permissions. The null case is
    // spelled out because in SQL `null not in (...)` is not true, which would leave out unassigned
    // tickets.
    const other = await demo.db.kysely
      .selectFrom('tickets')
      .select(['id', 'title'])
      .where('status', '=', 'OPEN')
      .where('reported_by', 'not in', [techId, managerId])
      .where((eb) => eb.or([eb('assignee_id', 'is', null), eb('assignee_id', 'not in', [techId, managerId])]))
      .orderBy('id')
      .executeTakeFirstOrThrow();

    // Asked twice, the second answer is the kept one: the same bytes.
    for (const url of ['/tickets', '/tickets?status=OPEN', `/tickets/${other.id}`]) {
      // The awaits in the array run in order, so the first reply is complete before the second is
      // asked for. The cursor header is compared along with the body.
      const [first, again] = [await get(manager, url), await get(manager, url)];
      assert.equal(first.status, 200, url);
      assert.deepEqual(again, first, url);
    }
    // Asked before the assignment on purpose: an answer or list kept from this moment would be
    // wrong after it, and the same requests are repeated below.
    assert.equal((await get(technician, `/tickets/${other.id}`)).status, 404, 'not the technician’s');
    assert.ok(!(await listIds(technician)).includes(other.id));

    // Handed to the technician through the other process: seen at once here.
    const assign = await two.inject({
      method: 'POST',
      url: `/api/tickets/${other.id}/assign`,
      headers: admin,
      payload: { department_id: '', assignee_id: String(techId), priority: 'HIGH' },
    });
    assert.equal(assign.statusCode, 200, assign.body);
    const handed = await get(technician, `/tickets/${other.id}`);
    assert.equal(handed.status, 200);
    assert.equal(JSON.parse(handed.body).data.assignee_id, techId);
    assert.ok((await listIds(technician)).includes(other.id));

    // Renamed by hand in the database: the list and the detail show the new title at once.
    await byHand.kysely.updateTable('tickets').set({ title: 'Renamed by hand' }).where('id', '=', other.id).execute();
    // The manager already asked for this URL and for the list above, so a reply kept from then
    // would still carry the old title.
    assert.equal(JSON.parse((await get(manager, `/tickets/${other.id}`)).body).data.title, 'Renamed by hand');
    const listed = JSON.parse((await get(manager, '/tickets')).body) as { data: { id: number; title: string }[] };
    assert.equal(listed.data.find((r) => r.id === other.id)?.title, 'Renamed by hand');

    // The manager's role loses the keys that show every ticket: the ticket is gone from their view at once.
    const { role_id } = await byHand.kysely
      .selectFrom('users')
      .select('role_id')
      .where('id', '=', managerId)
      .executeTakeFirstOrThrow();
    // No ticket changes here, only what the role may see, so a reply must follow the permissions
    // it was made under as well as its data. The manager keeps using the same headers.
    await byHand.kysely
      .deleteFrom('role_permissions')
      .where('role_id', '=', role_id)
      .where('permission_key', 'in', [...SEES_ALL_TICKETS])
      .execute();
    assert.equal((await get(manager, `/tickets/${other.id}`)).status, 404);
    assert.ok(!(await listIds(manager)).includes(other.id));
    assert.equal((await get(technician, `/tickets/${other.id}`)).status, 200, 'still the technician’s');
  });

  it('sends a kept reply compressed as the client asks, compressed once, and the same once unpacked', async (t) => {
    const demo = await makeDemoApp(t);
    const headers = await demo.headersOf('admin');
    // Sent without an accept-encoding header, this is the reference that the unpacked body of each
    // case must equal byte for byte.
    const plain = await demo.app.inject({ url: '/api/tickets', headers });
    assert.ok(plain.rawPayload.length >= 1024, 'large enough to be compressed');
    // Between equal weights br wins even when listed last, a higher q value overrides that
    // preference, and a bare wildcard gets gzip. Identity and the x-no-compression header both
    // leave the reply unencoded, the latter even though gzip is accepted.
    const cases = [
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br', encoding: 'br' },
      { accept: 'gzip, deflate, br', encoding: 'br' },
      { accept: 'br;q=0.1, gzip;q=0.9', encoding: 'gzip' },
      { accept: '*', encoding: 'gzip' },
      { accept: 'identity', encoding: undefined },
      { accept: 'gzip', noCompression: true, encoding: undefined },
    ];
    for (const { accept, encoding, noCompression } of cases) {
      const ask = () =>
        demo.app.inject({
          url: '/api/tickets',
          headers: { ...headers, 'accept-encoding': accept, ...(noCompression ? { 'x-no-compression': '1' } : {}) },
        });
      const [first, again] = [await ask(), await ask()];
      const label = `${accept}${noCompression ? ' without compression' : ''}`;
      assert.equal(first.headers['content-encoding'], encoding, label);
      assert.deepEqual(again.rawPayload, first.rawPayload, label);
      const unpacked =
        encoding === 'br'
          ? zlib.brotliDecompressSync(first.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(first.rawPayload)
            : first.rawPayload;
      assert.deepEqual(unpacked, plain.rawPayload, label);
      // The length must be that of the bytes sent, not of the unpacked body, or the client would
      // wait for more or cut the reply short.
      assert.equal(Number(first.headers['content-length']), first.rawPayload.length, label);
      // Without this header a shared HTTP cache could hand a br body to a client that accepts only
      // gzip.
      if (encoding) assert.match(String(first.headers.vary), /accept-encoding/i, label);
    }
  });
});
