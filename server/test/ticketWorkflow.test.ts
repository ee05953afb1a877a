import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TICKET_STATUSES } from '@korvanta/domain';
import type { NewTicket } from '../src/db/schema.ts';
import {
  photo,
  reportForm,
  workflowTestApp as setup,
  type Call,
  type FilePart,
  type Method,
  type WorkflowTestApp,
} from './ticketFixture.ts';

const ACTION = {
  root_cause_category: 'Machine',
  root_cause_desc: 'Seal worn out',
  immediate_action: 'Pump stopped',
  corrective_action: 'Seal replaced',
  preventive_action: 'Seal added to the monthly check',
};
/** Any picture hash: rows given one get a picture to delete. */
const PHASH = '0123456789abcdef';
/** A ticket whose root cause and corrective action are recorded, ready to be submitted. */
const RECORDED = { capa_required: 1, root_cause_category: 'Machine', corrective_action: 'Seal replaced' } satisfies Partial<NewTicket>;

const photoForm = (kind: string, photos: FilePart[]) => reportForm({ kind }, photos);

/** The requests of the ticket panels as the app sends them, by a user who holds the keys. */
function requests(s: WorkflowTestApp) {
  const { users, categories, departments } = s.fixture;
  return {
    assign: (id: number): Call => ({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${id}/assign`,
      payload: { department_id: '', assignee_id: String(users.tom), priority: 'HIGH' },
    }),
    unassign: (id: number): Call => ({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${id}/assign`,
      payload: { department_id: '', assignee_id: '', priority: 'MEDIUM' },
    }),
    saveAction: (id: number): Call => ({ user: 'tom', method: 'PUT', url: `/tickets/${id}/action`, payload: ACTION }),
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
    reject: (id: number): Call => ({
      user: 'ivan',
      method: 'POST',
      url: `/tickets/${id}/verify`,
      payload: { decision: 'REJECTED', comment: 'Still leaking' },
    }),
    quickFix: (id: number): Call => ({ user: 'sam', method: 'POST', url: `/tickets/${id}/capa`, payload: { capa_required: 0 } }),
    fullCapa: (id: number): Call => ({ user: 'sam', method: 'POST', url: `/tickets/${id}/capa`, payload: { capa_required: 1 } }),
    close: (id: number): Call => ({ user: 'sam', method: 'POST', url: `/tickets/${id}/close`, payload: { note: 'Fixed on the line' } }),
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

describe('the ticket workflow', () => {
  it('takes each request only in the statuses its rule allows, moving the ticket as the rule says', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const tom = s.fixture.users.tom;
    // Per request: the ticket it meets, and the status afterwards in each of TICKET_STATUSES (409: refused).
    const cases: {
      name: string;
      request: (id: number) => Call | Promise<Call>;
      ticket?: Partial<NewTicket>;
      event: string;
      after: (string | 409)[];
    }[] = [
      {
        name: 'assign someone',
        request: r.assign,
        event: 'ASSIGNED',
        after: ['ASSIGNED', 'ASSIGNED', 'IN_PROGRESS', 'ACTION_SUBMITTED', 'VERIFICATION', 409, 'ASSIGNED'],
      },
      {
        name: 'take the assignee away',
        request: r.unassign,
        ticket: { assignee_id: tom },
        event: 'UNASSIGNED',
        after: ['OPEN', 'OPEN', 'IN_PROGRESS', 'ACTION_SUBMITTED', 'VERIFICATION', 409, 'REOPENED'],
      },
      {
        name: 'save the action',
        request: r.saveAction,
        ticket: { capa_required: 1 },
        event: 'ACTION_SAVED',
        after: ['IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS', 'ACTION_SUBMITTED', 409, 409, 'IN_PROGRESS'],
      },
      {
        name: 'add an action photo',
        request: r.actionPhoto,
        event: 'ACTION_PHOTO_ADDED',
        after: ['OPEN', 'ASSIGNED', 'IN_PROGRESS', 'ACTION_SUBMITTED', 'VERIFICATION', 409, 'REOPENED'],
      },
      {
        name: 'submit a recorded CAPA action',
        request: r.submit,
        ticket: RECORDED,
        event: 'SUBMITTED_FOR_VERIFICATION',
        after: ['VERIFICATION', 'VERIFICATION', 'VERIFICATION', 'VERIFICATION', 409, 409, 'VERIFICATION'],
      },
      { name: 'submit a quick fix', request: r.submit, ticket: { ...RECORDED, capa_required: 0 }, event: '', after: Array(7).fill(409) },
      {
        name: 'submit without a corrective action',
        request: r.submit,
        ticket: { ...RECORDED, corrective_action: null },
        event: '',
        after: Array(7).fill(409),
      },
      {
        name: 'submit without a root cause',
        request: r.submit,
        ticket: { ...RECORDED, root_cause_category: null },
        event: '',
        after: Array(7).fill(409),
      },
      {
        name: 'approve',
        request: r.approve,
        ticket: RECORDED,
        event: 'VERIFICATION_APPROVED',
        after: [409, 409, 409, 409, 'CLOSED', 409, 409],
      },
      {
        name: 'reject',
        request: r.reject,
        ticket: RECORDED,
        event: 'VERIFICATION_REJECTED',
        after: [409, 409, 409, 409, 'REOPENED', 409, 409],
      },
      {
        name: 'switch to quick fix',
        request: r.quickFix,
        ticket: { capa_required: 1 },
        event: 'CAPA_CHANGED',
        after: ['OPEN', 'ASSIGNED', 'IN_PROGRESS', 'ACTION_SUBMITTED', 'VERIFICATION', 409, 'REOPENED'],
      },
      {
        name: 'close a quick fix',
        request: r.close,
        event: 'CLOSED',
        after: ['CLOSED', 'CLOSED', 'CLOSED', 'CLOSED', 'CLOSED', 409, 'CLOSED'],
      },
      { name: 'close a CAPA ticket directly', request: r.close, ticket: RECORDED, event: '', after: Array(7).fill(409) },
      {
        name: 'edit',
        request: r.edit,
        event: 'EDITED',
        after: ['OPEN', 'ASSIGNED', 'IN_PROGRESS', 'ACTION_SUBMITTED', 'VERIFICATION', 409, 'REOPENED'],
      },
      { name: 'notify a department', request: r.notify, event: 'DEPARTMENT_NOTIFIED', after: [...TICKET_STATUSES] },
      { name: 'add an update', request: r.update, event: 'UPDATE_ADDED', after: [...TICKET_STATUSES] },
    ];

    for (const c of cases) {
      for (const [i, status] of TICKET_STATUSES.entries()) {
        const label = `${c.name} in ${status}`;
        const id = await s.row({ status, ...c.ticket });
        const before = await s.events(id);
        const res = await s.send(await c.request(id));
        const expected = c.after[i];
        const after = await s.ticket(id);
        if (expected === 409) {
          assert.equal(res.statusCode, 409, `${label}: ${res.body}`);
          assert.equal(after.status, status, label);
          assert.deepEqual(await s.events(id), before, `${label} leaves no entry`);
          continue;
        }
        assert.ok(res.statusCode === 200 || res.statusCode === 201, `${label}: ${res.statusCode} ${res.body}`);
        assert.equal(after.status, expected, label);
        const last = (await s.events(id)).at(-1);
        assert.equal(last?.event_type, c.event, label);
        assert.equal(last?.to_status, expected === status ? null : expected, `${label}: to_status only when the status moved`);
        assert.equal(after.closed_at !== null, expected === 'CLOSED' && status !== 'CLOSED', `${label}: closed_at`);
      }
    }
  });

  it('refuses a step with a text that says what to do instead', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const cases: { name: string; ticket: Partial<NewTicket>; request: (id: number) => Call; error: string }[] = [
      {
        name: 'closing a CAPA ticket',
        ticket: { ...RECORDED, status: 'IN_PROGRESS' },
        request: r.close,
        error:
          'This ticket needs full CAPA: record the root cause and action, submit it, and have it approved — or switch it to quick fix first.',
      },
      {
        name: 'submitting a quick fix',
        ticket: { ...RECORDED, capa_required: 0 },
        request: r.submit,
        error: 'This ticket is a quick fix and needs no verification: close it directly, or switch it to full CAPA first.',
      },
      {
        name: 'submitting without a root cause',
        ticket: { capa_required: 1, corrective_action: 'Seal replaced' },
        request: r.submit,
        error: 'Record the root cause and save it before submitting for verification.',
      },
      {
        name: 'submitting twice',
        ticket: { ...RECORDED, status: 'VERIFICATION' },
        request: r.submit,
        error: 'This ticket is already waiting for verification. A verifier approves or rejects it.',
      },
      {
        name: 'verifying before submission',
        ticket: { ...RECORDED, status: 'IN_PROGRESS' },
        request: r.approve,
        error: 'This ticket is not waiting for verification: its action has to be submitted first.',
      },
      {
        name: 'changing the action under verification',
        ticket: { ...RECORDED, status: 'VERIFICATION' },
        request: r.saveAction,
        error: 'This action is waiting for verification. It can be changed again if the verifier rejects it.',
      },
      { name: 'closing twice', ticket: { status: 'CLOSED' }, request: r.close, error: 'This ticket is closed already.' },
      {
        name: 'editing a closed ticket',
        ticket: { status: 'CLOSED' },
        request: r.edit,
        error: 'This ticket is closed, so it can no longer be edited. Add an update instead.',
      },
      {
        name: 'switching a closed ticket to CAPA',
        ticket: { status: 'CLOSED' },
        request: r.fullCapa,
        error: 'This ticket is closed, so whether it needs CAPA can no longer change.',
      },
    ];
    for (const c of cases) {
      const res = await s.send(c.request(await s.row(c.ticket)));
      assert.equal(res.statusCode, 409, c.name);
      assert.deepEqual(res.json(), { ok: false, error: c.error }, c.name);
    }
  });

  it('lets exactly one of two verifiers deciding at once through', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const id = await s.row({ ...RECORDED, status: 'VERIFICATION' });
    const replies = await Promise.all([s.send(r.approve(id)), s.send({ ...r.reject(id), user: 'vera' })]);
    assert.deepEqual(replies.map((res) => res.statusCode).sort(), [200, 409]);
    const decisions = (await s.events(id)).filter((e) => e.event_type.startsWith('VERIFICATION_'));
    assert.equal(decisions.length, 1);
  });

  it('a CAPA ticket goes from report to approval, and a quick fix is closed directly, with closed_at at the moment of closing', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const { fixture: f } = s;
    const reported = await s.report('olga', { category_id: String(f.categories.leak), capa_required: '1', description: 'Seal leaking' });
    const { id } = reported.json().data;

    for (const step of [r.assign, r.saveAction, r.submit, r.reject, r.submit]) {
      s.clock.advance(60_000);
      const res = await s.send(step(id));
      assert.equal(res.statusCode, 200, res.body);
    }
    s.clock.advance(60_000);
    const approved = (await s.send(r.approve(id))).json().data;
    assert.equal(approved.status, 'CLOSED');
    assert.equal(approved.closed_at, '2025-03-10T08:06:00Z');
    assert.deepEqual(
      approved.timeline.map((e: { event_type: string; to_status: string | null; actor_name: string }) => [
        e.event_type,
        e.to_status,
        e.actor_name,
      ]),
      [
        ['REPORTED', 'OPEN', 'Olga Petrova'],
        ['ASSIGNED', 'ASSIGNED', 'Sam Supervisor'],
        ['ACTION_SAVED', 'IN_PROGRESS', 'Tom Technician'],
        ['SUBMITTED_FOR_VERIFICATION', 'VERIFICATION', 'Tom Technician'],
        ['VERIFICATION_REJECTED', 'REOPENED', 'Ivan Inspector'],
        ['SUBMITTED_FOR_VERIFICATION', 'VERIFICATION', 'Tom Technician'],
        ['VERIFICATION_APPROVED', 'CLOSED', 'Ivan Inspector'],
      ],
    );
    assert.equal(approved.timeline[4].message, 'Still leaking', 'the rejection carries its comment');
    assert.equal(approved.corrective_action, 'Seal replaced');

    const quick = (await s.report('olga', { category_id: String(f.categories.leak) })).json().data;
    s.clock.advance(60_000);
    const closed = (await s.send(r.close(quick.id))).json().data;
    assert.equal(closed.status, 'CLOSED');
    assert.equal(closed.closed_at, '2025-03-10T08:07:00Z');
    assert.deepEqual(closed.timeline.at(-1).message, 'Fixed on the line');
  });
});

