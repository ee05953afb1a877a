import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';

import {
  DEFAULT_LOCATION_TYPE,
  LOCATION_TYPES,
  type AuditEntity,
  type LocationType,
  type PermissionKey,
} from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import { badRequest } from '../http/errors.ts';
import { named } from '../http/formValues.ts';
import { bodyId, optionalText, position, requiredName } from './formValues.ts';
import {
  findActiveDepartment,
  findDepartment,
  findLocation,
  findMaterial,
  findNamed,
  findPart,
  findProduct,
} from './repository.ts';
import type {
  Department,
  Location,
  Material,
  Named,
  NewDepartmentBody,
  NewLocationBody,
  NewMaterialBody,
  NewNamedBody,
  NewPartBody,
  NewProductBody,
  Part,
  Product,
} from './schemas.ts';

/*
 * The reference collections the masters screen maintains: what a record of each is made of, which of its
 * texts are unique, and what may still refer to one. The steps that create, rename and delete them (changes.ts) are
 * the same for all.
 */

export type MasterTable =
  'products' | 'parts' | 'materials' | 'material_categories' | 'ticket_categories' | 'locations' | 'departments';

/** A record's values as checked, ready to be stored. */
export type MasterValues = { readonly name: string } & Readonly<Record<string, string | number | null>>;

/** A text no two records of the collection share, whatever its case. */
export interface UniqueText {
  column: string;
  /** How a refusal calls it. */
  what: string;
}

/** Something that may still refer to a record, so that it cannot be deleted while it does. */
export interface Use {
  /** How the refusal counts it: "1 ticket", "2 tickets". */
  one: string;
  many: string;
  count: (trx: Transaction<Database>, id: number) => Promise<number>;
}

export interface MasterCollection<Body, Values extends MasterValues, Reply> {
  entity: AuditEntity;
  /** What the refusals and the audit call a record: "Product". */
  label: string;
  table: MasterTable;
  permission: PermissionKey;
  unique: readonly UniqueText[];
  /** Departments and places count only while active: a retired one's name is free again. */
  activeOnly: boolean;
  /** The body's values, trimmed and checked; every record an id names must exist (400 otherwise). */
  read: (trx: Transaction<Database>, body: Body) => Promise<Values>;
  insert: (trx: Transaction<Database>, values: Values, createdAt: string) => Promise<number>;
  /** The record as its list shows it. */
  find: (db: Kysely<Database>, id: number) => Promise<Reply | undefined>;
  uses: readonly Use[];
  /** What the delete clears first that should not stand in its way. */
  clearFor?: (trx: Transaction<Database>, id: number) => Promise<void>;
}

