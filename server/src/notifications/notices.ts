import { sql, type Expression, type RawBuilder } from 'kysely';

const TICKET_LINK = '/tickets/';

/**
 * Where a notification about a ticket leads in the app; also how a deleted ticket's notifications are found,
 * and who was told about a ticket (and so may see it).
 */
export function ticketLink(id: number): string {
  return `${TICKET_LINK}${id}`;
}

/** The link of the ticket whose id the expression gives, worked out in the query itself. */
export function ticketLinkSql(id: Expression<number>): RawBuilder<string> {
  // Both sides cast, so PostgreSQL knows the type of the bound text and accepts text || integer.
  return sql<string>`cast(${TICKET_LINK} as text) || cast(${id} as text)`;
}

/** A text on one line, cut to `max` characters with "…" when longer. */
export function shorten(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

/** What a notice says a ticket is about: its title (or category) and its place. */
export function aboutTicket(ticket: { title: string; category_name: string; location_name: string | null }): string {
  return [ticket.title || ticket.category_name, ticket.location_name].filter(Boolean).join(' · ');
}

/** Longest body of a notice that quotes what someone wrote. */
export const NOTICE_BODY_CHARS = 140;
