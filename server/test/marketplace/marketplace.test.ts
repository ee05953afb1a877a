/*
 * Exercises how listings are published, found, read and illustrated, from single requests up to
 * the demo data. The search tests share five listings set up by withListings, and names turns each
 * reply into their short names so that content and order are compared in one go. Other tests reach
 * below HTTP: one inserts rows directly to control their times, and one asks SQLite how it would
 * run the list query. Validation tests send one wrong value at a time and expect an exact message,
 * and the permission test walks a table of users and requests in order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { CompiledQuery } from 'kysely';
import sharp from 'sharp';

import { MAX_LISTING_PHOTOS } from '@korvanta/domain';

import { BAD_CURSOR_MESSAGE, NEXT_CURSOR_HEADER } from '../../src/http/listCursor.ts';
import {
  insertListing,
  LISTING_PAGE_SIZE,
  listingListQuery,
  planTextSearch,
  type ListingFilter,
} from '../../src/marketplace/listingRepository.ts';
import type { Listing } from '../../src/marketplace/schemas.ts';
import { foldText } from '../../src/marketplace/search.ts';
import { nameOfUrl, storedFile, uploadsDirOf } from '../../src/pictures/layout.ts';
import { sweepUploads } from '../../src/pictures/sweep.ts';
import { makeDemoApp } from '../helper.ts';
import { photo, reportForm } from '../tickets/ticketFixture.ts';
import { marketplaceTestApp } from './marketplaceFixture.ts';

/*
 * Five listings, published in this order by lena: a rotor pipe at the press line (which has a position) for
 * the pump's housing; hex bolts in the hall (no position) for the valve's seat; a gasket whose texts hold the
 * wildcard characters % and _; copper wire whose code holds the escape character; and a flange whose stock
 * is all picked.
 */
async function withListings(t: TestContext) {
  // The order of publishing matters: replies list the newest first, so the expected lists below
  // run from flange back to rotor.
  const s = await marketplaceTestApp(t);
  const { parts, locations } = s.fixture;
  const rotor = await s.publish({
    name: 'Rotor Pipe',
    size_spec: '114.3 x 8 mm',
    display_code: 'RM00125',
    part_id: String(parts.housing),
    location_id: String(locations.press),
    rack_label: 'A-04',
  });
  const bolts = await s.publish({
    name: 'Hex bolt M8',
    size_spec: 'M8 × 25',
    display_code: 'FS-M8-25',
    part_id: String(parts.seat),
    location_id: String(locations.hall),
  });
  const gasket = await s.publish({ name: 'Cover gasket 100%', size_spec: 'Ø110 mm', display_code: 'GK_01' });
  // The doubled backslash in the source is one backslash in the stored code, which the test of
  // literal characters searches for.
  const wire = await s.publish({
    name: 'Copper wire',
    size_spec: '2.5 mm²',
    display_code: 'C\\W-7',
    part_id: String(parts.shaft),
  });
  const flange = await s.publish({ name: 'Flange', original_qty: '2' });
  // Picking needs a reservation, so the whole stock of 2 is reserved first and then picked. This
  // leaves 0 available and makes the flange the one listing that available=true leaves out.
  const hold = await s.reserve('tom', flange.id, 2);
  assert.equal((await s.pick('tom', hold.json().data.reservation_id, 2)).statusCode, 200);
  // Adds the listings to the fixture's own members, so a test can go on using send, search and the
  // rest from the same object.
  return { ...s, listings: { rotor, bolts, gasket, wire, flange } };
}

type WithListings = Awaited<ReturnType<typeof withListings>>;
/**
 * The expected lists are typed by these keys, so a misspelt listing name fails to compile instead
 * of failing as a wrong result.
 */
type Named = keyof WithListings['listings'];

/**
 * Keeps the order of the reply, so comparing names also checks the sorting. A row that is none of
 * the five becomes undefined and fails the comparison.
 */
const names = async (s: WithListings, query: string) => {
  const byId = new Map(Object.entries(s.listings).map(([name, l]) => [l.id, name]));
  return (await s.search(query)).map((row) => byId.get(row.id));
};

