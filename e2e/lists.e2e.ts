/*
 * Checks the ticket list and the report form at phone width: what they show when the server can't
 * be reached, how their controls are laid out, and how the list refreshes. Each test signs in
 * through start(). The outage tests then cut the API off with serverSwitch and bring it back
 * before pressing Retry. Layout tests compare bounding boxes measured by box(), so they judge what
 * was really laid out.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { DEMO_PASSWORD, makePhoto, signIn, snap } from './helpers';

/**
 * Shared by the viewport and expectInColumn, so the layout checks follow when the width changes.
 */
const WIDTH = 412;

test.use({
  viewport: { width: WIDTH, height: 915 },
  geolocation: { latitude: 18.5402, longitude: 73.8611, accuracy: 6 },
  permissions: ['geolocation'],
});

/** Signs in past the tour; the supervisor is one of the users who see all four ticket tabs. */
async function start(page: Page, username = 'supervisor') {
  // The tour must have left the page before a test clicks a tab, hence the wait for a count of
  // zero.
  await page.goto('/');
  await signIn(page, username);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('tour')).toHaveCount(0);
}

/** Every call to the server fails as a refused connection while `down` is set. */
async function serverSwitch(page: Page) {
  // Starts in the down state, so call it after start(), or signing in would fail as well. The
  // route handler reads this same object on each request, which is why setting `down` to false on
  // the returned value is enough to restore the server.
  const state = { down: true };
  await page.route('**/api/**', (route) => (state.down ? route.abort('connectionrefused') : route.fallback()));
  return state;
}

/**
 * Positions are relative to the viewport and change with scrolling, so compare only boxes taken at
 * the same scroll position. An element that isn't visible has no box, and throwing here saves
 * callers a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * Both edges count: at a width of 412, a control at x 300 may be at most 112 wide.
 */
async function expectInColumn(locator: Locator) {
  const { x, width } = await box(locator);
  expect(x).toBeGreaterThanOrEqual(0);
  expect(x + width).toBeLessThanOrEqual(WIDTH);
}

/**
 * Content wider than the page makes scrollWidth exceed clientWidth, which is what would let the
 * page scroll sideways.
 */
async function noSideways(page: Page) {
  const { scrollWidth, clientWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    clientWidth: document.documentElement.clientWidth,
  }));
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
}

test('with the server unreachable the tickets list says so, not "No tickets here.", and Retry loads it', async ({
  page,
}) => {
  // Sign-in comes before the outage, so the list request is what fails, not the login.
  await start(page);
  const server = await serverSwitch(page);
  await page.getByTestId('tab-Tickets').click();
  const line = page.getByTestId('load-failed');
  await expect(line).toContainText("Can't reach the server");
  // Checked after the failure line has appeared; earlier, a count of zero would also hold while
  // the list was still loading.
  await expect(page.getByText('No tickets here.')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await snap(page, 'lists-tickets-unreachable');

  // The switch must be flipped before Retry is pressed, or the repeated request would be refused
  // too.
  server.down = false;
  await line.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId(/^ticket-row-/).first()).toBeVisible();
  await expect(line).toHaveCount(0);
});

