import { PRIORITIES, type Priority } from '@korvanta/domain';

/*
 * When a ticket is due: a number of hours after it was reported, by its priority (the settings
 * DUE_HOURS_CRITICAL, _HIGH, _MEDIUM and _LOW). A change of priority moves the date to what the new priority
 * gives from the same report time, so a ticket raised to CRITICAL after two days is overdue at once, and one
 * lowered to LOW gets the time LOW allows. A ticket is overdue while it is not closed and its due date has passed.
 */

export type DueHours = Readonly<Record<Priority, number>>;

export const DEFAULT_DUE_HOURS: DueHours = { CRITICAL: 4, HIGH: 24, MEDIUM: 72, LOW: 168 };

/** What the steps that set a ticket's priority need to date it. */
export interface DuePolicy {
  dueHours: DueHours;
}

/** The setting that gives the hours of each priority. */
export const DUE_HOURS_SETTING: Readonly<Record<Priority, string>> = Object.fromEntries(
  PRIORITIES.map((priority) => [priority, `DUE_HOURS_${priority}`]),
) as Record<Priority, string>;

/** The due date of a ticket reported at `reportedAt` with `priority`, stored as every time is (ISO 8601, UTC). */
export function dueDateOf(reportedAt: string | Date, priority: Priority, hours: DueHours): string {
  const reported = typeof reportedAt === 'string' ? Date.parse(reportedAt) : reportedAt.getTime();
  return new Date(reported + Math.round(hours[priority] * 3_600_000)).toISOString();
}
