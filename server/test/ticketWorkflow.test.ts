/*
 * Sends requests to a test app built anew for each workflow test and checks what they do to a
 * ticket's status, timeline, notices, files and permissions. `requests` turns a ticket id into a
 * ready `Call`; `s.row` writes a ticket straight into a wanted state, while `s.report` files one
 * as a user would. `s.send` fires the call, and the test compares the reply with what is read back
 * afterwards. The rules sit mostly in tables of cases that one loop walks through. The last groups
 * race requests against a deletion and run a migration over hand-written old rows.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';
import { Migrator, type Kysely, type Migration } from 'kysely';

import { EVENT_TYPES, TICKET_STATUSES } from '@korvanta/domain';

import { foundation } from '../src/db/migrations/001_foundation.ts';
import { tickets } from '../src/db/migrations/002_tickets.ts';
import { ticketLists } from '../src/db/migrations/003_ticket_lists.ts';
import { timelineWords } from '../src/db/migrations/004_timeline_words.ts';
import type { NewTicket } from '../src/db/schema.ts';
import { bearer, cleanup, openTestDatabase, refusalBody, tempDir } from './helper.ts';
import {
  photo,
  reportForm,
  workflowTestApp as setup,
  type Call,
  type FilePart,
  type Method,
  type WorkflowTestApp,
} from './ticketFixture.ts';

/**
 * A complete body for saving an action. Tests that need a blank or refused field spread this and
 * override that one field, and the expected timeline texts quote its values, so changing a text
 * here means changing those assertions too.
 */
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
const RECORDED = {
  capa_required: 1,
  root_cause_category: 'Machine',
  corrective_action: 'Seal replaced',
} satisfies Partial<NewTicket>;

/**
 * `kind` is a plain string and the list may be empty, so the same helper also builds the forms
 * that the route has to refuse, such as kind "during" or a form with no photo.
 */
const photoForm = (kind: string, photos: FilePart[]) => reportForm({ kind }, photos);