test('with the server unreachable the report form says so where the category chips would be', async ({ page }) => {
  await start(page, 'operator');
  const server = await serverSwitch(page);
  await page.getByTestId('tab-Report').click();
  const line = page.getByTestId('load-failed');
  await expect(line).toContainText("Can't reach the server");
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The line stands between the category label and the photo buttons, inside the column.
  const label = await box(page.getByText('1 · Issue category *'));
  const photos = await box(page.getByText('2 · Photo *'));
  const place = await box(line);
  expect(place.y).toBeGreaterThan(label.y);
  // The bottom edge is compared, not just the top: a line at y 240 with height 40 ends at 280, so
  // the photo label must start below 280.
  expect(place.y + place.height).toBeLessThan(photos.y);
  await expectInColumn(line);
  await snap(page, 'lists-report-unreachable');

  server.down = false;
  await line.getByRole('button', { name: 'Retry' }).click();
  // The chip can be clicked only once the categories have loaded, so this click also proves that
  // Retry worked.
  await page.getByRole('button', { name: 'Leak', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Submit · Leak' })).toBeVisible();
  await expect(line).toHaveCount(0);
});

test('the chosen category chip exposes its state', async ({ page }) => {
  await start(page, 'operator');
  await page.getByTestId('tab-Report').click();
  await page.getByRole('button', { name: 'Leak', exact: true }).click();
  // As assistive technology reads it: the chip a report is filed under is the pressed one, and only it.
  await expect(page.getByRole('button', { name: 'Leak', exact: true, pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Housekeeping', exact: true, pressed: false })).toBeVisible();
  await page.getByRole('button', { name: 'Housekeeping', exact: true }).click();
  // Choosing a second chip has to release the first, otherwise two categories would look chosen at
  // once.
  await expect(page.getByRole('button', { name: 'Leak', exact: true, pressed: false })).toBeVisible();
});

test('"More details" keeps quantity and unit side by side inside the column', async ({ page }) => {
  await start(page, 'operator');
  await page.getByTestId('tab-Report').click();
  await page.getByRole('button', { name: /More details/ }).click();
  const quantity = page.getByLabel('Quantity');
  const unit = page.getByLabel('Unit');
  // Scrolling happens before measuring, so the three boxes below share one scroll position.
  await unit.scrollIntoViewIfNeeded();
  const [q, u, toggle] = await Promise.all([
    box(quantity),
    box(unit),
    box(page.getByRole('button', { name: /More details/ })),
  ]);
  expect(u.y).toBe(q.y);
  expect(q.x).toBeGreaterThanOrEqual(toggle.x);
  expect(u.x).toBeGreaterThan(q.x + q.width);
  // The toggle's width stands for the column here. Half a pixel of slack absorbs fractional
  // layout: if the toggle ends at 396, the unit field may end at 396.5.
  expect(u.x + u.width).toBeLessThanOrEqual(toggle.x + toggle.width + 0.5);
  await noSideways(page);
  // The unit is filled first and read again after the quantity, to catch an edit of one field that
  // resets the other.
  await unit.fill('kg');
  await quantity.fill('20');
  await expect(unit).toHaveValue('kg');
  await snap(page, 'lists-report-details');
});

test('with four tabs the list/grid switch stays in sight while the tab strip scrolls', async ({ page }) => {
  await start(page);
  await page.getByTestId('tab-Tickets').click();
  const screen = page.getByTestId('screen-Tickets');
  await expect(screen.getByRole('heading')).toHaveText('Tickets');
  await expect(screen.getByRole('heading')).toHaveCount(1);

  const view = page.getByRole('button', { name: 'Grid view' });
  // The button keeps the name "Grid view" in both states and shows the change through
  // aria-pressed, so this locator still finds it after its text becomes ☰.
  await expect(view).toHaveAttribute('aria-pressed', 'false');
  await expectInColumn(view);
  await noSideways(page);
  const before = await box(view);

  // "All" is past the edge of the strip at first and comes into sight by scrolling the strip alone.
  const strip = page.getByTestId('ticket-tabs');
  const stripEnd = await box(strip).then(({ x, width }) => x + width);
  // A function rather than a value, so that the poll below measures again on each try while the
  // strip is scrolling.
  const allEnd = () => box(page.getByRole('button', { name: 'All', exact: true })).then(({ x, width }) => x + width);
  expect(await allEnd()).toBeGreaterThan(stripEnd);
  // The browser stops at the end of the strip, so 1000 simply means as far as it goes.
  await strip.evaluate((element) => element.scrollBy({ left: 1000 }));
  await expect.poll(allEnd).toBeLessThanOrEqual(stripEnd);
  const all = page.getByRole('button', { name: 'All', exact: true });
  await all.click();
  // Position and size must match exactly, after both the scroll and the change of tab.
  expect(await box(view)).toEqual(before);

  await view.click();
  await expect(view).toHaveAttribute('aria-pressed', 'true');
  await expect(view).toHaveText('☰');
  await snap(page, 'lists-tickets-grid');
  // From the keyboard as well: the switch is a button, so Space toggles it.
  await view.focus();
  await page.keyboard.press('Space');
  await expect(view).toHaveAttribute('aria-pressed', 'false');
});

test('the browser refreshes the list from a control in its head, without a change of tab', async ({ page }) => {
  await start(page);
  await page.getByTestId('tab-Tickets').click();
  await expect(page.getByTestId(/^ticket-row-/).first()).toBeVisible();
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await expectInColumn(refresh);

  // A ticket reported meanwhile by the same user, from elsewhere.
  const login = await page.request.post('/api/auth/login', {
    data: { username: 'supervisor', password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const headers = { authorization: `Bearer ${token}` };
  const categories = (await (await page.request.get('/api/catalog/ticket-categories', { headers })).json()) as {
    data: { id: number }[];
  };
  const photo = await makePhoto('lists-refresh');
  const created = await page.request.post('/api/tickets', {
    headers,
    multipart: {
      category_id: String(categories.data[0].id),
      description: 'Coolant hose cracked at lathe 3',
      photos: { name: 'hose.jpg', mimeType: 'image/jpeg', buffer: readFileSync(photo) },
    },
  });
  // A rejected upload stops the test here instead of looking like a refresh that found nothing.
  expect(created.status()).toBe(201);
  const { code } = ((await created.json()) as { data: { code: string } }).data;
  // The open list must not show the ticket yet, or its appearance later would say nothing about
  // the Refresh button.
  await expect(page.getByTestId(`ticket-row-${code}`)).toHaveCount(0);

  // Listening starts before the click so the request can't slip past. The query asks for the
  // user's own reports, which is why the ticket above was created as the supervisor.
  const asked = page.waitForRequest((request) => request.url().endsWith('/api/tickets?mine=reported'));
  await refresh.click();
  await asked;
  await expect(page.getByTestId(`ticket-row-${code}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reported by me' })).toBeVisible();
  await snap(page, 'lists-tickets-refreshed');
});
