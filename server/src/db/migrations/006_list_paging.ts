import { sql, type Kysely, type Migration } from 'kysely';

import type { DialectName } from './shipped.ts';

/*
 * Lists are read a page at a time, newest first, each page starting after the (created_at, id) of the last
 * row of the one before: the list indexes end in the id too, so both databases read a page in order straight
 * from the index and start it where the cursor points.
 *
 * The duplicate check finds open tickets near a spot through a grid: each ticket's position falls in one
 * cell, and an index of open tickets by cell and time gives the newest of a cell without reading the others.
 */

/** A cell spans a thousandth of a degree each way: about 110 m north to south, less east to west. */
export const CELLS_PER_DEGREE = 1000;
/** Cell numbers a row of cells apart: more than the columns of any row (longitudes ±180 × CELLS_PER_DEGREE). */
export const CELL_ROW_STRIDE = 1_000_000;

const LIST_INDEXES: readonly { name: string; was: string; columns: string[] }[] = [
  { name: 'tickets_created_id', was: 'tickets_created_at', columns: ['created_at'] },
  { name: 'tickets_status_created_id', was: 'tickets_status_created', columns: ['status', 'created_at'] },
  { name: 'tickets_reported_created_id', was: 'tickets_reported_created', columns: ['reported_by', 'created_at'] },
  { name: 'tickets_assignee_created_id', was: 'tickets_assignee_created', columns: ['assignee_id', 'created_at'] },
];

export function listPaging(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const { name, was, columns } of LIST_INDEXES) {
        await db.schema
          .createIndex(name)
          .on('tickets')
          .columns([...columns, 'id'])
          .execute();
        await db.schema.dropIndex(was).execute();
      }

      // Worked out by the database, so that no way of writing a ticket can leave it out; SQLite can only add a
      // computed column that it works out when read, PostgreSQL only one that it stores.
      const cell = sql`cast(floor(latitude * ${sql.lit(CELLS_PER_DEGREE)}) * ${sql.lit(CELL_ROW_STRIDE)} + floor(longitude * ${sql.lit(CELLS_PER_DEGREE)}) as bigint)`;
      await db.schema
        .alterTable('tickets')
        .addColumn('position_cell', 'bigint', (c) =>
          dialect === 'postgres' ? c.generatedAlwaysAs(cell).stored() : c.generatedAlwaysAs(cell),
        )
        .execute();
      // Carries the position too, so the exact box around a spot is checked without reading the tickets.
      await db.schema
        .createIndex('tickets_open_cell')
        .on('tickets')
        .columns(['position_cell', 'created_at', 'latitude', 'longitude'])
        .where(sql.ref('status'), '<>', 'CLOSED')
        .execute();
      await db.schema.dropIndex('tickets_open_position').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema
        .createIndex('tickets_open_position')
        .on('tickets')
        .columns(['latitude', 'longitude'])
        .where(sql.ref('status'), '<>', 'CLOSED')
        .execute();
      await db.schema.dropIndex('tickets_open_cell').execute();
      await db.schema.alterTable('tickets').dropColumn('position_cell').execute();
      for (const { name, was, columns } of LIST_INDEXES) {
        await db.schema.createIndex(was).on('tickets').columns(columns).execute();
        await db.schema.dropIndex(name).execute();
      }
    },
  };
}
