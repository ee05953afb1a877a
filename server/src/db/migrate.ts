import { inspect } from 'node:util';
import { Migrator } from 'kysely';

import type { Db } from './database.ts';
import { migrations, type MigrationPolicy } from './migrations/index.ts';

/**
 * Brings the database up to date; `uploadsDir` is the pictures' folder, which some migrations rearrange, and
 * `policy` the settings some of them apply to existing rows (the defaults when not given).
 */
export async function migrateToLatest(
  { kysely, dialect }: Db,
  files: { uploadsDir: string },
  policy?: MigrationPolicy,
): Promise<void> {
  const migrator = new Migrator({
    db: kysely,
    provider: { getMigrations: async () => migrations(dialect, files, policy) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const detail = error instanceof Error ? error.message : inspect(error);
    const which = failed ? `migration ${failed.migrationName}` : 'migration';
    throw new Error(`Database ${which} failed: ${detail}`);
  }
}
