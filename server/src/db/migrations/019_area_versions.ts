import { sql, type Kysely, type Migration } from 'kysely';

import {
  createAreaVersions,
  createDataVersion,
  dropAreaVersions,
  unwatchTable,
  unwatchTableForArea,
  watchTable,
  watchTableForArea,
  type Area,
  type AreaCondition,
} from './dataVersionTriggers.ts';
import type { DialectName } from './shipped.ts';

/*
 * The one change number split into one per area (db/dataVersion.ts), so that a write in one area leaves the
 * replies kept of the others: each watched table raises the number of the area it belongs to.
 */
const AREA_TABLES: Readonly<Record<Area, readonly string[]>> = {
  tickets: ['tickets', 'ticket_events', 'ticket_followers', 'images'],
  marketplace: [
    'listings',
    'listing_images',
    'listing_search_grams',
    'listing_gram_counts',
    'listing_reservations',
    'listing_stock_moves',
  ],
  machines: ['machines', 'breakdowns'],
  masters: [
    'companies',
    'departments',
    'locations',
    'ticket_categories',
    'products',
    'material_categories',
    'parts',
    'materials',
  ],
  people: ['users', 'roles', 'role_permissions', 'account_requests'],
  notices: ['notifications'],
};

/*
 * A notice about a ticket shows the ticket to the one notified, so it also counts for the tickets; notices
 * about machines or listings, the most frequent, do not.
 */
const TICKET_NOTICE = "like '/tickets/%'";
const TICKET_NOTICES: AreaCondition = {
  insert: `new.link ${TICKET_NOTICE}`,
  update: `old.link ${TICKET_NOTICE} or new.link ${TICKET_NOTICE}`,
  delete: `old.link ${TICKET_NOTICE}`,
};

/** The tables the one number watched when it was replaced (migrations 014 and 016). */
const ONE_NUMBER_TABLES = Object.values(AREA_TABLES).flat();

export function areaVersions(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const table of ONE_NUMBER_TABLES) await unwatchTable(db, dialect, table);
      await db.schema.dropTable('data_version').execute();
      if (dialect === 'postgres') await sql`drop function data_version_raise()`.execute(db);
      await createAreaVersions(db, dialect);
      for (const [area, tables] of Object.entries(AREA_TABLES) as [Area, readonly string[]][])
        for (const table of tables) await watchTableForArea(db, dialect, table, area);
      await watchTableForArea(db, dialect, 'notifications', 'tickets', TICKET_NOTICES);
    },

    async down(db: Kysely<any>) {
      await unwatchTableForArea(db, dialect, 'notifications', 'tickets', true);
      for (const [area, tables] of Object.entries(AREA_TABLES) as [Area, readonly string[]][])
        for (const table of tables) await unwatchTableForArea(db, dialect, table, area, false);
      await dropAreaVersions(db, dialect);
      await createDataVersion(db, dialect);
      for (const table of ONE_NUMBER_TABLES) await watchTable(db, dialect, table);
    },
  };
}
