import type { Kysely } from 'kysely';

import type { ChangeNumbers } from '../db/dataVersion.ts';
import type { Database } from '../db/schema.ts';
import { countMachinesByStatus, factoryDay, readMachineDay, summaryOf } from '../machines/index.ts';
import type { KeptFigures } from './keptFigures.ts';
import {
  firstClosingSince,
  listCloserTallies,
  nextHeldDue,
  nextOpenDue,
  pulseCounts,
  ticketSummary,
} from './repository.ts';
import type { LeaderboardEntry, Pulse, TicketSummary } from './schemas.ts';

/** What the pulse calls the company when none is recorded. */
export const NO_COMPANY_NAME = 'Our factory';

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The factory's calendar day of `now` as people read it: "Wed, 23 Dec 2026". */
export function dayText(now: Date, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')}, ${part('day')} ${part('month')} ${part('year')}`;
}

/**
 * The counters of `userId` as of `now`, kept in `kept` until one of the tickets waiting for them turns overdue
 * or anything changes.
 */
export function personalSummary(
  db: Kysely<Database>,
  kept: KeptFigures,
  input: { userId: number; now: Date; verifies: boolean; numbers: ChangeNumbers | null },
): Promise<TicketSummary> {
  const at = { numbers: input.numbers, reads: ['tickets'] as const, now: input.now };
  return kept.get(`summary ${input.userId} ${input.verifies ? 'verifies' : ''}`, at, async () => {
    const value = await ticketSummary(db, input);
    return { value, until: await nextHeldDue(db, input.userId, input.now) };
  });
}

const lastDays = new Map<string, { start: Date; end: Date }>();

/** The factory's day of `now`, worked out once a day and time zone. */
function dayOf(now: Date, timeZone: string): { start: Date; end: Date } {
  const last = lastDays.get(timeZone);
  if (last && last.start <= now && now < last.end) return last;
  const day = factoryDay(now, timeZone);
  lastDays.set(timeZone, day);
  return day;
}

/**
 * The day's factory figures as of `now`, "today" being the calendar day in `timeZone`. The ticket, listing and
 * machine counts are kept in `kept` for the day, until an open ticket turns overdue or anything they read
 * changes; so are the machines' records the day's downtime is made of, while the downtime itself, which runs on
 * with the clock while a machine is down, is worked out from them each time.
 */
export async function factoryPulse(
  db: Kysely<Database>,
  kept: KeptFigures,
  input: { now: Date; timeZone: string; numbers: ChangeNumbers | null },
): Promise<Pulse> {
  const { now, timeZone } = input;
  const day = dayOf(now, timeZone);
  const at = { numbers: input.numbers, reads: ['tickets', 'marketplace', 'masters', 'machines'] as const, now };
  const [counts, machineReads] = await Promise.all([
    kept.get(`pulse ${day.start.toISOString()} ${day.end.toISOString()}`, at, async () => {
      const tickets = await pulseCounts(db, { start: day.start, end: day.end, now });
      const byStatus = await countMachinesByStatus(db);
      const due = await nextOpenDue(db, now);
      // The day's counts hold to its last millisecond at most.
      const last = new Date(day.end.getTime() - 1).toISOString();
      return {
        value: { ...tickets, machines_total: [...byStatus.values()].reduce((sum, n) => sum + n, 0) },
        until: due !== null && due < last ? due : last,
      };
    }),
    // The machines' records are kept like the counts; the day's figures made of them run on with the clock.
    kept.get(
      `pulse machines ${day.start.toISOString()} ${day.end.toISOString()}`,
      { numbers: input.numbers, reads: ['machines', 'masters'] as const, now },
      async () => ({ value: await readMachineDay(db, day), until: new Date(day.end.getTime() - 1).toISOString() }),
    ),
  ]);
  const machines = summaryOf(machineReads, now);
  const worst = machines.worst_machines[0];
  return {
    ...counts,
    company_name: counts.company_name ?? NO_COMPANY_NAME,
    date: dayText(now, timeZone),
    machines_down: machines.down,
    ...(worst ? { worst_machine: { id: worst.id, name: worst.name, minutes: worst.minutes, stops: worst.stops } } : {}),
  };
}

