/*
 * Walks the machine screens in a real browser: a breakdown is reported and repaired, a machine is
 * added and deleted, and the main views go through axe. Signed-in pages come from one helper that
 * gives every account its own browser context, while the machine to act on is picked from the
 * server's list beforehand. The counts on the list are compared with a reading taken earlier in
 * the same test, so no fixed demo totals are assumed. The tests share the server's data and put
 * the machine states back as they found them, but a reported stop stays counted.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { AxeWalk } from './axe';
import { DEMO_PASSWORD, signIn, snap } from './helpers';

// The steps below move today's figures, so they run one after another.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/**
 * The part of a machine record these tests use. The status values compared below are RUNNING and
 * DOWN.
 */
type Machine = { id: number; name: string; code: string | null; status: string };

/** A signed-in page of its own for one demo account, past the tour. */
async function as(browser: Browser, username: string): Promise<Page> {
  // A new context has its own storage, so an operator and a technician can be signed in at the
  // same time without one login replacing the other.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, username);
  await page.getByRole('button', { name: 'Skip' }).click();
  // Waits until the tour has really gone, so that it cannot cover what the caller clicks next.
  await expect(page.getByTestId('tour')).toHaveCount(0);
  return page;
}

/** The machine list, as a machine link opens it. */
async function openMachines(page: Page) {
  await page.goto('/machines/');
  await expect(page.getByRole('heading', { name: 'Machines' })).toBeVisible();
  // The heading alone is not enough: callers read the tiles straight after this returns, so they
  // must be on screen.
  await expect(page.getByTestId('machine-tiles')).toBeVisible();
}

/**
 * Logs in over the API, apart from any page, and unwraps the list from the reply's data field. The
 * tests use it to choose a machine by its status and then find its card by id.
 */
async function machinesFromServer(request: APIRequestContext): Promise<Machine[]> {
  const login = await request.post('/api/auth/login', { data: { username: 'operator', password: DEMO_PASSWORD } });
  const headers = { authorization: `Bearer ${(await login.json()).data.token}` };
  return (await (await request.get('/api/machines', { headers })).json()).data;
}

/** The number on one of today's tiles. */
async function tile(page: Page, label: string): Promise<number> {
  const text = await page.getByTestId(`sum-${label}`).innerText();
  // Takes the leading digits and drops the text after them, so the number must come first in the
  // tile.
  return Number.parseInt(text, 10);
}

async function tiles(page: Page) {
  // The three tiles are read one after another, not in one snapshot. A reading taken while the
  // list refreshes may mix old and new figures, which is why the checks after a change poll this
  // until all three agree.
  return {
    running: await tile(page, 'Running'),
    down: await tile(page, 'Down now'),
    stops: await tile(page, 'Stops today'),
  };
}

/**
 * Checks the alert's title and text, then closes it with OK. The wait at the end matters: an alert
 * still open would block the page and could be mistaken for the next one.
 */
