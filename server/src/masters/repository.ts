import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { Department, Location, Material, Named, Part, Product } from './schemas.ts';

/*
 * The reference lists the app's forms and pickers read. Each comes in name order (ignoring case, then by
 * id), the order the app shows as it comes. A record just created is answered in the same shape, by the same
 * query narrowed to its id.
 */

function productQuery(db: Kysely<Database>) {
  return db.selectFrom('products').select(['id', 'name', 'code']);
}

export function listProducts(db: Kysely<Database>): Promise<Product[]> {
  return productQuery(db)
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('id')
    .execute();
}

export function findProduct(db: Kysely<Database>, id: number): Promise<Product | undefined> {
  return productQuery(db).where('id', '=', id).executeTakeFirst();
}

function partQuery(db: Kysely<Database>) {
  return db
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
}

export function listParts(db: Kysely<Database>, productId: number | null): Promise<Part[]> {
  let query = partQuery(db);
  if (productId !== null) query = query.where('p.product_id', '=', productId);
  return query
    .orderBy((eb) => eb.fn('lower', ['p.name']))
    .orderBy('p.id')
    .execute();
}

export function findPart(db: Kysely<Database>, id: number): Promise<Part | undefined> {
  return partQuery(db).where('p.id', '=', id).executeTakeFirst();
}

function materialQuery(db: Kysely<Database>) {
  return db
    .selectFrom('materials as m')
    .leftJoin('material_categories as c', 'c.id', 'm.category_id')
    .select(['m.id', 'm.name', 'm.code', 'm.size_spec', 'm.unit', 'm.category_id', 'c.name as category_name']);
}

export function listMaterials(db: Kysely<Database>): Promise<Material[]> {
  return materialQuery(db)
    .orderBy((eb) => eb.fn('lower', ['m.name']))
    .orderBy('m.id')
    .execute();
}

export function findMaterial(db: Kysely<Database>, id: number): Promise<Material | undefined> {
  return materialQuery(db).where('m.id', '=', id).executeTakeFirst();
}

/** The collections whose records have a name and nothing more. */
export type NamedTable = 'material_categories' | 'ticket_categories' | 'roles';

export function listNamed(db: Kysely<Database>, table: NamedTable): Promise<Named[]> {
  return db
    .selectFrom(table)
    .select(['id', 'name'])
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('id')
    .execute();
}

export function findNamed(db: Kysely<Database>, table: NamedTable, id: number): Promise<Named | undefined> {
  return db.selectFrom(table).select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

function locationQuery(db: Kysely<Database>) {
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
    ]);
}

/** Active places only: a retired place is kept for the tickets that name it but offered no more. */
export function listLocations(db: Kysely<Database>): Promise<Location[]> {
  return locationQuery(db)
    .where('l.is_active', '=', 1)
    .orderBy((eb) => eb.fn('lower', ['l.name']))
    .orderBy('l.id')
    .execute();
}

export function findLocation(db: Kysely<Database>, id: number): Promise<Location | undefined> {
  return locationQuery(db).where('l.id', '=', id).executeTakeFirst();
}

function departmentQuery(db: Kysely<Database>) {
  return db.selectFrom('departments').select(['id', 'name', 'code']);
}

export function listDepartments(db: Kysely<Database>): Promise<Department[]> {
  return departmentQuery(db)
    .where('is_active', '=', 1)
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('id')
    .execute();
}

export function findDepartment(db: Kysely<Database>, id: number): Promise<Department | undefined> {
  return departmentQuery(db).where('id', '=', id).executeTakeFirst();
}

/** A department that is still in use, as one a notice or a person may be sent to. */
export function findActiveDepartment(db: Kysely<Database>, key: number) {
  return db
    .selectFrom('departments')
    .select(['id', 'name'])
    .where('id', '=', key)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}
