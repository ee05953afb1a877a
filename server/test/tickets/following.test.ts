/*
 * Tests what happens when someone reports an issue that already has an open ticket they may not
 * see: the duplicate check names the ticket without opening it, and adding the report to it makes
 * the reporter a follower. Each test calls setup for its own app and ticket, sends requests as
 * different users, then compares replies, follower rows, events and notices. Refused adds must
 * leave no trace, and simultaneous adds must still give one follower. Order matters within a test,
 * since newNotices and the event lists are read as what has built up so far.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { refusalBody } from '../helper.ts';
import { addPerson, photo, PRESS, workflowTestApp, type FilePart } from './ticketFixture.ts';

/**
 * Both routes take the same report form; the second also needs ticket_code to say which ticket
 * receives it.
 */
const CHECK = '/api/tickets/check-duplicate';
const ADD = '/api/tickets/add-to-existing';

/**
 * olga's leak at the press line, described and photographed, and paul, who may only report and so does not
 * see it; ivan sees every ticket.
 */
async function setup(t: TestContext) {
  const s = await workflowTestApp(t);
  const { fixture: f } = s;
  await addPerson(s.db, { username: 'paul', full_name: 'Paul Floor', permissions: ['tickets.create'] }, s.clock.now());
  // Ids and numbers are turned into strings because they travel as form fields.
  const fields = {
    category_id: String(f.categories.leak),
    location_id: String(f.locations.press),
    latitude: String(PRESS.latitude),
    longitude: String(PRESS.longitude),
    quantity: '3',
    unit: 'litres',
    description: 'Hydraulic oil dripping from the pump housing of press 4',
  };
  const ticket = (await s.report('olga', fields)).json().data;
  // The clock counts milliseconds, so 2 * 3,600,000 puts every later request two hours after
  // olga's report.
  s.clock.advance(2 * 3_600_000);
  const sameIssue = { ...fields, description: 'Oil under press 4 again' };
  // extra is spread last, so a case can replace any default, even ticket_code. Without a photos
  // argument the add carries s.jpeg, and a case that needs none must pass an empty list.
  const add = (username: string, extra: Record<string, string> = {}, photos: FilePart[] = [s.jpeg]) =>
    s.report(username, { ...sameIssue, ticket_code: ticket.code, ...extra }, photos, ADD);
  // Reads the table directly, so a duplicate row would show. There is no ordering, which is
  // harmless while at most one row is expected.
  const followers = () => s.db.kysely.selectFrom('ticket_followers').select(['ticket_id', 'user_id']).execute();
  const paulId = (
    await s.db.kysely.selectFrom('users').select('id').where('username', '=', 'paul').executeTakeFirstOrThrow()
  ).id;
  return { s, fields, sameIssue, ticket, add, followers, paulId };
}

