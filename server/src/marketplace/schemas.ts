import { Type, type Static } from '@sinclair/typebox';

import {
  MAX_LISTING_DESCRIPTION_CHARS,
  MAX_LISTING_TEXT_CHARS,
  MAX_SEARCH_CHARS,
  type MoveReason,
  type ReservationStatus,
  type StockBucket,
} from '@korvanta/domain';

import {
  FormId,
  FormNumber,
  FormText,
  Nullable,
  OptionalId,
  OptionalText,
  PlaceInPath,
  PLAIN_TEXT,
  RecordId,
  StoredImage,
  StringEnum,
  Timestamp,
  VocabularyText,
} from '../http/schemas.ts';

/*
 * The marketplace as the app sees it. Every reply is the envelope { ok: true, data } with `data` as below;
 * a refusal is { ok: false, error, request_id } with a text to show. Quantities are JSON numbers with at most
 * three decimals (a listing may hold 2.5 m), kept exactly, in thousandths of the unit; ids are whole numbers; texts a listing was published without are "" rather than null; names of
 * records a listing does not refer to, and positions of places without one, are null; times are
 * "YYYY-MM-DDTHH:MM:SSZ" in UTC; pictures are server-relative paths ("/uploads/…") served without a token.
 */

/** A listing's picture, as a ticket's: its id and the server-relative paths of its three files. */
export { StoredImage };

/**
 * A quantity of the listing's unit: zero or more, with at most three decimals (12.5, 0.25), kept exactly. Said
 * in words rather than as multipleOf 0.001, which validators that divide in binary fractions refuse for 2.3.
 */
const Quantity = (description: string) =>
  Type.Number({ minimum: 0, description: `${description}; at most three decimals` });

/** How a listing's stock splits; the five buckets always add up to `original_qty`. */
const StockFields = {
  original_qty: Quantity('What was published, as corrected since'),
  available_qty: Quantity('Free to reserve'),
  reserved_qty: Quantity('Held for someone, not yet picked'),
  picked_qty: Quantity('Taken away'),
  used_qty: Quantity('Used up'),
  withdrawn_qty: Quantity('Taken off the market when the listing was withdrawn'),
};
export const Stock = Type.Object(StockFields);
export type Stock = Static<typeof Stock>;

/**
 * GET /marketplace/listings: one row per listing, newest first. At most a page of rows; when more follow,
 * the reply carries the header X-Next-Cursor, to be sent back as `before` for the next page.
 */
export const ListingRow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  display_code: Type.String(),
  name: Type.String(),
  size_spec: Type.String(),
  product_id: OptionalId,
  part_id: OptionalId,
  part_name: OptionalText,
  ...StockFields,
  unit: Type.String(),
  location_id: OptionalId,
  location_name: OptionalText,
  rack_label: Type.String(),
  /** The storage place's own position; null when it has none. */
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  /** Thumbnail of the first picture; null without pictures. */
  thumb_url: OptionalText,
  created_at: Timestamp,
});
export type ListingRow = Static<typeof ListingRow>;

/** GET /marketplace/listings/{id}, and the reply of POST /marketplace/listings. */
export const Listing = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  display_code: Type.String(),
  name: Type.String(),
  size_spec: Type.String(),
  description: Type.String(),
  category_id: OptionalId,
  category_name: OptionalText,
  product_id: OptionalId,
  product_name: OptionalText,
  part_id: OptionalId,
  part_name: OptionalText,
  ...StockFields,
  unit: Type.String(),
  unit_price: Nullable(Type.Number()),
  location_id: OptionalId,
  location_name: OptionalText,
  /** From the top of the location tree (the site) down to the storage place; empty without a place. */
  location_path: Type.Object({ chain: Type.Array(PlaceInPath) }),
  rack_label: Type.String(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  thumb_url: OptionalText,
  /** In the order they were added; each with its thumbnail, reduced copy and original. */
  images: Type.Array(StoredImage),
  published_by: Type.Integer(),
  publisher_name: Type.String(),
  created_at: Timestamp,
  updated_at: Timestamp,
  /** When it was withdrawn: off the market for good, nothing available or held; null while it is offered. */
  withdrawn_at: Nullable(Timestamp),
});
export type Listing = Static<typeof Listing>;

