import type { Transaction } from 'kysely';

import {
  ACTION_PHOTO_KINDS,
  CLOSED,
  EVENT_TYPES,
  type ActionPhotoKind,
  type Decision,
  type EventType,
  type ImageKind,
  type Priority,
  type RootCause,
  type TicketStatus,
} from '@korvanta/domain';

import type { Database, TicketChanges } from '../db/schema.ts';
import { conflict, notFound } from '../http/errors.ts';
import {
  aboutTicket,
  activeHolderIds,
  activeMemberIds,
  insertNotifications,
  NOTICE_BODY_CHARS,
  shorten,
  ticketLink,
  type Notice,
} from '../notifications/index.ts';
import type { StoredPicture } from '../pictures/index.ts';
import { dueDateOf, type DuePolicy } from './dueDates.ts';
import type { Issue } from './reportForm.ts';
import {
  actionAuthorIds,
  deleteImageRow,
  deleteTicketRows,
  findEditableFields,
  followerIds,
  insertEvent,
  insertImages,
  lockTicketHeader,
  updateTicketIf,
  workedOnByOthers,
  type TicketHeader,
} from './repository.ts';
import { decide, REFUSALS, WORKFLOW } from './workflow.ts';

/*
 * The changes the workflow makes to a ticket. Each step checks the request against its rule in WORKFLOW,
 * then writes the change, its timeline entry and its notices through `record`. Steps run inside the
 * caller's transaction (they take a Transaction, so that is checked by the compiler), on the ticket as
 * read by `loadTicket` in that transaction; permissions are the caller's to check.
 */

export const TICKET_MESSAGES = {
  unknown: 'Ticket not found',
  emptyUpdate: 'Write a message or add a photo',
  changedMeanwhile: 'Someone changed this ticket at the same moment. Reload it and try again.',
} as const;

/**
 * The ticket as it is now, its row held until the transaction ends, so that whatever the step decides on
 * stays true until it is written and a deletion cannot slip in between; 404 when it is gone. Who may see
 * it was settled when the request came in: a ticket that changed since answers with the step's refusal.
 */
export async function loadTicket(trx: Transaction<Database>, id: number): Promise<TicketHeader> {
  const ticket = await lockTicketHeader(trx, id);
  if (!ticket) throw notFound(TICKET_MESSAGES.unknown);
  return ticket;
}

/** Who did it, and when. */
export interface Actor {
  actorId: number;
  now: Date;
}

const actorOf = ({ actorId, now }: Actor): Actor => ({ actorId, now });

/** How a reporter hears that their ticket moved. */
const STATUS_NEWS: Record<TicketStatus, string> = {
  OPEN: 'is open again',
  ASSIGNED: 'has been assigned',
  IN_PROGRESS: 'is being worked on',
  ACTION_SUBMITTED: 'has its action submitted',
  VERIFICATION: 'is waiting for verification',
  CLOSED: 'has been closed',
  REOPENED: 'has been reopened',
};

interface NoticeTo {
  to: readonly (number | null)[];
  notice: Omit<Notice, 'link'>;
}

interface Change extends Actor {
  /** The status the rule leads to; null keeps the ticket's. */
  next: TicketStatus | null;
  event: EventType;
  message: string;
  set?: TicketChanges;
  pictures?: { kind: ImageKind; list: readonly StoredPicture[] };
  /** Who hears of the change and how, first listed first; nobody hears twice, the actor never. */
  notices?: readonly NoticeTo[];
}

/**
 * Writes one change of a ticket: its fields and status, the timeline entry with its pictures, and the
 * notices. Besides those listed, the reporter and the followers hear of every status move. Returns the event's id.
 */
