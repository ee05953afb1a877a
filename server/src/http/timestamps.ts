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
