/*
 * Checks what the server delivers at the start: a real icon, an entry page the browser must
 * revalidate, and compressed scripts it may keep for good. The script test gathers response
 * headers by path while it uses the app, then compares the paths seen before sign-in, after it and
 * after opening two tabs.
 */
import { expect, test, type Response } from '@playwright/test';

import { signIn } from './helpers';

const isScript = (response: Response) => response.request().resourceType() === 'script';

test('the page shows the app icon in its tab', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBe('/favicon.ico');
  const icon = await request.get(href!);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  // An ICO file: reserved 0, type 1, then how many pictures it holds.
  const head = await icon.body();
  // Both fields are little-endian 16-bit numbers, so type 1 reads as the bytes 1, 0.
  expect([...head.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(head.readUInt16LE(4)).toBeGreaterThan(0);
});

test('the start fetches compressed scripts kept for good, and the signed-in code comes once, in a file of its own', async ({
  page,
}) => {
  const scripts = new Map<string, Record<string, string>>();
  // Attached before the first navigation, or the earliest scripts would go unrecorded.
  page.on('response', async (response) => {
    if (isScript(response)) scripts.set(new URL(response.url()).pathname, await response.allHeaders());
  });
  const entry = await page.goto('/');
  expect(entry?.headers()['cache-control']).toBe('no-cache');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // A copy, because the map goes on growing after sign-in.
  const atStart = new Set(scripts.keys());
  expect(atStart.size).toBeGreaterThan(0);

  await signIn(page, 'operator');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  // Computed afresh on each call, so the poll below sees scripts that land late.
  const fetchedLater = () => [...scripts.keys()].filter((url) => !atStart.has(url));
  await expect.poll(fetchedLater, { message: 'the signed-in code comes in a file of its own' }).not.toEqual([]);
  for (const [url, headers] of scripts) {
    expect(headers['content-encoding'], url).toMatch(/^(br|gzip)$/);
    // 31536000 seconds is 365 days.
    expect(headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
  }

  const signedInCode = fetchedLater();
  await page.getByTestId('tab-Tickets').click();
  await expect(page.getByTestId('screen-Tickets')).toBeVisible();
  await page.getByTestId('tab-Market').click();
  await expect(page.getByTestId('screen-Market')).toBeVisible();
  expect(fetchedLater(), 'a first opening fetches no more code').toEqual(signedInCode);
});
