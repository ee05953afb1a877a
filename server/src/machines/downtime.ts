import { NO_REASON } from './vocabulary.ts';

const MINUTE_MS = 60_000;

/** Milliseconds as whole minutes, to the nearest (halves up), never below zero. */
export function wholeMinutes(ms: number): number {
  return Math.max(0, Math.round(ms / MINUTE_MS));
}

/** The length of a stop from its start to `end`, in whole minutes. */
export function stopMinutes(startedAt: string, end: Date): number {
  return wholeMinutes(end.getTime() - Date.parse(startedAt));
}

/** A stop as the day's figures read it; ended_at is null while it is open. */
export interface DayStop {
  machine_id: number;
  name: string;
  department_name: string | null;
  /** The machine was removed since: its minutes count, but it is not named among the worst. */
  removed: boolean;
  reason: string;
  started_at: string;
  ended_at: string | null;
}

/**
 * The minutes of a stop that fall between `from` and `to`: an open stop counts as running until `to`, and a
 * stop that began before `from` (yesterday, say) counts only from `from` on.
 */
export function minutesWithin(stop: Pick<DayStop, 'started_at' | 'ended_at'>, from: Date, to: Date): number {
  const start = Math.max(Date.parse(stop.started_at), from.getTime());
  const end = Math.min(stop.ended_at === null ? to.getTime() : Date.parse(stop.ended_at), to.getTime());
  return wholeMinutes(end - start);
}

export interface WorstMachine {
  id: number;
  name: string;
  department_name: string | null;
  minutes: number;
  stops: number;
}

export interface ReasonMinutes {
  reason: string;
  minutes: number;
  count: number;
}

export interface DayFigures {
  breakdowns_today: number;
  downtime_today_min: number;
  worst_machines: WorstMachine[];
  by_reason: ReasonMinutes[];
}

/** How many machines the day's worst list names. */
export const WORST_MACHINES = 5;

const byName = (a: string, b: string) => a.toLowerCase().localeCompare(b.toLowerCase());

/**
 * The day's figures from the stops that touch it (open ones, and those that ended since `day.start`), as of
 * `now`. Each stop's share of the day is rounded to whole minutes once, and every figure adds up those
 * shares, so a machine's minutes, a cause's and the day's total agree with each other.
 */
export function dayFigures(stops: readonly DayStop[], day: { start: Date; end: Date }, now: Date): DayFigures {
  const until = now < day.end ? now : day.end;
  const machines = new Map<number, WorstMachine>();
  const reasons = new Map<string, ReasonMinutes>();
  let began = 0;
  let total = 0;
  for (const stop of stops) {
    const started = Date.parse(stop.started_at);
    if (started >= day.end.getTime() || started > until.getTime()) continue;
    const beganToday = started >= day.start.getTime();
    // One that began earlier counts only if it was still running once the day had begun.
    if (!beganToday && stop.ended_at !== null && Date.parse(stop.ended_at) <= day.start.getTime()) continue;
    if (beganToday) began += 1;
    const minutes = minutesWithin(stop, day.start, until);
    total += minutes;

    if (!stop.removed) {
      const machine = machines.get(stop.machine_id) ?? {
        id: stop.machine_id,
        name: stop.name,
        department_name: stop.department_name,
        minutes: 0,
        stops: 0,
      };
      machine.minutes += minutes;
      machine.stops += 1;
      machines.set(stop.machine_id, machine);
    }

    const reason = stop.reason || NO_REASON;
    const cause = reasons.get(reason) ?? { reason, minutes: 0, count: 0 };
    cause.minutes += minutes;
    cause.count += 1;
    reasons.set(reason, cause);
  }

  const worst = [...machines.values()].sort(
    (a, b) => b.minutes - a.minutes || b.stops - a.stops || byName(a.name, b.name) || a.id - b.id,
  );
  const causes = [...reasons.values()].sort(
    (a, b) => b.minutes - a.minutes || b.count - a.count || byName(a.reason, b.reason),
  );
  return {
    breakdowns_today: began,
    downtime_today_min: total,
    worst_machines: worst.slice(0, WORST_MACHINES),
    by_reason: causes,
  };
}
