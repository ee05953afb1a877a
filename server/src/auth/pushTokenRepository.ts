import type { Kysely, Transaction } from 'kysely';

import type { PushPlatform } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';

/** A device token belongs to whoever registered it last: phones change hands between shifts. */
export async function upsertPushToken(
  db: Kysely<Database>,
  row: { token: string; user_id: number; platform: PushPlatform; now: Date },
): Promise<void> {
  const values = { token: row.token, user_id: row.user_id, platform: row.platform, updated_at: row.now.toISOString() };
  await db
    .insertInto('push_tokens')
    .values(values)
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ user_id: values.user_id, platform: values.platform, updated_at: values.updated_at }),
    )
    .execute();
}

export async function deletePushTokenOfUser(db: Kysely<Database>, token: string, userId: number): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}

/** Forgets every device of the user, so no push reaches a deactivated account's phones; part of deactivating it. */
export async function deletePushTokensOfUser(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
}
