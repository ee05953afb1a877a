import { sql, type RawBuilder } from 'kysely';

/**
 * Stored times are ISO 8601 UTC texts; replies carry them as "YYYY-MM-DDTHH:MM:SSZ", with the zone
 * written out so every device shows them in its own local time. Null stays null.
 */
export function timestampText(iso: string): string;
export function timestampText(iso: string | null): string | null;
export function timestampText(iso: string | null): string | null {
  if (iso === null) return null;
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : `${time.toISOString().slice(0, 19)}Z`;
}

/**
 * The reply's form of a stored time, worked out by the database (SQLite and PostgreSQL alike), for lists
 * whose every row would otherwise be formatted again here. The server writes every time it stores as
 * Date.toISOString does ("2026-12-22T10:00:00.000Z"), so the first nineteen characters are the time to the
 * second, in UTC.
 */
export function timestampSql(column: string): RawBuilder<string> {
  return sql<string>`substr(${sql.ref(column)}, 1, 19) || 'Z'`;
}
