import {
  CLOSED,
  mayRequest,
  mayRequestNow,
  NOT_STARTED,
  takenIn,
  TICKET_GATES,
  type Decision,
  type Gate,
  type GatedTicket,
  type Requester,
  type TicketRequest,
  type TicketStatus,
} from '@korvanta/domain';

import { conflict, forbidden } from '../http/errors.ts';

/*
 * The ticket workflow, whole: for every request that changes a ticket, who may make it and in which statuses
 * it is taken (the gates shared with the app), what else must hold, and the status it leads to. A request
 * refused by its rule answers 409 with the rule's text, which tells the user what to do instead.
 *
 * Two paths lead to CLOSED. A quick fix (capa_required 0) is closed directly by someone who assigns work.
 * A CAPA ticket (capa_required 1) gets a root cause and a corrective action, is submitted for verification,
 * and closes when a verifier approves it; a rejection reopens it for another submission. Whoever assigns work
 * may switch a ticket between the two paths until it is closed; a verifier never judges an action they saved
 * or submitted themselves. A closed ticket is the record of what was done: it takes notices and updates, but
 * nothing else changes it and it is never deleted.
 *
 * The reporter may change, and delete, what they reported while it is OPEN (deleting only while nobody else
 * has done anything on it); past that, only those whose keys let them.
 *
 * No request leads to ACTION_SUBMITTED, since a submission goes straight to VERIFICATION; a ticket that
 * carries it counts as being worked on.
 */

/** What the rules look at. */
export interface RuleTicket {
  status: TicketStatus;
  capa_required: number;
  reported_by: number;
  root_cause_category: string | null;
  root_cause_desc: string | null;
  corrective_action: string | null;
}

export interface Rule<Body = undefined> extends Gate {
  /** Why the request is refused in any other status; needed unless every status is taken. */
  refusal?: string | ((ticket: RuleTicket) => string);
  /** Why a reporter without the keys is refused in a status taken only from those with them. */
  reporterRefusal?: string;
  /** Further conditions, each with the text that tells the user what is missing. */
  needs?: readonly { holds: (ticket: RuleTicket) => boolean; refusal: string }[];
  /** The status the ticket moves to; null keeps the one it has. */
  next: TicketStatus | null | ((ticket: RuleTicket, body: Body) => TicketStatus | null);
}

/** A request's rule: its shared gate with what only the server decides. */
const rule = <Body = undefined>(request: TicketRequest, r: Omit<Rule<Body>, keyof Gate>): Rule<Body> => ({
  ...TICKET_GATES[request],
  ...r,
});

const ALREADY_CLOSED = 'This ticket is closed already.';

const CAPA_NEEDED =
  'This ticket needs full CAPA: record the root cause and action, submit it, and have it approved — or switch it to quick fix first.';

const PHOTOS_KEPT = 'This ticket is closed, so its photos are kept as they were when it closed.';

export const REFUSALS = {
  heldByOther: 'Someone else holds this ticket: only they, or a manager of the work, can change its action.',
  notYourPhoto: 'You can remove only the photos you added.',
  workedOn: 'Someone else has already worked on this ticket, so only a ticket editor can delete it now.',
  ownVerdict: 'You submitted this action; another verifier must decide.',
} as const;

