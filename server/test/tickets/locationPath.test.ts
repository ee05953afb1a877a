/*
 * Stores small chains of places, bends one into a loop, and compares the codes locationPath
 * returns from several starting ids. A path lists the topmost place first and the starting place
 * last. The rows must all be in place before the cases run, as each case only reads them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { locationPath } from '../../src/tickets/repository.ts';
import { freshDatabase } from '../helper.ts';

describe('a place’s path', () => {
  it('runs from the top of the tree down to the place, ends a stored loop, and goes at most 16 deep', async (t) => {
    const { db } = await freshDatabase(t);
    const k = db.kysely;
    /** Places named by their codes, each the parent of the next; the first has none. */
    const chain = async (codes: string[]) => {
      // The last id inserted becomes the next row's parent, so `codes` runs from top to bottom.
      const ids: number[] = [];
      for (const code of codes) {
        const { id } = await k
          .insertInto('locations')
          .values({
            name: `Place ${code}`,
            code,
            type: 'area',
            parent_id: ids.at(-1) ?? null,
            department_id: null,
            latitude: null,
            longitude: null,
            created_at: '2025-01-01T00:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
      }
      return ids;
    };
    const codesOf = async (id: number | null) => (await locationPath(k, id)).map((p) => p.code);

    const [plant, hall, line] = await chain(['P', 'H', 'L']);
    const [a, b] = await chain(['A', 'B']);
    // A's parent is B, whose parent is A: a loop that must not run forever.
    await k
      .updateTable('locations')
      .set({ parent_id: b })
      .where('id', '=', a ?? 0)
      .execute();
    // Twenty places, D0 to D19. From D19 the 16 nearest are kept, D4 to D19, so the top four drop
    // out.
    const deep = await chain(Array.from({ length: 20 }, (_, i) => `D${i}`));

    // No id and an id without a row both give an empty path.
    const cases: [number | null | undefined, string[]][] = [
      [line, ['P', 'H', 'L']],
      [hall, ['P', 'H']],
      [plant, ['P']],
      [null, []],
      [999_999, []],
      [a, ['B', 'A']],
      [b, ['A', 'B']],
      [deep.at(-1), Array.from({ length: 16 }, (_, i) => `D${i + 4}`)],
    ];
    for (const [id, expected] of cases) assert.deepEqual(await codesOf(id ?? null), expected, `from ${id}`);
  });
});
