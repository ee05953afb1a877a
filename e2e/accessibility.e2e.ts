import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { DEMO_PASSWORD, signIn } from './helpers';

/*
 * axe-core on every screen and every state of one that a person reaches: it fails on any critical or serious
 * finding. Colour contrast is left out: the colours are the product's look, chosen with the brand.
 */

const SPOT = { latitude: 18.5355, longitude: 73.8801 };
// Each walk also leaves its list here, one file per test, for a person to read or pass on.
const REPORTS = path.join(__dirname, '.out', 'accessibility');

type Finding = { rule: string; impact: string; help: string; targets: string[] };

/**
 * Runs axe on what the page shows and records each finding under the screen's name. A finding already
 * recorded on an earlier screen of the same walk (the frame, a shared control) is named once, where it
 * was first seen, so each screen's list holds what is new on it.
 */
class AxeWalk {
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

/** A page of its own for one demo account, signed in; past the tour unless the walk is to look at it. */
async function signedIn(browser: Browser, username: string, { skipTour = true } = {}): Promise<Page> {
  const context = await browser.newContext({
    geolocation: { ...SPOT, accuracy: 5 },
    permissions: ['geolocation'],
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, username);
  await expect(page.getByTestId('tour')).toBeVisible();
  if (skipTour) {
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByTestId('tour')).toHaveCount(0);
  }
  return page;
}

type Row = { id: number };
type Ticket = { id: number; code: string; status: string; capa_required: number; images: unknown[] };

/** A demo ticket this user sees that fits, read from the server, so the walk changes nothing. */
async function findTicket(
  request: APIRequestContext,
  username: string,
  query: string,
  fits: (ticket: Ticket) => boolean,
): Promise<Ticket> {
  const login = await request.post('/api/auth/login', { data: { username, password: DEMO_PASSWORD } });
  const headers = { authorization: `Bearer ${(await login.json()).data.token}` };
  const rows: Row[] = (await (await request.get(`/api/tickets${query}`, { headers })).json()).data;
  for (const row of rows) {
    const ticket: Ticket = (await (await request.get(`/api/tickets/${row.id}`, { headers })).json()).data;
    if (fits(ticket)) return ticket;
  }
  throw new Error(`no demo ticket for ${username} fits (${query})`);
}

async function openTicket(page: Page, ticket: Ticket) {
  await page.goto(`/tickets/${ticket.id}`);
  await expect(page.getByTestId('screen-TicketDetail')).toContainText(ticket.code);
}

const section = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) }).first();

test.describe.configure({ timeout: 120_000 });

test('signed out: the sign-in screen and an alert', async ({ page }) => {
  const walk = new AxeWalk(page, 'signed-out');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await walk.check('sign-in');

  await signIn(page, 'operator', 'not-the-password');
  await expect(page.getByRole('alertdialog')).toContainText('Login failed');
  await walk.check('alert ("Login failed")');
});

test('the tour, each tab, and the report form with its details and a picker open', async ({ browser }) => {
  const page = await signedIn(browser, 'operator', { skipTour: false });
  const walk = new AxeWalk(page, 'tabs');
  await walk.check('tour');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('tour')).toHaveCount(0);

  for (const tab of ['Home', 'Market', 'Report', 'Tickets', 'Profile']) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId(`screen-${tab}`)).toBeVisible();
    if (tab === 'Tickets') await expect(page.getByTestId('tickets-loading')).toHaveCount(0);
    if (tab === 'Report') await expect(page.getByTestId('gps-line')).toContainText('GPS locked');
    await walk.check(`${tab} tab`);
  }

  await page.getByTestId('tab-Report').click();
  await page.getByRole('button', { name: /More details/ }).click();
  await expect(page.getByRole('button', { name: /^Product/ })).toBeVisible();
  await walk.check('report form, "More details" open');

  await page.getByRole('button', { name: /^Product/ }).click();
  await expect(page.getByPlaceholder('Search…')).toBeVisible();
  await walk.check('picker sheet (report form, Product)');
});

test('a ticket as its supervisor sees it: each panel, the editor, a picker and the photo viewer', async ({
  browser,
  request,
}) => {
  const ticket = await findTicket(request, 'supervisor', '?status=OPEN', (t) => t.images.length > 0);
  const page = await signedIn(browser, 'supervisor');
  const walk = new AxeWalk(page, 'ticket-supervisor');
  await openTicket(page, ticket);
  await expect(page.getByRole('button', { name: /Close this ticket/ })).toBeVisible();
  await walk.check('ticket detail with the resolve panel');

  await section(page, 'Assign').click();
  await expect(page.getByRole('button', { name: /^Responsible person/ })).toBeVisible();
  await walk.check('ticket detail, assign panel open');

  await page.getByRole('button', { name: /^Responsible person/ }).click();
  await expect(page.getByPlaceholder('Search…')).toBeVisible();
  await walk.check('picker sheet (assign panel, Responsible person)');
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await expect(page.getByPlaceholder('Search…')).toHaveCount(0);

  await section(page, 'Notify a department').click();
  await expect(page.getByRole('button', { name: /Notify department/ })).toBeVisible();
  await walk.check('ticket detail, notify panel open');

  await page.getByRole('button', { name: 'Edit ticket' }).click();
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeVisible();
  await walk.check('ticket detail, editing');
  await page.getByRole('button', { name: 'Stop editing' }).click();

  await page.getByTestId('gallery-photo').first().click();
  await expect(page.getByTestId('lightbox')).toBeVisible();
  await walk.check('photo viewer');
});

test('a ticket waiting for verification, with the verify panel', async ({ browser, request }) => {
  const ticket = await findTicket(request, 'supervisor', '?status=VERIFICATION', () => true);
  const page = await signedIn(browser, 'supervisor');
  const walk = new AxeWalk(page, 'ticket-verify');
  await openTicket(page, ticket);
  await expect(page.getByRole('button', { name: 'Approve' })).toBeVisible();
  await walk.check('ticket detail with the verify panel');
});

test('a CAPA ticket its technician holds, with the action panel open', async ({ browser, request }) => {
  const ticket = await findTicket(
    request,
    'technician',
    '?mine=assigned',
    (t) => t.capa_required === 1 && !['VERIFICATION', 'CLOSED'].includes(t.status),
  );
  const page = await signedIn(browser, 'technician');
  const walk = new AxeWalk(page, 'ticket-action');
  await openTicket(page, ticket);
  await section(page, 'Root cause & action').click();
  await expect(page.getByRole('button', { name: /^Root cause category/ })).toBeVisible();
  await walk.check('ticket detail, action panel open');
});