describe('GET /api/marketplace/listings', () => {
  it('finds a text, without regard to case, in the name, size, either code and the part, newest first', async (t) => {
    const s = await withListings(t);
    const { rotor, wire } = s.listings;
    // Expected names stand newest first. The short text "o" occurs in the names of four listings,
    // and the flange has none. "m8" occurs in the name, size and code of the bolts, which must
    // still appear once. "m8 m8" would match if the name, ending in M8, and the size, starting
    // with it, were joined by a blank before searching.
    const cases: [string, Named[]][] = [
      ['rotor', ['rotor']],
      ['rOTOR pIPE', ['rotor']],
      ['114.3 X 8', ['rotor']],
      ['rm00125', ['rotor']],
      [rotor.code.toLowerCase(), ['rotor']],
      [wire.code, ['wire']],
      ['HOUSING', ['rotor']],
      ['ousin', ['rotor']],
      ['hex', ['bolts']],
      ['m8', ['bolts']],
      ['× 25', ['bolts']],
      // Letters beyond ASCII fold too, the same on both databases.
      ['ø110', ['gasket']],
      ['MM²', ['wire']],
      ['o', ['wire', 'gasket', 'bolts', 'rotor']],
      ['er', ['wire', 'gasket']],
      ['  copper  ', ['wire']],
      // Fields are matched one by one, never across two.
      ['pipe 114', []],
      ['m8 m8', []],
      ['nothing like it', []],
      ['mat-', ['wire', 'gasket', 'bolts', 'rotor']],
    ];
    // Each text is encoded because blanks, signs and letters beyond ASCII can't stand as they are
    // in a URL. With available=true the flange stays out of all these results.
    for (const [q, expected] of cases) {
      assert.deepEqual(await names(s, `?available=true&q=${encodeURIComponent(q)}`), expected, q);
    }
  });

  it('takes the wildcard characters and the escape character literally', async (t) => {
    const s = await withListings(t);
    // As a pattern, "%%" would match every listing, "gk%" would match the gasket's code GK_01, and
    // "c%w" or "c_w" would match the wire's code. Taken literally they occur nowhere, so the empty
    // results prove the escaping. In the backslash cases the text sent holds a single backslash.
    const cases: [string, Named[]][] = [
      ['%', ['gasket']],
      ['100%', ['gasket']],
      ['_', ['gasket']],
      ['gk_0', ['gasket']],
      ['gk%', []],
      ['g_0', []],
      ['\\', ['wire']],
      ['c\\w', ['wire']],
      ['c%w', []],
      ['c_w', []],
      ['%%', []],
    ];
    // Encoding is essential here: a bare % in a URL starts an escape sequence and would not reach
    // the search as typed.
    for (const [q, expected] of cases) {
      assert.deepEqual(await names(s, `?available=true&q=${encodeURIComponent(q)}`), expected, q);
    }
  });

  it('narrows by stock, product and part, alone and together with a text', async (t) => {
    const s = await withListings(t);
    const { products, parts } = s.fixture;
    // A text of blanks alone counts as no text. The listings were published with a part and no
    // product, so the product filter works on the product taken from the part. A part that belongs
    // to another product, or a product that does not exist, gives an empty list and not an error.
    const cases: [string, Named[]][] = [
      ['', ['flange', 'wire', 'gasket', 'bolts', 'rotor']],
      ['?available=true', ['wire', 'gasket', 'bolts', 'rotor']],
      ['?available=true&q=%20%20', ['wire', 'gasket', 'bolts', 'rotor']],
      ['?available=false', ['flange']],
      [`?available=true&product_id=${products.pump}`, ['wire', 'rotor']],
      [`?available=true&product_id=${products.valve}`, ['bolts']],
      [`?available=true&part_id=${parts.seat}`, ['bolts']],
      [`?available=true&product_id=${products.pump}&part_id=${parts.shaft}`, ['wire']],
      [`?available=true&product_id=${products.valve}&part_id=${parts.shaft}`, []],
      [`?available=true&q=o&product_id=${products.pump}`, ['wire', 'rotor']],
      [`?available=true&q=pipe&part_id=${parts.housing}`, ['rotor']],
      [`?available=true&q=pipe&part_id=${parts.shaft}`, []],
      [`?available=true&q=flange`, []],
      [`?available=false&q=flange`, ['flange']],
      [`?q=lang`, ['flange']],
      ['?available=true&product_id=999', []],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await names(s, query), expected, query);
  });

  it('answers each listing with the fields of its card and of the locator', async (t) => {
    const s = await withListings(t);
    const { rotor, bolts, gasket } = s.listings;
    // Gives the rotor pipe a picture, so that its row has a thumbnail address to check.
    await s.send(
      'lena',
      'POST',
      `/marketplace/listings/${rotor.id}/images`,
      reportForm({}, [{ name: 'a.jpg', data: await photo(1) }]),
    );
    const rows = await s.search('?available=true');
    // Picks the row by id, so this test does not depend on the order of the list.
    const row = (id: number) => rows.find((r) => r.id === id) as Record<string, unknown>;
    const first = row(rotor.id);
    // The file name holds 32 hexadecimal digits that the test can't foresee. It is checked by its
    // shape here and then replaced by a fixed word, so the rest of the row can be compared
    // exactly.
    assert.match(String(first.thumb_url), /^\/uploads\/[0-9a-f]{32}-thumb\.jpg$/);
    // Strict equality of the whole object, so a field added to or dropped from the row fails here
    // as well as a wrong value.
    assert.deepEqual(
      { ...first, thumb_url: 'thumb' },
      {
        id: rotor.id,
        code: rotor.code,
        display_code: 'RM00125',
        name: 'Rotor Pipe',
        size_spec: '114.3 x 8 mm',
        product_id: s.fixture.products.pump,
        part_id: s.fixture.parts.housing,
        part_name: 'Housing',
        original_qty: 10,
        available_qty: 10,
        reserved_qty: 0,
        picked_qty: 0,
        used_qty: 0,
        withdrawn_qty: 0,
        unit: 'pcs',
        location_id: s.fixture.locations.press,
        location_name: 'Press line',
        rack_label: 'A-04',
        latitude: 50.1105,
        longitude: 8.6821,
        thumb_url: 'thumb',
        created_at: '2025-03-10T08:00:00Z',
      },
    );
    assert.deepEqual(
      [row(bolts.id).location_name, row(bolts.id).latitude, row(bolts.id).longitude, row(bolts.id).thumb_url],
      ['Hall 1', null, null, null],
      'a place without a position gives none',
    );
    // Without a place or a part the ids and names are null, but the rack label is an empty text.
    // Callers have to tell the two apart.
    assert.deepEqual(
      [row(gasket.id).location_id, row(gasket.id).location_name, row(gasket.id).part_name, row(gasket.id).rack_label],
      [null, null, null, ''],
    );
  });

  it('takes ids only as plain decimal, stock only as "true" or "false", and cursors only as given out', async (t) => {
    const s = await withListings(t);
    const ID = (name: string) => `"${name}" must be a whole number from 1 to 2147483647.`;
    // The values are refused rather than repaired: %20 before the 1 is a blank that is not
    // trimmed, 2147483648 is one above the largest id, and an empty "available" does not count as
    // left out. The search text of 201 characters is one over its limit.
    const cases: [string, string][] = [
      ['?product_id=0x1', ID('product_id')],
      ['?product_id=01', ID('product_id')],
      ['?product_id=1.0', ID('product_id')],
      ['?part_id=-1', ID('part_id')],
      ['?part_id=%201', ID('part_id')],
      ['?part_id=abc', ID('part_id')],
      ['?part_id=2147483648', ID('part_id')],
      ['?available=yes', '"available" must be one of "true", "false".'],
      ['?available=TRUE', '"available" must be one of "true", "false".'],
      ['?available=1', '"available" must be one of "true", "false".'],
      ['?available=', '"available" must be one of "true", "false".'],
      [`?q=${'x'.repeat(201)}`, 'Search must be at most 200 characters.'],
      ['?before=abc', BAD_CURSOR_MESSAGE],
    ];
    for (const [query, error] of cases) {
      assert.deepEqual(
        s.refusal(await s.send('olga', 'GET', `/marketplace/listings${query}`)),
        [400, { ok: false, error }],
        query,
      );
    }
  });

  it('hands out a page at a time, each going on after the last row of the one before', async (t) => {
    const s = await marketplaceTestApp(t);
    // Fifteen rows more than a page, so the second request has to return a short last page.
    const total = LISTING_PAGE_SIZE + 15;
    const at = s.clock.now().getTime();
    // The rows are inserted directly and in one transaction, because this test has to set each
    // creation time itself and publishing takes it from the clock.
    await s.db.kysely.transaction().execute(async (trx) => {
      for (let i = 0; i < total; i++) {
        // Several in the same second, so that pages end within one.
        const created = new Date(at - Math.floor(i / 4) * 1000).toISOString();
        // Four rows share each second: rows 0 to 3 get the current time, 4 to 7 one second
        // earlier, and so on. Later inserts therefore have older times, so sorting by insertion
        // order alone would give a different result from sorting by time.
        await insertListing(
          trx,
          {
            display_code: `P-${i}`,
            name: `Plate ${i}`,
            size_spec: '',
            description: '',
            category_id: null,
            product_id: null,
            part_id: null,
            original_qty: 1,
            available_qty: 1,
            reserved_qty: 0,
            picked_qty: 0,
            used_qty: 0,
            unit: 'pcs',
            unit_price: null,
            location_id: null,
            rack_label: '',
            published_by: s.users.lena,
            created_at: created,
            updated_at: created,
          },
          null,
        );
      }
    });
    const first = await s.send('olga', 'GET', '/marketplace/listings?available=true&q=plate');
    // The cursor comes in a response header and not in the body. If it were missing, String would
    // turn it into the word "undefined", and the next request would not go on from the first page.
    const next = String(first.headers[NEXT_CURSOR_HEADER]);
    // The filter and the text are repeated along with the cursor, which is what keeps the second
    // page within the same list.
    const second = await s.send('olga', 'GET', `/marketplace/listings?available=true&q=plate&before=${next}`);
    assert.equal(second.headers[NEXT_CURSOR_HEADER], undefined, 'the last page has no cursor');
    const seen = [...first.json().data, ...second.json().data].map((r: { display_code: string }) => r.display_code);
    // As many distinct codes as rows seen, and as many rows as were inserted, so no row is
    // repeated or skipped at the page break, even where it falls within one second.
    assert.deepEqual([first.json().data.length, seen.length, new Set(seen).size], [LISTING_PAGE_SIZE, total, total]);
    // Builds the expected order from the row numbers: smaller groups of four are newer and come
    // first, and within a group the higher number was inserted later and comes first. The list
    // begins P-3, P-2, P-1, P-0, P-7, P-6.
    assert.deepEqual(
      seen,
      Array.from({ length: total }, (_, i) => i)
        .sort((a, b) => Math.floor(a / 4) - Math.floor(b / 4) || b - a)
        .map((i) => `P-${i}`),
      'newest first, the later published first within a second',
    );
  });
});

