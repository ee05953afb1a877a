import type { Kysely, Transaction } from 'kysely';

import type { PermissionKey } from '@korvanta/domain';

import type { Database, NewUser, UserRow } from '../db/schema.ts';
import type { CurrentUser } from '../schemas/auth.ts';
import { deleteAuthTokensOfUser } from './authTokens.ts';
import { deletePushTokensOfUser } from './pushTokens.ts';

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL answers count(*) as a bigint text, SQLite as a number.
  return Number(row.n);
}

/**
 * The account a sign-in name refers to: a username first, otherwise an e-mail address,
 * both compared without regard to case.
 */
export async function findUserForLogin(db: Kysely<Database>, login: string): Promise<UserRow | undefined> {
  const name = login.toLowerCase();
  const byUsername = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['username']), '=', name))
    .executeTakeFirst();
  if (byUsername) return byUsername;
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['email']), '=', name))
    .executeTakeFirst();
}

export async function rolePermissions(db: Kysely<Database>, roleId: number): Promise<PermissionKey[]> {
  const rows = await db
    .selectFrom('role_permissions')
    .select('permission_key')
    .where('role_id', '=', roleId)
    .orderBy('permission_key')
    .execute();
  return rows.map((r) => r.permission_key);
}

export async function getCurrentUser(db: Kysely<Database>, userId: number): Promise<CurrentUser | undefined> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select([
      'u.id',
      'u.username',
      'u.full_name',
      'u.email',
      'u.role_id',
      'r.name as role_name',
      'u.department_id',
      'd.name as department_name',
      'u.avatar_url',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...row, department_name: row.department_name ?? null, permissions: await rolePermissions(db, row.role_id) };
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  const { id } = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Turns an account on or off; false when there is no such user. Turning it off also ends its sessions and
 * forgets its devices, so turning it on again later brings back no old sign-in and no old phone.
 */
export async function setUserActive(
  trx: Transaction<Database>,
  userId: number,
  active: boolean,
  now: Date,
): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('users')
    .set({ is_active: active ? 1 : 0, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .executeTakeFirst();
  if (numUpdatedRows === 0n) return false;
  if (!active) {
    await deleteAuthTokensOfUser(trx, userId);
    await deletePushTokensOfUser(trx, userId);
  }
  return true;
}
