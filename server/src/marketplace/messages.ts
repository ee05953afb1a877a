/*
 * Supplies the wording of marketplace refusals and of the quantities inside them. Fixed refusals
 * are plain strings, while those that depend on stock or photo counts are functions filled in
 * where the refusal is thrown. `quantityText` also serves the notices sent when a listing is
 * withdrawn, so both write amounts alike.
 */
import { MAX_LISTING_PHOTOS, MAX_LISTING_QTY } from '@korvanta/domain';

/** A quantity as people read it: up to three decimals, no trailing zeros ("2.5", "10"). */
export function quantityText(qty: number): string {
  // Rounding to thousandths first drops floating-point noise: 0.1 + 0.2 reads "0.3".
  return String(Math.round(qty * 1000) / 1000);
}

/** Refusals of the marketplace routes, as the app shows them. */
export const MARKETPLACE_MESSAGES = {
  unknown: 'Listing not found',
  unknownReservation: 'Reservation not found',
  noName: 'Enter a name for the material',
  quantity: 'Quantity must be a number above 0',
  quantityLeft: 'Quantity available must be a number, 0 or more',
  wasAvailable: 'Say how much was available when the edit began (was_available_qty)',
  tooMuch: `Quantity must be at most ${MAX_LISTING_QTY}`,
  decimals: 'Quantity takes at most three decimals',
  unitPrice: 'Unit price must be a number, zero or more',
  unknownCategory: 'Unknown material category',
  takenQuantity: 'Quantity must be a number above 0 with at most three decimals',
  notPublisher: 'Only whoever published this listing, or a store manager, can do this.',
  notYourReservation: 'Only the person who reserved this material, or a store manager, can pick it.',
  alreadyPicked: 'This reservation has already been picked.',
  expired: 'This reservation has run out; reserve the material again.',
  released: 'This reservation was released: the listing has been withdrawn.',
  withdrawn: 'This listing has been withdrawn.',
  unknownPhoto: 'Photo not found',
  // `editListing` passes the stock read under its lock, after lapsed holds went back, with the
  // stored unit rather than the edited one.
  availableChanged: (qty: number, unit: string) =>
    `Someone reserved or picked meanwhile: ${quantityText(qty)} ${unit} are available now. Check the quantity and save again.`,
  noPhoto: 'Add at least one photo',
  // Takes units, not thousandths: a stock of 2500 thousandths must arrive as 2.5.
  available: (qty: number, unit: string) => `Only ${quantityText(qty)} ${unit} available`,
  reserved: (qty: number, unit: string) => `Only ${quantityText(qty)} ${unit} reserved`,
  // Testing with >= keeps "0 more" or a negative number out of the text; with a limit of 5, 3
  // already there gives "at most 2 more".
  photos: (already: number) =>
    already >= MAX_LISTING_PHOTOS
      ? `A listing has at most ${MAX_LISTING_PHOTOS} photos, and this one has them all`
      : `A listing has at most ${MAX_LISTING_PHOTOS} photos: add at most ${MAX_LISTING_PHOTOS - already} more`,
} as const;
