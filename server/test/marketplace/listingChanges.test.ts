/*
 * Exercises what may still change on a listing once it is published: correcting it, withdrawing
 * it, removing its photos and deleting the records it names. Each test starts its own app,
 * publishes through the fixture, takes holds and picks with reserve and pick, sends the change
 * over HTTP and then compares both the reply and what the database or a later read shows. Stock is
 * followed as quantities that move between buckets, and a refused request must leave those buckets
 * and the texts as they were. Two tests send competing requests at the same moment and accept
 * either winner, as long as the outcome is consistent with the replies.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { nameOfUrl, storedFile } from '../../src/pictures/layout.ts';
import { photo, reportForm } from '../tickets/ticketFixture.ts';
import { marketplaceTestApp, type MarketplaceTestApp } from './marketplaceFixture.ts';

/** Available, reserved, picked, used and withdrawn, as the database has them. */
const buckets = async (s: MarketplaceTestApp, id: number) => {
  // Reads the stock from the fixture rather than from a listing reply, so a test sees what was
  // stored and not what the route reported.
  const b = await s.stock(id);
  // The sum is checked on each call, so a test that compares buckets also proves that no quantity
  // was lost or created. The fractions used here, such as 7.5 and 12.5, are exact in binary, which
  // lets the sum be compared without a tolerance.
  assert.equal(
    b.available_qty + b.reserved_qty + b.picked_qty + b.used_qty + b.withdrawn_qty,
    b.original_qty,
    'the buckets add up',
  );
  return [b.available_qty, b.reserved_qty, b.picked_qty, b.used_qty, b.withdrawn_qty];
};

/**
 * Reads as olga, who neither published the listing nor manages the marketplace, so it also relies
 * on any such user being allowed to look.
 */