describe('permissions on the ticket requests', () => {
  it('answer 403 to users without the keys and change nothing; the keys or being the reporter let them through', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const as = (user: string, request: (id: number) => Call | Promise<Call>) => async (id: number) => ({ ...(await request(id)), user });
    const photoOf = async (id: number) =>
      (await s.db.kysely.selectFrom('images').select('id').where('ticket_id', '=', id).executeTakeFirstOrThrow()).id;
    const deletePhoto = async (id: number): Promise<Call> => ({ user: 'olga', method: 'DELETE', url: `/images/${await photoOf(id)}` });
    const deleteTicket = (id: number): Call => ({ user: 'olga', method: 'DELETE', url: `/tickets/${id}` });

    const cases: {
      name: string;
      ticket: Partial<NewTicket>;
      request: (id: number) => Call | Promise<Call>;
      refused: string[];
      allowed: string[];
    }[] = [
      { name: 'assign', ticket: {}, request: r.assign, refused: ['olga', 'tom', 'ivan', 'vera', 'ed'], allowed: ['max', 'boss'] },
      { name: 'notify', ticket: {}, request: r.notify, refused: ['vera', 'ed'], allowed: ['tom', 'sam', 'max'] },
      {
        name: 'save action',
        ticket: { capa_required: 1 },
        request: r.saveAction,
        refused: ['olga', 'sam', 'ivan', 'vera', 'ed'],
        allowed: ['max'],
      },
      { name: 'action photo', ticket: {}, request: r.actionPhoto, refused: ['olga', 'ivan', 'vera', 'ed'], allowed: ['sam', 'max'] },
      { name: 'submit', ticket: RECORDED, request: r.submit, refused: ['olga', 'sam', 'ivan', 'vera', 'ed'], allowed: ['max'] },
      {
        name: 'verify',
        ticket: { ...RECORDED, status: 'VERIFICATION' },
        request: r.approve,
        refused: ['olga', 'tom', 'sam', 'ed'],
        allowed: ['vera', 'max'],
      },
      { name: 'CAPA switch', ticket: {}, request: r.fullCapa, refused: ['olga', 'tom', 'ivan', 'vera', 'ed'], allowed: ['max'] },
      { name: 'close', ticket: {}, request: r.close, refused: ['olga', 'tom', 'ivan', 'vera', 'ed'], allowed: ['max'] },
      { name: 'edit', ticket: {}, request: r.edit, refused: ['tom', 'sam', 'ivan', 'vera'], allowed: ['olga', 'ed', 'max'] },
      {
        name: 'delete a photo',
        ticket: {},
        request: deletePhoto,
        refused: ['tom', 'sam', 'ivan', 'vera'],
        allowed: ['olga', 'ed', 'max'],
      },
      {
        name: 'delete the ticket',
        ticket: {},
        request: deleteTicket,
        refused: ['tom', 'sam', 'ivan', 'vera'],
        allowed: ['olga', 'ed', 'max'],
      },
    ];
    for (const c of cases) {
      for (const user of c.refused) {
        const id = await s.row(c.ticket, PHASH);
        const before = { ticket: await s.ticket(id), events: await s.events(id) };
        const res = await s.send(await as(user, c.request)(id));
        assert.equal(res.statusCode, 403, `${c.name} by ${user}: ${res.body}`);
        assert.deepEqual(res.json(), { ok: false, error: 'You do not have permission to do this.' });
        assert.deepEqual({ ticket: await s.ticket(id), events: await s.events(id) }, before, `${c.name} by ${user} changes nothing`);
      }
      for (const user of c.allowed) {
        const id = await s.row(c.ticket, PHASH);
        const res = await s.send(await as(user, c.request)(id));
        assert.ok(res.statusCode < 300, `${c.name} by ${user}: ${res.statusCode} ${res.body}`);
      }
    }
  });

  it('answer 401 without a token on every new route', async (t) => {
    const s = await setup(t);
    const id = await s.row();
    const routes: [Method, string][] = [
      ['GET', '/api/tickets'],
      ['GET', '/api/tickets/meta/root-causes'],
      ['PUT', `/api/tickets/${id}`],
      ['DELETE', `/api/tickets/${id}`],
      ['DELETE', '/api/images/1'],
      ['POST', `/api/tickets/${id}/assign`],
      ['POST', `/api/tickets/${id}/notify`],
      ['PUT', `/api/tickets/${id}/action`],
      ['POST', `/api/tickets/${id}/action-images`],
      ['POST', `/api/tickets/${id}/submit`],
      ['POST', `/api/tickets/${id}/verify`],
      ['POST', `/api/tickets/${id}/capa`],
      ['POST', `/api/tickets/${id}/close`],
    ];
    for (const [method, url] of routes) {
      const res = await s.app.inject({ method, url, payload: {} });
      assert.equal(res.statusCode, 401, `${method} ${url}`);
    }
    assert.equal(await s.ticketCount(), 1, 'the ticket is still there');
  });

  it('answer 404 for an unknown ticket or photo and 400 for a body they cannot take, storing nothing', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    const id = await s.row({ capa_required: 1 });
    const filesBefore = await s.uploaded();
    const cases: { name: string; call: Call | (() => Promise<Call>); status: number; error: string }[] = [
      { name: 'unknown ticket', call: requests(s).assign(4711), status: 404, error: 'Ticket not found' },
      {
        name: 'unknown ticket to delete',
        call: { user: 'max', method: 'DELETE', url: '/tickets/4711' },
        status: 404,
        error: 'Ticket not found',
      },
      { name: 'unknown photo', call: { user: 'max', method: 'DELETE', url: '/images/4711' }, status: 404, error: 'Photo not found' },
      {
        name: 'assignee unknown',
        call: {
          user: 'sam',
          method: 'POST',
          url: `/tickets/${id}/assign`,
          payload: { department_id: '', assignee_id: '999', priority: '' },
        },
        status: 400,
        error: 'The person to assign is not an active user',
      },
      {
        name: 'assignee deactivated',
        call: {
          user: 'sam',
          method: 'POST',
          url: `/tickets/${id}/assign`,
          payload: { department_id: '', assignee_id: String(f.users.gone), priority: '' },
        },
        status: 400,
        error: 'The person to assign is not an active user',
      },
      {
        name: 'department retired',
        call: {
          user: 'sam',
          method: 'POST',
          url: `/tickets/${id}/assign`,
          payload: { department_id: String(f.departments.retired), assignee_id: '', priority: '' },
        },
        status: 400,
        error: 'Unknown department',
      },
      {
        name: 'priority unknown',
        call: {
          user: 'sam',
          method: 'POST',
          url: `/tickets/${id}/assign`,
          payload: { department_id: '', assignee_id: '', priority: 'URGENT' },
        },
        status: 400,
        error: '"priority" must be one of LOW, MEDIUM, HIGH, CRITICAL',
      },
      {
        name: 'notice without a department',
        call: { user: 'olga', method: 'POST', url: `/tickets/${id}/notify`, payload: { department_id: '', message: 'hello' } },
        status: 400,
        error: 'Choose a department to notify',
      },
      {
        name: 'notice to a retired department',
        call: { user: 'olga', method: 'POST', url: `/tickets/${id}/notify`, payload: { department_id: String(f.departments.retired) } },
        status: 400,
        error: 'Unknown department',
      },
      {
        name: 'root cause not in the list',
        call: { user: 'tom', method: 'PUT', url: `/tickets/${id}/action`, payload: { ...ACTION, root_cause_category: 'Weather' } },
        status: 400,
        error:
          '"root_cause_category" must be one of "", "Man", "Machine", "Method", "Material", "Measurement", "Environment", "Design", "Supplier".',
      },
      {
        name: 'decision unknown',
        call: { user: 'ivan', method: 'POST', url: `/tickets/${id}/verify`, payload: { decision: 'MAYBE' } },
        status: 400,
        error: '"decision" must be one of "APPROVED", "REJECTED".',
      },
      {
        name: 'CAPA choice out of range',
        call: { user: 'sam', method: 'POST', url: `/tickets/${id}/capa`, payload: { capa_required: 2 } },
        status: 400,
        error: '"capa_required" must be one of 0, 1.',
      },
      {
        name: 'edit without a category',
        call: { ...requests(s).edit(id), payload: { ...(requests(s).edit(id).payload as object), category_id: '' } },
        status: 400,
        error: 'Choose an issue category',
      },
      {
        name: 'action photo of no kind',
        call: async () => ({ user: 'tom', method: 'POST', url: `/tickets/${id}/action-images`, payload: photoForm('during', [s.jpeg]) }),
        status: 400,
        error: '"kind" must be "before" or "after"',
      },
      {
        name: 'action photo without a photo',
        call: { user: 'tom', method: 'POST', url: `/tickets/${id}/action-images`, payload: photoForm('after', []) },
        status: 400,
        error: 'Add at least one photo',
      },
      {
        name: 'action photo that is not a picture',
        call: {
          user: 'tom',
          method: 'POST',
          url: `/tickets/${id}/action-images`,
          payload: photoForm('after', [s.jpeg, { name: 'notes.jpg', data: Buffer.from('plain text') }]),
        },
        status: 400,
        error: '"notes.jpg" is not a picture',
      },
    ];
    for (const c of cases) {
      const res = await s.send(typeof c.call === 'function' ? await c.call() : c.call);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      assert.deepEqual(res.json(), { ok: false, error: c.error }, c.name);
    }
    assert.deepEqual(await s.uploaded(), filesBefore, 'no picture of a refused form is kept');
    assert.deepEqual(await s.events(id), []);
  });
});

