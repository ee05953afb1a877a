/*
 * Checks how a description becomes a ticket title, by running deriveTitle over a table of
 * descriptions and comparing each result exactly. The table goes from blank input through sentence
 * ends, line breaks and repeated spaces to cuts near the limit of 60 characters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { deriveTitle } from '../../src/tickets/title.ts';

describe('ticket titles', () => {
  it('are the first sentence of the description, cut on a word boundary at about 60 characters', () => {
    // A cut falls back to the last whole word: the hose text is 58 characters long up to "keeps"
    // and 66 with "leaking", so it ends at "keeps". The 80 x's offer no space to fall back on and
    // are cut at 60.
    const cases = [
      { description: '', title: '' },
      { description: '   \n ', title: '' },
      { description: 'Oil leak', title: 'Oil leak' },
      {
        description: 'Oil leak near press 3. It has been dripping since the morning shift.',
        title: 'Oil leak near press 3',
      },
      { description: 'Is the guard missing? Nobody knows.', title: 'Is the guard missing?' },
      { description: 'Leak!!! Urgent', title: 'Leak!!!' },
      { description: 'Gap of 3.5 mm on cover v2.1 seen today', title: 'Gap of 3.5 mm on cover v2.1 seen today' },
      { description: 'First line without a full stop\nsecond line', title: 'First line without a full stop' },
      { description: '  Spaces   all   over  .  Second.', title: 'Spaces all over' },
      {
        description: 'The hydraulic hose on the left side of the big press keeps leaking oil onto the floor',
        title: 'The hydraulic hose on the left side of the big press keeps…',
      },
      {
        // Exactly 60 characters stay whole.
        description: 'Coolant pump of grinder 4 makes loud noise when it starts up',
        title: 'Coolant pump of grinder 4 makes loud noise when it starts up',
      },
      {
        description: 'Coolant pump of grinder 4 makes a loud noise, when starting up again after a stop',
        title: 'Coolant pump of grinder 4 makes a loud noise, when starting…',
      },
      { description: 'x'.repeat(80), title: `${'x'.repeat(60)}…` },
      { description: `${'é'.repeat(30)} ${'ü'.repeat(40)}`, title: `${'é'.repeat(30)}…` },
    ];
    for (const c of cases) {
      const title = deriveTitle(c.description);
      assert.equal(title, c.title, JSON.stringify(c.description));
      // 60 characters and the ellipsis make 61. Array.from counts code points where length would
      // count UTF-16 units.
      assert.ok(Array.from(title).length <= 61, `${title} is short`);
    }
  });
});
