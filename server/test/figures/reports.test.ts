/*
 * Tests the factory pulse and the leaderboard at three levels: over HTTP with rows placed at exact
 * instants, as SQLite query plans, and as plain calls to the ranking function with arrays made up
 * here. The pulse tests depend on the order in which the fake clock is advanced and machines go
 * down and up, since the minutes lost come from those moves. The leaderboard tests place closings
 * around the 30-day window and then check ties, order and the cut at the longest list. The
 * expected values are worked out by hand from the fixtures, so a change to a row usually means a
 * change to the figures below it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CompiledQuery, type Kysely } from 'kysely';

import type { Database, NewTicket } from '../../src/db/schema.ts';
import { dayText, LEADERBOARD_ROWS, rankClosers } from '../../src/figures/homeFigures.ts';
import { closerTalliesQuery, pulseCountsQuery } from '../../src/figures/repository.ts';
import { HOUR, MINUTE } from '../helper.ts';
import { machinesTestApp } from '../machines/machinesFixture.ts';
import { addPerson, insertTicketRow, workflowTestApp } from '../tickets/ticketFixture.ts';

const DAY = 24 * HOUR;

/**
 * Inserts a listing directly, with quantities in thousandths of a unit. Of an original 10 pieces,
 * those not available count as picked, so 4 available gives 4000 and 6000 thousandths, adding up
 * to 10 000. Pass 0 to 10 to keep that sum sensible. The random code keeps two listings apart.
 */
async function listing(k: Kysely<Database>, publishedBy: number, available: number, at: string) {
  await k
    .insertInto('listings')
    .values({
      code: `MAT-${Math.random()}`,
      display_code: '',
      name: 'Offcuts',
      size_spec: '',
      description: '',
      category_id: null,
      product_id: null,
      part_id: null,
      original_thousandths: 10_000,
      available_thousandths: available * 1000,
      reserved_thousandths: 0,
      picked_thousandths: (10 - available) * 1000,
      used_thousandths: 0,
      unit: 'pcs',
      unit_price: null,
      location_id: null,
      rack_label: '',
      published_by: publishedBy,
      search_text: '',
      created_at: at,
      updated_at: at,
    })
    .execute();
}

