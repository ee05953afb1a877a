import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { listDayStops, listDownNow } from './breakdownRepository.ts';
import { dayFigures } from './downtime.ts';
import { factoryDay } from './factoryDay.ts';
import { countMachinesByStatus } from './repository.ts';
import type { MachineSummary } from './schemas.ts';

/** The figures of the factory's calendar day in `timeZone` up to `now` (machines/schemas.ts says what each is). */
export async function machineSummary(db: Kysely<Database>, now: Date, timeZone: string): Promise<MachineSummary> {
  const day = factoryDay(now, timeZone);
  const [counts, downNow, stops] = await Promise.all([
    countMachinesByStatus(db),
    listDownNow(db),
    listDayStops(db, day.start),
  ]);
  return {
    running: counts.get('RUNNING') ?? 0,
    down: downNow.length,
    ...dayFigures(stops, day, now),
    down_now: downNow,
  };
}
