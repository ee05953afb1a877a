/*
 * Lends a callback a ready app over a migrated throwaway SQLite database, then closes the app and
 * deletes its folder, even when the callback throws.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { openSqlite, SQLITE_FILE_NAME } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { uploadsDirOf } from '../src/pictures/layout.ts';

/** Runs `use` on a ready server built as one starts, over a scratch database that is gone afterwards. */
export async function withScratchApp<T>(use: (app: FastifyInstance) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-scratch-'));
  try {
    const db = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
    await migrateToLatest(db, { uploadsDir: uploadsDirOf(dataDir) });
    const app = buildApp({ db: db.kysely, dataDir, webDir: dataDir, tileUpstream: null, tokenTtlHours: 1 });
    try {
      await app.ready();
      // Without the await, the app would close while `use` is still running.
      return await use(app);
    } finally {
      // Closing also destroys the database connection, through the app's onClose hook, so it comes
      // before the folder is deleted.
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
