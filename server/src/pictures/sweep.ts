import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { pictureOf, receivedOf, stagingDirOf, urlOf } from './layout.ts';
import { folderEntries, LocalStorage } from './localStorage.ts';
import { placeStagedFile } from './pictures.ts';
import type { PictureStorage } from './storage.ts';

/*
 * Settles the picture files that no finished request accounts for: those a crash, a failed disk write or a
 * lost race left behind. A staged file whose row was committed is put in place (the process died between
 * the commit and the move); any other file that no row refers to is removed once it is older than the
 * orphan age, which leaves the files of requests still being handled (by this process or another) alone.
 */

export interface SweepOptions {
  /** "staging" looks only at files of unfinished requests (quick, at start); "all" at every stored file too. */
  scope: 'staging' | 'all';
  /** Age in milliseconds from which a file no row refers to is removed; Infinity removes nothing. */
  orphanAgeMs: number;
  /** Pictures this process is storing right now, left as they are whatever their age. */
  busy?: ReadonlySet<string>;
  /** Asked between batches; true ends the sweep early (the server is closing). */
  stopped?: () => boolean;
  /** Where recorded pictures are kept; the uploads folder itself when not given. */
  storage?: PictureStorage;
}

export interface SweepResult {
  placed: number;
  removed: number;
}

type Found =
  /** Staged: waiting for its row; received: a photo as it arrived, which no row ever names. */
  | { name: string; state: 'staged' | 'received'; file: string }
  /** In storage; its age when the listing told it. */
  | { name: string; state: 'placed'; modifiedMs?: number };

/** Rows looked up at once; one query per batch keeps a sweep of many files quick and its memory small. */
const BATCH = 500;

/** The files of stored names in the staging folder and, for "all", in storage; anything else is not ours. */
async function* storedFiles(
  uploadsDir: string,
  storage: PictureStorage,
  scope: SweepOptions['scope'],
): AsyncGenerator<Found> {
  const staging = stagingDirOf(uploadsDir);
  for (const entry of await folderEntries(staging)) {
    if (!entry.isFile()) continue;
    if (pictureOf(entry.name)) yield { name: entry.name, file: path.join(staging, entry.name), state: 'staged' };
    else if (receivedOf(entry.name))
      yield { name: entry.name, file: path.join(staging, entry.name), state: 'received' };
  }
  if (scope === 'staging') return;
  for await (const listed of storage.list()) yield { ...listed, state: 'placed' };
}

/** When a found file was last written, or null when it is gone. */
async function modifiedOf(storage: PictureStorage, found: Found): Promise<number | null> {
  if (found.state !== 'placed') return (await fs.stat(found.file).catch(() => null))?.mtimeMs ?? null;
  return found.modifiedMs ?? (await storage.head(found.name))?.lastModified.getTime() ?? null;
}

/** Whether this sweep removed the file: the sweep of another process may have taken a staged one first. */
async function remove(storage: PictureStorage, found: Found): Promise<boolean> {
  if (found.state === 'placed') {
    await storage.delete(found.name);
    return true;
  }
  // unlink, not rm: rm passes over a file that goes between its check and its removal.
  try {
    await fs.unlink(found.file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * The addresses among `names` that a row refers to. Pictures of tickets and of listings are found by their
 * thumbnail, which every stored picture has under its own name (an index covers it), and count with all three
 * of their files.
 */
async function referenced(db: Kysely<Database>, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const thumbs = [...new Set(names.map((name) => `${pictureOf(name) ?? ''}-thumb.jpg`))].map(urlOf);
  const urls = names.map(urlOf);
  const [images, listingImages, avatars] = await Promise.all([
    db
      .selectFrom('images')
      .select(['original_url', 'compressed_url', 'thumb_url'])
      .where('thumb_url', 'in', thumbs)
      .execute(),
    db
      .selectFrom('listing_images')
      .select(['original_url', 'compressed_url', 'thumb_url'])
      .where('thumb_url', 'in', thumbs)
      .execute(),
    db.selectFrom('users').select('avatar_url').where('avatar_url', 'in', urls).execute(),
  ]);
  return new Set([
    ...[...images, ...listingImages].flatMap((i) => [i.original_url, i.compressed_url, i.thumb_url]),
    ...avatars.flatMap((u) => u.avatar_url ?? []),
  ]);
}

async function settle(
  db: Kysely<Database>,
  uploadsDir: string,
  storage: PictureStorage,
  batch: readonly Found[],
  cutoff: number,
  result: SweepResult,
): Promise<void> {
  if (batch.length === 0) return;
  const known = await referenced(
    db,
    batch.flatMap((f) => (f.state === 'received' ? [] : [f.name])),
  );
  for (const found of batch) {
    if (found.state !== 'received' && known.has(urlOf(found.name))) {
      if (found.state === 'staged') {
        await placeStagedFile(uploadsDir, storage, found.name);
        result.placed++;
      }
      continue;
    }
    const modified = await modifiedOf(storage, found);
    if (modified === null || modified > cutoff) continue;
    if (await remove(storage, found)) result.removed++;
  }
}

/** How often a process renews the leases of the pictures it is storing, for a given orphan age. */
export function leaseRenewalMs(orphanAgeMs: number): number {
  return Math.min(60_000, Math.max(1_000, orphanAgeMs / 4));
}

/**
 * Marks the staging files of the pictures a process is storing as written now. Another process's sweep on
 * the same folder does not know them as busy and judges them by age alone, and a file can stop being
 * written long before its request is done: the first photo of a slow form, staged files waiting while the
 * later photos are processed, or their rows being written. Renewed every leaseRenewalMs, such a file never
 * reaches the orphan age while it is needed; an orphan age of 0 leaves no room, and suits one process only.
 * Answers how many files it renewed.
 */
export async function renewLeases(uploadsDir: string, busy: ReadonlySet<string>): Promise<number> {
  if (busy.size === 0) return 0;
  const staging = stagingDirOf(uploadsDir);
  const now = new Date();
  let renewed = 0;
  for (const entry of await folderEntries(staging)) {
    const picture = pictureOf(entry.name) ?? receivedOf(entry.name);
    if (!entry.isFile() || picture === null || !busy.has(picture)) continue;
    // Gone meanwhile: put in place or discarded, so no longer the sweep's.
    const touched = await fs.utimes(path.join(staging, entry.name), now, now).then(
      () => true,
      () => false,
    );
    if (touched) renewed++;
  }
  return renewed;
}

export async function sweepUploads(
  db: Kysely<Database>,
  uploadsDir: string,
  options: SweepOptions,
): Promise<SweepResult> {
  const cutoff = Date.now() - options.orphanAgeMs;
  const storage = options.storage ?? new LocalStorage(uploadsDir);
  const result: SweepResult = { placed: 0, removed: 0 };
  let batch: Found[] = [];
  for await (const found of storedFiles(uploadsDir, storage, options.scope)) {
    if (options.stopped?.()) return result;
    if (options.busy?.has(pictureOf(found.name) ?? receivedOf(found.name) ?? '')) continue;
    batch.push(found);
    if (batch.length >= BATCH) {
      await settle(db, uploadsDir, storage, batch, cutoff, result);
      batch = [];
    }
  }
  await settle(db, uploadsDir, storage, batch, cutoff, result);
  return result;
}
