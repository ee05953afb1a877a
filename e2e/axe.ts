import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/*
 * axe-core over what a page shows: a walk fails on any critical or serious finding. Colour contrast is left
 * out: the colours are the product's look, chosen with the brand.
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
    const results = await new AxeBuilder({ page: this.page }).disableRules(['color-contrast']).analyze();
    const findings: Finding[] = [];
    const repeated = new Set<string>();
    for (const violation of results.violations) {
      if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
      const targets: string[] = [];
      for (const node of violation.nodes) {
        const target = node.target.map(String).join(' >> ');
        const key = `${violation.id} ${target}`;
        const earlier = this.firstSeen.get(key);
        if (earlier) {
          repeated.add(earlier);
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

function describe(screen: string, findings: Finding[], repeated: string[]): string {
  const also = repeated.length > 0 ? ` (besides those listed for ${repeated.map((s) => `"${s}"`).join(', ')})` : '';
  if (findings.length === 0) return `axe on "${screen}": nothing critical or serious${also}.`;
  const lines = findings.flatMap((f) => [
    `  ${f.impact} ${f.rule}: ${f.help}`,
    ...f.targets.map((target) => `      ${target}`),
  ]);
  return [`axe on "${screen}": ${findings.length} critical or serious rule(s) broken${also}`, ...lines].join('\n');
}
