import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';

import { HELD } from '@korvanta/domain';

import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { timestampText } from '../db/timestamps.ts';
import { insertNotifications } from '../notifications/index.ts';
import { findListingHeader } from './listingRepository.ts';
import { quantityText } from './messages.ts';
import { exactThousandths, quantityOf, stockOf } from './quantities.ts';
import type { Pick, Reservation } from './schemas.ts';
import {
  applyMoves,
  closeLapsedHolds,
  closePickedHold,
  findReservation,
  insertMoves,
  insertReservation,
  listingsWithLapsedHolds,
  lockStock,
  type LockedStock,
} from './stockRepository.ts';

/*
 * Moving a listing's stock between its buckets, always on the server. Each move runs in one transaction that
 * begins by taking the listing's row (beginMove) and returning its lapsed holds to available (so a hold's time
 * is kept however long nobody looks), and then makes its own change as one conditional update, on the stock
 * it has locked, so that a refusal says what the update saw. The first statement is a write, so that SQLite
 * takes its write lock when the transaction starts, waiting its turn behind other processes, instead of
 * failing on a lock upgrade; on PostgreSQL each transaction takes the listing before any of its holds, so two
 * never wait for each other's rows, and a hold made by a move that held the listing is there for the next.
 */

/** The link of a notification about a listing: where it leads in the app. */
export function listingLink(id: number): string {
  return `/marketplace/${id}`;
}

/**
 * Takes the listing for the rest of the transaction and returns the stock of its lapsed holds to available;
 * answers its stock as it then is, or undefined when there is no such listing. Every move begins with it.
 */
export async function beginMove(
  trx: Transaction<Database>,
  listingId: number,
  now: Date,
): Promise<LockedStock | undefined> {
  const stock = await lockStock(trx, listingId, now);
  if (!stock) return undefined;
  // SQLite answers 1 or 0, PostgreSQL true or false.
  if (!stock.has_lapsed) return stock;
  const lapsed = await closeLapsedHolds(trx, listingId, now);
  if (lapsed.length === 0) return stock;
  const thousandths = lapsed.reduce((sum, hold) => sum + hold.qty_thousandths, 0);
  if (!(await applyMoves(trx, listingId, [{ from: 'reserved', to: 'available', thousandths }], now)))
    throw new Error(`listing ${listingId} holds less in reserve than its lapsed holds`);
  await insertMoves(
    trx,
    lapsed.map((hold) => ({
      listing_id: listingId,
      reservation_id: hold.id,
      actor_id: null,
      from: 'reserved',
      to: 'available',
      thousandths: hold.qty_thousandths,
      reason: 'expired',
    })),
    now,
  );
  return {
    ...stock,
    available_thousandths: stock.available_thousandths + thousandths,
    reserved_thousandths: stock.reserved_thousandths - thousandths,
  };
}

export type ReserveOutcome =
  | { kind: 'reserved'; reservation: Reservation }
  | { kind: 'unknown' }
  | { kind: 'withdrawn' }
  | { kind: 'short'; available: number; unit: string };

/** Moves `qty` (at most three decimals) of a listing from available to a new hold of `userId` that lasts `holdMs`. */
export async function reserveStock(
  trx: Transaction<Database>,
  request: { listingId: number; userId: number; qty: number; now: Date; holdMs: number },
): Promise<ReserveOutcome> {
  const { listingId, userId, qty, now } = request;
  const thousandths = exactThousandths(qty);
  const stock = await beginMove(trx, listingId, now);
  if (!stock) return { kind: 'unknown' };
  if (stock.withdrawn_at !== null) return { kind: 'withdrawn' };
  const after = await applyMoves(trx, listingId, [{ from: 'available', to: 'reserved', thousandths }], now);
  if (!after) return { kind: 'short', available: quantityOf(stock.available_thousandths), unit: stock.unit };
  const expiresAt = new Date(now.getTime() + request.holdMs);
  const id = await insertReservation(trx, {
    listing_id: listingId,
    user_id: userId,
    thousandths,
    now,
    expires_at: expiresAt,
  });
  await insertMoves(
    trx,
    [
      {
        listing_id: listingId,
        reservation_id: id,
        actor_id: userId,
        from: 'available',
        to: 'reserved',
        thousandths,
        reason: 'reserved',
      },
    ],
    now,
  );
  return {
    kind: 'reserved',
    reservation: {
      reservation_id: id,
      listing_id: listingId,
      qty,
      status: HELD,
      expires_at: timestampText(expiresAt.toISOString()),
      // What the move left, as nothing after it changes the buckets.
      stock: stockOf(after),
    },
  };
}

export type PickOutcome =
  | { kind: 'picked'; pick: Pick }
  | { kind: 'unknown' }
  | { kind: 'notYours' }
  | { kind: 'picked-before' }
  | { kind: 'expired' }
  | { kind: 'released' }
  | { kind: 'more-than-held'; held: number; unit: string };

