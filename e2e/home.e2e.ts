/*
 * Tests Home and the screens reached from it for several roles: the factory pulse and its shared
 * report, notifications, the leaderboard, lost connections, layout while loading, and the profile
 * photo. Each signed-in test opens its own browser context, and where figures or titles matter it
 * asks the API for the same data and compares the two. Route handlers fail or delay the API calls,
 * so the states between loading and loaded can be looked at. The check of the served HTML needs no
 * browser page at all.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { AxeWalk } from './axe';
import { DEMO_PASSWORD, makePhoto, signIn, snap } from './helpers';

test.describe.configure({ timeout: 120_000 });

type Pulse = { company_name: string; date: string; reported_today: number; closed_today: number };
type Notice = { id: number; title: string; link: string | null };

/**
 * Hands back a page in a new context, with storage of its own, so nobody is signed in and the tour
 * appears; it is skipped here and its absence awaited before a test goes on. Pass `clipboard` when
 * the test reads what the app copied.
 */
async function as(browser: Browser, username: string, clipboard = false): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: clipboard ? ['clipboard-read', 'clipboard-write'] : [],
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, username);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('tour')).toHaveCount(0);
  return page;
}

/**
 * Signs in anew for each call and sends the token as a bearer header. Both answers wrap their
 * content in `data`. The type `T` is the caller's word for the shape; nothing checks it at run
 * time.
 */
async function fromServer<T>(request: APIRequestContext, username: string, path: string): Promise<T> {
  const login = await request.post('/api/auth/login', { data: { username, password: DEMO_PASSWORD } });
  const headers = { authorization: `Bearer ${(await login.json()).data.token}` };
  return (await (await request.get(`/api${path}`, { headers })).json()).data as T;
}

/**
 * Home's visibility comes first: a count of zero loading texts would also hold before Home is
 * drawn at all.
 */
async function homeSettled(page: Page) {
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  await expect(page.getByText('Loading your factory…')).toHaveCount(0);
}

test('a manager sees the pulse and shares the report, copied where the browser has no share sheet', async ({
  browser,
  request,
}) => {
  const pulse = await fromServer<Pulse>(request, 'manager', '/reports/pulse');
  const page = await as(browser, 'manager', true);
  // Desktop Chromium on Linux has no share sheet; make that certain so the clipboard path is the one taken.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }));
  // An init script takes effect from the next page load, so without this reload the page would
  // still have its original `share`.
  await page.reload();
  await homeSettled(page);
  await expect(page.getByRole('heading', { name: /^Good (morning|afternoon|evening),\s+Rajesh$/ })).toBeVisible();
  await expect(page.getByText('📊 Factory Pulse · Today')).toBeVisible();
  await expect(page.getByTestId('top-performers')).toBeVisible();
  await snap(page, 'home-pulse');
  await new AxeWalk(page, 'home-manager').check('home with the pulse');

  // Named as it reads, its emoji left out; two quick taps make one share and one alert.
  await page.getByRole('button', { name: 'Share', exact: true }).dblclick();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Report copied');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const lines = text.split('\n');
  expect(lines[0]).toBe(`🏭 *${pulse.company_name}* — Daily Report`);
  expect(lines[1]).toBe(pulse.date);
  expect(lines[3]).toBe(`🆕 Reported today: ${pulse.reported_today}`);
  expect(lines[4]).toBe(`✅ Closed today: ${pulse.closed_today}`);
  expect(text.endsWith('\n\n— via Dunmarrow')).toBe(true);
  await snap(page, 'home-report-copied');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A second alert could follow the first after a moment. Checking at once would pass before it
  // had time to show.
  await page.waitForTimeout(500);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByTestId('top-performers').click();
  await expect(page.getByRole('heading', { name: 'Team Leaderboard' })).toBeVisible();
  await expect(page.getByText('🥇').first()).toBeVisible();
  await snap(page, 'leaderboard');
  await new AxeWalk(page, 'leaderboard').check('leaderboard');
});

test('an operator sees no pulse; a notification tapped in the list opens its ticket', async ({ browser, request }) => {
  const notices = await fromServer<Notice[]>(request, 'operator', '/notifications');
  // A notification's link may be null or lead elsewhere, so the first one about a ticket is
  // picked, and the test stops with a clear message if the demo data has none.
  const ticketNotice = notices.find((n) => n.link?.startsWith('/tickets/'));
  if (!ticketNotice) throw new Error('no demo notification about a ticket');

  const page = await as(browser, 'operator');
  await homeSettled(page);
  await expect(page.getByText('My Open Tickets')).toBeVisible();
  await expect(page.getByText('📊 Factory Pulse · Today')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Share', exact: true })).toHaveCount(0);
  // Each tile is named as it reads, its figure first; a shortcut without its emoji and arrow.
  for (const label of ['My Open Tickets', 'Pending Actions', 'Overdue', 'To Verify'])
    await expect(page.getByRole('button', { name: new RegExp(`^\\d+ ${label}$`) })).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Find Material, Search the internal marketplace', exact: true }),
  ).toBeVisible();
  await snap(page, 'home-operator');
  const walk = new AxeWalk(page, 'home-operator');
  await walk.check('home without the pulse');

  // Matched by its beginning, so whatever follows the word in the button's name does not matter.
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByTestId(`notification-${ticketNotice.id}`)).toBeVisible();
  await snap(page, 'notifications');
  await walk.check('notifications');

  await page.getByTestId(`notification-${ticketNotice.id}`).click();
  await expect(page.getByTestId('screen-TicketDetail')).toBeVisible();
  const id = ticketNotice.link!.slice('/tickets/'.length).split('/tickets/')[0];
  const ticket = await fromServer<{ title: string }>(request, 'operator', `/tickets/${id}`);
  await expect(page.getByText(ticket.title).first()).toBeVisible();
  await snap(page, 'notification-opened-ticket');
});

