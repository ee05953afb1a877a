import { Type, type Static } from '@sinclair/typebox';

import {
  LOCATION_TYPES,
  MAX_MASTER_CODE_CHARS,
  MAX_MASTER_NAME_CHARS,
  MAX_MASTER_SPEC_CHARS,
  MAX_MASTER_UNIT_CHARS,
} from '@korvanta/domain';

import {
  FormId,
  FormNumber,
  FormText,
  Nullable,
  OptionalId,
  OptionalText,
  RecordId,
  StringEnum,
} from '../http/schemas.ts';

/*
 * The reference records (masters) as the app reads and writes them. Every reply is the envelope
 * { ok: true, data } with `data` as below; a refusal is { ok: false, error, request_id } with a text to show as it comes.
 *
 * Lists (GET, any signed-in user) answer the records in name order, ignoring case. Each collection is created
 * by POST on its list path and deleted by DELETE on "<list path>/{id}":
 *
 * | collection          | list path                      | key                | create body        | reply    |
 * |---------------------|--------------------------------|--------------------|--------------------|----------|
 * | products            | /catalog/products              | catalog.manage     | NewProductBody     | Product  |
 * | parts               | /catalog/parts                 | catalog.manage     | NewPartBody        | Part     |
 * | materials           | /catalog/materials             | catalog.manage     | NewMaterialBody    | Material |
 * | material categories | /catalog/material-categories   | catalog.manage     | NewNamedBody       | Named    |
 * | ticket categories   | /catalog/ticket-categories     | catalog.manage     | NewNamedBody       | Named    |
 * | locations           | /locations                     | locations.manage   | NewLocationBody    | Location |
 * | departments         | /departments                   | departments.manage | NewDepartmentBody  | Department |
 *
 * Creating answers 201 with the new record as its list shows it. Texts are trimmed; an empty optional text is
 * stored as none (null). The name is required (400 when missing or blank). Names, and codes where given (a
 * part's code is its part number), are unique within their collection whatever their case: 409 naming the
 * record that has it, e.g. `Product "Pump" already exists.` or `Department "Quality" already has the code
 * "QA".` Departments and locations count only while active. An id in the body must name an existing record
 * (400, e.g. "Unknown product"); ids come as the picker's text, the record's number, or "" / null for none.
 *
 * PATCH on "<list path>/{id}" with RenameBody renames a record, with the collection's key: 200 with the record
 * as its list shows it, 400 for a blank name, 404 for an unknown id, 409 when another record has the name
 * (as on create). Only the name changes; what refers to the record shows the new name.
 *
 * Deleting answers { ok: true, data: null }; 404 for an unknown id; 409 while anything still refers to the
 * record, saying what: "Department Paint Shop still has 4 people and 2 machines." Nothing is deleted then.
 * Every create, rename and delete is kept in the audit trail.
 */

const Name = FormText(MAX_MASTER_NAME_CHARS);
const OptionalFormText = (maxLength: number) => Type.Optional(Nullable(FormText(maxLength)));

export const Product = Type.Object({ id: Type.Integer(), name: Type.String(), code: OptionalText });
export type Product = Static<typeof Product>;

/** POST /catalog/products. */
export const NewProductBody = Type.Object({ name: Name, code: OptionalFormText(MAX_MASTER_CODE_CHARS) });
export type NewProductBody = Static<typeof NewProductBody>;

export const PartsQuery = Type.Object({ product_id: Type.Optional(RecordId) });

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

/** POST /catalog/parts: product_id a product, category_id a material category, both optional. */
export const NewPartBody = Type.Object({
  name: Name,
  part_number: OptionalFormText(MAX_MASTER_CODE_CHARS),
  size_spec: OptionalFormText(MAX_MASTER_SPEC_CHARS),
  product_id: Type.Optional(FormId),
  category_id: Type.Optional(FormId),
});
export type NewPartBody = Static<typeof NewPartBody>;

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

/** POST /catalog/materials: category_id a material category, optional. */
export const NewMaterialBody = Type.Object({
  name: Name,
  code: OptionalFormText(MAX_MASTER_CODE_CHARS),
  size_spec: OptionalFormText(MAX_MASTER_SPEC_CHARS),
  unit: OptionalFormText(MAX_MASTER_UNIT_CHARS),
  category_id: Type.Optional(FormId),
});
export type NewMaterialBody = Static<typeof NewMaterialBody>;

/** A record known by its name alone: material and ticket categories, roles. */
export const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Named = Static<typeof Named>;

/** POST /catalog/material-categories and /catalog/ticket-categories. */
export const NewNamedBody = Type.Object({ name: Name });
export type NewNamedBody = Static<typeof NewNamedBody>;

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

/**
 * POST /locations. `type` one of "zone", "department", "area", "rack" (largest first), "rack" when left out.
 * `parent_id`, optional, an active location the new one sits inside; it must be of the same kind or a larger
 * one (a rack in an area, not a zone in a rack: 400). Places are not moved once created, so the tree that
 * tickets' and listings' `location_path.chain` follows can never loop. `department_id`, optional, an active
 * department. `latitude` and `longitude`, optional, both or neither (numbers or their texts).
 */
export const NewLocationBody = Type.Object({
  name: Name,
  code: OptionalFormText(MAX_MASTER_CODE_CHARS),
  type: Type.Optional(StringEnum(LOCATION_TYPES)),
  parent_id: Type.Optional(FormId),
  department_id: Type.Optional(FormId),
  latitude: Type.Optional(FormNumber),
  longitude: Type.Optional(FormNumber),
});
export type NewLocationBody = Static<typeof NewLocationBody>;

export const Department = Type.Object({ id: Type.Integer(), name: Type.String(), code: OptionalText });
export type Department = Static<typeof Department>;

/** POST /departments. */
export const NewDepartmentBody = Type.Object({ name: Name, code: OptionalFormText(MAX_MASTER_CODE_CHARS) });
export type NewDepartmentBody = Static<typeof NewDepartmentBody>;

/** PATCH on a record of any collection: its new name. */
export const RenameBody = Type.Object({ name: Name });
export type RenameBody = Static<typeof RenameBody>;
