/*
 * Exercises how marketplace stock moves between the buckets of a listing: reserving, picking, the
 * lapse of holds, and many requests competing for the same units. A scenario starts a fresh app,
 * puts one listing in it, sends moves as different users, then compares the bucket quantities with
 * the recorded moves. Most moves go through the HTTP API; the stock functions are called directly
 * where a test needs its own transaction or a sweep at a chosen moment. Time passes by advancing
 * the test clock, so the order of advances and requests decides which holds are still valid.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql, UpdateQueryNode, type KyselyPlugin } from 'kysely';

import { insertListing } from '../../src/marketplace/listingRepository.ts';
import { HoldSweep, pickStock, reserveStock, settleLapsedHolds } from '../../src/marketplace/stock.ts';
import { bearer, makeTestApp, MINUTE } from '../helper.ts';
import { marketplaceTestApp, type MarketplaceTestApp } from './marketplaceFixture.ts';

/** The buckets add up to what was published, whatever moved. */
async function assertAddsUp(s: MarketplaceTestApp, id: number) {
  const b = await s.stock(id);
  // This is a plain floating-point sum compared strictly, so it suits listings moved in whole
  // units. Fractions such as 0.1 + 0.2 could miss the original by a rounding error although the
  // stored stock is exact.
  const sum = b.available_qty + b.reserved_qty + b.picked_qty + b.used_qty + b.withdrawn_qty;
  assert.equal(sum, b.original_qty, JSON.stringify(b));
}

/**
 * Order matters to the callers: available, reserved, picked, used. The quantities come straight
 * from the listings row without passing through the API, so calling this does not itself return
 * lapsed holds.
 */
const buckets = async (s: MarketplaceTestApp, id: number) => {
  const b = await s.stock(id);
  return [b.available_qty, b.reserved_qty, b.picked_qty, b.used_qty];
};

/** The moves of a listing as [who, qty, from, to, reason], oldest first. */
const moves = async (s: MarketplaceTestApp, id: number) => {
  // Read as stan, whose marketplace.manage permission lets him see the moves of a listing he did
  // not publish.
  const res = await s.send('stan', 'GET', `/marketplace/listings/${id}/moves`);
  assert.equal(res.statusCode, 200, res.body);
  return res
    .json()
    .data.map((m: Record<string, unknown>) => [m.actor_name, m.qty, m.from_bucket, m.to_bucket, m.reason]);
};

