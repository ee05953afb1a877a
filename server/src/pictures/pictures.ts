import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import sharp, { type Metadata, type Sharp } from 'sharp';

import { badRequest } from '../http/errors.ts';
import { defaultPictureWorkers } from '../settings.ts';
import { detailHash, DHASH_HEIGHT, DHASH_WIDTH } from './dhash.ts';
import { nameOfUrl, receivedFile, stagedFile, stagingDirOf, urlOf, type PictureExtension } from './layout.ts';
import type { PictureStorage } from './storage.ts';
import { WorkQueue } from './workQueue.ts';

/** Longer side of the reduced copy that the app shows in galleries. */
export const REDUCED_EDGE = 1600;
/** Longer side of the thumbnail used in lists, timelines and action photo strips. */
export const THUMB_EDGE = 320;
/** Longer side of the stored original: a larger picture is kept as a re-encode of this size. */
export const ORIGINAL_EDGE = 4096;
/** Above the usual output of phone cameras (12 to 24 megapixels); each decode of a picture this large holds about 120 MB. */
export const MAX_MEGAPIXELS = 40;
const MAX_INPUT_PIXELS = MAX_MEGAPIXELS * 1_000_000;

/**
 * Megapixels decoded at once in this process, whatever the number of workers: decoding is what takes memory
 * (a large photo holds over a hundred megabytes while it is worked on), so two of the largest photos at a time
 * is the most uploads hold together, while many phone-sized ones share the cores.
 */
export const PROCESSING_MEGAPIXELS = 2 * MAX_MEGAPIXELS;
// sharp gives each picture one thread here (glibc without jemalloc), so the work spreads over the cores by
// pictures, each a job of this queue, weighed by its megapixels.
const processing = new WorkQueue(defaultPictureWorkers(), PROCESSING_MEGAPIXELS);

/**
 * Sets how many pictures this process works on at once (PICTURE_WORKERS). sharp runs them on libuv's thread
 * pool, which the process start sizes to match (main.ts).
 */
export function setPictureWorkers(workers: number): void {
  processing.resize(workers);
}

const megapixelsOf = (info: Metadata): number => (info.width * info.height) / 1_000_000;

// Each picture is decoded once for each of its files and never again: libvips' cache of operations and
// their pixels would only hold memory.
sharp.cache(false);

/** Picture formats taken as they come, by what sharp finds in the bytes, with the extension the original keeps. */
const ACCEPTED: Record<string, (info: Metadata) => PictureExtension> = {
  jpeg: () => 'jpg',
  png: () => 'png',
  webp: () => 'webp',
  gif: () => 'gif',
  heif: (info) => (info.compression === 'av1' ? 'avif' : 'heic'),
};

/** The three files of one stored picture, as server-relative paths, with what the duplicate check compares. */
export interface StoredPicture {
  original_url: string;
  compressed_url: string;
  thumb_url: string;
  /** The difference hash, or NO_DETAIL for a picture without detail. */
  phash: string;
  /** SHA-256 of the bytes as they were sent, in hex. */
  sha256: string;
}

export type PictureFiles = Pick<StoredPicture, 'original_url' | 'compressed_url' | 'thumb_url'>;

/** What the duplicate check compares of a photo. */
export type PhotoPrint = Pick<StoredPicture, 'phash' | 'sha256'>;

/** A photo of a form as received: its bytes wait in the staging folder under the picture name it will have. */
export interface UploadedPhoto {
  /** How refusals name the file: its name in quotes, or its position ("Photo 2"). */
  label: string;
  /** The picture name (32 hex digits); the bytes are in receivedFile(uploadsDir, name). */
  name: string;
  /** SHA-256 of the bytes, in hex. */
  sha256: string;
}

interface Checked {
  extension: PictureExtension;
  info: Metadata;
}

/** A picture as sharp reads it: a file, so that its bytes need not sit in memory, or bytes at hand. */
type Input = string | Buffer;

const decoder = (input: Input): Sharp => sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' });

