import type { PermissionKey } from '@korvanta/domain';

import type { Form, server, Wire } from '../api/wire';
import { counted, joinParts } from './wording';

type Id = number | string;

/** Who may publish material: the "＋ List" button shows for either key. */
export const PUBLISHES_LISTINGS: readonly PermissionKey[] = ['marketplace.list', 'marketplace.manage'];

/** A position as the app reads it: a number, a decimal text, or none. */
type Coordinate = number | string | null | undefined;

/** A marketplace listing as its detail reply carries it. */
export type Listing = Wire<server.Listing>;

/** A listing as the search lists it. */
export type ListingRow = Wire<server.ListingRow>;

/** What the search row and the two pickers hold: texts, "" for none. */
export type ListingFilters = { search: string; productId: string; partId: string };

/**
 * The query of a listing search: listings with stock, then the typed text (as typed, spaces included), the
 * product and the part, always in this order.
 */
export function listingQuery({ search, productId, partId }: ListingFilters): string {
  let query = '?available=true';
  if (search !== '') query += `&q=${encodeURIComponent(search)}`;
  // Ids come from the pickers as digits; encoding keeps any other text inside its own parameter.
  if (productId !== '') query += `&product_id=${encodeURIComponent(productId)}`;
  if (partId !== '') query += `&part_id=${encodeURIComponent(partId)}`;
  return query;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A quantity as people read it: the float noise of a sum left out ("0.3", not "0.30000000000000004"). */
export function quantityText(qty: number | string | null | undefined): string {
  if (typeof qty !== 'number') return text(qty);
  return String(Math.round(qty * 1000) / 1000);
}

/** The lines of a listing's card under its name; a part line only for a listing of a part. */
export function cardLines(listing: ListingRow) {
  const code = text(listing.display_code);
  const rack = text(listing.rack_label);
  const part = text(listing.part_name);
  const location = text(listing.location_name);
  return {
    spec: joinParts(text(listing.size_spec), code),
    part: part !== '' ? `⚙️ ${part}` : null,
    quantity: `${quantityText(listing.available_qty)} ${text(listing.unit)} avail.`,
    // A pin stands only before a place: without one the line is left out.
    place: location !== '' || rack !== '' ? `📍 ${joinParts(location, rack)}` : null,
  };
}

/** The detail's line under the title: size, then the typed code or else the server's. */
export function detailSubLine(listing: Listing): string {
  return joinParts(text(listing.size_spec), text(listing.display_code) || text(listing.code));
}

/** The chain of places from the site down to the storage place; "" without a place. */
export function locationChain(listing: Listing): string {
  return (listing.location_path?.chain ?? []).map((place) => place.name).join('  ›  ');
}

/** A coordinate worth a map: present, not empty and not 0 (a decimal text counts). */
export function isPlaced(value: Coordinate): value is number | string {
  return value !== null && value !== undefined && value !== '' && Number(value) !== 0;
}

/** One storage place of the locator, with the racks and the quantity found there. */
export type Spot = {
  name: string;
  racks: string[];
  qty: number;
  unit: string;
  lat: Coordinate;
  lng: Coordinate;
};

const WHOLE_NUMBER = /^[1-9]\d*$/;

/**
 * The places where the listings lie, one spot per location: by id, else by the place's name, else one spot
 * for material without a place. Places with a plain whole-number id come first by number, then the others in
 * the order they first appear. Ids and names are kept apart, so a place named "7" is not location 7.
 */
export function groupSpots(listings: readonly ListingRow[]): Spot[] {
  const spots = new Map<string, { spot: Spot; id: string | null; first: number }>();
  listings.forEach((listing, index) => {
    const id = text(listing.location_id);
    const name = text(listing.location_name);
    const key = id !== '' && id !== '0' ? `id:${id}` : name !== '' ? `name:${name}` : 'none';
    let entry = spots.get(key);
    if (!entry) {
      entry = {
        spot: {
          name: name || 'Unspecified area',
          racks: [],
          qty: 0,
          unit: text(listing.unit),
          lat: listing.latitude,
          lng: listing.longitude,
        },
        id: key.startsWith('id:') ? id : null,
        first: index,
      };
      spots.set(key, entry);
    }
    const { spot } = entry;
    const rack = text(listing.rack_label);
    if (rack !== '' && !spot.racks.includes(rack)) spot.racks.push(rack);
    const qty = Number(listing.available_qty);
    spot.qty += Number.isFinite(qty) ? qty : 0;
    if (!isPlaced(spot.lat) && isPlaced(listing.latitude)) {
      spot.lat = listing.latitude;
      spot.lng = listing.longitude;
    }
  });
  const numbered = (entry: { id: string | null }) => entry.id !== null && WHOLE_NUMBER.test(entry.id);
  return [...spots.values()]
    .sort((a, b) => {
      if (numbered(a) && numbered(b)) return Number(a.id) - Number(b.id);
      if (numbered(a) !== numbered(b)) return numbered(a) ? -1 : 1;
      return a.first - b.first;
    })
    .map((entry) => entry.spot);
}

/** The locator's title: the part's name in typographic quotes and how many spots hold it. */
export function locatorTitle(partName: string | undefined, spots: number): string {
  const where = `is available at ${counted(spots, 'spot')}`;
  return partName ? `📍 “${partName}” ${where}` : `📍 The part ${where}`;
}

/** A spot's first line: its name and, when known, its racks. */
export function spotPlace(spot: Spot): string {
  return spot.racks.length > 0 ? `${spot.name} · Rack ${spot.racks.join(', ')}` : spot.name;
}

/** A spot's second line: how much is there, and whether a tap opens the map. */
export function spotAmount(spot: Spot): string {
  const hint = isPlaced(spot.lat) ? '  ·  🧭 tap for map' : '';
  return `${quantityText(spot.qty)} ${spot.unit} available${hint}`;
}

/** The spot the locator's map shows: the first with both coordinates. */
export function mappedSpot(spots: readonly Spot[]): Spot | undefined {
  return spots.find((spot) => isPlaced(spot.lat) && isPlaced(spot.lng));
}

/** The name of the chosen part in the parts offered; none for no choice or one not among them. */
export function chosenPartName(parts: readonly { id: Id; name: string }[], partId: string): string | undefined {
  if (partId === '') return undefined;
  return parts.find((part) => String(part.id) === partId)?.name;
}

type Quantity = number | string | null | undefined;

/** Where the stepper starts: 1, or all there is when less than 1 is available, so the last part of a unit can go. */
export function firstQuantity(available: Quantity): number {
  const all = Number(available);
  return all > 0 && all < 1 ? all : 1;
}

/** The stepper's "−": one less, never below where it starts. */
export function stepDown(qty: number, available: Quantity): number {
  return Math.max(firstQuantity(available), qty - 1);
}

/** The stepper's "+": one more, never beyond what is available (a number or its text). */
export function stepUp(qty: number, available: Quantity): number {
  return Math.min(Number(available), qty + 1);
}

/** The publish form: every value is text, "" for none. */
export type ListingForm = Form<server.CreateListingBody>;

/** The form as it opens, its keys in the order the server is sent them. */
export const EMPTY_LISTING_FORM: ListingForm = {
  name: '',
  display_code: '',
  category_id: '',
  product_id: '',
  part_id: '',
  size_spec: '',
  original_qty: '',
  unit: 'pcs',
  unit_price: '',
  location_id: '',
  rack_label: '',
  description: '',
};

/** A listing needs a name and a quantity; only emptiness is checked, the server judges the rest. */
export function lacksRequired(form: Pick<ListingForm, 'name' | 'original_qty'>): boolean {
  return form.name === '' || form.original_qty === '';
}

/** Who looks after every listing, whoever published it: they correct, withdraw and pick for others. */
export const MANAGES_LISTINGS: PermissionKey = 'marketplace.manage';

/** Whether the user may correct and withdraw the listing: its publisher, or one who manages the marketplace. */
export function mayLookAfter(
  user: { id: Id } | null | undefined,
  has: (key: PermissionKey) => boolean,
  listing: Listing,
): boolean {
  if (listing.withdrawn_at) return false;
  return (
    has(MANAGES_LISTINGS) || (user !== null && user !== undefined && String(user.id) === String(listing.published_by))
  );
}

/**
 * The correction form: the publish form's texts, the quantity still available, and what was available when
 * the form opened, which the server holds the quantity against.
 */
export type ListingEditForm = Form<Omit<server.EditListingBody, 'was_available_qty'>> & { was_available_qty: number };

const idText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The correction form as it opens on a listing: what the listing says now. */
export function editFormOf(listing: Listing): ListingEditForm {
  return {
    name: text(listing.name),
    display_code: text(listing.display_code),
    category_id: idText(listing.category_id),
    product_id: idText(listing.product_id),
    part_id: idText(listing.part_id),
    size_spec: text(listing.size_spec),
    available_qty: quantityText(listing.available_qty),
    unit: text(listing.unit),
    unit_price: idText(listing.unit_price),
    location_id: idText(listing.location_id),
    rack_label: text(listing.rack_label),
    description: text(listing.description),
    was_available_qty: Number(listing.available_qty ?? 0),
  };
}

/** What the confirmation of a withdrawal says goes off the market with the listing. */
export function withdrawalText(listing: Listing): string {
  const unit = text(listing.unit);
  const available = Number(listing.available_qty ?? 0);
  const reserved = Number(listing.reserved_qty ?? 0);
  const parts = [
    available > 0 ? `${quantityText(available)} ${unit} available` : null,
    reserved > 0 ? `${quantityText(reserved)} ${unit} reserved` : null,
  ].filter(Boolean);
  const leaving = parts.length > 0 ? `${parts.join(' and ')} go off the marketplace` : 'Nothing is left to take';
  return `${leaving}${reserved > 0 ? ', and the reservations are released' : ''}. This cannot be undone.`;
}

/** A correction needs a name and the quantity available, as a listing needs a name and a quantity. */
export function editLacksRequired(form: Pick<ListingEditForm, 'name' | 'available_qty'>): boolean {
  return form.name === '' || form.available_qty === '';
}

/** A hold on a listing, as the store sees it. */
export type HeldReservation = Wire<server.HeldReservation, 'reservation_id'>;
