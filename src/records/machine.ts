import { MACHINE_STATUSES, type BreakdownStatus, type MachineStatus } from '@korvanta/domain';

import type { server, Wire } from '../api/wire';
import { readTimestamp } from './time';
import { counted } from './wording';

export type { BreakdownStatus, MachineStatus };

/** A machine as the server lists it. */
export type Machine = Wire<server.Machine, 'id' | 'name'>;

/** One stop of a machine. */
export type Breakdown = Wire<server.Breakdown>;

/** A machine with its stops, newest first. */
export type MachineDetail = Wire<server.MachineDetail, 'id' | 'name'>;

/** The factory's figures of today. */
export type MachineSummary = Wire<server.MachineSummary>;

type WorstMachine = NonNullable<MachineSummary['worst_machines']>[number];

const DOWN: MachineStatus = 'DOWN';
const OPEN: BreakdownStatus = 'OPEN';

/** Whole minutes as "0m", "45m" or "2h 15m"; none, zero or no number at all (an unreadable time) is "0m". */
export function fmtMin(minutes: number | null | undefined): string {
  if (!minutes) return '0m';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours !== 0 ? `${hours}h ${rest}m` : `${rest}m`;
}

/**
 * Whole minutes from a timestamp to `now`, to the nearest, at least 1: a stop that has just begun has
 * already cost a minute, and a clock a little ahead of the server's never shows a negative time. No time
 * gives 0; a time that cannot be read gives NaN, which `fmtMin` shows as "0m".
 */
export function sinceMin(timestamp: string | null | undefined, now: number = Date.now()): number {
  if (!timestamp) return 0;
  const start = readTimestamp(timestamp.replace(' ', 'T'));
  if (!start) return NaN;
  return Math.max(1, Math.floor((now - start.getTime()) / 60_000 + 0.5));
}

/** The status as the app shows it: anything it does not know counts as running. */
export function machineStatus(status: string | null | undefined): MachineStatus {
  return (MACHINE_STATUSES as readonly (string | null | undefined)[]).includes(status)
    ? (status as MachineStatus)
    : 'RUNNING';
}

export const STATUS_PILL_TEXT: Record<MachineStatus, string> = {
  RUNNING: '🟢 Running',
  DOWN: '🔴 Down',
  MAINTENANCE: '🟡 Maintenance',
};

export const isDown = (machine: Pick<Machine, 'status'>) => machine.status === DOWN;

/** The cause of a stop as the lists name it. */
export const stopReason = (reason: string | null | undefined) => reason || 'Stopped';

/**
 * Name, and code where there is one. Shown, the code goes through `showCode` (`unbroken`, so that a line never
 * breaks inside it); as a name for a screen reader or a search it stays as typed.
 */
export function machineTitle(machine: Pick<Machine, 'name' | 'code'>, showCode = (code: string) => code): string {
  return machine.code ? `${machine.name} · ${showCode(machine.code)}` : machine.name;
}

/** The card's second line: where it stands, how often it stopped and how much time that cost. */
export function machineFacts(machine: Machine): string {
  const dept = machine.department_name || 'No dept';
  return `${dept} · ${counted(machine.breakdown_count ?? 0, 'breakdown')} · ${fmtMin(machine.total_downtime_min)} lost`;
}

/** The card's red line while the machine is down with a known start; null otherwise. */
export function downLine(machine: Machine, now: number = Date.now()): string | null {
  if (!isDown(machine) || !machine.down_since) return null;
  return `🔴 ${stopReason(machine.down_reason)} · down ${fmtMin(sinceMin(machine.down_since, now))}`;
}

/** Minutes and how many stops they came from: "1h 5m · 3×". */
export const minutesAndStops = (minutes: number | null | undefined, stops: number | null | undefined) =>
  `${fmtMin(minutes)} · ${stops ?? 0}×`;

/** A row of the worst machines, counted from 1. */
export function worstRowText(position: number, row: Pick<WorstMachine, 'name' | 'department_name'>): string {
  return `${position}. ${row.name ?? ''}${row.department_name ? ` · ${row.department_name}` : ''}`;
}

/** How long the machine has been down now, when it is down and its open stop's start is known. */
export function downNowMinutes(machine: MachineDetail, now: number = Date.now()): number | null {
  const started = machine.history?.[0]?.started_at;
  return isDown(machine) && started ? sinceMin(started, now) : null;
}

/** A stop's first line: its cause, and either that it is still open or how long it lasted. */
export function stopHeadline(stop: Breakdown): string {
  const state = stop.status === OPEN ? '· 🔴 open' : `· ${fmtMin(stop.downtime_minutes)}`;
  return `${stop.reason || 'Breakdown'} ${state}`;
}

const ZONED = /(?:Z|[+-]\d{2}:?\d{2})$/i;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * When a stop began, as "2024-05-01 10:20". A time the server gives with its zone (it sends UTC) is shown
 * on the phone's clock, since that is the clock the floor works by; a time without one is shown as written.
 */
export function stopTimeText(text: string | null | undefined): string {
  if (!text) return '';
  const date = ZONED.test(text) ? readTimestamp(text.replace(' ', 'T')) : null;
  if (!date) return text.replace('T', ' ').slice(0, 16);
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A stop's last line: who reported it, when, and what was fixed. */
export function stopByline(stop: Breakdown): string {
  const fixed = stop.resolve_note ? ` · fixed: ${stop.resolve_note}` : '';
  return `${stop.reported_by_name || 'Someone'} · ${stopTimeText(stop.started_at)}${fixed}`;
}
