import type { Kysely } from 'kysely';

import { SUPER_ADMIN_ROLE, type PermissionKey } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import { timestampText } from '../db/timestamps.ts';
import { queuePushes } from './pushOutbox.ts';
import type { NotificationRecord } from './schemas.ts';

export interface Notice {
  title: string;
  body: string;
  link: string;
}

/**
 * One notification per user, each user once however often listed, and its push to each device the user has
 * registered, queued in the outbox: the one way notifications are written. Both are written in the caller's
 * transaction, or in one of their own when called outside any, so a push goes out exactly for the notices
 * that were committed.
 */
export async function insertNotifications(
  db: Kysely<Database>,
  userIds: readonly number[],
  notice: Notice,
  now: Date,
): Promise<void> {
  const unique = [...new Set(userIds)];
  if (unique.length === 0) return;
  const write = async (trx: Kysely<Database>) => {
    const rows = await trx
      .insertInto('notifications')
      .values(unique.map((user_id) => ({ user_id, ...notice, created_at: now.toISOString() })))
      .returning(['id', 'user_id'])
      .execute();
    await queuePushes(trx, rows, now);
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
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

/** Active Super Admins, who pass every permission test without holding a key of their own. */
export async function activeSuperAdminIds(db: Kysely<Database>): Promise<number[]> {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .select('u.id')
    .where('r.name', '=', SUPER_ADMIN_ROLE)
    .where('u.is_active', '=', 1)
    .orderBy('u.id')
    .execute();
  return rows.map((r) => r.id);
}

/** Most notifications the list gives: the newest. */
export const NOTIFICATION_LIST_LIMIT = 100;

/** The user's newest notifications, newest first, read straight from the index of the user's by time. */
export function notificationListQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'link', 'read_at', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTIFICATION_LIST_LIMIT);
}

export async function listNotifications(db: Kysely<Database>, userId: number): Promise<NotificationRecord[]> {
  const rows = await notificationListQuery(db, userId).execute();
  return rows.map(({ read_at, created_at, ...row }) => ({
    ...row,
    is_read: read_at !== null,
    created_at: timestampText(created_at),
  }));
}

export function unreadCountQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null);
}

export async function countUnread(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await unreadCountQuery(db, userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks every unread notification of the user read; answers how many were. */
export async function markAllRead(db: Kysely<Database>, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Marks one of the user's notifications read, keeping when it was first read; false when the user has no such
 * notification (someone else's counts as none).
 */
export async function markRead(db: Kysely<Database>, userId: number, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('notifications')
    .set((eb) => ({ read_at: eb.fn.coalesce('read_at', eb.val(now.toISOString())) }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
