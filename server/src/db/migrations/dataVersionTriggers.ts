import { sql, type Kysely } from 'kysely';

import type { DialectName } from './shipped.ts';

/* The change number's table and triggers (db/dataVersion.ts tells what they are for). */

/** Set for the rest of a PostgreSQL transaction once it has raised the number. */
const RAISED_SETTING = 'korvanta.data_version_raised';

/**
 * Rows the number is the sum of. A PostgreSQL transaction raises the row of its connection, so that commits
 * on different connections do not wait for each other on one row; SQLite has one writer and raises the first.
 */
const COUNTER_ROWS = 16;

export async function createDataVersion(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('data_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db
    .insertInto('data_version')
    .values(Array.from({ length: COUNTER_ROWS }, (_, i) => ({ id: i + 1, version: 0 })))
    .execute();
  if (dialect === 'postgres') {
    await sql`
      create function data_version_raise() returns trigger language plpgsql as $$
      begin
        if current_setting(${sql.lit(RAISED_SETTING)}, true) is distinct from 'yes' then
          perform set_config(${sql.lit(RAISED_SETTING)}, 'yes', true);
          update data_version set version = version + 1 where id = pg_backend_pid() % ${sql.lit(COUNTER_ROWS)} + 1;
        end if;
        return null;
      end $$`.execute(db);
  }
}

export const SQLITE_EVENTS = ['insert', 'update', 'delete'] as const;

/** Triggers that raise the number on every change to `table`. */
export async function watchTable(db: Kysely<any>, dialect: DialectName, table: string): Promise<void> {
  if (dialect === 'postgres') {
    await sql`
      create constraint trigger ${sql.id(`${table}_data_version`)}
      after insert or update or delete on ${sql.id(table)}
      deferrable initially deferred
      for each row execute function data_version_raise()`.execute(db);
    return;
  }
  for (const event of SQLITE_EVENTS) {
    await sql`
      create trigger ${sql.id(`${table}_data_version_${event}`)} after ${sql.raw(event)} on ${sql.id(table)}
      begin update data_version set version = version + 1 where id = 1; end`.execute(db);
  }
}

export async function unwatchTable(db: Kysely<any>, dialect: DialectName, table: string): Promise<void> {
  if (dialect === 'postgres') {
    await sql`drop trigger ${sql.id(`${table}_data_version`)} on ${sql.id(table)}`.execute(db);
    return;
  }
  for (const event of SQLITE_EVENTS) await sql`drop trigger ${sql.id(`${table}_data_version_${event}`)}`.execute(db);
}
