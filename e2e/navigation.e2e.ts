import { expect, test, type Page } from '@playwright/test';

import { signIn, snap } from './helpers';

/** Where the keyboard focus is: the element's role or tag and its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return { role: active?.getAttribute('role') ?? active?.tagName.toLowerCase(), text: active?.textContent ?? '' };
  });

async function signedIn(page: Page, username: string) {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('kor_tour_done', '1'));
  await signIn(page, username);
  await expect(page.getByTestId('screen-Home')).toBeVisible();
}

test('every screen has an address: a reload stays, back and forward move between screens, focus follows', async ({
  page,
}) => {
  await signedIn(page, 'supervisor');
  await page.getByTestId('tab-Tickets').click();
  await expect(page).toHaveURL(/\/tickets$/);
  await expect(page).toHaveTitle(/^Tickets ·/);
  // The focus leaves the tab bar for the new screen's heading, not for the page body.
  await expect.poll(async () => (await focused(page)).role).toMatch(/^(heading|h1|h2)$/);

  const first = page.locator('[data-testid^="ticket-row-"]').first();
  await first.click();
  await expect(page).toHaveURL(/\/tickets\/\d+$/);
  const ticketUrl = page.url();
  await expect(page.getByTestId('screen-TicketDetail')).toBeVisible();
  const title = await page.getByRole('heading').first().textContent();
  await expect.poll(async () => (await focused(page)).text).toBe(title);

  await page.reload();
  await expect(page.getByTestId('screen-TicketDetail')).toBeVisible();
  await expect(page.getByRole('heading').first()).toHaveText(title ?? '');
  expect(page.url()).toBe(ticketUrl);
  // Shift+Tab from the heading reaches the back bar, which the reload kept.
  await expect.poll(async () => (await focused(page)).text).toBe(title);
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByTestId('back-bar')).toBeFocused();

  await page.goBack();
  await expect(page).toHaveURL(/\/tickets$/);
  await expect(page.getByTestId('screen-Tickets')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('screen-TicketDetail')).toBeVisible();

  // The back bar returns to the tab the ticket lies over; the browser's forward button returns to the ticket.
  await page.getByTestId('back-bar').click();
  await expect(page.getByTestId('screen-Tickets')).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(ticketUrl);

  await page.goto('/machines');
  await expect(page.getByTestId('screen-Machines')).toBeVisible();
  await page.locator('[data-testid^="machine-card-"]').first().click();
  await expect(page).toHaveURL(/\/machines\/\d+$/);
  await expect(page.getByTestId('back-bar')).toHaveText('‹ All machines');
  await expect(page.getByText('‹ All machines')).toHaveCount(1);
  await page.reload();
  await expect(page.getByTestId('machine-detail')).toBeVisible();
  await page.getByTestId('back-bar').click();
  await expect(page).toHaveURL(/\/machines$/);
  await expect(page.getByTestId('machines-list')).toBeVisible();
});

test('the signed-in code that cannot be fetched says so, loads on "Try again", and every screen then opens offline', async ({
  page,
}) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('kor_tour_done', '1'));
  // The server away for code: neither the signed-in code nor the server's health answers; the sign-in does.
  let away = true;
  await page.route(/\/(_expo\/static\/js\/.*\.js|healthz)$/, (route) => (away ? route.abort() : route.fallback()));
  await signIn(page, 'operator');
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed).toContainText("Can't reach the server");
  await snap(page, 'screen-load-failed');

  away = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  // Every screen came with the frame: with the code away again, a first opening still draws.
  away = true;
  await page.getByTestId('tab-Market').click();
  await expect(page.getByTestId('screen-Market')).toBeVisible();
  await expect(page).toHaveURL(/\/marketplace$/);
  await expect(failed).toHaveCount(0);
});

test('signed-in code that a newer build no longer has loads the page again, once, on the same screen', async ({
  page,
}) => {
  await signedIn(page, 'operator');
  await page.getByTestId('tab-Profile').click();
  await expect(page.getByTestId('screen-Profile')).toBeVisible();
  // The scripts the page names come as ever; the signed-in code finds nothing until the page loads itself
  // again, as when the build it belongs to has been replaced while the page was open.
  const html = await (await page.request.get('/')).text();
  const named = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]));
  let armed = false;
  let reloads = 0;
  page.on('framenavigated', (frame) => {
    if (armed && frame === page.mainFrame()) reloads++;
  });
  let refused = 0;
  await page.route(/\/_expo\/static\/js\/.*\.js$/, (route) => {
    if (reloads > 0 || named.has(new URL(route.request().url()).pathname)) return route.fallback();
    refused++;
    return route.fulfill({ status: 404, body: '' });
  });
  await page.reload({ waitUntil: 'domcontentloaded' });
  armed = true;
  await expect(page.getByTestId('screen-Profile')).toBeVisible();
  expect(refused).toBeGreaterThan(0);
  expect(reloads).toBe(1);
  await expect(page).toHaveURL(/\/profile$/);
});

test('a half-filled listing form is still there after a reload', async ({ page }) => {
  await signedIn(page, 'technician');
  await page.goto('/marketplace/new');
  await expect(page.getByTestId('screen-ListMaterial')).toBeVisible();
  await page.getByTestId('listing-name').fill('Rotor pipe offcuts');
  await page.getByTestId('listing-original_qty').fill('12');
  await page.reload();
  await expect(page.getByTestId('listing-name')).toHaveValue('Rotor pipe offcuts');
  await expect(page.getByTestId('listing-original_qty')).toHaveValue('12');
  await expect(page.getByTestId('back-bar')).toHaveText('‹ Marketplace');
});
