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

/** The areas counted apart once the one number was split (db/dataVersion.ts), as they shipped. */
export const AREAS = ['tickets', 'marketplace', 'machines', 'masters', 'people', 'notices'] as const;
export type Area = (typeof AREAS)[number];

/** The rows that raise an area only when they meet a condition, as SQL over `new` and `old` for each change. */
export type AreaCondition = Readonly<Record<(typeof SQLITE_EVENTS)[number], string>>;

/** The table of the numbers per area, each the sum of its column over the rows, and their raising functions. */
export async function createAreaVersions(db: Kysely<any>, dialect: DialectName): Promise<void> {
  let table = db.schema.createTable('data_version').addColumn('id', 'integer', (c) => c.primaryKey());
  for (const area of AREAS) table = table.addColumn(area, 'bigint', (c) => c.notNull().defaultTo(0));
  await table.execute();
  await db
    .insertInto('data_version')
    .values(Array.from({ length: COUNTER_ROWS }, (_, i) => ({ id: i + 1 })))
    .execute();
  if (dialect !== 'postgres') return;
  for (const area of AREAS) {
    // A setting per area: a transaction that changes two areas raises both, each once.
    const raised = sql.lit(`korvanta.${area}_version_raised`);
    await sql`
      create function ${sql.id(`data_version_raise_${area}`)}() returns trigger language plpgsql as $$
      begin
        if current_setting(${raised}, true) is distinct from 'yes' then
          perform set_config(${raised}, 'yes', true);
          update data_version set ${sql.id(area)} = ${sql.id(area)} + 1
          where id = pg_backend_pid() % ${sql.lit(COUNTER_ROWS)} + 1;
        end if;
        return null;
      end $$`.execute(db);
  }
}

export async function dropAreaVersions(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.dropTable('data_version').execute();
  if (dialect !== 'postgres') return;
  for (const area of AREAS) await sql`drop function ${sql.id(`data_version_raise_${area}`)}()`.execute(db);
}

/** Triggers that raise `area` on every change to `table`, or on those that meet `when`. */
export async function watchTableForArea(
  db: Kysely<any>,
  dialect: DialectName,
  table: string,
  area: Area,
  when?: AreaCondition,
): Promise<void> {
  if (dialect === 'postgres') {
    const raise = sql.id(`data_version_raise_${area}`);
    if (!when) {
      await sql`
        create constraint trigger ${sql.id(`${table}_${area}_version`)}
        after insert or update or delete on ${sql.id(table)}
        deferrable initially deferred
        for each row execute function ${raise}()`.execute(db);
      return;
    }
    // A condition may name `old` or `new` only where the change has one, so one trigger for each change.
    for (const event of SQLITE_EVENTS) {
      await sql`
        create constraint trigger ${sql.id(`${table}_${area}_version_${event}`)}
        after ${sql.raw(event)} on ${sql.id(table)}
        deferrable initially deferred
        for each row when (${sql.raw(when[event])}) execute function ${raise}()`.execute(db);
    }
    return;
  }
  for (const event of SQLITE_EVENTS) {
    await sql`
      create trigger ${sql.id(`${table}_${area}_version_${event}`)} after ${sql.raw(event)} on ${sql.id(table)}
      ${when ? sql`when ${sql.raw(when[event])}` : sql``}
      begin update data_version set ${sql.id(area)} = ${sql.id(area)} + 1 where id = 1; end`.execute(db);
  }
}

export async function unwatchTableForArea(
  db: Kysely<any>,
  dialect: DialectName,
  table: string,
  area: Area,
  conditional: boolean,
): Promise<void> {
  if (dialect === 'postgres' && !conditional) {
    await sql`drop trigger ${sql.id(`${table}_${area}_version`)} on ${sql.id(table)}`.execute(db);
    return;
  }
  for (const event of SQLITE_EVENTS) {
    const name = sql.id(`${table}_${area}_version_${event}`);
    await (dialect === 'postgres' ? sql`drop trigger ${name} on ${sql.id(table)}` : sql`drop trigger ${name}`).execute(
      db,
    );
  }
}
