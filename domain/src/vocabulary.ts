/** The workflow statuses of a ticket; every one but CLOSED counts as open. */
export const TICKET_STATUSES = [
  'OPEN',
  'ASSIGNED',
  'IN_PROGRESS',
  'ACTION_SUBMITTED',
  'VERIFICATION',
  'CLOSED',
  'REOPENED',
] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const CLOSED = 'CLOSED' satisfies TicketStatus;

/** In the order the app offers them; a report without one is MEDIUM. */
export const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export type Priority = (typeof PRIORITIES)[number];
export const DEFAULT_PRIORITY: Priority = 'MEDIUM';

/** What a ticket's picture shows: the report itself, an update, or the state before and after the corrective action. */
export const IMAGE_KINDS = ['report', 'update', 'before', 'after'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

/** The kinds of photo that document the corrective action (and the work of a quick fix: "after"). */
export const ACTION_PHOTO_KINDS = ['before', 'after'] as const satisfies readonly ImageKind[];
export type ActionPhotoKind = (typeof ACTION_PHOTO_KINDS)[number];

/** A verifier's answer to a submitted action. */
export const DECISIONS = ['APPROVED', 'REJECTED'] as const;
export type Decision = (typeof DECISIONS)[number];

/** What a machine is doing; only DOWN changes what the app offers (the repair form instead of the breakdown form). */
export const MACHINE_STATUSES = ['RUNNING', 'DOWN', 'MAINTENANCE'] as const;
export type MachineStatus = (typeof MACHINE_STATUSES)[number];

/**
 * Where a stop stands: OPEN until the machine runs again (RESOLVED), or until the machine is taken out of
 * service while down (REMOVED), which ends the stop at that moment so its lost time stops growing.
 */
export const BREAKDOWN_STATUSES = ['OPEN', 'RESOLVED', 'REMOVED'] as const;
export type BreakdownStatus = (typeof BREAKDOWN_STATUSES)[number];

/**
 * The kinds of place in the location tree, from the largest to the smallest: a place sits inside one of its
 * own kind or a larger one (a rack in an area, an area in a zone), never inside a smaller one.
 */
export const LOCATION_TYPES = ['zone', 'department', 'area', 'rack'] as const;
export type LocationType = (typeof LOCATION_TYPES)[number];
/** What a place created without a kind is: the smallest. */
export const DEFAULT_LOCATION_TYPE: LocationType = 'rack';

/** Where a device that takes pushes runs. */
export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];