const detail = async (s: MarketplaceTestApp, id: number) => {
  const res = await s.send('olga', 'GET', `/marketplace/listings/${id}`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
};

/** The moves of a listing as [who, qty, from, to, reason], oldest first. */
const moves = async (s: MarketplaceTestApp, id: number) =>
  (await s.send('stan', 'GET', `/marketplace/listings/${id}/moves`))
    .json()
    .data.map((m: Record<string, unknown>) => [m.actor_name, m.qty, m.from_bucket, m.to_bucket, m.reason]);

/**
 * Asserts the 201 here so that a failed reserve stops the test at its cause. The id it returns is
 * the one pick takes, which is the reservation's and not the listing's.
 */
const holdOf = async (s: MarketplaceTestApp, user: string, id: number, qty: number) => {
  const res = await s.reserve(user, id, qty);
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data.reservation_id as number;
};

describe('PUT /api/marketplace/listings/{id}', () => {
  it('corrects the texts, the place and the quantity not yet reserved, keeping holds and picks', async (t) => {
    const s = await marketplaceTestApp(t);
    const { locations } = s.fixture;
    const { id, code } = await s.publish({ name: 'Rotor pipe', location_id: String(locations.press) });
    // The listing starts with 10, so a hold of 3 and a pick of 2 leave 5 available. That 5 is what
    // the edit below has to give as was_available_qty.
    const olgas = await holdOf(s, 'olga', id, 3);
    assert.equal((await s.pick('tom', await holdOf(s, 'tom', id, 2), 2)).statusCode, 200);

    // The blanks around the name are there to be trimmed. Quantities may come as text or as a
    // number, so both forms are sent.
    const res = await s.edit('lena', id, {
      name: '  Stator pipe ',
      size_spec: 'Ø60',
      location_id: String(locations.hall),
      rack_label: 'B-1',
      available_qty: '7.5',
      was_available_qty: 5,
    });
    assert.equal(res.statusCode, 200, res.body);
    const listing = res.json().data;
    assert.deepEqual(
      [listing.name, listing.size_spec, listing.location_name, listing.rack_label, listing.code],
      ['Stator pipe', 'Ø60', 'Hall 1', 'B-1', code],
    );
    // An edit sets the available quantity and the original follows from it: 7.5 available + 3
    // reserved + 2 picked = 12.5. Holds and picks are never recounted.
    assert.deepEqual([listing.original_qty, listing.withdrawn_at], [12.5, null]);
    assert.deepEqual(await buckets(s, id), [7.5, 3, 2, 0, 0]);
    // The search has to follow the correction: the old name must stop finding the listing, not
    // just the new one start.
    assert.deepEqual(
      [(await s.search('?q=stator')).length, (await s.search('?q=rotor')).length],
      [1, 0],
      'found by its new name alone',
    );
    // Picking the full 3 under the reservation made before the edit shows that the hold kept both
    // its id and its quantity.
    assert.equal((await s.pick('olga', olgas, 3)).statusCode, 200, 'the hold is as it was');

    const audit = await s.db.kysely
      .selectFrom('audit_records')
      .select(['actor_id', 'action', 'entity', 'entity_id', 'label', 'before_data', 'after_data'])
      .where('entity', '=', 'listing')
      .execute();
    // Publishing, reserving and picking came before the edit in this test, so a single record
    // means that none of those writes one under this entity.
    assert.equal(audit.length, 1);
    const [record] = audit;
    assert.deepEqual(
      [record?.actor_id, record?.action, record?.entity_id, record?.label],
      [s.users.lena, 'update', id, `Listing ${code}`],
    );
    // The two snapshots are stored as JSON text. Should one be absent, the fallback parses to an
    // empty object and the comparison below fails with readable values instead of a parse error.
    const [before, after] = [JSON.parse(record?.before_data ?? '{}'), JSON.parse(record?.after_data ?? '{}')];
    assert.deepEqual(
      [before.name, before.available_qty, before.original_qty, after.name, after.available_qty, after.original_qty],
      ['Rotor pipe', 5, 10, 'Stator pipe', 7.5, 12.5],
    );
  });

  it('changes the quantity only from what was available when the edit began, and saves nothing otherwise', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id } = await s.publish({ original_qty: '10' });
    // The form opened with 10 available; meanwhile olga reserves 4.
    await holdOf(s, 'olga', id, 4);
    // The form still says 10 were available while 10 - 4 = 6 are. The request wants to change the
    // quantity to 8 on the strength of that outdated 10, so it is refused and the reply quotes the
    // 6.
    assert.deepEqual(s.refusal(await s.edit('lena', id, { name: 'Renamed', available_qty: '8' })), [
      409,
      {
        ok: false,
        error: 'Someone reserved or picked meanwhile: 6 pcs are available now. Check the quantity and save again.',
      },
    ]);
    // The new name came in the same request as the refused quantity. An edit is applied as a
    // whole, so the name must not be saved either.
    assert.equal((await detail(s, id)).name, 'Rotor pipe', 'nothing saved');
    // A correction that leaves the quantity as the form showed it never overwrites what happened meanwhile.
    assert.equal((await s.edit('lena', id, { name: 'Renamed' })).statusCode, 200);
    // The form sent 10 as both the old and the new quantity, which counts as no change, so the 6
    // available and 4 reserved stay.
    assert.deepEqual(await buckets(s, id), [6, 4, 0, 0, 0]);
    assert.equal((await detail(s, id)).name, 'Renamed');
  });

  it('refuses what the publisher can mend, saving nothing', async (t) => {
    const s = await marketplaceTestApp(t);
    const { locations } = s.fixture;
    const { id } = await s.publish({ original_qty: '10' });
    await holdOf(s, 'olga', id, 3);
    // Each case overrides fields of an otherwise valid form, so the expected text can come from
    // that override alone. The upper limit is on the original quantity: 1000000 available with 3
    // still reserved would make 1000003. That case gives the true 7 as was_available_qty, so that
    // the limit and not a stale quantity is the reason for refusal.
    const cases: [Record<string, string | number>, string][] = [
      [{ name: ' ' }, 'Enter a name for the material'],
      [{ available_qty: '' }, 'Quantity available must be a number, 0 or more'],
      [{ available_qty: '-1' }, 'Quantity available must be a number, 0 or more'],
      [{ available_qty: 'lots' }, 'Quantity available must be a number, 0 or more'],
      [{ available_qty: '2.0005' }, 'Quantity takes at most three decimals'],
      [{ available_qty: '1000000', was_available_qty: 7 }, 'Quantity must be at most 1000000'],
      [{ was_available_qty: 1.0001 }, 'Say how much was available when the edit began (was_available_qty)'],
      [{ location_id: String(locations.shed) }, 'Unknown location'],
      [{ part_id: '999' }, 'Unknown part'],
    ];
    for (const [fields, error] of cases) {
      assert.deepEqual(
        s.refusal(await s.edit('lena', id, fields)),
        [400, { ok: false, error }],
        JSON.stringify(fields),
      );
    }
    // Takes the key out altogether instead of sending it blank, since a missing key is refused
    // with a text of its own that names the key.
    const { was_available_qty: _was, ...withoutWas } = s.editForm();
    assert.deepEqual(s.refusal(await s.send('lena', 'PUT', `/marketplace/listings/${id}`, withoutWas)), [
      400,
      { ok: false, error: '"was_available_qty" is required.' },
    ]);
    // Compared once after all the refusals: 10 less the 3 held, so none of the cases above changed
    // the stock.
    assert.deepEqual(await buckets(s, id), [7, 3, 0, 0, 0]);
    assert.equal((await detail(s, id)).name, 'Rotor pipe');
  });

  it('keeps a place retired since as the listing’s own, and the quantity may go down to 0', async (t) => {
    const s = await marketplaceTestApp(t);
    const { locations } = s.fixture;
    const { id } = await s.publish({ location_id: String(locations.lab) });
    // The place is retired after publishing and directly in the table, because a listing can't be
    // given an inactive place from the start.
    await s.db.kysely.updateTable('locations').set({ is_active: 0 }).where('id', '=', locations.lab).execute();
    // The same location id is sent back unchanged, as a form would do. It is accepted because the
    // listing already lies there. A quantity of 0 is fine for an edit, although publishing demands
    // more than 0.
    const res = await s.edit('stan', id, { location_id: String(locations.lab), available_qty: '0' });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual([res.json().data.location_name, res.json().data.available_qty], ['Lab', 0]);
  });
});

