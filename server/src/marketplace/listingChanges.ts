import { sql, type Transaction } from 'kysely';

import { writeAudit, type AuditData } from '../audit/index.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { insertNotifications } from '../notifications/index.ts';
import type { StoredPicture } from '../pictures/index.ts';
import type { ListingEdit } from './listingForm.ts';
import { findListingHeader, indexSearchText, listingSearchText, lockListing } from './listingRepository.ts';
import { MARKETPLACE_MESSAGES, quantityText } from './messages.ts';
import { MAX_STOCK_THOUSANDTHS, quantityOf } from './quantities.ts';
import { beginMove, listingLink } from './stock.ts';
import { applyMoves, insertMoves, releaseHolds } from './stockRepository.ts';

/*
 * Correcting and withdrawing a listing, and removing one of its pictures. Each runs in one transaction and
 * refuses by throwing, so that a refusal leaves nothing behind. As a stock move does (stock.ts), a correction
 * and a withdrawal begin by taking the listing and returning its lapsed holds, then work on the stock they
 * have locked, with one conditional update: one racing a reserve or a pick applies in full before or after
 * it, never between, and a withdrawal finds every hold made before it.
 */

/** What a correction changes and the audit keeps, besides the quantities. */
const DESCRIBED = [
  'name',
  'display_code',
  'size_spec',
  'description',
  'category_id',
  'product_id',
  'part_id',
  'unit',
  'unit_price',
  'location_id',
  'rack_label',
] as const;

/**
 * Saves a correction. The quantity available changes only while it is still what the edit began from, and
 * the quantity published moves with it, what is reserved or picked staying as it is. A record chosen anew
 * replaces the name kept of a deleted one.
 */
export async function editListing(
  trx: Transaction<Database>,
  request: { listingId: number; edit: ListingEdit; actorId: number; now: Date },
): Promise<void> {
  const { listingId, edit, actorId, now } = request;
  const stock = await beginMove(trx, listingId, now);
  if (!stock) throw notFound(MARKETPLACE_MESSAGES.unknown);
  if (stock.withdrawn_at !== null) throw conflict(MARKETPLACE_MESSAGES.withdrawn);
  const before = await trx.selectFrom('listings').selectAll().where('id', '=', listingId).executeTakeFirstOrThrow();

  const moving = edit.available !== edit.wasAvailable;
  if (moving && stock.available_thousandths !== edit.wasAvailable)
    throw conflict(MARKETPLACE_MESSAGES.availableChanged(quantityOf(stock.available_thousandths), stock.unit));
  const original = moving
    ? stock.original_thousandths - stock.available_thousandths + edit.available
    : stock.original_thousandths;
  if (original > MAX_STOCK_THOUSANDTHS) throw badRequest(MARKETPLACE_MESSAGES.tooMuch);

  const { values } = edit;
  const partName = edit.partName ?? (values.part_id === null ? before.kept_part_name : null);
  const searchText = listingSearchText({ ...values, code: before.code }, partName);
  const keptNames = {
    ...(values.product_id === null ? {} : { kept_product_name: null }),
    ...(values.part_id === null ? {} : { kept_part_name: null }),
    ...(values.category_id === null ? {} : { kept_category_name: null }),
    ...(values.location_id === null ? {} : { kept_location_name: null }),
  };
  let update = trx
    .updateTable('listings')
    .set({ ...values, ...keptNames, search_text: searchText, updated_at: now.toISOString() })
    .where('id', '=', listingId)
    .where('withdrawn_at', 'is', null);
  if (moving)
    update = update
      .set({
        original_thousandths: sql`${sql.ref('original_thousandths')} - ${sql.ref('available_thousandths')} + ${edit.available}`,
        available_thousandths: edit.available,
      })
      .where('available_thousandths', '=', edit.wasAvailable);
  const { numUpdatedRows } = await update.executeTakeFirst();
  if (numUpdatedRows === 0n) throw new Error(`listing ${listingId} changed under its lock`);
  if (searchText !== before.search_text) await indexSearchText(trx, listingId, before.search_text, searchText);

  const described = (row: Partial<Record<(typeof DESCRIBED)[number], string | number | null>>) =>
    Object.fromEntries(DESCRIBED.map((key) => [key, row[key] ?? null]));
  const beforeData: AuditData = {
    ...described(before),
    original_qty: quantityOf(before.original_thousandths),
    available_qty: quantityOf(before.available_thousandths),
  };
  const afterData: AuditData = {
    ...described(values),
    original_qty: quantityOf(original),
    available_qty: quantityOf(moving ? edit.available : before.available_thousandths),
  };
  if (JSON.stringify(beforeData) === JSON.stringify(afterData)) return;
  await writeAudit(trx, {
    actorId,
    action: 'update',
    entity: 'listing',
    entityId: listingId,
    label: `Listing ${before.code}`,
    before: beforeData,
    after: afterData,
    now,
  });
}

