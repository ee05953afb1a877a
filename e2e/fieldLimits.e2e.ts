/*
 * Checks form limits and page looks at phone size: the machine name's length counter, the styling
 * of two signed-out pages, and the edge marks of the masters' chip strip. Tests that need an
 * account go through one sign-in step that also clears the tour, which would otherwise lie over
 * the screen.
 */
import { expect, test, type Page } from '@playwright/test';

import { signIn, snap } from './helpers';

async function signedIn(page: Page, username: string) {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/');
  await signIn(page, username);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('tour')).toHaveCount(0);
}

test('a field stops at its limit and counts down to it from 80 %', async ({ page }) => {
  await signedIn(page, 'manager');
  await page.goto('/machines/');
  await page.getByRole('button', { name: 'New machine' }).click();
  const name = page.getByLabel('Name', { exact: true });
  const counter = page.getByTestId('length-counter');

  // 79 of 100 is still below 80 %, so there is no counter; the next typed character reaches 80 and
  // brings it up.
  await name.fill('M'.repeat(79));
  await expect(counter).toHaveCount(0);
  await name.pressSequentially('M');
  await expect(counter).toHaveText('80/100');

  await name.fill('M'.repeat(95));
  // Typed key by key, as a person would: 95 + 10 would make 105, so ABCDE fits and FGHIJ is
  // dropped.
  await name.pressSequentially('ABCDEFGHIJ');
  await expect(name).toHaveValue(`${'M'.repeat(95)}ABCDE`);
  await expect(counter).toHaveText('100/100');
  await snap(page, 'field-limit-machine-name');
});

test('the account request page wears the app’s logo, font and colours', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/app/signup');
  await expect(page.getByRole('heading', { name: 'Request an account' })).toBeVisible();
  const logo = page.locator('.brand img');
  await expect(logo).toBeVisible();
  // An image that failed to load has a natural width of 0, even if its box is visible.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await snap(page, 'request-an-account');
  await page.goto('/app/forgot');
  await expect(page.getByRole('heading', { name: 'Request a new password' })).toBeVisible();
  await snap(page, 'request-a-new-password');
});

test('the masters’ chip strip shows that more chips lie past its edge', async ({ page }) => {
  await signedIn(page, 'admin');
  await page.goto('/masters');
  const strip = page.getByTestId('master-tabs');
  await expect(strip).toBeVisible();
  await expect(page.getByTestId('more-end')).toBeVisible();
  await expect(page.getByTestId('more-start')).toHaveCount(0);
  await snap(page, 'masters-chip-strip');
  // Far more than the strip's length; the browser stops the scroll at the end.
  await strip.evaluate((el) => el.scrollBy({ left: 10_000 }));
  await expect(page.getByTestId('more-start')).toBeVisible();
  await expect(page.getByTestId('more-end')).toHaveCount(0);
});
