import type { Kysely, Transaction } from 'kysely';

import type { Database } from '../db/schema.ts';

/**
 * Gives the user the profile picture at `url`; answers the one it replaces (null for none), or undefined when
 * there is no such user. The row is written first, so that of two uploads at once each replaces the other's
 * picture in turn rather than both the same one.
 */
export async function replaceAvatar(
  trx: Transaction<Database>,
  userId: number,
  url: string,
  now: Date,
): Promise<string | null | undefined> {
  const held = await trx
    .updateTable('users')
    .set({ updated_at: now.toISOString() })
    .where('id', '=', userId)
    .executeTakeFirst();
  if (held.numUpdatedRows === 0n) return undefined;
  const before = await trx.selectFrom('users').select('avatar_url').where('id', '=', userId).executeTakeFirstOrThrow();
  await trx.updateTable('users').set({ avatar_url: url }).where('id', '=', userId).execute();
  return before.avatar_url;
}

/** Whether any row still shows the picture at `url`: another user's avatar, or a photo of a ticket or listing. */
export async function pictureInUse(db: Kysely<Database>, url: string): Promise<boolean> {
  const [users, images, listingImages] = await Promise.all([
    db.selectFrom('users').select('id').where('avatar_url', '=', url).limit(1).execute(),
    db
      .selectFrom('images')
      .select('id')
      .where((eb) => eb.or([eb('thumb_url', '=', url), eb('original_url', '=', url), eb('compressed_url', '=', url)]))
      .limit(1)
      .execute(),
    db
      .selectFrom('listing_images')
      .select('id')
      .where((eb) => eb.or([eb('thumb_url', '=', url), eb('original_url', '=', url), eb('compressed_url', '=', url)]))
      .limit(1)
      .execute(),
  ]);
  return users.length + images.length + listingImages.length > 0;
}
