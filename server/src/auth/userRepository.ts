import type { Kysely, Transaction } from 'kysely';

import { SUPER_ADMIN_ROLE, type PermissionKey } from '@korvanta/domain';

import type { Database, NewUser, UserChanges, UserRow } from '../db/schema.ts';
import { deletePushTokensOfUser } from './pushTokenRepository.ts';
import type { CurrentUser } from './schemas.ts';
import { deleteAuthTokensOfUser } from './tokenRepository.ts';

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

/** A member of staff as the rules on accounts read them; never the password hash. */
export interface StaffRow {
  id: number;
  username: string;
  full_name: string;
  email: string | null;
  mobile: string | null;
  role_id: number;
  role_name: string;
  department_id: number | null;
  is_active: number;
}

export function findStaffRow(db: Kysely<Database>, id: number): Promise<StaffRow | undefined> {
  return db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .select([
      'u.id',
      'u.username',
      'u.full_name',
      'u.email',
      'u.mobile',
      'u.role_id',
      'r.name as role_name',
      'u.department_id',
      'u.is_active',
    ])
    .where('u.id', '=', id)
    .executeTakeFirst();
}

/** Someone other than `exceptId` whose username or e-mail address (as `column` says) is `value`, in any case. */
export function findOtherWith(
  db: Kysely<Database>,
  column: 'username' | 'email',
  value: string,
  exceptId: number | null,
): Promise<{ id: number; full_name: string } | undefined> {
  let query = db
    .selectFrom('users')
    .select(['id', 'full_name'])
    .where((eb) => eb(eb.fn('lower', [column]), '=', value.toLowerCase()));
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  return query.executeTakeFirst();
}

/**
 * Takes the Super Admin role's row for the rest of the transaction (a write, the one lock both databases take
 * the same way), so that changes which could leave no active Super Admin follow each other instead of each
 * counting the other's Super Admin as still there.
 */
export async function lockSuperAdminRole(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('roles')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('name', '=', SUPER_ADMIN_ROLE)
    .execute();
}

/** Active Super Admins other than `exceptId`. */
export async function countOtherActiveSuperAdmins(db: Kysely<Database>, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('r.name', '=', SUPER_ADMIN_ROLE)
    .where('u.is_active', '=', 1)
    .where('u.id', '<>', exceptId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function updateUserRow(trx: Transaction<Database>, id: number, changes: UserChanges): Promise<void> {
  await trx.updateTable('users').set(changes).where('id', '=', id).execute();
}

/**
 * Ends the user's sessions after a new password was set, all but the one making the change, which stays
 * signed in (someone setting their own password). When someone else set it, the user's phones are forgotten
 * too, so nothing more reaches a device that may not be theirs.
 */
export async function endSessionsAfterNewPassword(
  trx: Transaction<Database>,
  userId: number,
  keep: { tokenHash: string | null; byUser: boolean },
): Promise<void> {
  let sessions = trx.deleteFrom('auth_tokens').where('user_id', '=', userId);
  if (keep.tokenHash !== null) sessions = sessions.where('token_hash', '<>', keep.tokenHash);
  await sessions.execute();
  if (!keep.byUser) await deletePushTokensOfUser(trx, userId);
}
