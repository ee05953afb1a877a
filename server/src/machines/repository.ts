import type { Kysely, Transaction } from 'kysely';

import type { MachineStatus } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import { timestampText } from '../db/timestamps.ts';
import type { Machine } from './schemas.ts';

/*
 * Machines in service (deleted_at null) with their department and, while down, their open stop. Removed
 * machines are read by nothing here: their rows stay only so that the stops they had stay counted.
 */

function machineQuery(db: Kysely<Database>) {
  return db
    .selectFrom('machines as m')
    .leftJoin('departments as d', 'd.id', 'm.department_id')
    .leftJoin('breakdowns as b', (join) => join.onRef('b.machine_id', '=', 'm.id').on('b.status', '=', 'OPEN'))
    .select([
      'm.id',
      'm.name',
      'm.code',
      'm.department_id',
      'd.name as department_name',
      'm.status',
      'm.breakdown_count',
      'm.total_downtime_min',
      'b.started_at as down_since',
      'b.reason as down_reason',
    ])
    .where('m.deleted_at', 'is', null);
}

type MachineRow = Omit<Machine, 'down_since'> & { down_since: string | null };

function machineOf(row: MachineRow): Machine {
  return { ...row, down_since: timestampText(row.down_since) };
}

/** Every machine in service: the ones down first, then by name. */
export function machineListQuery(db: Kysely<Database>) {
  return machineQuery(db)
    .orderBy((eb) => eb.case().when('m.status', '=', 'DOWN').then(0).else(1).end())
    .orderBy((eb) => eb.fn('lower', ['m.name']))
    .orderBy('m.id');
}

export async function listMachines(db: Kysely<Database>): Promise<Machine[]> {
  const rows = await machineListQuery(db).execute();
  return rows.map(machineOf);
}

export async function findMachine(db: Kysely<Database>, id: number): Promise<Machine | undefined> {
  const row = await machineQuery(db).where('m.id', '=', id).executeTakeFirst();
  return row && machineOf(row);
}

/** Whether a machine in service has this code, in any case. */
export async function machineCodeTaken(db: Kysely<Database>, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('machines')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['code']), '=', eb.fn('lower', [eb.val(code)])))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertMachine(
  db: Kysely<Database>,
  machine: { name: string; code: string | null; department_id: number | null; created_by: number; now: Date },
): Promise<number> {
  const at = machine.now.toISOString();
  const { id } = await db
    .insertInto('machines')
    .values({
      name: machine.name,
      code: machine.code,
      department_id: machine.department_id,
      status: 'RUNNING',
      created_by: machine.created_by,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The name of a machine in service, for refusals and notices. */
export function findMachineLabel(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('machines')
    .select(['id', 'name', 'code', 'status'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Moves a machine in service from one of `from` to `to`, counting a new stop when it goes down; false when it
 * is not in one of those states (or not in service). Being a single conditional update, two requests racing
 * on one machine cannot both pass: in PostgreSQL the second waits for the first's row and then finds the
 * status already moved.
 */
export async function moveMachineStatus(
  trx: Transaction<Database>,
  id: number,
  change: { from: readonly MachineStatus[]; to: MachineStatus; now: Date },
): Promise<boolean> {
  const result = await trx
    .updateTable('machines')
    .set((eb) => ({
      status: change.to,
      updated_at: change.now.toISOString(),
      ...(change.to === 'DOWN' ? { breakdown_count: eb('breakdown_count', '+', 1) } : {}),
    }))
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('status', 'in', change.from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function addDowntime(trx: Transaction<Database>, id: number, minutes: number): Promise<void> {
  await trx
    .updateTable('machines')
    .set((eb) => ({ total_downtime_min: eb('total_downtime_min', '+', minutes) }))
    .where('id', '=', id)
    .execute();
}

/** Takes a machine out of service; false when it is not in service. */
export async function retireMachine(
  trx: Transaction<Database>,
  id: number,
  by: { actorId: number; now: Date },
): Promise<boolean> {
  const at = by.now.toISOString();
  const result = await trx
    .updateTable('machines')
    .set({ deleted_at: at, deleted_by: by.actorId, updated_at: at })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** How many machines in service are in each status. */
export async function countMachinesByStatus(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('machines')
    .select((eb) => ['status', eb.fn.countAll<number | string>().as('machines')])
    .where('deleted_at', 'is', null)
    .groupBy('status')
    .execute();
  return new Map(rows.map((r) => [r.status, Number(r.machines)]));
}