describe('notifications of the workflow', () => {
  it('tell the new assignee, the verifiers, the assignee of a rejection and the reporter of every status move they did not make', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const { fixture: f } = s;
    const ticket = (
      await s.report('olga', {
        category_id: String(f.categories.leak),
        location_id: String(f.locations.press),
        description: 'Seal leaking',
        capa_required: '1',
      })
    ).json().data;
    const link = `/tickets/${ticket.id}`;
    const about = 'Seal leaking · Press line';
    const code = ticket.code;
    await s.newNotices();

    await s.send(r.assign(ticket.id));
    assert.deepEqual(await s.newNotices(), [
      ['tom', `${code} assigned to you`, about, link],
      ['olga', `${code} has been assigned`, about, link],
    ]);

    await s.send(r.saveAction(ticket.id));
    assert.deepEqual(await s.newNotices(), [['olga', `${code} is being worked on`, about, link]]);
    await s.send(r.saveAction(ticket.id));
    assert.deepEqual(await s.newNotices(), [], 'a save that moves nothing tells nobody');

    // Verifiers are those whose role grants the key: ivan and vera, not the Super Admin.
    await s.send(r.submit(ticket.id));
    assert.deepEqual(await s.newNotices(), [
      ['ivan', `${code} waits for your verification`, about, link],
      ['vera', `${code} waits for your verification`, about, link],
      ['olga', `${code} is waiting for verification`, about, link],
    ]);

    await s.send(r.reject(ticket.id));
    assert.deepEqual(await s.newNotices(), [
      ['tom', `${code} was rejected in verification`, 'Still leaking', link],
      ['olga', `${code} has been reopened`, about, link],
    ]);

    await s.send(r.quickFix(ticket.id));
    assert.deepEqual(await s.newNotices(), [['tom', `${code} is now a quick fix`, about, link]]);

    await s.send(r.close(ticket.id));
    assert.deepEqual(await s.newNotices(), [
      ['olga', `${code} has been closed`, 'Fixed on the line', link],
      ['tom', `${code} has been closed`, 'Fixed on the line', link],
    ]);
  });

  it('tell nobody of what they did themselves', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    // sam reports, assigns himself and closes: nobody else is concerned.
    const id = (await s.report('sam', { category_id: String(s.fixture.categories.leak) })).json().data.id;
    await s.newNotices();
    await s.send({ ...r.assign(id), payload: { department_id: '', assignee_id: String(s.fixture.users.sam), priority: '' } });
    await s.send(r.close(id));
    assert.deepEqual(await s.newNotices(), []);
  });

  it('send a department notice to its active members but the sender, and say how many', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    const id = await s.row({ title: 'Pump noise' });
    const notify = (user: string, message: string) =>
      s.send({
        user,
        method: 'POST',
        url: `/tickets/${id}/notify`,
        payload: { department_id: String(f.departments.maintenance), message },
      });
    await s.newNotices();

    const title = `Notice about ${(await s.ticket(id)).code}`;
    const link = `/tickets/${id}`;
    // Maintenance: sam and tom, and gone, who is deactivated.
    assert.deepEqual((await notify('olga', '  Please check the pump  ')).json(), { ok: true, data: { notified: 2 } });
    assert.deepEqual(await s.newNotices(), [
      ['sam', title, 'Please check the pump', link],
      ['tom', title, 'Please check the pump', link],
    ]);
    assert.deepEqual((await notify('tom', '')).json(), { ok: true, data: { notified: 1 } });
    assert.deepEqual(
      await s.newNotices(),
      [['sam', title, 'Pump noise', link]],
      'without a message the notice says what the ticket is about',
    );

    const detail = await s.ticket(id);
    assert.equal(detail.notify_department_name, 'Maintenance');
    assert.deepEqual(
      detail.timeline.map((e: { event_type: string; message: string }) => [e.event_type, e.message]),
      [
        ['DEPARTMENT_NOTIFIED', 'To Maintenance: Please check the pump'],
        ['DEPARTMENT_NOTIFIED', 'To Maintenance'],
      ],
    );
  });
});