/**
 * Takes a listing off the market for good: what is available and every hold still held go to the withdrawn
 * bucket, each hold released with a move of its own, and its holders are told. What was picked stays picked,
 * and the moves stay as the listing's history.
 */
export async function withdrawListing(
  trx: Transaction<Database>,
  request: { listingId: number; actorId: number; now: Date },
): Promise<void> {
  const { listingId, actorId, now } = request;
  const stock = await beginMove(trx, listingId, now);
  if (!stock) throw notFound(MARKETPLACE_MESSAGES.unknown);
  if (stock.withdrawn_at !== null) throw conflict(MARKETPLACE_MESSAGES.withdrawn);
  const released = await releaseHolds(trx, listingId, now);
  const held = released.reduce((sum, hold) => sum + hold.qty_thousandths, 0);
  const moves = [
    { from: 'available', to: 'withdrawn', thousandths: stock.available_thousandths },
    { from: 'reserved', to: 'withdrawn', thousandths: held },
  ] as const;
  if (!(await applyMoves(trx, listingId, moves, now, { withdrawing: true })))
    throw new Error(`listing ${listingId} holds less in reserve than its holds`);
  await insertMoves(
    trx,
    [
      ...released.map((hold) => ({
        listing_id: listingId,
        reservation_id: hold.id,
        actor_id: actorId,
        from: 'reserved' as const,
        to: 'withdrawn' as const,
        thousandths: hold.qty_thousandths,
        reason: 'released' as const,
      })),
      { ...moves[0], listing_id: listingId, reservation_id: null, actor_id: actorId, reason: 'withdrawn' },
    ],
    now,
  );

  const listing = await findListingHeader(trx, listingId);
  if (!listing) return;
  for (const hold of released.filter((h) => h.user_id !== actorId)) {
    await insertNotifications(
      trx,
      [hold.user_id],
      {
        title: `${listing.name} was withdrawn`,
        body: `Your reservation of ${quantityText(quantityOf(hold.qty_thousandths))} ${listing.unit} from ${listing.code} was released`,
        link: listingLink(listingId),
      },
      now,
    );
  }
}

/** Removes a picture from a listing still offered, answering its files for the caller to delete once committed. */
export async function removeListingImage(
  trx: Transaction<Database>,
  request: { listingId: number; imageId: number; now: Date },
): Promise<Pick<StoredPicture, 'original_url' | 'compressed_url' | 'thumb_url'>> {
  const { listingId, imageId, now } = request;
  const locked = await lockListing(trx, listingId, now);
  if (!locked) throw notFound(MARKETPLACE_MESSAGES.unknown);
  if (locked.withdrawn_at !== null) throw conflict(MARKETPLACE_MESSAGES.withdrawn);
  const image = await trx
    .deleteFrom('listing_images')
    .where('id', '=', imageId)
    .where('listing_id', '=', listingId)
    .returning(['original_url', 'compressed_url', 'thumb_url'])
    .executeTakeFirst();
  if (!image) throw notFound(MARKETPLACE_MESSAGES.unknownPhoto);
  return image;
}
