/*
 * Exercises a size-limited map through its set, get and size. Values are weighed by a function
 * given to the constructor, and each lookup brings its own test of whether the stored value is
 * still good. The first test concerns what is let go, the second that lookup test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { KeptInTwoGenerations } from '../src/tickets/keptInTwoGenerations.ts';

/**
 * For lookups where the age of a value is beside the point.
 */
const always = () => true;

describe('a map kept in two generations', () => {
  it('holds at most its budget in bytes, letting go of what was not asked for lately', () => {
    // 100 bytes: each generation turns at 50, so five entries of 10 bytes fill one.
    const kept = new KeptInTwoGenerations<number, string>(100, (text) => text.length);
    for (let key = 1; key <= 10; key++) kept.set(key, 'x'.repeat(10));
    assert.equal(kept.size, 10, 'two full generations');
    assert.equal(kept.get(1, always), 'x'.repeat(10), 'an older entry asked for moves to the newer');
    for (let key = 11; key <= 14; key++) kept.set(key, 'y'.repeat(10));
    assert.ok(kept.get(1, always), 'the entry asked for outlived its generation');
    // These were written alongside key 1 but not read since, so the read alone explains why key 1
    // is still there.
    for (const key of [2, 3, 4, 5]) assert.equal(kept.get(key, always), undefined, `${key} let go`);
    assert.ok(kept.size <= 10);

    // One value of the whole budget weighs as much as many small ones: it pushes them out.
    kept.set(99, 'z'.repeat(100));
    kept.set(100, 'z'.repeat(100));
    assert.equal(kept.get(1, always), undefined);
    assert.equal(kept.size, 2);
  });

  it('answers only with a value that is still good', () => {
    // The weight is a constant 10 against a budget of 1000, so nothing is pushed out and the
    // outcome depends on the lookup test alone.
    const kept = new KeptInTwoGenerations<string, { version: number }>(1_000, () => 10);
    kept.set('ticket', { version: 3 });
    assert.deepEqual(
      kept.get('ticket', (v) => v.version === 3),
      { version: 3 },
    );
    assert.equal(
      kept.get('ticket', (v) => v.version === 4),
      undefined,
    );
  });
});
