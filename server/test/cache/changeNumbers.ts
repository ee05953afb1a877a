import { sql } from 'kysely';

import type { Db } from '../../src/db/database.ts';
import { AREAS, dataVersionText, readChangeNumbers, type Area } from '../../src/db/dataVersion.ts';

/** Every area's change number, read as the session check reads them. */
export async function changeNumbers(db: Db): Promise<Record<Area, number>> {
  const { rows } = await sql<{ numbers: string }>`select ${dataVersionText} as numbers`.execute(db.kysely);
  const numbers = readChangeNumbers(rows[0]?.numbers ?? '');
  return Object.fromEntries(AREAS.map((area) => [area, Number(numbers[area])])) as Record<Area, number>;
}

/** The areas whose numbers differ between two readings. */
export function movedAreas(before: Record<Area, number>, after: Record<Area, number>): Area[] {
  return AREAS.filter((area) => after[area] !== before[area]).sort();
}
