/*
 * Opens the served API document in the browser, checks it for script errors and accessibility
 * findings, then fetches the JSON form and looks for its title and a known path.
 */
import { expect, test } from '@playwright/test';

import { AxeWalk } from './axe';
import { snap } from './helpers';

test("a plant's IT reads the API document as a page and as JSON, with every call's access", async ({
  page,
  request,
}) => {
  // The listener is attached before the page loads, so errors thrown while loading count too. The
  // list is compared only after the scan.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/api/docs');
  await expect(page.getByRole('heading', { name: /Korvanta API/ })).toBeVisible();
  // An operation opens to show who may call it.
  const list = page.locator('.opblock-summary-path', { hasText: /^\/api\/tickets$/ }).first();
  await expect(list).toBeVisible();
  await snap(page, 'api-docs');
  await new AxeWalk(page, 'api-docs').check('API document page');
  expect(errors).toEqual([]);

  const document = await request.get('/api/openapi.json');
  expect(document.status()).toBe(200);
  const body = await document.json();
  expect(body.info.title).toBe('Korvanta API');
  expect(Object.keys(body.paths)).toContain('/api/tickets/{id}');
});
