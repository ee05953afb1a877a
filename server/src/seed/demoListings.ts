/*
 * Fills the marketplace with surplus lots and plays back what people took from them. It adds two
 * places that have no coordinates, loads the names and ids the lots refer to, and then handles
 * each lot in turn: insert it with its full stock, attach its photos, then reserve and perhaps
 * pick. Quantities are changed only through the marketplace functions, never by setting the
 * counters afterwards. A name that cannot be found, or stock that cannot be reserved or picked,
 * stops the seeding with an error.
 */
import type { Transaction } from 'kysely';

import type { Database } from '../db/schema.ts';
import { insertListing, insertListingImages, pickStock, reserveStock } from '../marketplace/index.ts';
import { stageImage } from '../pictures/index.ts';
import { DEFAULT_RESERVATION_HOLD_MINUTES } from '../settings.ts';
import type { DemoCatalog } from './demoCatalog.ts';
import { demoPhoto, type DemoSubject } from './demoPhotos.ts';
import type { DemoPeople } from './demoTickets.ts';
import type { DemoTime } from './demoTime.ts';

/*
 * The demo plant's marketplace: a dozen lots of surplus material in the main store's racks, in a tool crib and
 * a rack of it that have no position on the map, on the shop floor and one with no place at all; most with
 * photos, some without. Some stock has been taken already, one lot is all picked, and one is all reserved
 * (until its hold runs out, RESERVATION_HOLD_MINUTES after the seeding). Stock moves and notices are made by
 * the same code the routes use.
 */

/** Places of the store that were never put on the map, under the place coded `parent`. */
const UNMAPPED_PLACES = [
  { code: 'TC-A', name: 'Tool Crib A', type: 'department', parent: 'BLD-A', department: 'STR' },
  { code: 'R-T01', name: 'Rack T-01', type: 'rack', parent: 'TC-A', department: 'STR' },
] as const;

/**
 * One withdrawal from a lot. Entries run in list order, and each must fit into what the earlier
 * ones left.
 */
interface Taken {
  /** Demo account that reserves, and picks unless `pick` is 0. */
  by: string;
  /**
   * The quantity reserved, in the unit of the listing.
   */
  qty: number;
  /** What of the reserved quantity is picked; all of it when not given. */
  pick?: number;
  /**
   * When it was reserved; it has to be smaller than the listing's own `hoursAgo`, or the stock
   * would be taken before it was published.
   */
  hoursAgo: number;
}

/**
 * Describes a lot by readable keys (part number, place code, category name, username), which are
 * turned into row ids at insertion.
 */
interface DemoListing {
  name: string;
  display_code: string;
  /** Part number of the catalogue's part; its product comes along. */
  part?: string;
  /**
   * Name of a row in `material_categories`; a name that is not there throws.
   */
  category: string;
  size_spec: string;
  /**
   * The full quantity at publishing, before anything in `taken`. It may be a fraction, as with the
   * 12.5 L of cutting oil.
   */
  qty: number;
  unit: string;
  /** Code of the place; none for material whose place nobody wrote down. */
  place?: string;
  rack: string;
  description: string;
  publisher: string;
  hoursAgo: number;
  /**
   * May be empty. The seed is passed to the photo maker together with the subject, and the list
   * order is kept when the pictures are attached.
   */
  photos: { seed: number; caption: string; subject: DemoSubject }[];
  /**
   * The reserved quantities may add up to `qty` at most. The M8 bolts use it up exactly: 30 and 20
   * of 50, both picked in full.
   */
  taken?: Taken[];
}