describe('POST /api/marketplace/listings/{id}/reserve', () => {
  it('moves a whole quantity from available to a hold of the user, answered with the hold and the stock', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id } = await s.publish({ original_qty: '10' });
    const res = await s.reserve('olga', id, 3);
    assert.equal(res.statusCode, 201, res.body);
    const reservation = res.json().data;
    // The reservation id is taken from the answer itself because its value is not known
    // beforehand; the other fields are fixed. The expiry is in whole seconds: slice(0, 19) cuts
    // "T10:00:00.000Z" down to "T10:00:00" and the Z is put back.
    assert.deepEqual(reservation, {
      reservation_id: reservation.reservation_id,
      listing_id: id,
      qty: 3,
      status: 'HELD',
      expires_at: `${new Date(s.clock.now().getTime() + 30 * MINUTE).toISOString().slice(0, 19)}Z`,
      stock: { original_qty: 10, available_qty: 7, reserved_qty: 3, picked_qty: 0, used_qty: 0, withdrawn_qty: 0 },
    });
    assert.deepEqual(await buckets(s, id), [7, 3, 0, 0]);
    assert.deepEqual(await moves(s, id), [['Olga Petrova', 3, 'available', 'reserved', 'reserved']]);
  });

  it('refuses a quantity that is not a number above 0 with at most three decimals, and more than is available, moving nothing', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id } = await s.publish({ original_qty: '2.5', unit: 'm' });
    const QUANTITY = 'Quantity must be a number above 0 with at most three decimals';
    // A malformed quantity gets 400 before stock matters, while a well-formed one that exceeds the
    // stock gets 409. So 1.2345 fails on its fourth decimal, whereas 2.501 is a valid quantity
    // that is one thousandth more than the 2.5 available. The string '2' is refused, not
    // converted.
    const cases: [unknown, number, string][] = [
      [0, 400, QUANTITY],
      [-1, 400, QUANTITY],
      [-0.5, 400, QUANTITY],
      [0.0005, 400, QUANTITY],
      [1.2345, 400, QUANTITY],
      [1e-7, 400, QUANTITY],
      [1e21, 400, QUANTITY],
      ['2', 400, '"qty" must be a number.'],
      [null, 400, '"qty" must be a number.'],
      [3, 409, 'Only 2.5 m available'],
      [2.501, 409, 'Only 2.5 m available'],
      [1e9, 409, 'Only 2.5 m available'],
    ];
    // All cases share one listing, which works because a refusal leaves the stock as it was; the
    // bucket check after the loop confirms it.
    for (const [qty, status, error] of cases) {
      assert.deepEqual(s.refusal(await s.reserve('olga', id, qty)), [status, { ok: false, error }], String(qty));
    }
    // An absent qty has its own message, different from the one for a null qty in the table above.
    const missing = await s.send('olga', 'POST', `/marketplace/listings/${id}/reserve`, {});
    assert.deepEqual(s.refusal(missing), [400, { ok: false, error: '"qty" is required.' }]);
    assert.deepEqual(await buckets(s, id), [2.5, 0, 0, 0]);
    // Taking 2 of 2.5 leaves 0.5, so the next refusal must name the remainder and not the
    // published quantity. The refused attempts must leave no trace among the moves either.
    assert.equal((await s.reserve('olga', id, 2)).statusCode, 201);
    assert.deepEqual(s.refusal(await s.reserve('tom', id, 1)), [409, { ok: false, error: 'Only 0.5 m available' }]);
    assert.deepEqual(await moves(s, id), [['Olga Petrova', 2, 'available', 'reserved', 'reserved']]);
  });

  it('hands out any quantity to the thousandth, the last part of a unit too, its sums exact', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id } = await s.publish({ original_qty: '0.3', unit: 'L' });
    // 0.1 + 0.2 is not 0.3 in binary fractions; stock is counted so that it is.
    const takes: [string, number, number, number][] = [
      ['olga', 0.1, 0.1, 0],
      ['tom', 0.2, 0.15, 0.05],
      ['sam', 0.05, 0.05, 0],
    ];
    // The rows depend on their order. From 0.3, olga takes 0.1 and leaves 0.2; tom holds all of
    // that, picks 0.15 and hands back 0.05; sam can then reserve exactly that 0.05, which empties
    // the listing.
    for (const [user, reserved, picked, returned] of takes) {
      const hold = await s.reserve(user, id, reserved);
      assert.equal(hold.statusCode, 201, hold.body);
      const pick = await s.pick(user, hold.json().data.reservation_id, picked);
      assert.deepEqual(
        [pick.statusCode, pick.json().data.picked_qty, pick.json().data.returned_qty],
        [200, picked, returned],
      );
    }
    assert.deepEqual(await buckets(s, id), [0, 0, 0.3, 0]);
    // Checks the stored integers themselves: 0.3 L is 300 thousandths, with no rounding left over
    // in either column.
    const stored = await s.db.kysely
      .selectFrom('listings')
      .select(['available_thousandths', 'picked_thousandths'])
      .executeTakeFirstOrThrow();
    assert.deepEqual(stored, { available_thousandths: 0, picked_thousandths: 300 });
    // Seven moves: reserve and pick for olga, reserve, pick and return for tom, reserve and pick
    // for sam. A pick that takes the whole hold records no return of 0.
    assert.deepEqual(
      (await moves(s, id)).map((m: unknown[]) => m[1]),
      [0.1, 0.1, 0.2, 0.15, 0.05, 0.05, 0.05],
    );
    assert.deepEqual(
      [(await s.search('?available=true')).length, (await s.search('?available=false')).length],
      [0, 1],
      'nothing left shows as available',
    );
  });

  it('says how much the refused move saw, not what another request made of the stock before the refusal', async (t) => {
    const s = await marketplaceTestApp(t);
    if (s.db.dialect !== 'postgres') return t.skip('an SQLite transaction holds the whole file from its first write');
    const { id } = await s.publish({ original_qty: '3' });
    const tomsHold = (await s.reserve('tom', id, 2)).json().data.reservation_id as number;
    // Right after Olga's move on the listing is refused, Tom picks 1 of his 2, handing the other back.
    const updates = new WeakSet<object>();
    // Stays null until a move is refused. It is set before it is awaited, so Tom's pick runs at
    // most once, and the assertion at the end uses it to prove that the refusal really happened.
    let meanwhile: Promise<unknown> | null = null;
    const tomPicksMeanwhile: KyselyPlugin = {
      // A Kysely plugin sees the query tree here but just the query id with the result, so the ids
      // of updates on listings are remembered to recognise their results later.
      transformQuery: ({ node, queryId }) => {
        if (UpdateQueryNode.is(node) && JSON.stringify(node.table).includes('"listings"')) updates.add(queryId);
        return node;
      },
      transformResult: async ({ queryId, result }) => {
        // An update that matched no row is the refused move; the count is a bigint, hence 0n.
        // Tom's pick runs on the database object without this plugin, so its own updates do not
        // come back through here.
        if (updates.has(queryId) && result.numAffectedRows === 0n && !meanwhile) {
          meanwhile = s.db.kysely
            .transaction()
            .execute(async (trx) => {
              // Olga's transaction stands still until this pick ends. If she held a lock on the
              // listing, the two would wait for each other without end, so the pick gives up after
              // 300 ms and the catch turns that into an ordinary value. The expected outcome is
              // the same either way.
              await sql`set local lock_timeout = '300ms'`.execute(trx);
              const now = s.clock.now();
              return pickStock(trx, { reservationId: tomsHold, listingId: id, userId: s.users.tom, qty: 1, now });
            })
            .catch(() => 'waited for the refused move');
          await meanwhile;
        }
        return result;
      },
    };
    const outcome = await s.db.kysely
      .withPlugin(tomPicksMeanwhile)
      .transaction()
      .execute((trx) =>
        reserveStock(trx, { listingId: id, userId: s.users.olga, qty: 2, now: s.clock.now(), holdMs: 30 * MINUTE }),
      );
    // Tom holds 2 of 3, so Olga's request for 2 finds 1. If Tom's pick gets through, his returned
    // unit makes 2 available, and a quantity read again after the refusal would claim that 2 were
    // there while refusing 2.
    assert.deepEqual(outcome, { kind: 'short', available: 1, unit: 'pcs' });
    assert.ok(meanwhile, 'the move was refused');
    await assertAddsUp(s, id);
  });
});

