import { sql, type Kysely, type Transaction } from 'kysely';

import { HELD, type MoveReason, type StockBucket } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import { timestampText } from '../db/timestamps.ts';
import { MAX_STOCK_THOUSANDTHS, quantityOf, STOCK_COLUMNS, type StockRow } from './quantities.ts';
import type { StockMove } from './schemas.ts';

/*
 * The stock of listings and the holds on it. Every change is one conditional UPDATE that states what must
 * still be true for it to apply (enough stock in the bucket it takes from, a hold still held by its holder),
 * so that of requests racing on the same listing each either applies in full or changes nothing, with any
 * number of server processes on one database.
 */

/** So much stock, in thousandths of the listing's unit, going from one bucket of a listing to another. */
export interface Move {
  from: StockBucket;
  to: StockBucket;
  thousandths: number;
}

const column = (bucket: StockBucket) => `${bucket}_thousandths` as const;

/**
 * Takes a listing's row until the transaction ends and answers its stock, unit and whether it was withdrawn;
 * undefined when there is no such listing. It is a write that changes nothing, the one lock both databases
 * take the same way: PostgreSQL locks the row, SQLite the whole file. What follows sees the very same stock,
 * so a refusal can say what it was. `has_lapsed` tells whether a hold on it ran out by `now`, so that a move
 * finding none spends no statement on them; on PostgreSQL it is as the statement's start saw the holds, and a
 * hold only made while it waited for the row has all its time still to run.
 */
export function lockStock(trx: Transaction<Database>, listingId: number, now: Date) {
  return trx
    .updateTable('listings')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', listingId)
    .returning([...STOCK_COLUMNS, 'id', 'code', 'name', 'unit', 'published_by', 'withdrawn_at'])
    .returning((eb) =>
      eb
        .exists(
          eb
            .selectFrom('listing_reservations as h')
            .select('h.id')
            .whereRef('h.listing_id', '=', 'listings.id')
            // A literal, as in the partial index's own condition.
            .where('h.status', '=', sql.lit(HELD))
            .where('h.expires_at', '<=', now.toISOString()),
        )
        .as('has_lapsed'),
    )
    .executeTakeFirst();
}

export type LockedStock = NonNullable<Awaited<ReturnType<typeof lockStock>>>;

/**
 * Applies moves between a listing's buckets as one update, only if the listing was not withdrawn and every
 * bucket they take from still holds what they take; answers the buckets as they are afterwards, or undefined
 * when it does not (or there is no such listing), and then nothing changed. A move of more than any listing holds is refused without asking: its number would not
 * fit the column. `withdrawing` marks the listing withdrawn in the same update.
 */
export async function applyMoves(
  trx: Transaction<Database>,
  listingId: number,
  moves: readonly Move[],
  now: Date,
  { withdrawing = false } = {},
): Promise<StockRow | undefined> {
  if (moves.some((move) => move.thousandths > MAX_STOCK_THOUSANDTHS)) return undefined;
  const change = new Map<StockBucket, number>();
  for (const { from, to, thousandths } of moves) {
    change.set(from, (change.get(from) ?? 0) - thousandths);
    change.set(to, (change.get(to) ?? 0) + thousandths);
  }
  const changed = [...change].filter(([, delta]) => delta !== 0);
  const set: Record<string, unknown> = { updated_at: now.toISOString() };
  if (withdrawing) set.withdrawn_at = now.toISOString();
  for (const [bucket, delta] of changed) set[column(bucket)] = sql`${sql.ref(column(bucket))} + ${delta}`;
  let update = trx.updateTable('listings').set(set).where('id', '=', listingId).where('withdrawn_at', 'is', null);
  for (const [bucket, delta] of changed) {
    if (delta < 0) update = update.where(sql.ref(column(bucket)), '>=', -delta);
  }
  return update.returning(STOCK_COLUMNS).executeTakeFirst();
}

export async function insertMoves(
  trx: Transaction<Database>,
  moves: readonly (Move & {
    listing_id: number;
    reservation_id: number | null;
    actor_id: number | null;
    reason: MoveReason;
  })[],
  now: Date,
): Promise<void> {
  const rows = moves.filter((m) => m.thousandths > 0);
  if (rows.length === 0) return;
  await trx
    .insertInto('listing_stock_moves')
    .values(
      rows.map(({ from, to, thousandths, ...move }) => ({
        ...move,
        qty_thousandths: thousandths,
        from_bucket: from,
        to_bucket: to,
        created_at: now.toISOString(),
      })),
    )
    .execute();
}

/**
 * Marks the holds on a listing whose time ran out as expired, each only if it is still held, and answers
 * those this call marked: their stock is the caller's to return.
 */
export function closeLapsedHolds(trx: Transaction<Database>, listingId: number, now: Date) {
  const at = now.toISOString();
  return (
    trx
      .updateTable('listing_reservations')
      .set({ status: 'EXPIRED', closed_at: at })
      .where('listing_id', '=', listingId)
      // A literal, as in the partial index's own condition.
      .where('status', '=', sql.lit(HELD))
      .where('expires_at', '<=', at)
      .returning(['id', 'user_id', 'qty_thousandths'])
      .execute()
  );
}

