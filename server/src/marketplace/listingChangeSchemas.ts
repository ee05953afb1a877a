import { Type, type Static } from '@sinclair/typebox';

import { MAX_LISTING_DESCRIPTION_CHARS, MAX_LISTING_TEXT_CHARS } from '@korvanta/domain';

import { FormId, FormNumber, FormText, RecordId, Timestamp } from '../http/schemas.ts';

/*
 * Correcting and withdrawing a listing, which its publisher and those who manage the marketplace may do, and
 * the holds on it they see. Replies are the envelope, as elsewhere in the marketplace (schemas.ts).
 */

const ListingText = (maxLength = MAX_LISTING_TEXT_CHARS) => Type.Optional(FormText(maxLength));

/**
 * PUT /marketplace/listings/{id}: the whole publish form again, as the edit form sends it (texts as typed, ids
 * as picker texts, "" for none), with the quantity still available in place of the quantity published. What
 * is reserved or picked stays as it is and the quantity published moves by the difference. The quantity
 * changes only while `was_available_qty` is still what is available, so that a reserve or pick made while
 * the form was open is never overwritten (409, saying what is available now); nothing is saved then. Answers
 * the `Listing`; 409 once it has been withdrawn.
 */
export const EditListingBody = Type.Object({
  name: FormText(MAX_LISTING_TEXT_CHARS),
  display_code: ListingText(),
  category_id: Type.Optional(FormId),
  product_id: Type.Optional(FormId),
  part_id: Type.Optional(FormId),
  size_spec: ListingText(),
  available_qty: Type.Unsafe<string | number | null>({
    type: ['string', 'number', 'null'],
    maxLength: 40,
    description: 'The quantity free to reserve after the edit, as typed: 0 or more, at most three decimals',
  }),
  was_available_qty: Type.Number({
    minimum: 0,
    description: 'The quantity available when the edit began, as the listing showed it',
  }),
  unit: ListingText(),
  unit_price: Type.Optional(FormNumber),
  location_id: Type.Optional(FormId),
  rack_label: ListingText(),
  description: ListingText(MAX_LISTING_DESCRIPTION_CHARS),
});
export type EditListingBody = Static<typeof EditListingBody>;

/** DELETE /marketplace/listings/{id}/images/{image_id}: a picture of the listing; answers its pictures afterwards. */
export const ListingImageParams = Type.Object({ id: RecordId, image_id: RecordId });

/** GET /marketplace/listings/{id}/reservations: the holds still held on the listing, the first to run out first. */
export const HeldReservation = Type.Object({
  reservation_id: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  qty: Type.Number({ minimum: 0, description: 'Held; at most three decimals' }),
  expires_at: Timestamp,
});
export type HeldReservation = Static<typeof HeldReservation>;