describe('POST /api/marketplace/reservations/{id}/pick', () => {
  it('moves the hold to picked once, for its holder only, at most what it holds, returning the rest', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id } = await s.publish({ original_qty: '10' });
    const hold = (await s.reserve('olga', id, 4)).json().data.reservation_id as number;

    // tom is neither the holder nor a store manager, so he is refused although the quantity fits
    // the hold.
    assert.deepEqual(s.refusal(await s.pick('tom', hold, 4)), [
      403,
      { ok: false, error: 'Only the person who reserved this material, or a store manager, can pick it.' },
    ]);
    assert.deepEqual(s.refusal(await s.pick('olga', hold, 5)), [409, { ok: false, error: 'Only 4 pcs reserved' }]);
    assert.deepEqual(s.refusal(await s.pick('olga', hold, 0)), [
      400,
      { ok: false, error: 'Quantity must be a number above 0 with at most three decimals' },
    ]);
    assert.deepEqual(s.refusal(await s.pick('olga', hold, 4.001)), [409, { ok: false, error: 'Only 4 pcs reserved' }]);
    assert.deepEqual(await buckets(s, id), [6, 4, 0, 0], 'refused picks move nothing');

    // Picking 3 of 4 closes the whole hold: 3 become picked and the remaining 1 joins the 6
    // available, making 7. Nothing stays reserved for a second pick, which is why the next attempt
    // gets 409.
    const picked = await s.pick('olga', hold, 3);
    assert.equal(picked.statusCode, 200, picked.body);
    assert.deepEqual(picked.json().data, {
      reservation_id: hold,
      listing_id: id,
      picked_qty: 3,
      returned_qty: 1,
      stock: { original_qty: 10, available_qty: 7, reserved_qty: 0, picked_qty: 3, used_qty: 0, withdrawn_qty: 0 },
    });
    assert.deepEqual(s.refusal(await s.pick('olga', hold, 1)), [
      409,
      { ok: false, error: 'This reservation has already been picked.' },
    ]);
    assert.deepEqual(await buckets(s, id), [7, 0, 3, 0]);
    // The partial pick is recorded as two moves, the picked part first and the returned part after
    // it. Their quantities add up to the 4 reserved.
    assert.deepEqual(await moves(s, id), [
      ['Olga Petrova', 4, 'available', 'reserved', 'reserved'],
      ['Olga Petrova', 3, 'reserved', 'picked', 'picked'],
      ['Olga Petrova', 1, 'reserved', 'available', 'returned'],
    ]);
    await assertAddsUp(s, id);
  });

  it('lets a store manager or a Super Admin pick a hold for its holder, the moves naming both', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id, code } = await s.publish({ name: 'Copper wire', original_qty: '10', unit: 'm' });
    const holds: number[] = [];
    // lena is refused although she published the listing: publishing gives no right to pick for
    // others. The order of the rows matters below, where the first two holds are expected to be
    // still held and the last two picked.
    for (const [picker, status] of [
      ['lena', 403],
      ['olga', 403],
      ['stan', 200],
      ['boss', 200],
    ] as const) {
      const hold = (await s.reserve('tom', id, 2)).json().data.reservation_id as number;
      holds.push(hold);
      assert.equal((await s.pick(picker, hold, 1.5)).statusCode, status, picker);
    }

    // The publisher may list the holds on her own listing, while olga, who neither published it
    // nor manages the marketplace, gets 403.
    const held = await s.send('lena', 'GET', `/marketplace/listings/${id}/reservations`);
    assert.deepEqual(
      held.json().data.map((h: Record<string, unknown>) => [h.reservation_id, h.user_id, h.user_name, h.qty]),
      holds.slice(0, 2).map((hold) => [hold, s.users.tom, 'Tom Technician', 2]),
      'the holds still held, for the publisher',
    );
    assert.equal((await s.send('olga', 'GET', `/marketplace/listings/${id}/reservations`)).statusCode, 403);

    // actor is the person who picked and holder the person the material was reserved for. The
    // filter leaves out the 0.5 m returned by each of these picks of 1.5 from 2.
    const picks = (await s.send('stan', 'GET', `/marketplace/listings/${id}/moves`))
      .json()
      .data.filter((m: Record<string, unknown>) => m.reason === 'picked')
      .map((m: Record<string, unknown>) => [m.actor_id, m.actor_name, m.holder_id, m.holder_name, m.qty]);
    assert.deepEqual(picks, [
      [s.users.stan, 'Stan Storekeeper', s.users.tom, 'Tom Technician', 1.5],
      [s.users.boss, 'Bea Boss', s.users.tom, 'Tom Technician', 1.5],
    ]);
    const notices = await s.db.kysely
      .selectFrom('notifications')
      .select(['user_id', 'title', 'body'])
      .where('title', 'like', '%picked%')
      .orderBy('id')
      .execute();
    // The first two notices belong to Stan's pick: one to the publisher, one to the holder. Boss's
    // pick comes later in id order and is cut off by the slice.
    assert.deepEqual(notices.slice(0, 2), [
      {
        user_id: s.users.lena,
        title: '1.5 m of Copper wire picked',
        body: `Stan Storekeeper picked it for Tom Technician from ${code}`,
      },
      {
        user_id: s.users.tom,
        title: '1.5 m of Copper wire picked for you',
        body: `Stan Storekeeper picked your reservation from ${code}`,
      },
    ]);
  });

  it('tells the publisher who picked from their listing, linking to it, but not about their own picks', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id, code } = await s.publish({ name: 'Copper wire', original_qty: '10', unit: 'm' });
    // Reserves and picks as the same user, so no notice to a separate holder is expected.
    const take = async (user: string, qty: number) => {
      const hold = (await s.reserve(user, id, qty)).json().data.reservation_id;
      assert.equal((await s.pick(user, hold, qty)).statusCode, 200);
    };
    await take('tom', 2);
    await take('lena', 1);
    await s.reserve('olga', id, 1);
    // The query has no filter on purpose of the check: the whole table must hold one notice.
    // Lena's own pick and Olga's reservation without a pick therefore must not add any.
    const notices = await s.db.kysely
      .selectFrom('notifications')
      .select(['user_id', 'title', 'body', 'link', 'read_at'])
      .execute();
    assert.deepEqual(notices, [
      {
        user_id: s.users.lena,
        title: '2 m of Copper wire picked',
        body: `Tom Technician picked it from ${code}`,
        link: `/marketplace/${id}`,
        read_at: null,
      },
    ]);
  });
});

