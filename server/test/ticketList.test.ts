/*
 * Checks which tickets the list shows to whom, what a row looks like, and that the queries behind
 * it can use an index. withTickets writes six tickets with known codes and ages, so that an
 * expected answer is simply a list of codes in order. The index test skips HTTP and asks SQLite
 * for the plan of the SQL that ticketListQuery builds. A last test reads the fixed list of root
 * causes.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { CompiledQuery } from 'kysely';
import { ticketListQuery, type TicketListViewer } from '../src/repositories/tickets.ts';
import type { TicketListQuery } from '../src/schemas/tickets.ts';
import { photo, workflowTestApp as setup } from './ticketFixture.ts';

describe('GET /api/tickets', () => {
  async function withTickets(t: TestContext) {
    const s = await setup(t);
    const { users: u } = s.fixture;
    // Offsets from the clock's present, so at(6) lies six minutes ahead of it. Each ticket gets
    // its own minute, which leaves no ties in the order.
    const at = (minutes: number) => new Date(s.clock.now().getTime() + minutes * 60_000).toISOString();
    // Oldest first; the lists answer newest first.
    await s.row({ reported_by: u.olga, created_at: at(1), code: 'T-OLGA' });
    await s.row({ reported_by: u.olga, assignee_id: u.tom, status: 'ASSIGNED', created_at: at(2), code: 'T-OLGA-TOM' });
    await s.row({ reported_by: u.sam, assignee_id: u.tom, status: 'IN_PROGRESS', created_at: at(3), code: 'T-SAM-TOM' });
    await s.row({ reported_by: u.sam, assignee_id: u.sam, status: 'VERIFICATION', created_at: at(4), code: 'T-VERIFY' });
    await s.row({ reported_by: u.ivan, status: 'CLOSED', created_at: at(5), code: 'T-CLOSED' });
    await s.row({ reported_by: u.tom, status: 'VERIFICATION', created_at: at(6), code: 'T-TOM-VERIFY' });
    const list = async (user: string, query = '') => s.send({ user, method: 'GET', url: `/tickets${query}` });
    // Checks the status first, so a refusal fails with the user, the query and the body instead of
    // an error about missing data.
    const codes = async (user: string, query = '') => {
      const res = await list(user, query);
      assert.equal(res.statusCode, 200, `${user} ${query}: ${res.body}`);
      return res.json().data.map((row: { code: string }) => row.code);
    };
    return { s, list, codes };
  }

  it('shows everything to those who hand out, manage or report on work, and to others only what concerns them', async (t) => {
    const { codes } = await withTickets(t);
    // From minute 6 down to minute 1, the reverse of the order in which the rows were written.
    const all = ['T-TOM-VERIFY', 'T-CLOSED', 'T-VERIFY', 'T-SAM-TOM', 'T-OLGA-TOM', 'T-OLGA'];
    // Without a query, tom gets the ticket he reported and the two assigned to him, while vera
    // gets whatever is in VERIFICATION, no matter whose it is. A filter narrows what the user may
    // see and does not widen it: olga asking for VERIFICATION gets nothing, although two such
    // tickets exist.
    const cases: [user: string, query: string, expected: string[]][] = [
      ['boss', '', all],
      ['max', '', all],
      ['sam', '', all],
      ['ivan', '', all],
      ['olga', '', ['T-OLGA-TOM', 'T-OLGA']],
      ['tom', '', ['T-TOM-VERIFY', 'T-SAM-TOM', 'T-OLGA-TOM']],
      ['vera', '', ['T-TOM-VERIFY', 'T-VERIFY']],
      ['olga', '?mine=reported', ['T-OLGA-TOM', 'T-OLGA']],
      ['sam', '?mine=reported', ['T-VERIFY', 'T-SAM-TOM']],
      ['tom', '?mine=assigned', ['T-SAM-TOM', 'T-OLGA-TOM']],
      ['olga', '?mine=assigned', []],
      ['ivan', '?status=VERIFICATION', ['T-TOM-VERIFY', 'T-VERIFY']],
      ['vera', '?status=VERIFICATION', ['T-TOM-VERIFY', 'T-VERIFY']],
      ['tom', '?status=VERIFICATION', ['T-TOM-VERIFY']],
      ['olga', '?status=VERIFICATION', []],
      ['boss', '?status=CLOSED', ['T-CLOSED']],
      ['sam', '?mine=reported&status=VERIFICATION', ['T-VERIFY']],
    ];
    for (const [user, query, expected] of cases) assert.deepEqual(await codes(user, query), expected, `${user} ${query}`);
  });

  it('answers rows with the first report photo as thumbnail, and refuses a status that does not exist', async (t) => {
    const { s, list } = await withTickets(t);
    const { fixture: f } = s;
    // One hour, well past the newest row at six minutes, so the ticket reported next is sure to be
    // rows[0].
    s.clock.advance(3_600_000);
    const reported = (
      await s.report(
        'olga',
        { category_id: String(f.categories.leak), location_id: String(f.locations.press), description: 'Oil on the floor' },
        [
          { name: 'first.jpg', data: await photo(2) },
          { name: 'second.jpg', data: await photo(3) },
        ],
      )
    ).json().data;

    const rows = (await list('olga')).json().data;
    // The comparison is strict, so an extra or missing field fails too. No title was sent, so the
    // row shows the description in its place, and the time comes without milliseconds.
    assert.deepEqual(rows[0], {
      id: reported.id,
      code: reported.code,
      status: 'OPEN',
      priority: 'MEDIUM',
      title: 'Oil on the floor',
      category_name: 'Leak',
      location_name: 'Press line',
      thumb_url: reported.images[0].thumb_url,
      is_repeat: 0,
      created_at: '2025-03-10T09:00:00Z',
    });
    // rows[1] is T-OLGA-TOM, which was written straight to the table without a picture or a
    // location.
    assert.equal(rows[1].thumb_url, null, 'a ticket without report photos has no thumbnail');
    assert.equal(rows[1].location_name, null);

    // Status names are matched with their case, so "closed" is refused although CLOSED exists.
    for (const query of ['?status=closed', '?status=DONE', '?mine=everyone']) {
      const res = await list('boss', query);
      assert.equal(res.statusCode, 400, query);
    }
    assert.deepEqual((await list('boss', '?status=DONE')).json(), {
      ok: false,
      error: '"status" must be one of "OPEN", "ASSIGNED", "IN_PROGRESS", "ACTION_SUBMITTED", "VERIFICATION", "CLOSED", "REOPENED".',
    });
  });
});

describe('the ticket list queries', () => {
  it('read every tab through an index that also gives the newest-first order', async (t) => {
    const s = await setup(t);
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    // The viewers can be plain literals, because the list query is only explained and not run, so
    // id 1 need not belong to anyone in particular.
    const everyone: TicketListViewer = { id: 1, seesAll: true, verifies: false };
    const verifier: TicketListViewer = { id: 1, seesAll: false, verifies: true };
    const cases: [TicketListViewer, TicketListQuery][] = [
      [everyone, {}],
      [everyone, { mine: 'reported' }],
      [everyone, { mine: 'assigned' }],
      [everyone, { status: 'VERIFICATION' }],
      [verifier, { mine: 'reported' }],
      [verifier, { mine: 'assigned' }],
      [verifier, { status: 'VERIFICATION' }],
    ];
    for (const [viewer, filter] of cases) {
      // compile keeps the SQL and its parameters apart, so the explain prefix can go in front of
      // the text while the placeholders still line up with the copied parameters.
      const { sql, parameters } = ticketListQuery(s.db.kysely, viewer, filter).compile();
      const plan = await s.db.kysely.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
      const steps = plan.rows.map((r) => r.detail).join(' | ');
      const label = `${JSON.stringify(filter)}: ${steps}`;
      // A scan is as good as a search here, provided it walks one of the tickets_ indexes.
      assert.match(steps, /(SEARCH|SCAN) t USING INDEX tickets_/, label);
      // Catches a full read of the table: "SCAN t" at the end or before the next step matches and
      // fails, while "SCAN t USING INDEX" does not match, because the lookahead rules it out.
      assert.doesNotMatch(steps, /SCAN t( |$)(?!USING)/, label);
      // SQLite reports a temporary B-tree when it has to sort for itself. Its absence shows that
      // the newest-first order comes from the index.
      assert.doesNotMatch(steps, /TEMP B-TREE/, label);
    }
  });
});

describe('GET /api/tickets/meta/root-causes', () => {
  it('lists the root cause categories for any signed-in user', async (t) => {
    const s = await setup(t);
    const res = await s.send({ user: 'olga', method: 'GET', url: '/tickets/meta/root-causes' });
    // The order of the names is part of the answer, so moving one in the list fails this test.
    assert.deepEqual(res.json(), {
      ok: true,
      data: ['Man', 'Machine', 'Method', 'Material', 'Measurement', 'Environment', 'Design', 'Supplier'],
    });
  });
});
