import { expect, test, type Page } from '@playwright/test';

import { codeSnifferErrors, describeErrors } from './codeSniffer';
import { signIn } from './helpers';

/*
 * The second engine (HTML_CodeSniffer, WCAG2AA) on every screen an address opens, signed in as the Super Admin,
 * who may open them all. A screen that gets an address of its own joins the list with the mark of its screen.
 */

/** An address of the app and the screen it opens (its `screen-<name>` mark). */
type Screen = { url: string; screen: string };
/** An address open to anyone, what it shows, and what tells it is ready. */
type Open = { url: string; page: string; ready: (page: Page) => Promise<void> };

const SIGNED_IN: Screen[] = [
  { url: '/', screen: 'Home' },
  { url: '/marketplace', screen: 'Market' },
  { url: '/report', screen: 'Report' },
  { url: '/tickets', screen: 'Tickets' },
  { url: '/profile', screen: 'Profile' },
  { url: '/tickets/1', screen: 'TicketDetail' },
  { url: '/marketplace/1', screen: 'MaterialDetail' },
  { url: '/marketplace/new', screen: 'ListMaterial' },
  { url: '/machines', screen: 'Machines' },
  { url: '/machines/1', screen: 'Machines' },
  { url: '/notifications', screen: 'Notifications' },
  { url: '/leaderboard', screen: 'Leaderboard' },
  { url: '/masters', screen: 'Masters' },
];

const SIGNED_OUT: Open[] = [
  {
    url: '/',
    page: 'the sign-in screen',
    ready: (page) => expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible(),
  },
  {
    url: '/app/signup',
    page: 'the account request page',
    ready: (page) => expect(page.getByRole('button')).not.toHaveCount(0),
  },
  {
    url: '/app/forgot',
    page: 'the password reset request page',
    ready: (page) => expect(page.getByRole('button')).not.toHaveCount(0),
  },
  {
    url: '/api/docs',
    page: 'the API document page',
    ready: (page) => expect(page.locator('.opblock-summary-path').first()).toBeVisible(),
  },
];

async function expectNoErrors(page: Page) {
  // The screen's own loads have landed and its animations have run.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.waitForTimeout(400);
  const errors = await codeSnifferErrors(page);
  // Soft, so that one run lists the errors of every screen.
  expect.soft(errors, describeErrors(errors)).toEqual([]);
}

for (const reached of SIGNED_OUT) {
  test(`HTML_CodeSniffer finds no WCAG2AA error on ${reached.page} (${reached.url})`, async ({ page }) => {
    await page.goto(reached.url);
    await reached.ready(page);
    await expectNoErrors(page);
  });
}

test.describe('signed in', () => {
  test.describe.configure({ timeout: 120_000 });

  test('HTML_CodeSniffer finds no WCAG2AA error on any screen an address opens', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'admin');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByTestId('tour')).toHaveCount(0);
    for (const reached of SIGNED_IN) {
      await test.step(reached.url, async () => {
        await page.goto(reached.url);
        await expect(page.getByTestId(`screen-${reached.screen}`)).toBeVisible({ timeout: 30_000 });
        await expectNoErrors(page);
      });
    }
  });
});
