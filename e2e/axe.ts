import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

import { namesNotLeadingWithLabel, namesWithSigns } from './visibleNames';

/*
 * axe-core over what a page shows: a walk fails on any critical or serious finding, colour contrast included.
 * A list draws its rows only as they come near the view, so each scrolling area is also stepped through to its
 * end and the contrast rule run again at every step; the page is left scrolled as it was. Each step also checks
 * that every named control's name begins with the words it shows (visibleNames.ts).
 */

// Each walk also leaves its list here, one file per test, for a person to read or pass on.
const REPORTS = path.join(__dirname, '.out', 'accessibility');

type Finding = { rule: string; impact: string; help: string; targets: string[] };

/**
 * Runs axe on what the page shows and records each finding under the screen's name. A finding already
 * recorded on an earlier screen of the same walk (the frame, a shared control) is named once, where it
 * was first seen, so each screen's list holds what is new on it.
 */
export class AxeWalk {
  private readonly firstSeen = new Map<string, string>();
  private readonly lines: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly name: string,
  ) {}

  async check(screen: string): Promise<void> {
    // Animations (sheets, the tour) have settled and the screen's own loads have landed.
    await this.page.waitForTimeout(300);
    const broken = [...fromAxe(await new AxeBuilder({ page: this.page }).analyze()), ...(await namesFirst(this.page))];
    await scrollThrough(this.page, async () => {
      broken.push(...fromAxe(await new AxeBuilder({ page: this.page }).withRules(['color-contrast']).analyze()));
      broken.push(...(await namesFirst(this.page)));
    });
    const findings: Finding[] = [];
    const repeated = new Set<string>();
    for (const violation of broken) {
      if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
      const targets: string[] = [];
      for (const target of violation.targets) {
        const key = `${violation.id} ${target}`;
        const earlier = this.firstSeen.get(key);
        if (earlier) {
          // Seen at another scroll step of this screen, or on an earlier screen.
          if (earlier !== screen) repeated.add(earlier);
          continue;
        }
        this.firstSeen.set(key, screen);
        targets.push(target);
      }
      if (targets.length > 0)
        findings.push({ rule: violation.id, impact: violation.impact, help: violation.help, targets });
    }
    const text = describe(screen, findings, [...repeated]);
    this.lines.push(text);
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(path.join(REPORTS, `${this.name}.txt`), `${this.lines.join('\n')}\n`);
    expect.soft(findings.length, text).toBe(0);
  }
}

type Broken = { id: string; impact?: string | null; help: string; targets: string[] };

function fromAxe(results: AxeResults): Broken[] {
  return results.violations.map(({ id, impact, help, nodes }) => ({
    id,
    impact,
    help,
    targets: nodes.map((node) => node.target.map(String).join(' >> ')),
  }));
}

async function namesFirst(page: Page): Promise<Broken[]> {
  const mismatches = await namesNotLeadingWithLabel(page);
  const signs = await namesWithSigns(page);
  const broken: Broken[] = [];
  if (mismatches.length > 0)
    broken.push({
      id: 'label-leads-name',
      impact: 'serious',
      help: 'A control’s name must begin with the words it shows',
      targets: mismatches.map(({ target, shown, name }) => `${target} shows "${shown}", is named "${name}"`),
    });
  if (signs.length > 0)
    broken.push({
      id: 'no-signs-in-names',
      impact: 'serious',
      help: 'Emoji, arrows and chevrons are left out of names',
      targets: signs.map(({ role, name }) => `${role} "${name}"`),
    });
  return broken;
}

// Marks each area that scrolls up and down and is shown, outermost first, so the walk can find it again.
const MARK = 'data-axe-scroller';

/**
 * Steps every area that scrolls up and down a view's height at a time to its end, running `atEachStep` once
 * the area has moved, then puts each back where it was.
 */
async function scrollThrough(page: Page, atEachStep: () => Promise<void>): Promise<void> {
  const count = await page.evaluate((mark) => {
    const areas = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => {
      const { overflowY } = getComputedStyle(el);
      return (
        (overflowY === 'auto' || overflowY === 'scroll') &&
        el.scrollHeight > el.clientHeight + 1 &&
        el.getClientRects().length > 0
      );
    });
    areas.forEach((el, index) => el.setAttribute(mark, String(index)));
    return areas.length;
  }, MARK);
  for (let index = 0; index < count; index++) {
    const area = page.locator(`[${MARK}="${index}"]`);
    const start = await area.evaluate((el) => el.scrollTop);
    // A list that loads more as it nears its end stops somewhere: thirty views is past any screen here.
    for (let step = 1; step <= 30; step++) {
      const moved = await area.evaluate((el, n) => {
        const before = el.scrollTop;
        el.scrollTop = Math.round(el.clientHeight * 0.9) * n;
        return el.scrollTop !== before;
      }, step);
      if (!moved) break;
      await page.waitForTimeout(100);
      await atEachStep();
    }
    await area.evaluate((el, top) => {
      el.scrollTop = top;
    }, start);
  }
  await page.evaluate((mark) => {
    for (const el of document.querySelectorAll(`[${mark}]`)) el.removeAttribute(mark);
  }, MARK);
}

function describe(screen: string, findings: Finding[], repeated: string[]): string {
  const also = repeated.length > 0 ? ` (besides those listed for ${repeated.map((s) => `"${s}"`).join(', ')})` : '';
  if (findings.length === 0) return `axe on "${screen}": nothing critical or serious${also}.`;
  const lines = findings.flatMap((f) => [
    `  ${f.impact} ${f.rule}: ${f.help}`,
    ...f.targets.map((target) => `      ${target}`),
  ]);
  return [`axe on "${screen}": ${findings.length} critical or serious rule(s) broken${also}`, ...lines].join('\n');
}
