import type { Kysely } from 'kysely';

import { MAX_TITLE_CHARS, PRIORITIES, type Decision } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import { badRequest } from '../http/errors.ts';
import { formId, formText, limited, named } from '../http/formValues.ts';
import { findActiveDepartment } from '../masters/index.ts';
import { findAssignee, readIssue, REPORT_MESSAGES } from './reportForm.ts';
import type { ActionBody, AssignBody, EditTicketBody, NotifyBody, VerifyBody } from './schemas.ts';
import type { ActionRecord, Assignment, EditedTicket } from './workflowSteps.ts';

/*
 * The JSON bodies of the ticket panels, read the way the report form is: texts trimmed, empty ones as
 * not sent, ids as the text of a number, every record they name looked up.
 */

export const WORKFLOW_MESSAGES = {
  noDepartment: 'Choose a department to notify',
  noReason: 'Say why the action is rejected.',
} as const;

function fieldsOf(body: Readonly<Record<string, string | number | null | undefined>>): ReadonlyMap<string, string> {
  // An id or number sent as the record had it reads as its text; null, like "", as not sent.
  return new Map(
    Object.entries(body).flatMap(([name, value]) =>
      value === undefined || value === null ? [] : [[name, String(value)]],
    ),
  );
}

/** The edit form: what the ticket is about, as a report says it, and its title. */
export async function readEdit(
  db: Kysely<Database>,
  body: EditTicketBody,
  ticket: { location_id: number | null },
): Promise<EditedTicket> {
  const fields = fieldsOf(body);
  const title = limited(formText(fields, 'title'), 'title', MAX_TITLE_CHARS) ?? '';
  return { title, issue: await readIssue(db, fields, ticket) };
}

/** The assign panel: an empty department or person means none, an empty priority keeps the ticket's. */
export async function readAssignment(db: Kysely<Database>, body: AssignBody): Promise<Assignment> {
  const fields = fieldsOf(body);
  const priorityText = formText(fields, 'priority');
  const priority = priorityText === null ? null : (PRIORITIES.find((p) => p === priorityText) ?? null);
  if (priorityText !== null && priority === null) throw badRequest(REPORT_MESSAGES.priority);
  const department = await named(formId(fields, 'department_id'), REPORT_MESSAGES.unknownDepartment, (key) =>
    findActiveDepartment(db, key),
  );
  const assignee = await named(formId(fields, 'assignee_id'), REPORT_MESSAGES.unknownAssignee, (key) =>
    findAssignee(db, key),
  );
  return { department, assignee, priority };
}

/** The department a notice goes to; one must be chosen. */
export async function readNoticeDepartment(db: Kysely<Database>, body: Pick<NotifyBody, 'department_id'>) {
  const key = formId(fieldsOf(body), 'department_id');
  const department = await named(key, REPORT_MESSAGES.unknownDepartment, (k) => findActiveDepartment(db, k));
  if (!department) throw badRequest(WORKFLOW_MESSAGES.noDepartment);
  return department;
}

/** The root cause and actions; an empty text clears its field. */
export function readAction(body: ActionBody): ActionRecord {
  const fields = fieldsOf(body);
  return {
    // The schema takes a category exactly as listed, or "" for none.
    root_cause_category: body.root_cause_category || null,
    root_cause_desc: formText(fields, 'root_cause_desc'),
    immediate_action: formText(fields, 'immediate_action'),
    corrective_action: formText(fields, 'corrective_action'),
    preventive_action: formText(fields, 'preventive_action'),
  };
}

/** A verifier's decision; a rejection says why, so whoever works on the ticket next knows what to change. */
export function readVerdict(body: VerifyBody): { decision: Decision; comment: string } {
  const comment = body.comment?.trim() ?? '';
  if (body.decision === 'REJECTED' && !comment) throw badRequest(WORKFLOW_MESSAGES.noReason);
  return { decision: body.decision, comment };
}
