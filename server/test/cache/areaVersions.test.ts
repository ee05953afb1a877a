import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { Migrator, sql } from 'kysely';

import '../../src/auth/guard.ts';

import { ReplyCache } from '../../src/cache/replyCache.ts';
import {
  AREAS,
  dataVersionText,
  readChangeNumbers,
  UNWATCHED_TABLES,
  watchedAreas,
  type Area,
} from '../../src/db/dataVersion.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { ticketLink } from '../../src/notifications/index.ts';
import { uploadsDirOf } from '../../src/pictures/layout.ts';
import { cleanup, makeDemoApp, type DemoApp } from '../helper.ts';
import { changeNumbers, movedAreas } from './changeNumbers.ts';

/** The areas each table's changes move; every table but the unwatched is here. */
const AREAS_OF: Readonly<Record<string, readonly Area[]>> = {
  tickets: ['tickets'],
  ticket_events: ['tickets'],
  ticket_followers: ['tickets'],
  images: ['tickets'],
  listings: ['marketplace'],
  listing_images: ['marketplace'],
  listing_search_grams: ['marketplace'],
  listing_gram_counts: ['marketplace'],
  listing_reservations: ['marketplace'],
  listing_stock_moves: ['marketplace'],
  machines: ['machines'],
  breakdowns: ['machines'],
  companies: ['masters'],
  departments: ['masters'],
  locations: ['masters'],
  ticket_categories: ['masters'],
  products: ['masters'],
  material_categories: ['masters'],
  parts: ['masters'],
  materials: ['masters'],
  users: ['people'],
  roles: ['people'],
  role_permissions: ['people'],
  account_requests: ['people'],
  // The demo's notices include some about tickets, which show the ticket to the one notified.
  notifications: ['notices', 'tickets'],
};

const at = new Date().toISOString();

/** What the demo data lacks, so that every watched table has a row to change. */
async function fillEmptyTables(demo: DemoApp): Promise<void> {
  const k = demo.db.kysely;
  const ticket = await k.selectFrom('tickets').select(['id', 'created_at']).executeTakeFirstOrThrow();
  const user = await k.selectFrom('users').select('id').executeTakeFirstOrThrow();
  await k
    .insertInto('ticket_followers')
    .values({ ticket_id: ticket.id, user_id: user.id, ticket_created_at: ticket.created_at, created_at: at })
    .execute();
  await k
    .insertInto('account_requests')
    .values({
      kind: 'account',
      full_name: 'New Person',
      email: 'new@example.com',
      mobile: '',
      department_id: null,
      login: '',
      user_id: null,
      note: '',
      status: 'open',
      address_hash: 'x',
      created_at: at,
      handled_at: null,
      handled_by: null,
    })
    .execute();
}

/** A change by hand to every row of `table` that leaves each as it was; the triggers fire all the same. */
async function touchTable(demo: DemoApp, table: string): Promise<void> {
  const [first] = (await demo.db.kysely.introspection.getTables()).find((t) => t.name === table)?.columns ?? [];
  if (!first) throw new Error(`no table ${table}`);
  await sql`update ${sql.id(table)} set ${sql.id(first.name)} = ${sql.id(first.name)}`.execute(demo.db.kysely);
}

const noticeOf = (userId: number, link: string | null) => ({
  user_id: userId,
  title: 'A notice',
  body: '',
  link,
  read_at: null,
  created_at: at,
});

