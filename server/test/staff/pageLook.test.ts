/*
 * Checks the palette of the staff web pages against the app theme, the contrast of its colour
 * pairs, and the HTML that the two request pages serve. PAGE_COLORS feeds each of the three tests:
 * it is compared with the hex values parsed out of the theme's source, run through the luminance
 * and contrast arithmetic, and looked for in the served styles. The last test alone builds an app.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import { PAGE_COLORS } from '../../src/http/html.ts';
import { makeTestApp } from '../helper.ts';

/** The app theme's `colors`, read from its source: each name with its hex value. */
async function themeColors(): Promise<Record<string, string>> {
  const source = await readFile(new URL('../../../src/theme/index.ts', import.meta.url), 'utf8');
  // A block that is not found becomes an empty string, which yields no names, so the comparison
  // below fails instead of passing unnoticed.
  const block = /export const colors = \{([\s\S]*?)\} as const;/.exec(source)?.[1] ?? '';
  // Theme values are lower-cased here, so PAGE_COLORS has to be written in lower case to compare
  // equal.
  return Object.fromEntries(
    [...block.matchAll(/(\w+): '(#[0-9a-fA-F]{6})'/g)].map((m) => [m[1] ?? '', (m[2] ?? '').toLowerCase()]),
  );
}

function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve for one channel, so that #ffffff comes out as 1 and #000000 as 0.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour first whatever the argument order; white and black give 1.05 /
  // 0.05 = 21.
  const [light = 0, dark = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

describe('the sign-in pages’ look', () => {
  it('takes the app’s colours, hex for hex', async () => {
    const theme = await themeColors();
    for (const [name, value] of Object.entries(PAGE_COLORS)) assert.equal(value, theme[name], name);
  });

  it('reads at AA contrast: text 4.5 : 1, field and error lines 3 : 1', () => {
    const c = PAGE_COLORS;
    const pairs: [string, string, string, number][] = [
      ['text on the card', c.ink, c.card, 4.5],
      ['text on the page', c.ink, c.bg, 4.5],
      ['labels and hints', c.sub, c.card, 4.5],
      ['links', c.brand, c.card, 4.5],
      ['the button', c.onFill, c.brand, 4.5],
      ['refusals', c.ink, c.dangerSoft, 4.5],
      ['a field’s line', c.sub, c.card, 3],
      ['a wrong field’s line', c.danger, c.card, 3],
    ];
    for (const [what, fore, ground, least] of pairs) {
      const ratio = contrast(fore, ground);
      assert.ok(ratio >= least, `${what}: ${fore} on ${ground} is ${ratio.toFixed(2)} : 1`);
    }
  });

  it('shows the app’s logo, name, font and colours on both request pages', async (t) => {
    const s = await makeTestApp(t);
    for (const url of ['/app/signup', '/app/forgot']) {
      const res = await s.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(
        res.body,
        /<p class="brand"><img src="data:image\/png;base64,iVBORw0KGgo[A-Za-z0-9+/=]+" alt="" \/><span>Dunmarrow<\/span><\/p>/,
      );
      assert.match(res.body, /font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto/);
      assert.match(
        res.body,
        new RegExp(`button \\{[^}]*background: ${PAGE_COLORS.brand}; color: ${PAGE_COLORS.onFill}`),
      );
      assert.match(res.body, new RegExp(`body \\{[^}]*background: ${PAGE_COLORS.bg}; color: ${PAGE_COLORS.ink}`));
    }
  });
});