async function writeChange(trx: Transaction<Database>, ticket: TicketHeader, change: Change): Promise<number> {
  const { actorId, now, next } = change;
  const at = now.toISOString();
  const fields: TicketChanges = { ...change.set, updated_at: at };
  if (next !== null) fields.status = next;
  if (next === CLOSED) fields.closed_at = at;
  if (!(await updateTicketIf(trx, ticket, fields))) throw conflict(TICKET_MESSAGES.changedMeanwhile);

  const eventId = await insertEvent(trx, {
    ticket_id: ticket.id,
    event_type: change.event,
    to_status: next,
    message: change.message,
    actor_id: actorId,
    now,
  });
  if (change.pictures) {
    await insertImages(
      trx,
      { ticket_id: ticket.id, event_id: eventId, kind: change.pictures.kind, uploaded_by: actorId, now },
      change.pictures.list,
    );
  }

  const told = new Set([actorId]);
  const tell = async ({ to, notice }: NoticeTo) => {
    const fresh = to.filter((id): id is number => id !== null && !told.has(id));
    for (const id of fresh) told.add(id);
    await insertNotifications(trx, fresh, { ...notice, link: ticketLink(ticket.id) }, now);
  };
  for (const telling of change.notices ?? []) await tell(telling);
  if (next !== null)
    await tell({
      to: [ticket.reported_by, ...(await followerIds(trx, ticket.id))],
      notice: { title: `${ticket.code} ${STATUS_NEWS[next]}`, body: aboutTicket(ticket) },
    });
  return eventId;
}

const quoted = (text: string, ticket: TicketHeader) => (text ? shorten(text, NOTICE_BODY_CHARS) : aboutTicket(ticket));

export interface EditedTicket {
  title: string;
  issue: Issue;
}

const EDIT_LABELS = {
  title: 'title',
  description: 'description',
  category_id: 'category',
  product_id: 'product',
  part_id: 'part',
  location_id: 'place',
  priority: 'priority',
  quantity: 'quantity',
  unit: 'unit',
} as const;

/**
 * Replaces what the ticket is about; a new priority moves the due date with it. An edit that changes nothing
 * leaves no entry. Answers whether anything changed.
 */
export async function editTicket(
  trx: Transaction<Database>,
  ticket: TicketHeader,
  edit: EditedTicket & Actor & DuePolicy,
): Promise<boolean> {
  decide(WORKFLOW.edit, ticket);
  const current = await findEditableFields(trx, ticket.id);
  if (!current) throw notFound(TICKET_MESSAGES.unknown);
  const { issue } = edit;
  const fields = {
    title: edit.title,
    description: issue.description,
    category_id: issue.category.id,
    product_id: issue.product_id,
    part_id: issue.part_id,
    location_id: issue.location?.id ?? null,
    priority: issue.priority,
    quantity: issue.quantity,
    unit: issue.unit,
  };
  const changed = (Object.keys(EDIT_LABELS) as (keyof typeof EDIT_LABELS)[]).filter(
    (key) => fields[key] !== current[key],
  );
  if (changed.length === 0) return false;
  await writeChange(trx, ticket, {
    ...actorOf(edit),
    next: null,
    event: EVENT_TYPES.edited,
    message: `Changed ${changed.map((key) => EDIT_LABELS[key]).join(', ')}`,
    set: changed.includes('priority')
      ? { ...fields, due_date: dueDateOf(ticket.created_at, issue.priority, edit.dueHours) }
      : fields,
  });
  return true;
}

/**
 * Removes the ticket and everything of it; answers the pictures whose files are to be removed once committed.
 * A reporter deleting on their own right only may do so while nobody else has done anything on the ticket.
 */
export async function deleteTicket(trx: Transaction<Database>, ticket: TicketHeader, input: { asReporter: boolean }) {
  decide(WORKFLOW.delete, ticket);
  if (input.asReporter && (await workedOnByOthers(trx, ticket))) throw conflict(REFUSALS.workedOn);
  return deleteTicketRows(trx, ticket.id);
}

/** Photos of the action go by the action's rule, the others by the report's. */
export function photoRule(kind: ImageKind) {
  return ACTION_PHOTO_KINDS.some((k) => k === kind) ? WORKFLOW.deleteActionPhoto : WORKFLOW.deletePhoto;
}

/** Removes one picture's row, noting it in the timeline. */
export async function deletePhoto(
  trx: Transaction<Database>,
  ticket: TicketHeader,
  photo: { id: number; kind: ImageKind },
  actor: Actor,
): Promise<void> {
  decide(photoRule(photo.kind), ticket);
  const kind = photo.kind.charAt(0).toUpperCase() + photo.kind.slice(1);
  await writeChange(trx, ticket, {
    ...actorOf(actor),
    next: null,
    event: EVENT_TYPES.photoDeleted,
    message: `${kind} photo removed`,
  });
  await deleteImageRow(trx, photo.id);
}

