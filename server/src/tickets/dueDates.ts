import type { Priority } from '@korvanta/domain';

import type { DueHours } from '../settings.ts';

/*
 * When a ticket is due: a number of hours after it was reported, by its priority (the settings
 * DUE_HOURS_CRITICAL, _HIGH, _MEDIUM and _LOW). A change of priority moves the date to what the new priority
 * gives from the same report time, so a ticket raised to CRITICAL after two days is overdue at once, and one
 * lowered to LOW gets the time LOW allows. A ticket is overdue while it is not closed and its due date has passed.
 */

/** What the steps that set a ticket's priority need to date it. */
export interface DuePolicy {
  dueHours: DueHours;
}

/** The due date of a ticket reported at `reportedAt` with `priority`, stored as every time is (ISO 8601, UTC). */
export function dueDateOf(reportedAt: string | Date, priority: Priority, hours: DueHours): string {
  const reported = typeof reportedAt === 'string' ? Date.parse(reportedAt) : reportedAt.getTime();
  return new Date(reported + Math.round(hours[priority] * 3_600_000)).toISOString();
}