describe('factory pulse', () => {
  it("counts the factory's day in FACTORY_TZ, from its midnight, with the machine that lost most time", async (t) => {
    // 2025-03-10 08:00 UTC on the fixture's clock; Kolkata is 5½ hours ahead, so its day begins at 18:30 UTC.
    const s = await machinesTestApp(t, { factoryTz: 'Asia/Kolkata' });
    const { users, categories } = s.fixture;
    const k = s.db.kysely;
    const utc = (time: string) => `2025-03-10T${time}:00.000Z`;
    // The default report time, 12:00 UTC, is 17:30 in Kolkata on the day before the one the pulse
    // is asked about. A row therefore counts as reported today only if it sets its own created_at,
    // which works because fields is spread last.
    const row = (fields: Partial<NewTicket>) =>
      insertTicketRow(s.db, {
        category_id: categories.leak,
        reported_by: users.olga,
        created_at: utc('12:00'),
        ...fields,
      });

    await row({ created_at: utc('18:20') }); // 23:50 yesterday in Kolkata
    await row({ created_at: utc('18:40'), priority: 'CRITICAL' }); // 00:10 today
    await row({ status: 'CLOSED', closed_at: utc('18:25') }); // closed yesterday
    await row({ status: 'CLOSED', closed_at: utc('18:35'), priority: 'CRITICAL' }); // closed today; not open
    await row({ status: 'IN_PROGRESS', due_date: utc('18:44') }); // overdue a minute before the pulse
    await row({ status: 'ASSIGNED', due_date: utc('18:46') }); // due a minute after it
    await row({ status: 'VERIFICATION', due_date: utc('20:00') });
    await listing(k, users.olga, 4, utc('12:00'));
    // Nothing is left of this one, so it must not count as available.
    await listing(k, users.olga, 0, utc('12:00'));

    const press = await s.machine('Press 1');
    const lathe = await s.machine('Lathe 2');
    await s.machine('Drill 3');
    const gone = await s.machine('Old saw');
    s.clock.advance(10 * HOUR); // 18:00 UTC
    // This stop begins half an hour before the factory's midnight at 18:30 UTC, so its first 30
    // minutes belong to yesterday.
    assert.equal((await s.down(press)).statusCode, 201);
    // From here it is 18:35 UTC, five minutes into the factory's new day.
    s.clock.advance(35 * MINUTE);
    await s.down(lathe);
    await s.down(gone);
    s.clock.advance(5 * MINUTE);
    await s.up(lathe);
    // Removed while still down, so it has to leave both the count of stopped machines and the
    // total.
    assert.equal((await s.send('cat', 'DELETE', `/machines/${gone}`)).statusCode, 200);
    s.clock.advance(5 * MINUTE); // 18:45 UTC: 00:15 on Tuesday in Kolkata

    // She holds marketplace.manage and nothing else, which shows further down that this permission
    // alone opens the pulse.
    await addPerson(
      s.db,
      { username: 'mia', full_name: 'Mia Market', permissions: ['marketplace.manage'] },
      s.clock.now(),
    );
    const pulse = async (user = 'ivan') => {
      const res = await s.send(user, 'GET', '/reports/pulse');
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data;
    };
    // The pulse is asked at 18:45 UTC. Press 1 has been down since 18:00, but only the 15 minutes
    // from 18:30 count, against 5 for the lathe from 18:35 to 18:40. Five tickets are open: the
    // two reported at 18:20 and 18:40, and those in progress, assigned and in verification. The
    // critical ticket that is closed stays out of the critical count, and the total of three
    // machines leaves out the removed saw.
    assert.deepEqual(await pulse(), {
      company_name: 'Our factory',
      date: 'Tue, 11 Mar 2025',
      reported_today: 1,
      closed_today: 1,
      open_issues: 5,
      overdue: 1,
      critical: 1,
      verification_tasks: 1,
      available_listings: 1,
      machines_down: 1,
      machines_total: 3,
      worst_machine: { id: press, name: 'Press 1', minutes: 15, stops: 1 },
    });
    // Asked again, the machines' records are kept, yet a stop under way still runs on with the clock, and a
    // change to the machines (here by hand) is seen at once.
    s.clock.advance(10 * MINUTE);
    // Ten minutes on, the stop still under way has grown from 15 to 25 minutes, though no machine
    // record has changed.
    assert.deepEqual((await pulse()).worst_machine, { id: press, name: 'Press 1', minutes: 25, stops: 1 });
    await k.updateTable('machines').set({ name: 'Press One' }).where('id', '=', press).execute();
    assert.deepEqual((await pulse()).worst_machine, { id: press, name: 'Press One', minutes: 25, stops: 1 });
    s.clock.advance(-10 * MINUTE);
    await k.updateTable('machines').set({ name: 'Press 1' }).where('id', '=', press).execute();

    // Until a company row exists the pulse goes by the name "Our factory". The asks that follow
    // have to pick up the new name.
    await k
      .insertInto('companies')
      .values({ name: 'Dunmarrow Castings', code: 'DC', created_at: utc('12:00') })
      .execute();
    for (const user of ['max', 'mia', 'boss']) assert.equal((await pulse(user)).company_name, 'Dunmarrow Castings');

    // Just before midnight the day was Monday's: the stops and tickets of after 18:30 UTC were not yet.
    const monday = await machinesTestApp(t, { factoryTz: 'Asia/Kolkata' });
    // 08:00 plus 10 hours 29 minutes is 18:29 UTC, or 23:59 on Monday in Kolkata. The ticket of
    // 18:20 UTC, which was yesterday's in the pulse above, is therefore today's here.
    monday.clock.advance(10 * HOUR + 29 * MINUTE);
    await insertTicketRow(monday.db, {
      category_id: monday.fixture.categories.leak,
      reported_by: monday.fixture.users.olga,
      created_at: utc('18:20'),
    });
    const before = (await monday.send('ivan', 'GET', '/reports/pulse')).json().data;
    assert.equal(before.date, 'Mon, 10 Mar 2025');
    assert.equal(before.reported_today, 1);
    // JSON carries no undefined, so this means that the key is left out of the answer.
    assert.equal(before.worst_machine, undefined, 'absent when no machine stopped');
    assert.deepEqual([before.machines_down, before.machines_total], [0, 0]);
  });

  it('is only for those who report on or manage the work', async (t) => {
    const s = await machinesTestApp(t);
    const cases: [string | null, number][] = [
      [null, 401],
      ['olga', 403],
      ['tom', 403],
      ['cat', 403],
      ['ivan', 200],
      ['max', 200],
      ['boss', 200],
    ];
    for (const [user, status] of cases) {
      // The helper adds a user's session and takes the path without /api. The request with nobody
      // signed in goes straight to the app and needs the whole path.
      const res = user
        ? await s.send(user, 'GET', '/reports/pulse')
        : await s.app.inject({ url: '/api/reports/pulse' });
      assert.equal(res.statusCode, status, `${user ?? 'nobody'}`);
      if (status === 403) assert.match(res.json().error, /permission/);
    }
  });

  it('writes the day as people read it, in the time zone given', () => {
    // At this instant it is already 05:00 on the 24th in Tokyo. The New York case goes the other
    // way: 03:00 UTC is 22:00 the evening before, and its day of the month is written without a
    // leading zero.
    const instant = new Date('2026-12-23T20:00:00Z');
    assert.equal(dayText(instant, 'UTC'), 'Wed, 23 Dec 2026');
    assert.equal(dayText(instant, 'Asia/Tokyo'), 'Thu, 24 Dec 2026');
    assert.equal(dayText(new Date('2026-01-05T03:00:00Z'), 'America/New_York'), 'Sun, 4 Jan 2026');
  });

  it('reads each figure from an index', async (t) => {
    const s = await workflowTestApp(t);
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    // Asks SQLite how it would run the query, without running it. Only the steps that touch
    // tickets or listings are kept, so the plan's other lines don't upset the comparison by
    // position.
    const plan = async (query: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
      const { sql, parameters } = query.compile();
      const rows = await s.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
      );
      return rows.rows.map((r) => r.detail).filter((step) => /^(SCAN|SEARCH) (tickets|listings)\b/.test(step));
    };
    const now = s.clock.now();
    // The open tickets are counted from any of their partial indexes; the listings with stock from one of theirs.
    const pulse = await plan(pulseCountsQuery(s.db.kysely, { start: now, end: now, now }));
    // The patterns stand in the order of the plan's steps, so reordering the counts in the query
    // means reordering them here. COVERING says that the index alone answers, without reading the
    // table's rows.
    const expected = [
      /^SEARCH tickets USING COVERING INDEX tickets_created_id \(created_at>\? AND created_at<\?\)$/,
      /^SEARCH tickets USING COVERING INDEX tickets_closed_at \(closed_at>\? AND closed_at<\?\)$/,
      /^SCAN tickets USING COVERING INDEX tickets_open_\w+$/,
      /^SEARCH tickets USING COVERING INDEX tickets_open_due \(due_date<\?\)$/,
      /^SEARCH tickets USING COVERING INDEX tickets_open_priority \(priority=\?\)$/,
      /^SEARCH tickets USING COVERING INDEX tickets_status_created_id \(status=\?\)$/,
      /^SCAN listings USING (COVERING )?INDEX listings_stocked_\w+$/,
    ];
    // The length comes first because the loop below walks only the steps found, and would pass
    // over a missing one at the end.
    assert.equal(pulse.length, expected.length, pulse.join(' | '));
    pulse.forEach((step, i) => assert.match(step, expected[i] ?? /^$/));
    assert.deepEqual(await plan(closerTalliesQuery(s.db.kysely, now)), [
      'SEARCH tickets USING COVERING INDEX tickets_closed_at (closed_at>?)',
    ]);
  });
});

