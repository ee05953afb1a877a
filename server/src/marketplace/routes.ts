/*
 * Serves the HTTP side of listings and holds: it checks what a request sends, calls the
 * repositories or the stock moves, and answers with an envelope or an HTTP error. Guards run as
 * onRequest hooks, before the handler, and quantities and photo counts are checked before a
 * transaction opens. Stock moves come back as outcomes, which the handlers turn into replies once
 * the transaction has ended. The same database and clock also drive a background sweep, whose
 * start and stop follow the server's lifecycle.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';

import { MAX_LISTING_PHOTOS } from '@korvanta/domain';

import { signedInUser } from '../auth/index.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import { NEXT_CURSOR_HEADER, Paged, readCursor } from '../http/listCursor.ts';
import { FORMS } from '../http/openapi.ts';
import { IdParams } from '../http/schemas.ts';
import { readPhotoForm, type PictureStore } from '../pictures/index.ts';
import { guardedHold, listingGuard, mayPickForOthers, PUBLISHES_LISTINGS, reservationGuard } from './access.ts';
import { listingChangeRoutes } from './listingChangeRoutes.ts';
import { readListing } from './listingForm.ts';
import {
  countListingImages,
  findListingDetail,
  insertListing,
  insertListingImages,
  listingImages,
  listListings,
  lockListing,
} from './listingRepository.ts';
import { MARKETPLACE_MESSAGES } from './messages.ts';
import { thousandthsOf } from './quantities.ts';
import {
  CreateListingBody,
  Listing,
  ListingImages,
  ListingListQuery,
  ListingRow,
  Pick,
  QuantityBody,
  Reservation,
  ReservationIdParams,
  StockMove,
} from './schemas.ts';
import { foldText } from './search.ts';
import { HoldSweep, pickStock, reserveStock, settleLapsedHolds } from './stock.ts';
import { findReservation, listMoves } from './stockRepository.ts';

/** A quantity to reserve or pick: any amount above 0 in whole thousandths of the unit, as stock is kept. */
function takenQuantity(qty: number): number {
  // Null covers negative numbers, more than three decimals and numbers printed with an exponent;
  // zero converts cleanly, so it needs its own test. 2.5 gives 2500 and passes, 0.0005 gives null,
  // 0 gives 0, and the last two are refused.
  const thousandths = thousandthsOf(qty);
  if (thousandths === null || thousandths === 0) throw badRequest(MARKETPLACE_MESSAGES.takenQuantity);
  // Still in units, not thousandths: reserveStock and pickStock convert it themselves with
  // exactThousandths, which throws a plain Error for an amount that was not checked here first.
  return qty;
}

/** What the marketplace routes need of the server. */
export interface MarketplaceRoutesContext {
  db: Kysely<Database>;
  /**
   * Called afresh wherever a time is needed, so handlers and sweep judge by the same clock which
   * holds have lapsed.
   */
  clock: Clock;
  /** Where pictures are stored; served at /uploads/<name>. */
  pictureStore: PictureStore;
}

/**
 * The material marketplace: searching listings and opening one, publishing a listing and its photos, and
 * reserving and picking its stock, which only ever moves here, each move one conditional update in a
 * transaction. Holds whose time ran out go back to available inside every move on their listing, before
 * every search and read, and every minute in the background; all of it lives in the database, so any number
 * of server processes share it. Who may do what is in marketplace/access.ts.
 */
