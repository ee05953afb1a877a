/*
 * How long a marketplace search takes with many listings: 50,000 (or the number given) published over three
 * years, seven in ten of them long since taken, in a temporary SQLite database, or in a scratch database on
 * the PostgreSQL server that BENCH_DATABASE_URL names (created and dropped again). Times GET
 * /api/marketplace/listings for each kind of query the app and its users make, in-process as the tests do,
 * and prints the median, 95th percentile and worst of each, with the rows of the first page.
 *
 *   node --import tsx bench/listingSearch.ts [listings]
 *   BENCH_DATABASE_URL=postgres://user@host:5432/postgres node --import tsx bench/listingSearch.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';

import { SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { hashPassword } from '../src/auth/password.ts';
import { ensureRoles } from '../src/auth/roleRepository.ts';
import { openSqlite, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database, NewListing } from '../src/db/schema.ts';
import { scratchPostgres } from '../src/db/scratchDatabase.ts';
import { listingCode } from '../src/marketplace/listingRepository.ts';
import { gramsOf, searchTextOf } from '../src/marketplace/search.ts';
import { BENCH_PASSWORD, benchApp, benchHeaders, insertBenchUser, ms, seededRandom, stats } from './measure.ts';

const LISTINGS = Number(process.argv[2] ?? 50_000);
const REQUESTS = 200;
const WARM_UP = 20;
/**
 * Both the seeded dates and the app's clock start from this instant, so the age of a listing does
 * not depend on the day the bench is run.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');
const DAY = 86_400_000;

/**
 * Seeding and queries draw from this one sequence, so adding, removing or reordering a draw
 * anywhere shifts the values of every draw after it, and with them the data and the searches.
 */
const { random, pick, upTo } = seededRandom(777);

/**
 * These end the names of listings, while NOUNS_TOO end the names of parts, so a search for one of
 * these matches through the listing's own name. Each is in about a tenth of the listings: some
 * 5,000 of 50,000, of which about 1,500 have stock.
 */
const NOUNS = ['pipe', 'bolt', 'flange', 'gasket', 'bearing', 'shaft', 'housing', 'valve', 'seal', 'plate'];
const NOUNS_TOO = ['bracket', 'nut', 'washer', 'spring', 'hose', 'fitting', 'sheet', 'bar', 'casting', 'cable'];
const ADJECTIVES = ['steel', 'copper', 'brass', 'nylon', 'cast', 'rubber', 'hex', 'round', 'square', 'rotor'];

/** A scratch database on the PostgreSQL server, or a temporary SQLite file; `drop` removes it. */
async function scratchDatabase(dir: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  const url = process.env.BENCH_DATABASE_URL;
  // Nothing to drop for SQLite: its file lies in `dir`, which main deletes as a whole at the end.
  if (!url) return { db: openSqlite(path.join(dir, 'bench.db')), drop: async () => undefined };
  return scratchPostgres(url, 'korvanta_bench');
}

/**
 * The ids that listings are seeded with and searches are drawn from; a part carries its product,
 * so that both can pair the two correctly.
 */
interface Catalogue {
  parts: { id: number; name: string; product_id: number }[];
  products: number[];
  places: number[];
  publisher: number;
}

/**
 * Writes the rows that listings refer to, so it has to run before seedListings, and returns their
 * ids as the database assigned them.
 */