// Oldest first, so codes follow the order of publishing.
const LISTINGS: readonly DemoListing[] = [
  {
    name: 'Hex bolt M8 × 25',
    display_code: 'FS-M8-25',
    part: 'GC300-030',
    category: 'Fasteners',
    size_spec: 'Grade 8.8, zinc plated',
    qty: 50,
    unit: 'pcs',
    place: 'R-B01',
    rack: 'B-01-3',
    description: 'Left over from the GC-300 pilot batch.',
    publisher: 'storekeeper',
    hoursAgo: 400,
    photos: [{ seed: 501, caption: 'Hex bolts M8', subject: 'bolts' }],
    taken: [
      { by: 'technician', qty: 30, hoursAgo: 300 },
      { by: 'supervisor', qty: 20, hoursAgo: 120 },
    ],
  },
  {
    name: 'Pump housing casting, unmachined',
    display_code: 'CS-HGP-101',
    part: 'HGP20-101',
    category: 'Castings',
    size_spec: 'Ø115 × 85 mm, grey iron',
    qty: 6,
    unit: 'pcs',
    place: 'R-A01',
    rack: 'A-01-2',
    description: 'Surplus from the last foundry lot; no blowholes found at incoming inspection.',
    publisher: 'storekeeper',
    hoursAgo: 340,
    photos: [
      { seed: 502, caption: 'Housing castings', subject: 'casting' },
      { seed: 503, caption: 'Casting, bore side', subject: 'casting' },
    ],
    taken: [{ by: 'operator', qty: 1, hoursAgo: 200 }],
  },
  {
    name: 'EN19 drive shaft offcuts',
    display_code: 'RM-EN19-25',
    part: 'HGP20-204',
    category: 'Steel bar',
    size_spec: 'Ø25 mm, 300 to 600 mm long',
    qty: 14,
    unit: 'pcs',
    place: 'R-A02',
    rack: 'A-02-1',
    description: 'Bar ends from the shaft line, straight and clean.',
    publisher: 'technician',
    hoursAgo: 260,
    photos: [{ seed: 504, caption: 'Shaft offcuts', subject: 'shaft' }],
    taken: [{ by: 'technician', qty: 5, pick: 4, hoursAgo: 100 }],
  },
  {
    name: 'Shaft seal kit',
    display_code: 'SL-HGP-310',
    part: 'HGP20-310',
    category: 'Seals & gaskets',
    size_spec: '22 × 35 × 7 mm, NBR',
    qty: 40,
    unit: 'pcs',
    place: 'R-B01',
    rack: 'B-01-1',
    description: 'Sealed bags, within shelf life until next year.',
    publisher: 'storekeeper',
    hoursAgo: 220,
    photos: [{ seed: 505, caption: 'Seal kits', subject: 'gasket' }],
    taken: [
      { by: 'technician', qty: 6, hoursAgo: 150 },
      { by: 'quality', qty: 2, hoursAgo: 30 },
    ],
  },
  {
    name: 'Chrome piston Ø45',
    display_code: 'BC45-014-R',
    part: 'BC45-014',
    category: 'Steel bar',
    size_spec: 'Ø45 × 28 mm, chrome plated',
    qty: 8,
    unit: 'pcs',
    place: 'TC-A',
    rack: '',
    description: 'Returned from the assembly line after the model change.',
    publisher: 'supervisor',
    hoursAgo: 180,
    photos: [{ seed: 506, caption: 'Pistons', subject: 'piston' }],
  },
  {
    name: 'Bleed screw M10',
    display_code: 'BC45-022',
    part: 'BC45-022',
    category: 'Fasteners',
    size_spec: 'M10 × 1.0',
    qty: 120,
    unit: 'pcs',
    place: 'R-T01',
    rack: 'T-01-4',
    description: 'Loose in a bin, counted.',
    publisher: 'supervisor',
    hoursAgo: 150,
    photos: [{ seed: 507, caption: 'Bleed screws', subject: 'bolts' }],
    taken: [{ by: 'operator', qty: 10, hoursAgo: 20 }],
  },
  {
    name: 'Caliper body, rework',
    display_code: 'BC45-001-RW',
    part: 'BC45-001',
    category: 'Castings',
    size_spec: 'Ductile iron, 2.1 kg',
    qty: 3,
    unit: 'pcs',
    place: 'YARD',
    rack: 'Bay 2',
    description: 'Porosity on a non-sealing face; usable for fixtures and trials.',
    publisher: 'quality',
    hoursAgo: 120,
    photos: [{ seed: 508, caption: 'Caliper bodies', subject: 'casting' }],
    // Reserved whole just now and not yet picked.
    taken: [{ by: 'technician', qty: 3, pick: 0, hoursAgo: 0 }],
  },
  {
    name: 'CRCA cover plate blanks',
    display_code: 'GC300-010-B',
    part: 'GC300-010',
    category: 'Sheet metal',
    size_spec: '300 × 220 × 6 mm',
    qty: 25,
    unit: 'pcs',
    place: 'R-B02',
    rack: 'B-02-2',
    description: 'Laser cut, not yet bent.',
    publisher: 'storekeeper',
    hoursAgo: 90,
    photos: [{ seed: 509, caption: 'Plate blanks', subject: 'plates' }],
  },
  {
    name: 'Cork gasket sheet',
    display_code: 'GC300-015-S',
    part: 'GC300-015',
    category: 'Seals & gaskets',
    size_spec: '300 × 220 mm, 1.5 mm cork',
    qty: 9,
    unit: 'sheets',
    place: 'ST-MAIN',
    rack: 'Counter',
    description: '',
    publisher: 'storekeeper',
    hoursAgo: 60,
    photos: [],
  },
  {
    name: 'Panel enclosure, dented',
    display_code: '',
    part: 'CP12-100',
    category: 'Sheet metal',
    size_spec: '600 × 400 × 200 mm, IP54',
    qty: 2,
    unit: 'pcs',
    place: 'B-PNT',
    rack: '',
    description: 'Dented in transit; fine as a test box or for spares.',
    publisher: 'manager',
    hoursAgo: 40,
    photos: [{ seed: 510, caption: 'Enclosures', subject: 'cabinet' }],
  },
  {
    name: 'Terminal block 24 way',
    display_code: 'CP12-220',
    part: 'CP12-220',
    category: 'Electrical',
    size_spec: '2.5 mm², 24 way',
    qty: 30,
    unit: 'pcs',
    place: 'C-MWS',
    rack: 'Shelf 3',
    description: 'Original packs.',
    publisher: 'technician',
    hoursAgo: 12,
    photos: [
      { seed: 511, caption: 'Terminal blocks', subject: 'terminals' },
      { seed: 512, caption: 'Terminal block, label', subject: 'terminals' },
    ],
  },
  {
    name: 'Cutting oil, opened drum',
    display_code: 'CN-CO-20',
    category: 'Consumables',
    size_spec: 'Water-miscible, 5 %',
    qty: 12.5,
    unit: 'L',
    rack: '',
    description: 'Somewhere on the turning line; ask the shift supervisor.',
    publisher: 'supervisor',
    hoursAgo: 3,
    photos: [{ seed: 513, caption: 'Opened drum', subject: 'drum' }],
  },
];

