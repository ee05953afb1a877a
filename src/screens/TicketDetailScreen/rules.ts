import { CLOSED, mayRequest, takenIn, TICKET_GATES, type Gate } from '@korvanta/domain';

import type { Ticket } from '../../records/ticket';
import type { CurrentUser } from '../../records/user';

/**
 * Which controls of the ticket detail the signed-in user sees. Each follows the gate the server enforces
 * for its request, so a control shows when the server would take it; where the screen's own rule is
 * wider, the comment says why.
 */
export function ticketControls(
  user: CurrentUser | null,
  ticket: Pick<Ticket, 'reported_by' | 'status' | 'capa_required'>,
) {
  const may = (gate: Gate) => mayRequest(gate, user, ticket);
  const shows = (gate: Gate) => may(gate) && takenIn(gate, ticket.status);
  return {
    // Editing and photo deletion stay offered on a closed ticket beside deletion, which the server takes
    // in every status; for them the server's refusal tells the user why.
    changeTicket: shows(TICKET_GATES.delete),
    verify: shows(TICKET_GATES.verify),
    // The panel holds both the CAPA switch and the close, so it follows the switch's gate.
    resolve: shows(TICKET_GATES.setCapa),
    // Shown in every status: a closed ticket still shows who held it, and the server explains the refusal.
    assign: may(TICKET_GATES.assign),
    // Also shown while the action waits for verification, so the technician reads what was submitted;
    // saving then is refused with a text that says why.
    action: may(TICKET_GATES.saveAction) && ticket.capa_required === 1 && ticket.status !== CLOSED,
    notify: shows(TICKET_GATES.notify),
  };
}