describe('editing and assigning', () => {
  it('takes the edit form as the app sends it, untouched ids as numbers, and notes only what changed', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    const ticket = (
      await s.report('olga', {
        category_id: String(f.categories.leak),
        product_id: String(f.products.pump),
        part_id: String(f.parts.housing),
        location_id: String(f.locations.press),
        quantity: '12',
        unit: 'pcs',
        description: 'Housing cracked',
      })
    ).json().data;
    // The place has been retired since; the ticket keeps naming it.
    await s.db.kysely.updateTable('locations').set({ is_active: 0 }).where('id', '=', f.locations.press).execute();
    const form = {
      title: ticket.title,
      description: ticket.description,
      category_id: ticket.category_id,
      product_id: ticket.product_id,
      part_id: ticket.part_id,
      location_id: ticket.location_id,
      priority: ticket.priority,
      quantity: String(ticket.quantity),
      unit: ticket.unit,
    };
    const edit = (payload: object) => s.send({ user: 'olga', method: 'PUT', url: `/tickets/${ticket.id}`, payload });

    const unchanged = await edit(form);
    assert.equal(unchanged.statusCode, 200, unchanged.body);
    assert.equal(unchanged.json().data.timeline.length, 1, 'nothing changed, nothing noted');

    const changed = (
      await edit({
        ...form,
        title: 'Cracked housing',
        category_id: String(f.categories.tooling),
        part_id: null,
        quantity: '',
        priority: 'HIGH',
      })
    ).json().data;
    assert.deepEqual(
      [
        changed.title,
        changed.category_name,
        changed.product_name,
        changed.part_id,
        changed.quantity,
        changed.unit,
        changed.priority,
        changed.location_name,
      ],
      ['Cracked housing', 'Tooling', 'Pump', null, null, 'pcs', 'HIGH', 'Press line'],
    );
    assert.deepEqual(
      [changed.timeline.at(-1).event_type, changed.timeline.at(-1).message, changed.timeline.at(-1).actor_name],
      ['EDITED', 'Changed title, category, part, priority, quantity', 'Olga Petrova'],
    );

    const retiredElsewhere = await edit({ ...form, location_id: String(f.locations.shed) });
    assert.deepEqual(retiredElsewhere.json(), { ok: false, error: 'Unknown location' }, 'another retired place is not taken');
  });

  it('records who assigned whom and when, and clears it when the ticket is unassigned', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    const id = (await s.report('olga', { category_id: String(f.categories.leak) })).json().data.id;
    const assign = (payload: object) => s.send({ user: 'sam', method: 'POST', url: `/tickets/${id}/assign`, payload });

    s.clock.advance(60_000);
    const assigned = (await assign({ department_id: String(f.departments.maintenance), assignee_id: f.users.tom, priority: 'HIGH' })).json()
      .data;
    assert.deepEqual(
      [
        assigned.status,
        assigned.assignee_name,
        assigned.assigned_by_name,
        assigned.assigned_at,
        assigned.department_name,
        assigned.priority,
      ],
      ['ASSIGNED', 'Tom Technician', 'Sam Supervisor', '2025-03-10T08:01:00Z', 'Maintenance', 'HIGH'],
    );
    assert.equal(assigned.timeline.at(-1).message, 'Assigned to Tom Technician · Department: Maintenance · Priority: HIGH');

    s.clock.advance(60_000);
    const reprioritised = (await assign({ department_id: f.departments.maintenance, assignee_id: f.users.tom, priority: '' })).json().data;
    assert.equal(reprioritised.priority, 'HIGH', 'an empty priority keeps the one the ticket has');
    assert.equal(reprioritised.timeline.length, assigned.timeline.length, 'the same assignment again notes nothing');

    const unassigned = (await assign({ department_id: null, assignee_id: '', priority: 'LOW' })).json().data;
    assert.deepEqual(
      [unassigned.status, unassigned.assignee_id, unassigned.assigned_by, unassigned.assigned_at, unassigned.department_id],
      ['OPEN', null, null, null, null],
    );
    assert.deepEqual(
      [unassigned.timeline.at(-1).event_type, unassigned.timeline.at(-1).message],
      ['UNASSIGNED', 'Unassigned · No department · Priority: LOW'],
    );
  });

  it('stores the root cause and actions, empty texts as none, and the action photos by kind', async (t) => {
    const s = await setup(t);
    const id = await s.row({ capa_required: 1, status: 'ASSIGNED' });
    const saved = (
      await s.send({
        user: 'tom',
        method: 'PUT',
        url: `/tickets/${id}/action`,
        payload: { ...ACTION, immediate_action: '  ', preventive_action: '' },
      })
    ).json().data;
    assert.deepEqual(
      [saved.root_cause_category, saved.root_cause_desc, saved.immediate_action, saved.corrective_action, saved.preventive_action],
      ['Machine', 'Seal worn out', null, 'Seal replaced', null],
    );
    assert.equal(saved.timeline.at(-1).message, 'Root cause: Machine — Seal worn out\nCorrective action: Seal replaced');

    const before = await s.send({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${id}/action-images`,
      payload: photoForm('before', [s.jpeg]),
    });
    assert.equal(before.statusCode, 201, before.body);
    const after = (
      await s.send({
        user: 'sam',
        method: 'POST',
        url: `/tickets/${id}/action-images`,
        payload: photoForm('after', [
          { name: 'a.jpg', data: await photo(7) },
          { name: 'b.jpg', data: await photo(8) },
        ]),
      })
    ).json().data;
    assert.equal(after.before_images.length, 1);
    assert.equal(after.after_images.length, 2);
    assert.deepEqual(
      after.timeline.slice(-2).map((e: { message: string; images: unknown[] }) => [e.message, e.images.length]),
      [
        ['Before photo added', 1],
        ['2 after photos added', 2],
      ],
    );
  });
});
