import { sql, type Kysely } from 'kysely';

import type { DialectName } from './database.ts';
import type { Database } from './schema.ts';

/*
 * One number for the whole database that grows with every committed change to the records replies are made
 * of, kept in the database itself so that every server process sees the same one. A reply cached under the
 * number read before it was made (cache/replyCache.ts) is current as long as the number has not moved: a
 * change in any process, even one made by hand, moves it in the same transaction as the change.
 *
 * Each watched table has triggers that raise it. On SQLite they fire per row, in the statement. On PostgreSQL
 * they are deferred to the commit and raise it once per transaction, so that a row of the number is
 * locked only for the moment of the commit: taken earlier, it would be held while the transaction takes
 * other rows' locks, and two transactions could wait on each other. The number is the sum of several rows,
 * each connection raising its own, so that commits on different connections do not queue on one row.
 */

/** The changes whose SQLite triggers raise the number, one trigger each (the data-version migration's). */
const SQLITE_EVENTS = ['insert', 'update', 'delete'] as const;

/**
 * Tables whose changes leave every cached reply as it was: sign-in bookkeeping written on almost every
 * request or sign-in, the push queue and the audit trail, which no cached reply reads. A cached reply must
 * never read them; every other table is watched, and a table added later gets its triggers in the
 * migration that adds it (`watchTable` in migrations/dataVersionTriggers.ts).
 */
export const UNWATCHED_TABLES: ReadonlySet<string> = new Set([
  'auth_tokens',
  'login_failures',
  'login_gates',
  'login_devices',
  'push_tokens',
  'push_outbox',
  'audit_records',
  'data_version',
]);

/** The tables that have the triggers, as the database itself lists them. */
export async function watchedTables(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  const { rows } =
    dialect === 'postgres'
      ? await sql<{ name: string }>`
          select distinct c.relname as name from pg_trigger g join pg_class c on c.oid = g.tgrelid
          where g.tgname = c.relname || '_data_version' and c.relnamespace = current_schema()::regnamespace`.execute(db)
      : await sql<{ name: string }>`
          select tbl_name as name from sqlite_schema where type = 'trigger' and name like '%\_data\_version\_%' escape '\\'
          group by tbl_name having count(*) = ${sql.lit(SQLITE_EVENTS.length)}`.execute(db);
  return rows.map((r) => r.name).sort();
}

/** The number (the sum of the table's rows) as text, the same on both databases (PostgreSQL hands big numbers out as text). */
export const dataVersionText = sql<string>`(select cast(sum(version) as text) from data_version)`;
