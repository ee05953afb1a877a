/*
 * Tests the machine summary at three levels. The first group drives stops through the API on a
 * fake clock and compares the figures the summary returns; the second calls dayFigures and
 * minutesWithin on hand-made stops to pin the edges of a day; the third asks SQLite for the plans
 * of the queries and checks which indexes they use. In the API tests each expected number follows
 * from the clock steps before it, so changing one advance shifts the later figures too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CompiledQuery } from 'kysely';

import { dayStopsQuery, downNowQuery, historyQuery } from '../../src/machines/breakdownRepository.ts';
import { dayFigures, minutesWithin, type DayStop } from '../../src/machines/downtime.ts';
import { machineListQuery } from '../../src/machines/repository.ts';
import { HOUR, MINUTE } from '../helper.ts';
import { machinesTestApp } from './machinesFixture.ts';

describe("today's machine figures", () => {
  // The same stops seen from two factories: one on UTC, one in India (UTC+5:30), whose day ends at 18:30 UTC.
  // The fixture's clock starts at 2025-03-10T08:00Z.
  const zones = [
    {
      factoryTz: 'UTC',
      lateEvening: { breakdowns_today: 2, downtime_today_min: 45 },
      pastMidnight: {
        breakdowns_today: 2,
        downtime_today_min: 95,
        worst: [
          ['Lathe', 70, 1],
          ['Press', 25, 1],
        ],
      },
      repaired: { breakdowns_today: 2, downtime_today_min: 101 },
    },
    {
      factoryTz: 'Asia/Kolkata',
      lateEvening: { breakdowns_today: 2, downtime_today_min: 45 },
      // Past the factory's midnight: the press's stop was yesterday, and only the lathe's time since midnight counts.
      pastMidnight: { breakdowns_today: 0, downtime_today_min: 30, worst: [['Lathe', 30, 1]] },
      repaired: { breakdowns_today: 0, downtime_today_min: 36 },
    },
  ];
  // The same steps run for both factories, so any difference in the results comes from where the
  // local day begins.
  for (const zone of zones) {
    it(`count only the part of each stop on the factory's day, an open one up to now (${zone.factoryTz})`, async (t) => {
      const s = await machinesTestApp(t, { factoryTz: zone.factoryTz });
      const press = await s.machine('Press', null, s.departments.maintenance);
      const lathe = await s.machine('Lathe');
      // Mill never stops; it is there to be counted as running.
      await s.machine('Mill');
      // Only the two totals are compared at the steps that use this; the lists have their own
      // checks.
      const figures = async () => {
        const { breakdowns_today, downtime_today_min } = await s.summary();
        return { breakdowns_today, downtime_today_min };
      };

      await s.down(press, 'Mechanical failure');
      s.clock.advance(25 * MINUTE);
      await s.up(press);
      s.clock.advance(9 * HOUR + 25 * MINUTE); // 17:50 UTC, 23:20 in India
      await s.down(lathe, 'Electrical fault');
      s.clock.advance(20 * MINUTE);
      // It is 18:10 UTC, 23:40 in India, so both factories are still on 10 March. The press gives
      // 25 minutes and the open lathe 20, 45 in all.
      assert.deepEqual(await figures(), zone.lateEvening);

      s.clock.advance(50 * MINUTE); // 19:00 UTC, 00:30 the next day in India
      const open = await s.summary();
      // On UTC the lathe has now run up 70 minutes, 95 with the press. India's new day began at
      // 18:30 UTC, so 30 of those 70 count there, and no stop has begun since.
      assert.deepEqual(
        {
          breakdowns_today: open.breakdowns_today,
          downtime_today_min: open.downtime_today_min,
          worst: open.worst_machines.map((m: { name: string; minutes: number; stops: number }) => [
            m.name,
            m.minutes,
            m.stops,
          ]),
        },
        zone.pastMidnight,
      );
      assert.deepEqual([open.running, open.down], [2, 1]);
      // since keeps the true start of the stop, even in the zone where its minutes are counted
      // from midnight only.
      assert.deepEqual(open.down_now, [
        { id: lathe, name: 'Lathe', reason: 'Electrical fault', since: '2025-03-10T17:50:00Z' },
      ]);

      // The extra 40 seconds test the rounding. The whole stop lasts 75 min 40 s and becomes 76;
      // India's share is 35 min 40 s and becomes 36; on UTC 25 + 76 makes 101.
      s.clock.advance(5 * MINUTE + 40_000);
      const repaired = await s.up(lathe);
      assert.equal(repaired.json().data.downtime_minutes, 76, 'the stop itself is as long in every zone');
      assert.deepEqual(await figures(), zone.repaired);
      const after = await s.summary();
      assert.deepEqual([after.running, after.down, after.down_now], [3, 0, []]);
    });
  }

  it('list the worst five machines, the causes by minutes lost, and the machines down longest first', async (t) => {
    const s = await machinesTestApp(t);
    const d = s.departments;
    // The stops run one after another from 08:00 and take 150 minutes, so the next one starts at
    // 10:30. Charlie appears twice to test adding up per machine, and its blank reason to test the
    // cause list.
    const stops: [name: string, department: number | null, reason: string, minutes: number][] = [
      ['Alpha', null, 'Mechanical failure', 10],
      ['Bravo', d.quality, 'Electrical fault', 50],
      ['Charlie', d.maintenance, 'Tool breakage', 20],
      ['Charlie', d.maintenance, '', 20],
      ['Delta', null, 'Tool breakage', 40],
      ['echo', null, 'Other', 5],
      ['Foxtrot', null, 'Other', 5],
    ];
    const ids = new Map<string, number>();
    // Creates a machine the first time its name comes up and reuses it afterwards, so Charlie's
    // two stops land on one machine.
    const idOf = async (name: string, department: number | null) => {
      const id = ids.get(name) ?? (await s.machine(name, null, department));
      ids.set(name, id);
      return id;
    };
    for (const [name, department, reason, minutes] of stops) {
      const id = await idOf(name, department);
      await s.down(id, reason);
      s.clock.advance(minutes * MINUTE);
      await s.up(id);
    }
    const golf = await idOf('Golf', null);
    const hotel = await idOf('Hotel', null);
    const india = await idOf('India', null);
    // Written straight to the table: a machine in MAINTENANCE must count neither as running nor as
    // down.
    await s.db.kysely.updateTable('machines').set({ status: 'MAINTENANCE' }).where('id', '=', india).execute();
    await s.down(golf, 'Power outage');
    s.clock.advance(12 * MINUTE);
    await s.down(hotel, '');
    s.clock.advance(3 * MINUTE);

    const summary = await s.summary();
    // Seven finished stops and two open ones make 9, and 150 + 15 + 3 minutes make 168. Hotel,
    // echo and Foxtrot fall outside the worst five. A blank reason stays blank in down_now but is
    // grouped as Not stated in by_reason: 20 minutes from Charlie and 3 from Hotel. Other comes
    // before Mechanical failure, with the same 10 minutes but two stops.
    assert.deepEqual(summary, {
      running: 6,
      down: 2,
      breakdowns_today: 9,
      downtime_today_min: 168,
      down_now: [
        { id: golf, name: 'Golf', reason: 'Power outage', since: '2025-03-10T10:30:00Z' },
        { id: hotel, name: 'Hotel', reason: '', since: '2025-03-10T10:42:00Z' },
      ],
      worst_machines: [
        { id: ids.get('Bravo'), name: 'Bravo', department_name: 'Quality', minutes: 50, stops: 1 },
        { id: ids.get('Charlie'), name: 'Charlie', department_name: 'Maintenance', minutes: 40, stops: 2 },
        { id: ids.get('Delta'), name: 'Delta', department_name: null, minutes: 40, stops: 1 },
        { id: golf, name: 'Golf', department_name: null, minutes: 15, stops: 1 },
        { id: ids.get('Alpha'), name: 'Alpha', department_name: null, minutes: 10, stops: 1 },
      ],
      by_reason: [
        { reason: 'Tool breakage', minutes: 60, count: 2 },
        { reason: 'Electrical fault', minutes: 50, count: 1 },
        { reason: 'Not stated', minutes: 23, count: 2 },
        { reason: 'Power outage', minutes: 15, count: 1 },
        { reason: 'Other', minutes: 10, count: 2 },
        { reason: 'Mechanical failure', minutes: 10, count: 1 },
      ],
    });
    // The causes have to add up to the day's total, with no stop left out or counted twice.
    const lost = summary.by_reason.reduce((sum: number, r: { minutes: number }) => sum + r.minutes, 0);
    assert.equal(lost, summary.downtime_today_min);

    // Tomorrow the finished stops are history; the open ones go on counting from midnight.
    s.clock.advance(14 * HOUR);
    // It is now 00:45 on 11 March, so each open stop counts 45 minutes although neither began
    // today.
    const tomorrow = await s.summary();
    assert.deepEqual(
      [
        tomorrow.breakdowns_today,
        tomorrow.downtime_today_min,
        tomorrow.worst_machines.map((m: { name: string }) => m.name),
      ],
      [0, 45 + 45, ['Golf', 'Hotel']],
    );
  });

  it('is empty on a day without stops', async (t) => {
    const s = await machinesTestApp(t);
    await s.machine('Press');
    assert.deepEqual(await s.summary(), {
      running: 1,
      down: 0,
      breakdowns_today: 0,
      downtime_today_min: 0,
      down_now: [],
      worst_machines: [],
      by_reason: [],
    });
  });
});

describe('the share of a stop on a day', () => {
  // Now is noon, well before the day's end, so an open stop must be cut off at now and not at
  // midnight.
  const day = { start: new Date('2025-03-10T00:00:00Z'), end: new Date('2025-03-11T00:00:00Z') };
  const now = new Date('2025-03-10T12:00:00Z');
  const stop = (started_at: string, ended_at: string | null): DayStop => ({
    machine_id: 1,
    name: 'Press',
    department_name: null,
    removed: false,
    reason: 'Other',
    started_at,
    ended_at,
  });
  // stops is how many the machine is listed with, began how many count as breakdowns of the day.
  // They differ for a stop carried over from yesterday, which costs minutes today but did not
  // break down today. Twenty seconds round to 0 minutes yet still count as a stop, while thirty
  // round up to 1.
  const cases: { label: string; stop: DayStop; minutes: number; stops: number; began: number }[] = [
    {
      label: 'ended as the day began',
      stop: stop('2025-03-09T23:00:00Z', '2025-03-10T00:00:00Z'),
      minutes: 0,
      stops: 0,
      began: 0,
    },
    {
      label: 'ran past midnight',
      stop: stop('2025-03-09T23:00:00Z', '2025-03-10T00:30:00Z'),
      minutes: 30,
      stops: 1,
      began: 0,
    },
    {
      label: 'began as the day began',
      stop: stop('2025-03-10T00:00:00Z', '2025-03-10T00:00:20Z'),
      minutes: 0,
      stops: 1,
      began: 1,
    },
    {
      label: 'has been open since yesterday',
      stop: stop('2025-03-08T10:00:00Z', null),
      minutes: 720,
      stops: 1,
      began: 0,
    },
    { label: 'has been open half a minute', stop: stop('2025-03-10T11:59:30Z', null), minutes: 1, stops: 1, began: 1 },
    { label: 'begins after now', stop: stop('2025-03-10T12:00:01Z', null), minutes: 0, stops: 0, began: 0 },
  ];
  for (const c of cases) {
    it(`counts a stop that ${c.label}`, () => {
      const figures = dayFigures([c.stop], day, now);
      // An empty worst list stands for no stops, so a stop outside the day must not leave a
      // machine listed with zero minutes.
      assert.deepEqual(
        [
          figures.downtime_today_min,
          figures.worst_machines.length ? figures.worst_machines[0]?.stops : 0,
          figures.breakdowns_today,
        ],
        [c.minutes, c.stops, c.began],
      );
      // The minutes are checked again on the function itself, but only for stops that touch the
      // span from the day's start to now.
      if (c.stops > 0) assert.equal(minutesWithin(c.stop, day.start, now), c.minutes);
    });
  }

  it('counts a removed machine in the totals but names it among no worst machines', () => {
    // The 60 minutes were lost whether or not the machine still exists, so the totals and the
    // cause keep them.
    const figures = dayFigures([{ ...stop('2025-03-10T08:00:00Z', '2025-03-10T09:00:00Z'), removed: true }], day, now);
    assert.deepEqual(
      [figures.downtime_today_min, figures.breakdowns_today, figures.worst_machines, figures.by_reason],
      [60, 1, [], [{ reason: 'Other', minutes: 60, count: 1 }]],
    );
  });
});

describe('machine queries', () => {
  it('read the day, the machines down and a history through their indexes, never the whole history', async (t) => {
    const s = await machinesTestApp(t);
    // t.skip only marks the test as skipped; the return is what stops the SQLite-only statements
    // below from running.
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    // Compiles the query and has SQLite describe how it would run it, without running it. The
    // parameters go along because the compiled text holds placeholders for them.
    const plan = async (query: { compile(): CompiledQuery }) => {
      const { sql, parameters } = query.compile();
      const rows = await s.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
      );
      return rows.rows.map((r) => r.detail);
    };
    const k = s.db.kysely;
    // Keeps the steps that read the table aliased b. The full text is compared, so renaming an
    // index or the alias in a query fails these tests.
    const readsOfBreakdowns = (steps: string[]) => steps.filter((step) => /^(SCAN|SEARCH) b\b/.test(step));

    const day = await plan(dayStopsQuery(k, s.clock.now()));
    // Two separate reads are expected: one searches by end time from a bound onwards, the other
    // goes through breakdowns_open_machine.
    assert.deepEqual(readsOfBreakdowns(day), [
      'SEARCH b USING COVERING INDEX breakdowns_ended (ended_at>?)',
      'SCAN b USING INDEX breakdowns_open_machine',
    ]);
    assert.ok(!day.some((step) => /^SCAN (m|d)\b/.test(step)), day.join(' | '));

    const down = await plan(downNowQuery(k));
    assert.deepEqual(readsOfBreakdowns(down), ['SEARCH b USING INDEX breakdowns_open_machine (machine_id=?)']);

    const list = await plan(machineListQuery(k));
    // The left join keeps machines that have no matching breakdown in the list.
    assert.deepEqual(readsOfBreakdowns(list), [
      'SEARCH b USING INDEX breakdowns_open_machine (machine_id=?) LEFT-JOIN',
    ]);

    const history = await plan(historyQuery(k, 1, 200));
    assert.deepEqual(readsOfBreakdowns(history), ['SEARCH b USING INDEX breakdowns_machine_started (machine_id=?)']);
    // SQLite reports a temporary B-tree when it has to sort rows itself, so its absence shows that
    // the index already delivers the history in order.
    assert.ok(!history.some((step) => /TEMP B-TREE/.test(step)), history.join(' | '));
  });
});
