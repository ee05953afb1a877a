import type { Kysely, Transaction } from 'kysely';

import type { Database } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { named } from '../http/formValues.ts';
import { findActiveDepartment } from '../masters/index.ts';
import { insertNotifications } from '../notifications/index.ts';
import { REPORT_MESSAGES } from '../tickets/index.ts';
import { downNotice, downNoticeRecipients } from './alerts.ts';
import { endBreakdown, findOpenBreakdown, insertOpenBreakdown } from './breakdownRepository.ts';
import { stopMinutes } from './downtime.ts';
import {
  addDowntime,
  findMachineLabel,
  insertMachine,
  machineCodeTaken,
  moveMachineStatus,
  retireMachine,
} from './repository.ts';
import type { NewMachineBody } from './schemas.ts';
import { MACHINE_MESSAGES } from './vocabulary.ts';

/*
 * What reporting a stop, marking a machine running and removing a machine write. Each runs inside the
 * caller's transaction and first moves the machine's own row by a conditional update, so two requests about
 * one machine never both pass: the second finds the machine already moved and is refused.
 */

/** Who did it, and when. */
export interface Actor {
  actorId: number;
  now: Date;
}

/** The refusal for a machine that a step could not move: gone, or not in the state the step needs. */
async function refusal(trx: Transaction<Database>, id: number, message: (name: string) => string) {
  const machine = await findMachineLabel(trx, id);
  return machine ? conflict(message(machine.name)) : notFound(MACHINE_MESSAGES.unknown);
}

type StopReport = Actor & { machineId: number; reason: string; note: string };

/**
 * Opens a stop of a running (or serviced) machine. Returns the stop's id; 409 when the machine is already
 * down, 404 when it is not in service.
 */
export async function openStop(trx: Transaction<Database>, input: StopReport): Promise<number> {
  const { machineId, actorId, now } = input;
  const moved = await moveMachineStatus(trx, machineId, { from: ['RUNNING', 'MAINTENANCE'], to: 'DOWN', now });
  if (!moved) throw await refusal(trx, machineId, MACHINE_MESSAGES.alreadyDown);
  return insertOpenBreakdown(trx, {
    machine_id: machineId,
    reason: input.reason,
    note: input.note,
    reported_by: actorId,
    now,
  });
}

/** Opens a stop and tells maintenance, the managers and the Super Admins, but not the one who reported it. */
export async function reportDown(trx: Transaction<Database>, input: StopReport): Promise<number> {
  const id = await openStop(trx, input);
  await alertMaintenance(trx, input);
  return id;
}

/** Notifies those who hear of a stop (downNoticeRecipients). */
async function alertMaintenance(trx: Transaction<Database>, input: StopReport): Promise<void> {
  const machine = await findMachineLabel(trx, input.machineId);
  if (!machine) return;
  const reporter = await trx.selectFrom('users').select('full_name').where('id', '=', input.actorId).executeTakeFirst();
  const recipients = await downNoticeRecipients(trx, input.actorId);
  const notice = downNotice({
    machine,
    reason: input.reason,
    note: input.note,
    reporterName: reporter?.full_name ?? 'someone',
  });
  await insertNotifications(trx, recipients, notice, input.now);
}

/**
 * Marks a down machine running, ending its open stop with its length and what was fixed. Returns the stop
 * and its whole minutes; 409 when the machine is not down.
 */
export async function markRunning(
  trx: Transaction<Database>,
  input: Actor & { machineId: number; note: string },
): Promise<{ breakdown_id: number | null; downtime_minutes: number }> {
  const { machineId, actorId, now } = input;
  const moved = await moveMachineStatus(trx, machineId, { from: ['DOWN'], to: 'RUNNING', now });
  if (!moved) throw await refusal(trx, machineId, MACHINE_MESSAGES.notDown);
  // The machine's row is held from here, so its open stop cannot end under us.
  const open = await findOpenBreakdown(trx, machineId);
  if (!open) return { breakdown_id: null, downtime_minutes: 0 };
  const minutes = stopMinutes(open.started_at, now);
  await endBreakdown(trx, open.id, {
    status: 'RESOLVED',
    minutes,
    resolved_by: actorId,
    resolve_note: input.note,
    now,
  });
  await addDowntime(trx, machineId, minutes);
  return { breakdown_id: open.id, downtime_minutes: minutes };
}

/**
 * Takes a machine out of service. Its stops stay (out of sight, still counted in the day's figures); an
 * open one ends now, so the time lost stops growing once the machine is gone. 404 when not in service.
 */
export async function removeMachine(trx: Transaction<Database>, input: Actor & { machineId: number }): Promise<void> {
  const { machineId, actorId, now } = input;
  if (!(await retireMachine(trx, machineId, { actorId, now }))) throw notFound(MACHINE_MESSAGES.unknown);
  const open = await findOpenBreakdown(trx, machineId);
  if (!open) return;
  const minutes = stopMinutes(open.started_at, now);
  await endBreakdown(trx, open.id, { status: 'REMOVED', minutes, resolved_by: actorId, resolve_note: '', now });
  await addDowntime(trx, machineId, minutes);
}

/** Whether the database refused a row for a unique index, in either engine's words. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A picker's id as the report form reads one: the text of a number, or none when empty. */
const idOf = (value: string | number | null | undefined): number | null | 'invalid' => {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!text) return null;
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : 'invalid';
};

/**
 * Adds a machine from the form: the name trimmed and required, an empty code as none, the department an
 * active one. Returns its id; 409 when a machine in service has the code already, checked first for a
 * clear refusal and held by the unique index against a create racing this one.
 */
export async function createMachine(db: Kysely<Database>, body: NewMachineBody, actor: Actor): Promise<number> {
  const name = body.name.trim();
  if (!name) throw badRequest(MACHINE_MESSAGES.noName);
  const code = body.code?.trim() || null;
  const department = await named(idOf(body.department_id), REPORT_MESSAGES.unknownDepartment, (key) =>
    findActiveDepartment(db, key),
  );
  if (code !== null && (await machineCodeTaken(db, code))) throw conflict(MACHINE_MESSAGES.codeTaken(code));
  try {
    return await insertMachine(db, {
      name,
      code,
      department_id: department?.id ?? null,
      created_by: actor.actorId,
      now: actor.now,
    });
  } catch (error) {
    if (code !== null && isUniqueViolation(error)) throw conflict(MACHINE_MESSAGES.codeTaken(code));
    throw error;
  }
}