/** The requests of the ticket panels as the app sends them, by a user who holds the keys. */
function requests(s: WorkflowTestApp) {
  // The ids come from the fixture of this one app, so the calls built here are good only for the
  // `s` they were made from.
  const { users, categories, departments } = s.fixture;
  return {
    // Ids travel as strings and an empty string means none, the way a form's select boxes give
    // them. Tom is the assignee because the role of the person chosen has to allow work on
    // tickets; olga, sam or ivan would get a 400.
    assign: (id: number): Call => ({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${id}/assign`,
      payload: { department_id: '', assignee_id: String(users.tom), priority: 'HIGH' },
    }),
    // The same route as `assign`: the empty `assignee_id` is what takes the holder away. There is
    // no separate request for unassigning.
    unassign: (id: number): Call => ({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${id}/assign`,
      payload: { department_id: '', assignee_id: '', priority: 'MEDIUM' },
    }),
    saveAction: (id: number): Call => ({ user: 'tom', method: 'PUT', url: `/tickets/${id}/action`, payload: ACTION }),
    // The one builder here that is asynchronous, since its picture has to be generated first.
    // Because of it the case tables type their requests as `Call | Promise<Call>` and the loops
    // await the built call before sending it.
    actionPhoto: async (id: number): Promise<Call> => ({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${id}/action-images`,
      payload: photoForm('before', [{ name: 'before.jpg', data: await photo(30) }]),
    }),
    // Carries nothing but the id: what is submitted is the action already stored on the ticket, so
    // a test has to save one first or start from `RECORDED`.
    submit: (id: number): Call => ({ user: 'tom', method: 'POST', url: `/tickets/${id}/submit`, payload: {} }),
    approve: (id: number): Call => ({
      user: 'ivan',
      method: 'POST',
      url: `/tickets/${id}/verify`,
      payload: { decision: 'APPROVED', comment: '' },
    }),
    // The comment is required here, unlike in `approve`: a rejection whose comment is blank is
    // answered with 400. Its text turns up again as the timeline message and as the body of the
    // rejection notices.
    reject: (id: number): Call => ({
      user: 'ivan',
      method: 'POST',
      url: `/tickets/${id}/verify`,
      payload: { decision: 'REJECTED', comment: 'Still leaking' },
    }),
    // Switching to quick fix is what makes `close` possible on a ticket that needed full CAPA. The
    // status stays as it is.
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
    // The note becomes the message of the closing entry and the body of the notices that tell of
    // it.
    close: (id: number): Call => ({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${id}/close`,
      payload: { note: 'Fixed on the line' },
    }),
    // The form is sent whole, with empty strings for what is not chosen; only the category may not
    // be empty. At least one value has to differ from the stored ticket, because an edit that
    // changes nothing writes no EDITED entry and the status table expects one.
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
    // Sent as olga, who may notify without holding the ticket. The department has to be an active
    // one, as a retired one is refused as unknown.
    notify: (id: number): Call => ({
      user: 'olga',
      method: 'POST',
      url: `/tickets/${id}/notify`,
      payload: { department_id: String(departments.maintenance), message: 'Please look' },
    }),
    // Sent as form data and not as JSON, because an update can carry photos along with its
    // message.
    update: (id: number): Call => ({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${id}/updates`,
      payload: reportForm({ message: 'On it' }),
    }),
  };
}

describe('the ticket workflow', () => {
  // Seventeen requests are each tried in seven statuses, on a new ticket for each pair, so no
  // outcome depends on the one before it.
  it('takes each request only in the statuses its rule allows, moving the ticket as the rule says', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const tom = s.fixture.users.tom;
    // tom works on tickets he holds; sam, max and ivan see every ticket, olga those she reported.
    const held = { assignee_id: tom };
    // Per request: the ticket it meets, and the status afterwards in each of TICKET_STATUSES (409: refused).
    const cases: {
      /**
       * The name is joined with the status into the label of each assertion, for example "approve
       * in OPEN", which is what tells a failing pair apart from the others.
       */
      name: string;
      request: (id: number) => Call | Promise<Call>;
      /**
       * Spread over the row after the status the loop sets, so a `status` given here would replace
       * the one under test. None of the cases names one.
       */
      ticket?: Partial<NewTicket>;
      /**
       * The type of the newest timeline entry after a success. It is left empty where the request
       * is refused in each status, since the loop never reads it there.
       */
      event: string;
      /**
       * Matched to TICKET_STATUSES by position, so reordering that list or adding a status to it
       * means reworking each of these rows. For "assign someone" the third entry says a ticket in
       * IN_PROGRESS stays there, and the seventh that a REOPENED one becomes ASSIGNED.
       */
      after: (string | 409)[];
    }[] = [
      {
        name: 'assign someone',
        request: r.assign,
        event: 'HANDED_OVER',
        after: ['ASSIGNED', 'ASSIGNED', 'IN_PROGRESS', 'ACTION_SUBMITTED', 'VERIFICATION', 409, 'ASSIGNED'],
      },
      {
        name: 'take the assignee away',
        request: r.unassign,
        ticket: held,
        event: 'UNASSIGNED',
        // Nobody works on a ticket that nobody holds: one being worked on is OPEN again.
        after: ['OPEN', 'OPEN', 'OPEN', 'OPEN', 'VERIFICATION', 409, 'REOPENED'],
      },
      {
        name: 'save the action',
        request: r.saveAction,
        ticket: { capa_required: 1, ...held },
        event: 'ACTION_SAVED',
        after: ['IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS', 'ACTION_SUBMITTED', 409, 409, 'IN_PROGRESS'],
      },
      {
        name: 'add an action photo',
        request: r.actionPhoto,
        ticket: held,
        event: 'PHOTO_ADDED',
        after: ['OPEN', 'ASSIGNED', 'IN_PROGRESS', 'ACTION_SUBMITTED', 'VERIFICATION', 409, 'REOPENED'],
      },
      {
        name: 'submit a recorded CAPA action',
        request: r.submit,
        ticket: { ...RECORDED, ...held },
        event: 'SUBMITTED',
        after: ['VERIFICATION', 'VERIFICATION', 'VERIFICATION', 'VERIFICATION', 409, 409, 'VERIFICATION'],
      },
      {
        name: 'submit a quick fix',
        request: r.submit,
        ticket: { ...RECORDED, capa_required: 0, ...held },
        event: '',
        after: Array(7).fill(409),
      },
      {
        name: 'submit without a corrective action',
        request: r.submit,
        ticket: { ...RECORDED, corrective_action: null, ...held },
        event: '',
        after: Array(7).fill(409),
      },
      {
        name: 'submit without a root cause',
        request: r.submit,
        ticket: { ...RECORDED, root_cause_category: null, ...held },
        event: '',
        after: Array(7).fill(409),
      },
      {
        name: 'approve',
        request: r.approve,
        ticket: RECORDED,
        event: 'APPROVED',
        after: [409, 409, 409, 409, 'CLOSED', 409, 409],
      },
      {
        name: 'reject',
        request: r.reject,
        ticket: RECORDED,
        event: 'REJECTED',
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
        event: 'RESOLVED',
        after: ['CLOSED', 'CLOSED', 'CLOSED', 'CLOSED', 'CLOSED', 409, 'CLOSED'],
      },
      {
        name: 'close a CAPA ticket directly',
        request: r.close,
        ticket: RECORDED,
        event: '',
        after: Array(7).fill(409),
      },
      {
        name: 'edit as an editor',
        // `user` comes after the spread so that it replaces olga. Max edits through his role and
        // not as the reporter, which is why the row differs from the next one: he is let through
        // in each status but CLOSED.
        request: async (id) => ({ ...r.edit(id), user: 'max' }),
        event: 'EDITED',
        after: ['OPEN', 'ASSIGNED', 'IN_PROGRESS', 'ACTION_SUBMITTED', 'VERIFICATION', 409, 'REOPENED'],
      },
      // The reporter's own right lasts while the ticket is as reported.
      { name: 'edit as the reporter', request: r.edit, event: 'EDITED', after: ['OPEN', 409, 409, 409, 409, 409, 409] },
      { name: 'notify a department', request: r.notify, event: 'NOTIFIED', after: [...TICKET_STATUSES] },
      { name: 'add an update', request: r.update, ticket: held, event: 'UPDATE', after: [...TICKET_STATUSES] },
    ];

    // Take "approve": for VERIFICATION the loop expects CLOSED, a 200 or 201 and an APPROVED
    // entry, and for the other six statuses it expects 409 with the ticket and its timeline
    // untouched.
    for (const c of cases) {
      for (const [i, status] of TICKET_STATUSES.entries()) {
        const label = `${c.name} in ${status}`;
        const id = await s.row({ status, ...c.ticket });
        // Read before the request, so that a refusal can be held against the full list of entries
        // and not just its length.
        const before = await s.events(id);
        const res = await s.send(await c.request(id));
        const expected = c.after[i];
        const after = await s.ticket(id);
        // A refusal has to be without effect as well: the status is read back and the timeline
        // compared, so a route that wrote first and then answered 409 would fail here.
        if (expected === 409) {
          assert.equal(res.statusCode, 409, `${label}: ${res.body}`);
          assert.equal(after.status, status, label);
          assert.deepEqual(await s.events(id), before, `${label} leaves no entry`);
          continue;
        }
        // Requests that add something, such as a photo, answer 201 and the others 200. Either
        // counts as success in this table.
        assert.ok(res.statusCode === 200 || res.statusCode === 201, `${label}: ${res.statusCode} ${res.body}`);
        assert.equal(after.status, expected, label);
        // The row's own request is the last thing that happened to the ticket, so its entry is the
        // last in the list.
        const last = (await s.events(id)).at(-1);
        assert.equal(last?.event_type, c.event, label);
        // Saving the action on an ASSIGNED ticket must record IN_PROGRESS, while saving it again
        // in IN_PROGRESS must record null. Without this rule the timeline would show moves that
        // never took place.
        assert.equal(
          last?.to_status,
          expected === status ? null : expected,
          `${label}: to_status only when the status moved`,
        );
        // The rows are inserted without a closing time, even those that start as CLOSED. So
        // `closed_at` has to be set exactly when this request did the closing: an update on a
        // ticket that was CLOSED already must leave it null.
        assert.equal(after.closed_at !== null, expected === 'CLOSED' && status !== 'CLOSED', `${label}: closed_at`);
      }
    }
  });

  // The whole reply body is compared, so these sentences are part of what the routes promise.
  // Rewording one in the server means rewording it here.
  it('refuses a step with a text that says what to do instead', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const held = { assignee_id: s.fixture.users.tom };
    // Each ticket breaks just the rule its name speaks of. For "submitting without a root cause"
    // the corrective action is filled in and tom holds the ticket, so neither of those can be the
    // reason for the refusal.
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
        ticket: { ...RECORDED, capa_required: 0, ...held },
        request: r.submit,
        error:
          'This ticket is a quick fix and needs no verification: close it directly, or switch it to full CAPA first.',
      },
      {
        name: 'submitting without a root cause',
        ticket: { capa_required: 1, corrective_action: 'Seal replaced', ...held },
        request: r.submit,
        error: 'Record the root cause and save it before submitting for verification.',
      },
      {
        name: 'submitting twice',
        ticket: { ...RECORDED, status: 'VERIFICATION', ...held },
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
        ticket: { ...RECORDED, status: 'VERIFICATION', ...held },
        request: r.saveAction,
        error: 'This action is waiting for verification. It can be changed again if the verifier rejects it.',
      },
      {
        name: 'closing twice',
        ticket: { status: 'CLOSED' },
        request: r.close,
        error: 'This ticket is closed already.',
      },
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
      {
        name: 'the reporter editing once the ticket is assigned',
        ticket: { status: 'ASSIGNED', ...held },
        request: r.edit,
        error: 'Work on this ticket has started, so only a ticket editor can change it now. Add an update instead.',
      },
      {
        name: 'deleting a closed ticket',
        ticket: { status: 'CLOSED' },
        // Deleting has no builder in `requests`, so the call is written out. Max holds the key for
        // it, which leaves the closed status as the reason for the 409.
        request: (id) => ({ user: 'max', method: 'DELETE', url: `/tickets/${id}` }),
        error: "This ticket is closed: its record is kept as the factory's evidence.",
      },
    ];
    for (const c of cases) {
      // Builds the row, then the call for its id, then sends it. Each case gets a ticket of its
      // own.
      const res = await s.send(c.request(await s.row(c.ticket)));
      assert.equal(res.statusCode, 409, c.name);
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error }, c.name);
    }
  });

  // Both requests find the ticket in VERIFICATION if the status is checked apart from the write.
  // The test holds the server to letting the second one see what the first has done.
  it('lets exactly one of two verifiers deciding at once through', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const id = await s.row({ ...RECORDED, status: 'VERIFICATION' });
    // vera was told of the submission, as verifiers are, so she still sees the ticket once it has closed.
    await s.tell(id, 'vera');
    // The verdicts are opposite and come from different people, so whichever wins, the other has
    // to fail on the status: 409. Had vera lost sight of the closed ticket she would get 404
    // instead, and the pair of codes would not match.
    const replies = await Promise.all([s.send(r.approve(id)), s.send({ ...r.reject(id), user: 'vera' })]);
    // Which of the two wins is left open, so the codes are sorted before they are compared.
    assert.deepEqual(replies.map((res) => res.statusCode).sort(), [200, 409]);
    // The codes alone would not show a verdict that was written and then refused, so the entries
    // are counted too.
    const decisions = (await s.events(id)).filter((e) => e.event_type === 'APPROVED' || e.event_type === 'REJECTED');
    assert.equal(decisions.length, 1);
  });

  // The test clock stands at 08:00 when the app is set up and moves only when a test advances it,
  // so the closing times below can be written out exactly.
  it('a CAPA ticket goes from report to approval, and a quick fix is closed directly, with closed_at at the moment of closing', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const { fixture: f } = s;
    // Reported through the route and not inserted with `s.row`, because the timeline is expected
    // to begin with the REPORTED entry that reporting writes.
    const reported = await s.report('olga', {
      category_id: String(f.categories.leak),
      capa_required: '1',
      description: 'Seal leaking',
    });
    const { id } = reported.json().data;

    // The second submit follows the rejection with no save in between: the recorded action
    // survives being rejected and a REOPENED ticket may be submitted as it stands.
    for (const step of [r.assign, r.saveAction, r.submit, r.reject, r.submit]) {
      // One minute per step, so five steps bring the clock to 08:05. The advance before the
      // approval makes it 08:06, which is the `closed_at` expected there and shows that the time
      // is taken at closing and not at reporting.
      s.clock.advance(60_000);
      const res = await s.send(step(id));
      // Checked at each step, with the body as the message, so that a break in the chain is
      // reported where it happens and not at the approval.
      assert.equal(res.statusCode, 200, res.body);
    }
    s.clock.advance(60_000);
    const approved = (await s.send(r.approve(id))).json().data;
    assert.equal(approved.status, 'CLOSED');
    assert.equal(approved.closed_at, '2025-03-10T08:06:00Z');
    // Seven entries: the report, the five steps of the loop and the approval. Reading the actor's
    // name beside each one shows that the entry belongs to whoever sent the request.
    assert.deepEqual(
      approved.timeline.map((e: { event_type: string; to_status: string | null; actor_name: string }) => [
        e.event_type,
        e.to_status,
        e.actor_name,
      ]),
      [
        ['REPORTED', 'OPEN', 'Olga Petrova'],
        ['HANDED_OVER', 'ASSIGNED', 'Sam Supervisor'],
        ['ACTION_SAVED', 'IN_PROGRESS', 'Tom Technician'],
        ['SUBMITTED', 'VERIFICATION', 'Tom Technician'],
        ['REJECTED', 'REOPENED', 'Ivan Inspector'],
        ['SUBMITTED', 'VERIFICATION', 'Tom Technician'],
        ['APPROVED', 'CLOSED', 'Ivan Inspector'],
      ],
    );
    // Index 4 is the rejection: REPORTED, HANDED_OVER, ACTION_SAVED and SUBMITTED come before it.
    assert.equal(approved.timeline[4].message, 'Still leaking', 'the rejection carries its comment');
    assert.equal(approved.corrective_action, 'Seal replaced');

    // No `capa_required` is given, which makes the ticket a quick fix. It is reported at 08:06 and
    // closed a minute later, hence 08:07, without assignment, action or verification.
    const quick = (await s.report('olga', { category_id: String(f.categories.leak) })).json().data;
    s.clock.advance(60_000);
    const closed = (await s.send(r.close(quick.id))).json().data;
    assert.equal(closed.status, 'CLOSED');
    assert.equal(closed.closed_at, '2025-03-10T08:07:00Z');
    assert.deepEqual(closed.timeline.at(-1).message, 'Fixed on the line');
  });
});

describe('permissions on the ticket requests', () => {
  // For each request one list of users has to be refused without a trace and another has to get
  // through. The people stay the same from row to row; what differs is which keys the request asks
  // for.
  it('answer 403 to users without the keys and change nothing; the keys or being the reporter let them through', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    // Wraps a builder so that someone else sends the same request. `user` stands after the spread,
    // otherwise the builder's own user would win.
    const as = (user: string, request: (id: number) => Call | Promise<Call>) => async (id: number) => ({
      ...(await request(id)),
      user,
    });
    // Looks up the picture that `s.row` adds when it is given a hash. It throws if there is none,
    // so a ticket inserted without `PHASH` fails here and not with a misleading 404.
    const photoOf = async (id: number) =>
      (await s.db.kysely.selectFrom('images').select('id').where('ticket_id', '=', id).executeTakeFirstOrThrow()).id;
    // Photos are deleted by their own id and not through the ticket, so the ticket id has to be
    // turned into a photo id first.
    const deletePhoto = async (id: number): Promise<Call> => ({
      user: 'olga',
      method: 'DELETE',
      url: `/images/${await photoOf(id)}`,
    });
    const deleteTicket = (id: number): Call => ({ user: 'olga', method: 'DELETE', url: `/tickets/${id}` });

    const cases: {
      name: string;
      /**
       * The ticket has to be in a state where the request would succeed, such as VERIFICATION for
       * a verdict. Otherwise an allowed user would be answered 409 for the status, whatever their
       * keys.
       */
      ticket: Partial<NewTicket>;
      request: (id: number) => Call | Promise<Call>;
      refused: string[];
      allowed: string[];
    }[] = [
      {
        name: 'assign',
        ticket: {},
        request: r.assign,
        refused: ['olga', 'tom', 'ivan', 'vera', 'ed'],
        allowed: ['max', 'boss'],
      },
      { name: 'notify', ticket: {}, request: r.notify, refused: ['vera', 'ed'], allowed: ['tom', 'sam', 'max'] },
      {
        name: 'save action',
        ticket: { capa_required: 1 },
        request: r.saveAction,
        refused: ['olga', 'sam', 'ivan', 'vera', 'ed'],
        allowed: ['max'],
      },
      {
        name: 'action photo',
        ticket: {},
        request: r.actionPhoto,
        refused: ['olga', 'ivan', 'vera', 'ed'],
        allowed: ['sam', 'max'],
      },
      {
        name: 'submit',
        ticket: RECORDED,
        request: r.submit,
        refused: ['olga', 'sam', 'ivan', 'vera', 'ed'],
        allowed: ['max'],
      },
      {
        name: 'verify',
        ticket: { ...RECORDED, status: 'VERIFICATION' },
        request: r.approve,
        refused: ['olga', 'tom', 'sam', 'ed'],
        allowed: ['vera', 'max'],
      },
      {
        name: 'CAPA switch',
        ticket: {},
        request: r.fullCapa,
        refused: ['olga', 'tom', 'ivan', 'vera', 'ed'],
        allowed: ['max'],
      },
      { name: 'close', ticket: {}, request: r.close, refused: ['olga', 'tom', 'ivan', 'vera', 'ed'], allowed: ['max'] },
      {
        name: 'edit',
        ticket: {},
        request: r.edit,
        refused: ['tom', 'sam', 'ivan', 'vera'],
        allowed: ['olga', 'ed', 'max'],
      },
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
    // Everyone was told about each ticket, so it is the keys that decide here, not who sees the ticket.
    const everyone = ['olga', 'tom', 'sam', 'ivan', 'vera', 'ed', 'max'];
    // A new ticket for each user as well as each request: after one allowed close or deletion the
    // next user would meet a different ticket.
    for (const c of cases) {
      for (const user of c.refused) {
        const id = await s.row(c.ticket, PHASH);
        await s.tell(id, ...everyone);
        // Taken after `tell`, so the telling itself cannot show up as a difference.
        const before = { ticket: await s.ticket(id), events: await s.events(id) };
        const res = await s.send(await as(user, c.request)(id));
        assert.equal(res.statusCode, 403, `${c.name} by ${user}: ${res.body}`);
        // The refusal is the same sentence for each request and does not say which key was
        // lacking.
        assert.deepEqual(refusalBody(res), { ok: false, error: 'You do not have permission to do this.' });
        assert.deepEqual(
          { ticket: await s.ticket(id), events: await s.events(id) },
          before,
          `${c.name} by ${user} changes nothing`,
        );
      }
      // Boss is on the list for "assign" but not among those told: the Super Admin sees a ticket
      // without having been told of it.
      for (const user of c.allowed) {
        const id = await s.row(c.ticket, PHASH);
        await s.tell(id, ...everyone);
        const res = await s.send(await as(user, c.request)(id));
        // Covers 200 and 201 alike. What the request did to the ticket is the business of the
        // status table above; here it matters only that the user was let in.
        assert.ok(res.statusCode < 300, `${c.name} by ${user}: ${res.statusCode} ${res.body}`);
      }
    }
  });

  // The ticket exists, so a route that looked it up before asking for a token would answer with
  // something other than 401.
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
      // Goes to the app directly, because `s.send` signs the request in for its user. For the same
      // reason the URLs spell out the /api prefix that the calls elsewhere leave off.
      const res = await s.app.inject({ method, url, payload: {} });
      assert.equal(res.statusCode, 401, `${method} ${url}`);
    }
    // Two of the routes delete, so the count shows that the refusal came before the work.
    assert.equal(await s.ticketCount(), 1, 'the ticket is still there');
  });

  // Three checks have a fixed order: whether the user sees the ticket (404), whether they hold the
  // key (403), and only then the body (400). A ticket that exists but is hidden must look just
  // like one that does not exist.
  it('answer 404 on a ticket the user does not see and 403 on one they see without the keys, before reading the body', async (t) => {
    const s = await setup(t);
    const { users } = s.fixture;
    // Two of sam's tickets with a photo each: olga (tickets.create) and ed (tickets.update) were told about one.
    const hidden = await s.row({ reported_by: users.sam, capa_required: 1 }, PHASH);
    // The same as `hidden` but for the telling below, so a different answer can come only from who
    // sees the ticket. Sam is the reporter of both, since olga would see her own and have a
    // reporter's rights on it.
    const told = await s.row({ reported_by: users.sam, capa_required: 1 }, PHASH);
    await s.tell(told, 'olga', 'ed');
    const photoOf = async (id: number) =>
      (await s.db.kysely.selectFrom('images').select('id').where('ticket_id', '=', id).executeTakeFirstOrThrow()).id;

    // Every body here is one its route's schema refuses.
    const routes: {
      name: string;
      /**
       * Olga unless stated. Notifying needs ed, because olga holds the key for that and would not
       * get the 403 this test is after.
       */
      user?: string;
      method: Method;
      /**
       * May be a promise because the photo's address needs a query for its id first.
       */
      url: (id: number) => string | Promise<string>;
      payload?: object;
    }[] = [
      { name: 'edit', method: 'PUT', url: (id) => `/tickets/${id}`, payload: { title: 'Leak' } },
      { name: 'delete', method: 'DELETE', url: (id) => `/tickets/${id}` },
      { name: 'delete a photo', method: 'DELETE', url: async (id) => `/images/${await photoOf(id)}` },
      { name: 'assign', method: 'POST', url: (id) => `/tickets/${id}/assign`, payload: { priority: 5 } },
      { name: 'notify', user: 'ed', method: 'POST', url: (id) => `/tickets/${id}/notify`, payload: { message: 5 } },
      {
        name: 'save the action',
        method: 'PUT',
        url: (id) => `/tickets/${id}/action`,
        payload: { root_cause_category: 'Weather' },
      },
      {
        name: 'add an action photo',
        method: 'POST',
        url: (id) => `/tickets/${id}/action-images`,
        payload: { kind: 'before' },
      },
      { name: 'submit', method: 'POST', url: (id) => `/tickets/${id}/submit`, payload: {} },
      { name: 'verify', method: 'POST', url: (id) => `/tickets/${id}/verify`, payload: { decision: 'MAYBE' } },
      { name: 'switch CAPA', method: 'POST', url: (id) => `/tickets/${id}/capa`, payload: { capa_required: 2 } },
      { name: 'close', method: 'POST', url: (id) => `/tickets/${id}/close`, payload: { note: 5 } },
    ];
    const refusal = { ok: false, error: 'You do not have permission to do this.' };
    // "assign" with priority 5 shows the order at work: olga gets 404 on the hidden ticket and 403
    // on the one she was told of, and never a 400 about the priority.
    for (const r of routes) {
      const user = r.user ?? 'olga';
      const unseen = await s.send({ user, method: r.method, url: await r.url(hidden), payload: r.payload });
      // The photo route speaks of the photo even though it is the ticket that is hidden, so the
      // answer does not give away that the picture exists.
      const notFound = r.name === 'delete a photo' ? 'Photo not found' : 'Ticket not found';
      assert.equal(unseen.statusCode, 404, `${r.name} on a ticket ${user} does not see: ${unseen.body}`);
      assert.deepEqual(
        refusalBody(unseen),
        { ok: false, error: notFound },
        `${r.name}: the same answer as for an id that names nothing`,
      );
      // The same request with the same body as before; only the ticket differs.
      const seen = await s.send({ user, method: r.method, url: await r.url(told), payload: r.payload });
      assert.equal(seen.statusCode, 403, `${r.name} by ${user} on a ticket they see: ${seen.body}`);
      assert.deepEqual(refusalBody(seen), refusal, r.name);
    }
    // Reading and updates are for everyone who sees the ticket, and for nobody else.
    assert.equal((await s.send({ user: 'olga', method: 'GET', url: `/tickets/${hidden}` })).statusCode, 404);
    // Olga's form is a valid one here, so nothing but her not seeing the ticket can account for
    // the refusal.
    const update = await s.send({
      user: 'olga',
      method: 'POST',
      url: `/tickets/${hidden}/updates`,
      payload: reportForm({ message: 'Me too' }),
    });
    assert.deepEqual([update.statusCode, refusalBody(update)], [404, { ok: false, error: 'Ticket not found' }]);
    // The list of users hangs on no ticket, so there is nothing to hide behind a 404 and the
    // answer is the plain 403.
    const staff = await s.send({ user: 'olga', method: 'GET', url: '/users' });
    assert.deepEqual([staff.statusCode, refusalBody(staff)], [403, refusal]);

    // Tickets written by `s.row` start without timeline entries, so an empty list means that none
    // of the refused requests left one.
    assert.deepEqual(await s.events(hidden), [], 'nothing was written on the hidden ticket');
    assert.deepEqual(await s.events(told), [], 'nor on the one seen');
    // The count covers the two deletions tried in the loop.
    assert.equal(await s.ticketCount(), 2);
  });

  // These senders hold the keys and see the ticket, so the calls get past the checks of the
  // previous test and fail on the id or on the body.
  it('answer 404 for an unknown ticket or photo and 400 for a body they cannot take, storing nothing', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    // Held by tom and marked for CAPA, so the action and photo forms he sends below are refused
    // for what they contain and not because of the ticket.
    const id = await s.row({ capa_required: 1, assignee_id: f.users.tom });
    const filesBefore = await s.uploaded();
    // Several bodies are refused with 400 although the ticket is not in a status that would take
    // the request. The verdicts are one example: this ticket is not waiting for verification, yet
    // the answer speaks of the body and is not a 409. A body is therefore judged before the
    // status.
    const cases: { name: string; call: Call | (() => Promise<Call>); status: number; error: string }[] = [
      { name: 'unknown ticket', call: requests(s).assign(4711), status: 404, error: 'Ticket not found' },
      {
        name: 'unknown ticket to delete',
        call: { user: 'max', method: 'DELETE', url: '/tickets/4711' },
        status: 404,
        error: 'Ticket not found',
      },
      {
        name: 'unknown photo',
        call: { user: 'max', method: 'DELETE', url: '/images/4711' },
        status: 404,
        error: 'Photo not found',
      },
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
        name: 'assignee who cannot work on tickets',
        call: {
          user: 'sam',
          method: 'POST',
          url: `/tickets/${id}/assign`,
          payload: { department_id: '', assignee_id: String(f.users.olga), priority: '' },
        },
        status: 400,
        error: 'The person to assign cannot work on tickets: choose someone whose role lets them act on tickets.',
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
        call: {
          user: 'olga',
          method: 'POST',
          url: `/tickets/${id}/notify`,
          payload: { department_id: '', message: 'hello' },
        },
        status: 400,
        error: 'Choose a department to notify',
      },
      {
        name: 'notice to a retired department',
        call: {
          user: 'olga',
          method: 'POST',
          url: `/tickets/${id}/notify`,
          payload: { department_id: String(f.departments.retired) },
        },
        status: 400,
        error: 'Unknown department',
      },
      {
        name: 'root cause not in the list',
        call: {
          user: 'tom',
          method: 'PUT',
          url: `/tickets/${id}/action`,
          payload: { ...ACTION, root_cause_category: 'Weather' },
        },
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
        name: 'rejection without a reason',
        call: {
          user: 'ivan',
          method: 'POST',
          url: `/tickets/${id}/verify`,
          payload: { decision: 'REJECTED', comment: ' \n ' },
        },
        status: 400,
        error: 'Say why the action is rejected.',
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
        // Given as a function, so the form is built only when its turn in the loop comes.
        call: async () => ({
          user: 'tom',
          method: 'POST',
          url: `/tickets/${id}/action-images`,
          payload: photoForm('during', [s.jpeg]),
        }),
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
      // A call is an object and a deferred one is a function, so `typeof` is enough to tell them
      // apart.
      const res = await s.send(typeof c.call === 'function' ? await c.call() : c.call);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error }, c.name);
    }
    // The form with notes.jpg also carries a good picture ahead of the bad one. One bad file
    // refuses the whole form, and the good one must not stay on disk.
    assert.deepEqual(await s.uploaded(), filesBefore, 'no picture of a refused form is kept');
    assert.deepEqual(await s.events(id), []);
  });
});

describe('notifications of the workflow', () => {
  // One ticket is taken through its life and the notices are read after each step. The lists are
  // compared whole, so a notice too many fails the test just as a lacking one does, and so does a
  // changed order.
  it('tell the new assignee, the verifiers, the assignee and reporter of a rejection and the reporter of every status move they did not make', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const { fixture: f } = s;
    // The location is given because the notices quote it after the description, as in `about`
    // below.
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
    // Each call gives the notices that came since the one before. This one is made to drop those
    // of the report, so the first list below holds just what the assignment caused.
    await s.newNotices();

    // Sam sends this and gets nothing himself. Tom is told as the new assignee, and olga as the
    // reporter whose ticket moved to ASSIGNED.
    await s.send(r.assign(ticket.id));
    assert.deepEqual(await s.newNotices(), [
      ['tom', `${code} assigned to you`, about, link],
      ['olga', `${code} has been assigned`, about, link],
    ]);

    // The first save moves the ticket to IN_PROGRESS, which is news for olga. The second finds it
    // there already, so there is no move to report.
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

    // Tom and olga get the same title, and the body is the verifier's comment in place of the
    // usual description and place.
    await s.send(r.reject(ticket.id));
    assert.deepEqual(await s.newNotices(), [
      ['tom', `${code} was rejected in verification`, 'Still leaking', link],
      ['olga', `${code} was rejected in verification`, 'Still leaking', link],
    ]);

    // Needed before the close, which is refused while the ticket still asks for full CAPA. The
    // status does not move, so the reporter hears nothing; tom does, because he holds the ticket.
    await s.send(r.quickFix(ticket.id));
    assert.deepEqual(await s.newNotices(), [['tom', `${code} is now a quick fix`, about, link]]);

    // The body is the closing note this time. Sam closed it and is not told.
    await s.send(r.close(ticket.id));
    assert.deepEqual(await s.newNotices(), [
      ['olga', `${code} has been closed`, 'Fixed on the line', link],
      ['tom', `${code} has been closed`, 'Fixed on the line', link],
    ]);
  });

  // Boss would be concerned in both roles here, as the reporter and as the new assignee, which
  // makes him the recipient of each notice the steps could cause.
  it('tell nobody of what they did themselves', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    // boss reports, assigns himself and closes: nobody else is concerned.
    const id = (await s.report('boss', { category_id: String(s.fixture.categories.leak) })).json().data.id;
    await s.newNotices();
    // Both replies are checked for 200, because an empty list of notices would also be the result
    // of requests that were refused.
    const assigned = await s.send({
      ...r.assign(id),
      user: 'boss',
      payload: { department_id: '', assignee_id: String(s.fixture.users.boss), priority: '' },
    });
    assert.equal(assigned.statusCode, 200, assigned.body);
    assert.equal((await s.send({ ...r.close(id), user: 'boss' })).statusCode, 200);
    assert.deepEqual(await s.newNotices(), []);
  });

  it('send a department notice to its active members but the sender, and say how many', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    // Inserted with a title and no message in mind: the title is what a notice falls back on when
    // its sender writes nothing.
    const id = await s.row({ title: 'Pump noise' });
    // The sender is left open because the head count depends on whether they belong to the
    // department.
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
    // Olga is not a member, so sam and tom both get it and the count is 2; gone is left out as
    // deactivated. The blanks around the message are trimmed.
    assert.deepEqual(await s.newNotices(), [
      ['sam', title, 'Please check the pump', link],
      ['tom', title, 'Please check the pump', link],
    ]);
    // Tom is a member and the sender, so he drops out: two active members less one leaves 1.
    assert.deepEqual((await notify('tom', '')).json(), { ok: true, data: { notified: 1 } });
    assert.deepEqual(
      await s.newNotices(),
      [['sam', title, 'Pump noise', link]],
      'without a message the notice says what the ticket is about',
    );

    // The ticket keeps the department that was notified, and each notice has its own entry. The
    // message follows a colon in the first and, being empty in the second, is left out together
    // with the colon.
    const detail = await s.ticket(id);
    assert.equal(detail.notify_department_name, 'Maintenance');
    assert.deepEqual(
      detail.timeline.map((e: { event_type: string; message: string }) => [e.event_type, e.message]),
      [
        ['NOTIFIED', 'To Maintenance: Please check the pump'],
        ['NOTIFIED', 'To Maintenance'],
      ],
    );
  });
});

describe('editing and assigning', () => {
  // Unchanged ids go back as the numbers the server sent, while newly chosen ones are strings from
  // a select box. The route has to take both, and must not mistake 5 and "5" for a change.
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
    // Built from the server's own reply, so sending it back unaltered must count as no change at
    // all. The quantity is turned into text because it sits in a text field.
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

    // Carries the retired location and still succeeds: a ticket may keep the place it has. The
    // single timeline entry is the REPORTED one.
    const unchanged = await edit(form);
    assert.equal(unchanged.statusCode, 200, unchanged.body);
    assert.equal(unchanged.json().data.timeline.length, 1, 'nothing changed, nothing noted');

    // Five fields change. A null part and an empty quantity both clear the value, and the unit
    // stays "pcs" even though there is no quantity left for it.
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
    // The message lists the changed fields in the server's own order: priority comes before
    // quantity here although the form named them the other way round.
    assert.deepEqual(
      [changed.timeline.at(-1).event_type, changed.timeline.at(-1).message, changed.timeline.at(-1).actor_name],
      ['EDITED', 'Changed title, category, part, priority, quantity', 'Olga Petrova'],
    );

    // Starts from the original form again but picks a different retired place. The exception for
    // retired places covers the ticket's present one and no other.
    const retiredElsewhere = await edit({ ...form, location_id: String(f.locations.shed) });
    assert.deepEqual(
      refusalBody(retiredElsewhere),
      { ok: false, error: 'Unknown location' },
      'another retired place is not taken',
    );
  });

  // Assignee, assigner and time belong together: they are set by one request and have to be
  // cleared by one.
  it('records who assigned whom and when, and clears it when the ticket is unassigned', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    const id = (await s.report('olga', { category_id: String(f.categories.leak) })).json().data.id;
    const assign = (payload: object) => s.send({ user: 'sam', method: 'POST', url: `/tickets/${id}/assign`, payload });

    // One minute past the clock's start of 08:00, which is the `assigned_at` expected below. A
    // time taken from the report would read 08:00.
    s.clock.advance(60_000);
    const assigned = (
      await assign({ department_id: String(f.departments.maintenance), assignee_id: f.users.tom, priority: 'HIGH' })
    ).json().data;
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
    // Each of the three changes has its own part, joined by a dot. Parts that did not change are
    // left out, which is why the same assignment sent again gives no entry.
    assert.equal(
      assigned.timeline.at(-1).message,
      'Assigned to Tom Technician · Department: Maintenance · Priority: HIGH',
    );

    s.clock.advance(60_000);
    // The department comes as a number this time and as a string before. Sameness is judged by
    // value, so this is no change.
    const reprioritised = (
      await assign({ department_id: f.departments.maintenance, assignee_id: f.users.tom, priority: '' })
    ).json().data;
    assert.equal(reprioritised.priority, 'HIGH', 'an empty priority keeps the one the ticket has');
    assert.equal(reprioritised.timeline.length, assigned.timeline.length, 'the same assignment again notes nothing');

    // Null and the empty string both mean none, and this payload uses one of each.
    const unassigned = (await assign({ department_id: null, assignee_id: '', priority: 'LOW' })).json().data;
    assert.deepEqual(
      [
        unassigned.status,
        unassigned.assignee_id,
        unassigned.assigned_by,
        unassigned.assigned_at,
        unassigned.department_id,
      ],
      ['OPEN', null, null, null, null],
    );
    // Three parts again: the assignee and the department are gone and the priority goes from HIGH
    // to LOW. Taking the assignee away decides the type of the entry.
    assert.deepEqual(
      [unassigned.timeline.at(-1).event_type, unassigned.timeline.at(-1).message],
      ['UNASSIGNED', 'Unassigned · No department · Priority: LOW'],
    );
  });

  it('stores the root cause and actions, empty texts as none, and the action photos by kind', async (t) => {
    const s = await setup(t);
    const id = await s.row({ capa_required: 1, status: 'ASSIGNED', assignee_id: s.fixture.users.tom });
    // One text is only blanks and another is empty. Both have to be stored as null, so that a
    // check for a recorded action cannot be passed by spaces.
    const saved = (
      await s.send({
        user: 'tom',
        method: 'PUT',
        url: `/tickets/${id}/action`,
        payload: { ...ACTION, immediate_action: '  ', preventive_action: '' },
      })
    ).json().data;
    assert.deepEqual(
      [
        saved.root_cause_category,
        saved.root_cause_desc,
        saved.immediate_action,
        saved.corrective_action,
        saved.preventive_action,
      ],
      ['Machine', 'Seal worn out', null, 'Seal replaced', null],
    );
    // Lines for the two blank texts do not appear at all. The description is joined to its
    // category by a dash on the same line.
    assert.equal(
      saved.timeline.at(-1).message,
      'Root cause: Machine — Seal worn out\nCorrective action: Seal replaced',
    );

    const before = await s.send({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${id}/action-images`,
      payload: photoForm('before', [s.jpeg]),
    });
    assert.equal(before.statusCode, 201, before.body);
    // Sam adds these although tom holds the ticket: photos are not bound to the holder the way
    // saving and submitting the action are.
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
    // One entry per form and not per picture, so the two pictures sent together share one entry.
    // The wording follows the number: no count for one, "2 after photos" for two.
    assert.deepEqual(
      after.timeline.slice(-2).map((e: { message: string; images: unknown[] }) => [e.message, e.images.length]),
      [
        ['Before photo added', 1],
        ['2 after photos added', 2],
      ],
    );
  });
});

