import { ASSIGNS_TICKETS, hasAnyPermission, VERIFIES_TICKETS, type Holder, type PermissionKey } from './permissions.ts';
import { CLOSED, TICKET_STATUSES, type TicketStatus } from './vocabulary.ts';

/*
 * Who may make each request that changes a ticket, and in which statuses it is taken. The server refuses
 * from this table (adding its refusal texts, further conditions and the next status), and the app shows a
 * control from it, so the two cannot drift apart.
 */

/** Anyone signed in may make the request. */
export const ANYONE = 'anyone signed in';

export type Gate = {
  /** Any one of these keys lets a user make the request. */
  readonly keys: readonly PermissionKey[] | typeof ANYONE;
  /** The ticket's reporter may make the request without any of the keys. */
  readonly reporter?: true;
  /** Statuses in which the request is taken. */
  readonly from: readonly TicketStatus[];
};

export const EVERY_STATUS: readonly TicketStatus[] = TICKET_STATUSES;
export const NOT_CLOSED: readonly TicketStatus[] = TICKET_STATUSES.filter((s) => s !== CLOSED);
/** Statuses in which the action may still change: not judged yet, not closed. */
export const BEING_WORKED: readonly TicketStatus[] = NOT_CLOSED.filter((s) => s !== 'VERIFICATION');

/** Statuses in which nobody has started on the ticket yet. */
export const NOT_STARTED: readonly TicketStatus[] = ['OPEN', 'ASSIGNED', 'REOPENED'];

const EDITORS: readonly PermissionKey[] = ['tickets.manage', 'tickets.update'];
const ACTORS: readonly PermissionKey[] = ['tickets.action', 'tickets.manage'];

export const TICKET_GATES = {
  edit: { keys: EDITORS, reporter: true, from: NOT_CLOSED },
  deletePhoto: { keys: EDITORS, reporter: true, from: NOT_CLOSED },
  delete: { keys: EDITORS, reporter: true, from: EVERY_STATUS },
  update: { keys: ANYONE, from: EVERY_STATUS },
  notify: { keys: [...ASSIGNS_TICKETS, 'tickets.create'], from: EVERY_STATUS },
  assign: { keys: ASSIGNS_TICKETS, from: NOT_CLOSED },
  saveAction: { keys: ACTORS, from: BEING_WORKED },
  // Assigners too: the work photo of a quick fix is taken by whoever closes it.
  addActionPhoto: { keys: [...ACTORS, 'tickets.assign'], from: NOT_CLOSED },
  submit: { keys: ACTORS, from: BEING_WORKED },
  verify: { keys: VERIFIES_TICKETS, from: ['VERIFICATION'] },
  setCapa: { keys: ASSIGNS_TICKETS, from: NOT_CLOSED },
  close: { keys: ASSIGNS_TICKETS, from: NOT_CLOSED },
} as const satisfies Record<string, Gate>;

export type TicketRequest = keyof typeof TICKET_GATES;

/** The requester as the gates see them. */
export type Requester = Holder & { id: number | string };

/** True when the user's keys (or being the reporter) let them make the request, whatever the status. */
export function mayRequest(
  gate: Gate,
  user: Requester | null | undefined,
  ticket: { reported_by?: number | string | null },
): boolean {
  if (!user) return false;
  if (gate.keys === ANYONE) return true;
  // Ids compare as sent: the server sends numbers, and a text id is no proof of being the reporter.
  if (gate.reporter === true && ticket.reported_by === user.id) return true;
  return hasAnyPermission(user, gate.keys);
}

/** True when the request is taken while the ticket has this status. */
export function takenIn(gate: Pick<Gate, 'from'>, status: string | null | undefined): boolean {
  return gate.from.some((s) => s === status);
}
