/*
 * The names and values the migrations were written against, kept here as they shipped: a migration must
 * do on a new database tomorrow exactly what it did when it was released, whatever the runtime code has
 * become since, so migrations import nothing of it.
 */

export type DialectName = 'sqlite' | 'postgres';

/** Ticket priorities, least urgent first. */
export const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;

/** Hours from report to due date by priority. */
export type DueHours = Readonly<Record<(typeof PRIORITIES)[number], number>>;

/** The due hours a database migrated without settings gets. */
export const DEFAULT_DUE_HOURS: DueHours = { CRITICAL: 4, HIGH: 24, MEDIUM: 72, LOW: 168 };
