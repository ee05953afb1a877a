import { sql, type Kysely } from 'kysely';

import type { DialectName } from './database.ts';
import type { Database } from './schema.ts';

/*
 * Change numbers, one per area of the records replies are made of, that grow with every committed change to
 * that area's tables, kept in the database itself so that every server process sees the same ones. A reply
 * cached under the numbers of the areas it reads, read before it was made (cache/replyCache.ts), is current
 * as long as none of them has moved: a change in any process, even one made by hand, moves its area's number
 * in the same transaction as the change, and leaves the other areas' kept replies as they are.
 *
 * Each watched table has triggers that raise its area's number. On SQLite they fire per row, in the
 * statement. On PostgreSQL they are deferred to the commit and raise each area once per transaction, so that
 * a row of the numbers is locked only for the moment of the commit: taken earlier, it would be held while the
 * transaction takes other rows' locks, and two transactions could wait on each other. Each number is the sum
 * of a column over several rows, each connection raising its own row, so that commits on different
 * connections do not queue on one row.
 */

/** The areas, in the order the numbers are read in; a reply names those it reads. */
export const AREAS = ['tickets', 'marketplace', 'machines', 'masters', 'people', 'notices'] as const;
export type Area = (typeof AREAS)[number];

/** The number of each area as one query saw them all. */
export type ChangeNumbers = Readonly<Record<Area, string>>;

/** The changes whose SQLite triggers raise an area's number, one trigger each (migration 019's). */
const SQLITE_EVENTS = ['insert', 'update', 'delete'] as const;

/**
 * Tables whose changes leave every cached reply as it was: sign-in bookkeeping written on almost every
 * request or sign-in, the push queue and the audit trail, which no cached reply reads. A cached reply must
 * never read them; every other table is watched, and a table added later gets its triggers in the
 * migration that adds it (`watchTableForArea` in migrations/dataVersionTriggers.ts).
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

/** The areas each watched table raises, as the database's own triggers say. */
export async function watchedAreas(db: Kysely<Database>, dialect: DialectName): Promise<Record<string, Area[]>> {
  const { rows } =
    dialect === 'postgres'
      ? await sql<{ name: string; raises: string; events: number }>`
          select c.relname as name, substr(p.proname, length('data_version_raise_') + 1) as raises,
            -- each of insert (4), delete (8) and update (16) among the table's triggers of the area
            case when bit_or(g.tgtype::int) & 28 = 28 then ${sql.lit(SQLITE_EVENTS.length)} else 0 end as events
          from pg_trigger g join pg_class c on c.oid = g.tgrelid join pg_proc p on p.oid = g.tgfoid
          where p.proname like 'data_version_raise_%' and c.relnamespace = current_schema()::regnamespace
          group by c.relname, p.proname`.execute(db)
      : await sql<{ name: string; raises: string; events: number }>`
          select tbl_name as name, substr(name, length(tbl_name) + 2, instr(substr(name, length(tbl_name) + 2), '_version_') - 1) as raises,
            count(*) as events
          from sqlite_schema where type = 'trigger' and name like '%_version_%'
          group by tbl_name, raises`.execute(db);
  const areas: Record<string, Area[]> = {};
  for (const row of rows) {
    const area = AREAS.find((a) => a === row.raises);
    // An area without a trigger for each change would miss some: not counted as watched.
    if (area && Number(row.events) === SQLITE_EVENTS.length) (areas[row.name] ??= []).push(area);
  }
  for (const list of Object.values(areas)) list.sort();
  return areas;
}

/** Every area's number (the sum of its column) as one text, the same on both databases. */
export const dataVersionText = sql<string>`(select ${sql.raw(
  AREAS.map((area) => `cast(sum(${area}) as text)`).join(" || ' ' || "),
)} from data_version)`;

/** The numbers of the text `dataVersionText` reads. */
export function readChangeNumbers(text: string): ChangeNumbers {
  const numbers = text.split(' ');
  if (numbers.length !== AREAS.length) throw new Error(`change numbers "${text}" are not one per area`);
  return Object.fromEntries(AREAS.map((area, i) => [area, numbers[i]])) as Record<Area, string>;
}

/** What a reply that reads `reads` is kept under: their numbers together, so a move of any one makes it afresh. */
export function versionOf(numbers: ChangeNumbers, reads: readonly Area[]): string {
  return reads.map((area) => numbers[area]).join(' ');
}
