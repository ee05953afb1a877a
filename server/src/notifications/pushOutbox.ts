import { randomBytes } from 'node:crypto';
import { PostgresAdapter, type Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

/*
 * The push outbox: one row per notification and device still to be sent to (migration 010). Rows are written
 * with their notifications (notifications/repository.ts) and taken by senders (pushSender.ts), in any number of
 * processes on one database. A sender claims due rows by moving their next attempt to the end of its lease in
 * one statement, so two senders never take the same row: on PostgreSQL the rows are picked FOR UPDATE SKIP
 * LOCKED, so a second sender passes over rows the first is claiming instead of waiting for them, and the
 * statement checks again that each row is due, so one claimed meanwhile is not taken twice; SQLite runs one
 * writing statement at a time anyway. The sender renews its lease while it works, so only a sender that died
 * or stalled loses its rows, one lease after it last renewed. Whatever a sender does with a row afterwards
 * names its claim, so a sender whose lease ran out changes nothing that another sender has taken since.
 */

/** A notification with the user it is for, as it was just written. */
export interface WrittenNotification {
  id: number;
  user_id: number;
}

/** Queues the push of each notification to every device its user has registered; a user without one gets no row. */
export async function queuePushes(
  trx: Kysely<Database>,
  notifications: readonly WrittenNotification[],
  now: Date,
): Promise<void> {
  if (notifications.length === 0) return;
  const devices = await trx
    .selectFrom('push_tokens')
    .select(['token', 'user_id'])
    .where('user_id', 'in', [...new Set(notifications.map((n) => n.user_id))])
    .execute();
  if (devices.length === 0) return;
  const at = now.toISOString();
  const rows = notifications.flatMap((n) =>
    devices
      .filter((d) => d.user_id === n.user_id)
      .map((d) => ({ notification_id: n.id, token: d.token, next_attempt_at: at, created_at: at })),
  );
  await trx.insertInto('push_outbox').values(rows).execute();
}

/** A claimed row: what to send where, and how many sends it has had, this one included. */
export interface ClaimedPush {
  id: number;
  token: string;
  attempts: number;
  title: string;
  body: string;
  link: string | null;
}

export const newClaim = (): string => randomBytes(12).toString('hex');

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Takes up to `limit` due rows for `claim` until `leaseEnd`, oldest due first, and answers them with what to
 * send. A claimed row whose device now belongs to someone else than the notice's user is dropped instead:
 * a phone that changed hands gets no notices of its former user.
 */
export async function claimDue(
  db: Kysely<Database>,
  input: { claim: string; now: Date; leaseEnd: Date; limit: number },
): Promise<ClaimedPush[]> {
  const now = input.now.toISOString();
  let due = db
    .selectFrom('push_outbox')
    .select('id')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(input.limit);
  if (isPostgres(db)) due = due.forUpdate().skipLocked();
  const claimed = await db
    .updateTable('push_outbox')
    .set((eb) => ({
      claim: input.claim,
      next_attempt_at: input.leaseEnd.toISOString(),
      attempts: eb('attempts', '+', 1),
    }))
    .where('next_attempt_at', '<=', now)
    .where('id', 'in', due)
    .returning(['id', 'attempts'])
    .execute();
  if (claimed.length === 0) return [];

  const ids = claimed.map((c) => c.id);
  const rows = await db
    .selectFrom('push_outbox as o')
    .innerJoin('notifications as n', 'n.id', 'o.notification_id')
    .innerJoin('push_tokens as p', 'p.token', 'o.token')
    .select(['o.id', 'o.token', 'n.title', 'n.body', 'n.link'])
    .where('o.id', 'in', ids)
    .where('o.claim', '=', input.claim)
    .whereRef('p.user_id', '=', 'n.user_id')
    .execute();
  const sendable = new Set(rows.map((r) => r.id));
  const stale = ids.filter((id) => !sendable.has(id));
  if (stale.length > 0) {
    await db.deleteFrom('push_outbox').where('id', 'in', stale).where('claim', '=', input.claim).execute();
  }
  const attempts = new Map(claimed.map((c) => [c.id, c.attempts]));
  return rows.map((r) => ({ ...r, attempts: attempts.get(r.id) ?? 1 }));
}

/** Moves the end of the lease on those of `ids` that `claim` still holds (not yet settled) to `leaseEnd`. */
export async function renewClaim(
  db: Kysely<Database>,
  input: { claim: string; ids: readonly number[]; leaseEnd: Date },
): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ next_attempt_at: input.leaseEnd.toISOString() })
    .where('id', 'in', [...input.ids])
    .where('claim', '=', input.claim)
    .execute();
}

/** Removes a row its sender is done with: sent, or given up. */
export async function finishPush(db: Kysely<Database>, id: number, claim: string): Promise<void> {
  await db.deleteFrom('push_outbox').where('id', '=', id).where('claim', '=', claim).execute();
}

/** Hands a row back for another attempt at `at`. */
export async function retryPushAt(db: Kysely<Database>, id: number, claim: string, at: Date): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ claim: null, next_attempt_at: at.toISOString() })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** Forgets a device the push service no longer knows; its rows still waiting go with it. */
export async function forgetDevice(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}

/** Drops the rows written before `before`, sent or not: such a push is no longer news. Answers how many. */
export async function dropStalePushes(db: Kysely<Database>, before: Date): Promise<number> {
  const result = await db.deleteFrom('push_outbox').where('created_at', '<', before.toISOString()).executeTakeFirst();
  return Number(result.numDeletedRows);
}