export const marketplaceRoutes: FastifyPluginAsyncTypebox<{
  ctx: MarketplaceRoutesContext;
  /**
   * How long a new hold lasts; 30 becomes 1,800,000 ms, which reserveStock adds to the time of the
   * move to get expires_at.
   */
  holdMinutes: number;
}> = async (app, { ctx, holdMinutes }) => {
  const { db, clock, pictureStore } = ctx;
  const holdMs = holdMinutes * 60_000;

  const sweep = new HoldSweep(db, clock, app.log);
  // Starting also runs one sweep at once, so holds that lapsed while no server was running need
  // not wait for the first interval.
  app.addHook('onReady', async () => sweep.start());
  // The promise of stop() is returned so that closing waits for a sweep under way.
  app.addHook('onClose', () => sweep.stop());

  app.get(
    '/marketplace/listings',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'List the listings, a page at a time',
        operationId: 'listListings',
        querystring: ListingListQuery,
        response: { 200: Paged(Envelope(Type.Array(ListingRow))) },
      },
    },
    async (request, reply) => {
      const { available, q, product_id, part_id, before } = request.query;
      const cursor = readCursor(before);
      // A lapsed hold still counts as reserved until it is settled, so without this the
      // availability filter could miss a listing whose stock is free again.
      await settleLapsedHolds(db, clock());
      // Folded with the function that folds the stored search text, or the two would not match. A
      // missing q or one of blanks ends up as '' and is passed on as undefined, which means no
      // text filter.
      const text = foldText(q ?? '').trim();
      // The `available` parameter arrives as text, so it is compared with 'true': 'false' becomes
      // false, while an absent one stays undefined to keep both kinds of listing.
      const page = await listListings(
        db,
        {
          available: available === undefined ? undefined : available === 'true',
          product_id,
          part_id,
          text: text || undefined,
        },
        cursor,
      );
      if (page.next) reply.header(NEXT_CURSOR_HEADER, page.next);
      return ok(page.rows);
    },
  );

  app.get(
    '/marketplace/listings/:id',
    {
      config: { access: 'signed-in' },
      onRequest: listingGuard(db),
      schema: {
        summary: 'A listing',
        operationId: 'getListing',
        params: IdParams,
        response: { 200: Envelope(Listing) },
      },
    },
    async (request) => {
      // Settles lapsed holds across all listings, not just this one, so the stock read next counts
      // them as available.
      await settleLapsedHolds(db, clock());
      const listing = await findListingDetail(db, request.params.id);
      if (!listing) throw notFound(MARKETPLACE_MESSAGES.unknown);
      return ok(listing);
    },
  );

  app.post(
    '/marketplace/listings',
    {
      config: { access: { anyOf: PUBLISHES_LISTINGS } },
      schema: {
        summary: 'Publish a listing',
        operationId: 'createListing',
        body: CreateListingBody,
        response: { 201: Envelope(Listing) },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const draft = await readListing(db, request.body);
      // One instant for both columns, so a new listing starts with created_at equal to updated_at.
      const at = clock().toISOString();
      const { id } = await db
        .transaction()
        .execute((trx) =>
          insertListing(
            trx,
            { ...draft.values, published_by: user.id, created_at: at, updated_at: at },
            draft.partName,
          ),
        );
      // Read through db after the transaction has committed, so the reply shows the stored listing
      // with its joined names.
      const listing = await findListingDetail(db, id);
      // A plain Error rather than notFound: the id was just created here, so its absence is the
      // server's failure, not a mistake in the request.
      if (!listing) throw new Error(`listing ${id} vanished after it was created`);
      return reply.code(201).send(ok(listing));
    },
  );

  app.post(
    '/marketplace/listings/:id/images',
    {
      config: { access: { record: 'listing' }, form: FORMS.listingPhotos },
      onRequest: listingGuard(db, true),
      schema: {
        summary: 'Add photos to a listing',
        operationId: 'addListingPhotos',
        params: IdParams,
        response: { 201: Envelope(ListingImages) },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const { id } = request.params;
      const form = await readPhotoForm(request, pictureStore);
      if (form.photos.length === 0) throw badRequest(MARKETPLACE_MESSAGES.noPhoto);
      // Refused before any picture is worked on; counted again below, where uploads racing each other queue.
      const before = await countListingImages(db, id);
      // Reaching the limit exactly is allowed: 3 stored and 2 sent pass when the limit is 5, and 3
      // sent do not.
      if (before + form.photos.length > MAX_LISTING_PHOTOS) throw badRequest(MARKETPLACE_MESSAGES.photos(before));
      const pictures = await pictureStore.stage(form.photos);
      const now = clock();
      // The database work is handed to keep as a callback; a refusal thrown inside it rolls the
      // transaction back, so no image rows stay behind.
      await pictureStore.keep(pictures, () =>
        db.transaction().execute(async (trx) => {
          // The row is taken before the count. Two uploads that both passed the first check come
          // through here one after the other, and the second counts the rows of the first.
          const locked = await lockListing(trx, id, now);
          if (!locked) throw notFound(MARKETPLACE_MESSAGES.unknown);
          // Checked under the lock, because the listing may have been withdrawn while the pictures
          // were being prepared.
          if (locked.withdrawn_at !== null) throw conflict(MARKETPLACE_MESSAGES.withdrawn);
          const already = await countListingImages(trx, id);
          if (already + pictures.length > MAX_LISTING_PHOTOS) throw badRequest(MARKETPLACE_MESSAGES.photos(already));
          await insertListingImages(trx, { listing_id: id, uploaded_by: user.id, now }, pictures);
        }),
      );
      return reply.code(201).send(ok({ images: await listingImages(db, id) }));
    },
  );

  app.get(
    '/marketplace/listings/:id/moves',
    {
      config: { access: { record: 'listing' } },
      onRequest: listingGuard(db, true),
      schema: {
        summary: "A listing's stock moves",
        operationId: 'listStockMoves',
        params: IdParams,
        response: { 200: Envelope(Type.Array(StockMove)) },
      },
    },
    async (request) => ok(await listMoves(db, request.params.id)),
  );

  app.post(
    '/marketplace/listings/:id/reserve',
    {
      config: { access: 'signed-in' },
      onRequest: listingGuard(db),
      schema: {
        summary: 'Reserve stock of a listing',
        operationId: 'reserveStock',
        params: IdParams,
        body: QuantityBody,
        response: { 201: Envelope(Reservation) },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const qty = takenQuantity(request.body.qty);
      // The clock is read inside the callback, once the transaction has begun, so waiting for a
      // connection does not eat into the hold's time. That one instant decides which holds have
      // lapsed and when the new one expires.
      const outcome = await db
        .transaction()
        .execute((trx) =>
          reserveStock(trx, { listingId: request.params.id, userId: user.id, qty, now: clock(), holdMs }),
        );
      // Refusals are thrown out here, not in the callback: the transaction has then committed, and
      // lapsed holds that beginMove returned to available stay returned even when the reservation
      // is refused.
      switch (outcome.kind) {
        case 'reserved':
          return reply.code(201).send(ok(outcome.reservation));
        case 'unknown':
          throw notFound(MARKETPLACE_MESSAGES.unknown);
        case 'short':
          // The amount is what was free after lapsed holds were returned: asking for 13 of 12.5
          // reports 12.5.
          throw conflict(MARKETPLACE_MESSAGES.available(outcome.available, outcome.unit));
        case 'withdrawn':
          throw conflict(MARKETPLACE_MESSAGES.withdrawn);
      }
    },
  );

  app.post(
    '/marketplace/reservations/:id/pick',
    {
      config: { access: { record: 'reservation' } },
      onRequest: reservationGuard(db),
      schema: {
        summary: 'Pick reserved stock',
        operationId: 'pickReservation',
        params: ReservationIdParams,
        body: QuantityBody,
        response: { 200: Envelope(Pick) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const qty = takenQuantity(request.body.qty);
      const reservationId = request.params.id;
      // A hold never changes listing, so which listing to settle is known before the transaction.
      const hold = guardedHold(request) ?? (await findReservation(db, reservationId));
      if (!hold) throw notFound(MARKETPLACE_MESSAGES.unknownReservation);
      // When true, pickStock drops the condition that the hold belongs to the user; the moves
      // still record this user as the one who acted.
      const forAnyone = mayPickForOthers(user);
      const outcome = await db
        .transaction()
        .execute((trx) =>
          pickStock(trx, { reservationId, listingId: hold.listing_id, userId: user.id, forAnyone, qty, now: clock() }),
        );
      // As with reserving, the transaction has committed by now, so a refused pick keeps the
      // lapsed holds it settled. A pick of 1 from a hold of 2.5 succeeds and returns 1.5 to
      // available; a pick of 3 ends as 'more-than-held' with 2.5.
      switch (outcome.kind) {
        case 'picked':
          return ok(outcome.pick);
        case 'unknown':
          throw notFound(MARKETPLACE_MESSAGES.unknownReservation);
        case 'notYours':
          // Ownership is tested before status, so someone else's hold gives this answer even if it
          // was picked or has expired.
          throw forbidden(MARKETPLACE_MESSAGES.notYourReservation);
        case 'picked-before':
          throw conflict(MARKETPLACE_MESSAGES.alreadyPicked);
        case 'expired':
          // Reached even if no sweep has run since the hold lapsed, as pickStock closes the
          // listing's lapsed holds before it tries the pick.
          throw conflict(MARKETPLACE_MESSAGES.expired);
        case 'released':
          throw conflict(MARKETPLACE_MESSAGES.released);
        case 'more-than-held':
          throw conflict(MARKETPLACE_MESSAGES.reserved(outcome.held, outcome.unit));
      }
    },
  );

  // Registered within this plugin, so the change routes inherit its prefix and hooks.
  await app.register(listingChangeRoutes, { ctx });
};
