/*
 * Deletes a ticket while another request on it is being served, and checks both the answers and
 * what is left in the database and among the uploaded files. One table supplies the requests for
 * both tests. The first test forces the deletion into a fixed moment, through a hook or a body
 * stream that pauses; the second sends both requests together and accepts any outcome that is
 * consistent. Both list the uploaded files at the start and expect the same list at the end.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';

import type { NewTicket } from '../../src/db/schema.ts';
import { bearer } from '../helper.ts';
import { photo, reportForm, workflowTestApp as setup, type Call, type WorkflowTestApp } from './ticketFixture.ts';
import { PHASH, RECORDED, requests } from './workflowRequests.ts';

describe('a ticket deleted while a request on it is under way', () => {
  /**
   * Every request on a ticket, each with a ticket it is taken on: olga reported it with a photo, tom holds it,
   * and its action is recorded.
   */
  function everyRequest(s: WorkflowTestApp) {
    const r = requests(s);
    // Taken together, these values let one ticket serve nearly all the requests below. A step that
    // needs something else overrides it through its own ticket field, as the close does with
    // capa_required 0.
    const recorded: Partial<NewTicket> = { ...RECORDED, status: 'OPEN', assignee_id: s.fixture.users.tom };
    const photoOf = async (id: number) =>
      (await s.db.kysely.selectFrom('images').select('id').where('ticket_id', '=', id).executeTakeFirstOrThrow()).id;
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
        // The form has to be built per call because the photo is made asynchronously; the picture
        // gives the route something to store, so a file left behind would show up.
        call: async (id) => ({
          ...r.update(id),
          payload: reportForm({ message: 'On it' }, [{ name: 'u.jpg', data: await photo(40) }]),
        }),
      },
      { call: async (id) => ({ user: 'olga', method: 'DELETE', url: `/images/${await photoOf(id)}` }) },
      { call: (id) => ({ user: 'max', method: 'DELETE', url: `/tickets/${id}` }) },
    ];
    // Returns functions, not finished tickets, so that a ticket comes into being just before its
    // own request and no earlier step can touch it.
    return steps.map((step) => async () => {
      const id = await s.row({ ...recorded, ...step.ticket }, PHASH);
      return { id, call: await step.call(id) };
    });
  }
  // A listing that fails counts as no files, so the comparison also works before anything has been
  // uploaded.
  const files = (s: WorkflowTestApp) => s.uploaded().catch(() => []);
  /** A call's body as the bytes sent and their content type. */
  const bodyOf = async (payload: object | FormData) => {
    if (!(payload instanceof FormData))
      return { type: 'application/json', bytes: Buffer.from(JSON.stringify(payload)) };
    // Response encodes the form and picks the boundary. Type and bytes must come from this same
    // object, or the boundary in the header would not match the one in the body.
    const encoded = new Response(payload);
    return { type: encoded.headers.get('content-type') ?? '', bytes: Buffer.from(await encoded.arrayBuffer()) };
  };

  it('answers 404 when the deletion lands between the checks on arrival and the step', async (t) => {
    const s = await setup(t);
    const remove = async (id: number) => {
      const res = await s.send({ user: 'max', method: 'DELETE', url: `/tickets/${id}` });
      assert.equal(res.statusCode, 200, res.body);
    };
    let doomed: number | null = null;
    // A request without a body meets the deletion after the checks made on arrival, just before the route runs.
    s.app.addHook('preHandler', async () => {
      // The deletion sent by remove passes through this hook too. Clearing doomed before calling
      // it makes that inner request go straight on; otherwise the hook would call itself without
      // end.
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
      if (call.payload === undefined) {
        doomed = id;
        res = await s.send(call);
        // The hook sets doomed back to null, so null here proves that it ran for this request.
        deleted = doomed === null;
      } else {
        // One with a body meets it while the body is still coming in: a form is read by the route itself,
        // after the route has looked at the ticket once.
        const { type, bytes } = await bodyOf(call.payload);
        const body = Readable.from(
          (async function* () {
            // A body shorter than 64 bytes goes out whole in this chunk, but the stream still
            // cannot end before the deletion is done, so the route has to wait for it either way.
            yield bytes.subarray(0, 64);
            await remove(id);
            deleted = true;
            yield bytes.subarray(64);
          })(),
        );
        const headers = { ...bearer(await s.token(call.user)), 'content-type': type };
        res = await s.app.inject({ method: call.method, url: `/api${call.url}`, headers, payload: body });
      }
      assert.ok(deleted, `${call.url}: the ticket was deleted on the way`);
      assert.equal(res.statusCode, 404, `${call.method} ${call.url}: ${res.body}`);
    }
    assert.deepEqual(await files(s), filesBefore, 'no picture of a request that came too late is kept');
  });

  it('never answers 500 when the two race, and leaves nothing of a deleted ticket behind', async (t) => {
    const s = await setup(t);
    const filesBefore = await files(s);
    const k = s.db.kysely;
    // Even rounds send the request first and odd rounds the deletion, three times each.
    for (let round = 0; round < 6; round++) {
      for (const prepare of everyRequest(s)) {
        const { id, call } = await prepare();
        const deletion: Call = { user: 'max', method: 'DELETE', url: `/tickets/${id}` };
        // Either may be sent first.
        const first = round % 2 === 0;
        const replies = await Promise.all((first ? [call, deletion] : [deletion, call]).map((c) => s.send(c)));
        // Promise.all keeps the order of sending. In round 1 the replies are [deletion, step], and
        // reversing a copy puts the step first again.
        const [step, deleted] = first ? replies : [...replies].reverse();
        assert.ok(
          step && [200, 201, 404].includes(step.statusCode),
          `${call.method} ${call.url}: ${step?.statusCode} ${step?.body}`,
        );
        // 404 is possible because the last request in the table is itself a deletion of the
        // ticket: of the two, one can find it gone.
        assert.ok(
          deleted && [200, 404, 409].includes(deleted.statusCode),
          `deletion beside ${call.url}: ${deleted?.body}`,
        );
        const kept = await k.selectFrom('tickets').select('status').where('id', '=', id).executeTakeFirst();
        if (deleted.statusCode === 409) {
          // A close that came first leaves a closed ticket, which is never deleted.
          assert.deepEqual(
            [call.url, step.statusCode, kept?.status],
            [`/tickets/${id}/close`, 200, 'CLOSED'],
            deleted.body,
          );
          continue;
        }
        assert.equal(kept, undefined, `${call.url}: the ticket is gone`);
        assert.deepEqual(await k.selectFrom('ticket_events').select('id').where('ticket_id', '=', id).execute(), []);
        assert.deepEqual(await k.selectFrom('images').select('id').where('ticket_id', '=', id).execute(), []);
        // Notices are found by their link, which names the ticket.
        assert.deepEqual(
          await k.selectFrom('notifications').select('id').where('link', '=', `/tickets/${id}`).execute(),
          [],
        );
      }
    }
    assert.deepEqual(await files(s), filesBefore, 'every picture went with its ticket');
  });
});
