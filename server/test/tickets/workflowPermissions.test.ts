/*
 * Checks the order in which a request on a ticket is turned down: 401 without a token, 404 for a
 * ticket the user does not see, 403 for one they see without the keys, and then 400 for a body
 * that cannot be taken. Each test fixes the earlier conditions and varies the one it is about,
 * which is why tickets are reported, told and assigned to particular people. Refusals are also
 * checked for side effects, by comparing tickets, timeline entries, ticket counts or uploaded
 * files.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { NewTicket } from '../../src/db/schema.ts';
import { refusalBody } from '../helper.ts';
import { reportForm, workflowTestApp as setup, type Call, type Method } from './ticketFixture.ts';
import { ACTION, PHASH, photoForm, RECORDED, requests } from './workflowRequests.ts';

describe('permissions on the ticket requests', () => {
  it('answer 403 to users without the keys and change nothing; the keys or being the reporter let them through', async (t) => {
    const s = await setup(t);
    const r = requests(s);
    // The prepared requests come with a user of their own. Setting user after the spread replaces
    // it, so one request can be sent by many people; await covers requests that must first look
    // something up.
    const as = (user: string, request: (id: number) => Call | Promise<Call>) => async (id: number) => ({
      ...(await request(id)),
      user,
    });
    // Throws when the ticket has no photo, so the tickets used here must be made with one, which
    // is what passing PHASH to row does.
    const photoOf = async (id: number) =>
      (await s.db.kysely.selectFrom('images').select('id').where('ticket_id', '=', id).executeTakeFirstOrThrow()).id;
    const deletePhoto = async (id: number): Promise<Call> => ({
      user: 'olga',
      method: 'DELETE',
      url: `/images/${await photoOf(id)}`,
    });
    // The user is a placeholder that the as helper overrides in the loops below.
    const deleteTicket = (id: number): Call => ({ user: 'olga', method: 'DELETE', url: `/tickets/${id}` });

    // The two lists need not name everyone. tom, for instance, is in neither list for "save
    // action", since his right to it depends on who holds the ticket.
    const cases: {
      name: string;
      /**
       * The state the request needs in order to succeed, such as VERIFICATION for a verdict.
       * Without it an allowed user would be turned down for the state and not the keys.
       */
      ticket: Partial<NewTicket>;
      request: (id: number) => Call | Promise<Call>;
      refused: string[];
      /**
       * For editing and deleting, olga is let through as the reporter, not by a key: on a ticket
       * reported by sam she gets 403 for the same requests further down.
       */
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
    for (const c of cases) {
      for (const user of c.refused) {
        // A new ticket for each user, so that a refusal that did change something could not affect
        // the next one.
        const id = await s.row(c.ticket, PHASH);
        await s.tell(id, ...everyone);
        // Taken after the telling and right before the request, so any difference found later
        // comes from the request.
        const before = { ticket: await s.ticket(id), events: await s.events(id) };
        const res = await s.send(await as(user, c.request)(id));
        assert.equal(res.statusCode, 403, `${c.name} by ${user}: ${res.body}`);
        assert.deepEqual(refusalBody(res), { ok: false, error: 'You do not have permission to do this.' });
        assert.deepEqual(
          { ticket: await s.ticket(id), events: await s.events(id) },
          before,
          `${c.name} by ${user} changes nothing`,
        );
      }
      for (const user of c.allowed) {
        // These requests succeed and change or delete their ticket, so the next user could not
        // repeat them on it.
        const id = await s.row(c.ticket, PHASH);
        await s.tell(id, ...everyone);
        const res = await s.send(await as(user, c.request)(id));
        // Success is not one number here: adding photos answers 201, most of the others 200.
        assert.ok(res.statusCode < 300, `${c.name} by ${user}: ${res.statusCode} ${res.body}`);
      }
    }
  });

  it('answer 401 without a token on every new route', async (t) => {
    const s = await setup(t);
    const id = await s.row();
    // The id is that of a real ticket, so a deletion that got through would be noticed by the
    // count at the end. The image id needs no image behind it, since the token is asked for first.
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
      // Injected directly, because s.send works on behalf of a named user.
      const res = await s.app.inject({ method, url, payload: {} });
      assert.equal(res.statusCode, 401, `${method} ${url}`);
    }
    assert.equal(await s.ticketCount(), 1, 'the ticket is still there');
  });

  it('answer 404 on a ticket the user does not see and 403 on one they see without the keys, before reading the body', async (t) => {
    const s = await setup(t);
    const { users } = s.fixture;
    // Two of sam's tickets with a photo each: olga (tickets.create) and ed (tickets.update) were told about one.
    const hidden = await s.row({ reported_by: users.sam, capa_required: 1 }, PHASH);
    // Same values as the hidden ticket. Being told is the one difference, so 404 on one and 403 on
    // the other can come from nothing else. With sam as the reporter, olga cannot pass as the one
    // who reported it.
    const told = await s.row({ reported_by: users.sam, capa_required: 1 }, PHASH);
    await s.tell(told, 'olga', 'ed');
    const photoOf = async (id: number) =>
      (await s.db.kysely.selectFrom('images').select('id').where('ticket_id', '=', id).executeTakeFirstOrThrow()).id;

    // Every body here is one its route's schema refuses.
    const routes: {
      /**
       * Goes into the messages and also decides which "not found" text is expected.
       */
      name: string;
      /**
       * Falls back to olga, who lacks the right to each of the other requests here. She may send
       * department notices, though, so that route needs ed, who may not.
       */
      user?: string;
      method: Method;
      /**
       * A function, since the same request goes to both tickets and the photo's address must be
       * looked up first.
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
        // With this category tom, who may save actions, gets 400 in the next test. A 403 here
        // shows that the keys were checked before the body.
        url: (id) => `/tickets/${id}/action`,
        payload: { root_cause_category: 'Weather' },
      },
      {
        name: 'add an action photo',
        method: 'POST',
        // The route expects a form with pictures and is sent plain JSON, which must not matter to
        // someone who is turned away earlier.
        url: (id) => `/tickets/${id}/action-images`,
        payload: { kind: 'before' },
      },
      { name: 'submit', method: 'POST', url: (id) => `/tickets/${id}/submit`, payload: {} },
      { name: 'verify', method: 'POST', url: (id) => `/tickets/${id}/verify`, payload: { decision: 'MAYBE' } },
      { name: 'switch CAPA', method: 'POST', url: (id) => `/tickets/${id}/capa`, payload: { capa_required: 2 } },
      { name: 'close', method: 'POST', url: (id) => `/tickets/${id}/close`, payload: { note: 5 } },
    ];
    const refusal = { ok: false, error: 'You do not have permission to do this.' };
    for (const r of routes) {
      const user = r.user ?? 'olga';
      const unseen = await s.send({ user, method: r.method, url: await r.url(hidden), payload: r.payload });
      // The photo route speaks of the photo, so a hidden ticket's photo looks like one that does
      // not exist.
      const notFound = r.name === 'delete a photo' ? 'Photo not found' : 'Ticket not found';
      assert.equal(unseen.statusCode, 404, `${r.name} on a ticket ${user} does not see: ${unseen.body}`);
      assert.deepEqual(
        refusalBody(unseen),
        { ok: false, error: notFound },
        `${r.name}: the same answer as for an id that names nothing`,
      );
      // The very same request on the ticket the user was told about. It passes the check on seeing
      // the ticket and stops at the keys.
      const seen = await s.send({ user, method: r.method, url: await r.url(told), payload: r.payload });
      assert.equal(seen.statusCode, 403, `${r.name} by ${user} on a ticket they see: ${seen.body}`);
      assert.deepEqual(refusalBody(seen), refusal, r.name);
    }
    // Reading and updates are for everyone who sees the ticket, and for nobody else.
    assert.equal((await s.send({ user: 'olga', method: 'GET', url: `/tickets/${hidden}` })).statusCode, 404);
    // Unlike the bodies above, this one is valid, so the 404 can come from the hidden ticket
    // alone.
    const update = await s.send({
      user: 'olga',
      method: 'POST',
      url: `/tickets/${hidden}/updates`,
      payload: reportForm({ message: 'Me too' }),
    });
    assert.deepEqual([update.statusCode, refusalBody(update)], [404, { ok: false, error: 'Ticket not found' }]);
    // The list of users belongs to no ticket, so there is nothing to conceal and the answer is a
    // plain 403.
    const staff = await s.send({ user: 'olga', method: 'GET', url: '/users' });
    assert.deepEqual([staff.statusCode, refusalBody(staff)], [403, refusal]);

    assert.deepEqual(await s.events(hidden), [], 'nothing was written on the hidden ticket');
    assert.deepEqual(await s.events(told), [], 'nor on the one seen');
    // Two of the routes above would have deleted something; both tickets are still there.
    assert.equal(await s.ticketCount(), 2);
  });

  it('answer 404 for an unknown ticket or photo and 400 for a body they cannot take, storing nothing', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    // tom is made the assignee so that his action requests get past the check on the holder and
    // reach the one on the body.
    const id = await s.row({ capa_required: 1, assignee_id: f.users.tom });
    // Listed before any form is sent, as the measure for the comparison at the end.
    const filesBefore = await s.uploaded();
    // The users are ones whose keys allow the request, so that what is refused is the id or the
    // body. A call may also be a function, which then builds the request when its turn comes.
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
        // The picture itself is good, leaving the kind "during" as the one reason to refuse the
        // form.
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
    // All cases share one ticket, which works because none of them may change it. A reason made of
    // blanks, as in " \n ", counts as missing, and a file named notes.jpg is judged by its
    // content, not its name.
    for (const c of cases) {
      const res = await s.send(typeof c.call === 'function' ? await c.call() : c.call);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      // The full text is compared, so rewording an error or changing a list of choices, such as
      // the root causes, means updating it here too.
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error }, c.name);
    }
    // The last case shows why this matters: a good picture comes first in the form and a bad file
    // second, and the good one must not stay behind when the form is refused.
    assert.deepEqual(await s.uploaded(), filesBefore, 'no picture of a refused form is kept');
    // No refusal may leave an entry in the timeline either, not even the notices and assignments
    // whose department or person was looked up first.
    assert.deepEqual(await s.events(id), []);
  });
});
