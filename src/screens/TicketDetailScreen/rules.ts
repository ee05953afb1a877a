import { CLOSED, mayRequest, mayRequestNow, TICKET_GATES, type Gate } from '@korvanta/domain';

import type { Ticket } from '../../records/ticket';
import type { CurrentUser } from '../../records/user';

/**
 * Which controls of the ticket detail the signed-in user sees. Each follows the gate the server enforces
 * for its request, so a control shows when the server would take it; where the screen's own rule is
 * wider, the comment says why.
 */
export function ticketControls(
  user: CurrentUser | null,
  ticket: Pick<Ticket, 'reported_by' | 'assignee_id' | 'status' | 'capa_required'>,
) {
  const may = (gate: Gate) => mayRequest(gate, user, ticket);
  const shows = (gate: Gate) => mayRequestNow(gate, user, ticket);
  return {
    // One header holds both editing and deletion, so it shows while the server takes either. A reporter's
    // deletion also needs that nobody else has done anything on the ticket, which the screen does not
    // know; the server's refusal says so. The photo viewer's delete follows the header too: which photos a
    // user may remove (a reporter only their own, action photos only those who act) is the server's to say.
    changeTicket: shows(TICKET_GATES.edit) || shows(TICKET_GATES.delete),
    verify: shows(TICKET_GATES.verify),
    // The panel holds both the CAPA switch and the close, so it follows the switch's gate.
    resolve: shows(TICKET_GATES.setCapa),
    // Shown in every status: a closed ticket still shows who held it, and the server explains the refusal.
    assign: may(TICKET_GATES.assign),
    // For whoever may act on the ticket: its holder, or a manager of the work when someone else holds it
    // (the gate's rule for others holding). Also shown while the action waits for verification, so the
    // technician reads what was submitted; its steps below show only where the server takes them.
    action: may(TICKET_GATES.saveAction) && ticket.capa_required === 1 && ticket.status !== CLOSED,
    actionSteps: {
      save: shows(TICKET_GATES.saveAction),
      submit: shows(TICKET_GATES.submit),
      photos: shows(TICKET_GATES.addActionPhoto),
    },
    notify: shows(TICKET_GATES.notify),
  };
}

/**
 * A ticket id as the server names records: decimal digits without sign, blank or leading zero. A link's
 * id is outside input, so anything else is answered here rather than sent inside a request path.
 */
export function isTicketId(id: number | string): boolean {
  return typeof id === 'number' ? Number.isSafeInteger(id) && id > 0 : /^[1-9][0-9]*$/.test(id);
}
