import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { isShardFolder, pictureOf, receivedOf, shardOf, stagingDirOf, urlOf } from './layout.ts';
import { placeStagedFile } from './pictures.ts';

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
}

export interface SweepResult {
  placed: number;
  removed: number;
}

interface Found {
  name: string;
  file: string;
  /** Staged: waiting for its row; received: a photo as it arrived, which no row ever names. */
  state: 'staged' | 'received' | 'placed';
}

/** Rows looked up at once; one query per batch keeps a sweep of many files quick and its memory small. */
const BATCH = 500;

async function entries(dir: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The files of stored names in the staging folder and, for "all", in the folder tree; anything else is not ours. */
async function* storedFiles(uploadsDir: string, scope: SweepOptions['scope']): AsyncGenerator<Found> {
  const staging = stagingDirOf(uploadsDir);
  for (const entry of await entries(staging)) {
    if (!entry.isFile()) continue;
    if (pictureOf(entry.name)) yield { name: entry.name, file: path.join(staging, entry.name), state: 'staged' };
    else if (receivedOf(entry.name))
      yield { name: entry.name, file: path.join(staging, entry.name), state: 'received' };
  }
  if (scope === 'staging') return;
  for (const first of await entries(uploadsDir)) {
    if (!first.isDirectory() || !isShardFolder(first.name)) continue;
    for (const second of await entries(path.join(uploadsDir, first.name))) {
      if (!second.isDirectory() || !isShardFolder(second.name)) continue;
      const folder = path.join(uploadsDir, first.name, second.name);
      const shard = path.join(first.name, second.name);
      for (const entry of await entries(folder)) {
        if (entry.isFile() && pictureOf(entry.name) && shardOf(entry.name) === shard) {
          yield { name: entry.name, file: path.join(folder, entry.name), state: 'placed' };
        }
      }
    }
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
        await placeStagedFile(uploadsDir, found.name);
        result.placed++;
      }
      continue;
    }
    const stat = await fs.stat(found.file).catch(() => null);
    if (!stat || stat.mtimeMs > cutoff) continue;
    await fs.rm(found.file, { force: true });
    result.removed++;
  }
}

export async function sweepUploads(
  db: Kysely<Database>,
  uploadsDir: string,
  options: SweepOptions,
): Promise<SweepResult> {
  const cutoff = Date.now() - options.orphanAgeMs;
  const result: SweepResult = { placed: 0, removed: 0 };
  let batch: Found[] = [];
  for await (const found of storedFiles(uploadsDir, options.scope)) {
    if (options.stopped?.()) return result;
    if (options.busy?.has(pictureOf(found.name) ?? receivedOf(found.name) ?? '')) continue;
    batch.push(found);
    if (batch.length >= BATCH) {
      await settle(db, uploadsDir, batch, cutoff, result);
      batch = [];
    }
  }
  await settle(db, uploadsDir, batch, cutoff, result);
  return result;
}
