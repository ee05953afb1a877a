/** Where a notification about a ticket leads in the app; also how a deleted ticket's notifications are found. */
export function ticketLink(id: number): string {
  return `/tickets/${id}`;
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
