/*
 * Seeds an app with the demo data on a fake clock and reads it back, partly over the API as the
 * demo accounts and partly straight from the tables. The first test checks notices, leaderboard,
 * pulse and ticket summary at the moment of seeding, and moves the clock a week on only near its
 * end, since the earlier figures depend on the time. The second seeds a new app for each hour it
 * tries and compares the day's figures with those of a midday seeding.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { DEMO_ACCOUNTS } from '../../src/seed/demoData.ts';
import { FakeClock, HOUR, makeDemoApp } from '../helper.ts';

/** The titles of the notices the server sends: about tickets, stopped machines and material picked. */
const SENT_KINDS = [
  /^TKT-\d+: .+ reported$/,
  /^TKT-\d+ assigned to you$/,
  /^Update on TKT-\d+$/,
  /^Notice about TKT-\d+$/,
  /^TKT-\d+ (is open again|has been assigned|is being worked on|has its action submitted|is waiting for verification|has been closed|has been reopened)$/,
  /^TKT-\d+ waits for your verification$/,
  /^TKT-\d+ was (approved and closed|rejected in verification)$/,
  /^.+ is down$/,
  /^[\d.]+ .+ of .+ picked$/,
];

it('demo data gives the home screen real figures: notices for everyone, a month of closings, the codes kept', async (t) => {
  const { db, clock, get } = await makeDemoApp(t);

  // The tickets the browser tests open by code are where they were.
  const codes = await db.kysely.selectFrom('tickets').select(['id', 'code', 'description']).orderBy('id').execute();
  // Rows come in order of id, so index 8 is the ninth ticket. A ticket seeded ahead of it would
  // shift the places checked here.
  assert.equal(codes[8]?.code, 'TKT-000009');
  assert.match(codes[8]?.description ?? '', /compressor drain valve/);
  assert.match(codes[0]?.description ?? '', /compressor outlet coupling/);
  assert.ok(
    (await db.kysely.selectFrom('tickets').select('due_date').execute()).every((r) => r.due_date),
    'every ticket is due some time',
  );

  for (const { username } of DEMO_ACCOUNTS) {
    const notices: { is_read: boolean; link: string }[] = await get(username, '/notifications');
    assert.ok(
      notices.some((n) => n.is_read) && notices.some((n) => !n.is_read),
      `${username} has read and unread notices`,
    );
    // The count has its own route, so it is held against the list: the two agree only while the
    // list carries every unread notice.
    assert.equal((await get(username, '/notifications/unread-count')).count, notices.filter((n) => !n.is_read).length);
  }
  const all = await db.kysely.selectFrom('notifications').select(['title', 'link']).execute();
  assert.ok(all.filter((n) => n.link?.startsWith('/tickets/')).length >= 20, 'many notices about tickets');
  assert.ok(
    all.some((n) => n.link?.startsWith('/marketplace/')),
    'the publishers of listings hear of what was picked',
  );
  // The titles no pattern matches are compared with an empty list, so a failure prints the
  // offending titles themselves.
  assert.deepEqual(
    [...new Set(all.map((n) => n.title))].filter((title) => !SENT_KINDS.some((kind) => kind.test(title))),
    [],
    'every notice is of a kind the server sends',
  );

  const board: { full_name: string; rank: number; closed: number; avg_hours: number }[] = await get(
    'operator',
    '/reports/leaderboard',
  );
  // Two people tie on rank 2, so rank 3 is skipped and the next person is fourth.
  assert.deepEqual(
    board.map((e) => [e.rank, e.full_name]),
    [
      [1, 'Vikram Shinde'],
      [2, 'Meera Joshi'],
      [2, 'Neha Deshpande'],
      [4, 'Rajesh Patil'],
      [5, 'Asha Kulkarni'],
    ],
  );
  assert.ok(board.every((e) => e.closed > 0 && e.avg_hours > 0));

  const pulse = await get('manager', '/reports/pulse');
  assert.equal(pulse.company_name, 'Korvanta Demo Manufacturing Pvt. Ltd.');
  assert.ok(pulse.closed_today >= 2 && pulse.reported_today >= 2, JSON.stringify(pulse));
  assert.ok(pulse.open_issues >= 5 && pulse.verification_tasks >= 1 && pulse.available_listings >= 1);
  assert.ok(pulse.machines_total > 0 && pulse.worst_machine, JSON.stringify(pulse));

  const summary = await get('technician', '/tickets/summary');
  assert.ok(summary.my_open >= 3 && summary.my_pending_actions >= 1, JSON.stringify(summary));
  clock.advance(7 * 24 * HOUR);
  assert.ok((await get('technician', '/tickets/summary')).my_overdue >= 1, 'a week on, something is overdue');
  assert.deepEqual(await db.kysely.selectFrom('push_outbox').select('id').execute(), [], 'no demo phone, no push');
});

it("demo data's today is the factory's whatever the hour of seeding: Home's figures of today are those of midday", async (t) => {
  const factoryTz = 'Asia/Kolkata';
  const todayOf = async (seededAt: string) => {
    const clock = new FakeClock();
    // The clock moves by the difference between the wanted instant and its own time, so it lands
    // on seededAt wherever it started. This must come before makeDemoApp, which seeds by that
    // clock.
    clock.advance(Date.parse(seededAt) - clock.now().getTime());
    const { get } = await makeDemoApp(t, clock, factoryTz);
    const pulse = await get('manager', '/reports/pulse');
    const machines = await get('technician', '/machines/summary');
    return {
      reported: pulse.reported_today,
      closed: pulse.closed_today,
      down: pulse.machines_down,
      stops: machines.breakdowns_today,
      // By name: the minutes that order them shrink with a day that has barely begun.
      reasons: machines.by_reason.map((r: { reason: string; count: number }) => `${r.reason} ${r.count}`).sort(),
    };
  };
  const midday = await todayOf('2025-03-10T06:30:00Z');
  assert.ok(midday.reported >= 2 && midday.closed >= 2 && midday.stops >= 3, JSON.stringify(midday));
  // Each instant falls on 10 March in Kolkata, 5½ hours ahead of UTC. 18:40 UTC on the 9th is
  // already 00:10 on the 10th there, so a day taken from UTC would differ for that case.
  const cases = [
    { local: '06:49', seededAt: '2025-03-10T01:19:00Z' },
    { local: '00:10', seededAt: '2025-03-09T18:40:00Z' },
    { local: '23:30', seededAt: '2025-03-10T18:00:00Z' },
  ];
  for (const c of cases) assert.deepEqual(await todayOf(c.seededAt), midday, `seeded at ${c.local} in ${factoryTz}`);
});