describe('POST /api/marketplace/listings/{id}/withdraw', () => {
  it('takes what is available and every hold off the market, telling the holders, and keeps the history', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id, code } = await s.publish({ name: 'Copper wire', original_qty: '10', unit: 'm' });
    // Of the 10, olga holds 3 and tom holds 2 but picks just 1. That pick ends his hold and gives
    // the other unit back, so before the withdrawal 6 are available, 3 reserved and 1 picked.
    const olgas = await holdOf(s, 'olga', id, 3);
    assert.equal((await s.pick('tom', await holdOf(s, 'tom', id, 2), 1)).statusCode, 200);
    // Replies give times to the second, so the milliseconds are cut off. The time is read before
    // the request, which means the test clock must still be in the same second when the withdrawal
    // is stored.
    const at = `${s.clock.now().toISOString().slice(0, 19)}Z`;

    const res = await s.withdraw('lena', id);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual([res.json().data.withdrawn_at, res.json().data.withdrawn_qty], [at, 9]);
    // What was picked has left the stock and stays picked. The other 9 are the 3 released and the
    // 6 available.
    assert.deepEqual(await buckets(s, id), [0, 0, 1, 0, 9]);
    // Holds are released before the available rest is withdrawn, and both moves go straight to the
    // withdrawn bucket. The released 3 never become available in between, where someone else could
    // reserve them.
    assert.deepEqual((await moves(s, id)).slice(-2), [
      ['Lena Lister', 3, 'reserved', 'withdrawn', 'released'],
      ['Lena Lister', 6, 'available', 'withdrawn', 'withdrawn'],
    ]);
    const hold = await s.db.kysely
      .selectFrom('listing_reservations')
      .select('status')
      .where('id', '=', olgas)
      .executeTakeFirstOrThrow();
    assert.equal(hold.status, 'RELEASED');
    // Narrowed by title so that notices about other events, such as picks, do not matter here.
    const notices = await s.db.kysely
      .selectFrom('notifications')
      .select(['user_id', 'title', 'body', 'link'])
      .where('title', 'like', '%withdrawn')
      .execute();
    // Just olga is told: tom's hold had already ended with his pick, so the withdrawal took
    // nothing from him.
    assert.deepEqual(notices, [
      {
        user_id: s.users.olga,
        title: 'Copper wire was withdrawn',
        body: `Your reservation of 3 m from ${code} was released`,
        link: `/marketplace/${id}`,
      },
    ]);
    assert.deepEqual([(await s.search('?available=true')).length, (await s.search('?available=false')).length], [0, 1]);

    const WITHDRAWN = { ok: false, error: 'This listing has been withdrawn.' };
    // Building this array already starts the requests, and the loop below merely awaits them, so
    // they may overlap. That does no harm because each must be refused whatever the order. The
    // edit gives 0 as both quantities, which is the true state, so that the withdrawal is the one
    // reason left to refuse it.
    const afterwards: [string, Promise<Parameters<typeof s.refusal>[0]>, number, object][] = [
      [
        'pick',
        s.pick('olga', olgas, 3),
        409,
        { ok: false, error: 'This reservation was released: the listing has been withdrawn.' },
      ],
      ['reserve', s.reserve('tom', id, 1), 409, WITHDRAWN],
      ['edit', s.edit('lena', id, { available_qty: '0', was_available_qty: 0 }), 409, WITHDRAWN],
      ['withdraw', s.withdraw('stan', id), 409, WITHDRAWN],
      [
        'photo',
        s.send(
          'lena',
          'POST',
          `/marketplace/listings/${id}/images`,
          reportForm({}, [{ name: 'a.jpg', data: await photo(1) }]),
        ),
        409,
        WITHDRAWN,
      ],
    ];
    for (const [what, request, status, body] of afterwards)
      assert.deepEqual(s.refusal(await request), [status, body], what);
    // The same figures as right after the withdrawal: none of the refused requests moved any
    // stock.
    assert.deepEqual(await buckets(s, id), [0, 0, 1, 0, 9]);
  });
});

