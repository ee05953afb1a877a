/*
 * The factory's calendar day. Downtime "today" means the day on the factory's wall clocks (the setting
 * FACTORY_TZ), whatever zone the server runs in. Its bounds are worked out here as instants, so both
 * databases are asked the same question: which stored UTC times fall between two UTC times.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallTime(instant: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  return { year, month, day, hour, minute, second };
}

/** The wall clock's reading at `instant` taken as if it were UTC, minus the instant: the zone's offset then. */
function offsetAt(instant: number, timeZone: string): number {
  const t = wallTime(instant, timeZone);
  const seconds = Math.floor(instant / 1000) * 1000;
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - seconds;
}

const dateKey = (t: { year: number; month: number; day: number }) => t.year * 10_000 + t.month * 100 + t.day;

/** The first instant whose wall-clock date in the zone is the given one (months and days may overflow, as in Date.UTC). */
function startOfDate(year: number, month: number, day: number, timeZone: string): number {
  const midnight = Date.UTC(year, month - 1, day);
  const normal = new Date(midnight);
  const key = dateKey({ year: normal.getUTCFullYear(), month: normal.getUTCMonth() + 1, day: normal.getUTCDate() });
  // Midnight on the wall, moved by the offset in force just then (asked twice, in case that crosses a change).
  const guess = midnight - offsetAt(midnight - offsetAt(midnight, timeZone), timeZone);
  const atGuess = wallTime(guess, timeZone);
  if (dateKey(atGuess) === key && atGuess.hour === 0 && atGuess.minute === 0 && atGuess.second === 0) return guess;
  // The clocks skip midnight that day (they jump from 23:59 to 01:00): the day begins at the jump, found by
  // halving a span that surely holds it, to the millisecond.
  let before = midnight - 15 * 3_600_000;
  let after = midnight + 15 * 3_600_000;
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2);
    if (dateKey(wallTime(middle, timeZone)) >= key) after = middle;
    else before = middle;
  }
  return after;
}

export interface FactoryDay {
  /** The day's first instant. */
  start: Date;
  /** The next day's first instant: the day is [start, end). Usually 24 hours later; 23 or 25 across a clock change. */
  end: Date;
}

/** The factory's calendar day that `now` falls on, in the time zone `timeZone`. */
export function factoryDay(now: Date, timeZone: string): FactoryDay {
  const today = wallTime(now.getTime(), timeZone);
  return {
    start: new Date(startOfDate(today.year, today.month, today.day, timeZone)),
    end: new Date(startOfDate(today.year, today.month, today.day + 1, timeZone)),
  };
}
