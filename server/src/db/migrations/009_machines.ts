import { sql, type Kysely, type Migration } from 'kysely';

import { idColumn } from './columns.ts';
import type { DialectName } from './shipped.ts';

/*
 * Machines and their breakdowns (stops). A machine keeps its counts of stops and finished downtime on its
 * own row, written in the same transaction as each stop, so the list of all machines reads no breakdowns.
 * A removed machine keeps its row (deleted_at) and its stops, so the minutes it lost stay counted.
 *
 * The summary of the day reads only the stops that touch the day: those still open (a partial index holding
 * just them, which also lets no machine have two open at once) and those that ended since the day began (an
 * index by end time that carries what the summary adds up, so the table itself is not read).
 */
export function machines(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('machines'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('department_id', 'integer', (c) => c.references('departments.id'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('RUNNING'))
        .addColumn('breakdown_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_downtime_min', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_by', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .addColumn('deleted_by', 'integer', (c) => c.references('users.id'))
        .execute();
      // Codes are unique among the machines in service, whatever their case; a removed machine's code is free again.
      await db.schema
        .createIndex('machines_code_live')
        .on('machines')
        .unique()
        .expression(sql`lower(code)`)
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
      await db.schema
        .createIndex('machines_live_status')
        .on('machines')
        .column('status')
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
      await db.schema.createIndex('machines_department_id').on('machines').column('department_id').execute();

      await idColumn(db.schema.createTable('breakdowns'), dialect)
        .addColumn('machine_id', 'integer', (c) => c.notNull().references('machines.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reported_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .addColumn('downtime_minutes', 'integer')
        .addColumn('resolved_by', 'integer', (c) => c.references('users.id'))
        .addColumn('resolve_note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('breakdowns_open_machine')
        .on('breakdowns')
        .unique()
        .column('machine_id')
        .where(sql.ref('status'), '=', 'OPEN')
        .execute();
      await db.schema
        .createIndex('breakdowns_machine_started')
        .on('breakdowns')
        .columns(['machine_id', 'started_at', 'id'])
        .execute();
      await db.schema
        .createIndex('breakdowns_ended')
        .on('breakdowns')
        .columns(['ended_at', 'started_at', 'machine_id', 'reason'])
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('breakdowns').execute();
      await db.schema.dropTable('machines').execute();
    },
  };
}
