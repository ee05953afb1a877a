/*
 * Deletes tickets and photos through the API and checks what is gone, what stays and who is
 * refused. The first group follows a deletion into the database rows and the upload folder, with a
 * second ticket or photo beside it that must survive. The second group runs tables of users and
 * ticket states, comparing status, refusal text and the row left behind. Each test sets up its own
 * app, but the photo steps of the last test share two tickets and depend on their order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { ImageKind } from '@korvanta/domain';

import type { NewTicket } from '../../src/db/schema.ts';
import { nameOfUrl, storedFile } from '../../src/pictures/layout.ts';
import { refusalBody } from '../helper.ts';
import { photo, reportForm, workflowTestApp as setup } from './ticketFixture.ts';

describe('deleting tickets and photos', () => {
  it('removes a ticket with its timeline, notifications, picture rows and files, and nothing of other tickets', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    // Assigning tom lets him add the update and the action photos below, and gives each ticket a
    // notification to look for after the deletion.
    const fields = { category_id: String(f.categories.leak), assignee_id: String(f.users.tom), capa_required: '1' };
    const other = (await s.report('sam', fields)).json().data;
    // Taken before the second ticket exists, so after the deletion the folder must hold exactly
    // these names again.
    const filesOfOther = await s.uploaded();
    const doomed = (await s.report('sam', fields, [s.jpeg, { name: 'b.jpg', data: await photo(4) }])).json().data;
    await s.send({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${doomed.id}/updates`,
      payload: reportForm({ message: 'x' }, [{ name: 'u.jpg', data: await photo(5) }]),
    });
    await s.send({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${doomed.id}/action-images`,
      payload: reportForm({ kind: 'after' }, [{ name: 'a.jpg', data: await photo(6) }]),
    });
    // Four pictures: two with the report, one with the update, one with the action, so 4 × 3 = 12
    // new files. The replies to the two uploads above are not looked at, so this count is what
    // shows that they were stored.
    assert.equal((await s.uploaded()).length, filesOfOther.length + 4 * 3, 'three files per picture');

    const res = await s.send({ user: 'max', method: 'DELETE', url: `/tickets/${doomed.id}` });
    assert.deepEqual(res.json(), { ok: true, data: null });
    assert.deepEqual(
      await s.uploaded(),
      filesOfOther,
      'every file of the ticket is gone, the other ticket keeps its own',
    );
    const k = s.db.kysely;
    assert.deepEqual(await k.selectFrom('images').select('ticket_id').where('ticket_id', '=', doomed.id).execute(), []);
    assert.deepEqual(await s.events(doomed.id), []);
    assert.deepEqual(
      await k.selectFrom('notifications').select('id').where('link', '=', `/tickets/${doomed.id}`).execute(),
      [],
    );
    // sam reported this ticket himself, so the 404 comes from its being gone and not from a lack
    // of access.
    assert.equal((await s.send({ user: 'sam', method: 'GET', url: `/tickets/${doomed.id}` })).statusCode, 404);
    // The other ticket was reported with the default single photo, and its assignment left one
    // notification.
    assert.equal((await s.ticket(other.id)).images.length, 1);
    assert.equal(
      (await k.selectFrom('notifications').select('id').where('link', '=', `/tickets/${other.id}`).execute()).length,
      1,
    );
  });

  it('removes one photo with its three files, noting it in the timeline; a closed ticket keeps its photos', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    const ticket = (
      await s.report('olga', { category_id: String(f.categories.leak) }, [
        s.jpeg,
        { name: 'b.jpg', data: await photo(4) },
      ])
    ).json().data;
    const [first, second] = ticket.images;
    // Turns a picture's URL into its path under the upload folder, so the tests can look at the
    // disk itself.
    const fileOf = (url: string) => storedFile(s.uploads, nameOfUrl(url) ?? '');

    const refused = await s.send({ user: 'sam', method: 'DELETE', url: `/images/${first.id}` });
    assert.equal(refused.statusCode, 403);
    // fs.access rejects when the file is missing, so the bare await is the assertion: a refused
    // request must not have touched the file.
    await fs.access(fileOf(first.original_url));

    const res = await s.send({ user: 'olga', method: 'DELETE', url: `/images/${first.id}` });
    assert.deepEqual(res.json(), { ok: true, data: null });
    // One picture is stored as original, compressed and thumbnail; a file left behind would make
    // its access succeed and fail the test.
    for (const url of [first.original_url, first.compressed_url, first.thumb_url]) {
      await assert.rejects(fs.access(fileOf(url)), `${url} is removed`);
    }
    for (const url of [second.original_url, second.compressed_url, second.thumb_url]) await fs.access(fileOf(url));
    const after = await s.ticket(ticket.id);
    assert.deepEqual(
      after.images.map((i: { id: number }) => i.id),
      [second.id],
    );
    // The removal must be the newest entry, so the timeline is read from its end.
    assert.deepEqual(after.timeline.at(-1).event_type, 'PHOTO_DELETED');
    assert.deepEqual(after.timeline.at(-1).message, 'Report photo removed');

    // The reply is not checked here; the refusal below names the closed ticket, so it would fail
    // if closing had not worked.
    await s.send({ user: 'sam', method: 'POST', url: `/tickets/${ticket.id}/close`, payload: { note: '' } });
    // olga added this photo and could remove its neighbour a moment ago, so only the closing can
    // explain the refusal.
    const closed = await s.send({ user: 'olga', method: 'DELETE', url: `/images/${second.id}` });
    assert.deepEqual(refusalBody(closed), {
      ok: false,
      error: 'This ticket is closed, so its photos are kept as they were when it closed.',
    });
    await fs.access(fileOf(second.original_url));
  });
});

describe('who may delete', () => {
  it('lets the reporter delete a ticket while nobody else has worked on it, editors until it is closed, and nobody once closed', async (t) => {
    const s = await setup(t);
    const tom = s.fixture.users.tom;
    // Takes the user first and returns a function of the ticket id, the shape `before` needs in
    // the cases. The notification comes first so that the user can see the ticket they write to.
    const update = (user: string) => async (id: number) => {
      await s.tell(id, user);
      const res = await s.send({
        user,
        method: 'POST',
        url: `/tickets/${id}/updates`,
        payload: reportForm({ message: 'Seen it' }),
      });
      assert.equal(res.statusCode, 201, res.body);
    };
    // Assigns tom, then sends an empty assignee to undo it. The ticket ends with no assignee, yet
    // the reporter is still refused, so looking at the present assignee alone would not be enough
    // to decide.
    const assignAndTakeBack = async (id: number) => {
      for (const assignee_id of [String(tom), '']) {
        const res = await s.send({
          user: 'sam',
          method: 'POST',
          url: `/tickets/${id}/assign`,
          payload: { department_id: '', assignee_id, priority: '' },
        });
        assert.equal(res.statusCode, 200, res.body);
      }
    };
    // sam only sends word to a department here, without an update or an assignment, and that too
    // counts as work by someone else.
    const notify = async (id: number) => {
      const payload = { department_id: String(s.fixture.departments.maintenance), message: '' };
      assert.equal(
        (await s.send({ user: 'sam', method: 'POST', url: `/tickets/${id}/notify`, payload })).statusCode,
        200,
      );
    };
    const WORKED_ON = 'Someone else has already worked on this ticket, so only a ticket editor can delete it now.';
    const KEPT = "This ticket is closed: its record is kept as the factory's evidence.";

    const cases: {
      name: string;
      user: string;
      /**
       * Columns laid over the defaults of `row`: an open ticket reported by olga. Left out, the
       * ticket stays untouched.
       */
      ticket?: Partial<NewTicket>;
      /**
       * Runs after the ticket is inserted and before the deletion, for states that come from
       * requests and not from a column.
       */
      before?: (id: number) => Promise<void>;
      status: number;
      /**
       * Left out for the cases that succeed, where only the status and the missing row are
       * checked.
       */
      error?: string;
    }[] = [
      { name: 'the reporter, untouched', user: 'olga', status: 200 },
      { name: 'the reporter after her own update', user: 'olga', before: update('olga'), status: 200 },
      {
        name: 'the reporter after an update by someone else',
        user: 'olga',
        before: update('tom'),
        status: 409,
        error: WORKED_ON,
      },
      {
        name: 'the reporter after an assignment taken back',
        user: 'olga',
        before: assignAndTakeBack,
        status: 409,
        error: WORKED_ON,
      },
      {
        name: 'the reporter after a notice by someone else',
        user: 'olga',
        before: notify,
        status: 409,
        error: WORKED_ON,
      },
      {
        name: 'the reporter once assigned',
        user: 'olga',
        ticket: { status: 'ASSIGNED', assignee_id: tom },
        status: 409,
        error: WORKED_ON,
      },
      { name: 'the reporter once closed', user: 'olga', ticket: { status: 'CLOSED' }, status: 409, error: KEPT },
      {
        name: 'an editor while worked on',
        user: 'ed',
        ticket: { status: 'IN_PROGRESS', assignee_id: tom },
        status: 200,
      },
      { name: 'a manager under verification', user: 'max', ticket: { status: 'VERIFICATION' }, status: 200 },
      { name: 'a manager once closed', user: 'max', ticket: { status: 'CLOSED' }, status: 409, error: KEPT },
      { name: 'the Super Admin once closed', user: 'boss', ticket: { status: 'CLOSED' }, status: 409, error: KEPT },
      { name: 'someone told about it', user: 'tom', status: 403, error: 'You do not have permission to do this.' },
    ];
    for (const c of cases) {
      // A new row per case, so a deletion or a status in one case can't affect the next.
      const id = await s.row(c.ticket);
      // Neither ed nor tom reported the ticket; the notification lets them see it, so tom's 403 is
      // about deleting and not about finding it.
      await s.tell(id, 'ed', 'tom');
      await c.before?.(id);
      const res = await s.send({ user: c.user, method: 'DELETE', url: `/tickets/${id}` });
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      if (c.error) assert.deepEqual(refusalBody(res), { ok: false, error: c.error }, c.name);
      // Asks the table itself: 200 must leave no row and a refusal must leave one, so a reply that
      // disagrees with the data fails.
      const left = await s.db.kysely.selectFrom('tickets').select('id').where('id', '=', id).execute();
      assert.equal(
        left.length,
        c.status === 200 ? 0 : 1,
        `${c.name}: the ticket is ${c.status === 200 ? 'gone' : 'kept'}`,
      );
    }
  });

  it('lets a reporter remove only the photos they added while the ticket is open, and action photos only those who act on it', async (t) => {
    const s = await setup(t);
    const { users } = s.fixture;
    // Ids in the order the pictures were stored, so destructuring gives the first upload first.
    const photoOf = async (id: number, kind: ImageKind) =>
      (
        await s.db.kysely
          .selectFrom('images')
          .select('id')
          .where('ticket_id', '=', id)
          .where('kind', '=', kind)
          .orderBy('id')
          .execute()
      ).map((i) => i.id);
    // Writes the column directly and skips the workflow requests, so a step can put a ticket in
    // any status without meeting their conditions.
    const setStatus = (id: number, status: NewTicket['status']) =>
      s.db.kysely.updateTable('tickets').set({ status }).where('id', '=', id).execute();

    // The ticket for report and update photos. It stays open until a step sets it to ASSIGNED.
    const reported = (
      await s.report('olga', { category_id: String(s.fixture.categories.leak) }, [
        s.jpeg,
        { name: 'b.jpg', data: await photo(4) },
      ])
    ).json().data;
    await s.tell(reported.id, 'tom', 'ed');
    // An update with a photo and no text is accepted. It also means someone else has worked on the
    // ticket, which stops olga deleting the ticket but not her own photo.
    const update = await s.send({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${reported.id}/updates`,
      payload: reportForm({}, [{ name: 'u.jpg', data: await photo(5) }]),
    });
    assert.equal(update.statusCode, 201, update.body);
    const [first, second] = await photoOf(reported.id, 'report');
    const [byTom] = await photoOf(reported.id, 'update');

    // The ticket for action photos: in progress and assigned to tom, who adds them.
    const worked = await s.row({ status: 'IN_PROGRESS', capa_required: 1, assignee_id: users.tom });
    await s.tell(worked, 'ed');
    // Two "after" photos are needed: sam removes the first, and the second must survive the
    // refusals under verification and once closed.
    for (const kind of ['before', 'after', 'after']) {
      const res = await s.send({
        user: 'tom',
        method: 'POST',
        url: `/tickets/${worked}/action-images`,
        payload: reportForm({ kind }, [{ name: `${kind}.jpg`, data: await photo(6) }]),
      });
      assert.equal(res.statusCode, 201, res.body);
    }
    const [before] = await photoOf(worked, 'before');
    const [after, lastAfter] = await photoOf(worked, 'after');

    // In order: each step meets the tickets as the steps before left them.
    const steps: {
      name: string;
      user: string;
      /**
       * Undefined only as far as the types go, because the ids come from destructured arrays.
       */
      photo: number | undefined;
      /**
       * The ticket and the status to give it just before the request. It lasts into later steps:
       * the second ticket goes to VERIFICATION and then to CLOSED.
       */
      status?: [number, NewTicket['status']];
      code: number;
      error?: string;
    }[] = [
      {
        name: "the reporter, someone else's photo",
        user: 'olga',
        photo: byTom,
        code: 403,
        error: 'You can remove only the photos you added.',
      },
      { name: 'the reporter, her own photo', user: 'olga', photo: first, code: 200 },
      { name: "an editor, someone else's photo", user: 'ed', photo: byTom, code: 200 },
      {
        name: 'an editor, an action photo',
        user: 'ed',
        photo: before,
        code: 403,
        error: 'You do not have permission to do this.',
      },
      {
        name: 'the reporter, an action photo',
        user: 'olga',
        photo: before,
        code: 403,
        error: 'You do not have permission to do this.',
      },
      { name: 'the technician, an action photo', user: 'tom', photo: before, code: 200 },
      { name: 'an assigner, a work photo', user: 'sam', photo: after, code: 200 },
      {
        name: 'the technician, under verification',
        user: 'tom',
        photo: lastAfter,
        status: [worked, 'VERIFICATION'],
        code: 409,
        error: 'This action is waiting for verification, so its photos stay as they were submitted.',
      },
      {
        name: 'the reporter, her own photo once assigned',
        user: 'olga',
        photo: second,
        status: [reported.id, 'ASSIGNED'],
        code: 409,
        error: 'Work on this ticket has started, so its photos stay. Add an update instead.',
      },
      {
        name: 'the technician, once closed',
        user: 'tom',
        photo: lastAfter,
        status: [worked, 'CLOSED'],
        code: 409,
        error: 'This ticket is closed, so its photos are kept as they were when it closed.',
      },
    ];
    for (const step of steps) {
      // Must come before the request, as the refusal expected in such a step depends on the new
      // status.
      if (step.status) await setStatus(...step.status);
      const res = await s.send({ user: step.user, method: 'DELETE', url: `/images/${step.photo}` });
      assert.equal(res.statusCode, step.code, `${step.name}: ${res.body}`);
      if (step.error) assert.deepEqual(refusalBody(res), { ok: false, error: step.error }, step.name);
      // Looks the photo up by id, so each refusal also proves that the row is still there for the
      // steps that use it again, such as the "before" photo, refused twice and then removed by
      // tom.
      const left = await s.db.kysely
        .selectFrom('images')
        .select('id')
        .where('id', '=', step.photo ?? 0)
        .execute();
      assert.equal(
        left.length,
        step.code === 200 ? 0 : 1,
        `${step.name}: the photo is ${step.code === 200 ? 'gone' : 'kept'}`,
      );
    }
  });
});
