/*
 * Fetches ticket counters, pulse figures and the leaderboard; callers must allow for null or
 * undefined from the first two, while the leaderboard resolves to an array.
 */
import type { LeaderboardEntry, Pulse, TicketSummary } from '../records/pulse';
import { api } from './client';
import { paths } from './contract';
import { getList } from './list';

export const reports = {
  /** The signed-in user's own ticket counters. */
  summary: () => api.get<TicketSummary | null | undefined>(paths.tickets.summary),
  pulse: () => api.get<Pulse | null | undefined>(paths.reports.pulse),
  leaderboard: () => getList<LeaderboardEntry>(paths.reports.leaderboard),
};