describe('listing queries', () => {
  it('read through an index that narrows them and starts at the page, never through every listing', async (t) => {
    const s = await withListings(t);
    // The plan is asked for and matched in SQLite's own wording, so the test has no meaning on
    // another database.
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    const { products, parts } = s.fixture;
    // Returns the text plan and the steps SQLite would take for one combination of filter, text
    // and cursor. A null text means that no text was typed, which is not the same as
    // planTextSearch answering null.
    const plan = async (filter: Omit<ListingFilter, 'text'>, text: string | null, cursor = false) => {
      const search = text === null ? null : await planTextSearch(s.db.kysely, foldText(text));
      // Stands for the last row of a page before. The values need not belong to a stored listing,
      // since the query is explained and not run.
      const later = cursor ? { created_at: '2025-03-10T08:00:00.000Z', id: 7 } : null;
      // Compiles the very query the repository builds, so the plan can't drift away from what the
      // list route is built on.
      const { sql, parameters } = listingListQuery(s.db.kysely, filter, search, later).compile();
      // Prefixing the statement makes SQLite describe its steps instead of returning listings. The
      // parameters still have to be passed, in the same order, because the SQL text holds just
      // their placeholders.
      const rows = await s.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
      );
      return { search, steps: rows.rows.map((r) => r.detail).join(' | ') };
    };
    // Each filter, the index that gives its listings in list order, and what the index is searched by.
    const cases: [Omit<ListingFilter, 'text'>, string | null, string, string][] = [
      [{ available: true }, null, 'listings_stocked_created_id', ''],
      [{}, null, 'listings_created_id', ''],
      [{ available: false }, null, 'listings_created_id', ''],
      [{ available: true, product_id: products.pump }, null, 'listings_stocked_product', 'product_id=?'],
      [{ available: true, part_id: parts.seat }, null, 'listings_stocked_part', 'part_id=?'],
      [
        { available: true, product_id: products.pump, part_id: parts.shaft },
        null,
        'listings_stocked_part',
        'part_id=?',
      ],
      [{ product_id: products.pump }, null, 'listings_product_created_id', 'product_id=?'],
      [{ part_id: parts.seat }, null, 'listings_part_created_id', 'part_id=?'],
      // A text too short for the index walks the newest listings until the page is full.
      [{ available: true }, 'o', 'listings_stocked_created_id', ''],
      [{ available: true, part_id: parts.seat }, 'o', 'listings_stocked_part', 'part_id=?'],
    ];
    for (const [filter, text, index, by] of cases) {
      // Each case is planned for the first page and for a later one, because a cursor must let the
      // index start at the right row instead of reading up to it.
      for (const cursor of [false, true]) {
        const { steps } = await plan(filter, text, cursor);
        const label = `${JSON.stringify(filter)} ${text} ${cursor}: ${steps}`;
        // Joins the conditions the index is searched by. For a part with a cursor this gives
        // "part_id=? AND created_at<?", and with neither a filter nor a cursor it stays empty.
        const searched = [by, cursor ? 'created_at<?' : ''].filter(Boolean).join(' AND ');
        // SQLite adds COVERING when the index alone holds all the columns it needs. Either form is
        // fine here.
        const how = `l USING (COVERING )?INDEX ${index}`;
        // The anchors allow exactly one step. With a condition it must be a SEARCH by that
        // condition, whose question marks and brackets are escaped for the pattern. Without one it
        // is a SCAN of the index, which still runs in list order and can stop once the page is
        // full.
        const expected = new RegExp(
          `^${searched ? `SEARCH ${how} \\(${searched.replace(/[?()]/g, '\\$&')}\\)` : `SCAN ${how}`}$`,
        );
        assert.match(steps, expected, label);
        // SQLite names a temporary B-tree when it has to sort the rows itself. It would then read
        // all matching listings before giving the first one, and a page would cost more as the
        // marketplace grows.
        assert.doesNotMatch(steps, /TEMP B-TREE/, label);
      }
    }
    // A text with a piece in the index looks up the few listings holding the rarest one by id; with a part
    // chosen too, the part's listings may be read instead, checked against those ids.
    for (const filter of [{ available: true }, {}, { available: true, part_id: parts.housing }]) {
      const { search, steps } = await plan(filter, 'rotor');
      // The text has already been narrowed to ids before the list query is built, and here a
      // single listing is left to read.
      assert.deepEqual(search?.among, [s.listings.rotor.id], 'only the listing holding the rarest piece');
      // With a part chosen SQLite may start from the ids or from the listings of the part, and
      // both read few rows. Without a part, looking up the ids is the one start accepted.
      const start = filter.part_id
        ? /^SEARCH l USING (INTEGER PRIMARY KEY \(rowid=\?\)|INDEX listings_stocked_part \(part_id=\?\))( \||$)/
        : /^SEARCH l USING INTEGER PRIMARY KEY \(rowid=\?\)( \||$)/;
      assert.match(steps, start, steps);
      assert.doesNotMatch(steps, /SCAN/, steps);
    }
    // Here null means that no listing can match. Passed on to listingListQuery it would mean that
    // no text was given and would list everything, so a caller has to answer with an empty list
    // before that.
    assert.equal(await planTextSearch(s.db.kysely, foldText('rotorx')), null, 'a piece in no listing: nothing to read');
  });
});

