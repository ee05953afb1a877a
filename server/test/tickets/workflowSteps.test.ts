/*
 * Checks the ticket workflow by sending requests to a test app and reading back the ticket and its
 * event entries. The first test crosses a table of requests with the ticket statuses, the second
 * pins the wording of refusals, the third lets two verifiers race, and the last follows tickets
 * from report to closing. The tables insert rows directly in the state they need, while the last
 * test gets there by requests alone, so it also shows that one step leaves what the next one
 * requires.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TICKET_STATUSES } from '@korvanta/domain';

import type { NewTicket } from '../../src/db/schema.ts';
import { refusalBody } from '../helper.ts';
import { workflowTestApp as setup, type Call } from './ticketFixture.ts';
import { RECORDED, requests } from './workflowRequests.ts';

describe('the ticket workflow', () => {
  it('takes each request only in the statuses its rule allows, moving the ticket as the rule says', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const tom = s.fixture.users.tom;
    // tom works on tickets he holds; sam, max and ivan see every ticket, olga those she reported.
    const held = { assignee_id: tom };
    // Per request: the ticket it meets, and the status afterwards in each of TICKET_STATUSES (409: refused).
    const cases: {
      name: string;
      /**
       * May be a promise because the photo request has to prepare its picture; the loop awaits
       * both kinds alike.
       */
      request: (id: number) => Call | Promise<Call>;
      /**
       * Columns the row needs besides its status, such as the assignee without whom tom could not
       * work on it.
       */
      ticket?: Partial<NewTicket>;
      /**
       * The event_type of the newest entry after a success. It is '' where each status refuses the
       * request, as it is then not compared.
       */
      event: string;
      /**
       * Read by position: after[i] belongs to TICKET_STATUSES[i], so a new or moved status means
       * going through each row of the table. For reject, 'REOPENED' at index 4 is the outcome for
       * a ticket in VERIFICATION, and the 409s around it are refusals.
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
        // The later user replaces olga from the builder, so the same edit is sent by max. Compare
        // the reporter's row below: the payload is equal and only the sender's right differs.
        request: async (id) => ({ ...r.edit(id), user: 'max' }),
        event: 'EDITED',
        after: ['OPEN', 'ASSIGNED', 'IN_PROGRESS', 'ACTION_SUBMITTED', 'VERIFICATION', 409, 'REOPENED'],
      },
      // The reporter's own right lasts while the ticket is as reported.
      { name: 'edit as the reporter', request: r.edit, event: 'EDITED', after: ['OPEN', 409, 409, 409, 409, 409, 409] },
      { name: 'notify a department', request: r.notify, event: 'NOTIFIED', after: [...TICKET_STATUSES] },
      { name: 'add an update', request: r.update, ticket: held, event: 'UPDATE', after: [...TICKET_STATUSES] },
    ];

    for (const c of cases) {
      // A new row is inserted for each pair, 17 requests by 7 statuses, so no case meets a ticket
      // that an earlier one has changed.
      for (const [i, status] of TICKET_STATUSES.entries()) {
        const label = `${c.name} in ${status}`;
        // The spread comes last, so a status inside c.ticket would win over the loop's and make
        // the label wrong. Keep status out of the table's ticket values.
        const id = await s.row({ status, ...c.ticket });
        // The entries are kept whole, so that a refusal can be compared with them and not just
        // counted.
        const before = await s.events(id);
        const res = await s.send(await c.request(id));
        const expected = c.after[i];
        const after = await s.ticket(id);
        // A refusal has to be without effect: same status and same entries as before. Checking the
        // code alone would miss a step that writes first and refuses afterwards.
        if (expected === 409) {
          assert.equal(res.statusCode, 409, `${label}: ${res.body}`);
          assert.equal(after.status, status, label);
          assert.deepEqual(await s.events(id), before, `${label} leaves no entry`);
          continue;
        }
        // Both success codes pass, since the table mixes different kinds of requests; the body
        // goes into the message to show why one failed.
        assert.ok(res.statusCode === 200 || res.statusCode === 201, `${label}: ${res.statusCode} ${res.body}`);
        assert.equal(after.status, expected, label);
        // Entries come oldest first, so the last one is what this request wrote.
        const last = (await s.events(id)).at(-1);
        assert.equal(last?.event_type, c.event, label);
        // Assigning in OPEN moves the ticket, so to_status is 'ASSIGNED'. Assigning in ASSIGNED
        // leaves the status alone, so the entry is written with to_status null.
        assert.equal(
          last?.to_status,
          expected === status ? null : expected,
          `${label}: to_status only when the status moved`,
        );
        // closed_at is set by the step that closes. A row inserted as CLOSED has none, so an
        // update on it must leave closed_at null although the ticket is CLOSED afterwards, which
        // is why the old status is part of the condition.
        assert.equal(after.closed_at !== null, expected === 'CLOSED' && status !== 'CLOSED', `${label}: closed_at`);
      }
    }
  });

  it('refuses a step with a text that says what to do instead', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const held = { assignee_id: s.fixture.users.tom };
    // Each ticket is set up to break the one rule its text is about, with the rest in order: tom
    // holds the tickets he submits, for example, so the refusal is about the step and not about
    // his access.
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
        // Written out here because requests() has no builder for deleting.
        request: (id) => ({ user: 'max', method: 'DELETE', url: `/tickets/${id}` }),
        error: "This ticket is closed: its record is kept as the factory's evidence.",
      },
    ];
    for (const c of cases) {
      // The inner await inserts the row first, as the request needs its id.
      const res = await s.send(c.request(await s.row(c.ticket)));
      assert.equal(res.statusCode, 409, c.name);
      // The text is compared in full, so a reworded message in the server has to be reworded here
      // too.
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error }, c.name);
    }
  });

  // Two decisions on one ticket must not both count, or it would be closed and reopened at once.
  it('lets exactly one of two verifiers deciding at once through', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const id = await s.row({ ...RECORDED, status: 'VERIFICATION' });
    // vera was told of the submission, as verifiers are, so she still sees the ticket once it has closed.
    await s.tell(id, 'vera');
    // Both requests are started before either reply is awaited, so they overlap. The rejection is
    // sent as vera, so that two different people decide.
    const replies = await Promise.all([s.send(r.approve(id)), s.send({ ...r.reject(id), user: 'vera' })]);
    // Either verifier may win, so the codes are sorted before comparing: one 200 and one 409,
    // whichever came first.
    assert.deepEqual(replies.map((res) => res.statusCode).sort(), [200, 409]);
    // The entries must agree with the replies: the refused decision may not show up in the
    // ticket's history.
    const decisions = (await s.events(id)).filter((e) => e.event_type === 'APPROVED' || e.event_type === 'REJECTED');
    assert.equal(decisions.length, 1);
  });

  it('a CAPA ticket goes from report to approval, and a quick fix is closed directly, with closed_at at the moment of closing', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const { fixture: f } = s;
    const reported = await s.report('olga', {
      category_id: String(f.categories.leak),
      capa_required: '1',
      description: 'Seal leaking',
    });
    // The id comes from the reply to the report, since this ticket was not inserted as a row.
    const { id } = reported.json().data;

    // The order matters, as each step needs the status the one before it left. The second submit
    // follows the rejection directly: the root cause and corrective action saved earlier are still
    // on the ticket, so they need not be saved again.
    for (const step of [r.assign, r.saveAction, r.submit, r.reject, r.submit]) {
      // One minute per step gives each its own time. Five pass in this loop and one more before
      // the approval, so a clock starting at 08:00 stands at 08:06 when the ticket closes.
      s.clock.advance(60_000);
      const res = await s.send(step(id));
      assert.equal(res.statusCode, 200, res.body);
    }
    s.clock.advance(60_000);
    // The reply to the approval carries the whole ticket with its timeline, so no separate read is
    // needed.
    const approved = (await s.send(r.approve(id))).json().data;
    assert.equal(approved.status, 'CLOSED');
    assert.equal(approved.closed_at, '2025-03-10T08:06:00Z');
    // Seven entries for the report and the six steps, oldest first. Each step here moves the
    // status, so no to_status is null.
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
    // Index 4 is the REJECTED entry in the list above; a step added before it would shift this
    // number.
    assert.equal(approved.timeline[4].message, 'Still leaking', 'the rejection carries its comment');
    // The action saved before the rejection has survived it and the second submission.
    assert.equal(approved.corrective_action, 'Seal replaced');

    // Reported without capa_required, the ticket counts as a quick fix, which is why it can be
    // closed without verification.
    const quick = (await s.report('olga', { category_id: String(f.categories.leak) })).json().data;
    // The clock runs on from the approval at 08:06, so this closing falls at 08:07.
    s.clock.advance(60_000);
    const closed = (await s.send(r.close(quick.id))).json().data;
    assert.equal(closed.status, 'CLOSED');
    assert.equal(closed.closed_at, '2025-03-10T08:07:00Z');
    assert.deepEqual(closed.timeline.at(-1).message, 'Fixed on the line');
  });
});