describe('leaderboard', () => {
  it('ranks the active people by tickets closed in 30 days while they held them, ties sharing a rank in order of name', async (t) => {
    const s = await workflowTestApp(t);
    const { users, categories } = s.fixture;
    const now = s.clock.now().getTime();
    // Takes how long ago the ticket was reported and how many hours later it was closed. Reported
    // 5 days ago with 30 hours to close means closed 3 days and 18 hours ago.
    const closed = (assignee: number | null, reportedAgo: number, hoursToClose: number) =>
      insertTicketRow(s.db, {
        category_id: categories.leak,
        reported_by: users.olga,
        status: 'CLOSED',
        assignee_id: assignee,
        created_at: new Date(now - reportedAgo).toISOString(),
        closed_at: new Date(now - reportedAgo + hoursToClose * HOUR).toISOString(),
      });
    await closed(users.tom, DAY, 2);
    await closed(users.tom, 2 * DAY, 4);
    await closed(users.tom, 3 * DAY, 6);
    await closed(users.sam, DAY, 1);
    await closed(users.sam, DAY, 1.5);
    await closed(users.ivan, 5 * DAY, 30);
    await closed(users.ivan, 30 * DAY + 10 * HOUR, 10); // closed exactly 30 days ago: still in
    await closed(users.olga, 4 * DAY, 0.25);
    // 31 days less 10 hours is 30 days and 14 hours ago, outside the window. With this and the
    // unfinished ticket below, boss has nothing that counts and must be missing from the board.
    await closed(users.boss, 31 * DAY, 10); // closed a little over 30 days ago
    await closed(null, DAY, 1); // closed with nobody holding it
    // Five closings would beat Tom's three, so counting an inactive account would show at once as
    // a wrong first place.
    for (let i = 0; i < 5; i++) await closed(users.gone, DAY, 1); // an account turned off since
    await insertTicketRow(s.db, {
      category_id: categories.leak,
      reported_by: users.olga,
      status: 'IN_PROGRESS',
      assignee_id: users.boss,
      created_at: new Date(now - DAY).toISOString(),
    });
    await s.db.kysely
      .updateTable('users')
      .set({ avatar_url: '/uploads/face.jpg' })
      .where('id', '=', users.tom)
      .execute();

    // Olga is refused the pulse in the test above, yet she may read the leaderboard.
    const res = await s.send({ user: 'olga', method: 'GET', url: '/reports/leaderboard' });
    assert.equal(res.statusCode, 200);
    // Tom's average is (2 + 4 + 6) / 3 = 4 hours. Sam's 1.25 is rounded to 1.3 and Olga's 0.25 to
    // 0.3. Ivan and Sam tie on two closings and stand in order of name, although Sam was far
    // quicker: the hours don't break ties. Olga comes fourth because two people share the second
    // rank.
    assert.deepEqual(res.json().data, [
      {
        id: users.tom,
        rank: 1,
        full_name: 'Tom Technician',
        avatar_url: '/uploads/face.jpg',
        department: 'Maintenance',
        avg_hours: 4,
        closed: 3,
      },
      {
        id: users.ivan,
        rank: 2,
        full_name: 'Ivan Inspector',
        avatar_url: null,
        department: 'Quality',
        avg_hours: 20,
        closed: 2,
      },
      {
        id: users.sam,
        rank: 2,
        full_name: 'Sam Supervisor',
        avatar_url: null,
        department: 'Maintenance',
        avg_hours: 1.3,
        closed: 2,
      },
      {
        id: users.olga,
        rank: 4,
        full_name: 'Olga Petrova',
        avatar_url: null,
        department: 'Quality',
        avg_hours: 0.3,
        closed: 1,
      },
    ]);
    assert.equal((await s.app.inject({ url: '/api/reports/leaderboard' })).statusCode, 401);
  });

  const person = (id: number, full_name: string) => ({ id, full_name, avatar_url: null, department: null });
  const closing = (person: number, hours = 1) => ({
    person,
    reported_at: '2025-03-01T00:00:00.000Z',
    closed_at: new Date(Date.parse('2025-03-01T00:00:00.000Z') + hours * HOUR).toISOString(),
  });
  // Each entry of ranks is a name, a rank and a number of closings, in the order expected on the
  // board.
  const cases: {
    name: string;
    closings: ReturnType<typeof closing>[];
    people: ReturnType<typeof person>[];
    ranks: [string, number, number][];
  }[] = [
    {
      name: 'two level at the top share the first rank, the next comes third',
      closings: [closing(1), closing(2), closing(1), closing(2), closing(3)],
      people: [person(1, 'Bo'), person(2, 'Al'), person(3, 'Cy')],
      ranks: [
        ['Al', 1, 2],
        ['Bo', 1, 2],
        ['Cy', 3, 1],
      ],
    },
    {
      name: 'names order ties without regard to case',
      closings: [closing(1), closing(2), closing(3)],
      people: [person(1, 'zed'), person(2, 'Adam'), person(3, 'bea')],
      ranks: [
        ['Adam', 1, 1],
        ['bea', 1, 1],
        ['zed', 1, 1],
      ],
    },
    {
      name: 'closings of people not listed count for nobody',
      closings: [closing(9), closing(9), closing(1)],
      people: [person(1, 'Al')],
      ranks: [['Al', 1, 1]],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(
        rankClosers(c.closings, c.people).map((e) => [e.full_name, e.rank, e.closed]),
        c.ranks,
      );
    });
  }

  it(`lists at most ${LEADERBOARD_ROWS} people, the ranks running on as if none were cut`, () => {
    // The numbers are padded to two digits so that order by name is order by number. Without that,
    // "Person 10" would sort before "Person 2" and the place checked at the end would hold someone
    // else.
    const people = Array.from({ length: 60 }, (_, i) => person(i + 1, `Person ${String(i + 1).padStart(2, '0')}`));
    // The first ten people get two closings and the other fifty get one, which makes two large
    // ties.
    const closings = people.flatMap((p) => Array.from({ length: p.id <= 10 ? 2 : 1 }, () => closing(p.id)));
    const board = rankClosers(closings, people);
    assert.equal(board.length, LEADERBOARD_ROWS);
    // Ten people share rank 1, so everyone after them has rank 11, even where the cut falls inside
    // that tie. Index 49 has to exist and there are 60 people, so these checks suit a
    // LEADERBOARD_ROWS from 50 to 60.
    assert.deepEqual([board[0]?.rank, board[9]?.rank, board[10]?.rank, board[49]?.rank], [1, 1, 11, 11]);
    assert.equal(board[49]?.full_name, 'Person 50');
  });
});
