/*
 * Exercises the report form as an operator whose browser has a fixed position. The first test
 * submits a report, reads the ticket's code from the dialog and repeats the report, expecting that
 * code to come back as a duplicate. The others concern the form itself: what a draft keeps, how
 * photos are prepared and removed, and how dictation writes into the field. Conditions that a test
 * browser lacks are created first, such as a slow processor or a speech recognizer.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

import { makePhoto, signIn, snap } from './helpers';

// Far from the demo tickets, so the first report of each test is new by position.
const SPOT = { latitude: 18.5301, longitude: 73.8702 };

// The permission has to go with the position, as a page that is not allowed to ask gets none. The
// accuracy comes back on screen as ±7m.
test.use({ geolocation: { ...SPOT, accuracy: 7 }, permissions: ['geolocation'] });
test.describe.configure({ mode: 'serial' });

async function openReport(page: Page) {
  await page.goto('/');
  await signIn(page, 'operator');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('tab-Report').click();
  await expect(page.getByText('Report an Issue')).toBeVisible();
}

/**
 * Returns as soon as the file is handed over, without waiting for the picture; the large-photo
 * test needs that to catch the progress bar.
 */
async function choosePhoto(page: Page, file: string) {
  // Listening starts before the click, so a chooser that opens at once is not missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Gallery/ }).click();
  await (await chooser).setFiles(file);
}

async function addPhoto(page: Page, file: string) {
  await choosePhoto(page, file);
  await expect(page.getByTestId('report-photo').last()).toBeVisible();
}

/** A camera-sized picture (6000 × 4500, about 19 MB), which takes a while to reduce. */
async function makeLargePhoto(): Promise<string> {
  const folder = path.join(__dirname, '.out', 'pictures');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'large.jpg');
  const [width, height] = [6000, 4500];
  // Three bytes for each pixel: 6000 × 4500 × 3 makes 81,000,000 bytes of raw picture.
  const noise = Buffer.alloc(width * height * 3);
  // Random noise compresses badly, which keeps the JPEG large; an even surface of the same size
  // would shrink to a small file and be ready too soon.
  for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(Math.random() * 256);
  await sharp(noise, { raw: { width, height, channels: 3 } })
    .blur(0.6)
    .jpeg({ quality: 92 })
    .toFile(file);
  return file;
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
  // The position is shown with five decimals, so 18.5301 appears as 18.53010.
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
  // Either dialog may come first. This line waits for one of them, which the next needs, because
  // isVisible answers at once without waiting.
  await expect(dialog).toContainText(/Created|duplicate/);
  if (await dialog.getByRole('button', { name: 'Report new' }).isVisible()) {
    await dialog.getByRole('button', { name: 'Report new' }).click();
  }
  await expect(dialog).toContainText('Created');
  // The text is read before OK is pressed, since closing the dialog takes the code with it.
  const created = (await dialog.textContent()) ?? '';
  // Takes the word between "Ticket" and "created": from "Ticket ABC-7 created" it gets ABC-7.
  // Without a match the code is undefined and the next line fails.
  const code = /Ticket (\S+) created/.exec(created)?.[1];
  expect(code).toBeTruthy();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('screen-TicketDetail')).toContainText(code!);
  await expect(page.getByText('OPEN', { exact: true })).toBeVisible();

  // The form was cleared by the submission.
  await page.getByTestId('tab-Report').click();
  await expect(page.getByRole('button', { name: 'Submit', exact: true })).toBeVisible();
  await expect(page.getByTestId('report-photo')).toHaveCount(0);

  // The category, photo and position are the same as before and only the wording differs, so the
  // match does not rest on identical text.
  await page.getByRole('button', { name: 'Leak', exact: true }).click();
  await addPhoto(page, photo);
  await page.getByPlaceholder('Type or tap 🎤 to speak…').fill('Oil still dripping under the press');
  await page.getByRole('button', { name: 'Submit · Leak' }).click();
  dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(/Strong duplicate|Possible duplicate/);
  // The dialog must name the very ticket created above, not just some similar one.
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
  // The same file again has to count as a second photo, which the draft must then keep.
  await addPhoto(page, photo);
  await page.getByPlaceholder('Type or tap 🎤 to speak…').fill('Guard missing on conveyor 2');

  await page.getByTestId('tab-Tickets').click();
  await page.getByTestId('tab-Report').click();
  await expect(page.getByRole('button', { name: 'Submit · Safety hazard' })).toBeVisible();
  await expect(page.getByTestId('report-photo')).toHaveCount(2);
  await expect(page.getByPlaceholder('Type or tap 🎤 to speak…')).toHaveValue('Guard missing on conveyor 2');

  // A reload clears the page's memory, so what is still there afterwards must have been stored
  // outside it.
  await page.reload();
  await page.getByTestId('tab-Report').click();
  await expect(page.getByRole('button', { name: 'Submit · Safety hazard' })).toBeVisible();
  await expect(page.getByPlaceholder('Type or tap 🎤 to speak…')).toHaveValue('Guard missing on conveyor 2');
  await expect(page.getByTestId('report-photo')).toHaveCount(0);

  // With the photos gone, submitting is refused, although category and description are still
  // filled in.
  await page.getByRole('button', { name: /Submit/ }).click();
  await dismiss(page, 'Add a photo', 'Please add at least one photo of the issue.');
});