/** How far back the leaderboard looks. */
export const LEADERBOARD_DAYS = 30;
const DAY_MS = 86_400_000;
/** Most rows the leaderboard gives. */
export const LEADERBOARD_ROWS = 50;

interface Closing {
  person: number;
  reported_at: string;
  closed_at: string;
}

interface Person {
  id: number;
  full_name: string;
  avatar_url: string | null;
  department: string | null;
}

interface Tally {
  person: Person;
  closed: number;
  hours: number;
}

// String.prototype.localeCompare with these arguments, without making a collator at each call.
const byName = new Intl.Collator('en', { sensitivity: 'base' }).compare;

/**
 * Ranks the people by tickets closed, most first; equal counts share the rank of the first of them (1, 1, 3)
 * and stand in order of name.
 */
export function rankTallies(tallies: readonly Tally[]): LeaderboardEntry[] {
  const rows = [...tallies].sort(
    (a, b) => b.closed - a.closed || byName(a.person.full_name, b.person.full_name) || a.person.id - b.person.id,
  );
  let rank = 0;
  return rows.slice(0, LEADERBOARD_ROWS).map((row, index) => {
    if (index === 0 || rows[index - 1]?.closed !== row.closed) rank = index + 1;
    return {
      id: row.person.id,
      rank,
      full_name: row.person.full_name,
      avatar_url: row.person.avatar_url,
      department: row.person.department,
      avg_hours: Math.round((row.hours / row.closed) * 10) / 10,
      closed: row.closed,
    };
  });
}

/**
 * The leaderboard's rule over single closings, as the database counts them (listCloserTallies): closings of
 * people not in `people` (no longer active) are left out, each other one counts for its person with its hours
 * from report to closing.
 */
export function rankClosers(closings: readonly Closing[], people: readonly Person[]): LeaderboardEntry[] {
  const known = new Map(people.map((p) => [p.id, p]));
  const tallies = new Map<number, Tally>();
  for (const c of closings) {
    const person = known.get(c.person);
    if (!person) continue;
    const tally = tallies.get(c.person) ?? { person, closed: 0, hours: 0 };
    tally.closed += 1;
    tally.hours += Math.max(0, Date.parse(c.closed_at) - Date.parse(c.reported_at)) / 3_600_000;
    tallies.set(c.person, tally);
  }
  return rankTallies([...tallies.values()]);
}

/** The leaderboard of the LEADERBOARD_DAYS up to `now`. */
export async function leaderboard(db: Kysely<Database>, now: Date): Promise<LeaderboardEntry[]> {
  return rankTallies(await listCloserTallies(db, new Date(now.getTime() - LEADERBOARD_DAYS * DAY_MS)));
}

/** The leaderboard, kept in `kept` until its earliest closing leaves the window or anything it reads changes. */
export function keptLeaderboard(
  db: Kysely<Database>,
  kept: KeptFigures,
  input: { now: Date; numbers: ChangeNumbers | null },
): Promise<LeaderboardEntry[]> {
  const { now } = input;
  const at = { numbers: input.numbers, reads: ['tickets', 'people', 'masters'] as const, now };
  return kept.get('leaderboard', at, async () => {
    const value = await leaderboard(db, now);
    const first = await firstClosingSince(db, new Date(now.getTime() - LEADERBOARD_DAYS * DAY_MS));
    const leaves = first === null ? NaN : Date.parse(first) + LEADERBOARD_DAYS * DAY_MS;
    // A time the database holds but Date cannot read is counted again at once.
    return {
      value,
      until: first === null ? null : Number.isNaN(leaves) ? now.toISOString() : new Date(leaves).toISOString(),
    };
  });
}
