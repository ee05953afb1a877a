import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';

import { SQLITE_FILE_NAME } from '../db/database.ts';
import { isShardFolder, nameOfUrl, pictureOf, stagedFile, storedFile, uploadsDirOf } from '../pictures/index.ts';

/*
 * A backup of a plant on SQLite is a folder: the database as of one moment (SQLite's online backup, taken
 * while the server runs), the picture files its rows name, and manifest.json. Pictures are written once under
 * a random name and never changed, but a row's removal deletes its files, so they are gathered in two steps:
 * every stored file is linked (or copied) before the database is copied, then whatever the copy names that is
 * not yet there (pictures recorded in between) is added, and the files it does not name are dropped. A picture
 * that a row in the copy refers to is therefore kept even when its ticket is deleted while the backup runs.
 */

export const MANIFEST_FILE = 'manifest.json';
export const BACKUP_UPLOADS = 'uploads';
const MANIFEST_FORMAT = 1;

export interface BackupManifest {
  format: number;
  createdAt: string;
  database: string;
  /** Rows per table, as the copied database holds them. */
  tables: Record<string, number>;
  pictures:
    { storage: 'local'; files: number; folder: string; missing: string[] } | { storage: 's3'; files: 0; note: string };
}

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface BackupOptions {
  dataDir: string;
  /** The folder to write; it must not exist yet or be empty. */
  target: string;
  /** With "s3" the pictures live in the bucket, which a backup of the data folder leaves alone. */
  storage: 'local' | 's3';
  now?: () => Date;
  /** Called once the database is copied and before its pictures are gathered. */
  afterSnapshot?: () => Promise<void> | void;
}

/** A folder name for a backup taken at `at`, sortable and valid on every file system. */
export const backupFolderName = (at: Date): string => at.toISOString().replace(/[:.]/g, '-');

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await fs.readdir(dir)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** A hard link where the backup lies on the same disk (no picture is ever changed in place), a copy elsewhere. */
async function linkOrCopy(from: string, to: string): Promise<boolean> {
  await fs.mkdir(path.dirname(to), { recursive: true });
  try {
    await fs.link(from, to);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false;
    if (code === 'EEXIST') return true;
    try {
      await fs.copyFile(from, to);
      return true;
    } catch (copyError) {
      if ((copyError as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw copyError;
    }
  }
}

/**
 * The placed picture files of an uploads folder, by name: each is complete, having been moved there whole. Staged
 * files may still be being written, so they are taken only once a copied row names them.
 */
async function* pictureFiles(uploadsDir: string): AsyncGenerator<{ name: string; file: string }> {
  const list = async (dir: string) => fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const first of await list(uploadsDir)) {
    if (!first.isDirectory() || !isShardFolder(first.name)) continue;
    for (const second of await list(path.join(uploadsDir, first.name))) {
      if (!second.isDirectory() || !isShardFolder(second.name)) continue;
      for (const entry of await list(path.join(uploadsDir, first.name, second.name))) {
        if (entry.isFile() && pictureOf(entry.name)) {
          yield { name: entry.name, file: path.join(uploadsDir, first.name, second.name, entry.name) };
        }
      }
    }
  }
}

function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Tables of a SQLite database with their row counts. */
export function tableCounts(db: SQLite.Database): Record<string, number> {
  const tables = db
    .prepare(
      `select name from sqlite_schema where type = 'table' and name not like 'sqlite\\_%' escape '\\' order by name`,
    )
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((t) => [
      t,
      Number(
        db
          .prepare(`select count(*) from ${quote(t)}`)
          .pluck()
          .get(),
      ),
    ]),
  );
}

/**
 * Every picture file name the rows of a database refer to. Any text column may hold a picture address
 * ("/uploads/<name>"), so all are read: a table that gains pictures later is covered without a change here.
 */
export function referencedPictures(db: SQLite.Database): Set<string> {
  const names = new Set<string>();
  for (const table of Object.keys(tableCounts(db))) {
    const columns = db.pragma(`table_xinfo(${quote(table)})`) as { name: string; type: string }[];
    for (const column of columns) {
      if (!/text|char|clob/i.test(column.type)) continue;
      const values = db
        .prepare(
          `select distinct ${quote(column.name)} from ${quote(table)} where ${quote(column.name)} like '/uploads/%'`,
        )
        .pluck()
        .all() as string[];
      for (const value of values) {
        const name = nameOfUrl(value);
        if (name) names.add(name);
      }
    }
  }
  return names;
}

