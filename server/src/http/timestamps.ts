/**
 * Stored times are ISO 8601 UTC texts; replies show them as "YYYY-MM-DD HH:MM:SS", in UTC. Null stays null.
 */
export function timestampText(iso: string): string;
export function timestampText(iso: string | null): string | null;
export function timestampText(iso: string | null): string | null {
  if (iso === null) return null;
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : time.toISOString().slice(0, 19).replace('T', ' ');
}
