/*
 * Sends edits, assignments, root causes and action photos through the app and compares the ticket
 * that comes back, above all its newest timeline entry. Each test starts an app of its own and
 * takes one ticket through several requests in a row. Later expectations therefore build on
 * earlier ones: the second assignment is measured against the timeline of the first, and the photo
 * entries are read from the end of the list. The clock is moved by hand, which makes the time of
 * the assignment exact.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { refusalBody } from '../helper.ts';
import { photo, workflowTestApp as setup } from './ticketFixture.ts';
import { ACTION, photoForm } from './workflowRequests.ts';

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
    // Mirrors what the ticket already holds, so that sending it back is an edit without a change.
    // The later edits spread this form and override just the fields under test.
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
    // The one entry stems from the report itself; an edit that was noted would make it two.
    assert.equal(unchanged.json().data.timeline.length, 1, 'nothing changed, nothing noted');

    // The category comes as a string and the rest of the ids as numbers; null clears the part and
    // an empty string clears the quantity.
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
    // The unit stays "pcs" although the quantity is now null, and the location is still named
    // although it has been retired.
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
    // The entry lists the five fields whose values differ, in an order that is not the one of the
    // request. Unit, product and location were sent too but are left out, being the same.
    assert.deepEqual(
      [changed.timeline.at(-1).event_type, changed.timeline.at(-1).message, changed.timeline.at(-1).actor_name],
      ['EDITED', 'Changed title, category, part, priority, quantity', 'Olga Petrova'],
    );

    // The press is accepted while retired because the ticket already names it. The shed is retired
    // as well, but choosing it would be a change.
    const retiredElsewhere = await edit({ ...form, location_id: String(f.locations.shed) });
    assert.deepEqual(
      refusalBody(retiredElsewhere),
      { ok: false, error: 'Unknown location' },
      'another retired place is not taken',
    );
  });

  it('records who assigned whom and when, and clears it when the ticket is unassigned', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    const id = (await s.report('olga', { category_id: String(f.categories.leak) })).json().data.id;
    const assign = (payload: object) => s.send({ user: 'sam', method: 'POST', url: `/tickets/${id}/assign`, payload });

    // One minute on from the start at 08:00:00 gives the 08:01:00 expected as assigned_at.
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
    assert.equal(
      assigned.timeline.at(-1).message,
      'Assigned to Tom Technician · Department: Maintenance · Priority: HIGH',
    );

    // Moving the clock again sets this request apart in time from the first one, with the same
    // department and assignee, now sent as numbers.
    s.clock.advance(60_000);
    const reprioritised = (
      await assign({ department_id: f.departments.maintenance, assignee_id: f.users.tom, priority: '' })
    ).json().data;
    assert.equal(reprioritised.priority, 'HIGH', 'an empty priority keeps the one the ticket has');
    assert.equal(reprioritised.timeline.length, assigned.timeline.length, 'the same assignment again notes nothing');

    // Null and the empty string both stand for "none" here. Without an assignee the ticket goes
    // back to OPEN and loses who assigned it and when, while the priority is still taken and
    // noted.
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
    assert.deepEqual(
      [unassigned.timeline.at(-1).event_type, unassigned.timeline.at(-1).message],
      ['UNASSIGNED', 'Unassigned · No department · Priority: LOW'],
    );
  });

  it('stores the root cause and actions, empty texts as none, and the action photos by kind', async (t) => {
    const s = await setup(t);
    const id = await s.row({ capa_required: 1, status: 'ASSIGNED', assignee_id: s.fixture.users.tom });
    // Spaces alone count as empty: "  " and "" are both stored as null.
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
    // The entry has a line for each part that was filled in; the two empty actions get none.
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
    // sam does not hold this ticket, yet may add photos to it: holding it is no condition for
    // them.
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
    // One upload makes one entry however many pictures it brings, and the wording follows the
    // number: "Before photo" for one, "2 after photos" for two.
    assert.deepEqual(
      after.timeline.slice(-2).map((e: { message: string; images: unknown[] }) => [e.message, e.images.length]),
      [
        ['Before photo added', 1],
        ['2 after photos added', 2],
      ],
    );
  });
});