describe('GET /api/marketplace/listings/{id}', () => {
  it('answers the whole listing: names, the path to its place, its pictures with their derivatives', async (t) => {
    const s = await withListings(t);
    const { rotor, gasket } = s.listings;
    // Taken before the upload and compared with updated_at further down, which shows that adding
    // photos counts as a change to the listing. The clock must stay within the same second until
    // the upload is stored.
    const uploadedAt = `${s.clock.now().toISOString().slice(0, 19)}Z`;
    const upload = await s.send(
      'lena',
      'POST',
      `/marketplace/listings/${rotor.id}/images`,
      reportForm({}, [
        { name: 'a.jpg', data: await photo(1) },
        { name: 'b.jpg', data: await photo(2) },
      ]),
    );
    assert.equal(upload.statusCode, 201, upload.body);
    const res = await s.send('olga', 'GET', `/marketplace/listings/${rotor.id}`);
    assert.equal(res.statusCode, 200);
    const listing = res.json().data;
    // The upload answers with the same picture entries as a later read, so a client can use its
    // reply without fetching the listing again.
    assert.deepEqual(upload.json().data.images, listing.images);
    assert.equal(listing.images.length, 2);
    for (const image of listing.images) {
      // Each address is paired with the length its longer side must have in pixels: 320 for the
      // thumbnail and 800 for the other two.
      for (const [url, edge] of [
        [image.thumb_url, 320],
        [image.compressed_url, 800],
        [image.original_url, 800],
      ] as const) {
        // Fetches the picture without signing in, unlike the listing routes, which answer 401 to
        // that.
        const served = await s.app.inject({ method: 'GET', url });
        assert.equal(served.statusCode, 200, url);
        // Measures the bytes that were served, so a wrong file behind a correct address would be
        // noticed.
        const meta = await sharp(served.rawPayload).metadata();
        assert.equal(Math.max(meta.width, meta.height), edge, url);
      }
    }
    // The picture shown for a listing is the first of its images.
    assert.equal(listing.thumb_url, listing.images[0].thumb_url);
    // The path runs from the outermost place inwards and ends with the listing's own place.
    assert.deepEqual(
      listing.location_path.chain.map((p: { name: string }) => p.name),
      ['Plant', 'Hall 1', 'Press line'],
    );
    // Sets aside the three fields already checked, so that everything else can be compared as one
    // object and an unexpected field fails the test.
    const { images, location_path, thumb_url, ...fields } = listing;
    assert.deepEqual(fields, {
      id: rotor.id,
      code: rotor.code,
      display_code: 'RM00125',
      name: 'Rotor Pipe',
      size_spec: '114.3 x 8 mm',
      description: '',
      category_id: null,
      category_name: null,
      product_id: s.fixture.products.pump,
      product_name: 'Pump',
      part_id: s.fixture.parts.housing,
      part_name: 'Housing',
      original_qty: 10,
      available_qty: 10,
      reserved_qty: 0,
      picked_qty: 0,
      used_qty: 0,
      withdrawn_qty: 0,
      unit: 'pcs',
      unit_price: null,
      location_id: s.fixture.locations.press,
      location_name: 'Press line',
      rack_label: 'A-04',
      latitude: 50.1105,
      longitude: 8.6821,
      published_by: s.users.lena,
      publisher_name: 'Lena Lister',
      created_at: '2025-03-10T08:00:00Z',
      updated_at: uploadedAt,
      withdrawn_at: null,
    });
    // The gasket has no photo and no place. Its pictures and its path are then empty lists rather
    // than null, while the thumbnail is null, so a reader can loop over the first two without a
    // check.
    const bare = (await s.send('olga', 'GET', `/marketplace/listings/${gasket.id}`)).json().data;
    assert.deepEqual([bare.images, bare.thumb_url, bare.location_path], [[], null, { chain: [] }]);
  });

  it('answers 404 for an unknown listing and 400 for a path that names none', async (t) => {
    const s = await marketplaceTestApp(t);
    assert.deepEqual(s.refusal(await s.send('olga', 'GET', '/marketplace/listings/999')), [
      404,
      { ok: false, error: 'Listing not found' },
    ]);
    // A path that is not a plain decimal id is refused as malformed before any lookup, so 400 and
    // 404 stay distinct. "01" is among them: a listing has one address, not several.
    for (const id of ['0x1', '01', '1.0', '-1', 'abc']) {
      const [status] = s.refusal(await s.send('olga', 'GET', `/marketplace/listings/${id}`));
      assert.equal(status, 400, id);
    }
  });
});

