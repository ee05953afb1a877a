/*
 * Reads staff records for the API, with role and department names joined in. Both exported
 * functions build on one shared query, adding an order or an id filter, and turn the stored number
 * of `is_active` into a boolean.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { UserRecord } from './schemas.ts';

/**
 * The inner join leaves out a user whose role row does not exist; the left join keeps one without
 * a department, with `department_name` null.
 */
function userQuery(db: Kysely<Database>) {
  return db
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
    ]);
}

/** Staff, deactivated ones included (the staff list shows them as such); never a password hash. */
export async function listUsers(db: Kysely<Database>): Promise<UserRecord[]> {
  const rows = await userQuery(db)
    .orderBy((eb) => eb.fn('lower', ['u.full_name']))
    .orderBy('u.id')
    .execute();
  return rows.map((row) => ({ ...row, is_active: row.is_active === 1 }));
}

export async function findUserRecord(db: Kysely<Database>, id: number): Promise<UserRecord | undefined> {
  const row = await userQuery(db).where('u.id', '=', id).executeTakeFirst();
  // No matching row passes through as undefined.
  return row && { ...row, is_active: row.is_active === 1 };
}
