/*
 * Registers the HTTP routes that change a published listing or show who holds part of it. A
 * request first passes the shared guard and the route's schema; its handler then gathers what the
 * change needs and hands the write to a function run inside a transaction. Replies are read back
 * through `db` after the commit, so they show stored state rather than echoing the request. Time
 * comes from the injected `clock`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';

import { signedInUser } from '../auth/index.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { notFound } from '../http/errors.ts';
import { IdParams } from '../http/schemas.ts';
import type { PictureStore } from '../pictures/index.ts';
import { listingGuard } from './access.ts';
import { editListing, removeListingImage, withdrawListing } from './listingChanges.ts';
import { EditListingBody, HeldReservation, ListingImageParams } from './listingChangeSchemas.ts';
import { readListingEdit } from './listingForm.ts';
import { findListingDetail, listingImages } from './listingRepository.ts';
import { MARKETPLACE_MESSAGES } from './messages.ts';
import { Listing, ListingImages } from './schemas.ts';
import { settleLapsedHolds } from './stock.ts';
import { listHeldReservations } from './stockRepository.ts';

/**
 * Looking after a listing: correcting and withdrawing it, removing its pictures and seeing the holds on it,
 * for whoever published it and those who manage the marketplace (marketplace/access.ts); each change is one
 * transaction (listingChanges.ts).
 */
export const listingChangeRoutes: FastifyPluginAsyncTypebox<{
  ctx: { db: Kysely<Database>; clock: Clock; pictureStore: PictureStore };
}> = async (app, { ctx }) => {
  const { db, clock, pictureStore } = ctx;
  // Spread into each route's options below. The `true` makes the guard demand the publisher or a
  // manager, not merely an existing listing. A malformed id passes the guard untouched and is left
  // for the params schema to refuse.
  const onListing = { config: { access: { record: 'listing' } }, onRequest: listingGuard(db, true) } as const;

  // Reads through `db`, not a transaction, so call it only after the change has committed; earlier
  // it could answer with the old values.
  const detail = async (id: number) => {
    const listing = await findListingDetail(db, id);
    if (!listing) throw notFound(MARKETPLACE_MESSAGES.unknown);
    return ok(listing);
  };

  app.put(
    '/marketplace/listings/:id',
    {
      ...onListing,
      schema: {
        summary: 'Correct a listing',
        operationId: 'editListing',
        params: IdParams,
        body: EditListingBody,
        response: { 200: Envelope(Listing) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const { id } = request.params;
      // The guard's lookup was a separate, earlier query, so the listing is checked again here.
      // Reading the form before the transaction opens means a refused form never starts one.
      const current = await findListingDetail(db, id);
      if (!current) throw notFound(MARKETPLACE_MESSAGES.unknown);
      const edit = await readListingEdit(db, request.body, current.location_id);
      // If `editListing` throws, Kysely rolls back and rethrows, so the reply below is reached
      // only after a commit.
      await db
        .transaction()
        .execute((trx) => editListing(trx, { listingId: id, edit, actorId: user.id, now: clock() }));
      return detail(id);
    },
  );

  app.post(
    '/marketplace/listings/:id/withdraw',
    {
      ...onListing,
      schema: {
        summary: 'Withdraw a listing, releasing its holds',
        operationId: 'withdrawListing',
        params: IdParams,
        response: { 200: Envelope(Listing) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const { id } = request.params;
      await db.transaction().execute((trx) => withdrawListing(trx, { listingId: id, actorId: user.id, now: clock() }));
      return detail(id);
    },
  );

  app.get(
    '/marketplace/listings/:id/reservations',
    {
      ...onListing,
      schema: {
        summary: 'The holds on a listing',
        operationId: 'listListingReservations',
        params: IdParams,
        response: { 200: Envelope(Type.Array(HeldReservation)) },
      },
    },
    async (request) => {
      // One instant serves both calls; with two clock readings, a hold running out in between
      // could be judged differently by each.
      const now = clock();
      // This GET can therefore write. The call is given no listing id, so it isn't narrowed to the
      // listing being viewed.
      await settleLapsedHolds(db, now);
      return ok(await listHeldReservations(db, request.params.id, now));
    },
  );

  app.delete(
    '/marketplace/listings/:id/images/:image_id',
    {
      ...onListing,
      schema: {
        summary: 'Remove a photo from a listing',
        operationId: 'removeListingPhoto',
        params: ListingImageParams,
        response: { 200: Envelope(ListingImages) },
      },
    },
    async (request) => {
      const { id, image_id } = request.params;
      // The transaction resolves to what `removeListingImage` returns, which the file removal
      // needs once the row is gone. If that removal fails, the request fails but the committed
      // deletion stands.
      const image = await db
        .transaction()
        .execute((trx) => removeListingImage(trx, { listingId: id, imageId: image_id, now: clock() }));
      // Only once the row is gone, so that no row is ever left pointing at a missing file.
      await pictureStore.remove([image]);
      return ok({ images: await listingImages(db, id) });
    },
  );
};
