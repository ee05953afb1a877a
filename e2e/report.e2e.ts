import { expect, test, type Page } from '@playwright/test';

import { makePhoto, signIn, snap } from './helpers';

// Far from the demo tickets, so the first report of each test is new by position.
const SPOT = { latitude: 18.5301, longitude: 73.8702 };

test.use({ geolocation: { ...SPOT, accuracy: 7 }, permissions: ['geolocation'] });
test.describe.configure({ mode: 'serial' });

async function openReport(page: Page) {
  await page.goto('/');
  await signIn(page, 'operator');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('tab-Report').click();
  await expect(page.getByText('Report an Issue')).toBeVisible();
}

async function addPhoto(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Gallery/ }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('report-photo').last()).toBeVisible();
}

async function dismiss(page: Page, title: string, message: string | RegExp) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

test('operator reports a leak; the same report again is offered as a duplicate and added to it', async ({ page }) => {
  const photo = await makePhoto('leak');
  await openReport(page);
  await expect(page.getByTestId('gps-line')).toContainText('📍 GPS locked · 18.53010, 73.87020 (±7m)');
  await snap(page, 'report-closed');

  await page.getByRole('button', { name: 'Leak', exact: true }).click();
  await addPhoto(page, photo);
  await page
    .getByPlaceholder('Type or tap 🎤 to speak…')
    .fill('Hydraulic oil dripping under the press. Tray half full.');
  await page.getByRole('button', { name: /More details/ }).click();
  await snap(page, 'report-open');
  await page.getByRole('button', { name: 'Submit · Leak' }).click();

  let dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(/Created|duplicate/);
  if (await dialog.getByRole('button', { name: 'Report new' }).isVisible()) {
    await dialog.getByRole('button', { name: 'Report new' }).click();
  }
  await expect(dialog).toContainText('Created');
  const created = (await dialog.textContent()) ?? '';
  const code = /Ticket (\S+) created/.exec(created)?.[1];
  expect(code).toBeTruthy();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('screen-TicketDetail')).toContainText(code!);
  await expect(page.getByText('OPEN', { exact: true })).toBeVisible();

  // The form was cleared by the submission.
  await page.getByTestId('tab-Report').click();
  await expect(page.getByRole('button', { name: 'Submit', exact: true })).toBeVisible();
  await expect(page.getByTestId('report-photo')).toHaveCount(0);

  await page.getByRole('button', { name: 'Leak', exact: true }).click();
  await addPhoto(page, photo);
  await page.getByPlaceholder('Type or tap 🎤 to speak…').fill('Oil still dripping under the press');
  await page.getByRole('button', { name: 'Submit · Leak' }).click();
  dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(/Strong duplicate|Possible duplicate/);
  await expect(dialog).toContainText(`${code}:`);
  await expect(dialog).toContainText('Is this the same issue?');
  await snap(page, 'report-duplicate');
  await dialog.getByRole('button', { name: 'Add to existing' }).click();
  await dismiss(page, 'Updated', 'Added to existing ticket');
  await expect(page.getByTestId('screen-TicketDetail')).toContainText(code!);
});

test('a half-filled report survives a tab change with its photos, and a reload without them', async ({ page }) => {
  const photo = await makePhoto('draft');
  await openReport(page);
  await page.getByRole('button', { name: 'Safety hazard', exact: true }).click();
  await addPhoto(page, photo);
  await addPhoto(page, photo);
  await page.getByPlaceholder('Type or tap 🎤 to speak…').fill('Guard missing on conveyor 2');

  await page.getByTestId('tab-Tickets').click();
  await page.getByTestId('tab-Report').click();
  await expect(page.getByRole('button', { name: 'Submit · Safety hazard' })).toBeVisible();
  await expect(page.getByTestId('report-photo')).toHaveCount(2);
  await expect(page.getByPlaceholder('Type or tap 🎤 to speak…')).toHaveValue('Guard missing on conveyor 2');

  await page.reload();
  await page.getByTestId('tab-Report').click();
  await expect(page.getByRole('button', { name: 'Submit · Safety hazard' })).toBeVisible();
  await expect(page.getByPlaceholder('Type or tap 🎤 to speak…')).toHaveValue('Guard missing on conveyor 2');
  await expect(page.getByTestId('report-photo')).toHaveCount(0);

  await page.getByRole('button', { name: /Submit/ }).click();
  await dismiss(page, 'Add a photo', 'Please add at least one photo of the issue.');
});