async function expectAlert(page: Page, title: string, message: string | RegExp) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test('an operator reports a breakdown with a reason; a technician marks it running', async ({ browser, request }) => {
  // Any running machine will do, since everything below refers to its id and name. Without one
  // there is nothing to report, so the test stops with a clear message.
  const machine = (await machinesFromServer(request)).find((m) => m.status === 'RUNNING');
  if (!machine) throw new Error('no running demo machine');

  const operator = await as(browser, 'operator');
  await openMachines(operator);
  await snap(operator, 'machines-list');
  // The reading to compare with must be taken before the report. Both later comparisons, after the
  // report and after the repair, go back to it.
  const before = await tiles(operator);
  // Only a catalogue manager adds machines.
  await expect(operator.getByRole('button', { name: 'New machine' })).toHaveCount(0);

  await operator.getByTestId(`machine-card-${machine.id}`).click();
  // Only the start of the heading is matched, because a machine's code may follow its name, as in
  // "Laser Cutter 1 · LSR-01" further down.
  await expect(operator.getByRole('heading', { name: new RegExp(`^${machine.name}`) })).toBeVisible();
  await expect(operator.getByTestId('breakdown-card')).toBeVisible();
  // Checked after the breakdown card is visible: a count of zero would pass at once on a page that
  // had not been drawn yet.
  await expect(operator.getByText('Delete machine')).toHaveCount(0);
  await snap(operator, 'machine-running');
  // The button's name is the field's label and its current value, so it reads "Reason, Select…"
  // until a reason is chosen and "Reason, Electrical fault" afterwards.
  await operator.getByRole('button', { name: 'Reason, Select…' }).click();
  await operator.getByRole('button', { name: 'Electrical fault', exact: true }).click();
  await expect(operator.getByRole('button', { name: 'Reason, Electrical fault' })).toBeVisible();
  await operator.getByLabel('NOTE', { exact: true }).fill('Sparks from the spindle drive');
  await operator.getByRole('button', { name: 'Report breakdown & alert' }).click();
  await expectAlert(operator, 'Reported', 'Maintenance & managers alerted.');
  // The repair card shows that the same screen has changed to the down state, without being opened
  // again.
  await expect(operator.getByTestId('repair-card')).toBeVisible();
  await expect(operator.getByText('🔴 Down', { exact: true })).toBeVisible();
  // The new stop is expected as the first row, still open, with the chosen reason, the note and
  // the reporter's name.
  const history = operator.getByTestId('history-row').first();
  await expect(history).toContainText('Electrical fault · 🔴 open');
  await expect(history).toContainText('Sparks from the spindle drive');
  await expect(history).toContainText('Pooja Pawar · ');
  await snap(operator, 'machine-down');

  await operator.getByText('‹ All machines').click();
  // One machine moves from running to down and one stop is added. With 8 running, 1 down and 2
  // stops before, the tiles must reach 7, 2 and 3.
  await expect
    .poll(() => tiles(operator))
    .toEqual({
      running: before.running - 1,
      down: before.down + 1,
      stops: before.stops + 1,
    });
  await expect(operator.getByTestId('down-now')).toContainText(`• ${machine.name} — Electrical fault · `);
  await expect(operator.getByTestId(`machine-card-${machine.id}`)).toContainText('🔴 Electrical fault · down ');
  await snap(operator, 'machines-list-after-report');

  // A second account in its own context: it can learn of the breakdown only through the server,
  // not from the operator's page.
  const technician = await as(browser, 'technician');
  await openMachines(technician);
  await technician.getByTestId(`machine-card-${machine.id}`).click();
  await expect(technician.getByTestId('repair-card')).toBeVisible();
  await expect(technician.getByText('Down now')).toBeVisible();
  await technician.getByLabel('NOTE (WHAT WAS FIXED)').fill('Replaced the drive fuse');
  await technician.getByRole('button', { name: 'Mark machine running' }).click();
  // The hours part is optional, so both "0m" and "1h 5m" are accepted, however long the test took
  // to get here.
  await expectAlert(technician, 'Done', /Marked running\. Down for (\d+h )?\d+m\./);
  await expect(technician.getByTestId('breakdown-card')).toBeVisible();
  await expect(technician.getByTestId('history-row').first()).toContainText('fixed: Replaced the drive fuse');

  await technician.getByText('‹ All machines').click();
  // The repair gives back the running and down figures, but today's stop remains counted: 8, 1 and
  // 2 before the report become 8, 1 and 3 now.
  await expect
    .poll(() => tiles(technician))
    .toEqual({
      running: before.running,
      down: before.down,
      stops: before.stops + 1,
    });
  await expect(technician.getByTestId(`machine-card-${machine.id}`)).toContainText('🟢 Running');
});