describe('holding and judging a ticket', () => {
  it('gives a ticket only to an active person whose role may work on tickets', async (t) => {
    const s = await setup(t);
    const { users } = s.fixture;
    const CANNOT = 'The person to assign cannot work on tickets: choose someone whose role lets them act on tickets.';
    // What the row is called, the id to assign, the status expected and, for refusals, the text. A
    // person who may not work on tickets and one who is deactivated get different texts. Max's id
    // is looked up by username, the other ids come from the fixture.
    const cases: [string, number, number, string?][] = [
      ['a technician', users.tom, 200],
      [
        'a manager',
        (await s.db.kysely.selectFrom('users').select('id').where('username', '=', 'max').executeTakeFirstOrThrow()).id,
        200,
      ],
      ['the Super Admin', users.boss, 200],
      ['an operator', users.olga, 400, CANNOT],
      ['a supervisor who only assigns', users.sam, 400, CANNOT],
      ['an inspector', users.ivan, 400, CANNOT],
      ['a deactivated person', users.gone, 400, 'The person to assign is not an active user'],
    ];
    // Sam sends each of these, so the answer depends on the person chosen and not on the sender.
    for (const [name, assignee, status, error] of cases) {
      const id = await s.row();
      const payload = { department_id: '', assignee_id: String(assignee), priority: '' };
      const res = await s.send({ user: 'sam', method: 'POST', url: `/tickets/${id}/assign`, payload });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (error) assert.deepEqual(refusalBody(res), { ok: false, error }, name);
      // The ticket starts with nobody on it, so after a refusal the assignee still has to be null.
      assert.equal((await s.ticket(id)).assignee_id, status === 200 ? assignee : null, name);
    }
  });

  it('lets only the holder of a ticket, or a manager, save and submit its action', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const { users } = s.fixture;
    // Also a 403, but with a text of its own: the user's role does allow the work, it is the
    // holder who stands in the way.
    const HELD = 'Someone else holds this ticket: only they, or a manager of the work, can change its action.';
    // [who, holder of the ticket, request, status]
    const cases: [string, number | null, (id: number) => Call, number][] = [
      ['tom', users.boss, r.saveAction, 403],
      ['tom', users.boss, r.submit, 403],
      ['max', users.boss, r.saveAction, 200],
      ['max', users.tom, r.submit, 200],
      ['boss', users.tom, r.saveAction, 200],
      ['tom', users.tom, r.submit, 200],
      ['tom', null, r.saveAction, 200],
    ];
    // Tom is refused on a ticket boss holds, is let through on his own, and may also save on one
    // nobody holds. Max and boss get through whoever holds it.
    for (const [user, holder, request, status] of cases) {
      const id = await s.row({ ...RECORDED, status: 'IN_PROGRESS', assignee_id: holder });
      await s.tell(id, 'tom');
      // Tom was told of the ticket just before. Without that, a ticket held by boss could be
      // hidden from him and the answer would be 404 in place of the 403 under test.
      const res = await s.send({ ...request(id), user });
      const label = `${request(id).url} by ${user}, held by ${holder}`;
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status === 403) {
        assert.deepEqual(refusalBody(res), { ok: false, error: HELD }, label);
        assert.deepEqual(await s.events(id), [], `${label} leaves no entry`);
      }
    }
  });

  // Both saving and submitting count as a share in the action, and the count starts afresh at each
  // rejection. The Super Admin is bound by this as well.
  it('refuses a verdict from whoever saved or submitted the action since its last rejection', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const OWN = { ok: false, error: 'You submitted this action; another verifier must decide.' };
    // Sends a call and insists on its status, so the story below reads as a list of steps. The
    // reply is handed back for those steps whose body matters.
    const step = async (call: Call, status = 200) => {
      const res = await s.send(call);
      assert.equal(res.statusCode, status, `${call.user} ${call.url}: ${res.body}`);
      return res;
    };

    // The Super Admin saves what tom, who holds the ticket, then submits: neither may judge it.
    const id = await s.row({ capa_required: 1, status: 'ASSIGNED', assignee_id: s.fixture.users.tom });
    await step({ ...r.saveAction(id), user: 'boss' });
    await step(r.submit(id));
    // Boss only saved and tom only submitted, yet boss may not decide. The 409 is about his share
    // in the action, since the ticket is waiting for a verdict.
    assert.deepEqual(refusalBody(await step({ ...r.approve(id), user: 'boss' }, 409)), OWN);
    assert.equal((await s.ticket(id)).status, 'VERIFICATION', 'the refused verdict changes nothing');
    // Ivan had no part in the action, so his rejection is accepted. It is also the point from
    // which shares are counted anew.
    await step(r.reject(id));
    // After the rejection tom alone saves and submits again: the Super Admin's part has been judged already.
    await step(r.saveAction(id));
    await step(r.submit(id));
    // Boss's save lies before the rejection and no longer counts, so the same request that was
    // refused above now closes the ticket.
    assert.equal((await step({ ...r.approve(id), user: 'boss' })).json().data.status, 'CLOSED');

    // A manager who saves and submits may not close it by approving it too; another verifier may.
    const own = await s.row({ capa_required: 1, status: 'ASSIGNED', assignee_id: s.fixture.users.tom });
    await step({ ...r.saveAction(own), user: 'max' });
    await step({ ...r.submit(own), user: 'max' });
    // The refusal covers rejecting as much as approving: whoever did the work gives no verdict at
    // all.
    assert.deepEqual(refusalBody(await step({ ...r.reject(own), user: 'max' }, 409)), OWN);
    assert.equal((await step({ ...r.approve(own), user: 'vera' })).json().data.status, 'CLOSED');
    // Max's refused rejection has left no entry between the submission and the approval.
    assert.deepEqual(
      (await s.events(own)).map((e) => e.event_type),
      ['ACTION_SAVED', 'SUBMITTED', 'APPROVED'],
    );
  });
});

