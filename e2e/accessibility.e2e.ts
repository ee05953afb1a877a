/*
 * Walks the app in a browser and runs an AxeWalk check on each state it reaches, from sign-in to
 * the panels of a ticket. Tests for signed-in users get a page from signedIn; the ticket tests
 * first have findTicket choose a fitting ticket over the API, then open it by its id. Each step
 * waits for something that proves the new state is on screen before it checks, since a check looks
 * at whatever the page shows then. A check fails softly, so a finding on one screen still lets the
 * walk go on to the next.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { AxeWalk } from './axe';
import { DEMO_PASSWORD, signIn } from './helpers';

/*
 * axe-core on every screen and every state of one that a person reaches: it fails on any critical or serious
 * finding, colour contrast included, down to the end of each scrolling area.
 */

const SPOT = { latitude: 18.5355, longitude: 73.8801 };

/** A page of its own for one demo account, signed in; past the tour unless the walk is to look at it. */
async function signedIn(browser: Browser, username: string, { skipTour = true } = {}): Promise<Page> {
  // A context of its own keeps this sign-in apart from other pages. The granted position is what
  // lets the report form reach "GPS locked" later.
  const context = await browser.newContext({
    geolocation: { ...SPOT, accuracy: 5 },
    permissions: ['geolocation'],
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, username);
  // The tour is awaited even when it is to be skipped: clicking on before it appears would leave
  // it to cover a later screen.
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
  // The ticket is judged by its own record, not by its row in the list, one request at a time
  // until the first fit.
  for (const row of rows) {
    const ticket: Ticket = (await (await request.get(`/api/tickets/${row.id}`, { headers })).json()).data;
    if (fits(ticket)) return ticket;
  }
  // Failing here names the user and query, where returning nothing would fail later at some
  // unrelated step.
  throw new Error(`no demo ticket for ${username} fits (${query})`);
}

async function openTicket(page: Page, ticket: Ticket) {
  await page.goto(`/tickets/${ticket.id}`);
  // The code appears only once the ticket has loaded, so waiting for it keeps a check off an empty
  // screen.
  await expect(page.getByTestId('screen-TicketDetail')).toContainText(ticket.code);
}

/**
 * Matches by the start of the name, so text after the title does no harm. The title goes into the
 * pattern unescaped: one with brackets or a "?" would need escaping.
 */
const section = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) }).first();

// One check may step through each scrolling area up to 30 times, running axe at every step, so a
// test needs long.
test.describe.configure({ timeout: 120_000 });

test('signed out: the sign-in screen and an alert', async ({ page }) => {
  // The second argument names the report file, which a walk writes afresh, so two tests must not
  // share one.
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
    // Rows and position arrive after the tab itself is visible; without these two waits the check
    // could see only the loading state.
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
  // A photo is required because the last step opens the first one in the gallery.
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
  // The exact name leaves out "Close this ticket", which the page behind the sheet also shows; the
  // last match is taken as the sheet's own.
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await expect(page.getByPlaceholder('Search…')).toHaveCount(0);

  await section(page, 'Notify a department').click();
  await expect(page.getByRole('button', { name: /Notify department/ })).toBeVisible();
  await walk.check('ticket detail, notify panel open');

  await page.getByRole('button', { name: 'Edit ticket' }).click();
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeVisible();
  await walk.check('ticket detail, editing');
  // Editing is left without saving, so the demo ticket stays as it was.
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
  // VERIFICATION and CLOSED are left out because the saveAction gate takes the request in neither;
  // a ticket in ACTION_SUBMITTED, say, still fits.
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
