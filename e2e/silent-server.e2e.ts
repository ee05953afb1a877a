/*
 * Shows in a real browser what the user sees when sign-in or sign-out gets no answer. Each test
 * installs Playwright's fake clock before loading the page, holds one endpoint open through
 * silence, and jumps the clock forward instead of waiting in real time.
 */
import { expect, test, type Page } from '@playwright/test';

import { signIn, snap } from './helpers';

const TIMED_OUT = 'The server did not answer in time. Check your connection and try again.';

/** Calls to the matched addresses are held and never answered, as by a server that has gone quiet. */
async function silence(page: Page, url: string) {
  // A handler that returns without calling continue, fulfill or abort leaves the request pending,
  // because Playwright settles a routed request only through one of these.
  await page.route(url, () => undefined);
}

test('a sign-in the server never answers ends in "Login failed" with a message the user understands', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await silence(page, '**/api/auth/login');
  await signIn(page, 'operator');
  await expect(page.getByRole('button', { name: 'Signing in…' })).toBeVisible();

  await page.clock.fastForward(20_000);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Login failed');
  await expect(dialog).toContainText(TIMED_OUT);
  await snap(page, 'sign-in-timed-out');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});

test('"Sign out" shows that it works and signs out within 5 s when the server does not answer', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await signIn(page, 'operator');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('tab-Profile').click();
  await silence(page, '**/api/auth/logout');

  await page.getByRole('button', { name: 'Sign out' }).click();
  const busy = page.getByRole('button', { name: 'Signing out…' });
  await expect(busy).toBeDisabled();
  await snap(page, 'signing-out');

  await page.clock.fastForward(5_000);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // Reloading drops what the page held in memory, so the sign-in button now proves that no kept
  // session signs the user back in.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});
