/*
 * Takes one page through two failed sign-ins: first the login request is aborted inside the
 * browser, then it goes out with a wrong password. Only the first may show the app's connection
 * message.
 */
import { expect, test } from '@playwright/test';

import { signIn, snap } from './helpers';

const UNREACHABLE = "Can't reach the server. Check your connection and try again.";

test("a sign-in that reaches no server says so in the words every screen uses, not the browser's", async ({ page }) => {
  await page.goto('/');
  await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
  await signIn(page, 'operator');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Login failed');
  await expect(dialog).toContainText(UNREACHABLE);
  await expect(dialog).not.toContainText('Failed to fetch');
  await snap(page, 'sign-in-unreachable');
  // The locator is resolved again at each assertion, so a dialog left open could pass the second
  // 'Login failed' check with the first attempt's text.
  await dialog.getByRole('button', { name: 'OK' }).click();

  // A refusal the server words itself is shown as it sent it.
  await page.unroute('**/api/auth/login');
  await signIn(page, 'operator', 'not-the-password');
  await expect(dialog).toContainText('Login failed');
  await expect(dialog).not.toContainText(UNREACHABLE);
});