test('a large photo shows that it is being prepared; every photo is named and removed by its own button', async ({
  page,
}) => {
  // Both pictures are made before the form is opened, so the slow work on the large one does not
  // run while the page is being watched.
  const [large, small] = await Promise.all([makeLargePhoto(), makePhoto('named')]);
  await openReport(page);
  // A slower processor, as on a phone, keeps the preparation on screen long enough to be seen.
  const cdp = await page.context().newCDPSession(page);
  // A rate of 4 makes the processor four times slower; the rate of 1 further down restores normal
  // speed for the rest of the test.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await choosePhoto(page, large);
  const preparing = page.getByRole('progressbar', { name: 'Preparing photo…' });
  await expect(preparing).toBeVisible();
  await snap(page, 'report-preparing');
  // The slowed preparation may outlast the usual wait for a check, so this one gets 30 seconds.
  await expect(page.getByRole('img', { name: 'Photo 1 of 1' })).toBeVisible({ timeout: 30_000 });
  await expect(preparing).toHaveCount(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  await addPhoto(page, small);
  await addPhoto(page, small);
  await expect(page.getByRole('img', { name: 'Photo 3 of 3' })).toBeVisible();
  await snap(page, 'report-photos');
  // The middle photo is removed, so the one after it has to move up and the names have to be
  // counted afresh, from 3 to 2.
  const remove = page.getByRole('button', { name: 'Remove photo 2' });
  const box = await remove.boundingBox();
  // The shorter side counts, so a wide but flat button fails. A button without a box counts as 0
  // and fails too.
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await remove.click();
  await expect(page.getByTestId('report-photo')).toHaveCount(2);
  await expect(page.getByRole('img', { name: 'Photo 2 of 2' })).toBeVisible();
});

test('dictation in the browser says whether it listens and writes what was heard', async ({ page }) => {
  // The browser's recognizer is stood in for: Chromium's own needs a network service.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the class is in place by the time the app looks
    // for a recognizer. It hears nothing by itself; the test delivers the words.
    class FakeRecognition {
      onresult: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      start() {
        // Leaves the running instance on the window, which is how the test reaches the handlers
        // the app has set on it.
        (window as unknown as { recognition: FakeRecognition }).recognition = this;
      }
      stop() {
        // The end is reported in a later turn, after stop has returned, as a real recognizer does;
        // a handler that was not set is passed over.
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {
        setTimeout(() => this.onend?.(), 0);
      }
    }
    (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = FakeRecognition;
  });
  await openReport(page);
  const field = page.getByPlaceholder('Type or tap 🎤 to speak…');
  // Text typed beforehand shows that dictation adds to the field, with a space between, and does
  // not replace it.
  await field.fill('Pump 3');
  const mic = page.getByRole('switch', { name: 'Dictation' });
  await expect(mic).not.toBeChecked();
  await mic.click();
  await expect(mic).toBeChecked();
  await expect(page.getByText('● Listening… speak now, tap ⏹️ to stop')).toBeVisible();
  await page.evaluate(() => {
    const recognition = (window as unknown as { recognition: { onresult(event: unknown): void } }).recognition;
    // Imitates the browser's result object: a list of alternatives, the first holding the
    // transcript, with the isFinal flag on the list itself.
    const result = Object.assign([{ transcript: 'oil leak' }], { isFinal: true });
    recognition.onresult({ resultIndex: 0, results: [result] });
  });
  await expect(field).toHaveValue('Pump 3 oil leak');
  await snap(page, 'report-dictation');
  await mic.click();
  await expect(mic).not.toBeChecked();
  await expect(page.getByText('● Listening… speak now, tap ⏹️ to stop')).toHaveCount(0);
});
