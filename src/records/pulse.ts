import type { server, Wire } from '../api/wire';
import { fmtMin } from './machine';
import type { PermissionKey } from './user';
import { counted } from './wording';

/** The signed-in user's own ticket counters. */
export type TicketSummary = Wire<server.TicketSummary, keyof server.TicketSummary>;

export const NO_COUNTERS: TicketSummary = { my_open: 0, my_pending_actions: 0, my_overdue: 0, verification_tasks: 0 };

/**
 * The day's factory figures, every count computed by the server; a server from before the machines sends no
 * machine figures.
 */
export type Pulse = Wire<
  server.Pulse,
  Exclude<keyof server.Pulse, 'machines_down' | 'machines_total' | 'worst_machine'>
>;

/** One row of the leaderboard, in the server's order. */
export type LeaderboardEntry = Wire<server.LeaderboardEntry, 'id' | 'rank' | 'full_name' | 'closed'>;

/** Whoever reports on or manages the work sees the day's figures. */
export const PULSE_KEYS: readonly PermissionKey[] = ['reports.view', 'tickets.manage', 'marketplace.manage'];

export function maySeePulse(has: (key: PermissionKey) => boolean): boolean {
  return PULSE_KEYS.some((key) => has(key));
}

export function greeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The text before the first blank of a full name. */
export function firstName(fullName: string | null | undefined): string {
  return (fullName ?? '').split(' ')[0];
}

/** What the bell's badge says; null for no badge. */
export function badgeText(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread > 9 ? '9+' : String(unread);
}

export function medal(rank: number): string {
  if (rank === 1) return '🥇';
  if (rank === 2) return '🥈';
  if (rank === 3) return '🥉';
  return `#${rank}`;
}

/** The line under a leaderboard name: the department, and the average time to close when known. */
export function entryFacts(entry: LeaderboardEntry): string {
  const department = entry.department ? entry.department : '—';
  return typeof entry.avg_hours === 'number' ? `${department} · avg ${entry.avg_hours}h` : department;
}

const BRAND_SIGNATURE = '— via Dunmarrow';

/** The day's figures as a chat message; the asterisks make the company name bold in WhatsApp. */
export function dailyReport(pulse: Pulse): string {
  let open = `📋 Open issues: ${pulse.open_issues}`;
  if (pulse.overdue) open += `  ⚠\uFE0F overdue ${pulse.overdue}`;
  if (pulse.critical) open += `  🔴 critical ${pulse.critical}`;
  const lines = [
    `🏭 *${pulse.company_name}* — Daily Report`,
    pulse.date,
    '',
    `🆕 Reported today: ${pulse.reported_today}`,
    `✅ Closed today: ${pulse.closed_today}`,
    open,
    `🔎 Awaiting verification: ${pulse.verification_tasks}`,
    `♻\uFE0F Material available to reuse: ${counted(pulse.available_listings, 'listing')}`,
    `🔧 Machines down: ${pulse.machines_down ?? 0}/${pulse.machines_total ?? 0}`,
  ];
  if (pulse.worst_machine) {
    lines.push(`⏱ Most downtime: ${pulse.worst_machine.name} (${fmtMin(pulse.worst_machine.minutes)})`);
  }
  lines.push('', BRAND_SIGNATURE);
  return lines.join('\n');
}

/** The WhatsApp send link carrying a message. */
export function sendLink(message: string): string {
  return `whatsapp://send?text=${encodeURIComponent(message)}`;
}
