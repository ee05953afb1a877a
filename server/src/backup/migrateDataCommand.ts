/*
 * Checks that a move from SQLite to PostgreSQL can start, hands both open databases to
 * copySqliteToPostgres and prints the rows copied per table. A failed check prints its reason and
 * returns 1, while errors from the copy reach the handler at the bottom.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

import { CopyRefused, copySqliteToPostgres } from '../db/copyData.ts';
import { openPostgres, SQLITE_FILE_NAME } from '../db/database.ts';
import { uploadsDirOf } from '../pictures/index.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { databaseInUse } from './restore.ts';

/** `npm run migrate-data`: the SQLite database of DATA_DIR into the empty PostgreSQL database at DATABASE_URL. */
async function main(): Promise<number> {
  const settings = loadSettings(process.env);
  if (!settings.databaseUrl) {
    console.error('Set DATABASE_URL to the empty PostgreSQL database the data should move to.');
    return 1;
  }
  const file = path.join(settings.dataDir, SQLITE_FILE_NAME);
  if (!fs.existsSync(file)) {
    console.error(`No SQLite database at ${file}; set DATA_DIR to the data folder that holds ${SQLITE_FILE_NAME}.`);
    return 1;
  }
  // Asked before this process opens its own connection, because the probe needs an exclusive lock
  // that another connection can prevent. It tells only of this moment: a server started later goes
  // unnoticed.
  if (databaseInUse(file)) {
    console.error(`A server has ${file} open: stop it first, so that no row is written after the copy.`);
    return 1;
  }
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  const target = openPostgres(settings.databaseUrl);
  try {
    console.log(`Copying ${file} into PostgreSQL…`);
    const copied = await copySqliteToPostgres(source, target, {
      uploadsDir: uploadsDirOf(settings.dataDir),
      policy: { dueHours: settings.dueHours },
    });
    // Pads names to the longest one so the counts line up: beside a name of 7 characters, one of 5
    // gets 2 spaces more.
    const width = Math.max(...copied.map((c) => c.table.length));
    for (const { table, rows } of copied) console.log(`  ${table.padEnd(width)}  ${rows}`);
    const total = copied.reduce((sum, c) => sum + c.rows, 0);
    console.log(`Copied ${total} rows in ${copied.length} tables. Start the server with DATABASE_URL set to use them.`);
    return 0;
  } finally {
    // Reached after a refused copy too, and finished before main settles, so both connections are
    // closed before the process exits.
    source.close();
    await target.kysely.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof SettingsError || error instanceof CopyRefused) console.error(error.message);
    else console.error(error);
    console.error('Nothing was copied.');
    process.exit(1);
  },
);