describe('the change numbers per area', () => {
  it('has each watched table raise the areas it belongs to, and no other', async (t) => {
    const demo = await makeDemoApp(t);
    const tables = (await demo.db.kysely.introspection.getTables()).map((table) => table.name);
    assert.deepEqual(
      Object.keys(AREAS_OF).sort(),
      tables.filter((name) => !UNWATCHED_TABLES.has(name)).sort(),
      'every watched table has its areas here',
    );
    assert.deepEqual(await watchedAreas(demo.db.kysely, demo.db.dialect), AREAS_OF, 'as the triggers say');

    await fillEmptyTables(demo);
    for (const [table, areas] of Object.entries(AREAS_OF)) {
      const before = await changeNumbers(demo.db);
      await touchTable(demo, table);
      assert.deepEqual(movedAreas(before, await changeNumbers(demo.db)), [...areas].sort(), table);
    }

    // Two areas in one transaction: each moves, on PostgreSQL once at the commit however many rows changed.
    const rowsOf = async (table: 'tickets' | 'machines') =>
      Number((await sql<{ n: number }>`select count(*) as n from ${sql.id(table)}`.execute(demo.db.kysely)).rows[0]?.n);
    const before = await changeNumbers(demo.db);
    await demo.db.kysely.transaction().execute(async (trx) => {
      await sql`update tickets set title = title`.execute(trx);
      await sql`update machines set name = name`.execute(trx);
    });
    const after = await changeNumbers(demo.db);
    const once = demo.db.dialect === 'postgres';
    assert.deepEqual(movedAreas(before, after), ['machines', 'tickets']);
    assert.equal(after.tickets - before.tickets, once ? 1 : await rowsOf('tickets'));
    assert.equal(after.machines - before.machines, once ? 1 : await rowsOf('machines'));
  });

  it('moves the tickets with the notices only for a notice about a ticket, on every kind of change', async (t) => {
    const demo = await makeDemoApp(t);
    const k = demo.db.kysely;
    const user = await k.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const ticket = await k.selectFrom('tickets').select('id').executeTakeFirstOrThrow();
    const [aboutTicket, aboutMachine] = [ticketLink(ticket.id), '/machines/1'];
    const noticeWith = async (link: string | null) =>
      (await k.insertInto('notifications').values(noticeOf(user.id, link)).returning('id').executeTakeFirstOrThrow())
        .id;
    const read = (id: number) => k.updateTable('notifications').set({ read_at: at }).where('id', '=', id).execute();
    const relink = (link: string | null) => (id: number) =>
      k.updateTable('notifications').set({ link }).where('id', '=', id).execute();
    const remove = (id: number) => k.deleteFrom('notifications').where('id', '=', id).execute();
    // Each change to a notice made beforehand (`had` its link), or the making of one.
    const cases: { change: string; had?: string | null; write: (id: number) => Promise<unknown>; moved: Area[] }[] = [
      { change: 'a notice about a machine made', write: () => noticeWith(aboutMachine), moved: ['notices'] },
      { change: 'a notice without a link made', write: () => noticeWith(null), moved: ['notices'] },
      { change: 'a notice about a ticket made', write: () => noticeWith(aboutTicket), moved: ['notices', 'tickets'] },
      { change: 'a machine notice read', had: aboutMachine, write: read, moved: ['notices'] },
      { change: 'a ticket notice read', had: aboutTicket, write: read, moved: ['notices', 'tickets'] },
      {
        change: 'a notice coming to be about a ticket',
        had: null,
        write: relink(aboutTicket),
        moved: ['notices', 'tickets'],
      },
      {
        change: 'a notice no longer about a ticket',
        had: aboutTicket,
        write: relink(aboutMachine),
        moved: ['notices', 'tickets'],
      },
      { change: 'a ticket notice deleted', had: aboutTicket, write: remove, moved: ['notices', 'tickets'] },
      { change: 'a machine notice deleted', had: aboutMachine, write: remove, moved: ['notices'] },
    ];
    for (const { change, had, write, moved } of cases) {
      const id = had === undefined ? 0 : await noticeWith(had);
      const before = await changeNumbers(demo.db);
      await write(id);
      assert.deepEqual(movedAreas(before, await changeNumbers(demo.db)), moved, change);
    }
  });

  it('keeps a reply while other areas change and makes it afresh once an area it reads does', async (t) => {
    const demo = await makeDemoApp(t);
    const k = demo.db.kysely;
    const app = Fastify();
    cleanup(t, () => app.close());
    // The numbers as the session check reads them, on every request.
    app.decorateRequest('dataVersion', null);
    app.addHook('onRequest', async (request) => {
      const { rows } = await sql<{ numbers: string }>`select ${dataVersionText} as numbers`.execute(k);
      request.dataVersion = readChangeNumbers(rows[0]?.numbers ?? '');
    });
    const replies = new ReplyCache(1_000_000);
    const READS: Record<string, readonly Area[]> = {
      detail: ['tickets', 'masters', 'people'],
      machine: ['machines'],
      listing: ['marketplace', 'masters'],
    };
    const made: Record<string, number> = { detail: 0, machine: 0, listing: 0 };
    app.get<{ Params: { name: string } }>('/:name', async (request, reply) => {
      const name = request.params.name;
      return replies.send(request, reply, READS[name] ?? AREAS, name, async () => {
        made[name] = (made[name] ?? 0) + 1;
        return { payload: { made: made[name] } };
      });
    });
    const ask = async (name: string) => (await app.inject({ url: `/${name}` })).json<{ made: number }>().made;
    for (const name of Object.keys(READS)) assert.equal(await ask(name), 1);

    const user = await k.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const cases: { write: string; run: () => Promise<unknown>; remade: string[] }[] = [
      {
        write: 'a machine stops',
        run: () => k.updateTable('machines').set({ status: 'DOWN' }).where('id', '=', 1).execute(),
        remade: ['machine'],
      },
      {
        write: 'a notice about a machine',
        run: () => k.insertInto('notifications').values(noticeOf(user.id, '/machines/1')).execute(),
        remade: [],
      },
      { write: 'a listing changes', run: () => touchTable(demo, 'listings'), remade: ['listing'] },
      {
        write: 'a category is renamed',
        run: () => k.updateTable('ticket_categories').set({ name: 'Renamed' }).where('id', '=', 1).execute(),
        remade: ['detail', 'listing'],
      },
      {
        write: 'a person is renamed',
        run: () => k.updateTable('users').set({ full_name: 'Someone Else' }).where('id', '=', user.id).execute(),
        remade: ['detail'],
      },
      { write: 'a ticket changes', run: () => touchTable(demo, 'tickets'), remade: ['detail'] },
      {
        write: 'a notice about a ticket',
        run: () =>
          k
            .insertInto('notifications')
            .values(noticeOf(user.id, ticketLink(1)))
            .execute(),
        remade: ['detail'],
      },
    ];
    for (const { write, run, remade } of cases) {
      const before = { ...made };
      await run();
      for (const name of Object.keys(READS)) {
        const expected = (before[name] ?? 0) + (remade.includes(name) ? 1 : 0);
        assert.equal(await ask(name), expected, `${name} after ${write}`);
        assert.equal(await ask(name), expected, `${name} asked again after ${write}: kept`);
      }
    }
  });

  it('keeps a ticket detail through machine stops and listing changes, and shows at once a rename of what it reads', async (t) => {
    const demo = await makeDemoApp(t);
    const k = demo.db.kysely;
    const manager = await demo.headersOf('manager');
    const ticket = await k
      .selectFrom('tickets')
      .select(['id', 'category_id', 'reported_by'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const machine = await k
      .selectFrom('machines')
      .select('id')
      .where('status', '=', 'RUNNING')
      .executeTakeFirstOrThrow();
    const detail = async () => {
      const res = await demo.app.inject({ url: `/api/tickets/${ticket.id}`, headers: manager });
      assert.equal(res.statusCode, 200, res.body);
      return res.json<{ data: { title: string; category_name: string; reporter_name: string } }>().data;
    };
    // A title changed with the tickets' number put back, as no writer does: a kept detail goes on showing the old one.
    const hiddenRetitle = (title: string) =>
      k.transaction().execute(async (trx) => {
        await trx.updateTable('tickets').set({ title }).where('id', '=', ticket.id).execute();
        await sql`update data_version set tickets = tickets - 1 where id = 1`.execute(trx);
      });
    const cases: { write: string; run: () => Promise<unknown>; remade: boolean }[] = [
      {
        write: 'a machine stops',
        run: async () => {
          const res = await demo.app.inject({
            method: 'POST',
            url: `/api/machines/${machine.id}/down`,
            headers: manager,
            payload: {},
          });
          assert.equal(res.statusCode, 201, res.body);
        },
        remade: false,
      },
      {
        write: 'the machine runs again',
        run: async () => {
          const res = await demo.app.inject({
            method: 'POST',
            url: `/api/machines/${machine.id}/up`,
            headers: manager,
            payload: {},
          });
          assert.equal(res.statusCode, 200, res.body);
        },
        remade: false,
      },
      { write: 'a listing changes by hand', run: () => touchTable(demo, 'listings'), remade: false },
      {
        write: 'its category renamed by hand',
        run: () =>
          k
            .updateTable('ticket_categories')
            .set({ name: 'Renamed kind' })
            .where('id', '=', ticket.category_id)
            .execute(),
        remade: true,
      },
      {
        write: 'its reporter renamed by hand',
        run: () =>
          k.updateTable('users').set({ full_name: 'Renamed Reporter' }).where('id', '=', ticket.reported_by).execute(),
        remade: true,
      },
    ];
    let shown = (await detail()).title;
    for (const [i, { write, run, remade }] of cases.entries()) {
      await hiddenRetitle(`Hidden ${i}`);
      assert.equal((await detail()).title, shown, `kept before ${write}`);
      await run();
      if (remade) shown = `Hidden ${i}`;
      assert.equal((await detail()).title, shown, `after ${write}`);
    }
    assert.deepEqual(((d) => [d.category_name, d.reporter_name])(await detail()), ['Renamed kind', 'Renamed Reporter']);
  });

  it('goes back to the one number and forward again', async (t) => {
    const demo = await makeDemoApp(t);
    const k = demo.db.kysely;
    const migrator = new Migrator({
      db: k,
      provider: { getMigrations: async () => migrations(demo.db.dialect, { uploadsDir: uploadsDirOf(demo.dataDir) }) },
    });
    assert.equal((await migrator.migrateTo('018_stock_thousandths')).error, undefined);
    const oneNumber = async () =>
      Number((await sql<{ n: string }>`select sum(version) as n from data_version`.execute(k)).rows[0]?.n);
    const before = await oneNumber();
    await touchTable(demo, 'machines');
    assert.ok((await oneNumber()) > before, 'the one number moves with a machine again');
    assert.deepEqual(await watchedAreas(k, demo.db.dialect), {}, 'no trigger of an area is left');

    assert.equal((await migrator.migrateToLatest()).error, undefined);
    assert.deepEqual(await watchedAreas(k, demo.db.dialect), AREAS_OF);
    const numbers = await changeNumbers(demo.db);
    await touchTable(demo, 'machines');
    assert.deepEqual(movedAreas(numbers, await changeNumbers(demo.db)), ['machines']);
  });
});