export interface Assignment {
  department: { id: number; name: string } | null;
  /** Null leaves the ticket without anyone holding it. */
  assignee: { id: number; full_name: string } | null;
  /** Null keeps the ticket's priority. */
  priority: Priority | null;
}

/**
 * Sets the department, the person holding the ticket and its priority, a new priority moving the due date;
 * answers whether anything changed.
 */
export async function assignTicket(
  trx: Transaction<Database>,
  ticket: TicketHeader,
  input: Assignment & Actor & DuePolicy,
): Promise<boolean> {
  const { assignee, department } = input;
  const next = decide(WORKFLOW.assign, ticket, { assigneeId: assignee?.id ?? null });
  const priority = input.priority ?? ticket.priority;
  const newAssignee = (assignee?.id ?? null) !== ticket.assignee_id;
  const newDepartment = (department?.id ?? null) !== ticket.department_id;
  const newPriority = priority !== ticket.priority;
  if (!newAssignee && !newDepartment && !newPriority && next === null) return false;

  const said: string[] = [];
  if (assignee && (newAssignee || next !== null)) said.push(`Assigned to ${assignee.full_name}`);
  if (!assignee && newAssignee) said.push('Unassigned');
  if (newDepartment) said.push(department ? `Department: ${department.name}` : 'No department');
  if (newPriority) said.push(`Priority: ${priority}`);

  const at = input.now.toISOString();
  const set: TicketChanges = { department_id: department?.id ?? null, priority, assignee_id: assignee?.id ?? null };
  if (newAssignee)
    Object.assign(set, { assigned_by: assignee ? input.actorId : null, assigned_at: assignee ? at : null });
  if (newPriority) set.due_date = dueDateOf(ticket.created_at, priority, input.dueHours);

  let event: EventType = EVENT_TYPES.assignmentChanged;
  if (assignee && newAssignee) event = ticket.assignee_id === null ? EVENT_TYPES.handedOver : EVENT_TYPES.reassigned;
  else if (assignee && next !== null) event = EVENT_TYPES.handedOver;
  else if (!assignee && (newAssignee || next !== null)) event = EVENT_TYPES.unassigned;

  await writeChange(trx, ticket, {
    ...actorOf(input),
    next,
    event,
    message: said.join(' · '),
    set,
    notices:
      newAssignee && assignee
        ? [{ to: [assignee.id], notice: { title: `${ticket.code} assigned to you`, body: aboutTicket(ticket) } }]
        : [],
  });
  return true;
}

/** Sends a notice about the ticket to the active members of a department but the sender; answers how many. */
export async function notifyDepartment(
  trx: Transaction<Database>,
  ticket: TicketHeader,
  input: { department: { id: number; name: string }; message: string } & Actor,
): Promise<number> {
  const { department, message } = input;
  decide(WORKFLOW.notify, ticket);
  const members = (await activeMemberIds(trx, department.id)).filter((id) => id !== input.actorId);
  await writeChange(trx, ticket, {
    ...actorOf(input),
    next: null,
    event: EVENT_TYPES.notified,
    message: message ? `To ${department.name}: ${message}` : `To ${department.name}`,
    set: { notify_department_id: department.id },
    notices: [{ to: members, notice: { title: `Notice about ${ticket.code}`, body: quoted(message, ticket) } }],
  });
  return members.length;
}

export interface ActionRecord {
  root_cause_category: RootCause | null;
  root_cause_desc: string | null;
  immediate_action: string | null;
  corrective_action: string | null;
  preventive_action: string | null;
}

/** Stores the root cause and the three actions as given; the first save starts the work on the ticket. */
export async function saveAction(
  trx: Transaction<Database>,
  ticket: TicketHeader,
  input: { action: ActionRecord } & Actor,
): Promise<void> {
  const next = decide(WORKFLOW.saveAction, ticket);
  const { action } = input;
  const cause = [action.root_cause_category, action.root_cause_desc].filter(Boolean).join(' — ');
  const lines = [
    cause && `Root cause: ${cause}`,
    action.immediate_action && `Immediate action: ${action.immediate_action}`,
    action.corrective_action && `Corrective action: ${action.corrective_action}`,
    action.preventive_action && `Preventive action: ${action.preventive_action}`,
  ].filter(Boolean);
  await writeChange(trx, ticket, {
    ...actorOf(input),
    next,
    event: EVENT_TYPES.actionSaved,
    message: lines.join('\n'),
    set: { ...action },
  });
}