test('a manager adds a machine and deletes it', async ({ browser }) => {
  const manager = await as(browser, 'manager');
  await openMachines(manager);
  const before = await tiles(manager);

  await manager.getByRole('button', { name: 'New machine' }).click();
  await expect(manager.getByRole('heading', { name: 'New machine' })).toBeVisible();
  // Saving the blank form first shows that a name is required and that the form stays open to be
  // filled in after the alert.
  await manager.getByRole('button', { name: 'Save machine' }).click();
  await expectAlert(manager, 'Name needed', '');
  await manager.getByLabel('Name', { exact: true }).fill('Laser Cutter 1');
  await manager.getByLabel('CODE').fill('LSR-01');
  await manager.getByRole('button', { name: 'Department, Select…' }).click();
  // The search narrows the list by part of a word. The exact match on the next line then keeps a
  // longer department name containing "Production" from being picked.
  await manager.getByPlaceholder('Search…').fill('prod');
  await manager.getByRole('button', { name: 'Production', exact: true }).click();
  await snap(manager, 'machine-form');
  await manager.getByRole('button', { name: 'Save machine' }).click();
  await expectAlert(manager, 'Added', 'Machine added');

  // The card writes the code with a non-breaking hyphen (U+2011), so a pattern with an ordinary
  // hyphen would not find it. The detail heading below has the ordinary one.
  const card = manager.getByRole('button', { name: /^Laser Cutter 1 · LSR\u201101/ });
  await expect(card).toContainText('Production · 0 breakdowns · 0m lost');
  await expect(card).toContainText('🟢 Running');
  await expect.poll(() => tile(manager, 'Running')).toBe(before.running + 1);

  await card.click();
  await expect(manager.getByText('No breakdowns recorded. 👍')).toBeVisible();
  await manager.getByRole('button', { name: 'Delete machine' }).click();
  // A locator is looked up anew at each use, so this one serves both the dialog that is cancelled
  // and the one opened after it.
  const dialog = manager.getByRole('alertdialog');
  await expect(dialog).toContainText('Remove Laser Cutter 1?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancel must leave the machine in place and its detail open, ready for the second attempt.
  await expect(manager.getByRole('heading', { name: 'Laser Cutter 1 · LSR-01' })).toBeVisible();
  await manager.getByRole('button', { name: 'Delete machine' }).click();
  // Looked up inside the dialog, because on the whole page the name "Delete" would also match the
  // "Delete machine" button.
  await dialog.getByRole('button', { name: 'Delete' }).click();

  await expect(manager.getByRole('heading', { name: 'Machines' })).toBeVisible();
  await expect(manager.getByRole('button', { name: /^Laser Cutter 1/ })).toHaveCount(0);
  // Adding raised the running count by one, so deleting must bring it back to the first reading.
  await expect.poll(() => tile(manager, 'Running')).toBe(before.running);
});

test('axe finds nothing critical or serious on the machines, a down machine, a running one and the form', async ({
  browser,
  request,
}) => {
  const machines = await machinesFromServer(request);
  const down = machines.find((m) => m.status === 'DOWN');
  const running = machines.find((m) => m.status === 'RUNNING');
  // Both states are needed, because the detail shows a repair card for a down machine and a
  // breakdown card for a running one.
  if (!down || !running) throw new Error('the demo has no down or no running machine');
  const page = await as(browser, 'manager');
  const walk = new AxeWalk(page, 'machines');

  await openMachines(page);
  await expect(page.getByTestId('down-now')).toBeVisible();
  await walk.check('machines');

  await page.getByTestId(`machine-card-${down.id}`).click();
  await expect(page.getByTestId('repair-card')).toBeVisible();
  await walk.check('machine detail, down');
  await page.getByText('‹ All machines').click();

  await page.getByTestId(`machine-card-${running.id}`).click();
  await expect(page.getByTestId('breakdown-card')).toBeVisible();
  await walk.check('machine detail, running');
  // The sheet is opened without choosing anything, so that axe sees it open and no breakdown is
  // reported.
  await page.getByRole('button', { name: 'Reason, Select…' }).click();
  await expect(page.getByPlaceholder('Search…')).toBeVisible();
  await walk.check('picker sheet (machine detail, Reason)');
  // More than one button may carry the name "Close" while the sheet is open; the last in the page
  // is taken, as a click on several matches would fail.
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await page.getByText('‹ All machines').click();

  await page.getByRole('button', { name: 'New machine' }).click();
  await expect(page.getByRole('heading', { name: 'New machine' })).toBeVisible();
  await walk.check('new machine form');
});
