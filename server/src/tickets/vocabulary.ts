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

/** The kinds of photo that document the corrective action (and the work of a quick fix: "after"). */
export const ACTION_PHOTO_KINDS = ['before', 'after'] as const satisfies readonly ImageKind[];
export type ActionPhotoKind = (typeof ACTION_PHOTO_KINDS)[number];

/** A verifier's answer to a submitted action. */
export const DECISIONS = ['APPROVED', 'REJECTED'] as const;
export type Decision = (typeof DECISIONS)[number];

/** Categories a root cause is filed under, in the order the app offers them: the classic six plus two every plant meets. */
export const ROOT_CAUSES = ['Man', 'Machine', 'Method', 'Material', 'Measurement', 'Environment', 'Design', 'Supplier'] as const;

/** Timeline entries; the app shows any event type, words joined by "_". */
export const EVENT_TYPES = {
  reported: 'REPORTED',
  assigned: 'ASSIGNED',
  unassigned: 'UNASSIGNED',
  assignmentChanged: 'ASSIGNMENT_CHANGED',
  updateAdded: 'UPDATE_ADDED',
  edited: 'EDITED',
  photoDeleted: 'PHOTO_DELETED',
  departmentNotified: 'DEPARTMENT_NOTIFIED',
  actionSaved: 'ACTION_SAVED',
  actionPhotoAdded: 'ACTION_PHOTO_ADDED',
  submitted: 'SUBMITTED_FOR_VERIFICATION',
  approved: 'VERIFICATION_APPROVED',
  rejected: 'VERIFICATION_REJECTED',
  capaChanged: 'CAPA_CHANGED',
  closed: 'CLOSED',
} as const;
