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
  /**
   * The ticket's reporter may make the request without any of the keys, but only in these statuses: their
   * report is theirs to change until someone starts on it.
   */
  readonly reporterFrom?: readonly TicketStatus[];
  /** While someone else holds the ticket, the keys let a user through only together with one of these. */
  readonly othersHolding?: readonly PermissionKey[];
  /** Statuses in which the request is taken from those who hold the keys. */
  readonly from: readonly TicketStatus[];
};

export const EVERY_STATUS: readonly TicketStatus[] = TICKET_STATUSES;
export const NOT_CLOSED: readonly TicketStatus[] = TICKET_STATUSES.filter((s) => s !== CLOSED);
/** Statuses in which the action may still change: not judged yet, not closed. */
export const BEING_WORKED: readonly TicketStatus[] = NOT_CLOSED.filter((s) => s !== 'VERIFICATION');

/** Statuses in which nobody has started on the ticket yet. */
export const NOT_STARTED: readonly TicketStatus[] = ['OPEN', 'ASSIGNED', 'REOPENED'];

/** Statuses in which a reporter may still change what they reported: before anyone is given the ticket. */
export const AS_REPORTED: readonly TicketStatus[] = ['OPEN'];

const EDITORS: readonly PermissionKey[] = ['tickets.manage', 'tickets.update'];

/** Who works on tickets: only they can be given one to hold. */
export const ACTS_ON_TICKETS: readonly PermissionKey[] = ['tickets.action', 'tickets.manage'];

// Assigners too: the work photo of a quick fix is taken by whoever closes it.
const ACTION_PHOTOGRAPHERS: readonly PermissionKey[] = [...ACTS_ON_TICKETS, 'tickets.assign'];

// Whoever holds a ticket answers for its action; changing someone else's is for those who manage the work.
const MANAGERS: readonly PermissionKey[] = ['tickets.manage'];

export const TICKET_GATES = {
  edit: { keys: EDITORS, reporterFrom: AS_REPORTED, from: NOT_CLOSED },
  /** Report and update photos; the reporter only those they added. */
  deletePhoto: { keys: EDITORS, reporterFrom: AS_REPORTED, from: NOT_CLOSED },
  /** Photos of the action, before and after: they go with the work, and stay as submitted. */
  deleteActionPhoto: { keys: ACTION_PHOTOGRAPHERS, from: BEING_WORKED },
  /** The reporter only as long as nobody else has done anything on the ticket. */
  delete: { keys: EDITORS, reporterFrom: AS_REPORTED, from: NOT_CLOSED },
  update: { keys: ANYONE, from: EVERY_STATUS },
  notify: { keys: [...ASSIGNS_TICKETS, 'tickets.create'], from: EVERY_STATUS },
  assign: { keys: ASSIGNS_TICKETS, from: NOT_CLOSED },
  saveAction: { keys: ACTS_ON_TICKETS, othersHolding: MANAGERS, from: BEING_WORKED },
  addActionPhoto: { keys: ACTION_PHOTOGRAPHERS, from: NOT_CLOSED },
  submit: { keys: ACTS_ON_TICKETS, othersHolding: MANAGERS, from: BEING_WORKED },
  verify: { keys: VERIFIES_TICKETS, from: ['VERIFICATION'] },
  setCapa: { keys: ASSIGNS_TICKETS, from: NOT_CLOSED },
  close: { keys: ASSIGNS_TICKETS, from: NOT_CLOSED },
} as const satisfies Record<string, Gate>;

export type TicketRequest = keyof typeof TICKET_GATES;

/** The requester as the gates see them. */
export type Requester = Holder & { id: number | string };

/** What the gates read of a ticket. Ids compare as sent: the server sends numbers, and a text id proves nothing. */
export type GatedTicket = {
  reported_by?: number | string | null;
  assignee_id?: number | string | null;
  status?: string | null;
};

/** True when the user's keys let them make the request, whatever the status (being the reporter aside). */
export function mayRequestByKeys(gate: Gate, user: Requester | null | undefined, ticket: GatedTicket): boolean {
  if (!user) return false;
  if (gate.keys !== ANYONE && !hasAnyPermission(user, gate.keys)) return false;
  const heldByOther = ticket.assignee_id !== null && ticket.assignee_id !== undefined && ticket.assignee_id !== user.id;
  return !(heldByOther && gate.othersHolding && !hasAnyPermission(user, gate.othersHolding));
}

function isReporterFor(gate: Gate, user: Requester, ticket: GatedTicket): boolean {
  return gate.reporterFrom !== undefined && ticket.reported_by === user.id;
}

/** True when the user's keys, or being the reporter, let them make the request in some status. */
export function mayRequest(gate: Gate, user: Requester | null | undefined, ticket: GatedTicket): boolean {
  if (!user) return false;
  return mayRequestByKeys(gate, user, ticket) || isReporterFor(gate, user, ticket);
}

/** The statuses in which the request is taken from this user: the gate's for key holders, the reporter's for a reporter without them. */
export function statusesFor(
  gate: Gate,
  user: Requester | null | undefined,
  ticket: GatedTicket,
): readonly TicketStatus[] {
  if (!user) return [];
  if (mayRequestByKeys(gate, user, ticket)) return gate.from;
  if (isReporterFor(gate, user, ticket)) return gate.reporterFrom ?? [];
  return [];
}

/** True when the request is taken while the ticket has this status (from those holding the keys). */
export function takenIn(gate: Pick<Gate, 'from'>, status: string | null | undefined): boolean {
  return gate.from.some((s) => s === status);
}

/** True when this user may make the request on the ticket as it is now. */
export function mayRequestNow(gate: Gate, user: Requester | null | undefined, ticket: GatedTicket): boolean {
  return takenIn({ from: statusesFor(gate, user, ticket) }, ticket.status);
}