async function seedCatalogue(k: Kysely<Database>): Promise<Catalogue> {
  const at = NOW.toISOString();
  const roles = await ensureRoles(k, [{ name: SUPER_ADMIN_ROLE, permissions: [] }]);
  const publisher = await insertBenchUser(k, {
    username: 'admin',
    full_name: 'Admin',
    role_id: roles.get(SUPER_ADMIN_ROLE) ?? 0,
    password_hash: await hashPassword(BENCH_PASSWORD),
    at,
  });
  const products: number[] = [];
  for (let i = 1; i <= 50; i++) {
    const { id } = await k
      .insertInto('products')
      .values({ name: `Product ${i}`, code: `P-${i}`, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    products.push(id);
  }
  const parts: Catalogue['parts'] = [];
  for (let i = 1; i <= 500; i++) {
    // The number at the end keeps part names distinct although there are only 100 pairs of words,
    // so searching for a whole name aims at one part.
    const name = `${pick(ADJECTIVES)} ${pick(NOUNS_TOO)} ${i}`;
    const product_id = pick(products);
    const { id } = await k
      .insertInto('parts')
      .values({ name, part_number: `PN-${i}`, size_spec: null, product_id, category_id: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    parts.push({ id, name, product_id });
  }
  const places: number[] = [];
  for (let i = 1; i <= 200; i++) {
    // Drawn once for both coordinates, so a place has either both or neither.
    const mapped = random() < 0.5;
    const { id } = await k
      .insertInto('locations')
      .values({
        name: `Rack ${i}`,
        code: `R-${i}`,
        type: 'rack',
        parent_id: null,
        department_id: null,
        latitude: mapped ? 18.52 + random() / 1000 : null,
        longitude: mapped ? 73.856 + random() / 1000 : null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    places.push(id);
  }
  return { parts, products, places, publisher };
}

/**
 * Listings as publishing writes them (the code of the id, the folded search text, its pieces and their
 * counts), written in large batches with the ids they will have in the fresh database.
 */
async function seedListings(k: Kysely<Database>, catalogue: Catalogue): Promise<void> {
  const batch = 500;
  // Kept across all batches, as the same piece turns up in many of them; each piece is then
  // written once, with its total, after the last batch.
  const counts = new Map<string, number>();
  for (let first = 1; first <= LISTINGS; first += batch) {
    const rows: (NewListing & { id: number })[] = [];
    const grams: { gram: string; listing_id: number }[] = [];
    // The bound stops the last batch at LISTINGS: with 1,200 the batches are 1 to 500, 501 to
    // 1,000 and 1,001 to 1,200.
    for (let id = first; id < Math.min(first + batch, LISTINGS + 1); id++) {
      const part = random() < 0.8 ? pick(catalogue.parts) : null;
      // Drawn independently of the id, so the order of the ids is not the order of the dates:
      // sorting by one does not give the other.
      const created = new Date(NOW.getTime() - random() * 3 * 365 * DAY).toISOString();
      const qty = upTo(50);
      // A spent listing has its whole quantity picked and none available, the others the reverse,
      // so the amounts add up to the original: a quantity of 12 is 12,000 thousandths, either all
      // available or all picked.
      const spent = random() < 0.7;
      const name = `${pick(ADJECTIVES)} ${pick(NOUNS)}`;
      const size_spec = `${upTo(300)}.${upTo(9)} x ${upTo(40)} mm`;
      // Padded to five digits, so 42 becomes RM00042. Codes are drawn at random and may repeat, so
      // a search for one can find several listings.
      const display_code = `RM${String(upTo(99_999)).padStart(5, '0')}`;
      // Holds the listing's code and its part's name besides its own texts, since the timed
      // searches look for those too.
      const search_text = searchTextOf([name, size_spec, display_code, listingCode(id), part?.name]);
      // With a part, the product is the part's own, which the search for a product and one of its
      // parts relies on. Of the fifth without a part, half get a product by themselves, so about a
      // tenth of all listings have none.
      rows.push({
        id,
        code: listingCode(id),
        display_code,
        name,
        size_spec,
        description: 'Surplus from a finished order.',
        category_id: null,
        product_id: part?.product_id ?? (random() < 0.5 ? pick(catalogue.products) : null),
        part_id: part?.id ?? null,
        original_thousandths: qty * 1000,
        available_thousandths: spent ? 0 : qty * 1000,
        reserved_thousandths: 0,
        picked_thousandths: spent ? qty * 1000 : 0,
        used_thousandths: 0,
        unit: 'pcs',
        unit_price: null,
        location_id: random() < 0.9 ? pick(catalogue.places) : null,
        rack_label: `A-${upTo(20)}`,
        published_by: catalogue.publisher,
        search_text,
        created_at: created,
        updated_at: created,
      });
      // The count rises once for each row added to `grams`, so the two tables agree; a change to
      // one has to be made to the other.
      for (const gram of gramsOf(search_text)) {
        grams.push({ gram, listing_id: id });
        counts.set(gram, (counts.get(gram) ?? 0) + 1);
      }
    }
    // A batch's listings and their pieces are committed together, the listings first because the
    // pieces refer to them. Databases limit the values bound in one statement, hence the slices:
    // 5,000 pieces of two values make 10,000, and 500 listings of 22 columns at most 11,000.
    await k.transaction().execute(async (trx) => {
      await trx.insertInto('listings').values(rows).execute();
      for (let i = 0; i < grams.length; i += 5000)
        await trx
          .insertInto('listing_search_grams')
          .values(grams.slice(i, i + 5000))
          .execute();
    });
  }
  const all = [...counts].map(([gram, listings]) => ({ gram, listings }));
  for (let i = 0; i < all.length; i += 5000)
    await k
      .insertInto('listing_gram_counts')
      .values(all.slice(i, i + 5000))
      .execute();
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'));
  const { db, drop } = await scratchDatabase(dir);
  try {
    await migrateToLatest(db, { uploadsDir: path.join(dir, 'uploads') });
    const k = db.kysely;
    const catalogue = await seedCatalogue(k);
    // Started after the catalogue is written, so the time printed covers the listings and, on
    // PostgreSQL, the vacuum.
    const started = performance.now();
    await seedListings(k, catalogue);
    // As autovacuum leaves a table some time after a bulk load: statistics gathered, pages marked all-visible.
    if (db.dialect === 'postgres') await sql`vacuum analyze`.execute(k);
    const engine = db.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite';
    console.log(`Seeded ${LISTINGS} listings (${engine}) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    await timeSearches(k, dir, catalogue);
  } finally {
    // Connections are closed before the drop, as PostgreSQL refuses to drop a database that is in
    // use. An error in closing is swallowed so that the drop and the removal of the directory
    // still run.
    await db.kysely.destroy().catch(() => undefined);
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs on the database main has seeded and closes only the app it makes; main closes the database
 * afterwards.
 */
async function timeSearches(k: Kysely<Database>, dir: string, catalogue: Catalogue): Promise<void> {
  const app = benchApp(k, dir, { clock: () => NOW });
  try {
    const headers = await benchHeaders(app, 'admin');
    // One of the listings with stock, as those are the ones searched for.
    const someListing = async () =>
      k
        .selectFrom('listings')
        .select(['code', 'display_code'])
        .where('id', '>=', upTo(LISTINGS))
        .where(sql<boolean>`available_thousandths > 0`)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
    // Encoding matters for the wildcard searches: a bare % would break the URL, while q('%') gives
    // &q=%25. The result starts with & to follow another parameter; the last kind, which has none,
    // turns it into a question mark.
    const q = (text: string) => `&q=${encodeURIComponent(text)}`;
    const firstPage = await app.inject({ method: 'GET', url: '/api/marketplace/listings?available=true', headers });
    // Read once, before any timing, so every run of the next-page kind asks for the same second
    // page.
    const cursor = String(firstPage.headers['x-next-cursor']);

    // Each kind of query, and the query of one run (drawn afresh each time, so no run repeats the one before).
    const kinds: [label: string, query: () => Promise<string>][] = [
      ['newest with stock (the app opening)', async () => '?available=true'],
      ['every listing', async () => ''],
      ['listings without stock', async () => '?available=false'],
      ['next page of those with stock', async () => `?available=true&before=${cursor}`],
      ['a product', async () => `?available=true&product_id=${pick(catalogue.products)}`],
      ['a part', async () => `?available=true&part_id=${pick(catalogue.parts).id}`],
      [
        'a product and one of its parts',
        async () => {
          // Drawn once and used for both parameters; two separate draws would mostly pair a part
          // with a product it does not belong to, and find nothing.
          const part = pick(catalogue.parts);
          return `?available=true&product_id=${part.product_id}&part_id=${part.id}`;
        },
      ],
      ['a common word', async () => `?available=true${q(pick(NOUNS))}`],
      ['two words of a name, with stock', async () => `?available=true${q(`${pick(ADJECTIVES)} ${pick(NOUNS)}`)}`],
      ['a display code', async () => `?available=true${q((await someListing()).display_code)}`],
      ['a listing code, in lower case', async () => `?available=true${q((await someListing()).code.toLowerCase())}`],
      ['a part name', async () => `?available=true${q(pick(catalogue.parts).name)}`],
      ['a word and a part', async () => `?available=true${q(pick(NOUNS))}&part_id=${pick(catalogue.parts).id}`],
      ['one letter', async () => `?available=true${q(pick(['o', 'e', 'a', 's']))}`],
      ['two letters found nowhere', async () => `?available=true${q(pick(['qz', 'xj', 'zq']))}`],
      ['a wildcard character, taken literally', async () => `?available=true${q(pick(['%', '_', '\\']))}`],
      ['a text found nowhere', async () => `?available=true${q(`zz${upTo(99)}qx`)}`],
      // Every piece of these is in thousands of listings: the listings are read newest first until the page is full.
      ['two words of a name, with stock or not', async () => q(`${pick(ADJECTIVES)} ${pick(NOUNS)}`).replace('&', '?')],
    ];
    console.log(`GET /api/marketplace/listings, ${REQUESTS} runs each:`);
    for (const [label, query] of kinds) {
      const times: number[] = [];
      const rows: number[] = [];
      for (let i = 0; i < REQUESTS + WARM_UP; i++) {
        // Built before the clock starts, because some kinds read a listing from the database to
        // make their query.
        const url = `/api/marketplace/listings${await query()}`;
        const t0 = performance.now();
        const res = await app.inject({ method: 'GET', url, headers });
        // Taken before the status is checked and the body parsed, so neither counts towards the
        // search.
        const elapsed = performance.now() - t0;
        if (res.statusCode !== 200) throw new Error(`search failed: ${url} ${res.body}`);
        // The first 20 of the 220 runs are checked for failure like the rest but left out of the
        // figures, which rest on the 200 after them.
        if (i < WARM_UP) continue;
        times.push(elapsed);
        rows.push(res.json().data.length);
      }
      console.log(`  ${label} (median ${stats(rows).median} rows): ${ms(stats(times))}`);
    }
  } finally {
    await app.close();
  }
}

// By the time an error arrives here, main's own cleanup has run, so exiting at once leaves no
// cleanup step undone; the exit code tells the caller that the bench failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
