import type { Kysely } from 'kysely';

import { MAX_LISTING_QTY, MAX_QUANTITY_UNIT_CHARS } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import { badRequest } from '../http/errors.ts';
import { formId, formText, limited, named } from '../http/formValues.ts';
import { REPORT_MESSAGES } from '../tickets/index.ts';
import type { EditListingBody } from './listingChangeSchemas.ts';
import type { ListingValues } from './listingRepository.ts';
import { MARKETPLACE_MESSAGES } from './messages.ts';
import { exactThousandths, thousandthsOf } from './quantities.ts';
import type { CreateListingBody } from './schemas.ts';

/** The unit of a listing published without one. */
export const DEFAULT_UNIT = 'pcs';

/** What a listing says of itself, as checked against the records it names, with the name of its part. */
export interface ListingDescription {
  values: Pick<
    ListingValues,
    | 'display_code'
    | 'name'
    | 'size_spec'
    | 'description'
    | 'category_id'
    | 'product_id'
    | 'part_id'
    | 'unit'
    | 'unit_price'
    | 'location_id'
    | 'rack_label'
  >;
  partName: string | null;
}

/** A listing as checked against the records it names, ready to insert, with the name of its part. */
export interface ListingDraft {
  values: Omit<ListingValues, 'published_by' | 'created_at' | 'updated_at'>;
  partName: string | null;
}

/** A correction of a listing: what it says of itself, and its quantity available in thousandths. */
export interface ListingEdit extends ListingDescription {
  available: number;
  /** What was available when the edit began; the quantity changes only while it still is. */
  wasAvailable: number;
}

function decimal(value: string): number | null {
  // Plain decimal notation only ("2.5", "10"): Number() alone would take "0x10" and "Infinity".
  const number = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

function fieldsOf(body: CreateListingBody | EditListingBody): ReadonlyMap<string, string> {
  // An id or number sent as a number reads as its text; null, like "", as not sent.
  return new Map(
    Object.entries(body).flatMap(([name, value]) =>
      value === undefined || value === null ? [] : [[name, String(value)]],
    ),
  );
}

/**
 * Checks what a listing says of itself and looks up every record it names, refusing with a text the
 * publisher can act on. Texts are trimmed; a part chosen without a product brings its product along, as on a
 * report. Material is stored at a place in use; a retired place is no longer offered in the pickers, but the
 * place a listing already names (`currentPlace`) stays acceptable, so an old listing can still be corrected.
 */
async function readDescription(
  db: Kysely<Database>,
  fields: ReadonlyMap<string, string>,
  currentPlace: number | null = null,
): Promise<ListingDescription> {
  const text = (name: string) => formText(fields, name) ?? '';

  const name = text('name');
  if (!name) throw badRequest(MARKETPLACE_MESSAGES.noName);

  const priceText = formText(fields, 'unit_price');
  const unitPrice = priceText === null ? null : decimal(priceText);
  if (priceText !== null && (unitPrice === null || unitPrice < 0)) throw badRequest(MARKETPLACE_MESSAGES.unitPrice);

  const category = await named(formId(fields, 'category_id'), MARKETPLACE_MESSAGES.unknownCategory, (key) =>
    db.selectFrom('material_categories').select('id').where('id', '=', key).executeTakeFirst(),
  );
  const product = await named(formId(fields, 'product_id'), REPORT_MESSAGES.unknownProduct, (key) =>
    db.selectFrom('products').select('id').where('id', '=', key).executeTakeFirst(),
  );
  const part = await named(formId(fields, 'part_id'), REPORT_MESSAGES.unknownPart, (key) =>
    db.selectFrom('parts').select(['id', 'name', 'product_id']).where('id', '=', key).executeTakeFirst(),
  );
  if (part && product && part.product_id !== product.id) throw badRequest(REPORT_MESSAGES.partOfOtherProduct);
  const location = await named(formId(fields, 'location_id'), REPORT_MESSAGES.unknownLocation, (key) =>
    db
      .selectFrom('locations')
      .select('id')
      .where('id', '=', key)
      .where((eb) => eb.or([eb('is_active', '=', 1), eb('id', '=', currentPlace ?? 0)]))
      .executeTakeFirst(),
  );

  return {
    values: {
      display_code: text('display_code'),
      name,
      size_spec: text('size_spec'),
      description: text('description'),
      category_id: category?.id ?? null,
      product_id: product?.id ?? part?.product_id ?? null,
      part_id: part?.id ?? null,
      unit: limited(formText(fields, 'unit'), 'unit', MAX_QUANTITY_UNIT_CHARS) ?? DEFAULT_UNIT,
      unit_price: unitPrice,
      location_id: location?.id ?? null,
      rack_label: text('rack_label'),
    },
    partName: part?.name ?? null,
  };
}

/** A quantity typed into a form, as a number of at most three decimals no larger than a listing may hold. */
function typedQuantity(fields: ReadonlyMap<string, string>, name: string, zeroAllowed: boolean): number {
  const typed = formText(fields, name);
  const quantity = typed === null ? null : decimal(typed);
  if (quantity === null || quantity < 0 || (quantity === 0 && !zeroAllowed))
    throw badRequest(zeroAllowed ? MARKETPLACE_MESSAGES.quantityLeft : MARKETPLACE_MESSAGES.quantity);
  if (quantity > MAX_LISTING_QTY) throw badRequest(MARKETPLACE_MESSAGES.tooMuch);
  if (thousandthsOf(quantity) === null) throw badRequest(MARKETPLACE_MESSAGES.decimals);
  return quantity;
}

/** The publish form, checked: a listing with all of its quantity available. */
export async function readListing(db: Kysely<Database>, body: CreateListingBody): Promise<ListingDraft> {
  const fields = fieldsOf(body);
  const { values, partName } = await readDescription(db, fields);
  const quantity = typedQuantity(fields, 'original_qty', false);
  return {
    values: { ...values, original_qty: quantity, available_qty: quantity, reserved_qty: 0, picked_qty: 0, used_qty: 0 },
    partName,
  };
}

/** A correction of the listing at `currentPlace`, checked as the publish form is; its quantity may be 0. */
export async function readListingEdit(
  db: Kysely<Database>,
  body: EditListingBody,
  currentPlace: number | null,
): Promise<ListingEdit> {
  const fields = fieldsOf(body);
  const description = await readDescription(db, fields, currentPlace);
  const available = exactThousandths(typedQuantity(fields, 'available_qty', true));
  const wasAvailable = thousandthsOf(body.was_available_qty);
  if (wasAvailable === null) throw badRequest(MARKETPLACE_MESSAGES.wasAvailable);
  return { ...description, available, wasAvailable };
}
