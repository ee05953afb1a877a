import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { nameOfUrl, pictureOf, receivedFile, stagingDirOf } from './layout.ts';
import {
  deletePictureFiles,
  discardStaged,
  newPictureName,
  pictureHash,
  placeStaged,
  stageUpload,
  type PhotoPrint,
  type PictureFiles,
  type StoredPicture,
  type UploadedPhoto,
} from './pictures.ts';
import type { PictureStorage } from './storage.ts';
import { leaseRenewalMs, renewLeases, sweepUploads, type SweepOptions } from './sweep.ts';

/** How much one upload may bring. */
export interface UploadLimits {
  maxFileBytes: number;
  maxRequestBytes: number;
}

export interface PictureStoreOptions {
  /** The local folder whose staging folder receives and processes photos, whatever the storage. */
  uploadsDir: string;
  /** Where recorded pictures are kept and served from. */
  storage: PictureStorage;
  db: Kysely<Database>;
  limits: UploadLimits;
  /** Age from which a file that no row refers to is removed by the sweep. */
  orphanAgeMs: number;
  log: FastifyBaseLogger;
}

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The values of promises in their order, or the first failure in that order, once every one has settled:
 * none is still reading a received file when the form's files are removed.
 */
async function allInOrder<T>(promises: readonly Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(promises);
  const values: T[] = [];
  for (const result of settled) {
    if (result.status === 'rejected') throw result.reason;
    values.push(result.value);
  }
  return values;
}

/**
 * The pictures of this server: stored as a form's photos are recorded, never visible before their rows are
 * committed, and swept of files no row accounts for at start and every hour.
 */
export class PictureStore {
  readonly uploadsDir: string;
  readonly storage: PictureStorage;
  readonly limits: UploadLimits;
  /** Pictures being stored by this process, which a sweep must not take for leftovers. */
  private readonly busy = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private leaseTimer: NodeJS.Timeout | undefined;
  private sweeping: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(private readonly options: PictureStoreOptions) {
    this.uploadsDir = options.uploadsDir;
    this.storage = options.storage;
    this.limits = options.limits;
  }

  /**
   * Writes a photo of a form to a file of its own as it arrives, so that no upload is held in memory, with
   * the digest of its bytes. `stream` may stop short (a size limit): the caller checks and decides.
   */
  async receive(stream: Readable, label: string): Promise<UploadedPhoto & { size: number }> {
    const name = newPictureName();
    this.busy.add(name);
    const hash = createHash('sha256');
    let size = 0;
    try {
      await fs.mkdir(stagingDirOf(this.uploadsDir), { recursive: true });
      // Opened before any byte is read: a stream opening its own file could create it after a failed
      // upload's removal below has run, leaving it behind.
      const file = await fs.open(receivedFile(this.uploadsDir, name), 'wx');
      await pipeline(
        stream,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            hash.update(chunk);
            size += chunk.length;
            yield chunk;
          }
        },
        file.createWriteStream(),
      );
    } catch (error) {
      await this.discardReceived([{ name }]);
      throw error;
    }
    return { label, name, sha256: hash.digest('hex'), size };
  }

  /** Removes received photos that will not be stored (a refused form, a finished check) and forgets them. */
  async discardReceived(photos: readonly Pick<UploadedPhoto, 'name'>[]): Promise<void> {
    await Promise.all(photos.map((p) => fs.rm(receivedFile(this.uploadsDir, p.name), { force: true })));
    this.release(photos.map((p) => p.name));
  }

  /** What the duplicate check compares of a form's received photos, worked on together; nothing is stored. */
  async fingerprints(photos: readonly UploadedPhoto[]): Promise<PhotoPrint[]> {
    return allInOrder(
      photos.map(async (photo) => ({
        phash: await pictureHash(receivedFile(this.uploadsDir, photo.name), photo.label),
        sha256: photo.sha256,
      })),
    );
  }

  /**
   * Checks and processes every received photo of a form, together in the processing queue, and stages their
   * files, in the form's order; when one is refused, the others' files are removed again once they are done,
   * and the refusal is that of the first refused photo. Record them with keep().
   */
  async stage(photos: readonly UploadedPhoto[]): Promise<StoredPicture[]> {
    const settled = await Promise.allSettled(photos.map((photo) => stageUpload(this.uploadsDir, photo)));
    const staged = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    const refused = settled.find((result) => result.status === 'rejected');
    if (!refused) return staged;
    await discardStaged(this.uploadsDir, staged);
    await this.discardReceived(photos);
    throw refused.reason;
  }

  /**
   * Runs the database writes that record staged pictures (a committed transaction), then puts their files in
   * place; should the writes fail, the staged files are removed instead.
   */
  async keep<T>(pictures: readonly StoredPicture[], write: () => Promise<T>): Promise<T> {
    const names = pictures.flatMap((p) => pictureOf(nameOfUrl(p.thumb_url) ?? '') ?? []);
    let result: T;
    try {
      result = await write();
    } catch (error) {
      await discardStaged(this.uploadsDir, pictures);
      this.release(names);
      throw error;
    }
    try {
      await placeStaged(this.uploadsDir, this.storage, pictures);
    } finally {
      this.release(names);
    }
    return result;
  }

  /** Removes the files of pictures whose rows are gone. */
  remove(pictures: readonly PictureFiles[]): Promise<void> {
    return deletePictureFiles(this.storage, pictures);
  }

  /** Settles what a crash left in staging before the server takes requests, then sweeps everything in the background and every hour. */
  async start(): Promise<void> {
    await this.sweep('staging');
    void this.sweepInBackground();
    this.timer = setInterval(() => void this.sweepInBackground(), SWEEP_INTERVAL_MS);
    this.timer.unref();
    // The sweeps of other processes on the folder cannot see what is busy here; renewed files tell them.
    this.leaseTimer = setInterval(() => {
      renewLeases(this.uploadsDir, this.busy).catch((error: unknown) =>
        this.options.log.warn({ err: error }, 'renewing the files of pictures being stored failed'),
      );
    }, leaseRenewalMs(this.options.orphanAgeMs));
    this.leaseTimer.unref();
  }

  /** Stops the hourly sweep and waits for one under way, which ends at its next batch. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearInterval(this.leaseTimer);
    await this.sweeping;
  }

  private release(names: readonly string[]): void {
    for (const name of names) this.busy.delete(name);
  }

  private async sweep(scope: SweepOptions['scope']): Promise<void> {
    const result = await sweepUploads(this.options.db, this.uploadsDir, {
      scope,
      orphanAgeMs: this.options.orphanAgeMs,
      busy: this.busy,
      stopped: () => this.stopped,
      storage: this.storage,
    });
    if (result.placed > 0 || result.removed > 0)
      this.options.log.info(result, 'picture files settled: placed after a crash, or removed without a row');
  }

  private sweepInBackground(): Promise<unknown> {
    if (this.stopped) return this.sweeping;
    this.sweeping = this.sweeping.then(() =>
      this.stopped
        ? undefined
        : this.sweep('all').catch((error: unknown) => this.options.log.error({ err: error }, 'picture sweep failed')),
    );
    return this.sweeping;
  }
}