describe('POST /api/marketplace/listings', () => {
  it('publishes with trimmed texts, "pcs" as the unit when none is typed, the product of the part, and a code of its own', async (t) => {
    const s = await marketplaceTestApp(t);
    const { parts, locations } = s.fixture;
    // Takes any category the fixture has and throws if there is none. The test needs a valid id
    // and not a particular category.
    const category = await s.db.kysely.selectFrom('material_categories').select('id').executeTakeFirstOrThrow();
    // Several values carry blanks around them, which must not be stored, and the unit consists of
    // a blank alone, which has to count as not typed. No product is sent: the reply must name the
    // pump, because the shaft is one of its parts.
    const res = await s.send(
      'lena',
      'POST',
      '/marketplace/listings',
      s.form({
        name: '  Rotor pipe ',
        display_code: ' RM00125 ',
        category_id: String(category.id),
        part_id: String(parts.shaft),
        size_spec: '114.3 x 8 mm ',
        original_qty: ' 2.5 ',
        unit: ' ',
        unit_price: '12.50',
        location_id: String(locations.press),
        rack_label: 'A-04',
        description: 'Offcut, clean',
      }),
    );
    assert.equal(res.statusCode, 201, res.body);
    const listing = res.json().data;
    assert.match(listing.code, /^MAT-\d{6}$/);
    assert.deepEqual(
      [
        listing.name,
        listing.display_code,
        listing.size_spec,
        listing.unit,
        listing.unit_price,
        listing.product_id,
        listing.part_id,
        listing.category_id,
      ],
      ['Rotor pipe', 'RM00125', '114.3 x 8 mm', 'pcs', 12.5, s.fixture.products.pump, parts.shaft, category.id],
    );
    // The typed " 2.5 " becomes a number, and the whole quantity starts out available, with
    // nothing yet in the other buckets.
    assert.deepEqual(
      [listing.original_qty, listing.available_qty, listing.reserved_qty, listing.picked_qty, listing.used_qty],
      [2.5, 2.5, 0, 0, 0],
    );
    // A plain JSON body with a number and few keys, in contrast to the form above, where the
    // values are texts. It shows that the keys left out have defaults.
    const numbers = await s.send('stan', 'POST', '/marketplace/listings', {
      name: 'Shim',
      original_qty: 4,
      unit: 'kg',
    });
    assert.equal(numbers.statusCode, 201, 'the quantity may come as a number, the other keys left out');
    assert.deepEqual([numbers.json().data.original_qty, numbers.json().data.unit], [4, 'kg']);
  });

  it('refuses what the publisher can mend, with a text that says what, and stores nothing', async (t) => {
    const s = await marketplaceTestApp(t);
    const { products, parts, locations } = s.fixture;
    // The quantity has to be a plain decimal number. JavaScript's own conversion would read "0x10"
    // as 16 and "1e999" as Infinity, so these cases would slip through if the text were simply
    // converted. An id that is not a number gets the same answer as one that is not found.
    const cases: [Record<string, string>, string][] = [
      [{ name: '' }, 'Enter a name for the material'],
      [{ name: '   ' }, 'Enter a name for the material'],
      [{ original_qty: '' }, 'Quantity must be a number above 0'],
      [{ original_qty: '0' }, 'Quantity must be a number above 0'],
      [{ original_qty: '-3' }, 'Quantity must be a number above 0'],
      [{ original_qty: 'ten' }, 'Quantity must be a number above 0'],
      [{ original_qty: '0x10' }, 'Quantity must be a number above 0'],
      [{ original_qty: 'Infinity' }, 'Quantity must be a number above 0'],
      [{ original_qty: '1e999' }, 'Quantity must be a number above 0'],
      [{ original_qty: '1000001' }, 'Quantity must be at most 1000000'],
      [{ original_qty: '2.0005' }, 'Quantity takes at most three decimals'],
      [{ unit_price: 'cheap' }, 'Unit price must be a number, zero or more'],
      [{ unit_price: '-1' }, 'Unit price must be a number, zero or more'],
      [{ category_id: '999' }, 'Unknown material category'],
      [{ product_id: '999' }, 'Unknown product'],
      [{ product_id: 'pump' }, 'Unknown product'],
      [{ part_id: '999' }, 'Unknown part'],
      [
        { product_id: String(products.valve), part_id: String(parts.housing) },
        'The part does not belong to the chosen product',
      ],
      [{ location_id: '999' }, 'Unknown location'],
      [{ location_id: String(locations.shed) }, 'Unknown location'],
      [{ unit: 'u'.repeat(41) }, 'Unit must be at most 40 characters'],
    ];
    for (const [fields, error] of cases) {
      const res = await s.send('lena', 'POST', '/marketplace/listings', s.form(fields));
      assert.deepEqual(s.refusal(res), [400, { ok: false, error }], JSON.stringify(fields));
    }
    // Values of the wrong JSON type are refused with messages that name the key in quotes, while
    // the cases above get texts worded for the person filling in the form.
    const bodies: [object, string][] = [
      [{ ...s.form(), original_qty: true }, '"original_qty" must be text, a number or null.'],
      [{ ...s.form(), name: 7 }, '"name" must be text.'],
      [{ ...s.form(), part_id: 1.5 }, '"part_id" must be text, a whole number or null.'],
      [{ original_qty: '3' }, '"name" is required.'],
    ];
    for (const [body, error] of bodies) {
      assert.deepEqual(s.refusal(await s.send('lena', 'POST', '/marketplace/listings', body)), [
        400,
        { ok: false, error },
      ]);
    }
    // Counted once at the end, so it covers every refused request above, whatever the reason.
    assert.equal((await s.db.kysely.selectFrom('listings').select('id').execute()).length, 0);
  });

  it('gives each of many listings published at once a code of its own', async (t) => {
    const s = await marketplaceTestApp(t);
    // All twenty requests are started together, from two publishers in turn, so that codes are
    // given out while other listings are being stored.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.send(i % 2 ? 'lena' : 'stan', 'POST', '/marketplace/listings', s.form({ name: `Lot ${i}` })),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      Array(20).fill(201),
    );
    const codes = replies.map((r) => r.json().data.code as string);
    assert.equal(new Set(codes).size, 20);
    for (const [i, reply] of replies.entries()) {
      const { id, code } = reply.json().data;
      // The code comes from the listing's id, padded to six digits: id 7 gives MAT-000007. Ids are
      // unique, so codes can't collide, and padding never shortens an id that has more than six
      // digits.
      assert.equal(code, `MAT-${String(id).padStart(6, '0')}`, `listing ${i}`);
      // The full code finds its own listing and no other, so it can be typed into the search to
      // reach exactly that one.
      assert.deepEqual(
        (await s.search(`?q=${code}`)).map((r) => r.id),
        [id],
        'found by its code',
      );
    }
  });
});

