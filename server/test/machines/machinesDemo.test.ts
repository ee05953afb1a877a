/*
 * Starts the demo app at a fixed fake time, reads the machine endpoints as the technician and
 * checks that the seeded data gives the screens something to show. The list, the summary and one
 * machine's detail are read without moving the clock, so their ages and counts agree with each
 * other. The notifications are then read straight from the database.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { BREAKDOWN_REASONS } from '../../src/machines/vocabulary.ts';
import { FakeClock, HOUR, makeDemoApp, MINUTE } from '../helper.ts';

it('demo machines fill every card of the machine screens: figures, down now, worst machines, causes, history', async (t) => {
  const clock = new FakeClock();
  // Late in the afternoon, so the day's earlier stops fall on the same calendar day.
  clock.advance(8 * HOUR);
  // The clock is moved before this call because the ages checked below are measured from its time,
  // to the minute.
  const demo = await makeDemoApp(t, clock);
  const { db } = demo;
  const get = (url: string) => demo.get('technician', url);

  const machines = await get('/machines');
  assert.equal(machines.length, 20);
  assert.equal(new Set(machines.map((m: { department_name: string }) => m.department_name)).size, 4);
  const down = machines.filter((m: { status: string }) => m.status === 'DOWN');
  const since = down.map((m: { down_since: string }) => (clock.now().getTime() - Date.parse(m.down_since)) / MINUTE);
  // The order matters further down: down[0], the machine down for 200 minutes, is the one whose
  // detail is read.
  assert.deepEqual(since, [200, 12], 'one down for hours, one for minutes, longest first');

  const summary = await get('/machines/summary');
  // 18 running and 2 down account for all 20 machines, so none is in another state.
  assert.deepEqual([summary.running, summary.down, summary.down_now.length], [18, 2, 2]);
  assert.ok(summary.breakdowns_today >= 3, `${summary.breakdowns_today} stops today`);
  assert.equal(summary.worst_machines.length, 5);
  assert.ok(summary.by_reason.length >= 3);
  for (const { reason } of summary.by_reason)
    assert.ok(
      BREAKDOWN_REASONS.some((r) => r === reason),
      reason,
    );

  const detail = await get(`/machines/${down[0].id}`);
  assert.ok(detail.history.length >= 3);
  assert.equal(detail.history[0].status, 'OPEN');
  // Only the stop at the head may lack a repair note; the older ones must not have an empty one.
  assert.ok(detail.history.slice(1).every((b: { resolve_note: string }) => b.resolve_note !== ''));
  const oldest = Date.parse(detail.history.at(-1).started_at);
  assert.ok(clock.now().getTime() - oldest <= 7 * 24 * HOUR, 'a week of history');

  // The machines down now were reported to maintenance, the managers and the Super Admin.
  const told = await db.kysely
    .selectFrom('notifications as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select(['u.username', 'n.link'])
    .where('n.link', 'like', '/machines/%')
    .orderBy('u.username')
    .orderBy('n.link')
    .execute();
  // Two machines down times three users makes six rows, and the sort puts each user's two
  // together.
  assert.deepEqual(
    told.map((n) => n.username),
    ['admin', 'admin', 'manager', 'manager', 'technician', 'technician'],
  );
});
