/*
 * Holds the demo plant's catalogue as constant lists and writes it to the database. The lists
 * refer to categories by name; while inserting, the seeding function collects the generated ids in
 * maps and replaces each name with its id. This fixes the order: material categories before parts
 * and materials, and each product before its own parts. What later seeding steps need, the ticket
 * categories and the parts, is handed back as maps, whereas products and materials are only
 * stored.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

/*
 * What the demo plant makes and keeps: ticket categories, four products with their parts, and the
 * materials in its store.
 */

export const TICKET_CATEGORIES = [
  'Leak',
  'Machine breakdown',
  'Quality defect',
  'Safety hazard',
  'Housekeeping',
  'Material shortage',
  'Electrical',
  'Tooling',
] as const;

/**
 * The union of the exact names above. Demo issues typed with it stop compiling when a name they
 * use is removed or respelled in the list.
 */
export type TicketCategoryName = (typeof TICKET_CATEGORIES)[number];

/**
 * One list serves both the parts and the store's materials, so 'Castings' on a pump housing and on
 * a raw casting leads to the same row.
 */
const MATERIAL_CATEGORIES = [
  'Castings',
  'Steel bar',
  'Sheet metal',
  'Fasteners',
  'Seals & gaskets',
  'Electrical',
  'Packaging',
  'Consumables',
] as const;

/**
 * Limits the `category` of parts and materials to names in the list, which is why the id lookups
 * during seeding find an entry for each.
 */
type MaterialCategoryName = (typeof MATERIAL_CATEGORIES)[number];

/**
 * Apart from `category`, the fields are spread unchanged into the insert, so their names have to
 * match the columns of the parts table.
 */
interface DemoPart {
  name: string;
  part_number: string;
  size_spec: string;
  category: MaterialCategoryName;
}

/**
 * Part numbers must be unique across all products and not just within one: they key the returned
 * map, where a repeated number would replace the earlier part's entry.
 */
const PRODUCTS: readonly { name: string; code: string; parts: readonly DemoPart[] }[] = [
  {
    name: 'Hydraulic Gear Pump HGP-20',
    code: 'HGP-20',
    parts: [
      {
        name: 'Pump housing',
        part_number: 'HGP20-101',
        size_spec: 'Ø110 × 80 mm, grey cast iron',
        category: 'Castings',
      },
      { name: 'Drive shaft', part_number: 'HGP20-204', size_spec: 'Ø22 h6 × 145 mm, EN19', category: 'Steel bar' },
      {
        name: 'Shaft seal kit',
        part_number: 'HGP20-310',
        size_spec: '22 × 35 × 7 mm, NBR',
        category: 'Seals & gaskets',
      },
    ],
  },
  {
    name: 'Brake Caliper BC-45',
    code: 'BC-45',
    parts: [
      { name: 'Caliper body', part_number: 'BC45-001', size_spec: 'Ductile iron, 2.1 kg', category: 'Castings' },
      { name: 'Piston', part_number: 'BC45-014', size_spec: 'Ø45 × 28 mm, chrome plated', category: 'Steel bar' },
      { name: 'Bleed screw', part_number: 'BC45-022', size_spec: 'M10 × 1.0', category: 'Fasteners' },
    ],
  },
  {
    name: 'Gearbox Cover GC-300',
    code: 'GC-300',
    parts: [
      { name: 'Cover plate', part_number: 'GC300-010', size_spec: '300 × 220 × 6 mm, CRCA', category: 'Sheet metal' },
      {
        name: 'Cover gasket',
        part_number: 'GC300-015',
        size_spec: '300 × 220 mm, 1.5 mm cork',
        category: 'Seals & gaskets',
      },
      { name: 'Hex bolt M8', part_number: 'GC300-030', size_spec: 'M8 × 25, grade 8.8', category: 'Fasteners' },
    ],
  },
  {
    name: 'Control Panel CP-12',
    code: 'CP-12',
    parts: [
      {
        name: 'Panel enclosure',
        part_number: 'CP12-100',
        size_spec: '600 × 400 × 200 mm, IP54',
        category: 'Sheet metal',
      },
      { name: 'Terminal block', part_number: 'CP12-220', size_spec: '2.5 mm², 24 way', category: 'Electrical' },
    ],
  },
];

/**
 * Here too everything except `category` goes straight into the insert, so a new field needs a
 * column of the same name.
 */