describe('POST /api/marketplace/listings/{id}/images', () => {
  // Numbers both the file names and the pictures upwards from a starting value, so later uploads
  // in a test can continue where the earlier ones stopped.
  const photos = async (count: number, from = 1) =>
    Promise.all(
      Array.from({ length: count }, async (_, i) => ({ name: `p${from + i}.jpg`, data: await photo(from + i) })),
    );

  it('stores pictures as tickets do, at most six per listing in all, and the sweep keeps them', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id } = await s.publish();
    const upload = async (count: number, from: number) =>
      s.send('lena', 'POST', `/marketplace/listings/${id}/images`, reportForm({}, await photos(count, from)));
    assert.equal((await upload(4, 1)).statusCode, 201);
    // Four are stored, so three more would make seven. The upload is refused as a whole instead of
    // being cut to the two that fit, as the next one shows by adding exactly two.
    assert.deepEqual(s.refusal(await upload(3, 5)), [
      400,
      { ok: false, error: `A listing has at most ${MAX_LISTING_PHOTOS} photos: add at most 2 more` },
    ]);
    const six = await upload(2, 5);
    assert.equal(six.json().data.images.length, MAX_LISTING_PHOTOS);
    assert.deepEqual(s.refusal(await upload(1, 7)), [
      400,
      { ok: false, error: `A listing has at most ${MAX_LISTING_PHOTOS} photos, and this one has them all` },
    ]);
    // Sent to a new listing, because the first one is full and would refuse any photo, picture or
    // not.
    const notPicture = await s.send(
      'stan',
      'POST',
      `/marketplace/listings/${(await s.publish()).id}/images`,
      reportForm({}, [{ name: 'notes.txt', data: Buffer.from('not a picture') }]),
    );
    assert.deepEqual(s.refusal(notPicture), [400, { ok: false, error: '"notes.txt" is not a picture' }]);
    // A form with a text field but no file. Although this listing is full, the answer is about the
    // missing photo and not about the limit.
    const empty = await s.send('lena', 'POST', `/marketplace/listings/${id}/images`, reportForm({ note: 'x' }));
    assert.deepEqual(s.refusal(empty), [400, { ok: false, error: 'Add at least one photo' }]);

    // Files of rows the sweep does not know would go as orphans; these stay, and nothing is left staged.
    const uploads = path.join(s.dataDir, 'uploads');
    // An age of 0 gives files no grace period, so any file without a known row could be removed at
    // once. If the sweep did not look at the rows of listing photos, the checks below would find
    // them gone.
    await sweepUploads(s.db.kysely, uploads, { scope: 'all', orphanAgeMs: 0 });
    for (const image of six.json().data.images) {
      for (const url of [image.original_url, image.compressed_url, image.thumb_url]) {
        assert.ok(fs.existsSync(storedFile(uploads, nameOfUrl(url) ?? '')), url);
        assert.equal((await s.app.inject({ method: 'GET', url })).statusCode, 200, url);
      }
    }
    // Reads the folder with its subfolders and counts files alone, since directories are listed as
    // well.
    const files = fs.readdirSync(uploads, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    // Six pictures at three files each make 18. Anything more would be a remnant of one of the
    // refused uploads.
    assert.equal(files.length, MAX_LISTING_PHOTOS * 3, 'three files per picture, none left over');
  });

  it('stores no more than six when uploads to one listing race each other', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id } = await s.publish();
    // Four photos each, so any two of the uploads together would exceed six. Exactly one may
    // succeed, whichever comes first, and a count taken before a competing upload is stored would
    // let a second one through.
    const replies = await Promise.all(
      [1, 5, 9].map(async (from) =>
        s.send('lena', 'POST', `/marketplace/listings/${id}/images`, reportForm({}, await photos(4, from))),
      ),
    );
    // Sorted because it is not known which of the three wins. The default sort compares texts,
    // which is right for numbers of three digits.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [201, 400, 400]);
    const rows = await s.db.kysely.selectFrom('listing_images').select('id').where('listing_id', '=', id).execute();
    assert.equal(rows.length, 4);
  });
});

