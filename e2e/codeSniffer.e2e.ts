import { expect, test, type Page } from '@playwright/test';

import { codeSnifferErrors, describeErrors } from './codeSniffer';
import { signIn } from './helpers';

/*
 * The second engine (HTML_CodeSniffer, WCAG2AA) on every screen an address opens. A screen that gets an
 * address of its own joins the list with what shows it is ready.
 */

type Reached = { name: string; url: string; ready: (page: Page) => Promise<void> };

const PAGES: Reached[] = [
  {
    name: 'the sign-in screen',
    url: '/',
    ready: (page) => expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible(),
  },
  {
    name: 'Home, once signed in',
    url: '/',
    ready: async (page) => {
      await signIn(page, 'supervisor');
      await page.getByRole('button', { name: 'Skip' }).click();
      await expect(page.getByTestId('tour')).toHaveCount(0);
      await expect(page.getByTestId('screen-Home')).toBeVisible();
    },
  },
  {
    name: 'the account request page',
    url: '/app/signup',
    ready: (page) => expect(page.getByRole('button')).not.toHaveCount(0),
  },
  {
    name: 'the password reset request page',
    url: '/app/forgot',
    ready: (page) => expect(page.getByRole('button')).not.toHaveCount(0),
  },
  {
    name: 'the API document page',
    url: '/api/docs',
    ready: (page) => expect(page.locator('.opblock-summary-path').first()).toBeVisible(),
  },
];

for (const { name, url, ready } of PAGES) {
  test(`HTML_CodeSniffer finds no WCAG2AA error on ${name}`, async ({ page }) => {
    await page.goto(url);
    await ready(page);
    // The screen's own loads have landed.
    await page.waitForTimeout(500);
    const errors = await codeSnifferErrors(page);
    expect(errors, describeErrors(errors)).toEqual([]);
  });
}
