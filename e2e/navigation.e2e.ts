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

test('a screen whose code cannot be fetched says so in the frame and loads on "Try again"', async ({ page }) => {
  await signedIn(page, 'operator');
  // The server away: neither the screen's code nor the server's health answers.
  let away = true;
  await page.route(/\/(_expo\/static\/js\/.*\.js|healthz)$/, (route) => (away ? route.abort() : route.fallback()));
  await page.getByTestId('tab-Market').click();
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed).toContainText("Can't reach the server");
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await snap(page, 'screen-load-failed');

  // The tabs stay at work meanwhile, and the screen comes once the server is back.
  await page.getByTestId('tab-Home').click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  await page.getByTestId('tab-Market').click();
  await expect(failed).toBeVisible();
  away = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('screen-Market')).toBeVisible();
  await expect(page).toHaveURL(/\/marketplace$/);
});

test('a screen whose code a newer build no longer has loads the page again, once, on the same screen', async ({
  page,
}) => {
  await signedIn(page, 'operator');
  await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true));
  let refused = 0;
  // The first fetch of the screen's code finds nothing: the build it belongs to has been replaced.
  await page.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
    if (refused > 0 || !/Profile|index-/.test(route.request().url())) return route.fallback();
    refused++;
    return route.fulfill({ status: 404, body: '' });
  });
  await page.getByTestId('tab-Profile').click();
  await expect(page.getByTestId('screen-Profile')).toBeVisible();
  expect(refused).toBe(1);
  await expect(page).toHaveURL(/\/profile$/);
  expect(await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBeUndefined();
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
