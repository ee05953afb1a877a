import { inspect } from 'node:util';
import { Migrator, sql, type Kysely, type MigrationResultSet } from 'kysely';

import type { Db } from './database.ts';
import { migrations, type MigrationPolicy } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type { MigrationPolicy };

/**
 * Brings the database up to date; `uploadsDir` is the pictures' folder, which some migrations rearrange, and
 * `policy` the settings some of them apply to existing rows (the defaults when not given).
 */
export async function migrateToLatest(
  { kysely, dialect }: Db,
  files: { uploadsDir: string },
  policy?: MigrationPolicy,
): Promise<void> {
  const migrate = (db: Kysely<Database>, disableTransactions: boolean) =>
    new Migrator({
      db,
      provider: { getMigrations: async () => migrations(dialect, files, policy) },
      disableTransactions,
    }).migrateToLatest();
  const { error, results } = dialect === 'sqlite' ? await migrateSqlite(kysely, migrate) : await migrate(kysely, false);
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const detail = error instanceof Error ? error.message : inspect(error);
    const which = failed ? `migration ${failed.migrationName}` : 'migration';
    throw new Error(`Database ${which} failed: ${detail}`);
  }
}

/** The names of every migration this server has, in the order they apply. */
export function migrationNames(): string[] {
  return Object.keys(migrations('sqlite', { uploadsDir: '' }));
}

/**
 * Kysely locks migrations on PostgreSQL but not on SQLite, where it expects one connection to be all there
 * is; several server processes on one file would each see a migration pending and run it. So the whole run
 * is one transaction that takes the file's write lock before it reads what has been applied, and a process
 * starting meanwhile waits for it and then finds nothing left to do.
 */
async function migrateSqlite(
  kysely: Kysely<Database>,
  migrate: (db: Kysely<Database>, disableTransactions: boolean) => Promise<MigrationResultSet>,
): Promise<MigrationResultSet> {
  return kysely.connection().execute(async (db) => {
    await sql`begin immediate`.execute(db);
    const outcome = await migrate(db, true).catch((error: unknown) => ({ error, results: undefined }));
    await sql.raw(outcome.error ? 'rollback' : 'commit').execute(db);
    return outcome;
  });
}