describe('reservation holds', () => {
  it('return to available once their time is up, on the next move, read or sweep, and are picked no more', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id } = await s.publish({ original_qty: '10' });
    const first = (await s.reserve('olga', id, 4)).json().data.reservation_id as number;
    // Timeline in minutes: olga holds 4 from 0 to 30, tom holds 6 from 20 to 50, and lena will
    // hold 4 from 30 to 60. The advances below land exactly on these ends, so a hold counts as run
    // out at the very moment it expires.
    s.clock.advance(20 * MINUTE);
    const second = (await s.reserve('tom', id, 6)).json().data.reservation_id as number;
    assert.deepEqual(s.refusal(await s.reserve('lena', id, 1)), [409, { ok: false, error: 'Only 0 pcs available' }]);

    s.clock.advance(10 * MINUTE);
    // Olga's hold is up: the move on the listing returns it first.
    assert.equal((await s.reserve('lena', id, 4)).statusCode, 201);
    assert.deepEqual(s.refusal(await s.pick('olga', first, 4)), [
      409,
      { ok: false, error: 'This reservation has run out; reserve the material again.' },
    ]);
    // The 10 reserved are Tom's 6 and Lena's 4. Olga's late pick took nothing from the units that
    // now belong to Lena's hold.
    assert.deepEqual(await buckets(s, id), [0, 10, 0, 0]);

    s.clock.advance(20 * MINUTE);
    // Tom's is up too; a read shows it back without anyone moving stock.
    const read = (await s.send('olga', 'GET', `/marketplace/listings/${id}`)).json().data;
    // Taken from the answer and not from buckets(), since it is the read through the API that must
    // show Tom's 6 as available again.
    assert.deepEqual([read.available_qty, read.reserved_qty], [6, 4]);
    assert.deepEqual(s.refusal(await s.pick('tom', second, 6)), [
      409,
      { ok: false, error: 'This reservation has run out; reserve the material again.' },
    ]);

    s.clock.advance(10 * MINUTE);
    // The returned number counts the holds given back by this call, so a second call at the same
    // time finds none.
    assert.equal(await settleLapsedHolds(s.db.kysely, s.clock.now()), 1, 'the sweep finds lena’s hold');
    assert.equal(await settleLapsedHolds(s.db.kysely, s.clock.now()), 0, 'and returns it once');
    assert.deepEqual(await buckets(s, id), [10, 0, 0, 0]);
    // Returns of lapsed holds have no actor, hence the null names. Each one stands before any move
    // made possible by it: Olga's 4 come back before Lena reserves them.
    assert.deepEqual(await moves(s, id), [
      ['Olga Petrova', 4, 'available', 'reserved', 'reserved'],
      ['Tom Technician', 6, 'available', 'reserved', 'reserved'],
      [null, 4, 'reserved', 'available', 'expired'],
      ['Lena Lister', 4, 'available', 'reserved', 'reserved'],
      [null, 6, 'reserved', 'available', 'expired'],
      [null, 4, 'reserved', 'available', 'expired'],
    ]);
  });

  it('last as long as RESERVATION_HOLD_MINUTES says, and the sweep returns them as it starts', async (t) => {
    // Built on the plain test app because the hold time is a setting given at creation; the
    // listing is therefore inserted directly instead of being published through the form.
    const test = await makeTestApp(t, { reservationHoldMinutes: 5 });
    const { db, clock } = test;
    const boss = await db.kysely
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'boss')
      .executeTakeFirstOrThrow();
    const at = clock.now().toISOString();
    // Quantities are passed in units here, while the columns read at the end are in thousandths: 3
    // becomes 3000.
    const { id } = await db.kysely.transaction().execute((trx) =>
      insertListing(
        trx,
        {
          display_code: '',
          name: 'Shim',
          size_spec: '',
          description: '',
          category_id: null,
          product_id: null,
          part_id: null,
          original_qty: 3,
          available_qty: 3,
          reserved_qty: 0,
          picked_qty: 0,
          used_qty: 0,
          unit: 'pcs',
          unit_price: null,
          location_id: null,
          rack_label: '',
          published_by: boss.id,
          created_at: at,
          updated_at: at,
        },
        null,
      ),
    );
    const token = await test.tokenFor('olga');
    const res = await test.app.inject({
      method: 'POST',
      url: `/api/marketplace/listings/${id}/reserve`,
      headers: bearer(token),
      payload: { qty: 3 },
    });
    assert.equal(
      res.json().data.expires_at,
      `${new Date(clock.now().getTime() + 5 * MINUTE).toISOString().slice(0, 19)}Z`,
    );
    // Exactly the configured hold time, enough for the hold to lapse; with a hold of 30 minutes
    // the sweep would find nothing to return.
    clock.advance(5 * MINUTE);
    const sweep = new HoldSweep(db.kysely, clock.now, test.app.log);
    // There is no wait between start and stop. The test relies on start beginning a pass at once
    // and on stop resolving after that pass has finished; otherwise the stock read below could
    // still show the 3 as reserved.
    sweep.start();
    await sweep.stop();
    const stock = await db.kysely
      .selectFrom('listings')
      .select(['available_thousandths', 'reserved_thousandths'])
      .executeTakeFirstOrThrow();
    assert.deepEqual(stock, { available_thousandths: 3000, reserved_thousandths: 0 });
  });
});

