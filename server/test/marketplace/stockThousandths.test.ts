/*
 * Builds a database as it stood just before migration 018, fills it with fractional quantities,
 * runs the remaining migrations and checks what became of the numbers. The rows have to go in
 * between the two migration runs, because only the older tables have the columns they are written
 * to. The first half of the checks reads the stored integers directly. The second half goes
 * through the repository functions, which must give the same amounts back as decimals.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Migrator, type Kysely } from 'kysely';

import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { findListingDetail, listListings } from '../../src/marketplace/listingRepository.ts';
import { listMoves } from '../../src/marketplace/stockRepository.ts';
import { uploadsDirOf } from '../../src/pictures/layout.ts';
import { openTestDatabase, tempDir } from '../helper.ts';

describe('migration 018 on a marketplace that counted stock in binary fractions', () => {
  it('turns every quantity into exact thousandths, its buckets still adding up, and serves them as decimals', async (t) => {
    const dataDir = await tempDir(t);
    const db = await openTestDatabase(t, dataDir);
    const all = migrations(db.dialect, { uploadsDir: uploadsDirOf(dataDir) });
    // Names are compared as strings, so a name that begins with 018 is not below '018' and is held
    // back along with all later ones.
    const provider = {
      getMigrations: async () => Object.fromEntries(Object.entries(all).filter(([name]) => name < '018')),
    };
    // Kysely's Migrator hands a failure back in its result instead of throwing it, so without this
    // check a broken migration would only show up later as a confusing insert error.
    assert.equal((await new Migrator({ db: db.kysely, provider }).migrateToLatest()).error, undefined);

    // The tables as they were before: written without the types that know them now.
    const k = db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const at = '2025-03-01T08:00:00.000Z';
    // Number makes the id a plain number whatever the driver returns, as the strict comparisons
    // with repository ids below need.
    const insert = async (table: string, values: Record<string, unknown>) =>
      Number((await k.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id);
    const role = await insert('roles', { name: 'Any' });
    const user = await insert('users', {
      username: 'lena',
      full_name: 'Lena Lister',
      role_id: role,
      password_hash: 'x',
      created_at: at,
      updated_at: at,
    });
    // The tuple holds original, available, reserved and picked, in that order; the last three add
    // up to the first, apart from floating-point error.
    const listing = (name: string, stock: [number, number, number, number]) =>
      insert('listings', {
        code: `MAT-${name}`,
        display_code: '',
        name,
        size_spec: '',
        description: '',
        original_qty: stock[0],
        available_qty: stock[1],
        reserved_qty: stock[2],
        picked_qty: stock[3],
        used_qty: 0,
        unit: 'L',
        rack_label: '',
        published_by: user,
        search_text: name.toLowerCase(),
        created_at: at,
        updated_at: at,
      });
    // What the old sums left: 0.1 + 0.2 of a 0.3 listing, 12.5 with holds and picks of whole litres, and a
    // quantity published with four decimals, which rounds to the nearest thousandth.
    const drift = await listing('Drift', [0.3, 0.1 + 0.2, 0, 0]);
    const held = await listing('Held', [12.5, 12.5 - 3 - 2, 3, 2]);
    // 1.2346 becomes 1235 thousandths and the available 0.2346 becomes 235, so with 1000 picked
    // the buckets still add up: 235 + 1000 = 1235.
    const fine = await listing('Fine', [1.2346, 1.2346 - 1, 0, 1]);
    // Nothing is available here, which is what the two stock filters at the end tell apart.
    const spent = await listing('Spent', [2, 0, 0, 2]);
    const hold = await insert('listing_reservations', {
      listing_id: held,
      user_id: user,
      qty: 3,
      status: 'HELD',
      picked_qty: null,
      created_at: at,
      expires_at: '2999-01-01T00:00:00.000Z',
    });
    await insert('listing_reservations', {
      listing_id: held,
      user_id: user,
      qty: 2,
      status: 'PICKED',
      picked_qty: 2,
      created_at: at,
      expires_at: at,
    });
    // Played in order, the moves explain the Held listing: 5 leave available (12.5 to 7.5), and 2
    // of those go on to picked, leaving 3 reserved.
    for (const [qty, from_bucket, to_bucket, reason] of [
      [3, 'available', 'reserved', 'reserved'],
      [2, 'available', 'reserved', 'reserved'],
      [2, 'reserved', 'picked', 'picked'],
    ] as const)
      await insert('listing_stock_moves', {
        listing_id: held,
        reservation_id: hold,
        actor_id: user,
        qty,
        from_bucket,
        to_bucket,
        reason,
        created_at: at,
      });

    await migrateToLatest(db, { uploadsDir: uploadsDirOf(dataDir) });
    const stored = await db.kysely
      .selectFrom('listings')
      .select([
        'name',
        'original_thousandths',
        'available_thousandths',
        'reserved_thousandths',
        'picked_thousandths',
        'used_thousandths',
        'withdrawn_thousandths',
      ])
      .orderBy('id')
      .execute();
    // In Drift, 0.1 + 0.2 is slightly more than 0.3 in binary, yet both must come out as 300. The
    // old rows had no withdrawn quantity, so it is 0 throughout.
    assert.deepEqual(
      stored.map((l) => [
        l.name,
        l.original_thousandths,
        l.available_thousandths,
        l.reserved_thousandths,
        l.picked_thousandths,
        l.used_thousandths,
        l.withdrawn_thousandths,
      ]),
      [
        ['Drift', 300, 300, 0, 0, 0, 0],
        ['Held', 12_500, 7500, 3000, 2000, 0, 0],
        ['Fine', 1235, 235, 0, 1000, 0, 0],
        ['Spent', 2000, 0, 0, 2000, 0, 0],
      ],
    );
    const holds = await db.kysely
      .selectFrom('listing_reservations')
      .select(['qty_thousandths', 'picked_thousandths'])
      .orderBy('id')
      .execute();
    // A hold not yet picked keeps null, which must not turn into 0.
    assert.deepEqual(holds, [
      { qty_thousandths: 3000, picked_thousandths: null },
      { qty_thousandths: 2000, picked_thousandths: 2000 },
    ]);

    const detail = await findListingDetail(db.kysely, drift);
    assert.deepEqual([detail?.original_qty, detail?.available_qty], [0.3, 0.3]);
    const rows = (await listListings(db.kysely, { available: true })).rows;
    // Both sides go through the same default sort, so the order in which the listings are returned
    // does not matter here.
    assert.deepEqual(
      rows.map((r) => [r.id, r.available_qty]).sort(),
      [
        [drift, 0.3],
        [fine, 0.235],
        [held, 7.5],
      ].sort(),
      'a search for listings with stock leaves the spent one out',
    );
    assert.equal((await listListings(db.kysely, { available: false })).rows[0]?.id, spent);
    assert.deepEqual(
      (await listMoves(db.kysely, held)).map((m) => m.qty),
      [3, 2, 2],
    );
  });
});
