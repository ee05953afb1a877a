/** Source of the current time; injected so expiry and throttling can be tested without waiting. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** True when the runtime knows `name` as a time zone ("Europe/Berlin", "UTC"). */
export function isTimeZone(name: string): boolean {
  // Node 24's Intl also takes a bare UTC offset ("+05:30") as a zone; it knows no clock changes, so a
  // factory's zone stays a named one.
  if (/^[+-]/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