/**
 * Refuses what is not one of the accepted pictures, judged by the bytes (a name or a declared type proves
 * nothing), or is larger than MAX_MEGAPIXELS. Only the header is read. `label` names the file in the
 * refusal, e.g. `"leak.jpg"`.
 */
async function check(input: Input, label: string): Promise<Checked> {
  const notPicture = badRequest(`${label} is not a picture`);
  const size = typeof input === 'string' ? (await fs.stat(input)).size : input.length;
  if (size === 0) throw notPicture;
  let info: Metadata;
  try {
    // No pixel limit for the header: a picture too large must be told so, not called "not a picture".
    info = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw notPicture;
  }
  const extension = ACCEPTED[info.format]?.(info);
  if (!extension) throw notPicture;
  if (info.width * info.height > MAX_INPUT_PIXELS)
    throw badRequest(`${label} has too many pixels (at most ${MAX_MEGAPIXELS} megapixels)`);
  return { extension, info };
}

/** Runs a decode, turning a failure into a refusal: metadata can be read from files whose pixels cannot. */
async function decode<T>(label: string, extension: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw extension === 'heic'
      ? badRequest(`${label} is a HEIC picture, which the server cannot read; send it as JPEG`)
      : badRequest(`${label} is not a picture`);
  }
}

async function greyHash(input: Input): Promise<string> {
  const { data: pixels, info } = await decoder(input)
    .rotate()
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize(DHASH_WIDTH, DHASH_HEIGHT, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A grey picture may still come with more than one band; the first is its brightness.
  const grey = new Uint8Array(DHASH_WIDTH * DHASH_HEIGHT);
  for (let i = 0; i < grey.length; i++) grey[i] = pixels[i * info.channels] ?? 0;
  return detailHash(grey);
}

/** The difference hash of a picture (NO_DETAIL for one without detail), storing nothing; refuses a file that is not a picture. */
export async function pictureHash(input: Input, label = 'The file'): Promise<string> {
  const { extension, info } = await check(input, label);
  return processing.run(() => decode(label, extension, () => greyHash(input)), megapixelsOf(info));
}

// Orientation applied, since the derivatives keep no metadata to carry it; transparency on white.
async function jpegWithin(input: Input, edge: number, quality: number, file: string): Promise<void> {
  await decoder(input)
    .rotate()
    .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality })
    .toFile(file);
}

/** An original larger than ORIGINAL_EDGE, brought down to it in its own format, upright and without metadata. */
async function reducedOriginal(input: Input, extension: PictureExtension, file: string): Promise<void> {
  const within = decoder(input).rotate().resize({ width: ORIGINAL_EDGE, height: ORIGINAL_EDGE, fit: 'inside' });
  switch (extension) {
    case 'png':
      await within.png().toFile(file);
      return;
    case 'webp':
      await within.webp({ quality: 90 }).toFile(file);
      return;
    case 'gif':
      await within.gif().toFile(file);
      return;
    case 'avif':
      await within.avif({ quality: 70 }).toFile(file);
      return;
    case 'jpg':
    case 'heic':
      await within.flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toFile(file);
  }
}

/** A new random picture name: 128 bits, so names can be neither guessed nor listed. */
export const newPictureName = (): string => randomBytes(16).toString('hex');

/**
 * Checks a received photo by its content and makes the files of its picture in the staging folder: the
 * original as sent (taken over from the received file, or beyond ORIGINAL_EDGE re-encoded to it), a reduced
 * JPEG copy and a JPEG thumbnail, neither with any metadata (phones put the place and the device in it).
 * The work waits its turn in the processing queue, its decodes one after another, and reads the photo from
 * its file, so that memory stays bounded however many pictures arrive together.
 *
 * The files wait there, unserved, until the picture is recorded: placeStaged puts them in storage once the
 * rows are committed, discardStaged removes them when the form fails. Should the process die in between,
 * the sweep settles them (see sweep.ts). The received file is gone afterwards, whatever the outcome.
 */
