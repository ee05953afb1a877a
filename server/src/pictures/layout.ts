import path from 'node:path';

/*
 * Where stored pictures live. Their addresses stay flat ("/uploads/<name>"), while the files sit two folders
 * deep by the first four digits of their random name ("uploads/3f/a9/<name>"), so that no folder holds more
 * than a few thousand files however many pictures there are, and a file is found by its name alone.
 * Files of a form that is not yet recorded wait in "uploads/staging", which is never served: the photos as
 * they arrive ("<name>.upload"), then the files made of them.
 */

export const UPLOADS_PREFIX = '/uploads/';

/** The extensions a stored original may have; the derivatives are always JPEG. */
export const PICTURE_EXTENSIONS = ['jpg', 'png', 'webp', 'gif', 'avif', 'heic'] as const;
export type PictureExtension = (typeof PICTURE_EXTENSIONS)[number];

const PICTURE_TYPES: Record<PictureExtension, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  heic: 'image/heic',
};

/** Every media type a stored picture is served in. */
export const PICTURE_MEDIA_TYPES: readonly string[] = Object.values(PICTURE_TYPES);

/** The media type of a stored name, by its extension. Only for names that pictureOf accepts. */
export const pictureTypeOf = (name: string): string =>
  PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1) as PictureExtension];

/** A name storeImage gives: 32 hex digits (the picture), the derivative's suffix, a known extension. */
const STORED_NAME = new RegExp(`^([0-9a-f]{32})(?:-reduced|-thumb)?\\.(?:${PICTURE_EXTENSIONS.join('|')})$`);

const STAGING = 'staging';

/** Where pictures live inside the data folder. */
export function uploadsDirOf(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** The picture a stored file name belongs to (its 32 digits), or null when the name is not one storeImage gives. */
export function pictureOf(name: string): string | null {
  return STORED_NAME.exec(name)?.[1] ?? null;
}

/** The picture a received upload belongs to, or null when the name is not one of a received upload. */
export function receivedOf(name: string): string | null {
  return /^([0-9a-f]{32})\.upload$/.exec(name)?.[1] ?? null;
}

/** The file name in a picture address, or null when the address is not one of a stored file. */
export function nameOfUrl(url: string): string | null {
  if (!url.startsWith(UPLOADS_PREFIX)) return null;
  const name = url.slice(UPLOADS_PREFIX.length);
  return pictureOf(name) === null ? null : name;
}

export const urlOf = (name: string): string => UPLOADS_PREFIX + name;

/** The two folder levels of a stored name, relative to the uploads folder ("3f/a9"). */
export function shardOf(name: string): string {
  return path.join(name.slice(0, 2), name.slice(2, 4));
}

/** The file of a stored name once its picture is recorded. Only for names that pictureOf accepts. */
export function storedFile(uploadsDir: string, name: string): string {
  return path.join(uploadsDir, shardOf(name), name);
}

export function stagingDirOf(uploadsDir: string): string {
  return path.join(uploadsDir, STAGING);
}

/** The file of a stored name while its form is not yet recorded. */
export function stagedFile(uploadsDir: string, name: string): string {
  return path.join(stagingDirOf(uploadsDir), name);
}

/** The file a photo of a form is received into, under the name its picture will have. */
export function receivedFile(uploadsDir: string, name: string): string {
  return path.join(stagingDirOf(uploadsDir), `${name}.upload`);
}

/** Whether a folder name is one level of the tree shardOf gives. */
export const isShardFolder = (name: string): boolean => /^[0-9a-f]{2}$/.test(name);
