/**
 * The causes offered when a stop is reported, in the order the picker shows them; a report may also give
 * none. Kept short so that "time lost by cause" groups stops into a few meaningful rows.
 */
export const BREAKDOWN_REASONS = [
  'Mechanical failure',
  'Electrical fault',
  'Hydraulic or pneumatic leak',
  'Tool breakage',
  'Sensor or controller fault',
  'Coolant or lubrication',
  'Power outage',
  'Material shortage',
  'Other',
] as const;
export type BreakdownReason = (typeof BREAKDOWN_REASONS)[number];

/** How the lost-time-by-cause list names the stops reported without a reason. */
export const NO_REASON = 'Not stated';

// The app's fields stop at the same lengths.
export { MAX_BREAKDOWN_NOTE_CHARS, MAX_MACHINE_CODE_CHARS, MAX_MACHINE_NAME_CHARS } from '@korvanta/domain';

export const MACHINE_MESSAGES = {
  unknown: 'Machine not found',
  noName: 'Give the machine a name',
  alreadyDown: (name: string) => `${name} is already reported down. Reload it to see the open breakdown.`,
  notDown: (name: string) => `${name} is not down, so there is nothing to mark repaired.`,
  codeTaken: (code: string) => `Another machine already has the code "${code}".`,
} as const;