/** Null when SQLite finds the database file sound, otherwise what it found wrong. */
export function checkIntegrity(file: string): string | null {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const found = db.pragma('integrity_check') as { integrity_check: string }[];
    const problems = found.map((r) => r.integrity_check).filter((r) => r !== 'ok');
    return problems.length === 0 ? null : problems.slice(0, 5).join('; ');
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    db?.close();
  }
}

/** Copies the plant's SQLite database and, with local storage, its pictures into a backup folder. */
export async function backupData(options: BackupOptions): Promise<BackupManifest> {
  const { dataDir, target } = options;
  const databaseFile = path.join(dataDir, SQLITE_FILE_NAME);
  if (!(await exists(databaseFile))) throw new BackupError(`No SQLite database at ${databaseFile}.`);
  if (!(await isEmptyOrMissing(target))) throw new BackupError(`The backup folder ${target} is not empty.`);
  await fs.mkdir(target, { recursive: true });
  const uploadsDir = uploadsDirOf(dataDir);
  const backupUploads = path.join(target, BACKUP_UPLOADS);
  const local = options.storage === 'local';

  // Before the database: every file there is now, so one deleted with its row meanwhile is still at hand.
  const gathered = new Set<string>();
  if (local) {
    for await (const { name, file } of pictureFiles(uploadsDir)) {
      if (await linkOrCopy(file, storedFile(backupUploads, name))) gathered.add(name);
    }
  }

  const createdAt = (options.now ?? (() => new Date()))().toISOString();
  const copy = path.join(target, SQLITE_FILE_NAME);
  const partial = `${copy}.partial`;
  const live = new SQLite(databaseFile, { readonly: true, fileMustExist: true });
  try {
    // The rest in one step after the first: SQLite starts a backup over when another connection writes between
    // steps, which a busy server could keep doing; one step reads a single snapshot, and in WAL mode it holds
    // no writer up.
    await live.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
  } finally {
    live.close();
  }
  // One self-contained file: no write-ahead log beside it to lose when the folder is moved.
  const snapshot = new SQLite(partial);
  let tables: Record<string, number>;
  let referenced: Set<string>;
  try {
    snapshot.pragma('journal_mode = DELETE');
    tables = tableCounts(snapshot);
    referenced = referencedPictures(snapshot);
  } finally {
    snapshot.close();
  }
  const damage = checkIntegrity(partial);
  if (damage) throw new BackupError(`The copy of the database failed its integrity check: ${damage}`);
  await fs.rename(partial, copy);
  await options.afterSnapshot?.();

  let pictures: BackupManifest['pictures'];
  if (local) {
    const missing: string[] = [];
    for (const name of referenced) {
      if (gathered.has(name)) continue;
      // Recorded after the first pass: in its place, or still staged if the copy caught it just committed (and
      // in its place after all should it have been moved between the two looks).
      const to = storedFile(backupUploads, name);
      const found =
        (await linkOrCopy(storedFile(uploadsDir, name), to)) ||
        (await linkOrCopy(stagedFile(uploadsDir, name), to)) ||
        (await linkOrCopy(storedFile(uploadsDir, name), to));
      if (found) gathered.add(name);
      else missing.push(name);
    }
    for (const name of gathered) {
      if (!referenced.has(name)) await fs.rm(storedFile(backupUploads, name), { force: true });
    }
    pictures = {
      storage: 'local',
      files: referenced.size - missing.length,
      folder: BACKUP_UPLOADS,
      missing: missing.sort(),
    };
  } else {
    pictures = {
      storage: 's3',
      files: 0,
      note: 'The pictures are in the S3 bucket and are not part of this backup: back the bucket up on its own.',
    };
  }

  const manifest: BackupManifest = { format: MANIFEST_FORMAT, createdAt, database: SQLITE_FILE_NAME, tables, pictures };
  await fs.writeFile(path.join(target, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