export async function stageUpload(uploadsDir: string, photo: UploadedPhoto): Promise<StoredPicture> {
  const { label, name, sha256 } = photo;
  const received = receivedFile(uploadsDir, name);
  const written: string[] = [];
  try {
    const { extension, info } = await check(received, label);
    const oversized = Math.max(info.width, info.height) > ORIGINAL_EDGE;
    const original = `${name}.${oversized && extension === 'heic' ? 'jpg' : extension}`;
    const reduced = `${name}-reduced.jpg`;
    const thumb = `${name}-thumb.jpg`;
    const make = async (file: string, work: (to: string) => Promise<void>) => {
      written.push(stagedFile(uploadsDir, file));
      await work(stagedFile(uploadsDir, file));
    };
    const phash = await processing.run(
      () =>
        decode(label, extension, async () => {
          await make(reduced, (to) => jpegWithin(received, REDUCED_EDGE, 82, to));
          await make(thumb, (to) => jpegWithin(received, THUMB_EDGE, 75, to));
          if (oversized) await make(original, (to) => reducedOriginal(received, extension, to));
          return greyHash(received);
        }),
      megapixelsOf(info),
    );
    if (!oversized) {
      written.push(stagedFile(uploadsDir, original));
      await fs.rename(received, stagedFile(uploadsDir, original));
    }
    return { original_url: urlOf(original), compressed_url: urlOf(reduced), thumb_url: urlOf(thumb), phash, sha256 };
  } catch (error) {
    await Promise.all(written.map((file) => fs.rm(file, { force: true })));
    throw error;
  } finally {
    await fs.rm(received, { force: true });
  }
}

/** Receives bytes at hand as a photo under a new picture name, as the form reader does with a file part. */
export async function receiveBytes(uploadsDir: string, data: Buffer, label = 'The file'): Promise<UploadedPhoto> {
  const name = newPictureName();
  await fs.mkdir(stagingDirOf(uploadsDir), { recursive: true });
  await fs.writeFile(receivedFile(uploadsDir, name), data, { flag: 'wx' });
  return { label, name, sha256: createHash('sha256').update(data).digest('hex') };
}

/** Stages a picture from bytes at hand (the demo photos): receiveBytes, then stageUpload. */
export async function stageImage(uploadsDir: string, data: Buffer, label = 'The file'): Promise<StoredPicture> {
  return stageUpload(uploadsDir, await receiveBytes(uploadsDir, data, label));
}

function namesOf(pictures: readonly PictureFiles[]): string[] {
  return pictures
    .flatMap((p) => [p.original_url, p.compressed_url, p.thumb_url])
    .flatMap((url) => nameOfUrl(url) ?? []);
}

/** Puts one staged file in storage, where it is served; already there (placed by a sweep) counts as done. */
export async function placeStagedFile(uploadsDir: string, storage: PictureStorage, name: string): Promise<void> {
  try {
    await storage.putFile(name, stagedFile(uploadsDir, name));
  } catch (error) {
    if (!(await storage.head(name))) throw error;
  }
}

/** Puts the files of recorded pictures in storage. */
export async function placeStaged(
  uploadsDir: string,
  storage: PictureStorage,
  pictures: readonly PictureFiles[],
): Promise<void> {
  for (const name of namesOf(pictures)) await placeStagedFile(uploadsDir, storage, name);
}

/** Removes the staged files of pictures that will not be recorded. */
export async function discardStaged(uploadsDir: string, pictures: readonly PictureFiles[]): Promise<void> {
  await Promise.all(namesOf(pictures).map((name) => fs.rm(stagedFile(uploadsDir, name), { force: true })));
}

/**
 * Removes the files of stored pictures. Only names of the form stageImage gives are touched, so a
 * path in a row can never reach outside the uploads folder or the bucket's pictures.
 */
export async function deletePictureFiles(storage: PictureStorage, pictures: readonly PictureFiles[]): Promise<void> {
  await Promise.all(namesOf(pictures).map((name) => storage.delete(name)));
}
