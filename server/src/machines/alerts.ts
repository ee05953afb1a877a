import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import {
  activeHolderIds,
  activeSuperAdminIds,
  NOTICE_BODY_CHARS,
  shorten,
  type Notice,
} from '../notifications/index.ts';

/**
 * Which departments hear of a stopped machine: those coded MNT or MAINT, or whose name holds the word
 * maintenance (any case), so a plant with "Electrical Maintenance" and "Mechanical Maintenance" alerts both.
 * Codes and the word are in lower case, as the query compares them.
 */
export const MAINTENANCE_DEPARTMENT = { codes: ['mnt', 'maint'], nameWord: 'maintenance' } as const;

/** Active members of the active departments that count as maintenance. */
async function activeMaintenanceStaffIds(db: Kysely<Database>): Promise<number[]> {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('departments as d', 'd.id', 'u.department_id')
    .select('u.id')
    .where('u.is_active', '=', 1)
    .where('d.is_active', '=', 1)
    .where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['d.code']), 'in', MAINTENANCE_DEPARTMENT.codes),
        eb(eb.fn('lower', ['d.name']), 'like', `%${MAINTENANCE_DEPARTMENT.nameWord}%`),
      ]),
    )
    .orderBy('u.id')
    .execute();
  return rows.map((r) => r.id);
}

const MACHINE_LINK = '/machines/';

/** Where a notification about a machine leads in the app. */
export function machineLink(id: number): string {
  return `${MACHINE_LINK}${id}`;
}

/** The name a notice calls a machine by: its name, and its code in brackets when it has one. */
export function machineLabel(machine: { name: string; code: string | null }): string {
  return machine.code ? `${machine.name} (${machine.code})` : machine.name;
}

/**
 * Who is told of a stopped machine: the active staff of the maintenance departments, the holders of
 * tickets.manage and the Super Admins, who manage everything without holding the key; never its reporter.
 */
export async function downNoticeRecipients(db: Kysely<Database>, reporterId: number): Promise<number[]> {
  const told = await Promise.all([
    activeMaintenanceStaffIds(db),
    activeHolderIds(db, 'tickets.manage'),
    activeSuperAdminIds(db),
  ]);
  return told.flat().filter((id) => id !== reporterId);
}

/** What those who hear of a stop are told when someone reports a machine down. */
export function downNotice(input: {
  machine: { id: number; name: string; code: string | null };
  reason: string;
  note: string;
  reporterName: string;
}): Notice {
  const what = [input.reason || 'No reason given', input.note ? shorten(input.note, NOTICE_BODY_CHARS) : '']
    .filter(Boolean)
    .join(' · ');
  return {
    title: `${machineLabel(input.machine)} is down`,
    body: `${what} — reported by ${input.reporterName}`,
    link: machineLink(input.machine.id),
  };
}
