import type { Kysely } from 'kysely';

import {
  ACTS_ON_TICKETS,
  ASSIGNS_TICKETS,
  DEFAULT_PRIORITY,
  hasAnyPermission,
  MAX_MESSAGE_CHARS,
  MAX_QUANTITY_UNIT_CHARS,
  PRIORITIES,
  type Priority,
} from '@korvanta/domain';

import type { AuthUser } from '../auth/index.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, forbidden } from '../http/errors.ts';
import { formId, formText, limited, named, POSITION_MESSAGES } from '../http/formValues.ts';
import { findActiveDepartment } from '../masters/index.ts';
import type { Position } from './duplicates.ts';

/** What an issue is about and how bad it is, as checked against the records it names: the part of a report an edit changes too. */
export interface Issue {
  category: { id: number; name: string };
  product_id: number | null;
  part_id: number | null;
  location: { id: number; name: string; department_id: number | null } | null;
  priority: Priority;
  description: string;
  quantity: number | null;
  unit: string | null;
}

/** A report as checked against the records it names. */
export interface Report extends Issue {
  assignee: { id: number; full_name: string } | null;
  notify_department_id: number | null;
  capa_required: 0 | 1;
  position: Position | null;
}

export const REPORT_MESSAGES = {
  noCategory: 'Choose an issue category',
  unknownCategory: 'Unknown issue category',
  unknownProduct: 'Unknown product',
  unknownPart: 'Unknown part',
  partOfOtherProduct: 'The part does not belong to the chosen product',
  unknownLocation: 'Unknown location',
  unknownAssignee: 'The person to assign is not an active user',
  cannotAct: 'The person to assign cannot work on tickets: choose someone whose role lets them act on tickets.',
  unknownDepartment: 'Unknown department',
  priority: `"priority" must be one of ${PRIORITIES.join(', ')}`,
  capa: '"capa_required" must be "0" or "1"',
  ...POSITION_MESSAGES,
  quantity: '"quantity" must be a number, zero or more',
  mayNotAssign: 'You do not have permission to assign tickets.',
  noPhoto: 'Add at least one photo',
} as const;

