import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { listDayStops, listDownNow } from './breakdownRepository.ts';
import { dayFigures, type DayStop } from './downtime.ts';
import { factoryDay } from './factoryDay.ts';
import { countMachinesByStatus } from './repository.ts';
import type { MachineSummary } from './schemas.ts';

/**
 * What a day's figures are worked out from. Read from the machines' records alone (their names, departments and
 * stops), it holds until one of those changes; the figures made of it run on with the clock (`summaryOf`).
 */
export interface MachineDayReads {
  day: { start: Date; end: Date };
  running: number;
  downNow: Awaited<ReturnType<typeof listDownNow>>;
  stops: DayStop[];
}

export async function readMachineDay(db: Kysely<Database>, day: { start: Date; end: Date }): Promise<MachineDayReads> {
  const [counts, downNow, stops] = await Promise.all([
    countMachinesByStatus(db),
    listDownNow(db),
    listDayStops(db, day.start),
  ]);
  return { day, running: counts.get('RUNNING') ?? 0, downNow, stops };
}

/** The figures of the day `reads` were read for, up to `now` (machines/schemas.ts says what each is). */
export function summaryOf(reads: MachineDayReads, now: Date): MachineSummary {
  return {
    running: reads.running,
    down: reads.downNow.length,
    ...dayFigures(reads.stops, reads.day, now),
    down_now: reads.downNow,
  };
}

/** The figures of the factory's calendar day in `timeZone` up to `now`. */
export async function machineSummary(db: Kysely<Database>, now: Date, timeZone: string): Promise<MachineSummary> {
  return summaryOf(await readMachineDay(db, factoryDay(now, timeZone)), now);
}
