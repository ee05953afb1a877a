/*
 * Plays ticket workflows in a real browser, with each demo account signed in through as() in a
 * context of its own, so one test can hand a ticket from role to role. A ticket starts with
 * report(), whose id and code the later steps use to find it again, either by address through
 * openTicket() or by its row in the list. Actions that end in an alert go through expectAlert(),
 * which also closes it, since the next step needs the screen free. Tickets live on the server the
 * tests share, so checks look for a ticket's own code and do not count rows.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { makePhoto, signIn, snap } from './helpers';

/**
 * Where each context made by as() claims to stand, in degrees. Reports from different accounts
 * therefore come from the same place.
 */
const SPOT = { latitude: 18.5355, longitude: 73.8801 };

// The tests run in order in one worker, and once one fails the ones after it are skipped.
test.describe.configure({ mode: 'serial' });

/** A signed-in page of its own for one demo account, past the tour. */
async function as(browser: Browser, username: string): Promise<Page> {
  // A context has its own storage, so several accounts can stay signed in side by side.
  // Geolocation is granted up front because a permission prompt could not be answered from the
  // page.
  const context = await browser.newContext({
    geolocation: { ...SPOT, accuracy: 5 },
    permissions: ['geolocation'],
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, username);
  await page.getByRole('button', { name: 'Skip' }).click();
  // Waits until the tour is gone, so that the caller's first click lands on the app and not on the
  // tour.
  await expect(page.getByTestId('tour')).toHaveCount(0);
  return page;
}

/**
 * Checks an alert's title and text, then dismisses it. The final wait matters when two alerts
 * follow each other: both match the same role, so a dialog still closing could be taken for the
 * next one.
 */
async function expectAlert(page: Page, title: string, message: string | RegExp) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

async function choosePhoto(page: Page, button: string | RegExp, file: string) {
  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // chooser that opened at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/** Reports a ticket as the given page's user and answers its id and code. */
async function report(page: Page, category: string, description: string, photos: string[], capa: boolean) {
  await page.getByTestId('tab-Report').click();
  // Names match by substring unless exact is set, so a plain 'Leak' would also match a button
  // called 'Submit · Leak'.
  await page.getByRole('button', { name: category, exact: true }).click();
  for (const photo of photos) {
    await choosePhoto(page, /Gallery/, photo);
  }
  // Each picked photo has to be drawn before the form is filled and sent, or the ticket could go
  // out with fewer than the caller passed.
  await expect(page.getByTestId('report-photo')).toHaveCount(photos.length);
  await page.getByPlaceholder('Type or tap 🎤 to speak…').fill(description);
  if (capa) await page.getByRole('button', { name: 'Yes · full CAPA' }).click();
  await page.getByRole('button', { name: `Submit · ${category}` }).click();
  const dialog = page.getByRole('alertdialog');
  // Submitting leads either straight to the created message or to a duplicate warning first.
  // Waiting for one of the two texts is needed because isVisible() below answers at once, without
  // waiting for the dialog.
  await expect(dialog).toContainText(/Created|duplicate/);
  if (await dialog.getByRole('button', { name: 'Report new' }).isVisible()) {
    await dialog.getByRole('button', { name: 'Report new' }).click();
  }
  // After 'Report new' the same locator finds the dialog that follows, so both routes meet here
  // with a new ticket.
  await expect(dialog).toContainText('Created');
  const code = /Ticket (\S+) created/.exec((await dialog.textContent()) ?? '')?.[1] ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('screen-TicketDetail')).toContainText(code);
  // The id is the code's digits with leading zeros dropped: a code such as T-0042 gives '0042',
  // then 42. This holds only while a code carries no digits besides the id.
  const id = Number(code.replace(/\D/g, ''));
  return { id, code };
}

/**
 * Opens the ticket with a full page load, so a page left open while another account acted shows
 * the ticket's present state.
 */
async function openTicket(page: Page, id: number, code: string) {
  await page.goto(`/tickets/${id}`);
  await expect(page.getByTestId('screen-TicketDetail')).toContainText(code);
}

/**
 * The title is anchored at the start only, so a section button may carry more text after it, while
 * 'Assign' does not match 'Save assignment'. The title goes into the pattern unescaped and must
 * hold no regular expression characters.
 */
const section = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) }).first();

