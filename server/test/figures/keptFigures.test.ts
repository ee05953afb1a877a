/*
 * Checks that figures held in a KeptFigures stay equal to figures counted anew. The first test
 * lays out tickets whose due dates and closings fall at chosen offsets from the clock's start,
 * then asks one long-lived store and a new, empty one for the same figures at each offset and
 * compares them. Change numbers read from the database tell the store whether the tickets have
 * moved since. The second test drives the store directly with counting functions that record how
 * often they run, to pin down when it may reuse a value.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { TicketStatus } from '@korvanta/domain';

import { factoryPulse, keptLeaderboard, LEADERBOARD_DAYS, personalSummary } from '../../src/figures/homeFigures.ts';
import { changeNumbersNow, KeptFigures } from '../../src/figures/keptFigures.ts';
import { HOUR, MINUTE } from '../helper.ts';
import { insertTicketRow, workflowTestApp } from '../tickets/ticketFixture.ts';

const DAY = 24 * HOUR;
/** Half past five hours ahead of UTC: the factory's day turns at 18:30 UTC. */
const FACTORY_TZ = 'Asia/Kolkata';

describe('kept figures', () => {
  it('are what a fresh count gives as the clock passes due dates, day edges and the window, and as tickets change', async (t) => {
    const s = await workflowTestApp(t);
    const { users, categories } = s.fixture;
    const k = s.db.kysely;
    // This one store lives through the whole test, so its answers may rest on a count from an
    // earlier step. The stores made inside the loop start empty and have to count.
    const kept = new KeptFigures();
    // 2025-03-10T08:00Z; the factory's day ends at 18:30Z.
    const start = s.clock.now().getTime();
    const at = (ms: number) => new Date(start + ms).toISOString();
    const ticket = (fields: {
      status: TicketStatus;
      assignee?: number;
      created: number;
      due: number;
      closed?: number;
    }) =>
      insertTicketRow(s.db, {
        category_id: categories.leak,
        reported_by: users.olga,
        status: fields.status,
        priority: 'CRITICAL',
        assignee_id: fields.assignee ?? null,
        created_at: at(fields.created),
        due_date: at(fields.due),
        closed_at: fields.closed === undefined ? null : at(fields.closed),
      });
    await ticket({ status: 'IN_PROGRESS', assignee: users.tom, created: -DAY, due: 30 * MINUTE });
    await ticket({ status: 'ASSIGNED', assignee: users.tom, created: -DAY, due: 2 * HOUR });
    await ticket({ status: 'OPEN', created: -HOUR, due: 10 * HOUR + 30 * MINUTE }); // due as the day turns
    await ticket({ status: 'VERIFICATION', assignee: users.tom, created: -DAY, due: HOUR });
    // Closings that leave the leaderboard's 30 days one after the other.
    const window = -LEADERBOARD_DAYS * DAY;
    // Still inside the window when the clock stands exactly 45 minutes past start, and out of it a
    // millisecond later. The steps below ask at both instants.
    await ticket({
      status: 'CLOSED',
      assignee: users.tom,
      created: window - DAY,
      due: 0,
      closed: window + 45 * MINUTE,
    });
    await ticket({ status: 'CLOSED', assignee: users.sam, created: window - DAY, due: 0, closed: window + 3 * HOUR });
    await ticket({ status: 'REOPENED', assignee: users.sam, created: -2 * DAY, due: 5 * HOUR, closed: -DAY });

    // The numbers are read before the figures are counted, as the session check reads them.
    const figures = async (now: Date, keptOrFresh: KeptFigures) => {
      // With this order, a change landing between the two reads leaves newer figures under an
      // older number, which costs one more count. The other way round, old figures would pass for
      // current.
      const numbers = await changeNumbersNow(k);
      return {
        tom: await personalSummary(k, keptOrFresh, { userId: users.tom, now, verifies: false, numbers }),
        ivan: await personalSummary(k, keptOrFresh, { userId: users.ivan, now, verifies: true, numbers }),
        pulse: await factoryPulse(k, keptOrFresh, { now, timeZone: FACTORY_TZ, numbers }),
        board: await keptLeaderboard(k, keptOrFresh, { now, numbers }),
      };
    };
    // The offsets never go down, because a kept figure is not used for a time before it was
    // counted. Most boundaries are asked on the edge and a millisecond past it, where a wrong
    // comparison would show.
    const steps: [number, string][] = [
      [0, 'the first count'],
      [0, 'asked again'],
      [30 * MINUTE, 'at the first due date: not yet overdue'],
      [30 * MINUTE + 1, 'a millisecond past it'],
      [45 * MINUTE, "tom's closing on the window's very edge"],
      [45 * MINUTE + 1, 'and out of it'],
      [HOUR, 'the ticket in verification past its due date'],
      [2 * HOUR + 1, "tom's second ticket overdue"],
      [3 * HOUR, "sam's first closing on the edge"],
      [3 * HOUR + 1, 'and out'],
      [10 * HOUR + 30 * MINUTE - 1, "the factory's day's last millisecond"],
      [10 * HOUR + 30 * MINUTE, 'the next day, on the due date of the open ticket'],
      [10 * HOUR + 30 * MINUTE + 1, 'and past it'],
    ];
    // Equality alone would also hold if nothing ever moved. Collecting the distinct fresh results
    // proves that the steps really cross boundaries.
    const seen = new Set<string>();
    for (const [offset, why] of steps) {
      const now = new Date(start + offset);
      const fresh = await figures(now, new KeptFigures());
      assert.deepEqual(await figures(now, kept), fresh, why);
      seen.add(JSON.stringify(fresh));
    }
    assert.ok(seen.size >= 8, `the steps move the figures (${seen.size} different)`);

    // A change is seen at once, with the clock standing still.
    const now = new Date(start + 11 * HOUR);
    await ticket({ status: 'CLOSED', assignee: users.ivan, created: -HOUR, due: DAY, closed: 11 * HOUR });
    // Written straight to the table, with no ticket route involved, so the change numbers have to
    // move with the rows themselves.
    await k.updateTable('tickets').set({ status: 'REOPENED' }).where('status', '=', 'OPEN').execute();
    const fresh = await figures(now, new KeptFigures());
    assert.deepEqual(await figures(now, kept), fresh, 'after a closing and a reopening');
    // Ivan had no closing before this, so the one just inserted is his whole tally.
    assert.equal(fresh.board.find((e) => e.id === users.ivan)?.closed, 1);
  });

  it('keeps at most the figures it may, the least recently asked going first', async (t) => {
    const s = await workflowTestApp(t);
    const kept = new KeptFigures(2);
    const numbers = await changeNumbersNow(s.db.kysely);
    const now = s.clock.now();
    const at = { numbers, reads: ['tickets'] as const, now };
    let counts = 0;
    // The outer call fixes the value and the inner function runs only if the store decides to
    // count. A null until names no moment at which the value runs out, so the passing of time
    // alone forces no recount here.
    const count = (value: string) => async () => {
      counts += 1;
      return { value, until: null };
    };
    assert.equal(await kept.get('a', at, count('a')), 'a');
    assert.equal(await kept.get('b', at, count('b')), 'b');
    // Asking for a again makes b the one asked longest ago, so b is what goes when c needs room.
    assert.equal(await kept.get('a', at, count('not counted again')), 'a');
    assert.equal(await kept.get('c', at, count('c')), 'c');
    assert.equal(kept.size, 2);
    assert.equal(await kept.get('b', at, count('b again')), 'b again', 'b, least recently asked, was let go');
    assert.equal(
      await kept.get('a', { ...at, now: new Date(now.getTime() - 1) }, count('earlier')),
      'earlier',
      'no figure for before it was counted',
    );
    // Appending a digit makes the tickets number differ from the kept one, which is enough for a
    // recount.
    const moved = { ...numbers, tickets: `${numbers.tickets}0` };
    assert.equal(await kept.get('a', { ...at, numbers: moved }, count('moved')), 'moved', 'its area moved');
    // Only the notices number differs from the last ask, and reads names just tickets, so the kept
    // value still stands.
    const elsewhere = { ...moved, notices: `${numbers.notices}0` };
    assert.equal(await kept.get('a', { ...at, numbers: elsewhere }, count('not again')), 'moved', 'another area moved');
    // Without numbers nothing can show that a kept value is current, so both of these asks count.
    assert.equal(await kept.get('a', { ...at, numbers: null }, count('unkept')), 'unkept', 'without numbers');
    assert.equal(await kept.get('a', { ...at, numbers: null }, count('unkept again')), 'unkept again');
    // The runs are a, b, c, b again, earlier, moved, unkept and unkept again.
    assert.equal(counts, 8);
  });
});
