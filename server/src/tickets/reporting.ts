import type { Transaction } from 'kysely';

import { EVENT_TYPES, type TicketStatus } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import {
  aboutTicket,
  activeMemberIds,
  insertNotifications,
  NOTICE_BODY_CHARS,
  shorten,
  ticketLink,
} from '../notifications/index.ts';
import type { StoredPicture } from '../pictures/index.ts';
import { dueDateOf, type DuePolicy } from './dueDates.ts';
import type { Report } from './reportForm.ts';
import {
  followerIds,
  insertEvent,
  insertImages,
  insertTicket,
  isRepeatIssue,
  ticketCode,
  touchTicket,
} from './repository.ts';
import { deriveTitle } from './title.ts';

/** A ticket closed this recently in the same category, at the same place or about the same part, makes a new one a repeat. */
export const REPEAT_WINDOW_DAYS = 90;

/**
 * Writes a reported issue as a new ticket, with its first timeline entries, its photos and the notices to
 * the assignee and to the department to notify; it is due as its priority says. The pictures are already stored.
 */
export async function recordReport(
  trx: Transaction<Database>,
  input: { report: Report; reporterId: number; pictures: readonly StoredPicture[]; now: Date } & DuePolicy,
): Promise<number> {
  const { report, reporterId, pictures, now } = input;
  const at = now.toISOString();
  const title = deriveTitle(report.description);
  const status: TicketStatus = report.assignee ? 'ASSIGNED' : 'OPEN';
  const repeat = await isRepeatIssue(trx, {
    category_id: report.category.id,
    location_id: report.location?.id ?? null,
    part_id: report.part_id,
    now,
    days: REPEAT_WINDOW_DAYS,
  });

  const ticketId = await insertTicket(trx, {
    title,
    description: report.description,
    status,
    priority: report.priority,
    category_id: report.category.id,
    product_id: report.product_id,
    part_id: report.part_id,
    location_id: report.location?.id ?? null,
    quantity: report.quantity,
    unit: report.unit,
    latitude: report.position?.latitude ?? null,
    longitude: report.position?.longitude ?? null,
    capa_required: report.capa_required,
    is_repeat: repeat ? 1 : 0,
    reported_by: reporterId,
    assignee_id: report.assignee?.id ?? null,
    assigned_by: report.assignee ? reporterId : null,
    assigned_at: report.assignee ? at : null,
    // The department asked to act is responsible; otherwise the one that owns the place.
    department_id: report.notify_department_id ?? report.location?.department_id ?? null,
    notify_department_id: report.notify_department_id,
    due_date: dueDateOf(now, report.priority, input.dueHours),
    closed_at: null,
    root_cause_category: null,
    root_cause_desc: null,
    immediate_action: null,
    corrective_action: null,
    preventive_action: null,
    created_at: at,
    updated_at: at,
  });

  const reportedId = await insertEvent(trx, {
    ticket_id: ticketId,
    event_type: EVENT_TYPES.reported,
    to_status: 'OPEN',
    // The description heads the ticket already; the entry carries the report's photos.
    message: '',
    actor_id: reporterId,
    now,
  });
  await insertImages(
    trx,
    { ticket_id: ticketId, event_id: reportedId, kind: 'report', uploaded_by: reporterId, now },
    pictures,
  );

  const code = ticketCode(ticketId);
  const about = aboutTicket({
    title,
    category_name: report.category.name,
    location_name: report.location?.name ?? null,
  });
  if (report.assignee) {
    await insertEvent(trx, {
      ticket_id: ticketId,
      event_type: EVENT_TYPES.handedOver,
      to_status: 'ASSIGNED',
      message: `Assigned to ${report.assignee.full_name}`,
      actor_id: reporterId,
      now,
    });
    if (report.assignee.id !== reporterId) {
      await insertNotifications(
        trx,
        [report.assignee.id],
        { title: `${code} assigned to you`, body: about, link: ticketLink(ticketId) },
        now,
      );
    }
  }
  if (report.notify_department_id !== null) {
    const members = await activeMemberIds(trx, report.notify_department_id);
    const others = members.filter((id) => id !== reporterId && id !== report.assignee?.id);
    await insertNotifications(
      trx,
      others,
      { title: `${code}: ${report.category.name} reported`, body: about, link: ticketLink(ticketId) },
      now,
    );
  }
  return ticketId;
}

/**
 * Adds an update (a message and/or photos) to a ticket's timeline and tells its reporter, assignee and
 * followers, except whoever wrote it. Returns the event's id.
 */
export async function recordUpdate(
  trx: Transaction<Database>,
  input: {
    ticket: { id: number; code: string; reported_by: number; assignee_id: number | null };
    actorId: number;
    message: string;
    pictures: readonly StoredPicture[];
    now: Date;
  },
): Promise<number> {
  const { ticket, actorId, message, pictures, now } = input;
  const eventId = await insertEvent(trx, {
    ticket_id: ticket.id,
    event_type: EVENT_TYPES.update,
    to_status: null,
    message,
    actor_id: actorId,
    now,
  });
  await insertImages(
    trx,
    { ticket_id: ticket.id, event_id: eventId, kind: 'update', uploaded_by: actorId, now },
    pictures,
  );
  await touchTicket(trx, ticket.id, now);

  const recipients = [ticket.reported_by, ticket.assignee_id, ...(await followerIds(trx, ticket.id))].filter(
    (id): id is number => id !== null && id !== actorId,
  );
  const photos = pictures.length === 1 ? '1 photo added' : `${pictures.length} photos added`;
  const body = message ? shorten(message, NOTICE_BODY_CHARS) : photos;
  await insertNotifications(
    trx,
    recipients,
    { title: `Update on ${ticket.code}`, body, link: ticketLink(ticket.id) },
    now,
  );
  return eventId;
}
