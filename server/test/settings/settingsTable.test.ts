/*
 * Holds the settings table in the operations document against the one generated from `SETTINGS`,
 * and tests the functions that build it and put it in place. The document is read from disk, so a
 * changed setting fails here until the table is written again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { OPERATIONS_DOC, settingsRows, settingsTable, tableInDoc, withTable } from '../../scripts/settingsTable.ts';
import { SETTINGS } from '../../src/settings.ts';

describe('settings table in docs/operations.md', () => {
  it('is the one made from SETTINGS (npm run docs:settings writes it)', async () => {
    const doc = fs.readFileSync(OPERATIONS_DOC, 'utf8');
    assert.equal(tableInDoc(doc), await settingsTable());
  });

  it('has one row per setting, in their order', async () => {
    // The first two lines are the header and its rule. Lines that do not match, such as an empty
    // last one, yield an empty array and vanish in `flatMap`.
    const names = (await settingsTable())
      .split('\n')
      .slice(2)
      .flatMap((line) => /^\| `([A-Z0-9_]+)`/.exec(line)?.[1] ?? []);
    assert.deepEqual(
      names,
      SETTINGS.map((s) => s.name),
    );
  });

  it('escapes | so a cell cannot end early, and shows defaults in words as text', () => {
    // The line break turns into a space, since a table row has to stay on one line.
    const rows = settingsRows([{ name: 'X_MODE', default: 'a|b', meaning: 'one | two\nthree' }]);
    assert.match(rows, /^\| `X_MODE` \| `a\\\|b` \| one \\\| two three \|$/m);
    assert.match(settingsRows([{ name: 'Y', default: '(none)', meaning: 'm' }]), /^\| `Y` \| \(none\) \| m \|$/m);
  });

  it('replaces only what stands between the markers', () => {
    const doc = 'before\n\n<!-- settings:start -->\n\nold\n\n<!-- settings:end -->\n\nafter\n';
    assert.equal(
      withTable(doc, '| new |\n'),
      'before\n\n<!-- settings:start -->\n\n| new |\n\n<!-- settings:end -->\n\nafter\n',
    );
    assert.throws(() => tableInDoc('no markers here'), /settings:start/);
  });
});