describe('DELETE /api/marketplace/listings/{id}/images/{image_id}', () => {
  it('removes one photo of the listing with its files, and no photo of another', async (t) => {
    const s = await marketplaceTestApp(t);
    const own = await s.publish();
    const other = await s.publish();
    // Sends two photos in one request and returns the listing's pictures from the reply. The
    // requests go out as lena, who is also the publisher of both listings.
    const upload = async (id: number, from: number) =>
      (
        await s.send(
          'lena',
          'POST',
          `/marketplace/listings/${id}/images`,
          reportForm({}, [
            { name: 'a.jpg', data: await photo(from) },
            { name: 'b.jpg', data: await photo(from + 1) },
          ]),
        )
      ).json().data.images as { id: number; original_url: string; compressed_url: string; thumb_url: string }[];
    const [first, second] = await upload(own.id, 1);
    const [foreign] = await upload(other.id, 3);
    // Fails early if an upload gave fewer pictures than expected, and tells the compiler that the
    // three are defined.
    assert.ok(first && second && foreign);

    const res = await s.send('stan', 'DELETE', `/marketplace/listings/${own.id}/images/${first.id}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(
      res.json().data.images.map((i: { id: number }) => i.id),
      [second.id],
    );
    // Each picture is stored as three files, so all three must be gone from the disk and not just
    // the row from the table.
    const uploads = path.join(s.dataDir, 'uploads');
    for (const url of [first.original_url, first.compressed_url, first.thumb_url])
      assert.equal(fs.existsSync(storedFile(uploads, nameOfUrl(url) ?? '')), false, url);
    assert.equal((await s.app.inject({ method: 'GET', url: first.thumb_url })).statusCode, 404);

    // A photo already removed, a photo of another listing and an id that was never given out all
    // get the same answer. The foreign one matters most: the lookup must go by listing and image
    // together, or the publisher of one listing could delete the pictures of another.
    const NO_PHOTO = [404, { ok: false, error: 'Photo not found' }];
    for (const imageId of [first.id, foreign.id, 999])
      assert.deepEqual(
        s.refusal(await s.send('lena', 'DELETE', `/marketplace/listings/${own.id}/images/${imageId}`)),
        NO_PHOTO,
        String(imageId),
      );
    assert.equal((await detail(s, other.id)).images.length, 2);
  });
});

describe('correcting and withdrawing listings', () => {
  it('is for whoever published the listing and those who manage the marketplace alone', async (t) => {
    const s = await marketplaceTestApp(t);
    const requests = {
      edit: (user: string | null, id: number) => s.send(user, 'PUT', `/marketplace/listings/${id}`, s.editForm()),
      withdraw: (user: string | null, id: number) => s.send(user, 'POST', `/marketplace/listings/${id}/withdraw`),
      photo: (user: string | null, id: number) => s.send(user, 'DELETE', `/marketplace/listings/${id}/images/999`),
    };
    // A null user sends the request without signing in. lena is the publisher of each listing,
    // while stan and boss are allowed without having published it.
    const cases: [string | null, number][] = [
      [null, 401],
      ['olga', 403],
      ['tom', 403],
      ['lena', 200],
      ['stan', 200],
      ['boss', 200],
    ];
    for (const [what, request] of Object.entries(requests)) {
      for (const [user, status] of cases) {
        // A new listing for each user, because a withdrawal that succeeds would turn the next
        // user's expected 200 into a 409.
        const { id } = await s.publish();
        const res = await request(user, id);
        // Removing a photo the listing does not have is as far as an allowed caller gets.
        const expected = what === 'photo' && status === 200 ? 404 : status;
        assert.equal(res.statusCode, expected, `${what} as ${user}: ${res.body}`);
      }
      // Asked as stan, who passes the permission check, so the 404 is about the listing and not
      // about the caller.
      assert.equal((await request('stan', 999)).statusCode, 404, `${what} of no listing`);
    }
  });

  it('race pick and withdraw on one hold cleanly: it is picked or released, never both', async (t) => {
    const s = await marketplaceTestApp(t);
    // Tokens are fetched before the race starts rather than within it, one user after the other.
    for (const user of ['olga', 'lena']) await s.token(user);
    // Eight listings with a hold each give eight separate races in one run. Either side may win
    // any of them, and the checks below don't demand that both outcomes occur.
    const listings = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const { id } = await s.publish({ original_qty: '10' });
        return { id, hold: await holdOf(s, 'olga', id, 4) };
      }),
    );
    const outcomes = await Promise.all(
      listings.map(async ({ id, hold }) => {
        const [pick, withdraw] = await Promise.all([s.pick('olga', hold, 4), s.withdraw('lena', id)]);
        return { id, hold, pick: pick.statusCode, withdraw: withdraw.statusCode };
      }),
    );
    for (const { id, hold, pick, withdraw } of outcomes) {
      // The withdrawal succeeds in either order, since it takes whatever the pick has left: the 6
      // available, and the hold too if it is still there.
      assert.equal(withdraw, 200);
      const status = (
        await s.db.kysely
          .selectFrom('listing_reservations')
          .select('status')
          .where('id', '=', hold)
          .executeTakeFirstOrThrow()
      ).status;
      if (pick === 200) {
        assert.equal(status, 'PICKED');
        assert.deepEqual(await buckets(s, id), [0, 0, 4, 0, 6]);
      } else {
        // The withdrawal came first and released the hold, so its 4 and the available 6 are all
        // withdrawn and the late pick is refused.
        assert.deepEqual([pick, status], [409, 'RELEASED']);
        assert.deepEqual(await buckets(s, id), [0, 0, 0, 0, 10]);
      }
      assert.equal((await moves(s, id)).length, 3, 'the reserve, then the pick or the release, and the withdrawal');
    }
  });

  it('race reserves, a correction and a withdrawal on one listing, each applied in full or not at all', async (t) => {
    const s = await marketplaceTestApp(t);
    const people = ['olga', 'tom', 'sam', 'ivan'];
    for (const user of [...people, 'lena', 'stan']) await s.token(user);
    const { id } = await s.publish({ original_qty: '20' });
    // Twelve reserves of 1 can't use up 20, so none is refused for want of stock. The edit gives
    // 20 as the quantity it started from, so it can be applied only while nothing has been
    // reserved or withdrawn.
    const replies = await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => s.reserve(people[i % people.length] ?? 'olga', id, 1)),
      s.edit('lena', id, { available_qty: '30', was_available_qty: 20 }),
      s.withdraw('stan', id),
    ]);
    // Promise.all keeps the order of its input, not of completion, so the first twelve replies are
    // the reserves, followed by the edit and the withdrawal.
    const reserves = replies.slice(0, 12).map((r) => r.statusCode);
    const [edit, withdraw] = replies.slice(12).map((r) => r.statusCode);
    assert.equal(withdraw, 200);
    assert.ok(
      reserves.every((status) => status === 201 || status === 409),
      String(reserves),
    );
    assert.ok(edit === 200 || edit === 409, String(edit));
    const held = reserves.filter((status) => status === 201).length;
    const [available, reserved, picked, used, withdrawn] = await buckets(s, id);
    assert.deepEqual([available, reserved, picked, used], [0, 0, 0, 0]);
    // If the edit was applied there were 30 to withdraw, otherwise the 20 published. Reserves
    // don't change this total, because the withdrawal releases whatever they held.
    assert.equal(withdrawn, edit === 200 ? 30 : 20, 'the correction counted only if it came first');
    const released = await s.db.kysely
      .selectFrom('listing_reservations')
      .select('status')
      .where('listing_id', '=', id)
      .execute();
    // There are exactly as many rows as successful reserves, so a refused one leaves no row
    // behind, and no hold survives the withdrawal.
    assert.deepEqual(
      released.map((r) => r.status),
      Array(held).fill('RELEASED'),
    );
  });
});

describe('deleting what a listing names', () => {
  it('lets the product, part, category and place of a listing all picked or withdrawn go, the listing keeping their names', async (t) => {
    const s = await marketplaceTestApp(t);
    const { parts, products, locations } = s.fixture;
    // A category made for this test, so that just the two listings below name it when it is
    // deleted.
    const category = await s.db.kysely
      .insertInto('material_categories')
      .values({ name: 'Seals', created_at: s.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const named = { category_id: String(category.id), location_id: String(locations.lab) };
    const picked = await s.publish({ ...named, part_id: String(parts.shaft), original_qty: '2' });
    assert.equal((await s.pick('tom', await holdOf(s, 'tom', picked.id, 2), 2)).statusCode, 200);
    const withdrawn = await s.publish({ ...named, part_id: String(parts.seat) });
    await holdOf(s, 'olga', withdrawn.id, 1);
    assert.equal((await s.withdraw('lena', withdrawn.id)).statusCode, 200);
    // All 10 of this listing are reserved, so nothing is available, yet the stock is still there
    // and has to block the deletion of its part.
    const held = await s.publish({ part_id: String(parts.housing) });
    await holdOf(s, 'olga', held.id, 10);

    const remove = (url: string) => s.send('boss', 'DELETE', url);
    // These records are named by listings whose stock is entirely picked or withdrawn, so none of
    // the deletions may be refused.
    for (const url of [
      `/catalog/parts/${parts.shaft}`,
      `/catalog/parts/${parts.seat}`,
      `/catalog/products/${products.valve}`,
      `/catalog/material-categories/${category.id}`,
      `/locations/${locations.lab}`,
    ]) {
      const res = await remove(url);
      assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    }
    // Stock held still counts, available or not.
    assert.deepEqual(s.refusal(await remove(`/catalog/parts/${parts.housing}`)), [
      409,
      { ok: false, error: 'Part Housing still has 1 marketplace listing.' },
    ]);

    const names = (l: Record<string, unknown>) => [
      l.product_id,
      l.product_name,
      l.part_id,
      l.part_name,
      l.category_id,
      l.category_name,
      l.location_id,
      l.location_name,
    ];
    const pickedOut = await detail(s, picked.id);
    // The deleted records leave a null id beside the kept name. The pump was not deleted, so its
    // id remains, while the other listing has lost its product too. The path to the place is
    // empty, since only the name of the place is kept.
    assert.deepEqual(names(pickedOut), [products.pump, 'Pump', null, 'Shaft', null, 'Seals', null, 'Lab']);
    assert.deepEqual(pickedOut.location_path, { chain: [] });
    assert.deepEqual(names(await detail(s, withdrawn.id)), [null, 'Valve', null, 'Seat', null, 'Seals', null, 'Lab']);
    assert.deepEqual(
      (await s.search('?q=shaft')).map((r) => [r.id, (r as Record<string, unknown>).part_name]),
      [[picked.id, 'Shaft']],
      'still found by the name of its part, which the list shows',
    );
    // Chosen anew, a record takes the place of the name kept.
    const res = await s.edit('lena', picked.id, {
      part_id: String(parts.housing),
      available_qty: '0',
      was_available_qty: 0,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(names(res.json().data).slice(2, 4), [parts.housing, 'Housing']);
  });
});
