import type { Kysely } from 'kysely';

import type { PermissionKey } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';

export interface Notice {
  title: string;
  body: string;
  link: string;
}

/** One notification per user, each user once however often listed. */
export async function insertNotifications(
  db: Kysely<Database>,
  userIds: readonly number[],
  notice: Notice,
  now: Date,
): Promise<void> {
  const unique = [...new Set(userIds)];
  if (unique.length === 0) return;
  await db
    .insertInto('notifications')
    .values(unique.map((user_id) => ({ user_id, ...notice, created_at: now.toISOString() })))
    .execute();
}

export async function activeMemberIds(db: Kysely<Database>, departmentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('department_id', '=', departmentId)
    .where('is_active', '=', 1)
    .execute();
  return rows.map((r) => r.id);
}

/** Active users whose role grants the key itself (not those who pass every test without it, such as a Super Admin). */
export async function activeHolderIds(db: Kysely<Database>, key: PermissionKey): Promise<number[]> {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('role_permissions as p', 'p.role_id', 'u.role_id')
    .select('u.id')
    .where('p.permission_key', '=', key)
    .where('u.is_active', '=', 1)
    .orderBy('u.id')
    .execute();
  return rows.map((r) => r.id);
}
