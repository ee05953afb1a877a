import { inspect } from 'node:util';
import { Migrator } from 'kysely';
import type { Db } from './database.ts';
import { migrations } from './migrations/index.ts';

export async function migrateToLatest({ kysely, dialect }: Db): Promise<void> {
  const migrator = new Migrator({
    db: kysely,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const detail = error instanceof Error ? error.message : inspect(error);
    const which = failed ? `migration ${failed.migrationName}` : 'migration';
    throw new Error(`Database ${which} failed: ${detail}`);
  }
}
