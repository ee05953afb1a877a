import type { CurrentUser, PermissionKey } from '../../records/user';
import type { Ticket } from '../../records/ticket';

type Has = (key: PermissionKey) => boolean;

/** What the signed-in user may do on this ticket; the server enforces the same rules. */
export function ticketRights(has: Has, user: CurrentUser | null, ticket: Pick<Ticket, 'reported_by' | 'status' | 'capa_required'>) {
  const canDelete =
    has('tickets.manage') || has('tickets.update') || (user !== null && user.id === ticket.reported_by);
  const mayAssign = has('tickets.assign') || has('tickets.manage');
  const mayAct = has('tickets.action') || has('tickets.manage');
  const closed = ticket.status === 'CLOSED';
  return {
    canDelete,
    mayAssign,
    mayAct,
    panels: {
      verify: (has('tickets.verify') || has('tickets.manage')) && ticket.status === 'VERIFICATION',
      resolve: mayAssign && !closed,
      assign: mayAssign,
      action: mayAct && ticket.capa_required === 1 && !closed,
      notify: mayAssign || has('tickets.create'),
      update: true,
    },
  };
}