/** Adds photos of the state before or after the corrective action (or the work photos of a quick fix). */
export async function addActionPhotos(
  trx: Transaction<Database>,
  ticket: TicketHeader,
  input: { kind: ActionPhotoKind; pictures: readonly StoredPicture[] } & Actor,
): Promise<void> {
  const { kind, pictures } = input;
  decide(WORKFLOW.addActionPhoto, ticket);
  const message =
    pictures.length === 1
      ? `${kind === 'before' ? 'Before' : 'After'} photo added`
      : `${pictures.length} ${kind} photos added`;
  await writeChange(trx, ticket, {
    ...actorOf(input),
    next: null,
    event: EVENT_TYPES.photoAdded,
    message,
    pictures: { kind, list: pictures },
  });
}

/** Sends the recorded action to the verifiers: the users whose role grants "tickets.verify". */
export async function submitForVerification(
  trx: Transaction<Database>,
  ticket: TicketHeader,
  actor: Actor,
): Promise<void> {
  const next = decide(WORKFLOW.submit, ticket);
  const verifiers = await activeHolderIds(trx, 'tickets.verify');
  await writeChange(trx, ticket, {
    ...actorOf(actor),
    next,
    event: EVENT_TYPES.submitted,
    message: '',
    notices: [
      { to: verifiers, notice: { title: `${ticket.code} waits for your verification`, body: aboutTicket(ticket) } },
    ],
  });
}

/**
 * A verifier's decision: approval closes the ticket, rejection reopens it with the comment for its assignee
 * and its reporter. Nobody judges an action they saved or submitted themselves.
 */
export async function verifyTicket(
  trx: Transaction<Database>,
  ticket: TicketHeader,
  input: { decision: Decision; comment: string } & Actor,
): Promise<void> {
  const { decision, comment } = input;
  const next = decide(WORKFLOW.verify, ticket, { decision });
  if ((await actionAuthorIds(trx, ticket.id)).includes(input.actorId)) throw conflict(REFUSALS.ownVerdict);
  const approved = decision === 'APPROVED';
  await writeChange(trx, ticket, {
    ...actorOf(input),
    next,
    event: approved ? EVENT_TYPES.approved : EVENT_TYPES.rejected,
    message: comment,
    notices: [
      {
        to: approved ? [ticket.assignee_id] : [ticket.assignee_id, ticket.reported_by],
        notice: {
          title: approved ? `${ticket.code} was approved and closed` : `${ticket.code} was rejected in verification`,
          body: quoted(comment, ticket),
        },
      },
    ],
  });
}

/** Switches the ticket between full CAPA and a quick fix; the same choice again changes nothing. */
export async function setCapaRequired(
  trx: Transaction<Database>,
  ticket: TicketHeader,
  input: { capaRequired: 0 | 1 } & Actor,
): Promise<void> {
  decide(WORKFLOW.setCapa, ticket);
  if (input.capaRequired === ticket.capa_required) return;
  const capa = input.capaRequired === 1;
  await writeChange(trx, ticket, {
    ...actorOf(input),
    next: null,
    event: EVENT_TYPES.capaChanged,
    message: capa
      ? 'Full CAPA required: root cause, actions and verification before closing'
      : 'Quick fix: may be closed directly',
    set: { capa_required: input.capaRequired },
    notices: [
      {
        to: [ticket.assignee_id],
        notice: {
          title: capa ? `${ticket.code} now needs full CAPA` : `${ticket.code} is now a quick fix`,
          body: aboutTicket(ticket),
        },
      },
    ],
  });
}

/** Closes a quick fix directly, with the closing note in the timeline. */
export async function closeTicket(
  trx: Transaction<Database>,
  ticket: TicketHeader,
  input: { note: string } & Actor,
): Promise<void> {
  const next = decide(WORKFLOW.close, ticket);
  await writeChange(trx, ticket, {
    ...actorOf(input),
    next,
    event: EVENT_TYPES.resolved,
    message: input.note,
    notices: [
      {
        to: [ticket.reported_by, ticket.assignee_id],
        notice: { title: `${ticket.code} has been closed`, body: quoted(input.note, ticket) },
      },
    ],
  });
}