/** Marks every hold still held on a listing as released, and answers those: their stock is the caller's to move. */
export function releaseHolds(trx: Transaction<Database>, listingId: number, now: Date) {
  return trx
    .updateTable('listing_reservations')
    .set({ status: 'RELEASED', closed_at: now.toISOString() })
    .where('listing_id', '=', listingId)
    .where('status', '=', sql.lit(HELD))
    .returning(['id', 'user_id', 'qty_thousandths'])
    .execute();
}

/** Listings with holds whose time ran out, oldest expiry first. */
export async function listingsWithLapsedHolds(db: Kysely<Database>, now: Date, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('listing_reservations')
    .select('listing_id')
    .distinct()
    .where('status', '=', sql.lit(HELD))
    .where('expires_at', '<=', now.toISOString())
    .limit(limit)
    .execute();
  return rows.map((r) => r.listing_id);
}

export async function insertReservation(
  trx: Transaction<Database>,
  hold: { listing_id: number; user_id: number; thousandths: number; now: Date; expires_at: Date },
): Promise<number> {
  const { id } = await trx
    .insertInto('listing_reservations')
    .values({
      listing_id: hold.listing_id,
      user_id: hold.user_id,
      qty_thousandths: hold.thousandths,
      status: HELD,
      picked_thousandths: null,
      created_at: hold.now.toISOString(),
      expires_at: hold.expires_at.toISOString(),
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function findReservation(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('listing_reservations')
    .select(['id', 'listing_id', 'user_id', 'qty_thousandths', 'status', 'expires_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Closes a hold as picked, only if it is still held (by `holderId`, unless that is null), has not run out and
 * holds at least `thousandths`; answers what it held and whose it is, with the names of its holder and of the
 * picker for what they are told, or undefined when any of that no longer holds.
 */
export async function closePickedHold(
  trx: Transaction<Database>,
  pick: { id: number; holderId: number | null; pickerId: number; thousandths: number; now: Date },
) {
  if (pick.thousandths > MAX_STOCK_THOUSANDTHS) return undefined;
  const at = pick.now.toISOString();
  let update = trx
    .updateTable('listing_reservations')
    .set({ status: 'PICKED', picked_thousandths: pick.thousandths, closed_at: at })
    .where('id', '=', pick.id)
    .where('status', '=', sql.lit(HELD))
    .where('expires_at', '>', at)
    .where('qty_thousandths', '>=', pick.thousandths);
  if (pick.holderId !== null) update = update.where('user_id', '=', pick.holderId);
  return update
    .returning(['listing_id', 'user_id', 'qty_thousandths'])
    .returning((eb) =>
      eb
        .selectFrom('users as h')
        .select('h.full_name')
        .whereRef('h.id', '=', 'listing_reservations.user_id')
        .as('holder_name'),
    )
    .returning((eb) =>
      eb.selectFrom('users as p').select('p.full_name').where('p.id', '=', pick.pickerId).as('picker_name'),
    )
    .executeTakeFirst();
}

/** The holds still held on a listing that have not run out, the first to run out first, with their holders. */
export async function listHeldReservations(db: Kysely<Database>, listingId: number, now: Date) {
  const rows = await db
    .selectFrom('listing_reservations as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id as reservation_id', 'r.user_id', 'u.full_name as user_name', 'r.qty_thousandths', 'r.expires_at'])
    .where('r.listing_id', '=', listingId)
    .where('r.status', '=', sql.lit(HELD))
    .where('r.expires_at', '>', now.toISOString())
    .orderBy('r.expires_at')
    .orderBy('r.id')
    .execute();
  return rows.map(({ qty_thousandths, ...row }) => ({
    ...row,
    qty: quantityOf(qty_thousandths),
    expires_at: timestampText(row.expires_at),
  }));
}

/** Every move of a listing's stock, oldest first, with who made it and whose hold it moved. */
export async function listMoves(db: Kysely<Database>, listingId: number): Promise<StockMove[]> {
  const rows = await db
    .selectFrom('listing_stock_moves as m')
    .leftJoin('users as u', 'u.id', 'm.actor_id')
    .leftJoin('listing_reservations as r', 'r.id', 'm.reservation_id')
    .leftJoin('users as h', 'h.id', 'r.user_id')
    .select([
      'm.id',
      'm.reservation_id',
      'm.qty_thousandths',
      'm.from_bucket',
      'm.to_bucket',
      'm.reason',
      'm.actor_id',
      'u.full_name as actor_name',
      'r.user_id as holder_id',
      'h.full_name as holder_name',
      'm.created_at',
    ])
    .where('m.listing_id', '=', listingId)
    .orderBy('m.id')
    .execute();
  return rows.map(({ qty_thousandths, ...row }) => ({
    ...row,
    qty: quantityOf(qty_thousandths),
    created_at: timestampText(row.created_at),
  }));
}