/** "a rack", "an area". */
const withArticle = (noun: string) => `${/^[aeiou]/i.test(noun) ? 'an' : 'a'} ${noun}`;
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "a", "a and b", "a, b and c". */
function listed(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

export const MASTER_MESSAGES = {
  unknownProduct: 'Unknown product',
  unknownMaterialCategory: 'Unknown material category',
  unknownParent: 'Unknown parent location: choose an active location or none',
  unknownDepartment: 'Unknown department',
  insideSmaller: (type: string, parentType: string) =>
    `${capitalised(withArticle(type))} cannot be inside ${withArticle(parentType)}: choose a place of the same kind or a larger one.`,
  notFound: (label: string) => `${label} not found`,
  nameTaken: (label: string, existing: string) => `${label} "${existing}" already exists.`,
  textTaken: (label: string, existing: string, what: string, value: string) =>
    `${label} "${existing}" already has the ${what} "${value}".`,
  stillUsed: (label: string, name: string, uses: readonly string[]) => `${label} ${name} still has ${listed(uses)}.`,
} as const;

async function insertedId(query: Promise<{ id: number }>): Promise<number> {
  return (await query).id;
}

async function counted<T extends keyof Database>(query: SelectQueryBuilder<Database, T, object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // PostgreSQL answers count(*) as a bigint text, SQLite as a number.
  return Number(row.n);
}

const ticketsUse = (column: 'product_id' | 'part_id' | 'category_id' | 'location_id'): Use => ({
  one: 'ticket',
  many: 'tickets',
  count: (trx, id) => counted(trx.selectFrom('tickets').where(column, '=', id)),
});

type ListingColumn = 'product_id' | 'part_id' | 'category_id' | 'location_id';

/** Only a listing with stock available or held keeps a record it names from being deleted. */
const listingsUse = (column: ListingColumn): Use => ({
  one: 'marketplace listing',
  many: 'marketplace listings',
  count: (trx, id) =>
    counted(
      trx
        .selectFrom('listings')
        .where(column, '=', id)
        .where((eb) => eb.or([eb('available_thousandths', '>', 0), eb('reserved_thousandths', '>', 0)])),
    ),
});

const KEPT_NAMES = {
  product_id: { table: 'products', kept: 'kept_product_name' },
  part_id: { table: 'parts', kept: 'kept_part_name' },
  category_id: { table: 'material_categories', kept: 'kept_category_name' },
  location_id: { table: 'locations', kept: 'kept_location_name' },
} as const;

/**
 * A listing with nothing available or held (all picked, or withdrawn) lets go of the record being deleted and
 * keeps its name as its history instead. One that has stock again by then still names it, so the delete
 * fails on its foreign key and is told again what uses the record.
 */
const spentListingsKeepName = (column: ListingColumn) => async (trx: Transaction<Database>, id: number) => {
  const { table, kept } = KEPT_NAMES[column];
  await trx
    .updateTable('listings')
    .set((eb) => ({ [column]: null, [kept]: eb.selectFrom(table).select('name').where('id', '=', id) }))
    .where(column, '=', id)
    .where('available_thousandths', '=', 0)
    .where('reserved_thousandths', '=', 0)
    .execute();
};

async function materialCategory(trx: Transaction<Database>, value: string | number | null | undefined) {
  return named(bodyId(value), MASTER_MESSAGES.unknownMaterialCategory, (key) =>
    trx.selectFrom('material_categories').select('id').where('id', '=', key).executeTakeFirst(),
  );
}

const NAME: UniqueText = { column: 'name', what: 'name' };
const CODE: UniqueText = { column: 'code', what: 'code' };

export const products: MasterCollection<NewProductBody, { name: string; code: string | null }, Product> = {
  entity: 'product',
  label: 'Product',
  table: 'products',
  permission: 'catalog.manage',
  unique: [NAME, CODE],
  activeOnly: false,
  read: async (_trx, body) => ({ name: requiredName(body.name), code: optionalText(body.code) }),
  insert: (trx, values, created_at) =>
    insertedId(
      trx
        .insertInto('products')
        .values({ ...values, created_at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  find: findProduct,
  uses: [
    {
      one: 'part',
      many: 'parts',
      count: (trx, id) => counted(trx.selectFrom('parts').where('product_id', '=', id)),
    },
    ticketsUse('product_id'),
    listingsUse('product_id'),
  ],
  clearFor: spentListingsKeepName('product_id'),
};

type PartValues = {
  name: string;
  part_number: string | null;
  size_spec: string | null;
  product_id: number | null;
  category_id: number | null;
};

export const parts: MasterCollection<NewPartBody, PartValues, Part> = {
  entity: 'part',
  label: 'Part',
  table: 'parts',
  permission: 'catalog.manage',
  unique: [NAME, { column: 'part_number', what: 'part number' }],
  activeOnly: false,
  read: async (trx, body) => {
    const product = await named(bodyId(body.product_id), MASTER_MESSAGES.unknownProduct, (key) =>
      trx.selectFrom('products').select('id').where('id', '=', key).executeTakeFirst(),
    );
    const category = await materialCategory(trx, body.category_id);
    return {
      name: requiredName(body.name),
      part_number: optionalText(body.part_number),
      size_spec: optionalText(body.size_spec),
      product_id: product?.id ?? null,
      category_id: category?.id ?? null,
    };
  },
  insert: (trx, values, created_at) =>
    insertedId(
      trx
        .insertInto('parts')
        .values({ ...values, created_at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  find: findPart,
  uses: [ticketsUse('part_id'), listingsUse('part_id')],
  clearFor: spentListingsKeepName('part_id'),
};

type MaterialValues = {
  name: string;
  code: string | null;
  size_spec: string | null;
  unit: string | null;
  category_id: number | null;
};

export const materials: MasterCollection<NewMaterialBody, MaterialValues, Material> = {
  entity: 'material',
  label: 'Material',
  table: 'materials',
  permission: 'catalog.manage',
  unique: [NAME, CODE],
  activeOnly: false,
  read: async (trx, body) => {
    const category = await materialCategory(trx, body.category_id);
    return {
      name: requiredName(body.name),
      code: optionalText(body.code),
      size_spec: optionalText(body.size_spec),
      unit: optionalText(body.unit),
      category_id: category?.id ?? null,
    };
  },
  insert: (trx, values, created_at) =>
    insertedId(
      trx
        .insertInto('materials')
        .values({ ...values, created_at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  find: findMaterial,
  // Listings carry their own copy of a material's texts, so nothing refers to a material itself.
  uses: [],
};

export const materialCategories: MasterCollection<NewNamedBody, { name: string }, Named> = {
  entity: 'material_category',
  label: 'Material category',
  table: 'material_categories',
  permission: 'catalog.manage',
  unique: [NAME],
  activeOnly: false,
  read: async (_trx, body) => ({ name: requiredName(body.name) }),
  insert: (trx, values, created_at) =>
    insertedId(
      trx
        .insertInto('material_categories')
        .values({ ...values, created_at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  find: (db, id) => findNamed(db, 'material_categories', id),
  uses: [
    {
      one: 'part',
      many: 'parts',
      count: (trx, id) => counted(trx.selectFrom('parts').where('category_id', '=', id)),
    },
    {
      one: 'material',
      many: 'materials',
      count: (trx, id) => counted(trx.selectFrom('materials').where('category_id', '=', id)),
    },
    listingsUse('category_id'),
  ],
  clearFor: spentListingsKeepName('category_id'),
};

export const ticketCategories: MasterCollection<NewNamedBody, { name: string }, Named> = {
  entity: 'ticket_category',
  label: 'Ticket category',
  table: 'ticket_categories',
  permission: 'catalog.manage',
  unique: [NAME],
  activeOnly: false,
  read: async (_trx, body) => ({ name: requiredName(body.name) }),
  insert: (trx, values, created_at) =>
    insertedId(
      trx
        .insertInto('ticket_categories')
        .values({ ...values, created_at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  find: (db, id) => findNamed(db, 'ticket_categories', id),
  uses: [ticketsUse('category_id')],
};

/** How large a kind of place is: 0 for a zone, the largest, up to 3 for a rack. */
const sizeRank = (type: string) => LOCATION_TYPES.indexOf(type as LocationType);

type LocationValues = {
  name: string;
  code: string | null;
  type: LocationType;
  parent_id: number | null;
  department_id: number | null;
  latitude: number | null;
  longitude: number | null;
};

export const locations: MasterCollection<NewLocationBody, LocationValues, Location> = {
  entity: 'location',
  label: 'Location',
  table: 'locations',
  permission: 'locations.manage',
  unique: [NAME, CODE],
  activeOnly: true,
  read: async (trx, body) => {
    const type = body.type ?? DEFAULT_LOCATION_TYPE;
    const parent = await named(bodyId(body.parent_id), MASTER_MESSAGES.unknownParent, (key) =>
      trx
        .selectFrom('locations')
        .select(['id', 'type'])
        .where('id', '=', key)
        .where('is_active', '=', 1)
        .executeTakeFirst(),
    );
    // A place of a kind the server does not know (written before the kinds were fixed) takes anything inside it.
    if (parent && sizeRank(parent.type) > sizeRank(type))
      throw badRequest(MASTER_MESSAGES.insideSmaller(type, parent.type));
    const department = await named(bodyId(body.department_id), MASTER_MESSAGES.unknownDepartment, (key) =>
      findActiveDepartment(trx, key),
    );
    return {
      name: requiredName(body.name),
      code: optionalText(body.code),
      type,
      parent_id: parent?.id ?? null,
      department_id: department?.id ?? null,
      ...position(body.latitude, body.longitude),
    };
  },
  insert: (trx, values, created_at) =>
    insertedId(
      trx
        .insertInto('locations')
        .values({ ...values, created_at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  find: findLocation,
  uses: [
    {
      one: 'location inside it',
      many: 'locations inside it',
      count: (trx, id) => counted(trx.selectFrom('locations').where('parent_id', '=', id)),
    },
    ticketsUse('location_id'),
    listingsUse('location_id'),
  ],
  clearFor: spentListingsKeepName('location_id'),
};

export const departments: MasterCollection<NewDepartmentBody, { name: string; code: string | null }, Department> = {
  entity: 'department',
  label: 'Department',
  table: 'departments',
  permission: 'departments.manage',
  unique: [NAME, CODE],
  activeOnly: true,
  read: async (_trx, body) => ({ name: requiredName(body.name), code: optionalText(body.code) }),
  insert: (trx, values, created_at) =>
    insertedId(
      trx
        .insertInto('departments')
        .values({ ...values, company_id: null, created_at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  find: findDepartment,
  uses: [
    {
      // Deactivated people too: they can still be moved to another department, and may come back.
      one: 'person',
      many: 'people',
      count: (trx, id) => counted(trx.selectFrom('users').where('department_id', '=', id)),
    },
    {
      one: 'machine',
      many: 'machines',
      count: (trx, id) =>
        counted(trx.selectFrom('machines').where('department_id', '=', id).where('deleted_at', 'is', null)),
    },
    {
      one: 'location',
      many: 'locations',
      count: (trx, id) => counted(trx.selectFrom('locations').where('department_id', '=', id)),
    },
    {
      one: 'ticket',
      many: 'tickets',
      count: (trx, id) =>
        counted(
          trx
            .selectFrom('tickets')
            .where((eb) => eb.or([eb('department_id', '=', id), eb('notify_department_id', '=', id)])),
        ),
    },
  ],
  // A removed machine is out of sight and kept only for its stops; which department it was in no longer matters.
  clearFor: async (trx, id) => {
    await trx
      .updateTable('machines')
      .set({ department_id: null })
      .where('department_id', '=', id)
      .where('deleted_at', 'is not', null)
      .execute();
  },
};
