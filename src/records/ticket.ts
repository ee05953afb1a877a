import type { ActionPhotoKind, Decision, Priority, TicketStatus } from '@korvanta/domain';

import type { server, Wire } from '../api/wire';

export type { ActionPhotoKind, Decision, Priority, TicketStatus };

/** A picture kept by the server; paths are server-relative (see `fileUrl`). */
export type StoredImage = Wire<server.StoredImage>;

export type TimelineEvent = Wire<server.TimelineEvent>;

/** A ticket as the detail reply carries it. */
export type Ticket = Wire<server.Ticket, 'id' | 'code' | 'status'>;

/** A ticket as the lists carry it. */
export type TicketRow = Wire<server.TicketRow, 'id' | 'code' | 'status'>;

/** The title to show: the ticket's own, else its category. */
export function ticketTitle(ticket: Pick<TicketRow, 'title' | 'category_name'>): string {
  return ticket.title || ticket.category_name || '';
}