describe('stock moves racing each other', () => {
  it('give 50 people reserving and picking 1 of 10 at once exactly 10, the buckets adding up', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id } = await s.publish({ original_qty: '10' });
    const people = ['olga', 'tom', 'sam', 'ivan', 'lena'];
    for (const user of people) await s.token(user);
    // The 50 attempts are spread over five people, ten each, so the same user also competes with
    // themselves. An attempt ends as a text, and an unexpected status or message shows up as an
    // extra key in the tally instead of being lost.
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        // i % 5 stays between 0 and 4, so the fallback is not reached; it satisfies the type of an
        // indexed read.
        const user = people[i % people.length] ?? 'olga';
        const reserved = await s.reserve(user, id, 1);
        if (reserved.statusCode !== 201) return `reserve ${reserved.statusCode} ${reserved.json().error}`;
        const picked = await s.pick(user, reserved.json().data.reservation_id, 1);
        return picked.statusCode === 200 ? 'picked' : `pick ${picked.statusCode} ${picked.body}`;
      }),
    );
    const tally = new Map<string, number>();
    for (const outcome of outcomes) tally.set(outcome, (tally.get(outcome) ?? 0) + 1);
    // Each successful attempt picks its whole hold, so no unit comes back to available. That makes
    // the split exact whatever the order: 10 picked and 40 refused at the reserve step.
    assert.deepEqual(Object.fromEntries(tally), { picked: 10, 'reserve 409 Only 0 pcs available': 40 });
    assert.deepEqual(await buckets(s, id), [0, 0, 10, 0]);
    await assertAddsUp(s, id);
    const recorded = await moves(s, id);
    // Ten reserves and ten picks; refused attempts and returns of nothing add no moves.
    assert.equal(recorded.length, 20, 'each reserve and pick recorded once');
    const holds = await s.db.kysely
      .selectFrom('listing_reservations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'PICKED')
      .executeTakeFirstOrThrow();
    // Converted because a database driver may give a count as something other than a number.
    assert.equal(Number(holds.n), 10);
  });

  it('return a lapsed hold once however many moves and sweeps find it together', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id } = await s.publish({ original_qty: '10' });
    // Three holds of 2 leave 4 available, fewer than the ten units lena asks for below.
    for (const user of ['olga', 'tom', 'sam']) assert.equal((await s.reserve(user, id, 2)).statusCode, 201);
    s.clock.advance(30 * MINUTE);
    // Sweeps, reserves and reads all meet the same three lapsed holds at one clock time, so any of
    // them may be the one that returns a hold.
    await Promise.all([
      ...Array.from({ length: 10 }, () => settleLapsedHolds(s.db.kysely, s.clock.now())),
      ...Array.from({ length: 10 }, () => s.reserve('lena', id, 1)),
      ...Array.from({ length: 5 }, () => s.send('olga', 'GET', `/marketplace/listings/${id}`)),
    ]);
    // Lena's ten reserves of 1 fit just if all 6 lapsed units came back to join the 4. A hold
    // returned twice would leave units available here, and one left unreturned would make some of
    // her requests fail and the moves below fall short of three.
    assert.deepEqual(await buckets(s, id), [0, 10, 0, 0]);
    const expired = (await moves(s, id)).filter((m: unknown[]) => m[4] === 'expired');
    assert.equal(expired.length, 3, 'each lapsed hold returned once');
    await assertAddsUp(s, id);
  });
});
