import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';

import type { Database, NewListing } from '../db/schema.ts';
import { timestampSql, timestampText } from '../db/timestamps.ts';
import { encodeCursor, type ListCursor } from '../http/listCursor.ts';
import type { StoredPicture } from '../pictures/index.ts';
import { locationPath } from '../tickets/index.ts';
import { exactThousandths, STOCK_COLUMNS, stockOf, withStock } from './quantities.ts';
import type { Listing, ListingRow, Stock, StoredImage } from './schemas.ts';
import { containsPattern, gramsOf, LIKE_ESCAPE, searchTextOf } from './search.ts';

/** The code the server gives the listing with this id; ids are unique, so codes are too. */
export function listingCode(id: number): string {
  return `MAT-${String(id).padStart(6, '0')}`;
}

/** The stock columns of a listing read beside its other columns. */
const LISTING_STOCK = STOCK_COLUMNS.map((column) => `l.${column}` as const);

/** A new listing, its stock as the wire carries it (at most three decimals); nothing of it is withdrawn yet. */
export type ListingValues = Omit<NewListing, 'code' | 'search_text' | (typeof STOCK_COLUMNS)[number]> &
  Omit<Stock, 'withdrawn_qty'>;

/**
 * Inserts a listing, gives it the code of its id (known only once inserted) and indexes its searchable texts.
 * `partName` is the name of its part, which a search matches too. Returns the id and code.
 */