const MATERIALS: readonly {
  name: string;
  code: string;
  size_spec: string;
  unit: string;
  category: MaterialCategoryName;
}[] = [
  { name: 'EN8 round bar', code: 'RM-EN8-40', size_spec: 'Ø40 mm × 3 m', unit: 'pcs', category: 'Steel bar' },
  { name: 'EN19 round bar', code: 'RM-EN19-25', size_spec: 'Ø25 mm × 3 m', unit: 'pcs', category: 'Steel bar' },
  {
    name: 'CRCA sheet',
    code: 'RM-CRCA-16',
    size_spec: '1.6 × 1250 × 2500 mm',
    unit: 'sheets',
    category: 'Sheet metal',
  },
  {
    name: 'Grey iron pump housing casting',
    code: 'CS-HGP-101',
    size_spec: 'Ø115 × 85 mm, unmachined',
    unit: 'pcs',
    category: 'Castings',
  },
  {
    name: 'Hex bolt M8 × 25',
    code: 'FS-M8-25',
    size_spec: 'Grade 8.8, zinc plated',
    unit: 'pcs',
    category: 'Fasteners',
  },
  {
    name: 'Nitrile O-ring kit',
    code: 'SL-NBR-K1',
    size_spec: 'Assorted, 382 pcs',
    unit: 'box',
    category: 'Seals & gaskets',
  },
  {
    name: 'Corrugated box',
    code: 'PK-CB-4530',
    size_spec: '450 × 300 × 300 mm, 5 ply',
    unit: 'pcs',
    category: 'Packaging',
  },
  { name: 'Cutting oil', code: 'CN-CO-20', size_spec: '20 L can', unit: 'can', category: 'Consumables' },
  {
    name: 'Cable tie',
    code: 'EL-CT-300',
    size_spec: '300 × 4.8 mm, pack of 100',
    unit: 'pack',
    category: 'Electrical',
  },
];

/**
 * The ids that later seeding steps look up by readable keys. The maps are typed read-only because
 * several steps share the same object.
 */
export interface DemoCatalog {
  /**
   * Each value repeats its name, so a caller can pass on id and name as one object.
   */
  categories: ReadonlyMap<TicketCategoryName, { id: number; name: string }>;
  /** By part number, with the product it belongs to. */
  parts: ReadonlyMap<string, { id: number; product_id: number }>;
}

/**
 * Inserts the whole catalogue with one common creation time. It opens no transaction of its own:
 * the caller decides that by what it passes as `db`, and a failing insert rejects the returned
 * promise with earlier rows already written on that handle.
 */
export async function seedDemoCatalog(db: Kysely<Database>, createdAt: string): Promise<DemoCatalog> {
  const categories = new Map<TicketCategoryName, { id: number; name: string }>();
  for (const name of TICKET_CATEGORIES) {
    // Rows are inserted one at a time so that each returned id clearly belongs to the name at
    // hand.
    const { id } = await db
      .insertInto('ticket_categories')
      .values({ name, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    categories.set(name, { id, name });
  }

  // Filled completely before any part or material is written, since both look up their category id
  // here.
  const materialCategories = new Map<string, number>();
  for (const name of MATERIAL_CATEGORIES) {
    const { id } = await db
      .insertInto('material_categories')
      .values({ name, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    materialCategories.set(name, id);
  }

  const parts = new Map<string, { id: number; product_id: number }>();
  for (const product of PRODUCTS) {
    // The product goes in first because its parts store the generated id.
    const { id: productId } = await db
      .insertInto('products')
      .values({ name: product.name, code: product.code, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `category` is split off because the insert takes an id in its place. For the pump housing,
    // 'Castings' is looked up and becomes `category_id`, while name, part number and size are
    // spread as they are.
    for (const { category, ...part } of product.parts) {
      const { id } = await db
        .insertInto('parts')
        .values({
          ...part,
          product_id: productId,
          category_id: materialCategories.get(category) ?? null,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Keyed by part number, so HGP20-101 later yields both the part's id and that of the pump it
      // belongs to.
      parts.set(part.part_number, { id, product_id: productId });
    }
  }

  // A single statement is enough here, as no later step asks for the ids of the materials.
  await db
    .insertInto('materials')
    .values(
      MATERIALS.map(({ category, ...m }) => ({
        ...m,
        category_id: materialCategories.get(category) ?? null,
        created_at: createdAt,
      })),
    )
    .execute();

  return { categories, parts };
}
