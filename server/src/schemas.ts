import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Largest id either database stores (a 32-bit integer column); larger ones name no record. */
export const MAX_ID = 2_147_483_647;

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text that must be one of `values`; reported as one readable "must be one of" error. */
export const StringEnum = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

export const CurrentUserSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  full_name: Type.String(),
  email: Nullable(Type.String()),
  role_id: Type.Integer(),
  role_name: Type.String(),
  permissions: Type.Array(Type.String()),
  department_id: Nullable(Type.Integer()),
  department_name: Nullable(Type.String()),
  avatar_url: Nullable(Type.String()),
});

export type CurrentUser = Static<typeof CurrentUserSchema>;
