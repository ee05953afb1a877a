import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { NOT_CLOSED, type TicketStatus } from '@korvanta/domain';

import { seededRandom } from '../../bench/measure.ts';
import type { Db } from '../../src/db/database.ts';
import { leaderboard, LEADERBOARD_DAYS, rankClosers } from '../../src/figures/homeFigures.ts';
import { HOUR, MINUTE } from '../helper.ts';
import { addPerson, insertTicketRow, workflowTestApp } from '../tickets/ticketFixture.ts';

const DAY = 24 * HOUR;

/** The leaderboard as it was counted before the database did it: every closing read, ranked here. */
async function boardInMemory(db: Db, now: Date) {
  const since = new Date(now.getTime() - LEADERBOARD_DAYS * DAY).toISOString();
  const rows = await db.kysely
    .selectFrom('tickets')
    .select(['assignee_id', 'created_at', 'closed_at'])
    .where('closed_at', '>=', since)
    .where('assignee_id', 'is not', null)
    .execute();
  const closings = rows.map((r) => ({
    person: r.assignee_id ?? 0,
    reported_at: r.created_at,
    closed_at: r.closed_at ?? '',
  }));
  const people = await db.kysely
    .selectFrom('users as u')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select(['u.id', 'u.full_name', 'u.avatar_url', 'd.name as department'])
    .where('u.is_active', '=', 1)
    .execute();
  return rankClosers(closings, people);
}

describe('leaderboard counted in the database', () => {
  it('gives what the count of single closings gives, on edges of the window, ties, reopenings and odd names', async (t) => {
    const s = await workflowTestApp(t);
    const { users, categories } = s.fixture;
    const now = s.clock.now();
    const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
    // Names that sort alike without regard to case or accents, and one with no name at all.
    const extra = [];
    for (const [username, full_name] of [
      ['nameless', ''],
      ['emile', 'Émile'],
      ['emile2', 'emile'],
      ['zoe', 'Zoë'],
    ] as const)
      extra.push(await addPerson(s.db, { username, full_name, permissions: ['tickets.action'] }, now));
    const holders = [users.tom, users.sam, users.ivan, users.olga, users.gone, ...extra, null];
    const ticket = (assignee: number | null, status: TicketStatus, created: number, closed: number | null) =>
      insertTicketRow(s.db, {
        category_id: categories.leak,
        reported_by: users.olga,
        status,
        assignee_id: assignee,
        created_at: at(created),
        closed_at: closed === null ? null : at(closed),
      });

    const window = -LEADERBOARD_DAYS * DAY;
    await ticket(users.tom, 'CLOSED', window - HOUR, window); // closed the very first millisecond of the window
    await ticket(users.tom, 'CLOSED', window - HOUR, window - 1); // a millisecond before it
    await ticket(users.sam, 'REOPENED', -3 * DAY, -2 * DAY); // closed, then reopened: its closing stands
    await ticket(users.sam, 'CLOSED', -DAY, -DAY - HOUR); // closed before its report time: no hours, no less
    await ticket(users.ivan, 'CLOSED', -DAY, -DAY + 1); // a millisecond's work
    await ticket(users.ivan, 'CLOSED', -DAY, -DAY + 3 * MINUTE); // 0.05 h: the average sits on a rounding edge
    await ticket(users.olga, 'CLOSED', -2 * DAY, HOUR); // closed "in the future" by a clock set ahead

    // Many more, at random, so that counts tie and averages land on every decimal.
    const { random, pick } = seededRandom(4242);
    for (let i = 0; i < 400; i++) {
      const created = -Math.floor(random() * 40 * DAY);
      const closed = random() < 0.85 ? created + Math.floor(random() * 3 * DAY) : null;
      const status = closed === null ? pick(NOT_CLOSED) : random() < 0.1 ? 'REOPENED' : 'CLOSED';
      await ticket(pick(holders), status, created, closed);
    }

    for (const when of [0, -5 * DAY, 2 * DAY + 7 * HOUR]) {
      const moment = new Date(now.getTime() + when);
      const expected = await boardInMemory(s.db, moment);
      assert.ok(expected.length >= 8, 'the fixture ranks most of its people');
      assert.ok(new Set(expected.map((e) => e.closed)).size < expected.length, 'and some of them tie');
      assert.deepEqual(await leaderboard(s.db.kysely, moment), expected, `as of ${moment.toISOString()}`);
    }
  });
});
