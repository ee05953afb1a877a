/** The workflow statuses of a ticket; every one but CLOSED counts as open. */
export const TICKET_STATUSES = ['OPEN', 'ASSIGNED', 'IN_PROGRESS', 'ACTION_SUBMITTED', 'VERIFICATION', 'CLOSED', 'REOPENED'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const CLOSED: TicketStatus = 'CLOSED';

/** In the order the app offers them; a report without one is MEDIUM. */
export const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export type Priority = (typeof PRIORITIES)[number];
export const DEFAULT_PRIORITY: Priority = 'MEDIUM';

/** What a ticket's picture shows: the report itself, an update, or the state before and after the corrective action. */
export const IMAGE_KINDS = ['report', 'update', 'before', 'after'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

/** Timeline entries written so far; the app shows any event type, words joined by "_". */
export const EVENT_TYPES = {
  reported: 'REPORTED',
  assigned: 'ASSIGNED',
  workStarted: 'WORK_STARTED',
  updateAdded: 'UPDATE_ADDED',
  closed: 'CLOSED',
} as const;
