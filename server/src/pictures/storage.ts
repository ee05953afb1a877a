import type { Readable } from 'node:stream';

/*
 * Where the files of recorded pictures are kept: the data folder (the default) or an S3-compatible bucket,
 * so that several server processes serve the same pictures. Only finished files pass this seam; a form's
 * photos are received and processed in the local staging folder whatever the storage, and put here once
 * their rows are committed. Every name is one that pictureOf accepts; the storages trust their callers on it.
 */

/** What a stored file's reply tells about it. */
export interface StoredInfo {
  size: number;
  /** A strong entity tag, quotes included. */
  etag: string;
  lastModified: Date;
}

export interface StoredObject extends StoredInfo {
  body: Readable;
}

export interface ListedPicture {
  name: string;
  /** When the listing tells it at no cost (a bucket); otherwise head() does, for the few that need it. */
  modifiedMs?: number;
}

export interface PictureStorage {
  /** How start-up names it, without any credential: "the folder /srv/data/uploads", "the bucket pics". */
  readonly description: string;
  /** Fails with StorageSetupError when the storage cannot be used, so that a server does not start without it. */
  check(): Promise<void>;
  /**
   * Stores a finished local file under a picture name and takes the file over: moved into place, or sent
   * and then removed. A name is never seen half written, so a crash leaves either the file or nothing.
   */
  putFile(name: string, file: string): Promise<void>;
  /** The file's bytes as a stream with what its reply tells; null when there is none of that name. */
  get(name: string): Promise<StoredObject | null>;
  head(name: string): Promise<StoredInfo | null>;
  /** Removes a file; one that is already gone is no error. */
  delete(name: string): Promise<void>;
  /** Every stored picture file, for the sweep; anything under another name is not the store's and left out. */
  list(): AsyncIterable<ListedPicture>;
}

export class StorageSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageSetupError';
  }
}
