import { inspect } from 'node:util';
import { Migrator } from 'kysely';

import type { Db } from './database.ts';
import { migrations } from './migrations/index.ts';

/** Brings the database up to date; `uploadsDir` is the pictures' folder, which some migrations rearrange. */
export async function migrateToLatest({ kysely, dialect }: Db, files: { uploadsDir: string }): Promise<void> {
  const migrator = new Migrator({
    db: kysely,
    provider: { getMigrations: async () => migrations(dialect, files) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const detail = error instanceof Error ? error.message : inspect(error);
    const which = failed ? `migration ${failed.migrationName}` : 'migration';
    throw new Error(`Database ${which} failed: ${detail}`);
  }
}
