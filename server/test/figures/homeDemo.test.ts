import assert from 'node:assert/strict';
import { it } from 'node:test';

import { DEMO_ACCOUNTS } from '../../src/seed/demoData.ts';
import { HOUR, makeDemoApp } from '../helper.ts';

it('demo data gives the home screen real figures: notices for everyone, a month of closings, the codes kept', async (t) => {
  const { db, clock, get } = await makeDemoApp(t);

  // The tickets the browser tests open by code are where they were.
  const codes = await db.kysely.selectFrom('tickets').select(['id', 'code', 'description']).orderBy('id').execute();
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
    assert.ok(
      notices.some((n) => n.link.startsWith('/marketplace/')),
      `${username} hears of listings`,
    );
    assert.equal((await get(username, '/notifications/unread-count')).count, notices.filter((n) => !n.is_read).length);
  }
  const all = await db.kysely.selectFrom('notifications').select('link').execute();
  assert.ok(all.filter((n) => n.link?.startsWith('/tickets/')).length >= 20, 'many notices about tickets');

  const board: { full_name: string; rank: number; closed: number; avg_hours: number }[] = await get(
    'operator',
    '/reports/leaderboard',
  );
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