export const WORKFLOW = {
  edit: rule('edit', {
    refusal: 'This ticket is closed, so it can no longer be edited. Add an update instead.',
    reporterRefusal:
      'Work on this ticket has started, so only a ticket editor can change it now. Add an update instead.',
    next: null,
  }),
  deletePhoto: rule('deletePhoto', {
    refusal: PHOTOS_KEPT,
    reporterRefusal: 'Work on this ticket has started, so its photos stay. Add an update instead.',
    next: null,
  }),
  deleteActionPhoto: rule('deleteActionPhoto', {
    refusal: (ticket) =>
      ticket.status === CLOSED
        ? PHOTOS_KEPT
        : 'This action is waiting for verification, so its photos stay as they were submitted.',
    next: null,
  }),
  delete: rule('delete', {
    refusal: "This ticket is closed: its record is kept as the factory's evidence.",
    reporterRefusal: REFUSALS.workedOn,
    next: null,
  }),
  update: rule('update', { next: null }),
  notify: rule('notify', { next: null }),

  // Giving a waiting ticket someone to hold it makes it ASSIGNED; taking its holder away from a ticket being
  // worked on makes it OPEN again, since nobody works on it now. A reopened ticket stays REOPENED until someone
  // takes it, and one under verification stays there.
  assign: rule<{ assigneeId: number | null }>('assign', {
    refusal: 'This ticket is closed, so it can no longer be assigned.',
    next: (ticket, { assigneeId }) => {
      if (assigneeId !== null) return ticket.status === 'OPEN' || ticket.status === 'REOPENED' ? 'ASSIGNED' : null;
      return ['ASSIGNED', 'IN_PROGRESS', 'ACTION_SUBMITTED'].includes(ticket.status) ? 'OPEN' : null;
    },
  }),

  saveAction: rule('saveAction', {
    refusal: (ticket) =>
      ticket.status === CLOSED
        ? 'This ticket is closed, so its root cause and actions stay as they were approved.'
        : 'This action is waiting for verification. It can be changed again if the verifier rejects it.',
    next: (ticket) => (takenIn({ from: NOT_STARTED }, ticket.status) ? 'IN_PROGRESS' : null),
  }),

  addActionPhoto: rule('addActionPhoto', {
    refusal: 'This ticket is closed, so no more action photos can be added. Add an update instead.',
    next: null,
  }),

  submit: rule('submit', {
    refusal: (ticket) =>
      ticket.status === CLOSED
        ? ALREADY_CLOSED
        : 'This ticket is already waiting for verification. A verifier approves or rejects it.',
    needs: [
      {
        holds: (ticket) => ticket.capa_required === 1,
        refusal:
          'This ticket is a quick fix and needs no verification: close it directly, or switch it to full CAPA first.',
      },
      {
        holds: (ticket) => Boolean(ticket.root_cause_category || ticket.root_cause_desc),
        refusal: 'Record the root cause and save it before submitting for verification.',
      },
      {
        holds: (ticket) => Boolean(ticket.corrective_action),
        refusal: 'Record the corrective action and save it before submitting for verification.',
      },
    ],
    next: 'VERIFICATION',
  }),

  verify: rule<{ decision: Decision }>('verify', {
    refusal: (ticket) =>
      ticket.status === CLOSED
        ? ALREADY_CLOSED
        : 'This ticket is not waiting for verification: its action has to be submitted first.',
    next: (_ticket, { decision }) => (decision === 'APPROVED' ? CLOSED : 'REOPENED'),
  }),

  setCapa: rule('setCapa', {
    refusal: 'This ticket is closed, so whether it needs CAPA can no longer change.',
    next: null,
  }),

  close: rule('close', {
    refusal: ALREADY_CLOSED,
    needs: [{ holds: (ticket) => ticket.capa_required === 0, refusal: CAPA_NEEDED }],
    next: CLOSED,
  }),
} as const;

/** Refuses with 403 unless the user's keys, or being the reporter, let them make the request in some status. */
export function authorize(rule: Gate, user: Requester, ticket: GatedTicket): void {
  if (mayRequest(rule, user, ticket)) return;
  if (rule.othersHolding && mayRequest({ ...rule, othersHolding: undefined }, user, ticket))
    throw forbidden(REFUSALS.heldByOther);
  throw forbidden();
}

/**
 * What `authorize` checks, and then that the request is taken from this user in the ticket's status: a
 * reporter without the keys is refused with 409 once the ticket is past the statuses left to them. Statuses
 * refused to everyone are left to `decide`, which says why.
 */
export function permit(
  rule: Pick<Rule, keyof Gate | 'reporterRefusal'>,
  user: Requester,
  ticket: GatedTicket & { status: TicketStatus },
): void {
  authorize(rule, user, ticket);
  if (takenIn(rule, ticket.status) && !mayRequestNow(rule, user, ticket)) {
    throw conflict(rule.reporterRefusal ?? `This cannot be done while the ticket is ${ticket.status}.`);
  }
}

/**
 * The status a request moves the ticket to, or null when it keeps its status; refuses with 409 when the
 * rule does not take the request in the ticket's state.
 */
export function decide<Body>(rule: Rule<Body>, ticket: RuleTicket, body: Body): TicketStatus | null;
export function decide(rule: Rule, ticket: RuleTicket): TicketStatus | null;
export function decide<Body>(rule: Rule<Body>, ticket: RuleTicket, body?: Body): TicketStatus | null {
  if (!takenIn(rule, ticket.status)) {
    const refusal = typeof rule.refusal === 'function' ? rule.refusal(ticket) : rule.refusal;
    throw conflict(refusal ?? `This cannot be done while the ticket is ${ticket.status}.`);
  }
  const unmet = rule.needs?.find((need) => !need.holds(ticket));
  if (unmet) throw conflict(unmet.refusal);
  const next = typeof rule.next === 'function' ? rule.next(ticket, body as Body) : rule.next;
  return next === ticket.status ? null : next;
}
