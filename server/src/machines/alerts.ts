import { NOTICE_BODY_CHARS, shorten, type Notice } from '../notifications/index.ts';

/**
 * Which departments hear of a stopped machine: those coded MNT or MAINT, or whose name holds the word
 * maintenance (any case), so a plant with "Electrical Maintenance" and "Mechanical Maintenance" alerts both.
 * Codes and the word are in lower case, as the query compares them.
 */
export const MAINTENANCE_DEPARTMENT = { codes: ['mnt', 'maint'], nameWord: 'maintenance' } as const;

const MACHINE_LINK = '/machines/';

/** Where a notification about a machine leads in the app. */
export function machineLink(id: number): string {
  return `${MACHINE_LINK}${id}`;
}

/** The name a notice calls a machine by: its name, and its code in brackets when it has one. */
export function machineLabel(machine: { name: string; code: string | null }): string {
  return machine.code ? `${machine.name} (${machine.code})` : machine.name;
}

/** What maintenance and the managers are told when someone reports a machine down. */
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