describe('a ticket deleted while a request on it is under way', () => {
  /**
   * Every request on a ticket, each with a ticket it is taken on: olga reported it with a photo, tom holds it,
   * and its action is recorded.
   */
  function everyRequest(s: WorkflowTestApp) {
    const r = requests(s);
    // OPEN is a status in which saving, submitting, editing and closing are all accepted, so
    // without a deletion each of the requests would succeed.
    const recorded: Partial<NewTicket> = { ...RECORDED, status: 'OPEN', assignee_id: s.fixture.users.tom };
    const photoOf = async (id: number) =>
      (await s.db.kysely.selectFrom('images').select('id').where('ticket_id', '=', id).executeTakeFirstOrThrow()).id;
    // `ticket` overrides parts of the shared row. Just the close needs it, because a ticket marked
    // for CAPA cannot be closed directly.
    const steps: { ticket?: Partial<NewTicket>; call: (id: number) => Call | Promise<Call> }[] = [
      { call: (id) => ({ ...r.edit(id), user: 'max' }) },
      { call: r.assign },
      { call: r.notify },
      { call: r.saveAction },
      { call: r.actionPhoto },
      { call: r.submit },
      { call: r.quickFix },
      { ticket: { capa_required: 0 }, call: r.close },
      {
        // Carries a photo, so that a picture stored for a ticket that is gone by then would show
        // up among the files.
        call: async (id) => ({
          ...r.update(id),
          payload: reportForm({ message: 'On it' }, [{ name: 'u.jpg', data: await photo(40) }]),
        }),
      },
      { call: async (id) => ({ user: 'olga', method: 'DELETE', url: `/images/${await photoOf(id)}` }) },
      { call: (id) => ({ user: 'max', method: 'DELETE', url: `/tickets/${id}` }) },
    ];
    // Returns functions and not finished calls, so a caller can make a new ticket for each run.
    // The call is built before the function returns, while the ticket still exists; the photo's id
    // could not be looked up after a deletion.
    return steps.map((step) => async () => {
      const id = await s.row({ ...recorded, ...step.ticket }, PHASH);
      return { id, call: await step.call(id) };
    });
  }
  // A listing that fails counts as no files, both before and after, so the two can still be
  // compared.
  const files = (s: WorkflowTestApp) => s.uploaded().catch(() => []);
  /** A call's body as the bytes sent and their content type. */
  const bodyOf = async (payload: object | FormData) => {
    // Anything but a form is sent as JSON.
    if (!(payload instanceof FormData))
      return { type: 'application/json', bytes: Buffer.from(JSON.stringify(payload)) };
    // `Response` does the multipart encoding. Type and bytes have to come from the same one,
    // because the content type names the boundary that separates the parts in these bytes.
    const encoded = new Response(payload);
    return { type: encoded.headers.get('content-type') ?? '', bytes: Buffer.from(await encoded.arrayBuffer()) };
  };

  it('answers 404 when the deletion lands between the checks on arrival and the step', async (t) => {
    const s = await setup(t);
    // Deletes through the real route, so files and rows go the way they would for a user. The
    // check for 200 makes sure that the ticket was there until this moment.
    const remove = async (id: number) => {
      const res = await s.send({ user: 'max', method: 'DELETE', url: `/tickets/${id}` });
      assert.equal(res.statusCode, 200, res.body);
    };
    // The ticket the hook is to delete, or null while it has nothing to do. The hook runs for each
    // request to the app, so it has to stay idle for the others.
    let doomed: number | null = null;
    // A request without a body meets the deletion after the checks made on arrival, just before the route runs.
    s.app.addHook('preHandler', async () => {
      // Cleared before the deletion is sent: that deletion passes through this same hook and would
      // otherwise start another one, and so on without end.
      if (doomed === null) return;
      const id = doomed;
      doomed = null;
      await remove(id);
    });
    const filesBefore = await files(s);
    for (const prepare of everyRequest(s)) {
      const { id, call } = await prepare();
      let deleted = false;
      let res;
      // Only the two deletions have no body. For them the hook does the work, and `doomed` being
      // null again is the proof that it ran.
      if (call.payload === undefined) {
        doomed = id;
        res = await s.send(call);
        deleted = doomed === null;
      } else {
        // One with a body meets it while the body is still coming in: a form is read by the route itself,
        // after the route has looked at the ticket once.
        const { type, bytes } = await bodyOf(call.payload);
        // The first 64 bytes arrive, the ticket is deleted, and then the rest follows. A shorter
        // body, such as the two bytes of an empty JSON object, is sent whole in the first piece
        // and the second is empty, but the request still does not end before the deletion is done.
        const body = Readable.from(
          (async function* () {
            yield bytes.subarray(0, 64);
            await remove(id);
            deleted = true;
            yield bytes.subarray(64);
          })(),
        );
        // `s.send` takes finished payloads, so the streamed body is injected by hand, with the
        // user's token and the content type of the encoded bytes.
        const headers = { ...bearer(await s.token(call.user)), 'content-type': type };
        res = await s.app.inject({ method: call.method, url: `/api${call.url}`, headers, payload: body });
      }
      // Guards the test itself: had the deletion not happened, the assertion on 404 would be
      // testing nothing of interest.
      assert.ok(deleted, `${call.url}: the ticket was deleted on the way`);
      assert.equal(res.statusCode, 404, `${call.method} ${call.url}: ${res.body}`);
    }
    assert.deepEqual(await files(s), filesBefore, 'no picture of a request that came too late is kept');
  });

  // Here the order is left to chance, so the test does not ask who wins but whether the outcome is
  // one of those that make sense together.
  it('never answers 500 when the two race, and leaves nothing of a deleted ticket behind', async (t) => {
    const s = await setup(t);
    const filesBefore = await files(s);
    const k = s.db.kysely;
    // Rounds 0, 2 and 4 send the step first and rounds 1, 3 and 5 the deletion. With eleven
    // requests that makes 66 races.
    for (let round = 0; round < 6; round++) {
      for (const prepare of everyRequest(s)) {
        const { id, call } = await prepare();
        const deletion: Call = { user: 'max', method: 'DELETE', url: `/tickets/${id}` };
        // Either may be sent first.
        const first = round % 2 === 0;
        // `Promise.all` gives the replies in the order the calls were passed, whichever finished
        // first. When the deletion was passed first the pair is turned round, so `step` is the
        // request's reply in both cases.
        const replies = await Promise.all((first ? [call, deletion] : [deletion, call]).map((c) => s.send(c)));
        const [step, deleted] = first ? replies : [...replies].reverse();
        // 404 is right when the deletion won. A 409 is not accepted, because the ticket was
        // prepared so that the request is allowed on it.
        assert.ok(
          step && [200, 201, 404].includes(step.statusCode),
          `${call.method} ${call.url}: ${step?.statusCode} ${step?.body}`,
        );
        // 404 is possible here because one of the requests is itself a deletion of the same
        // ticket, and one of the two then comes too late.
        assert.ok(
          deleted && [200, 404, 409].includes(deleted.statusCode),
          `deletion beside ${call.url}: ${deleted?.body}`,
        );
        // Read from the table and not through the app, so that a row left behind is found even if
        // no route would show it.
        const kept = await k.selectFrom('tickets').select('status').where('id', '=', id).executeTakeFirst();
        if (deleted.statusCode === 409) {
          // A close that came first leaves a closed ticket, which is never deleted.
          assert.deepEqual(
            [call.url, step.statusCode, kept?.status],
            [`/tickets/${id}/close`, 200, 'CLOSED'],
            deleted.body,
          );
          // The ticket rightly stays in this case, so the checks that nothing is left do not apply
          // to it.
          continue;
        }
        assert.equal(kept, undefined, `${call.url}: the ticket is gone`);
        assert.deepEqual(await k.selectFrom('ticket_events').select('id').where('ticket_id', '=', id).execute(), []);
        assert.deepEqual(await k.selectFrom('images').select('id').where('ticket_id', '=', id).execute(), []);
        // Notices are found by their link, which names the ticket they are about.
        assert.deepEqual(
          await k.selectFrom('notifications').select('id').where('link', '=', `/tickets/${id}`).execute(),
          [],
        );
      }
    }
    assert.deepEqual(await files(s), filesBefore, 'every picture went with its ticket');
  });
});

