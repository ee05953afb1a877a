/*
 * Sets up the change number first and then watches the listed tables one by one; going down walks
 * the same list before removing what the watches rest on. The list is fixed to tables that exist
 * by this step, so a table created later is watched by its own migration, as ticket_followers is.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import { createDataVersion, unwatchTable, watchTable } from './dataVersionTriggers.ts';
import type { DialectName } from './shipped.ts';

/*
 * The database's change number that cached replies are checked against (db/dataVersion.ts), and its
 * triggers on every table of the time save the unwatched ones.
 */
const WATCHED = [
  'companies',
  'departments',
  'locations',
  'roles',
  'role_permissions',
  'users',
  'ticket_categories',
  'products',
  'material_categories',
  'parts',
  'materials',
  'tickets',
  'ticket_events',
  'images',
  'notifications',
  'listings',
  'listing_images',
  'listing_search_grams',
  'listing_gram_counts',
  'listing_reservations',
  'listing_stock_moves',
  'machines',
  'breakdowns',
  'account_requests',
] as const;

export function dataVersion(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await createDataVersion(db, dialect);
      for (const table of WATCHED) await watchTable(db, dialect, table);
    },

    async down(db: Kysely<any>) {
      for (const table of WATCHED) await unwatchTable(db, dialect, table);
      await db.schema.dropTable('data_version').execute();
      // PostgreSQL refuses to drop a function that a trigger still uses, so this has to come after
      // the loop has unwatched the tables.
      if (dialect === 'postgres') await sql`drop function data_version_raise()`.execute(db);
    },
  };
}