/**
 * Picks `qty` (at most three decimals) of a hold as `userId`: it moves from reserved to picked, what the hold
 * had beyond it back to available, and the hold is closed; a hold is picked once. Its holder picks it, or,
 * with `forAnyone`, someone on their behalf, whom the moves record beside the hold. The publisher is told,
 * unless they picked it or held it, and the holder when someone else picked it.
 */
export async function pickStock(
  trx: Transaction<Database>,
  request: { reservationId: number; listingId: number; userId: number; forAnyone?: boolean; qty: number; now: Date },
): Promise<PickOutcome> {
  const { reservationId, listingId, userId, qty, now } = request;
  const thousandths = exactThousandths(qty);
  const locked = await beginMove(trx, listingId, now);
  const holderId = request.forAnyone ? null : userId;
  const closed = await closePickedHold(trx, { id: reservationId, holderId, pickerId: userId, thousandths, now });
  if (!closed) {
    const hold = await findReservation(trx, reservationId);
    if (!hold) return { kind: 'unknown' };
    if (holderId !== null && hold.user_id !== holderId) return { kind: 'notYours' };
    if (hold.status === 'PICKED') return { kind: 'picked-before' };
    if (hold.status === 'EXPIRED') return { kind: 'expired' };
    if (hold.status === 'RELEASED') return { kind: 'released' };
    const listing = await findListingHeader(trx, hold.listing_id);
    return { kind: 'more-than-held', held: quantityOf(hold.qty_thousandths), unit: listing?.unit ?? '' };
  }
  const returned = closed.qty_thousandths - thousandths;
  const moves = [
    { from: 'reserved', to: 'picked', thousandths },
    { from: 'reserved', to: 'available', thousandths: returned },
  ] as const;
  const after = await applyMoves(trx, closed.listing_id, moves, now);
  if (!after) throw new Error(`listing ${closed.listing_id} holds less in reserve than reservation ${reservationId}`);
  await insertMoves(
    trx,
    moves.map((move, i) => ({
      ...move,
      listing_id: closed.listing_id,
      reservation_id: reservationId,
      actor_id: userId,
      reason: i === 0 ? 'picked' : 'returned',
    })),
    now,
  );

  // The hold's own listing, which its move took first; read again only if the hold named another.
  const listing = locked?.id === closed.listing_id ? locked : await findListingHeader(trx, closed.listing_id);
  if (listing) {
    const picker = closed.picker_name ?? 'Someone';
    const picked = `${quantityText(qty)} ${listing.unit} of ${listing.name} picked`;
    const link = listingLink(listing.id);
    const onBehalf = closed.user_id !== userId;
    if (listing.published_by !== userId && listing.published_by !== closed.user_id) {
      const body = onBehalf
        ? `${picker} picked it for ${closed.holder_name ?? 'Someone'} from ${listing.code}`
        : `${picker} picked it from ${listing.code}`;
      await insertNotifications(trx, [listing.published_by], { title: picked, body, link }, now);
    }
    if (onBehalf) {
      const body = `${picker} picked your reservation from ${listing.code}`;
      await insertNotifications(trx, [closed.user_id], { title: `${picked} for you`, body, link }, now);
    }
  }
  return {
    kind: 'picked',
    pick: {
      reservation_id: reservationId,
      listing_id: closed.listing_id,
      picked_qty: qty,
      returned_qty: quantityOf(returned),
      stock: stockOf(after),
    },
  };
}

/** Listings settled per query of the sweep; it asks again until none is left. */
const SWEEP_BATCH = 100;

/**
 * Returns the stock of every lapsed hold to available, one listing per transaction, the way a move on the
 * listing would. Any number of processes may run it at once: a hold goes back only once. Answers how many
 * listings it settled.
 */
export async function settleLapsedHolds(db: Kysely<Database>, now: Date): Promise<number> {
  let settled = 0;
  for (;;) {
    const listings = await listingsWithLapsedHolds(db, now, SWEEP_BATCH);
    for (const id of listings) await db.transaction().execute((trx) => beginMove(trx, id, now));
    settled += listings.length;
    if (listings.length < SWEEP_BATCH) return settled;
  }
}

const SWEEP_INTERVAL_MS = 60_000;

/**
 * Returns lapsed holds to available every minute, so that lists show the stock even of listings nobody moves;
 * searches and reads settle them too as they come (marketplace/routes.ts).
 */
export class HoldSweep {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.run(), SWEEP_INTERVAL_MS);
    this.timer.unref();
    void this.run();
  }

  /** Stops the sweep and waits for one under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private run(): Promise<unknown> {
    this.running = this.running.then(() =>
      settleLapsedHolds(this.db, this.clock()).catch((error: unknown) =>
        this.log.error({ err: error }, 'returning lapsed marketplace holds failed'),
      ),
    );
    return this.running;
  }
}
