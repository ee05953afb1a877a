/*
 * Walks the app's basic paths in a browser: failed sign-in, the first tour, the tabs, links to a
 * screen, sign-out and the column width. Steps within a test build on one another, since reloads
 * and later addresses rely on the session made earlier. Screenshots are saved on the way for a
 * person to look at.
 */
import { expect, test } from '@playwright/test';

import { signIn, snap } from './helpers';

test('a wrong password shows "Login failed" with the server\'s text and keeps the fields', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Find material. Fix issues. Prove it worked.')).toBeVisible();
  await snap(page, 'sign-in');
  // The third argument replaces the helper's demo password, so the username is right and only the
  // password is wrong.
  await signIn(page, 'operator', 'not-the-password');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Login failed');
  await expect(dialog).toContainText('Invalid username or password');
  await snap(page, 'sign-in-failed');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Username or email')).toHaveValue('operator');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});

test('operator signs in, sees the tour once, moves through the tabs, follows a link and signs out', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, 'operator');

  const tour = page.getByTestId('tour');
  await expect(tour).toContainText('Welcome to Dunmarrow');
  await snap(page, 'tour');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(tour).toContainText('Report an Issue');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(tour).toHaveCount(0);
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  await snap(page, 'home-frame');

  // Home is where the walk begins, so it comes last: each click then changes the screen, and the
  // reload below starts from Home.
  for (const tab of ['Market', 'Report', 'Tickets', 'Profile', 'Home']) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId(`screen-${tab}`)).toBeVisible();
  }

  // The reload drops what the page held in memory, so both the session and the skipped tour must
  // have been remembered elsewhere.
  await page.reload();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  await expect(tour).toHaveCount(0);

  // A ticket the operator reported: others' tickets are not theirs to see.
  await page.goto('/tickets/9');
  await expect(page.getByTestId('screen-TicketDetail')).toContainText('TKT-000009');
  await expect(page.getByTestId('back-bar')).toHaveText('‹ Tickets');
  await snap(page, 'ticket-link');
  // Opened from its address, a ticket lies over the Tickets tab, where its back bar leads.
  await page.getByTestId('back-bar').click();
  await expect(page.getByTestId('screen-Tickets')).toBeVisible();
  // Anchored at the end, so an address that still carries the ticket's number does not match.
  await expect(page).toHaveURL(/\/tickets$/);

  await page.getByTestId('tab-Profile').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Reloading shows that sign-out ended the remembered session too, not just the view of it.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('a link opened while signed out leads to its screen after sign-in', async ({ page }) => {
  await page.goto('/marketplace/3');
  await signIn(page, 'supervisor');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('screen-MaterialDetail')).toBeVisible();
  await expect(page.getByTestId('back-bar')).toHaveText('‹ Marketplace');
});

test('a wide window keeps a phone-width column', async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto('/');
  const box = await page.getByRole('button', { name: 'Sign in' }).boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width).toBeLessThanOrEqual(480);
  // A precision of -1 allows a difference under 5, so the button's centre must lie between 695 and
  // 705, around the middle of the 1400 wide window.
  expect(box!.x + box!.width / 2).toBeCloseTo(700, -1);
  await snap(page, 'wide-window');
});
