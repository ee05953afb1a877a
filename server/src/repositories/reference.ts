/*
 * Runs the read-only queries behind the reference lists, one select per list, on the Kysely handle
 * the caller passes in. Rows go back as the database gives them, apart from the staff list, whose
 * numeric is_active becomes a boolean. Where a row refers to another table by id, the name is
 * joined in beside the id, so a client needs no second lookup. Places and departments are cut down
 * to the active ones.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { Department, Location, Material, Named, Part, Product, UserRecord } from '../schemas/reference.ts';

/*
 * The reference lists the app's forms and pickers read. Each comes in name order (ignoring case, then by
 * id), the order the app shows as it comes.
 */

export function listProducts(db: Kysely<Database>): Promise<Product[]> {
  // Names that differ only in case, such as "Bolt" and "bolt", tie on the first sort key; the id
  // then settles their order, which the database could otherwise vary between calls.
  return db
    .selectFrom('products')
    .select(['id', 'name', 'code'])
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('id')
    .execute();
}

/**
 * A null productId lists all parts, those without a product included; a number keeps only the
 * parts of that product. Both joins are left joins, so a part with no product or category stays in
 * the list with a null name.
 */
export function listParts(db: Kysely<Database>, productId: number | null): Promise<Part[]> {
  let query = db
    .selectFrom('parts as p')
    .leftJoin('products as pr', 'pr.id', 'p.product_id')
    .leftJoin('material_categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id',
      'p.name',
      'p.part_number',
      'p.size_spec',
      'p.product_id',
      'pr.name as product_name',
      'p.category_id',
      'c.name as category_name',
    ]);
  // Kysely builders are immutable: where returns a new query, so without the assignment the filter
  // would be lost.
  if (productId !== null) query = query.where('p.product_id', '=', productId);
  // The table prefix is needed, because products and categories also have name and id columns.
  return query
    .orderBy((eb) => eb.fn('lower', ['p.name']))
    .orderBy('p.id')
    .execute();
}

export function listMaterials(db: Kysely<Database>): Promise<Material[]> {
  // Categories come from the same table that parts use; a material without one still appears, with
  // category_name null.
  return db
    .selectFrom('materials as m')
    .leftJoin('material_categories as c', 'c.id', 'm.category_id')
    .select(['m.id', 'm.name', 'm.code', 'm.size_spec', 'm.unit', 'm.category_id', 'c.name as category_name'])
    .orderBy((eb) => eb.fn('lower', ['m.name']))
    .orderBy('m.id')
    .execute();
}

export function listMaterialCategories(db: Kysely<Database>): Promise<Named[]> {
  return db
    .selectFrom('material_categories')
    .select(['id', 'name'])
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('id')
    .execute();
}

/**
 * These ids belong to a different table from the material categories, so the two lists cannot
 * stand in for each other.
 */
export function listTicketCategories(db: Kysely<Database>): Promise<Named[]> {
  return db
    .selectFrom('ticket_categories')
    .select(['id', 'name'])
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('id')
    .execute();
}

/** Active places only: a retired place is kept for the tickets that name it but offered no more. */
export function listLocations(db: Kysely<Database>): Promise<Location[]> {
  // Only the place itself must be active: parent_id and department_name are given even when the
  // parent or department is retired and so absent from its own list.
  return db
    .selectFrom('locations as l')
    .leftJoin('departments as d', 'd.id', 'l.department_id')
    .select([
      'l.id',
      'l.name',
      'l.code',
      'l.type',
      'l.parent_id',
      'l.department_id',
      'd.name as department_name',
      'l.latitude',
      'l.longitude',
    ])
    .where('l.is_active', '=', 1)
    .orderBy((eb) => eb.fn('lower', ['l.name']))
    .orderBy('l.id')
    .execute();
}

export function listDepartments(db: Kysely<Database>): Promise<Department[]> {
  return db
    .selectFrom('departments')
    .select(['id', 'name', 'code'])
    .where('is_active', '=', 1)
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('id')
    .execute();
}

export function listRoles(db: Kysely<Database>): Promise<Named[]> {
  return db
    .selectFrom('roles')
    .select(['id', 'name'])
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('id')
    .execute();
}

/** Staff, deactivated ones included (the staff list shows them as such); never a password hash. */
export async function listUsers(db: Kysely<Database>): Promise<UserRecord[]> {
  // The role is an inner join, so a user must have an existing role to be listed, while the
  // department is optional.
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select([
      'u.id',
      'u.full_name',
      'u.username',
      'u.mobile',
      'u.email',
      'u.role_id',
      'r.name as role_name',
      'u.department_id',
      'd.name as department_name',
      'u.is_active',
      'u.avatar_url',
    ])
    .orderBy((eb) => eb.fn('lower', ['u.full_name']))
    .orderBy('u.id')
    .execute();
  // The reply schema wants a boolean: 1 becomes true and 0 false. The new value must follow the
  // spread to replace the stored one.
  return rows.map((row) => ({ ...row, is_active: row.is_active === 1 }));
}
