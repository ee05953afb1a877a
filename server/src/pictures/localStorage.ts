import type { Dirent } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { isShardFolder, pictureOf, shardOf, storedFile } from './layout.ts';
import {
  StorageSetupError,
  type ListedPicture,
  type PictureStorage,
  type StoredInfo,
  type StoredObject,
} from './storage.ts';

/** The entries of a folder; none for a folder that is not there (yet). */
export async function folderEntries(dir: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

const infoOf = (stat: { size: number; mtimeMs: number; mtime: Date }): StoredInfo => ({
  size: stat.size,
  etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
  lastModified: stat.mtime,
});

/**
 * The pictures in the uploads folder of the data folder, two folder levels deep by name (layout.ts). Files
 * are put in place by a rename from the staging folder inside it, which the file system does at once.
 */
export class LocalStorage implements PictureStorage {
  readonly description: string;

  constructor(readonly uploadsDir: string) {
    this.description = `the folder ${uploadsDir}`;
  }

  async check(): Promise<void> {
    try {
      await fs.mkdir(this.uploadsDir, { recursive: true });
      await fs.access(this.uploadsDir, fs.constants.W_OK);
    } catch (error) {
      throw new StorageSetupError(`Pictures cannot be stored in ${this.description}: ${(error as Error).message}`);
    }
  }

  async putFile(name: string, file: string): Promise<void> {
    const target = storedFile(this.uploadsDir, name);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(file, target);
  }

  /** Opened before it is looked at, so that what is told is what is sent. */
  async get(name: string): Promise<StoredObject | null> {
    let file: FileHandle;
    try {
      file = await fs.open(storedFile(this.uploadsDir, name), 'r');
    } catch {
      return null;
    }
    try {
      const stat = await file.stat();
      if (!stat.isFile()) {
        await file.close();
        return null;
      }
      return { ...infoOf(stat), body: file.createReadStream() };
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  async head(name: string): Promise<StoredInfo | null> {
    const stat = await fs.stat(storedFile(this.uploadsDir, name)).catch(() => null);
    return stat?.isFile() ? infoOf(stat) : null;
  }

  async delete(name: string): Promise<void> {
    await fs.rm(storedFile(this.uploadsDir, name), { force: true });
  }

  /** Reads the folders only; a file's age is looked up when the sweep needs it, which is for few of them. */
  async *list(): AsyncGenerator<ListedPicture> {
    for (const first of await folderEntries(this.uploadsDir)) {
      if (!first.isDirectory() || !isShardFolder(first.name)) continue;
      for (const second of await folderEntries(path.join(this.uploadsDir, first.name))) {
        if (!second.isDirectory() || !isShardFolder(second.name)) continue;
        const shard = path.join(first.name, second.name);
        for (const entry of await folderEntries(path.join(this.uploadsDir, shard))) {
          if (entry.isFile() && pictureOf(entry.name) && shardOf(entry.name) === shard) yield { name: entry.name };
        }
      }
    }
  }
}
