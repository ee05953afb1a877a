/** Categories a root cause is filed under, in the order the app offers them: the classic six plus two every plant meets. */
export const ROOT_CAUSES = [
  'Man',
  'Machine',
  'Method',
  'Material',
  'Measurement',
  'Environment',
  'Design',
  'Supplier',
] as const;
export type RootCause = (typeof ROOT_CAUSES)[number];

/*
 * Timeline entries. The app heads an entry with its type, the first "_" read as a blank, then " → " and the
 * status it moved the ticket to (only when it moved it): so each type is one or two words, and none repeats
 * the status it leads to ("HANDED OVER → ASSIGNED", "RESOLVED → CLOSED").
 */
export const EVENT_TYPES = {
  reported: 'REPORTED',
  /** Someone is given the ticket: nobody held it, or the status moves back to ASSIGNED. */
  handedOver: 'HANDED_OVER',
  /** Someone else now holds the ticket in place of its holder. */
  reassigned: 'REASSIGNED',
  unassigned: 'UNASSIGNED',
  /** Only the department or the priority changed. */
  assignmentChanged: 'ASSIGNMENT_CHANGED',
  update: 'UPDATE',
  /** Someone who reported the same issue added their report and follows the ticket from then on. */
  followed: 'FOLLOWED',
  edited: 'EDITED',
  photoDeleted: 'PHOTO_DELETED',
  notified: 'NOTIFIED',
  actionSaved: 'ACTION_SAVED',
  photoAdded: 'PHOTO_ADDED',
  submitted: 'SUBMITTED',
  approved: 'APPROVED',
  rejected: 'REJECTED',
  capaChanged: 'CAPA_CHANGED',
  /** A quick fix closed directly. */
  resolved: 'RESOLVED',
} as const;
export type EventType = (typeof EVENT_TYPES)[keyof typeof EVENT_TYPES];
