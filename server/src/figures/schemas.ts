import { Type, type Static } from '@sinclair/typebox';

import { OptionalText } from '../http/schemas.ts';

/*
 * The home screen's figures, the day's factory pulse and the leaderboard. Every reply is the envelope
 * { ok: true, data }; the shapes below are `data`. All counts are whole numbers; "today" is the factory's
 * calendar day (FACTORY_TZ), "overdue" a ticket not closed whose due_date has passed.
 */

/**
 * GET /tickets/summary, for every signed-in user, about them:
 * - my_open: tickets they reported or hold, not closed (each counted once);
 * - my_pending_actions: tickets they hold in ASSIGNED, IN_PROGRESS or REOPENED;
 * - my_overdue: of those, the ones past their due_date;
 * - verification_tasks: tickets in VERIFICATION, for holders of tickets.verify or tickets.manage; 0 for others.
 */
export const TicketSummary = Type.Object({
  my_open: Type.Integer(),
  my_pending_actions: Type.Integer(),
  my_overdue: Type.Integer(),
  verification_tasks: Type.Integer(),
});
export type TicketSummary = Static<typeof TicketSummary>;

/**
 * GET /reports/pulse, for holders of reports.view, tickets.manage or marketplace.manage (403 for others):
 * - company_name: the company's name; date: today as "Wed, 23 Dec 2026";
 * - reported_today, closed_today: tickets reported today, and closed today;
 * - open_issues: tickets not closed; overdue: of those, past their due_date; critical: of those, CRITICAL;
 * - verification_tasks: tickets in VERIFICATION; available_listings: marketplace listings with stock available;
 * - machines_down: machines in service down now; machines_total: machines in service;
 * - worst_machine: the machine with the most downtime today (then the most stops, then by name), with its whole
 *   minutes lost today and its stops that lost time today; absent when no machine stopped today.
 */
export const Pulse = Type.Object({
  company_name: Type.String(),
  date: Type.String(),
  reported_today: Type.Integer(),
  closed_today: Type.Integer(),
  open_issues: Type.Integer(),
  overdue: Type.Integer(),
  critical: Type.Integer(),
  verification_tasks: Type.Integer(),
  available_listings: Type.Integer(),
  machines_down: Type.Integer(),
  machines_total: Type.Integer(),
  worst_machine: Type.Optional(
    Type.Object({ id: Type.Integer(), name: Type.String(), minutes: Type.Integer(), stops: Type.Integer() }),
  ),
});
export type Pulse = Static<typeof Pulse>;

/**
 * One row of GET /reports/leaderboard (every signed-in user): the active people who closed tickets in the last
 * 30 days, a ticket counting for whoever held it when it closed; most closed first, equal counts sharing a rank
 * (1, 1, 3) and ordered by name; at most 50 rows. People who closed none are not listed.
 * - closed: tickets closed; avg_hours: their average hours from report to closing, to one decimal;
 * - avatar_url: server-relative picture path or null; department: the department's name or null.
 */
export const LeaderboardEntry = Type.Object({
  id: Type.Integer(),
  rank: Type.Integer(),
  full_name: Type.String(),
  avatar_url: OptionalText,
  department: OptionalText,
  avg_hours: Type.Number(),
  closed: Type.Integer(),
});
export type LeaderboardEntry = Static<typeof LeaderboardEntry>;

export const Leaderboard = Type.Array(LeaderboardEntry);
