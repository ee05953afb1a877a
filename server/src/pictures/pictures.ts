import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { badRequest, HttpError } from '../http/errors.ts';
import { dHashFromGrey, DHASH_HEIGHT, DHASH_WIDTH } from './dhash.ts';

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const MAX_PICTURE_MB = MAX_PICTURE_BYTES / (1024 * 1024);

/** Longer side of the reduced copy that the app shows in galleries. */
export const REDUCED_EDGE = 1600;
/** Longer side of the thumbnail used in lists, timelines and action photo strips. */
export const THUMB_EDGE = 320;

// Well above any phone camera's default output, far below what would exhaust memory when decoded.
const MAX_INPUT_PIXELS = 100_000_000;

export const UPLOADS_PREFIX = '/uploads/';

/** Where pictures live inside the data folder; served at UPLOADS_PREFIX. */
export function uploadsDirOf(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Picture formats taken as they come, by what sharp finds in the bytes, with the extension the original keeps. */
const ACCEPTED: Record<string, (info: Metadata) => string> = {
  jpeg: () => 'jpg',
  png: () => 'png',
  webp: () => 'webp',
  gif: () => 'gif',
  heif: (info) => (info.compression === 'av1' ? 'avif' : 'heic'),
};

/** The three files of one stored picture, as server-relative paths, and its hash for the duplicate check. */
export interface StoredPicture {
  original_url: string;
  compressed_url: string;
  thumb_url: string;
  phash: string;
}

interface Checked {
  extension: string;
  oriented: Sharp;
}

function decoder(data: Buffer): Sharp {
  return sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' });
}

/**
 * Refuses what is not one of the accepted pictures, judged by the bytes (a name or a declared type proves
 * nothing). `label` names the file in the refusal, e.g. `"leak.jpg"`.
 */
async function check(data: Buffer, label: string): Promise<Checked> {
  if (data.length > MAX_PICTURE_BYTES) throw new HttpError(413, `${label} is larger than ${MAX_PICTURE_MB} MB`);
  const notPicture = badRequest(`${label} is not a picture`);
  if (data.length === 0) throw notPicture;
  let info: Metadata;
  try {
    info = await decoder(data).metadata();
  } catch {
    throw notPicture;
  }
  const extension = ACCEPTED[info.format]?.(info);
  if (!extension) throw notPicture;
  if (info.width * info.height > MAX_INPUT_PIXELS)
    throw badRequest(`${label} has too many pixels (at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels)`);
  return { extension, oriented: decoder(data).rotate() };
}

/** Runs a decode, turning a failure into a refusal: metadata can be read from files whose pixels cannot. */
async function decode<T>(label: string, extension: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch {
    throw extension === 'heic'
      ? badRequest(`${label} is a HEIC picture, which the server cannot read; send it as JPEG`)
      : badRequest(`${label} is not a picture`);
  }
}

async function greyHash(oriented: Sharp): Promise<string> {
  const { data, info } = await oriented
    .clone()
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize(DHASH_WIDTH, DHASH_HEIGHT, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A grey picture may still come with more than one band; the first is its brightness.
  const grey = new Uint8Array(DHASH_WIDTH * DHASH_HEIGHT);
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * info.channels] ?? 0;
  return dHashFromGrey(grey);
}

/** The perceptual hash of a picture, without storing anything; refuses a file that is not a picture. */
export async function pictureHash(data: Buffer, label = 'The file'): Promise<string> {
  const { extension, oriented } = await check(data, label);
  return decode(label, extension, greyHash(oriented));
}

// Orientation applied, since the derivatives keep no metadata to carry it; transparency on white.
function jpegWithin(oriented: Sharp, edge: number, quality: number): Promise<Buffer> {
  return oriented
    .clone()
    .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality })
    .toBuffer();
}

/**
 * Checks a picture by its content and stores it in `uploadsDir` under a new random name: the original
 * bytes as sent, a reduced JPEG copy and a JPEG thumbnail, neither with any metadata (phones put the
 * place and the device in it). The file names follow from the paths returned (see deletePictureFiles).
 */
export async function storeImage(uploadsDir: string, data: Buffer, label = 'The file'): Promise<StoredPicture> {
  const { extension, oriented } = await check(data, label);
  const [reduced, thumb, phash] = await decode(
    label,
    extension,
    Promise.all([jpegWithin(oriented, REDUCED_EDGE, 82), jpegWithin(oriented, THUMB_EDGE, 75), greyHash(oriented)]),
  );

  const name = randomBytes(16).toString('hex');
  const files = { original: `${name}.${extension}`, reduced: `${name}-reduced.jpg`, thumb: `${name}-thumb.jpg` };
  const written: string[] = [];
  try {
    for (const [file, bytes] of [
      [files.original, data],
      [files.reduced, reduced],
      [files.thumb, thumb],
    ] as const) {
      // "wx": never overwrite, however unlikely a clash of 128 random bits is.
      await fs.writeFile(path.join(uploadsDir, file), bytes, { flag: 'wx' });
      written.push(file);
    }
  } catch (error) {
    await Promise.all(written.map((file) => fs.rm(path.join(uploadsDir, file), { force: true })));
    throw error;
  }
  return {
    original_url: UPLOADS_PREFIX + files.original,
    compressed_url: UPLOADS_PREFIX + files.reduced,
    thumb_url: UPLOADS_PREFIX + files.thumb,
    phash,
  };
}

const STORED_NAME = /^[0-9a-f]{32}(-reduced|-thumb)?\.[a-z]{3,4}$/;

/**
 * Removes the files of stored pictures. Only names of the form storeImage gives are touched, so a
 * path in a row can never reach outside the uploads folder.
 */
export async function deletePictureFiles(
  uploadsDir: string,
  pictures: readonly Pick<StoredPicture, 'original_url' | 'compressed_url' | 'thumb_url'>[],
): Promise<void> {
  const names = pictures
    .flatMap((p) => [p.original_url, p.compressed_url, p.thumb_url])
    .filter((url) => url.startsWith(UPLOADS_PREFIX))
    .map((url) => url.slice(UPLOADS_PREFIX.length))
    .filter((name) => STORED_NAME.test(name));
  await Promise.all(names.map((name) => fs.rm(path.join(uploadsDir, name), { force: true })));
}

/**
 * Stores every picture or none: when one is refused, those already written are removed again.
 * One after another, since each decode already keeps several cores busy.
 */
export async function storeAll(uploadsDir: string, photos: readonly { data: Buffer; label: string }[]): Promise<StoredPicture[]> {
  const stored: StoredPicture[] = [];
  try {
    for (const photo of photos) stored.push(await storeImage(uploadsDir, photo.data, photo.label));
  } catch (error) {
    await deletePictureFiles(uploadsDir, stored);
    throw error;
  }
  return stored;
}

/** Runs the database writes for stored pictures, removing the files again should the writes fail. */
export async function withPictures<T>(uploadsDir: string, pictures: StoredPicture[], write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    await deletePictureFiles(uploadsDir, pictures);
    throw error;
  }
}
