/*
 * Builds the calls of the ticket workflow as plain data, so a test can pick a step, aim it at a
 * ticket id and send it when it likes. requests() takes ids from the app's fixture and returns one
 * builder per step; a builder describes a call and sends nothing itself. ACTION is what a request
 * carries, while RECORDED is what a row is given up front to skip the steps before submission.
 */
import type { NewTicket } from '../../src/db/schema.ts';
import { photo, reportForm, type Call, type FilePart, type WorkflowTestApp } from './ticketFixture.ts';

/* The workflow requests as the app sends them, shared by the workflow tests. */

export const ACTION = {
  root_cause_category: 'Machine',
  root_cause_desc: 'Seal worn out',
  immediate_action: 'Pump stopped',
  corrective_action: 'Seal replaced',
  preventive_action: 'Seal added to the monthly check',
};
/** Any picture hash: rows given one get a picture to delete. */
export const PHASH = '0123456789abcdef';
/** A ticket whose root cause and corrective action are recorded, ready to be submitted. */
export const RECORDED = {
  capa_required: 1,
  root_cause_category: 'Machine',
  corrective_action: 'Seal replaced',
} satisfies Partial<NewTicket>;

export const photoForm = (kind: string, photos: FilePart[]) => reportForm({ kind }, photos);

/** The requests of the ticket panels as the app sends them, by a user who holds the keys. */
export function requests(s: WorkflowTestApp) {
  // The ids belong to this app's fixture, so the calls fit tickets of the same app, not those of
  // another one.
  const { users, categories, departments } = s.fixture;
  return {
    assign: (id: number): Call => ({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${id}/assign`,
      payload: { department_id: '', assignee_id: String(users.tom), priority: 'HIGH' },
    }),
    // Same route as assign: the empty assignee_id is what makes it an unassignment.
    unassign: (id: number): Call => ({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${id}/assign`,
      payload: { department_id: '', assignee_id: '', priority: 'MEDIUM' },
    }),
    saveAction: (id: number): Call => ({ user: 'tom', method: 'PUT', url: `/tickets/${id}/action`, payload: ACTION }),
    // The picture has to be made first, so this builder returns a promise, and its caller must
    // await it before sending.
    actionPhoto: async (id: number): Promise<Call> => ({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${id}/action-images`,
      payload: photoForm('before', [{ name: 'before.jpg', data: await photo(30) }]),
    }),
    submit: (id: number): Call => ({ user: 'tom', method: 'POST', url: `/tickets/${id}/submit`, payload: {} }),
    approve: (id: number): Call => ({
      user: 'ivan',
      method: 'POST',
      url: `/tickets/${id}/verify`,
      payload: { decision: 'APPROVED', comment: '' },
    }),
    // The comment comes back as the message of the REJECTED timeline entry, where a workflow test
    // looks for this very text.
    reject: (id: number): Call => ({
      user: 'ivan',
      method: 'POST',
      url: `/tickets/${id}/verify`,
      payload: { decision: 'REJECTED', comment: 'Still leaking' },
    }),
    quickFix: (id: number): Call => ({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${id}/capa`,
      payload: { capa_required: 0 },
    }),
    fullCapa: (id: number): Call => ({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${id}/capa`,
      payload: { capa_required: 1 },
    }),
    // The note is likewise expected as the message of the closing entry.
    close: (id: number): Call => ({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${id}/close`,
      payload: { note: 'Fixed on the line' },
    }),
    // Ids go as strings and blank fields as '', the way a form sends them.
    edit: (id: number): Call => ({
      user: 'olga',
      method: 'PUT',
      url: `/tickets/${id}`,
      payload: {
        title: 'Seal leaking',
        description: '',
        category_id: String(categories.leak),
        product_id: '',
        part_id: '',
        location_id: '',
        priority: 'HIGH',
        quantity: '',
        unit: '',
      },
    }),
    notify: (id: number): Call => ({
      user: 'olga',
      method: 'POST',
      url: `/tickets/${id}/notify`,
      payload: { department_id: String(departments.maintenance), message: 'Please look' },
    }),
    update: (id: number): Call => ({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${id}/updates`,
      payload: reportForm({ message: 'On it' }),
    }),
  };
}
