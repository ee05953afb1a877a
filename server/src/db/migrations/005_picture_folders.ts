import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely, Migration } from 'kysely';

/*
 * Pictures move from one flat folder into two folder levels by the first four digits of their names
 * ("uploads/3f/a9/<name>"): the flat folder made every request for a picture slower as pictures were added.
 * Their addresses stay "/uploads/<name>", so rows and the clients holding them need no change. Also: the
 * SHA-256 of each new picture's bytes (none for those stored before), an index that finds a picture's row
 * by its thumbnail (for the sweep of files without a row), and hashes that show no detail marked so.
 *
 * The rules are written out here rather than imported, so that this migration keeps doing what it did.
 */

const STORED_NAME = /^[0-9a-f]{32}(-reduced|-thumb)?\.(jpg|png|webp|gif|avif|heic)$/;
const NO_DETAIL = '';
const MIN_HASH_BITS = 5;
const BATCH = 1000;

async function entries(dir: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

const sharded = (uploadsDir: string, name: string) => path.join(uploadsDir, name.slice(0, 2), name.slice(2, 4), name);

/** Moves every stored file of the flat folder into its place; one already moved (by an earlier, interrupted run) stays. */
async function moveIntoFolders(uploadsDir: string): Promise<void> {
  for (const entry of await entries(uploadsDir)) {
    if (!entry.isFile() || !STORED_NAME.test(entry.name)) continue;
    const target = sharded(uploadsDir, entry.name);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(path.join(uploadsDir, entry.name), target);
  }
}

async function moveBack(uploadsDir: string): Promise<void> {
  for (const first of await entries(uploadsDir)) {
    if (!first.isDirectory() || !/^[0-9a-f]{2}$/.test(first.name)) continue;
    for (const second of await entries(path.join(uploadsDir, first.name))) {
      if (!second.isDirectory() || !/^[0-9a-f]{2}$/.test(second.name)) continue;
      const folder = path.join(uploadsDir, first.name, second.name);
      for (const entry of await entries(folder)) {
        if (entry.isFile() && STORED_NAME.test(entry.name))
          await fs.rename(path.join(folder, entry.name), path.join(uploadsDir, entry.name));
      }
    }
  }
}

function bits(hex: string): number {
  let count = 0;
  for (const digit of hex) {
    let value = parseInt(digit, 16);
    while (value) {
      count += value & 1;
      value >>= 1;
    }
  }
  return count;
}

/**
 * Hashes of pictures without detail: a flat picture hashes to all zeros whatever its colour, and any hash
 * within four bits of all zeros (or all ones) is within eight bits, "the same photo", of every other such hash.
 */
const withoutDetail = (phash: string) =>
  /^[0-9a-f]{16}$/.test(phash) && (bits(phash) < MIN_HASH_BITS || bits(phash) > 64 - MIN_HASH_BITS);

async function markHashesWithoutDetail(db: Kysely<any>): Promise<void> {
  let after = 0;
  for (;;) {
    const rows: { id: number; phash: string }[] = await db
      .selectFrom('images')
      .select(['id', 'phash'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    after = rows[rows.length - 1]?.id ?? after;
    const flat = rows.filter((r) => withoutDetail(r.phash)).map((r) => r.id);
    if (flat.length > 0) await db.updateTable('images').set({ phash: NO_DETAIL }).where('id', 'in', flat).execute();
  }
}

export function pictureFolders(uploadsDir: string): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('images').addColumn('sha256', 'text').execute();
      await db.schema.createIndex('images_thumb_url').on('images').column('thumb_url').execute();
      await markHashesWithoutDetail(db);
      await moveIntoFolders(uploadsDir);
    },

    async down(db: Kysely<any>) {
      await moveBack(uploadsDir);
      await db.schema.dropIndex('images_thumb_url').execute();
      await db.schema.alterTable('images').dropColumn('sha256').execute();
    },
  };
}
