const DATE_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

// Engines disagree on whether an ISO time without a zone is local or UTC, so that form is read here.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * Reads a timestamp text: ISO forms with "T" (a time without a zone is the device's local
 * time), otherwise whatever the platform parser accepts. Out-of-range fields do not roll over
 * into another day; such text, like any unreadable text, yields null.
 */
export function readTimestamp(text: string): Date | null {
  const iso = ISO.exec(text);
  if (!iso) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const [year, month, day, hour, minute, second] = iso.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = iso[7] ? Math.floor(Number(`0.${iso[7]}`) * 1000) : 0;
  const monthDays = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const zone = iso[8];
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, ms);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone.toUpperCase() === 'Z') return new Date(utc);
  const digits = zone.replace(':', '');
  const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return new Date(utc - (digits[0] === '-' ? -offset : offset) * 60_000);
}

/**
 * A server timestamp as the device's locale writes it. Text that does not read as a date is
 * shown as it came, so nothing the server sent is hidden.
 */
export function fmtDT(text: string | null | undefined): string {
  if (!text) return '';
  const date = readTimestamp(text.replace(' ', 'T'));
  return date ? date.toLocaleString(undefined, DATE_TIME) : text;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a server timestamp was, in its largest whole unit: "just now", "5 min ago", "2 h ago",
 * "1 day ago". Empty for text that does not read as a date.
 */
export function ageText(text: string | null | undefined, now: Date): string {
  const date = text ? readTimestamp(text.replace(' ', 'T')) : null;
  if (!date) return '';
  const age = Math.max(0, now.getTime() - date.getTime());
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)} h ago`;
  const days = Math.floor(age / DAY);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}