describe('a similar ticket the reporter may not open', () => {
  it('is offered only by its code, category, place and age, and in full to those who see it', async (t) => {
    const { s, sameIssue, ticket } = await setup(t);
    const check = async (username: string) => {
      const res = await s.report(username, sameIssue, [s.jpeg], CHECK);
      assert.equal(res.statusCode, 200, res.body);
      return JSON.parse(res.body);
    };
    // The part both replies share: paul gets exactly these four fields, while ivan gets them plus
    // id and title.
    const named = {
      code: ticket.code,
      category_name: 'Leak',
      location_name: 'Press line',
      created_at: ticket.created_at,
    };

    // The whole reply: no other field of the ticket, nor how it is like the report, reaches paul.
    assert.deepEqual(await check('paul'), {
      ok: true,
      data: { verdict: 'STRONG', matches: [{ hidden: true, ticket: named }] },
    });
    const seen = (await check('ivan')).data;
    assert.equal(seen.verdict, 'STRONG');
    // The strict deepEqual also fails on extra keys, so a field newly added to the reply must be
    // added here.
    assert.deepEqual(seen.matches[0].ticket, { id: ticket.id, title: ticket.title, ...named });
    assert.equal(seen.matches[0].hidden, false);
    assert.ok(seen.matches[0].reasons.includes('Identical photo'), JSON.stringify(seen));
  });

  it('takes the report as an update, and its reporter then follows the ticket: sees it, lists it and hears of it', async (t) => {
    const { s, ticket, add, followers, paulId } = await setup(t);
    const asPaul = (url: string) => s.send({ user: 'paul', method: 'GET', url });
    // Pins the starting point: the 200 further down proves something only because the same request
    // gives 404 here.
    assert.equal((await asPaul(`/tickets/${ticket.id}`)).statusCode, 404, 'not seen before');
    // The result is dropped on purpose. Each call returns what came since the last one, so this
    // clears the notices of olga's own report before the add.
    await s.newNotices();

    const res = await add('paul');
    assert.equal(res.statusCode, 201, res.body);
    assert.deepEqual(res.json().data, { id: ticket.id, code: ticket.code });
    assert.deepEqual(await followers(), [{ ticket_id: ticket.id, user_id: paulId }]);

    const detail = await asPaul(`/tickets/${ticket.id}`);
    assert.equal(detail.statusCode, 200, detail.body);
    const timeline = detail.json().data.timeline;
    // One add writes two events, FOLLOWED first and then UPDATE. The photo hangs on the UPDATE, so
    // FOLLOWED has 0 images.
    assert.deepEqual(
      timeline.map((e: { event_type: string; actor_name: string; message: string; images: unknown[] }) => [
        e.event_type,
        e.actor_name,
        e.message,
        e.images.length,
      ]),
      [
        ['REPORTED', 'Olga Petrova', '', 1],
        ['FOLLOWED', 'Paul Floor', 'Reported the same issue and follows this ticket', 0],
        ['UPDATE', 'Paul Floor', 'Oil under press 4 again', 1],
      ],
    );
    const link = `/tickets/${ticket.id}`;
    // Only olga is told: paul already follows by now, but gets no notice of his own update.
    assert.deepEqual(await s.newNotices(), [['olga', `Update on ${ticket.code}`, 'Oil under press 4 again', link]]);

    // The ticket also counts as reported by paul, though olga filed it. Following is not being
    // assigned, so the assigned list after the loop stays empty.
    for (const query of ['', '?mine=reported', '?status=OPEN']) {
      const codes = (await asPaul(`/tickets${query}`)).json().data.map((row: { code: string }) => row.code);
      assert.deepEqual(codes, [ticket.code], `paul's list ${query}`);
    }
    assert.deepEqual((await asPaul('/tickets?mine=assigned')).json().data, []);

    // From now on paul hears of its moves and updates like its reporter.
    const assign = { department_id: '', assignee_id: String(s.fixture.users.tom), priority: '' };
    const assigned = await s.send({
      user: 'sam',
      method: 'POST',
      url: `/tickets/${ticket.id}/assign`,
      payload: assign,
    });
    assert.equal(assigned.statusCode, 200, assigned.body);
    const update = await s.report('tom', { message: 'Seal ordered' }, [], `/api/tickets/${ticket.id}/updates`);
    assert.equal(update.statusCode, 201, update.body);
    // Three notices come from the assignment and two from the update. Tom hears of being assigned
    // but not of the update he wrote himself.
    assert.deepEqual(await s.newNotices(), [
      ['tom', `${ticket.code} assigned to you`, `${ticket.title} · Press line`, link],
      ['olga', `${ticket.code} has been assigned`, `${ticket.title} · Press line`, link],
      ['paul', `${ticket.code} has been assigned`, `${ticket.title} · Press line`, link],
      ['olga', `Update on ${ticket.code}`, 'Seal ordered', link],
      ['paul', `Update on ${ticket.code}`, 'Seal ordered', link],
    ]);

    // Adding again is another update, not another follower.
    assert.equal((await add('paul', { description: 'Still dripping' })).statusCode, 201);
    assert.deepEqual(await followers(), [{ ticket_id: ticket.id, user_id: paulId }]);
    const types = (await s.events(ticket.id)).map((e) => e.event_type);
    assert.equal(types.filter((type) => type === 'FOLLOWED').length, 1, types.join());

    const removed = await s.send({ user: 'boss', method: 'DELETE', url: `/tickets/${ticket.id}` });
    assert.equal(removed.statusCode, 200, removed.body);
    assert.deepEqual(await followers(), [], 'the ticket goes with its followers');
  });

  it('is refused when the code names no ticket or a ticket that is closed or unlike the report, storing nothing', async (t) => {
    const { s, ticket, add, followers } = await setup(t);
    const closed = await s.row({ code: 'TKT-CLOSED', status: 'CLOSED', location_id: s.fixture.locations.press });
    // Taken after the closed ticket is inserted, so the comparison after the loop shows only what
    // the refused adds changed.
    const before = { files: await s.uploaded(), events: await s.events(ticket.id), closed: await s.events(closed) };
    const unlike = `${ticket.code} is no longer an open ticket like your report. Report your issue as new.`;
    // A code of one space counts as no code and gives 400. The last case names the right ticket
    // and keeps the description, but changes category, place and photo: similar words alone do not
    // make it alike.
    const cases: [name: string, extra: Record<string, string>, photos: FilePart[], status: number, error: string][] = [
      ['no code', { ticket_code: ' ' }, [s.jpeg], 400, 'Name the ticket to add your report to'],
      ['no photo', {}, [], 400, 'Add at least one photo'],
      ['a code of no ticket', { ticket_code: 'TKT-999999' }, [s.jpeg], 404, 'Ticket not found'],
      [
        'a closed ticket',
        { ticket_code: 'TKT-CLOSED' },
        [s.jpeg],
        409,
        'TKT-CLOSED is no longer an open ticket like your report. Report your issue as new.',
      ],
      [
        'another issue elsewhere',
        { category_id: String(s.fixture.categories.tooling), location_id: '', latitude: '', longitude: '' },
        [{ name: 'other.jpg', data: await photo(9) }],
        409,
        unlike,
      ],
    ];
    // The cases share one database, and the checks after the loop cover all five together.
    for (const [name, extra, photos, status, error] of cases) {
      const res = await add('paul', extra, photos);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.deepEqual(refusalBody(res), { ok: false, error }, name);
    }
    assert.deepEqual(await followers(), []);
    // Comparing uploaded files as well catches a photo that was saved before its add was refused.
    assert.deepEqual(
      { files: await s.uploaded(), events: await s.events(ticket.id), closed: await s.events(closed) },
      before,
    );
    assert.equal((await s.send({ user: 'paul', method: 'GET', url: `/tickets/${ticket.id}` })).statusCode, 404);
  });

  it('is followed once however many adds race, and an add racing the closing either comes first or is refused', async (t) => {
    const { s, ticket, add, followers, paulId } = await setup(t);
    // All three requests start before any is awaited, so each may find paul not yet following.
    // Every one must still succeed.
    const racing = await Promise.all([add('paul'), add('paul'), add('paul')]);
    assert.deepEqual(
      racing.map((res) => res.statusCode),
      [201, 201, 201],
      racing.map((res) => res.body).join('\n'),
    );
    assert.deepEqual(await followers(), [{ ticket_id: ticket.id, user_id: paulId }]);
    const types = (await s.events(ticket.id)).map((e) => e.event_type);
    // The three adds give three UPDATE events but a single FOLLOWED, which comes before them all.
    assert.deepEqual(types, ['REPORTED', 'FOLLOWED', 'UPDATE', 'UPDATE', 'UPDATE']);

    const [added, closing] = await Promise.all([
      add('ivan'),
      s.send({ user: 'sam', method: 'POST', url: `/tickets/${ticket.id}/close`, payload: { note: 'Fixed' } }),
    ]);
    assert.equal(closing.statusCode, 200, closing.body);
    // types holds the five events from before this race, so slice(5) leaves only what the add and
    // the closing wrote.
    const after = (await s.events(ticket.id)).map((e) => e.event_type).slice(types.length);
    // ivan sees every ticket but is not its reporter: an add that comes first makes him a follower too.
    if (added.statusCode === 201) assert.deepEqual(after, ['FOLLOWED', 'UPDATE', 'RESOLVED']);
    else {
      // The closing won: the refused add leaves neither FOLLOWED nor UPDATE behind.
      assert.equal(added.statusCode, 409, added.body);
      assert.deepEqual(after, ['RESOLVED']);
    }
  });
});
