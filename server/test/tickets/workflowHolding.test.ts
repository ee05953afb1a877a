/*
 * Checks who may be given a ticket, who may work on its action and who may judge that action. The
 * first two tests run a table, with a fresh ticket per case so that no outcome leaks into the
 * next. The third takes two tickets through save, submit and verdict, where the order of the steps
 * matters: who may decide depends on who saved or submitted since the last rejection.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { refusalBody } from '../helper.ts';
import { workflowTestApp as setup, type Call } from './ticketFixture.ts';
import { RECORDED, requests } from './workflowRequests.ts';

describe('holding and judging a ticket', () => {
  it('gives a ticket only to an active person whose role may work on tickets', async (t) => {
    const s = await setup(t);
    const { users } = s.fixture;
    const CANNOT = 'The person to assign cannot work on tickets: choose someone whose role lets them act on tickets.';
    // A case holds a label, the user to assign, the expected status and, for refusals, the error
    // text. Being active is not enough: the role must allow work on tickets, which that of sam,
    // who makes these assignments, does not.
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
    for (const [name, assignee, status, error] of cases) {
      const id = await s.row();
      const payload = { department_id: '', assignee_id: String(assignee), priority: '' };
      const res = await s.send({ user: 'sam', method: 'POST', url: `/tickets/${id}/assign`, payload });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (error) assert.deepEqual(refusalBody(res), { ok: false, error }, name);
      // A refused assignment must leave the ticket without an assignee, not just answer 400.
      assert.equal((await s.ticket(id)).assignee_id, status === 200 ? assignee : null, name);
    }
  });

  it('lets only the holder of a ticket, or a manager, save and submit its action', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const { users } = s.fixture;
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
    for (const [user, holder, request, status] of cases) {
      const id = await s.row({ ...RECORDED, status: 'IN_PROGRESS', assignee_id: holder });
      // tom has to see the ticket that someone else holds; otherwise the answer would be 404 and
      // the rule about holders would not be reached.
      await s.tell(id, 'tom');
      const res = await s.send({ ...request(id), user });
      const label = `${request(id).url} by ${user}, held by ${holder}`;
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status === 403) {
        assert.deepEqual(refusalBody(res), { ok: false, error: HELD }, label);
        assert.deepEqual(await s.events(id), [], `${label} leaves no entry`);
      }
    }
  });

  it('refuses a verdict from whoever saved or submitted the action since its last rejection', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    const OWN = { ok: false, error: 'You submitted this action; another verifier must decide.' };
    // Checks the status at every step, so that a sequence that breaks early fails there and not at
    // a later verdict.
    const step = async (call: Call, status = 200) => {
      const res = await s.send(call);
      assert.equal(res.statusCode, status, `${call.user} ${call.url}: ${res.body}`);
      return res;
    };

    // The Super Admin saves what tom, who holds the ticket, then submits: neither may judge it.
    const id = await s.row({ capa_required: 1, status: 'ASSIGNED', assignee_id: s.fixture.users.tom });
    await step({ ...r.saveAction(id), user: 'boss' });
    await step(r.submit(id));
    // boss only saved and tom only submitted, but saving alone is enough to bar boss from the
    // verdict.
    assert.deepEqual(refusalBody(await step({ ...r.approve(id), user: 'boss' }, 409)), OWN);
    assert.equal((await s.ticket(id)).status, 'VERIFICATION', 'the refused verdict changes nothing');
    await step(r.reject(id));
    // After the rejection tom alone saves and submits again: the Super Admin's part has been judged already.
    await step(r.saveAction(id));
    await step(r.submit(id));
    // The same user and the same request as the 409 above; the rejection in between makes the
    // difference.
    assert.equal((await step({ ...r.approve(id), user: 'boss' })).json().data.status, 'CLOSED');

    // A manager who saves and submits may not close it by approving it too; another verifier may.
    const own = await s.row({ capa_required: 1, status: 'ASSIGNED', assignee_id: s.fixture.users.tom });
    await step({ ...r.saveAction(own), user: 'max' });
    await step({ ...r.submit(own), user: 'max' });
    // The bar holds for rejecting as it does for approving.
    assert.deepEqual(refusalBody(await step({ ...r.reject(own), user: 'max' }, 409)), OWN);
    assert.equal((await step({ ...r.approve(own), user: 'vera' })).json().data.status, 'CLOSED');
    // The refused rejection has left no entry between SUBMITTED and APPROVED.
    assert.deepEqual(
      (await s.events(own)).map((e) => e.event_type),
      ['ACTION_SAVED', 'SUBMITTED', 'APPROVED'],
    );
  });
});
