/*
 * Checks who is told what as a ticket moves from assignment to closing, and when a department is
 * sent a notice. After each request the test reads the notices that have come in since the last
 * reading and compares user, title, text and link, in order. Reading therefore also clears the
 * slate: a request whose notices are not read would show up in the next comparison.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { workflowTestApp as setup } from './ticketFixture.ts';
import { requests } from './workflowRequests.ts';

describe('notifications of the workflow', () => {
  it('tell the new assignee, the verifiers, the assignee and reporter of a rejection and the reporter of every status move they did not make', async (t) => {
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
    // The usual text of a notice joins the ticket's title and its location.
    const about = 'Seal leaking · Press line';
    const code = ticket.code;
    // Drops the notices caused by the report itself, so that the first comparison holds those of
    // the assignment alone.
    await s.newNotices();

    await s.send(r.assign(ticket.id));
    assert.deepEqual(await s.newNotices(), [
      ['tom', `${code} assigned to you`, about, link],
      ['olga', `${code} has been assigned`, about, link],
    ]);

    await s.send(r.saveAction(ticket.id));
    // The first save moves the ticket on, which is what olga hears about. tom, who holds the
    // ticket and saved, gets nothing.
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
    // The text is now the reason given for the rejection, in place of title and location.
    assert.deepEqual(await s.newNotices(), [
      ['tom', `${code} was rejected in verification`, 'Still leaking', link],
      ['olga', `${code} was rejected in verification`, 'Still leaking', link],
    ]);

    await s.send(r.quickFix(ticket.id));
    // tom still holds the ticket after the rejection and is told of the switch; olga is not.
    assert.deepEqual(await s.newNotices(), [['tom', `${code} is now a quick fix`, about, link]]);

    await s.send(r.close(ticket.id));
    // Here too the text is what was entered with the request, the closing note.
    assert.deepEqual(await s.newNotices(), [
      ['olga', `${code} has been closed`, 'Fixed on the line', link],
      ['tom', `${code} has been closed`, 'Fixed on the line', link],
    ]);
  });

  it('tell nobody of what they did themselves', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    // boss reports, assigns himself and closes: nobody else is concerned.
    const id = (await s.report('boss', { category_id: String(s.fixture.categories.leak) })).json().data.id;
    await s.newNotices();
    // Replaces the preset user and assignee, making boss reporter, assigner and assignee at once.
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
    const id = await s.row({ title: 'Pump noise' });
    const notify = (user: string, message: string) =>
      s.send({
        user,
        method: 'POST',
        url: `/tickets/${id}/notify`,
        payload: { department_id: String(f.departments.maintenance), message },
      });
    // Clears what is pending, so that the lists below hold the department's notices alone.
    await s.newNotices();

    const title = `Notice about ${(await s.ticket(id)).code}`;
    const link = `/tickets/${id}`;
    // Maintenance: sam and tom, and gone, who is deactivated.
    assert.deepEqual((await notify('olga', '  Please check the pump  ')).json(), { ok: true, data: { notified: 2 } });
    assert.deepEqual(await s.newNotices(), [
      ['sam', title, 'Please check the pump', link],
      ['tom', title, 'Please check the pump', link],
    ]);
    // tom belongs to the department himself, so as the sender he is left out and the count drops
    // from 2 to 1.
    assert.deepEqual((await notify('tom', '')).json(), { ok: true, data: { notified: 1 } });
    assert.deepEqual(
      await s.newNotices(),
      [['sam', title, 'Pump noise', link]],
      'without a message the notice says what the ticket is about',
    );

    const detail = await s.ticket(id);
    assert.equal(detail.notify_department_name, 'Maintenance');
    // The timeline does not fill in for an empty message: the members read "Pump noise", but the
    // entry names just the department.
    assert.deepEqual(
      detail.timeline.map((e: { event_type: string; message: string }) => [e.event_type, e.message]),
      [
        ['NOTIFIED', 'To Maintenance: Please check the pump'],
        ['NOTIFIED', 'To Maintenance'],
      ],
    );
  });
});