/** Lets the requests that match `url` wait until `release` is called, so a test can look at the screen meanwhile. */
async function hold(page: Page, url: string) {
  // The placeholder only satisfies the type: a promise runs its executor at once, so release is
  // the real resolver before the function returns.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Call hold() before the step that sends the request, since a request already sent is not
  // caught. The matching requests share one gate, and the route stays in place after release, so
  // later ones pass straight through.
  await page.route(url, async (route) => {
    await gate;
    await route.continue();
  });
  return () => release();
}

/** Fails unless the control is at least 44 × 44, the least a finger hits reliably. */
async function expectFingerSized(control: ReturnType<Page['getByRole']>) {
  // A control that is not visible has no box, which counts as 0 and fails the check.
  const box = await control.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
}

// Four accounts take turns: the operator reports, the supervisor assigns, the technician acts, and
// quality rejects once before approving. Each part relies on the status the part before it left.
test('a CAPA ticket travels from report through rejection to approval', async ({ browser }) => {
  const [first, second, work] = await Promise.all([makePhoto('capa-1'), makePhoto('capa-2'), makePhoto('capa-work')]);
  const operator = await as(browser, 'operator');
  const ticket = await report(
    operator,
    'Quality defect',
    'Burr on the caliper bore edge, parts rejected at final check.',
    [first, second],
    true,
  );

  // Under the frame's title the screen names the ticket in its one heading, and every picture and icon button by what it is.
  const detail = operator.getByTestId('screen-TicketDetail');
  await expect(detail.getByRole('heading')).toHaveCount(1);
  await expect(
    detail.getByRole('heading', { name: new RegExp(`^${ticket.code}: Burr on the caliper bore edge`), level: 1 }),
  ).toBeVisible();
  for (const name of ['Edit ticket', 'Delete ticket']) await expectFingerSized(operator.getByRole('button', { name }));
  await operator.getByRole('button', { name: 'Edit ticket' }).click();
  await expect(operator.getByRole('button', { name: 'Save changes' })).toBeVisible();
  await snap(operator, 'panel-edit');
  await operator.getByRole('button', { name: 'Stop editing' }).click();
  await expect(operator.getByRole('button', { name: 'Save changes' })).toHaveCount(0);

  // The reporter removes one of the two report photos from the viewer.
  await expect(operator.getByRole('button', { name: `Photo 2 of 2 of ${ticket.code}` })).toHaveCount(1);
  await operator.getByRole('button', { name: `Photo 1 of 2 of ${ticket.code}` }).click();
  // The thumbnail is a button and the opened picture an image, both with the same name, so the
  // role is what proves the viewer is open.
  await expect(operator.getByRole('img', { name: `Photo 1 of 2 of ${ticket.code}` })).toBeVisible();
  await expectFingerSized(operator.getByRole('button', { name: 'Close', exact: true }));
  await expectFingerSized(operator.getByRole('button', { name: 'Delete photo' }));
  await snap(operator, 'detail-viewer');
  await operator.getByRole('button', { name: 'Delete photo' }).click();
  const confirm = operator.getByRole('alertdialog');
  await expect(confirm).toContainText('Delete photo');
  await expect(confirm).toContainText('Remove this photo?');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(operator.getByTestId('gallery-photo')).toHaveCount(1);
  await snap(operator, 'detail-reporter');

  // The map says it is loading until its tiles are in.
  const supervisor = await as(browser, 'supervisor');
  // The tiles are held before the ticket opens, because the map asks for them as soon as it is
  // shown.
  const releaseTiles = await hold(supervisor, '**/map/tile/**');
  await openTicket(supervisor, ticket.id, ticket.code);
  await expect(supervisor.getByTestId('map-card')).toBeVisible();
  await expect(supervisor.getByRole('progressbar', { name: 'Loading map' })).toBeVisible();
  releaseTiles();
  await expect(supervisor.getByRole('progressbar', { name: 'Loading map' })).toHaveCount(0);
  await snap(supervisor, 'detail-map');
  await section(supervisor, 'Assign').click();
  await supervisor.getByRole('button', { name: 'Responsible person' }).click();
  await supervisor.getByPlaceholder('Search…').fill('Technician');
  await supervisor
    .getByRole('button', { name: /Maintenance Technician/ })
    .first()
    .click();
  await snap(supervisor, 'panel-assign');
  await supervisor.getByRole('button', { name: 'Save assignment' }).click();
  await expectAlert(supervisor, 'Saved', 'Assignment updated');
  // Saving the assignment is what moves the ticket on. The exact match keeps ordinary text
  // containing 'assigned' in any letter case from passing for the status.
  await expect(supervisor.getByText('ASSIGNED', { exact: true })).toBeVisible();

  const technician = await as(browser, 'technician');
  await openTicket(technician, ticket.id, ticket.code);
  await section(technician, 'Root cause & action').click();
  await technician.getByRole('button', { name: 'Root cause category' }).click();
  await technician.getByRole('button', { name: 'Machine', exact: true }).click();
  await technician.getByLabel('ROOT CAUSE DESCRIPTION').fill('Deburring brush worn out');
  await technician.getByLabel('IMMEDIATE ACTION').fill('Rejected parts segregated');
  await technician.getByLabel('CORRECTIVE ACTION').fill('Brush replaced, bore edge checked');
  await technician.getByLabel('PREVENTIVE ACTION').fill('Brush added to weekly checklist');
  await snap(technician, 'panel-action');
  await technician.getByRole('button', { name: 'Save', exact: true }).click();
  await expectAlert(technician, 'Saved', 'Action saved');
  // While a photo uploads its button says so, and neither photo button takes another.
  const releaseUpload = await hold(technician, '**/api/tickets/*/action-images');
  // The anchored pattern means the upload button alone, not a picture named like 'Before photo 1'.
  await choosePhoto(technician, /^Before$/, work);
  await expect(technician.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
  await expect(technician.getByRole('button', { name: 'After', exact: true })).toBeDisabled();
  await snap(technician, 'panel-action-uploading');
  releaseUpload();
  await expectAlert(technician, 'Added', 'before photo added');
  // By now 'Before photo 1' may be on the screen too, so without exact the name could match two
  // buttons and the check would fail.
  await expect(technician.getByRole('button', { name: 'Before', exact: true })).toBeEnabled();
  await choosePhoto(technician, /^After$/, work);
  await expectAlert(technician, 'Added', 'after photo added');
  await expect(technician.getByRole('button', { name: 'Before photo 1' })).toBeVisible();
  await technician.getByRole('button', { name: 'After photo 1' }).click();
  await expect(technician.getByRole('img', { name: 'After photo 1' })).toBeVisible();
  await technician.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(technician.getByRole('img', { name: 'After photo 1' })).toHaveCount(0);
  await technician.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectAlert(technician, 'Submitted', 'Sent for verification');
  await expect(technician.getByText('VERIFICATION', { exact: true })).toBeVisible();
  // What was submitted stays in view, but neither saving nor submitting is offered while it waits.
  await expect(technician.getByText('Waiting for verification. The action can change again')).toBeVisible();
  await expect(technician.getByText('Brush replaced, bore edge checked').first()).toBeVisible();
  await expect(technician.getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);
  await expect(technician.getByRole('button', { name: 'Submit', exact: true })).toHaveCount(0);
  await snap(technician, 'panel-action-waiting');

  const quality = await as(browser, 'quality');
  // Quality reaches the ticket through the list, which also proves that a submitted ticket appears
  // under 'To verify'.
  await quality.getByTestId('tab-Tickets').click();
  await quality.getByRole('button', { name: 'To verify' }).click();
  await quality.getByTestId(`ticket-row-${ticket.code}`).click();
  await expect(quality.getByTestId('screen-TicketDetail')).toContainText(ticket.code);
  // The quality engineer may act on tickets, but not on one the technician holds.
  await expect(section(quality, 'Root cause & action')).toHaveCount(0);
  // This comment is looked for again in the timeline at the end, so the two texts must stay the
  // same.
  await quality.getByLabel('COMMENT').fill('Edge still sharp on two parts');
  await snap(quality, 'panel-verify');
  await quality.getByRole('button', { name: 'Reject' }).click();
  await expectAlert(quality, 'Done', 'Marked REJECTED');

  // The technician's page still shows the waiting state from before the rejection, so it is loaded
  // anew.
  await openTicket(technician, ticket.id, ticket.code);
  await section(technician, 'Root cause & action').click();
  // Nothing is filled in, saved or uploaded again: the action and its photos have to survive the
  // rejection for this second submission to go through.
  await technician.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectAlert(technician, 'Submitted', 'Sent for verification');

  await openTicket(quality, ticket.id, ticket.code);
  await quality.getByRole('button', { name: 'Approve' }).click();
  await expectAlert(quality, 'Done', 'Marked APPROVED');
  await expect(quality.getByText('CLOSED', { exact: true })).toBeVisible();

  await section(quality, 'Timeline').click();
  const timeline = quality.getByTestId('timeline-event');
  await expect(timeline.filter({ hasText: 'Edge still sharp on two parts' })).toHaveCount(1);
  await expect(quality.getByText('Brush replaced, bore edge checked').first()).toBeVisible();
  // A lower bound, so a step that starts to log an extra event does not break the test. The flow
  // has ten steps that could leave one, from the report and the deleted photo to the approval.
  expect(await timeline.count()).toBeGreaterThanOrEqual(7);
  await snap(quality, 'detail-closed-timeline');
});

test('someone who may not open a similar ticket is told only that it exists, adds their report and follows it', async ({
  browser,
}) => {
  // Both reports use this one file, the same category and the same place, so that the second is
  // recognised as a strong duplicate of the first.
  const photo = await makePhoto('hidden-match');
  const technician = await as(browser, 'technician');
  const ticket = await report(technician, 'Leak', 'Coolant seeping from the spindle housing of CNC 3.', [photo], false);

  const operator = await as(browser, 'operator');
  // The form is filled by hand here because report() would answer the duplicate warning with
  // 'Report new', and this test needs the other choice.
  await operator.getByTestId('tab-Report').click();
  await operator.getByRole('button', { name: 'Leak', exact: true }).click();
  await choosePhoto(operator, /Gallery/, photo);
  await operator.getByPlaceholder('Type or tap 🎤 to speak…').fill('Coolant puddle under CNC 3');
  await operator.getByRole('button', { name: 'Submit · Leak' }).click();
  const dialog = operator.getByRole('alertdialog');
  await expect(dialog).toContainText('Strong duplicate');
  // The part between category and age is left open, but 'just now' requires the technician's
  // report to be only moments old.
  await expect(dialog).toContainText(new RegExp(`A similar open ticket exists: ${ticket.code} · Leak · .+ · just now`));
  // The warning may name the ticket's code and category but must not quote its description, which
  // this account is not yet allowed to read.
  await expect(dialog).not.toContainText('Coolant seeping');
  await snap(operator, 'report-hidden-duplicate');
  await dialog.getByRole('button', { name: 'Add to existing' }).click();
  await expectAlert(operator, 'Updated', `Added to ${ticket.code}. You now follow it.`);

  const detail = operator.getByTestId('screen-TicketDetail');
  // The description withheld a moment ago is now in the heading: following the ticket is what
  // opened it to the operator.
  await expect(detail.getByRole('heading', { name: new RegExp(`^${ticket.code}: Coolant seeping`) })).toBeVisible();
  await section(operator, 'Timeline').click();
  const timeline = operator.getByTestId('timeline-event');
  await expect(timeline.filter({ hasText: 'Reported the same issue and follows this ticket' })).toHaveCount(1);
  // The operator's own words are kept as an event on the existing ticket, so they are not lost
  // although no new ticket was made.
  await expect(timeline.filter({ hasText: 'Coolant puddle under CNC 3' })).toHaveCount(1);
  await snap(operator, 'detail-followed');

  await operator.getByTestId('back-bar').click();
  await operator.getByTestId('tab-Tickets').click();
  // The technician reported this ticket, so its row in the operator's list comes from following
  // it.
  await expect(operator.getByTestId(`ticket-row-${ticket.code}`)).toBeVisible();
});

// With CAPA declined in the report, the supervisor can close the ticket without an assignment, a
// root cause or a verification round.
test('a quick-fix ticket is closed directly by the supervisor with a work photo and a note', async ({ browser }) => {
  const [photo, work] = await Promise.all([makePhoto('quick'), makePhoto('quick-work')]);
  const operator = await as(browser, 'operator');
  const ticket = await report(operator, 'Housekeeping', 'Oil spill near the paint booth entrance.', [photo], false);

  const supervisor = await as(browser, 'supervisor');
  await supervisor.getByTestId('tab-Tickets').click();
  await supervisor.getByRole('button', { name: 'All' }).click();
  await expect(supervisor.getByTestId(`ticket-row-${ticket.code}`)).toBeVisible();
  await snap(supervisor, 'tickets-list');
  await supervisor.getByRole('button', { name: 'Grid view' }).click();
  // List and grid use the same test id for a ticket, so this finds its card in the new layout and
  // the click below opens it from there.
  await expect(supervisor.getByTestId(`ticket-row-${ticket.code}`)).toBeVisible();
  await snap(supervisor, 'tickets-grid');
  await supervisor.getByTestId(`ticket-row-${ticket.code}`).click();

  await expect(supervisor.getByTestId('screen-TicketDetail')).toContainText(ticket.code);
  // Holding the upload keeps the button in its 'Uploading…' state long enough to be checked;
  // otherwise a quick reply could end it first.
  const releaseUpload = await hold(supervisor, '**/api/tickets/*/action-images');
  await choosePhoto(supervisor, 'Add work photo', work);
  await expect(supervisor.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
  releaseUpload();
  await expectAlert(supervisor, 'Added', 'Work photo added');
  // The button counts the photos already added, which shows that the upload reached the ticket
  // before it is closed.
  await expect(supervisor.getByRole('button', { name: 'Add work photo (1)' })).toBeVisible();
  await supervisor.getByLabel('Closing note').fill('Spill cleaned, absorbent placed');
  await snap(supervisor, 'panel-resolve');
  await supervisor.getByRole('button', { name: 'Close this ticket' }).click();
  await expectAlert(supervisor, 'Closed', 'Ticket closed');
  await expect(supervisor.getByText('CLOSED', { exact: true })).toBeVisible();
  await expect(supervisor.getByText('Closed on')).toBeVisible();
  // A closed ticket no longer offers to be closed.
  await expect(supervisor.getByRole('button', { name: 'Close this ticket' })).toHaveCount(0);
});

test('a ticket that cannot be shown says so instead of loading for ever', async ({ browser }) => {
  const page = await as(browser, 'supervisor');
  // A well-formed id with no ticket behind it: the server has to be asked, so trying again is
  // offered.
  await page.goto('/tickets/999999');
  await expectAlert(page, 'Error', 'Ticket not found');
  await expect(page.getByTestId('screen-TicketDetail')).toContainText('Ticket not found');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await snap(page, 'detail-not-found');

  // A link whose id is no id at all is answered without asking the server about it.
  const asked: string[] = [];
  // Listening starts only now, so the requests made for 999999 are not counted. The pattern
  // catches a path such as /api/tickets/12 but passes over /api/tickets/summary.
  page.on('request', (request) => {
    // The home tab's counters, asked as the frame starts, are not about this ticket.
    if (/\/api\/(tickets\/(?!summary$)|departments|locations|catalog)/.test(request.url())) asked.push(request.url());
  });
  await page.goto('/tickets/12abc');
  await expectAlert(page, 'Error', 'Ticket not found');
  await expect(page.getByTestId('screen-TicketDetail')).toContainText('Ticket not found');
  // An id that is not a number stays wrong however often it is tried, so no retry is offered.
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  // Checked after the alert and the message have appeared, when the screen has already made up its
  // mind about the id.
  expect(asked).toEqual([]);
  // The way back must work here too, although the page was opened directly by its address.
  await page.getByTestId('back-bar').click();
  await expect(page.getByTestId('screen-TicketDetail')).toHaveCount(0);
});
