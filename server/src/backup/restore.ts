import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';

import { SQLITE_FILE_NAME } from '../db/database.ts';
import { uploadsDirOf } from '../pictures/index.ts';
import {
  BACKUP_UPLOADS,
  BackupError,
  backupFolderName,
  checkIntegrity,
  MANIFEST_FILE,
  tableCounts,
  type BackupManifest,
} from './backup.ts';

/*
 * Puts a backup folder back in place of a data folder's database and pictures. Everything is first copied
 * next to its place and checked; only then are the current database (with its write-ahead log) and pictures
 * moved aside, into backups/before-restore-<time>, and the copies renamed in, so a restore that fails half way
 * leaves the plant as it was, and a mistaken one can be undone by hand.
 */

export interface RestoreOptions {
  dataDir: string;
  /** The backup folder, as `backupData` wrote it. */
  source: string;
  now?: () => Date;
}

export interface RestoreResult {
  manifest: BackupManifest;
  /** Where the database and pictures that were replaced now are; null when the data folder had none. */
  setAside: string | null;
  pictures: number;
}

const SIDE_FILES = ['-wal', '-shm'];

/**
 * Whether a process holds the SQLite database open (a running server keeps its connection for its whole
 * life): an exclusive lock, which any other connection prevents, is tried and let go at once.
 */
export function databaseInUse(file: string): boolean {
  if (!existsSync(file)) return false;
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { fileMustExist: true, timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('begin exclusive');
    db.exec('commit');
    return false;
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
    throw error;
  } finally {
    db?.close();
  }
}

async function readManifest(folder: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await fs.readFile(path.join(folder, MANIFEST_FILE), 'utf8');
  } catch {
    throw new BackupError(`${folder} is not a backup folder: it has no ${MANIFEST_FILE}.`);
  }
  const manifest = JSON.parse(text) as BackupManifest;
  if (manifest.format !== 1 || manifest.database !== SQLITE_FILE_NAME) {
    throw new BackupError(`${path.join(folder, MANIFEST_FILE)} is not a manifest this server knows.`);
  }
  return manifest;
}

async function present(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

async function countFiles(dir: string): Promise<number> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).length;
}

export async function restoreData(options: RestoreOptions): Promise<RestoreResult> {
  const { dataDir, source } = options;
  const manifest = await readManifest(source);
  const backupDatabase = path.join(source, manifest.database);
  if (!(await present(backupDatabase))) throw new BackupError(`The backup has no ${manifest.database}.`);

  const databaseFile = path.join(dataDir, SQLITE_FILE_NAME);
  if (databaseInUse(databaseFile)) {
    throw new BackupError(`A server has ${databaseFile} open: stop it before restoring, then start it again.`);
  }

  await fs.mkdir(dataDir, { recursive: true });
  const incoming = `${databaseFile}.restoring`;
  await fs.rm(incoming, { force: true });
  await fs.copyFile(backupDatabase, incoming);
  const uploadsDir = uploadsDirOf(dataDir);
  const incomingUploads = `${uploadsDir}.restoring`;
  try {
    const damage = checkIntegrity(incoming);
    if (damage) throw new BackupError(`The backup's database failed its integrity check: ${damage}`);
    const check = new SQLite(incoming, { readonly: true });
    const counts = (() => {
      try {
        return tableCounts(check);
      } finally {
        check.close();
      }
    })();
    if (JSON.stringify(counts) !== JSON.stringify(manifest.tables)) {
      throw new BackupError("The backup's database does not hold the rows its manifest lists.");
    }

    await fs.rm(incomingUploads, { recursive: true, force: true });
    const withPictures = manifest.pictures.storage === 'local';
    if (withPictures) {
      await fs.cp(path.join(source, BACKUP_UPLOADS), incomingUploads, { recursive: true, errorOnExist: true });
      const files = await countFiles(incomingUploads);
      if (files !== manifest.pictures.files) {
        throw new BackupError(`The backup holds ${files} picture files, its manifest ${manifest.pictures.files}.`);
      }
    }

    const at = (options.now ?? (() => new Date()))();
    const aside = path.join(dataDir, 'backups', `before-restore-${backupFolderName(at)}`);
    const replaced = [
      ...[SQLITE_FILE_NAME, ...SIDE_FILES.map((s) => SQLITE_FILE_NAME + s)].map((name) => path.join(dataDir, name)),
      ...(withPictures ? [uploadsDir] : []),
    ];
    let setAside: string | null = null;
    for (const file of replaced) {
      if (!(await present(file))) continue;
      await fs.mkdir(aside, { recursive: true });
      await fs.rename(file, path.join(aside, path.basename(file)));
      setAside = aside;
    }
    await fs.rename(incoming, databaseFile);
    if (withPictures) await fs.rename(incomingUploads, uploadsDir);
    return { manifest, setAside, pictures: withPictures ? manifest.pictures.files : 0 };
  } finally {
    await fs.rm(incoming, { force: true });
    await fs.rm(incomingUploads, { recursive: true, force: true });
  }
}