const TILES = ['My Open Tickets', 'Pending Actions', 'Overdue', 'To Verify'];

test('with the server out of reach Home says so once, shows dashes, not zeros, and Retry brings the figures', async ({
  browser,
}) => {
  const page = await as(browser, 'manager');
  await homeSettled(page);
  // Home is left before the API is cut off, so that coming back makes it load while the server is
  // out of reach.
  await page.getByTestId('tab-Tickets').click();
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.getByTestId('tab-Home').click();

  const banner = page.getByTestId('load-failed');
  // Several figures fail to load together, yet they must share one banner instead of raising one
  // each.
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText("Can't reach the server. Check your connection and try again.");
  await expect(page.getByText('Loading your factory…')).toHaveCount(0);
  // A zero would read as a real figure; the dash says that the number is unknown.
  for (const label of TILES) await expect(page.getByTestId(`stat-${label}`)).toHaveText('–');
  for (const label of ['Reported', 'Closed', 'Open', 'Overdue'])
    await expect(page.getByTestId(`pulse-${label}`)).toHaveText('–');
  await expect(page.getByRole('button', { name: 'Share', exact: true })).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await snap(page, 'home-unreachable');
  await new AxeWalk(page, 'home-unreachable').check('home with the server out of reach');

  // The API must be reachable again before Retry is pressed, or the retry would fail like the
  // first load.
  await page.unroute('**/api/**');
  await banner.getByRole('button', { name: 'Retry' }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('stat-My Open Tickets')).toHaveText(/^\d+$/);
  await expect(page.getByTestId('pulse-Reported')).toHaveText(/^\d+$/);
  await expect(page.getByTestId('top-performers')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
});

test('nothing on Home moves when its figures arrive', async ({ browser }) => {
  const page = await as(browser, 'manager');
  await homeSettled(page);
  await page.getByTestId('tab-Tickets').click();
  // Held back, so Home is seen before its figures and again after them.
  let release: () => void = () => undefined;
  // Takes the promise's resolver out, so the test decides when the answers go through. Once
  // released, the promise stays resolved and later requests pass without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  for (const path of ['**/api/tickets/summary', '**/api/reports/**', '**/api/notifications/unread-count'])
    await page.route(path, async (route) => {
      await held;
      await route.continue();
    });
  // The routes must be in place by now, because this opening of Home sends the requests they hold.
  await page.getByTestId('tab-Home').click();
  await expect(page.getByTestId('stat-My Open Tickets')).toHaveText('–');
  await expect(page.getByText('Loading your factory…')).toBeVisible();
  // Measures the pulse card, the four tiles and the Machines shortcut in a fixed order. Tiles are
  // matched by the end of their name, since its start changes from a dash to a figure between the
  // two measurements.
  const places = async () =>
    Promise.all(
      [
        page.getByTestId('pulse-card'),
        ...TILES.map((label) => page.getByRole('button', { name: new RegExp(`${label}$`) })),
        page.getByRole('button', { name: /^Machines, / }),
      ].map((target) => target.boundingBox()),
    );
  const before = await places();
  await snap(page, 'home-arriving');
  release();
  // The loading text, a tile and the performers are all awaited before measuring again; otherwise
  // the second measurement could be taken while Home is still in its first state and prove
  // nothing.
  await homeSettled(page);
  await expect(page.getByTestId('stat-My Open Tickets')).toHaveText(/^\d+$/);
  await expect(page.getByTestId('top-performers')).toBeVisible();
  expect(await places()).toEqual(before);
});

test('the page the server sends has the brand for its title and valid meta tags', async ({ request }) => {
  // Fetched without a browser page, so no script runs and the title is the one in the served HTML,
  // not one set later by the app.
  const html = await (await request.get('/')).text();
  expect(html).toContain('<title>Dunmarrow</title>');
  expect(html).toContain('<meta charset="utf-8" />');
  expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1" />');
  // `\s+` lets the tag be broken over lines, and the description must hold at least one character.
  expect(html).toMatch(/<meta\s+name="description"\s+content="[^"]+"/);
  // The template's old tags: React's spelling of an attribute, and a viewport key browsers do not know.
  expect(html).not.toContain('httpEquiv');
  expect(html).not.toContain('shrink-to-fit');
});

test('the profile photo changes from the gallery', async ({ browser }) => {
  const photo = await makePhoto('profile');
  const page = await as(browser, 'storekeeper');
  await page.getByTestId('tab-Profile').click();
  await expect(page.getByRole('heading', { name: 'Sanjay More' })).toBeVisible();
  await expect(page.getByText('Team Leaderboard')).toBeVisible();
  await snap(page, 'profile');
  await new AxeWalk(page, 'profile').check('profile');

  await page.getByRole('button', { name: 'Change photo' }).click();
  // The wait starts before the click and is not awaited yet: awaiting it here would block the
  // click that opens the chooser, and starting it afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photo);
  // The source choice and the success message share this role, so the expected text is what tells
  // the new alert from the old one.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Profile photo updated');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('profile-photo')).toBeVisible();
  await snap(page, 'profile-photo-changed');
});