function decimal(value: string): number | null {
  // Number() alone would take "", "0x10" and "Infinity"; plain decimal notation only, and finite ("1e999" is not).
  const number = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

function position(fields: ReadonlyMap<string, string>): Position | null {
  const lat = formText(fields, 'latitude');
  const lng = formText(fields, 'longitude');
  if (lat === null && lng === null) return null;
  if (lat === null || lng === null) throw badRequest(REPORT_MESSAGES.halfPosition);
  const latitude = decimal(lat);
  const longitude = decimal(lng);
  if (latitude === null || Math.abs(latitude) > 90) throw badRequest(REPORT_MESSAGES.latitude);
  if (longitude === null || Math.abs(longitude) > 180) throw badRequest(REPORT_MESSAGES.longitude);
  return { latitude, longitude };
}

/**
 * The person an id names as the one to hold a ticket: an active user, or undefined. Refuses someone whose role
 * cannot act on tickets, since the ticket would sit with a holder who may not work on it.
 */
export async function findAssignee(
  db: Kysely<Database>,
  key: number,
): Promise<{ id: number; full_name: string } | undefined> {
  // The person and their role's keys in one statement: a row for each key, one with none for a role without.
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .leftJoin('role_permissions as rp', 'rp.role_id', 'u.role_id')
    .select(['u.id', 'u.full_name', 'r.name as role_name', 'rp.permission_key'])
    .where('u.id', '=', key)
    .where('u.is_active', '=', 1)
    .execute();
  const user = rows[0];
  if (!user) return undefined;
  const permissions = rows.flatMap((r) => (r.permission_key === null ? [] : [r.permission_key]));
  if (!hasAnyPermission({ role_name: user.role_name, permissions }, ACTS_ON_TICKETS))
    throw badRequest(REPORT_MESSAGES.cannotAct);
  return { id: user.id, full_name: user.full_name };
}

/**
 * Checks the parts of a form that say what an issue is about (category, product, part, location, priority,
 * description, quantity and unit) and looks up every record they name. A part chosen without a product
 * brings its product along. `current` is the ticket being edited: the place it already names is accepted
 * even after the place was retired, so an old ticket can still be edited.
 */
export async function readIssue(
  db: Kysely<Database>,
  fields: ReadonlyMap<string, string>,
  current?: { location_id: number | null },
): Promise<Issue> {
  const description = limited(formText(fields, 'description'), 'description', MAX_MESSAGE_CHARS) ?? '';
  const unit = limited(formText(fields, 'unit'), 'unit', MAX_QUANTITY_UNIT_CHARS);

  const priorityText = formText(fields, 'priority') ?? DEFAULT_PRIORITY;
  const priority = PRIORITIES.find((p) => p === priorityText);
  if (!priority) throw badRequest(REPORT_MESSAGES.priority);

  const quantityText = formText(fields, 'quantity');
  const quantity = quantityText === null ? null : decimal(quantityText);
  if (quantityText !== null && (quantity === null || quantity < 0)) throw badRequest(REPORT_MESSAGES.quantity);

  const categoryId = formId(fields, 'category_id');
  if (categoryId === null) throw badRequest(REPORT_MESSAGES.noCategory);
  const category = await named(categoryId, REPORT_MESSAGES.unknownCategory, (key) =>
    db.selectFrom('ticket_categories').select(['id', 'name']).where('id', '=', key).executeTakeFirst(),
  );
  if (!category) throw badRequest(REPORT_MESSAGES.noCategory);

  const product = await named(formId(fields, 'product_id'), REPORT_MESSAGES.unknownProduct, (key) =>
    db.selectFrom('products').select('id').where('id', '=', key).executeTakeFirst(),
  );
  const part = await named(formId(fields, 'part_id'), REPORT_MESSAGES.unknownPart, (key) =>
    db.selectFrom('parts').select(['id', 'product_id']).where('id', '=', key).executeTakeFirst(),
  );
  if (part && product && part.product_id !== product.id) throw badRequest(REPORT_MESSAGES.partOfOtherProduct);

  const location = await named(formId(fields, 'location_id'), REPORT_MESSAGES.unknownLocation, (key) => {
    let query = db.selectFrom('locations').select(['id', 'name', 'department_id']).where('id', '=', key);
    if (key !== current?.location_id) query = query.where('is_active', '=', 1);
    return query.executeTakeFirst();
  });

  return {
    category,
    product_id: product?.id ?? part?.product_id ?? null,
    part_id: part?.id ?? null,
    location,
    priority,
    description,
    quantity,
    unit,
  };
}

/**
 * Checks the text parts of a report form and looks up every record it names, refusing with a message
 * the reporter can act on. Parts not named here are ignored.
 */
export async function readReport(
  db: Kysely<Database>,
  fields: ReadonlyMap<string, string>,
  user: AuthUser,
): Promise<Report> {
  const capaText = formText(fields, 'capa_required') ?? '0';
  if (capaText !== '0' && capaText !== '1') throw badRequest(REPORT_MESSAGES.capa);
  const where = position(fields);
  const issue = await readIssue(db, fields);

  const assigneeId = formId(fields, 'assignee_id');
  if (assigneeId !== null && !hasAnyPermission(user, ASSIGNS_TICKETS)) throw forbidden(REPORT_MESSAGES.mayNotAssign);
  const assignee = await named(assigneeId, REPORT_MESSAGES.unknownAssignee, (key) => findAssignee(db, key));
  const department = await named(formId(fields, 'notify_department_id'), REPORT_MESSAGES.unknownDepartment, (key) =>
    findActiveDepartment(db, key),
  );

  return {
    ...issue,
    assignee,
    notify_department_id: department?.id ?? null,
    capa_required: capaText === '1' ? 1 : 0,
    position: where,
  };
}
