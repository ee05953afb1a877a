/*
 * Checks the ticket list over HTTP and, in a group of its own, the SQL behind it. Each test builds
 * its own app from the shared ticket fixture, writes rows with chosen times and compares what
 * comes back with an order written by hand or worked out in JavaScript. The plan tests compile the
 * same queries the list uses and read SQLite's plan for them, so they skip on another dialect. The
 * paging tests insert hundreds of rows and follow the cursor header from reply to reply until it
 * is missing.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { CompiledQuery } from 'kysely';

import type { NewTicket } from '../../src/db/schema.ts';
import { timestampText } from '../../src/db/timestamps.ts';
import { BAD_CURSOR_MESSAGE, NEXT_CURSOR_HEADER, type ListCursor } from '../../src/http/listCursor.ts';
import { TICKET_PAGE_SIZE, ticketListQuery, visibleTo, type TicketListViewer } from '../../src/tickets/repository.ts';
import type { TicketListQuery } from '../../src/tickets/schemas.ts';
import { refusalBody } from '../helper.ts';
import { photo, workflowTestApp as setup } from './ticketFixture.ts';

describe('GET /api/tickets', () => {
  async function withTickets(t: TestContext) {
    const s = await setup(t);
    const { users: u } = s.fixture;
    // Counted from the test clock, so at(6) is the newest row. Distinct times keep the order free
    // of ties, which would otherwise be settled by id.
    const at = (minutes: number) => new Date(s.clock.now().getTime() + minutes * 60_000).toISOString();
    // Oldest first; the lists answer newest first.
    await s.row({ reported_by: u.olga, created_at: at(1), code: 'T-OLGA' });
    await s.row({ reported_by: u.olga, assignee_id: u.tom, status: 'ASSIGNED', created_at: at(2), code: 'T-OLGA-TOM' });
    await s.row({
      reported_by: u.sam,
      assignee_id: u.tom,
      status: 'IN_PROGRESS',
      created_at: at(3),
      code: 'T-SAM-TOM',
    });
    await s.row({
      reported_by: u.sam,
      assignee_id: u.sam,
      status: 'VERIFICATION',
      created_at: at(4),
      code: 'T-VERIFY',
    });
    await s.row({ reported_by: u.ivan, status: 'CLOSED', created_at: at(5), code: 'T-CLOSED' });
    await s.row({ reported_by: u.tom, status: 'VERIFICATION', created_at: at(6), code: 'T-TOM-VERIFY' });
    const list = async (user: string, query = '') => s.send({ user, method: 'GET', url: `/tickets${query}` });
    const codes = async (user: string, query = '') => {
      const res = await list(user, query);
      assert.equal(res.statusCode, 200, `${user} ${query}: ${res.body}`);
      return res.json().data.map((row: { code: string }) => row.code);
    };
    return { s, list, codes };
  }

  it('shows everything to those who hand out, manage or report on work, and to others only what concerns them', async (t) => {
    const { codes } = await withTickets(t);
    const all = ['T-TOM-VERIFY', 'T-CLOSED', 'T-VERIFY', 'T-SAM-TOM', 'T-OLGA-TOM', 'T-OLGA'];
    // A filter narrows what the viewer may see and does not widen it: for ?status=VERIFICATION
    // ivan gets both waiting tickets, but tom gets T-TOM-VERIFY alone, as he neither reported nor
    // holds T-VERIFY. The parameters combine: sam reported T-SAM-TOM and T-VERIFY, and adding the
    // status leaves the second.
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
    for (const [user, query, expected] of cases)
      assert.deepEqual(await codes(user, query), expected, `${user} ${query}`);
  });

  it('answers rows with the first report photo as thumbnail, and refuses a status that does not exist', async (t) => {
    const { s, list } = await withTickets(t);
    const { fixture: f } = s;
    // One hour on puts the new report after the seeded rows, the last of which lies six minutes
    // past the start, so it becomes rows[0] below.
    s.clock.advance(3_600_000);
    const reported = (
      await s.report(
        'olga',
        {
          category_id: String(f.categories.leak),
          location_id: String(f.locations.press),
          description: 'Oil on the floor',
        },
        [
          { name: 'first.jpg', data: await photo(2) },
          { name: 'second.jpg', data: await photo(3) },
        ],
      )
    ).json().data;

    const rows = (await list('olga')).json().data;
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
    // rows[1] is T-OLGA-TOM, the newest of olga's seeded rows, written without a photo or a place.
    // It must still be listed, so a missing photo or place may not drop a ticket.
    assert.equal(rows[1].thumb_url, null, 'a ticket without report photos has no thumbnail');
    assert.equal(rows[1].location_name, null);

    for (const query of ['?status=closed', '?status=DONE', '?mine=everyone']) {
      const res = await list('boss', query);
      assert.equal(res.statusCode, 400, query);
    }
    assert.deepEqual(refusalBody(await list('boss', '?status=DONE')), {
      ok: false,
      error:
        '"status" must be one of "OPEN", "ASSIGNED", "IN_PROGRESS", "ACTION_SUBMITTED", "VERIFICATION", "CLOSED", "REOPENED".',
    });
  });
});

describe('the ticket list queries', () => {
  it('take the times from the database already in the form the replies carry them', async (t) => {
    const s = await setup(t);
    // Mixed fractions, out of time order. The .999 at the end of a year shows that the fraction is
    // cut off: rounding would give 2026-01-01T00:00:00Z.
    const stored = [
      '2025-03-10T08:00:00.000Z',
      '2025-12-31T23:59:59.999Z',
      '2024-02-29T00:00:00.001Z',
      '1999-01-01T12:30:45.500Z',
    ];
    for (const created_at of stored) await s.row({ created_at });
    const everyone: TicketListViewer = { id: 1, seesAll: true, verifies: false };
    const rows = await ticketListQuery(s.db.kysely, everyone, {}).execute();
    assert.deepEqual(
      rows.map((row) => row.created_at),
      ['2025-12-31T23:59:59Z', '2025-03-10T08:00:00Z', '2024-02-29T00:00:00Z', '1999-01-01T12:30:45Z'],
    );
    // The query and timestampText each format times, so this holds the two to the same text.
    // Sorting the stored strings gives the time order because they are UTC texts of equal width.
    assert.deepEqual(
      rows.map((row) => row.created_at),
      [...stored].sort().reverse().map(timestampText),
      'the same text as the formatting done here',
    );
  });

  it('read every tab, from its first page or a later one, through an index that gives the order and starts at the page', async (t) => {
    const s = await setup(t);
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    const everyone: TicketListViewer = { id: 1, seesAll: true, verifies: false };
    const verifier: TicketListViewer = { id: 1, seesAll: false, verifies: true };
    const cases: [TicketListViewer, TicketListQuery][] = [
      [everyone, {}],
      [everyone, { mine: 'assigned' }],
      [everyone, { status: 'VERIFICATION' }],
      [verifier, { mine: 'assigned' }],
      [verifier, { status: 'VERIFICATION' }],
    ];
    const later: ListCursor = { created_at: '2025-03-10T08:00:00.000Z', id: 7 };
    for (const [viewer, filter] of cases) {
      for (const cursor of [null, later]) {
        // Compiled to text so that explain query plan can go in front; the parameters go along
        // because the placeholders are still in the statement. SQLite answers with its plan, one
        // step per row, instead of running the query.
        const { sql, parameters } = ticketListQuery(s.db.kysely, viewer, filter, cursor).compile();
        const plan = await s.db.kysely.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
        );
        const steps = plan.rows.map((r) => r.detail).join(' | ');
        const label = `${JSON.stringify(filter)} ${JSON.stringify(cursor)}: ${steps}`;
        // A SCAN is allowed here as long as it walks an index: a first page of everything can be
        // read off one end of an ordered index.
        assert.match(steps, /(SEARCH|SCAN) t USING INDEX tickets_/, label);
        // Catches a scan of the table itself. In "SCAN t | ..." the text after the blank is not
        // USING, so it matches, while "SCAN t USING INDEX ..." passes.
        assert.doesNotMatch(steps, /SCAN t( |$)(?!USING)/, label);
        // SQLite names a temporary b-tree when it has to sort, which means reading the whole list
        // before a page can be cut from it.
        assert.doesNotMatch(steps, /TEMP B-TREE/, label);
        // With a cursor, the bound on created_at must be part of the index search. As a mere
        // filter it would make a late page step over the entries of the pages before it.
        if (cursor)
          assert.match(
            steps,
            /SEARCH t USING INDEX tickets_\w+ \(.*created_at.*<\?\)/,
            `the page starts at the cursor: ${label}`,
          );
      }
    }
  });
  it('read the whole list of one who sees only some tickets, and the tickets one reported, as one page from each index they see tickets by', async (t) => {
    const s = await setup(t);
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    const some: TicketListViewer = { id: 1, seesAll: false, verifies: false };
    const verifier: TicketListViewer = { id: 1, seesAll: false, verifies: true };
    const everyone: TicketListViewer = { id: 1, seesAll: true, verifies: false };
    // The third item names the expected indexes without their _created_id ending, in plan order. A
    // verifier has one way more, the status index, but not under mine=reported, where that right
    // adds nothing.
    const cases: [TicketListViewer, TicketListQuery, ways: string[]][] = [
      [some, {}, ['tickets_reported', 'tickets_assignee', 'ticket_followers_user']],
      [verifier, {}, ['tickets_reported', 'tickets_assignee', 'tickets_status', 'ticket_followers_user']],
      [everyone, { mine: 'reported' }, ['tickets_reported', 'ticket_followers_user']],
      [verifier, { mine: 'reported' }, ['tickets_reported', 'ticket_followers_user']],
    ];
    const later: ListCursor = { created_at: '2025-03-10T08:00:00.000Z', id: 7 };
    for (const [viewer, filter, ways] of cases) {
      for (const cursor of [null, later]) {
        const { sql, parameters } = ticketListQuery(s.db.kysely, viewer, filter, cursor).compile();
        const plan = await s.db.kysely.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
        );
        const steps = plan.rows.map((r) => r.detail);
        const label = `${JSON.stringify(viewer)} ${JSON.stringify(filter)} ${JSON.stringify(cursor)}: ${steps.join(' | ')}`;
        // Rules out a merge of index lookups for an OR, which loses the order of the indexes and
        // calls for a sort, and a scan of tickets or followers.
        assert.ok(!steps.some((step) => /MULTI-INDEX OR|SCAN [tf]( |$)/.test(step)), label);
        const searches = steps.filter((step) => /^SEARCH [tf] USING COVERING INDEX/.test(step));
        // Compared as an ordered list, so an index that is missing, extra or used twice fails. The
        // lazy group stops at the suffix: tickets_reported_created_id gives tickets_reported.
        assert.deepEqual(
          searches.map((step) => /INDEX (\w+?)_created_id/.exec(step)?.[1]),
          ways,
          `one page from each index: ${label}`,
        );
        // The bound has to be in each search, not just the first. The pattern takes created_at<?
        // as well as the pair form (created_at,id)<(?,?).
        if (cursor) for (const step of searches) assert.match(step, /created_at\S*<\S*\?/, `from the cursor: ${label}`);
        assert.ok(steps.includes('SEARCH t USING INTEGER PRIMARY KEY (rowid=?)'), `the rows read by id: ${label}`);
      }
    }
  });

  it("tell whether a viewer was notified of a ticket, or follows it, from one index entry, not by reading all the viewer's notices", async (t) => {
    const s = await setup(t);
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    const { sql, parameters } = s.db.kysely
      .selectFrom('tickets as t')
      .select('t.id')
      .where('t.id', '=', 7)
      .where(visibleTo({ id: 1, seesAll: false, verifies: false }))
      .compile();
    const plan = await s.db.kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
    );
    const steps = plan.rows.map((r) => r.detail);
    // The blank added to the step lets a name at its very end match too, as in "SCAN n".
    const notices = steps.filter((step) => / notifications | n | f /.test(`${step} `));
    // Both columns of each index are fixed by equality, so a lookup lands on one pair of ticket
    // and user however many notices the viewer has. A notice names its ticket by a link such as
    // /tickets/7, hence link=?.
    assert.deepEqual(
      notices,
      [
        'SEARCH f USING COVERING INDEX sqlite_autoindex_ticket_followers_1 (ticket_id=? AND user_id=?)',
        'SEARCH n USING COVERING INDEX notifications_link_user (link=? AND user_id=?)',
      ],
      steps.join(' | '),
    );
  });
});

describe('paging GET /api/tickets', () => {
  const TOTAL = 450;
  const encoded = (text: string) => Buffer.from(text).toString('base64url');

  /*
   * 450 tickets, many of them reported in the same minute, their ids in no order of time, so that pages end in
   * the middle of a minute. olga reports two in three (sam the others), tom holds every other one, one in five
   * waits for verification and exactly a page's worth are in progress.
   */
  async function withMany(t: TestContext) {
    const s = await setup(t);
    const { users: u, categories } = s.fixture;
    const start = s.clock.now().getTime();
    let inProgress = 0;
    const values = Array.from({ length: TOTAL }, (_, i): NewTicket => {
      // 37 and 64 share no factor, so i runs through 64 different minutes before repeating: 0, 37,
      // 10, 47 and so on. 450 tickets over 64 minutes put seven or eight in each.
      const created_at = new Date(start - ((i * 37) % 64) * 60_000).toISOString();
      // The counter moves only for tickets not waiting for verification: the first
      // TICKET_PAGE_SIZE of those are in progress, later ones open. This gives one list that is
      // exactly a page long.
      const status = i % 5 === 0 ? 'VERIFICATION' : inProgress++ < TICKET_PAGE_SIZE ? 'IN_PROGRESS' : 'OPEN';
      return {
        code: `P-${i}`,
        title: '',
        description: '',
        status,
        priority: 'MEDIUM',
        category_id: categories.leak,
        reported_by: i % 3 === 0 ? u.sam : u.olga,
        assignee_id: i % 2 === 0 ? u.tom : null,
        created_at,
        updated_at: created_at,
      };
    });
    // The returned ids are paired with the values by position on the next line. They are needed
    // because the id settles the order within a minute.
    const ids = await s.db.kysely.insertInto('tickets').values(values).returning('id').execute();
    const tickets = values.map((v, i) => ({ ...v, id: ids[i]?.id ?? 0 }));
    type Stored = (typeof tickets)[number];
    /** The codes of the tickets that pass, newest first, the higher id first within the same time. */
    const expected = (pass: (ticket: Stored) => boolean) =>
      tickets
        .filter(pass)
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
        .map((ticket) => ticket.code);

    const page = async (user: string, query: string, before?: string) => {
      const cursor = before === undefined ? '' : `${query ? '&' : '?'}before=${before}`;
      const res = await s.send({ user, method: 'GET', url: `/tickets${query}${cursor}` });
      assert.equal(res.statusCode, 200, res.body);
      const next = res.headers[NEXT_CURSOR_HEADER];
      assert.ok(next === undefined || typeof next === 'string');
      return { codes: (res.json().data as { code: string }[]).map((row) => row.code), next };
    };
    /** Every page of a list, following the cursors, with the number of rows on each. */
    const allPages = async (user: string, query: string, from?: string) => {
      const codes: string[] = [];
      const sizes: number[] = [];
      let before = from;
      // The number of pages is bounded, so a cursor that leads round in a circle ends the loop and
      // fails on the comparison of codes instead of hanging the run. The body runs first, so an
      // empty list counts as one page of 0 rows.
      do {
        const next = await page(user, query, before);
        codes.push(...next.codes);
        sizes.push(next.codes.length);
        before = next.next;
      } while (before !== undefined && sizes.length <= TOTAL / TICKET_PAGE_SIZE + 1);
      return { codes, sizes };
    };
    return { s, u, tickets, expected, page, allPages };
  }

  it('goes through every tab page by page, newest first, each ticket exactly once, and says when it is done', async (t) => {
    const { u, expected, allPages } = await withMany(t);
    // The last item decides in JavaScript which tickets belong in the list, apart from the SQL
    // under test. Of the 450, olga reports 300, tom holds 225 and 90 wait for verification.
    const cases: [
      user: string,
      query: string,
      pass: (ticket: { reported_by: number; assignee_id?: number | null; status: string }) => boolean,
    ][] = [
      ['boss', '', () => true],
      ['olga', '?mine=reported', (x) => x.reported_by === u.olga],
      ['tom', '?mine=assigned', (x) => x.assignee_id === u.tom],
      ['ivan', '?status=VERIFICATION', (x) => x.status === 'VERIFICATION'],
      ['boss', '?status=IN_PROGRESS', (x) => x.status === 'IN_PROGRESS'],
      ['tom', '', (x) => x.assignee_id === u.tom || x.reported_by === u.tom],
      ['vera', '', (x) => x.status === 'VERIFICATION'],
    ];
    for (const [user, query, pass] of cases) {
      const want = expected(pass);
      const { codes, sizes } = await allPages(user, query);
      const label = `${user} ${query || 'All'}`;
      assert.deepEqual(codes, want, label);
      const full = Math.floor(want.length / TICKET_PAGE_SIZE);
      const rest = want.length % TICKET_PAGE_SIZE;
      // Full pages, then the remainder. When the length is an exact multiple, as for
      // ?status=IN_PROGRESS, no empty page may follow, so the full last page has to come without a
      // cursor.
      assert.deepEqual(
        sizes,
        [...Array<number>(full).fill(TICKET_PAGE_SIZE), ...(rest > 0 || full === 0 ? [rest] : [])],
        label,
      );
    }
  });

  it('neither repeats nor skips a ticket when tickets come or go between pages', async (t) => {
    const { s, u, tickets, expected, page, allPages } = await withMany(t);
    const all = expected(() => true);
    const first = await page('boss', '');
    assert.deepEqual(first.codes, all.slice(0, TICKET_PAGE_SIZE));
    assert.ok(first.next);

    // New reports (one at the very time of the page's last row), and that last row deleted.
    const last = tickets.find((x) => x.code === all[TICKET_PAGE_SIZE - 1]);
    assert.ok(last);
    // Both new rows sort before the cursor, one by its later time, the other by its higher id at
    // the same time, so the pages that follow must not show them.
    for (const [code, created_at] of [
      ['NEW-LATER', new Date(s.clock.now().getTime() + 60_000).toISOString()],
      ['NEW-SAME-TIME', last.created_at],
    ]) {
      await s.row({ reported_by: u.olga, created_at, code });
    }
    // The cursor must work from the time and id it carries, as the row it was made from can no
    // longer be looked up.
    await s.db.kysely.deleteFrom('tickets').where('id', '=', last.id).execute();

    const { codes } = await allPages('boss', '', first.next);
    assert.deepEqual(codes, all.slice(TICKET_PAGE_SIZE));
    const fresh = (await page('boss', '')).codes;
    assert.equal(fresh[0], 'NEW-LATER', 'a fresh first page shows the new reports');
    assert.ok(fresh.includes('NEW-SAME-TIME'));
  });

  it('pages the list of one who sees tickets in more than one way, each ticket once', async (t) => {
    const s = await setup(t);
    const vera = (
      await s.db.kysely.selectFrom('users').select('id').where('username', '=', 'vera').executeTakeFirstOrThrow()
    ).id;
    const { users: u, categories } = s.fixture;
    const start = s.clock.now().getTime();
    // Vera reports one in three, holds one in two and, as a verifier, sees the one in four waiting for
    // verification: many tickets she sees in two or three ways, at times that repeat so pages end mid-minute.
    const values = Array.from({ length: 700 }, (_, i): NewTicket => {
      const created_at = new Date(start - ((i * 37) % 90) * 60_000).toISOString();
      return {
        code: `V-${i}`,
        title: '',
        description: '',
        status: i % 4 === 0 ? 'VERIFICATION' : 'IN_PROGRESS',
        priority: 'MEDIUM',
        category_id: categories.leak,
        reported_by: i % 3 === 0 ? vera : u.olga,
        assignee_id: i % 2 === 0 ? vera : u.tom,
        created_at,
        updated_at: created_at,
      };
    });
    const ids = await s.db.kysely.insertInto('tickets').values(values).returning('id').execute();
    // The union of the three ways, each ticket once. Every fourth ticket is also an even one, so
    // verification adds overlap but no rows: 350 even ones and 234 multiples of three, less the
    // 117 that are both, make 467.
    const want = values
      .map((v, i) => ({ ...v, id: ids[i]?.id ?? 0 }))
      .filter((x) => x.reported_by === vera || x.assignee_id === vera || x.status === 'VERIFICATION')
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .map((x) => x.code);
    const codes: string[] = [];
    let before: string | undefined;
    for (let pages = 0; pages < 5; pages++) {
      const cursor = before === undefined ? '' : `?before=${before}`;
      const res = await s.send({ user: 'vera', method: 'GET', url: `/tickets${cursor}` });
      assert.equal(res.statusCode, 200, res.body);
      const rows = (res.json().data as { code: string }[]).map((row) => row.code);
      // Counted before the rows are added to codes, so the second term is what is still to come. A
      // ticket seen in two ways must not use up two places on a page.
      assert.equal(rows.length, Math.min(TICKET_PAGE_SIZE, want.length - codes.length));
      codes.push(...rows);
      before = res.headers[NEXT_CURSOR_HEADER] as string | undefined;
      if (before === undefined) break;
    }
    assert.ok(want.length > 2 * TICKET_PAGE_SIZE, 'more than two pages');
    assert.deepEqual(codes, want);
  });

  it('refuses a cursor it did not give out', async (t) => {
    const { s, page } = await withMany(t);
    const { next } = await page('boss', '');
    assert.ok(next);
    // The texts show the form of a cursor: a time to the millisecond, an underscore, an id. The
    // encoded ones break it in one place, such as id 0, a leading zero, 2147483648 (one past the
    // largest signed 32-bit number) or 30 February. Node's decoder ignores a trailing =, so that
    // entry decodes to the same text as next and has to be refused for how it is written.
    const bad = [
      'not a cursor',
      'abc',
      `${next}A`,
      `${next}=`,
      encoded('2025-03-10T08:00:00.000Z_0'),
      encoded('2025-03-10T08:00:00.000Z_07'),
      encoded('2025-03-10T08:00:00.000Z_2147483648'),
      encoded('2025-03-10T08:00:00.000Z_-5'),
      encoded('2025-02-30T08:00:00.000Z_5'),
      encoded('2025-03-10T08:00:00Z_5'),
      encoded('2025-03-10 08:00:00.000Z_5'),
      encoded('2025-03-10T08:00:00.000Z_5_6'),
      encoded("2025-03-10T08:00:00.000Z_5' or 1=1 --"),
      encoded('2025-03-10T08:00:00.000Z'),
    ];
    for (const before of bad) {
      const res = await s.send({ user: 'boss', method: 'GET', url: `/tickets?before=${encodeURIComponent(before)}` });
      assert.equal(res.statusCode, 400, before);
      assert.deepEqual(refusalBody(res), { ok: false, error: BAD_CURSOR_MESSAGE }, before);
    }
    // For these the error text is left open: an empty value, 65 characters, the parameter given
    // twice, and a bad cursor beside a valid filter.
    for (const query of [
      '?before=',
      `?before=${'A'.repeat(65)}`,
      `?before=${next}&before=${next}`,
      `?mine=reported&before=${encoded('x_1')}`,
    ]) {
      const res = await s.send({ user: 'boss', method: 'GET', url: `/tickets${query}` });
      assert.equal(res.statusCode, 400, query);
      assert.equal(res.json().ok, false, query);
    }
  });
});

describe('GET /api/tickets/meta/root-causes', () => {
  it('lists the root cause categories for any signed-in user', async (t) => {
    const s = await setup(t);
    const res = await s.send({ user: 'olga', method: 'GET', url: '/tickets/meta/root-causes' });
    assert.deepEqual(res.json(), {
      ok: true,
      data: ['Man', 'Machine', 'Method', 'Material', 'Measurement', 'Environment', 'Design', 'Supplier'],
    });
  });
});
