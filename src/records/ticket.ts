import type { ActionPhotoKind, Decision, Priority, TicketStatus } from '@korvanta/domain';

import type { server, Wire } from '../api/wire';
import { ageText } from './time';

/**
 * Passed on so that record code can import the domain types from here along with the ticket
 * shapes.
 */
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

/** A duplicate-check match the user may open: the ticket named, with why it is like the report. */
export type SeenMatch = Wire<server.SeenMatch, 'ticket'>;

/** A match the user may not open: only its code, by which a report is added to it, category, place and age. */
export type HiddenMatch = Omit<Wire<server.HiddenMatch, 'hidden'>, 'ticket'> & {
  ticket: Wire<server.HiddenMatch['ticket'], 'code'>;
};

export type DuplicateMatch = SeenMatch | HiddenMatch;

/** True for a match the user may not open; a server that does not say so names only tickets the user sees. */
export function isHiddenMatch(match: DuplicateMatch): match is HiddenMatch {
  return match.hidden === true;
}

/** A similar ticket the user may not open, as one line: "TKT-000042 · Leak · Press line · 2 h ago". */
export function similarTicketLine(ticket: HiddenMatch['ticket'], now: Date): string {
  return [ticket.code, ticket.category_name, ticket.location_name, ageText(ticket.created_at, now)]
    .filter(Boolean)
    .join(' · ');
}