describe('timeline words', () => {
  // At most one underscore, so PHOTO_ADDED passes and SUBMITTED_FOR_VERIFICATION would not. A type
  // equal to a status is ruled out because an entry shows both: the old type ASSIGNED would have
  // read "ASSIGNED → ASSIGNED".
  it('names every event in one or two words, none of them the status it leads to', () => {
    for (const type of Object.values(EVENT_TYPES)) {
      assert.match(type, /^[A-Z]+(_[A-Z]+)?$/, type);
      assert.ok(!TICKET_STATUSES.some((status: string) => status === type), `${type} would read "${type} → ${type}"`);
    }
  });

  it('migration 004 renames stored events, clears statuses they did not change, and records who added each picture', async (t) => {
    const dir = await tempDir(t);
    // A bare database without the app, because the app expects the newest tables and this test
    // needs to stop one migration short of them.
    const db = await openTestDatabase(t, dir);
    cleanup(t, () => db.kysely.destroy());
    const all: Record<string, Migration> = {
      '001_foundation': foundation(db.dialect),
      '002_tickets': tickets(db.dialect),
      '003_ticket_lists': ticketLists(),
      '004_timeline_words': timelineWords(),
    };
    // Can be called again to go further: the migrator remembers what has run, so the second call
    // applies just 004. Names are compared as text, which works because the numbers in front are
    // padded to the same length.
    const migrateUpTo = async (last: string) => {
      const provider = {
        getMigrations: async () => Object.fromEntries(Object.entries(all).filter(([name]) => name <= last)),
      };
      const { error } = await new Migrator({ db: db.kysely, provider }).migrateToLatest();
      // `migrateToLatest` returns a failure and does not throw it, so without this check a broken
      // migration would go unnoticed until some later query failed.
      assert.equal(error, undefined);
    };
    await migrateUpTo('003_ticket_lists');

    // The tables as they were before: written without the types that know them now.
    const k = db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const at = '2025-03-01T08:00:00.000Z';
    // Gives back the id the database assigned, as a plain number, so that the rows below can refer
    // to each other and to these people.
    const insert = async (table: string, values: Record<string, unknown>) =>
      Number((await k.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id);
    const role = await insert('roles', { name: 'Any' });
    const person = (username: string) =>
      insert('users', {
        username,
        full_name: username,
        role_id: role,
        password_hash: 'x',
        created_at: at,
        updated_at: at,
      });
    const [olga, sam, tom] = [await person('olga'), await person('sam'), await person('tom')];
    const category = await insert('ticket_categories', { name: 'Leak', created_at: at });
    const ticket = await insert('tickets', {
      code: 'TKT-000001',
      title: '',
      description: '',
      status: 'CLOSED',
      priority: 'MEDIUM',
      category_id: category,
      reported_by: olga,
      created_at: at,
      updated_at: at,
    });
    const later = (minutes: number) => new Date(Date.parse(at) + minutes * 60_000).toISOString();
    // Old type, the status stored with it, the actor and the minutes after `at`. The two ASSIGNED
    // entries at minute 8 share one time, so only their ids can tell which came first, and the
    // first is the one that has to keep its status.
    const stored: [string, string | null, number, number][] = [
      ['REPORTED', 'OPEN', olga, 0],
      ['ASSIGNED', 'ASSIGNED', sam, 1],
      ['UPDATE_ADDED', null, tom, 2],
      ['ACTION_PHOTO_ADDED', null, tom, 3],
      ['ACTION_SAVED', 'IN_PROGRESS', tom, 4],
      ['ACTION_SAVED', 'IN_PROGRESS', tom, 5],
      ['SUBMITTED_FOR_VERIFICATION', 'VERIFICATION', tom, 6],
      ['VERIFICATION_REJECTED', 'REOPENED', sam, 7],
      ['ASSIGNED', 'ASSIGNED', sam, 8],
      ['ASSIGNED', 'ASSIGNED', sam, 8],
      ['DEPARTMENT_NOTIFIED', 'ASSIGNED', sam, 9],
      ['ASSIGNMENT_CHANGED', null, sam, 9],
      ['CAPA_CHANGED', null, sam, 10],
      ['CLOSED', 'CLOSED', sam, 11],
    ];
    // Ids in the order of `stored`, so `events[2]` is tom's update and `events[3]` his photo
    // entry. The pictures below rely on those positions.
    const events: number[] = [];
    for (const [event_type, to_status, actor_id, minutes] of stored) {
      events.push(
        await insert('ticket_events', {
          ticket_id: ticket,
          event_type,
          to_status,
          message: '',
          actor_id,
          created_at: later(minutes),
        }),
      );
    }
    const image = (kind: string, event_id: number | null, ticket_id: number | null = ticket) =>
      insert('images', {
        ticket_id,
        kind,
        event_id,
        original_url: 'o',
        compressed_url: 'c',
        thumb_url: 't',
        phash: '0',
        created_at: at,
      });
    // Five ways a picture can be tied to an entry: report photos with and without one, an update
    // and a before photo that have one, and an after photo that has none.
    const pictures = [
      await image('report', events[0] ?? null),
      await image('report', null),
      await image('update', events[2] ?? null),
      await image('before', events[3] ?? null),
      await image('after', null),
    ];

    // Runs over the rows just written, which is the point of stopping at 003 first.
    await migrateUpTo('004_timeline_words');
    const after = await k.selectFrom('ticket_events').select(['event_type', 'to_status']).orderBy('id').execute();
    // A status survives only where it differs from the last one recorded. The second ACTION_SAVED
    // repeats IN_PROGRESS and loses it, and the department notice loses the ASSIGNED it merely
    // repeated. Entries without a status in between do not reset the comparison: the first
    // ACTION_SAVED is held against ASSIGNED, three entries earlier.
    assert.deepEqual(
      after.map((e) => [e.event_type, e.to_status]),
      [
        ['REPORTED', 'OPEN'],
        ['HANDED_OVER', 'ASSIGNED'],
        ['UPDATE', null],
        ['PHOTO_ADDED', null],
        ['ACTION_SAVED', 'IN_PROGRESS'],
        ['ACTION_SAVED', null],
        ['SUBMITTED', 'VERIFICATION'],
        ['REJECTED', 'REOPENED'],
        ['HANDED_OVER', 'ASSIGNED'],
        ['HANDED_OVER', null],
        ['NOTIFIED', null],
        ['ASSIGNMENT_CHANGED', null],
        ['CAPA_CHANGED', null],
        ['RESOLVED', 'CLOSED'],
      ],
    );
    const uploaders = await k.selectFrom('images').select(['id', 'uploaded_by']).orderBy('id').execute();
    // The second picture has no entry but is a report photo, so it goes to olga as the ticket's
    // reporter. The last has neither an entry nor that kind, so its uploader stays null.
    assert.deepEqual(
      uploaders.map((i) => i.uploaded_by),
      [olga, olga, tom, tom, null],
      'report photos are the reporter’s, others their entry’s actor; unknown stays unknown',
    );
    // The pictures keep their ids and none is lost or added.
    assert.deepEqual(
      uploaders.map((i) => i.id),
      pictures,
    );
  });
});
