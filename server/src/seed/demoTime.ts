import { factoryDay } from '../machines/index.ts';

const HOUR_MS = 3_600_000;

/**
 * The demo's story is told as if it were seeded this many hours into the factory's day: what happened fewer
 * hours ago than this happened today, everything else before today.
 */
export const STORY_TODAY_HOURS = 9;

/** The moment of the demo's story `hoursAgo` hours before seeding. */
export type DemoTime = (hoursAgo: number) => Date;

/**
 * Places the story on the calendar of the factory (`timeZone`) so that Home's figures of today are the same
 * whatever the hour of seeding. Today's part keeps its times when the day is old enough, and is squeezed into
 * what has passed of the day when it is not; everything before today keeps its distance from the day's start.
 * Earlier in the story stays earlier on the calendar.
 */
export function demoTime(now: Date, timeZone: string): DemoTime {
  const start = factoryDay(now, timeZone).start.getTime();
  const squeeze = Math.min(1, (now.getTime() - start) / (STORY_TODAY_HOURS * HOUR_MS));
  return (hoursAgo) =>
    new Date(
      hoursAgo < STORY_TODAY_HOURS
        ? now.getTime() - hoursAgo * squeeze * HOUR_MS
        : start - (hoursAgo - STORY_TODAY_HOURS) * HOUR_MS,
    );
}
