/*
 * Describes the records in the reference lists and the query that filters parts. The routes
 * serialize replies with these schemas and the repository functions return the derived types, so a
 * changed field has to be changed in the query as well.
 */
import { Type, type Static } from '@sinclair/typebox';

import { MAX_ID, Nullable, OptionalId, OptionalText } from './common.ts';

export const Product = Type.Object({ id: Type.Integer(), name: Type.String(), code: OptionalText });
export type Product = Static<typeof Product>;

/**
 * Leaving product_id out is allowed; 0, negative numbers and anything above MAX_ID are refused
 * before a query runs.
 */
export const PartsQuery = Type.Object({ product_id: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })) });

/**
 * The product and category names are joined in by id, so a part without a product has null in both
 * product_id and product_name.
 */
export const Part = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  part_number: OptionalText,
  size_spec: OptionalText,
  product_id: OptionalId,
  product_name: OptionalText,
  category_id: OptionalId,
  category_name: OptionalText,
});
export type Part = Static<typeof Part>;

export const Material = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: OptionalText,
  size_spec: OptionalText,
  unit: OptionalText,
  category_id: OptionalId,
  category_name: OptionalText,
});
export type Material = Static<typeof Material>;

/** A record known by its name alone: material and ticket categories, roles. */
export const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Named = Static<typeof Named>;

/**
 * Coordinates are null when none are stored. Test them against null and not for truth, because 0
 * is a valid latitude or longitude.
 */
export const Location = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: OptionalText,
  type: Type.String(),
  parent_id: OptionalId,
  department_id: OptionalId,
  department_name: OptionalText,
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
});
export type Location = Static<typeof Location>;

export const Department = Type.Object({ id: Type.Integer(), name: Type.String(), code: OptionalText });
export type Department = Static<typeof Department>;

/** A member of staff as the staff list shows them. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  username: Type.String(),
  mobile: OptionalText,
  email: OptionalText,
  role_id: Type.Integer(),
  role_name: Type.String(),
  department_id: OptionalId,
  department_name: OptionalText,
  is_active: Type.Boolean(),
  avatar_url: OptionalText,
});
/**
 * Here is_active is a boolean, unlike the 1 or 0 in the users table; listUsers converts it.
 */
export type UserRecord = Static<typeof UserRecord>;