describe('marketplace permissions', () => {
  it('let anyone signed in look and reserve, publishers publish, and only the publisher or a manager add photos or read the moves', async (t) => {
    const s = await marketplaceTestApp(t);
    const own = await s.publish({}, 'lena');
    // Builds a new form for each request that sends one, instead of sharing a single form among
    // them.
    const photoForm = async () => reportForm({}, [{ name: 'a.jpg', data: await photo(3) }]);
    // The payload is a function, so it is built only when its row has its turn. A null user means
    // the request is sent without signing in, and the expected status is then 401.
    const cases: {
      user: string | null;
      method: 'GET' | 'POST';
      url: string;
      payload?: () => Promise<object | FormData>;
      status: number;
    }[] = [
      { user: null, method: 'GET', url: '/marketplace/listings', status: 401 },
      { user: null, method: 'GET', url: `/marketplace/listings/${own.id}`, status: 401 },
      { user: null, method: 'POST', url: '/marketplace/listings', payload: async () => s.form(), status: 401 },
      {
        user: null,
        method: 'POST',
        url: `/marketplace/listings/${own.id}/reserve`,
        payload: async () => ({ qty: 1 }),
        status: 401,
      },
      {
        user: null,
        method: 'POST',
        url: '/marketplace/reservations/1/pick',
        payload: async () => ({ qty: 1 }),
        status: 401,
      },
      { user: null, method: 'POST', url: `/marketplace/listings/${own.id}/images`, payload: photoForm, status: 401 },
      { user: 'olga', method: 'GET', url: '/marketplace/listings?available=true', status: 200 },
      { user: 'olga', method: 'GET', url: `/marketplace/listings/${own.id}`, status: 200 },
      { user: 'olga', method: 'POST', url: '/marketplace/listings', payload: async () => s.form(), status: 403 },
      {
        user: 'ivan',
        method: 'POST',
        url: '/marketplace/listings',
        // The name is empty, which would earn a 400 from someone allowed to publish. The expected
        // 403 shows that permission is checked before the form.
        payload: async () => s.form({ name: '' }),
        status: 403,
      },
      { user: 'olga', method: 'POST', url: `/marketplace/listings/${own.id}/images`, payload: photoForm, status: 403 },
      { user: 'tom', method: 'POST', url: `/marketplace/listings/${own.id}/images`, payload: photoForm, status: 403 },
      { user: 'olga', method: 'GET', url: `/marketplace/listings/${own.id}/moves`, status: 403 },
      {
        user: 'olga',
        method: 'POST',
        url: `/marketplace/listings/${own.id}/reserve`,
        // A reserve needs no special permission: olga may not publish or add photos, but she may
        // take stock from someone else's listing.
        payload: async () => ({ qty: 1 }),
        status: 201,
      },
      { user: 'lena', method: 'POST', url: `/marketplace/listings/${own.id}/images`, payload: photoForm, status: 201 },
      { user: 'stan', method: 'POST', url: `/marketplace/listings/${own.id}/images`, payload: photoForm, status: 201 },
      { user: 'boss', method: 'POST', url: `/marketplace/listings/${own.id}/images`, payload: photoForm, status: 201 },
      { user: 'lena', method: 'GET', url: `/marketplace/listings/${own.id}/moves`, status: 200 },
      { user: 'stan', method: 'GET', url: `/marketplace/listings/${own.id}/moves`, status: 200 },
      { user: 'stan', method: 'POST', url: '/marketplace/listings', payload: async () => s.form(), status: 201 },
      {
        user: 'olga',
        method: 'POST',
        url: '/marketplace/listings/999/reserve',
        // The listing does not exist, but the caller is signed in and the body is valid, so 404 is
        // the one fitting answer.
        payload: async () => ({ qty: 1 }),
        status: 404,
      },
      { user: 'lena', method: 'POST', url: '/marketplace/listings/999/images', payload: photoForm, status: 404 },
      { user: 'lena', method: 'GET', url: '/marketplace/listings/999/moves', status: 404 },
      {
        user: 'olga',
        method: 'POST',
        url: '/marketplace/reservations/999/pick',
        payload: async () => ({ qty: 1 }),
        status: 404,
      },
    ];
    // Runs the rows one after another, because they share one listing. The three permitted uploads
    // add a photo each and so stay within its limit of six.
    for (const c of cases) {
      const res = await s.send(c.user, c.method, c.url, c.payload ? await c.payload() : undefined);
      const label = `${c.user} ${c.method} ${c.url}`;
      assert.equal(res.statusCode, c.status, `${label}: ${res.body}`);
      // The ok flag in the body has to agree with the status code, for replies that succeed as
      // well as for refusals.
      assert.equal(res.json().ok, c.status < 400, label);
      if (c.status >= 400) assert.equal(typeof res.json().error, 'string', label);
    }
    // lena, stan and boss each stored one picture. The attempts answered with 401, 403 or 404 must
    // not have left a row.
    const images = await s.db.kysely.selectFrom('listing_images').select('id').execute();
    assert.equal(images.length, 3, 'only the allowed uploads stored pictures');
  });
});