/**
 * Looks up a key and throws if it is absent, naming the kind of thing and the key. A misspelled
 * code in the lists above therefore fails at once and does not become a null link.
 */
function required<K, V>(map: ReadonlyMap<K, V>, key: K, what: string): V {
  const value = map.get(key);
  if (value === undefined) throw new Error(`Demo data names an unknown ${what}: ${String(key)}`);
  return value;
}

/** Writes the demo marketplace on top of the demo plant, its people and its catalogue. */
export async function seedDemoListings(
  trx: Transaction<Database>,
  options: { catalog: DemoCatalog; people: DemoPeople; uploadsDir: string; at: DemoTime },
): Promise<void> {
  const { catalog, people, uploadsDir, at: hoursAgo } = options;

  // A new map from code to id, so the two places added below do not get into the shared
  // `people.places`, whose entries carry coordinates.
  const places = new Map<string, number>([...people.places].map(([code, place]) => [code, place.id]));
  // The crib comes before its rack, because the rack finds its parent in `places` only after the
  // crib's id is stored there. Both are dated 60 days back, well before the oldest lot at 400
  // hours.
  for (const place of UNMAPPED_PLACES) {
    const { id } = await trx
      .insertInto('locations')
      .values({
        name: place.name,
        code: place.code,
        type: place.type,
        parent_id: required(places, place.parent, 'location'),
        department_id: required(people.departments, place.department, 'department'),
        latitude: null,
        longitude: null,
        created_at: hoursAgo(24 * 60).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    places.set(place.code, id);
  }

  // Category name to id, read from the table because the catalogue object is used here only for
  // its parts.
  const categories = new Map(
    (await trx.selectFrom('material_categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]),
  );
  // Part id to name, loaded once for all lots; `insertListing` takes the name as a separate
  // argument.
  const partNames = new Map(
    (await trx.selectFrom('parts').select(['id', 'name']).execute()).map((p) => [p.id, p.name]),
  );
  // Minutes to milliseconds, the unit in which `reserveStock` is given the hold. It is the default
  // of the settings, not a value read from the database.
  const holdMs = DEFAULT_RESERVATION_HOLD_MINUTES * 60_000;

  // Handled strictly one after another, since each lot's withdrawals need its id and the
  // publishing order has to be kept.
  for (const demo of LISTINGS) {
    const publishedAt = hoursAgo(demo.hoursAgo);
    // Null for a lot without a part number, such as the opened drum, which then gets no product,
    // part or part name either.
    const part = demo.part ? required(catalog.parts, demo.part, 'part') : null;
    const publisher = required(people.users, demo.publisher, 'user');
    // Starts with everything available and nothing reserved, picked or used, whatever `taken`
    // says. The counters move only when the withdrawals below are replayed, so they agree with the
    // reservations behind them.
    const { id } = await insertListing(
      trx,
      {
        display_code: demo.display_code,
        name: demo.name,
        size_spec: demo.size_spec,
        description: demo.description,
        category_id: required(categories, demo.category, 'material category'),
        product_id: part?.product_id ?? null,
        part_id: part?.id ?? null,
        original_qty: demo.qty,
        available_qty: demo.qty,
        reserved_qty: 0,
        picked_qty: 0,
        used_qty: 0,
        unit: demo.unit,
        unit_price: null,
        location_id: demo.place ? required(places, demo.place, 'location') : null,
        rack_label: demo.rack,
        published_by: publisher.id,
        created_at: publishedAt.toISOString(),
        updated_at: publishedAt.toISOString(),
      },
      part ? (partNames.get(part.id) ?? null) : null,
    );
    // Staged one at a time to keep the order of the list. A lot without photos passes an empty
    // list on.
    const pictures = [];
    for (const p of demo.photos)
      pictures.push(await stageImage(uploadsDir, await demoPhoto(p.subject, p.seed), p.caption));
    await insertListingImages(trx, { listing_id: id, uploaded_by: publisher.id, now: publishedAt }, pictures);

    for (const taken of demo.taken ?? []) {
      const userId = required(people.users, taken.by, 'user').id;
      // The reservation is made as of this past moment, so its hold is counted from then and not
      // from the seeding.
      const at = hoursAgo(taken.hoursAgo);
      // The result says through `kind` whether the stock was given. A refusal does not throw by
      // itself, so it is checked on the next line.
      const reserved = await reserveStock(trx, { listingId: id, userId, qty: taken.qty, now: at, holdMs });
      if (reserved.kind !== 'reserved') throw new Error(`Demo listing ${demo.name} cannot give ${taken.qty}`);
      // `??` and not `||`, because a `pick` of 0 means that nothing is picked and must not fall
      // back to the full quantity. The shaft offcuts reserve 5 and pick 4; the caliper bodies
      // reserve 3 and pick 0.
      const qty = taken.pick ?? taken.qty;
      // Leaves the reservation open and goes on with the next withdrawal.
      if (qty === 0) continue;
      // Picks against the reservation just made, as the same user. A twelfth of an hour less is
      // five minutes later, so a withdrawal from 0 hours ago would be picked in the future; the
      // one entry like that has a `pick` of 0 and never gets here.
      const picked = await pickStock(trx, {
        reservationId: reserved.reservation.reservation_id,
        listingId: id,
        userId,
        qty,
        // Picked at the shelf a few minutes after reserving.
        now: hoursAgo(taken.hoursAgo - 1 / 12),
      });
      // Asking for more than was reserved, for example, is a mistake in the list, so the seeding
      // stops with the reason and leaves no half-told story.
      if (picked.kind !== 'picked') throw new Error(`Demo listing ${demo.name} cannot be picked: ${picked.kind}`);
    }
  }
}
