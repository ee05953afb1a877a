/*
 * Describes tickets, their pictures and their timeline as plain data types, and picks the title to
 * show. A `Ticket` gathers its pictures in three separate lists and its history in `timeline`,
 * whose events can carry pictures of their own. Nearly everything is optional, because the same
 * type serves a full ticket and a shorter list row.
 */
import type { ActionPhotoKind, Decision, Priority, TicketStatus } from '@korvanta/domain';

/**
 * Passed on so that record code can import the domain types from here along with the ticket
 * shapes.
 */
export type { ActionPhotoKind, Decision, Priority, TicketStatus };

/** A picture kept by the server; paths are server-relative (see `fileUrl`). */
export type StoredImage = {
  id: number;
  original_url?: string | null;
  compressed_url?: string | null;
  thumb_url?: string | null;
};

export type TimelineEvent = {
  id: number;
  event_type: string;
  to_status?: string | null;
  message?: string | null;
  images?: StoredImage[];
  actor_name?: string | null;
  created_at?: string | null;
};

export type LocationPath = { chain: { id?: number; name: string; code?: string | null; type?: string | null }[] };

/** A ticket as the server sends it; list rows and duplicate matches carry subsets. */
export type Ticket = {
  id: number;
  code: string;
  /**
   * Plain text, not `TicketStatus`, so a value has to be checked before it is used as one.
   */
  status: string;
  priority?: string | null;
  title?: string | null;
  description?: string | null;
  /**
   * A number rather than a boolean, so comparing it with `true` would never match.
   */
  is_repeat?: number | null;
  capa_required?: number | null;
  category_id?: number | null;
  category_name?: string | null;
  product_id?: number | null;
  product_name?: string | null;
  part_id?: number | null;
  part_name?: string | null;
  location_id?: number | null;
  location_name?: string | null;
  location_path?: LocationPath | null;
  quantity?: number | null;
  unit?: string | null;
  /**
   * Coordinates may arrive as text; convert them before doing arithmetic.
   */
  latitude?: number | string | null;
  longitude?: number | string | null;
  reported_by?: number | null;
  reporter_name?: string | null;
  reporter_avatar?: string | null;
  created_at?: string | null;
  department_id?: number | null;
  department_name?: string | null;
  assignee_id?: number | null;
  assignee_name?: string | null;
  assignee_avatar?: string | null;
  assigned_by_name?: string | null;
  assigned_at?: string | null;
  due_date?: string | null;
  closed_at?: string | null;
  root_cause_category?: string | null;
  root_cause_desc?: string | null;
  immediate_action?: string | null;
  corrective_action?: string | null;
  preventive_action?: string | null;
  images?: StoredImage[];
  before_images?: StoredImage[];
  after_images?: StoredImage[];
  timeline?: TimelineEvent[];
  thumb_url?: string | null;
};

/** The title to show: the ticket's own, else its category. */
export function ticketTitle(ticket: Pick<Ticket, 'title' | 'category_name'>): string {
  // `||` rather than `??`, so an empty title also falls back: "" with category "Leak" shows
  // "Leak", and with neither the result is "".
  return ticket.title || ticket.category_name || '';
}
