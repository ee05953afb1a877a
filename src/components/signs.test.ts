/*
 * Checks that spoken drops signs from a text while signRuns keeps them as separate runs, both
 * cutting by the same pattern.
 */
import { signRuns, spoken } from './signs';

describe('spoken', () => {
  // A dropped sign leaves a space and doubled spaces then close up, so "· 🔁 Repeat" ends as "·
  // Repeat".
  it.each([
    ['📷 Add work photo', 'Add work photo'],
    ['New here? Request an account →', 'New here? Request an account'],
    ['✏️ Edit', 'Edit'],
    ['🖼️ Gallery', 'Gallery'],
    ['Open in Maps ›', 'Open in Maps'],
    ['TKT-1 · HIGH · 🔁 Repeat', 'TKT-1 · HIGH · Repeat'],
    ['👨‍🔧 Fitter', 'Fitter'],
    ['Photo ✓', 'Photo ✓'],
    ['Ø25 × 300 mm, 2.5 mm²', 'Ø25 × 300 mm, 2.5 mm²'],
    ['Sign in', 'Sign in'],
    ['🏆', ''],
  ])('%p reads %p', (text, read) => {
    expect(spoken(text)).toBe(read);
  });
});

describe('signRuns', () => {
  it('cuts a line into words and signs, keeping every character in order', () => {
    const line = '⚙️ Cover gasket · 📍 Rack B';
    const runs = signRuns(line);
    // A sign run takes the spaces after it, not those before, so the space ahead of 📍 stays with
    // "Cover gasket · ".
    expect(runs).toEqual([
      { text: '⚙️ ', sign: true },
      { text: 'Cover gasket · ', sign: false },
      { text: '📍 ', sign: true },
      { text: 'Rack B', sign: false },
    ]);
    expect(runs.map((run) => run.text).join('')).toBe(line);
  });

  it('gives a line without signs back whole', () => {
    expect(signRuns('Main Store')).toEqual([{ text: 'Main Store', sign: false }]);
  });
});
