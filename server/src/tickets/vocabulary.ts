/** Categories a root cause is filed under, in the order the app offers them: the classic six plus two every plant meets. */
export const ROOT_CAUSES = ['Man', 'Machine', 'Method', 'Material', 'Measurement', 'Environment', 'Design', 'Supplier'] as const;
export type RootCause = (typeof ROOT_CAUSES)[number];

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
export type EventType = (typeof EVENT_TYPES)[keyof typeof EVENT_TYPES];