export async function insertListing(
  trx: Transaction<Database>,
  listing: ListingValues,
  partName: string | null,
): Promise<{ id: number; code: string }> {
  const { original_qty, available_qty, reserved_qty, picked_qty, used_qty, ...fields } = listing;
  // A placeholder that cannot collide, replaced at once within the caller's transaction.
  const placeholder = `new-${randomBytes(12).toString('hex')}`;
  const { id } = await trx
    .insertInto('listings')
    .values({
      ...fields,
      original_thousandths: exactThousandths(original_qty),
      available_thousandths: exactThousandths(available_qty),
      reserved_thousandths: exactThousandths(reserved_qty),
      picked_thousandths: exactThousandths(picked_qty),
      used_thousandths: exactThousandths(used_qty),
      code: placeholder,
      search_text: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const code = listingCode(id);
  const searchText = searchTextOf([listing.name, listing.size_spec, listing.display_code, code, partName]);
  await trx.updateTable('listings').set({ code, search_text: searchText }).where('id', '=', id).execute();
  await indexSearchText(trx, id, '', searchText);
  return { id, code };
}

/** The text a listing is found by: its name, size, both codes and its part's name. */
export function listingSearchText(
  listing: { name: string; size_spec: string; display_code: string; code: string },
  partName: string | null,
) {
  return searchTextOf([listing.name, listing.size_spec, listing.display_code, listing.code, partName]);
}

/** Brings a listing's search pieces, and how many listings hold each, from its text `before` to `after`. */
export async function indexSearchText(
  trx: Transaction<Database>,
  listingId: number,
  before: string,
  after: string,
): Promise<void> {
  const had = new Set(gramsOf(before));
  const has = new Set(gramsOf(after));
  const added = [...has].filter((gram) => !had.has(gram));
  const gone = [...had].filter((gram) => !has.has(gram));
  if (added.length > 0)
    await trx
      .insertInto('listing_search_grams')
      .values(added.map((gram) => ({ gram, listing_id: listingId })))
      .execute();
  if (gone.length > 0)
    await trx
      .deleteFrom('listing_search_grams')
      .where('listing_id', '=', listingId)
      .where('gram', 'in', gone)
      .execute();
  const counts = [...added.map((gram) => ({ gram, listings: 1 })), ...gone.map((gram) => ({ gram, listings: -1 }))];
  if (counts.length === 0) return;
  // In the order of the pieces, so that listings changed at once take the rows of the counts they share in the
  // same order and never wait for each other the wrong way round.
  counts.sort((a, b) => (a.gram < b.gram ? -1 : 1));
  await trx
    .insertInto('listing_gram_counts')
    .values(counts)
    .onConflict((oc) =>
      oc
        .column('gram')
        .doUpdateSet({ listings: (eb) => eb('listing_gram_counts.listings', '+', eb.ref('excluded.listings')) }),
    )
    .execute();
}

/** Who published a listing and how its stock is counted: what the guards and the stock moves need. */
export function findListingHeader(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('listings')
    .select(['id', 'code', 'name', 'unit', 'published_by'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export type ListingHeader = NonNullable<Awaited<ReturnType<typeof findListingHeader>>>;

/** The four buckets of a listing and what they add up to. */
export async function findStock(db: Kysely<Database>, id: number): Promise<Stock | undefined> {
  const row = await db.selectFrom('listings').select(STOCK_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && stockOf(row);
}

/**
 * Takes the listing's row for the rest of the transaction (a write, the one lock both databases take the same
 * way), so that two changes to the same listing's pictures count them one after the other. Answers when it
 * was withdrawn (null while offered); undefined when there is no such listing.
 */
export function lockListing(trx: Transaction<Database>, id: number, now: Date) {
  return trx
    .updateTable('listings')
    .set({ updated_at: now.toISOString() })
    .where('id', '=', id)
    .returning('withdrawn_at')
    .executeTakeFirst();
}

export async function countListingImages(db: Kysely<Database>, listingId: number): Promise<number> {
  const row = await db
    .selectFrom('listing_images')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('listing_id', '=', listingId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertListingImages(
  db: Kysely<Database>,
  owner: { listing_id: number; uploaded_by: number; now: Date },
  pictures: readonly StoredPicture[],
): Promise<void> {
  if (pictures.length === 0) return;
  await db
    .insertInto('listing_images')
    .values(
      pictures.map((p) => ({
        ...p,
        listing_id: owner.listing_id,
        uploaded_by: owner.uploaded_by,
        created_at: owner.now.toISOString(),
      })),
    )
    .execute();
}

/** A listing's pictures in the order they were added. */
export function listingImages(db: Kysely<Database>, listingId: number): Promise<StoredImage[]> {
  return db
    .selectFrom('listing_images')
    .select(['id', 'original_url', 'compressed_url', 'thumb_url'])
    .where('listing_id', '=', listingId)
    .orderBy('id')
    .execute();
}

/** A listing as the detail screen shows it: names of what it refers to, where it lies, its pictures. */
export async function findListingDetail(db: Kysely<Database>, id: number): Promise<Listing | undefined> {
  const row = await db
    .selectFrom('listings as l')
    .leftJoin('material_categories as c', 'c.id', 'l.category_id')
    .leftJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('parts as pt', 'pt.id', 'l.part_id')
    .leftJoin('locations as loc', 'loc.id', 'l.location_id')
    .innerJoin('users as u', 'u.id', 'l.published_by')
    .select([
      'l.id',
      'l.code',
      'l.display_code',
      'l.name',
      'l.size_spec',
      'l.description',
      'l.category_id',
      'l.product_id',
      'l.part_id',
      ...LISTING_STOCK,
      'l.unit',
      'l.unit_price',
      'l.location_id',
      'l.rack_label',
      'loc.latitude',
      'loc.longitude',
      'l.published_by',
      'u.full_name as publisher_name',
      'l.created_at',
      'l.updated_at',
      'l.withdrawn_at',
    ])
    .select((eb) => [
      eb.fn.coalesce('c.name', 'l.kept_category_name').as('category_name'),
      eb.fn.coalesce('p.name', 'l.kept_product_name').as('product_name'),
      eb.fn.coalesce('pt.name', 'l.kept_part_name').as('part_name'),
      eb.fn.coalesce('loc.name', 'l.kept_location_name').as('location_name'),
    ])
    .where('l.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const images = await listingImages(db, id);
  return {
    ...withStock(row),
    created_at: timestampText(row.created_at),
    updated_at: timestampText(row.updated_at),
    withdrawn_at: row.withdrawn_at === null ? null : timestampText(row.withdrawn_at),
    location_path: { chain: await locationPath(db, row.location_id) },
    thumb_url: images[0]?.thumb_url ?? null,
    images,
  };
}

/**
 * Rows of a page of listings. The marketplace shows the newest listings without asking for more pages, so a
 * page holds as many as a long scroll does; a client that pages follows the next-page cursor.
 */
export const LISTING_PAGE_SIZE = 200;

/** What a listing search narrows by; every part is optional. */
export interface ListingFilter {
  /** true: only listings with stock available; false: only those without; absent: all. */
  available?: boolean;
  product_id?: number;
  part_id?: number;
  /** What was typed, folded (foldText) and trimmed, not empty. */
  text?: string;
}

/**
 * How a typed text is looked for: the LIKE pattern that decides, and the listings holding the rarest pieces
 * of the text, to be read instead of all of them, when it has pieces rare enough.
 */
export interface TextSearch {
  pattern: string;
  /** Ids of the only listings that can match; null to read the listings in list order. */
  among: number[] | null;
}

/** Pieces held by more listings than this are not read: too many to read for a search. */
export const COMMON_GRAM_LISTINGS = 2000;
/** The rarest pieces whose listings are read; each more narrows what is checked less. */
const INTERSECTED_GRAMS = 3;
/**
 * Beyond this many listings holding its pieces, a text is looked for in list order: where that many hold the
 * pieces, the text itself is common enough to fill a page after few rows, and checking as many by id costs more.
 */
export const MAX_CANDIDATES = 2000;

/**
 * Decides how a text is searched. The counts of its pieces are looked up; the listings holding all of its
 * rarest pieces are read, and when they are few, only they are checked against the text. A text too short for
 * a piece, made of common pieces only, or whose pieces many listings share, is checked on the listings in list
 * order instead. Null when no listing holds all of its pieces: nothing can match.
 *
 * The ids are handed to the listing query as a list rather than as a subquery: PostgreSQL takes a LIKE for far
 * rarer than it is, and would rather check it on every listing than look the few up.
 */
export async function planTextSearch(db: Kysely<Database>, folded: string): Promise<TextSearch | null> {
  const pattern = containsPattern(folded);
  const grams = gramsOf(folded);
  if (grams.length === 0) return { pattern, among: null };
  const counts = await db
    .selectFrom('listing_gram_counts')
    .select(['gram', 'listings'])
    .where('gram', 'in', grams)
    .execute();
  if (counts.length < grams.length) return null;
  const rarest = counts
    .filter((c) => c.listings <= COMMON_GRAM_LISTINGS)
    .sort((a, b) => a.listings - b.listings)
    .slice(0, INTERSECTED_GRAMS)
    .map((c) => db.selectFrom('listing_search_grams').select('listing_id').where('gram', '=', c.gram));
  const [first, ...others] = rarest;
  if (!first) return { pattern, among: null };
  const holding = await others
    .reduce((all, next) => all.intersect(next), first)
    .limit(MAX_CANDIDATES + 1)
    .execute();
  if (holding.length === 0) return null;
  if (holding.length > MAX_CANDIDATES) return { pattern, among: null };
  return { pattern, among: holding.map((h) => h.listing_id) };
}

/**
 * The newest listings that pass the filter, before `cursor` when given, with one more than a page to tell
 * whether there is a next one: their ids and times only, read from the listings alone, so that no estimate of
 * how many match can lead a database to join the other tables the wrong way round. Each way of narrowing runs
 * on an index: a rare piece of the typed text gives the few listings holding it, looked up by id; otherwise
 * the part or the product, or none, gives them in list order from an index that holds only listings with
 * stock when only those are asked for, starting at the cursor, so a page costs the same at any size and depth.
 */
export function listingListQuery(
  db: Kysely<Database>,
  filter: Omit<ListingFilter, 'text'>,
  search: TextSearch | null,
  cursor: ListCursor | null = null,
) {
  let query = db.selectFrom('listings as l').select(['l.id', 'l.created_at']);
  // Literals, as in the partial indexes' own condition.
  if (filter.available === true) query = query.where(sql<boolean>`${sql.ref('l.available_thousandths')} > 0`);
  if (filter.available === false) query = query.where(sql<boolean>`${sql.ref('l.available_thousandths')} <= 0`);
  if (filter.part_id !== undefined) query = query.where('l.part_id', '=', filter.part_id);
  if (filter.product_id !== undefined) {
    // With a part too, the part's index is the narrower: the unary plus keeps SQLite from taking the product's.
    const product = filter.part_id === undefined ? sql.ref('l.product_id') : sql`+${sql.ref('l.product_id')}`;
    query = query.where(product, '=', filter.product_id);
  }
  if (search) {
    query = query.where(sql<boolean>`${sql.ref('l.search_text')} like ${search.pattern} escape ${LIKE_ESCAPE}`);
    if (search.among) query = query.where('l.id', 'in', search.among);
  }
  if (cursor) {
    query = query.where((eb) => eb(eb.refTuple('l.created_at', 'l.id'), '<', eb.tuple(cursor.created_at, cursor.id)));
  }
  return query
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(LISTING_PAGE_SIZE + 1);
}

/** The list rows of these listings, newest first. */
async function listingRows(db: Kysely<Database>, ids: readonly number[]): Promise<ListingRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('listings as l')
    .leftJoin('parts as pt', 'pt.id', 'l.part_id')
    .leftJoin('locations as loc', 'loc.id', 'l.location_id')
    .select([
      'l.id',
      'l.code',
      'l.display_code',
      'l.name',
      'l.size_spec',
      'l.product_id',
      'l.part_id',
      ...LISTING_STOCK,
      'l.unit',
      'l.location_id',
      'l.rack_label',
      'loc.latitude',
      'loc.longitude',
    ])
    .select((eb) => [
      eb.fn.coalesce('pt.name', 'l.kept_part_name').as('part_name'),
      eb.fn.coalesce('loc.name', 'l.kept_location_name').as('location_name'),
    ])
    .select(timestampSql('l.created_at').as('created_at'))
    .select((eb) =>
      eb
        .selectFrom('listing_images as i')
        .select('i.thumb_url')
        .whereRef('i.listing_id', '=', 'l.id')
        .orderBy('i.id')
        .limit(1)
        .as('thumb_url'),
    )
    .where('l.id', 'in', ids)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
  return rows.map(withStock);
}

export interface ListingPage {
  rows: ListingRow[];
  /** Where the next page starts; null on the last page. */
  next: string | null;
}

export async function listListings(
  db: Kysely<Database>,
  filter: ListingFilter,
  cursor: ListCursor | null = null,
): Promise<ListingPage> {
  const { text, ...narrowing } = filter;
  const search = text ? await planTextSearch(db, text) : null;
  if (text && !search) return { rows: [], next: null };
  const found = await listingListQuery(db, narrowing, search, cursor).execute();
  const page = found.slice(0, LISTING_PAGE_SIZE);
  const last = page.at(-1);
  return {
    rows: await listingRows(
      db,
      page.map((l) => l.id),
    ),
    next: found.length > LISTING_PAGE_SIZE && last ? encodeCursor({ created_at: last.created_at, id: last.id }) : null,
  };
}