describe('the demo marketplace', () => {
  it('shows every state of the screens: pictures or none, places on the map or not, stock taken, all picked or all reserved', async (t) => {
    const demo = await makeDemoApp(t);
    const { db, dataDir } = demo;
    // Reads as the demo's operator, so the states checked below are those an ordinary reader can
    // see.
    const get = (url: string) => demo.get('operator', url);

    const all = await get('/marketplace/listings');
    assert.ok(all.length >= 10 && all.length <= 14, `${all.length} listings`);
    // The list rows lack pictures and the path to the place, so each listing is read in full
    // before its state is judged.
    const details: Listing[] = await Promise.all(
      all.map((row: { id: number }) => get(`/marketplace/listings/${row.id}`)),
    );
    // Passes when at least one listing fits, and reports the missing state in words. The demo data
    // may change freely as long as each state keeps one example.
    const some = (what: string, test: (l: Listing) => boolean) => assert.ok(details.some(test), `some listing ${what}`);
    some('has pictures', (l) => l.images.length > 1);
    some('has none', (l) => l.images.length === 0 && l.thumb_url === null);
    // A position alone is not enough: the path must have at least three places, so that the demo
    // shows a nested location.
    some('lies at a place on the map', (l) => l.latitude !== null && l.location_path.chain.length >= 3);
    some('lies at a place off the map', (l) => l.location_id !== null && l.latitude === null);
    some('has no place', (l) => l.location_id === null && l.location_path.chain.length === 0);
    some('has stock taken and left', (l) => l.picked_qty > 0 && l.available_qty > 0);
    some('is all picked', (l) => l.available_qty === 0 && l.reserved_qty === 0 && l.picked_qty === l.original_qty);
    // The counterpart to the line above: nothing is available in either case, but here the stock
    // is still present and held by reservations.
    some('is all reserved', (l) => l.available_qty === 0 && l.reserved_qty === l.original_qty);
    some('has a part', (l) => l.part_name !== null);
    some('has no display code', (l) => l.display_code === '');
    some('comes in parts of a unit', (l) => !Number.isInteger(l.original_qty));
    for (const l of details) {
      // The demo data has to keep the same rule as stock moved through the routes: the five
      // buckets add up to the original quantity for each listing.
      const buckets = l.available_qty + l.reserved_qty + l.picked_qty + l.used_qty + l.withdrawn_qty;
      assert.equal(buckets, l.original_qty, l.name);
      for (const image of l.images) {
        // Checks the disk and not just the rows, so that no picture in the demo points to a file
        // that was never written.
        for (const url of [image.original_url, image.compressed_url, image.thumb_url])
          assert.ok(fs.existsSync(storedFile(uploadsDirOf(dataDir), nameOfUrl(url) ?? '')), url);
      }
    }
    const available = await get('/marketplace/listings?available=true');
    // The filter has to leave something out as well as return only stocked listings. If it were
    // ignored, the two lists would have the same length.
    assert.ok(available.length < all.length && available.every((l: { available_qty: number }) => l.available_qty > 0));
    // Notices are recognised by a link that leads to a marketplace page, so the check does not
    // depend on their wording.
    const links = await db.kysely
      .selectFrom('notifications')
      .select('link')
      .where('link', 'like', '/marketplace/%')
      .execute();
    assert.ok(links.length > 0, 'publishers were told of picks');
  });
});