/** "true" for listings with stock available, "false" for those without; absent for all. */
export const ListingListQuery = Type.Object({
  available: Type.Optional(StringEnum(['true', 'false'] as const)),
  /**
   * Found, without regard to case, in one of the name, size, either code or the part's name; taken literally
   * (% _ and \ included), blanks around it ignored, so a text of blanks alone narrows nothing.
   */
  q: Type.Optional(Type.String({ maxLength: MAX_SEARCH_CHARS, [PLAIN_TEXT]: true })),
  product_id: Type.Optional(RecordId),
  part_id: Type.Optional(RecordId),
  /** The X-Next-Cursor of the page before: the list goes on after that page's last row. */
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
export type ListingListQuery = Static<typeof ListingListQuery>;

const ListingText = (maxLength = MAX_LISTING_TEXT_CHARS) => Type.Optional(FormText(maxLength));

/**
 * POST /marketplace/listings, as the publish form sends it: texts as typed, ids as picker texts ("" for
 * none), `original_qty` as typed (or a number), `unit` "pcs" when empty. Answers 201 with the `Listing`.
 */
export const CreateListingBody = Type.Object({
  name: FormText(MAX_LISTING_TEXT_CHARS),
  display_code: ListingText(),
  category_id: Type.Optional(FormId),
  product_id: Type.Optional(FormId),
  part_id: Type.Optional(FormId),
  size_spec: ListingText(),
  original_qty: FormNumber,
  unit: ListingText(),
  unit_price: Type.Optional(FormNumber),
  location_id: Type.Optional(FormId),
  rack_label: ListingText(),
  description: ListingText(MAX_LISTING_DESCRIPTION_CHARS),
});
export type CreateListingBody = Static<typeof CreateListingBody>;

/** POST /marketplace/listings/{id}/images (multipart, "photos" parts): all the listing's pictures afterwards. */
export const ListingImages = Type.Object({ images: Type.Array(StoredImage) });
export type ListingImages = Static<typeof ListingImages>;

/**
 * The body of a reserve and of a pick: a JSON number above 0 with at most three decimals (2.5 of 12.5 L), at
 * most what is available (reserve) or held (pick); 400 for any other number, 409 for more than there is.
 */
export const QuantityBody = Type.Object({
  qty: Type.Number({ description: 'Above 0, with at most three decimals', examples: [2.5] }),
});
export type QuantityBody = Static<typeof QuantityBody>;

export const ReservationIdParams = Type.Object({ id: RecordId });

/**
 * POST /marketplace/listings/{id}/reserve answers 201 with this: the hold, which its holder picks through
 * POST /marketplace/reservations/{reservation_id}/pick before `expires_at`, and the listing's stock after it.
 */
export const Reservation = Type.Object({
  reservation_id: Type.Integer(),
  listing_id: Type.Integer(),
  qty: Quantity('Held'),
  status: VocabularyText<ReservationStatus>(),
  expires_at: Timestamp,
  stock: Stock,
});
export type Reservation = Static<typeof Reservation>;

/**
 * POST /marketplace/reservations/{id}/pick answers this: what was picked, what of the hold went back to
 * available (a pick of less than was reserved), and the listing's stock after it.
 */
export const Pick = Type.Object({
  reservation_id: Type.Integer(),
  listing_id: Type.Integer(),
  picked_qty: Quantity('Picked'),
  returned_qty: Quantity('Of the hold, back to available'),
  stock: Stock,
});
export type Pick = Static<typeof Pick>;

/** GET /marketplace/listings/{id}/moves: every move of the listing's stock, oldest first. */
export const StockMove = Type.Object({
  id: Type.Integer(),
  reservation_id: OptionalId,
  qty: Quantity('Moved'),
  from_bucket: VocabularyText<StockBucket>(),
  to_bucket: VocabularyText<StockBucket>(),
  reason: VocabularyText<MoveReason>(),
  /** Who moved it: null for a hold whose time ran out; beside the holder when someone picked on their behalf. */
  actor_id: OptionalId,
  actor_name: OptionalText,
  /** Whose hold the move was of; null for a move of no hold. */
  holder_id: OptionalId,
  holder_name: OptionalText,
  created_at: Timestamp,
});
export type StockMove = Static<typeof StockMove>;
