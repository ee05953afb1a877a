import type { Kysely, Transaction } from 'kysely';

import type { BreakdownStatus } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import { timestampText } from '../db/timestamps.ts';
import type { DayStop } from './downtime.ts';
import type { Breakdown } from './schemas.ts';

/*
 * The stops of machines. At most one stop per machine is OPEN at a time (a unique partial index holds the
 * open ones); a stop ends once, by a conditional update of an open one.
 */

function breakdownQuery(db: Kysely<Database>) {
  return db
    .selectFrom('breakdowns as b')
    .innerJoin('users as r', 'r.id', 'b.reported_by')
    .leftJoin('users as f', 'f.id', 'b.resolved_by')
    .select([
      'b.id',
      'b.machine_id',
      'b.reason',
      'b.note',
      'b.status',
      'b.downtime_minutes',
      'b.reported_by',
      'r.full_name as reported_by_name',
      'b.started_at',
      'b.ended_at',
      'f.full_name as resolved_by_name',
      'b.resolve_note',
    ]);
}

type BreakdownRow = Omit<Breakdown, 'started_at' | 'ended_at'> & { started_at: string; ended_at: string | null };

function breakdownOf(row: BreakdownRow): Breakdown {
  return { ...row, started_at: timestampText(row.started_at), ended_at: timestampText(row.ended_at) };
}

/** A machine's latest stops, newest first. */
export function historyQuery(db: Kysely<Database>, machineId: number, limit: number) {
  return breakdownQuery(db)
    .where('b.machine_id', '=', machineId)
    .orderBy('b.started_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit);
}

export async function machineHistory(db: Kysely<Database>, machineId: number, limit: number): Promise<Breakdown[]> {
  const rows = await historyQuery(db, machineId, limit).execute();
  return rows.map(breakdownOf);
}

export async function findBreakdown(db: Kysely<Database>, id: number): Promise<Breakdown | undefined> {
  const row = await breakdownQuery(db).where('b.id', '=', id).executeTakeFirst();
  return row && breakdownOf(row);
}

export async function insertOpenBreakdown(
  trx: Transaction<Database>,
  stop: { machine_id: number; reason: string; note: string; reported_by: number; now: Date },
): Promise<number> {
  const { id } = await trx
    .insertInto('breakdowns')
    .values({
      machine_id: stop.machine_id,
      reason: stop.reason,
      note: stop.note,
      status: 'OPEN',
      reported_by: stop.reported_by,
      started_at: stop.now.toISOString(),
      resolve_note: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function findOpenBreakdown(db: Kysely<Database>, machineId: number) {
  return db
    .selectFrom('breakdowns')
    .select(['id', 'started_at'])
    .where('machine_id', '=', machineId)
    .where('status', '=', 'OPEN')
    .executeTakeFirst();
}

/** Ends an open stop; false when it is no longer open. */
export async function endBreakdown(
  trx: Transaction<Database>,
  id: number,
  end: {
    status: Exclude<BreakdownStatus, 'OPEN'>;
    minutes: number;
    resolved_by: number;
    resolve_note: string;
    now: Date;
  },
): Promise<boolean> {
  const result = await trx
    .updateTable('breakdowns')
    .set({
      status: end.status,
      ended_at: end.now.toISOString(),
      downtime_minutes: end.minutes,
      resolved_by: end.resolved_by,
      resolve_note: end.resolve_note,
    })
    .where('id', '=', id)
    .where('status', '=', 'OPEN')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The machines in service that are down, each with its open stop, longest down first. */
export function downNowQuery(db: Kysely<Database>) {
  return db
    .selectFrom('breakdowns as b')
    .innerJoin('machines as m', 'm.id', 'b.machine_id')
    .select(['m.id', 'm.name', 'b.reason', 'b.started_at'])
    .where('b.status', '=', 'OPEN')
    .where('m.status', '=', 'DOWN')
    .where('m.deleted_at', 'is', null)
    .orderBy('b.started_at')
    .orderBy('m.id');
}

export async function listDownNow(db: Kysely<Database>) {
  const rows = await downNowQuery(db).execute();
  return rows.map((r) => ({ id: r.id, name: r.name, reason: r.reason, since: timestampText(r.started_at) }));
}

/**
 * The stops that touch the time from `since` on: those that ended then or later, and those still open. Each
 * half reads its own index (by end time, and of open stops), so the rest of the history is never read.
 */
export function dayStopsQuery(db: Kysely<Database>, since: Date) {
  const stops = (db: Kysely<Database>) =>
    db
      .selectFrom('breakdowns as b')
      .innerJoin('machines as m', 'm.id', 'b.machine_id')
      .leftJoin('departments as d', 'd.id', 'm.department_id')
      .select([
        'b.machine_id',
        'm.name',
        'd.name as department_name',
        'm.deleted_at',
        'b.reason',
        'b.started_at',
        'b.ended_at',
      ]);
  return stops(db)
    .where('b.ended_at', '>=', since.toISOString())
    .unionAll(stops(db).where('b.status', '=', 'OPEN'));
}

export async function listDayStops(db: Kysely<Database>, since: Date): Promise<DayStop[]> {
  const rows = await dayStopsQuery(db, since).execute();
  return rows.map(({ deleted_at, ...stop }) => ({ ...stop, removed: deleted_at !== null }));
}
