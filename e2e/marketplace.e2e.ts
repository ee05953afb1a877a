/*
 * Follows one marketplace listing from publishing through search, picking, holding and correction
 * to withdrawal, with side tests for a lost photo upload, a file that is no picture and two people
 * after the last unit. The main listing is made by the first test and found again by its name, so
 * the technician, operator and final storekeeper tests depend on it and on the quantities left by
 * those before them. The side tests that publish use listings of their own and leave those
 * quantities alone. Pages are set up per account in separate contexts, and where only data is
 * needed the tests go straight to the API.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { AxeWalk } from './axe';
import { DEMO_PASSWORD, makePhoto, signIn, snap } from './helpers';

// The storekeeper publishes what the technician then finds and picks, so the steps run in this order.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

// A name of its own, so the searches below find this listing alone.
const NAME = `Piston blank ${Date.now().toString(36)}`;
/**
 * Product and part are used twice: the storekeeper files the listing under them, and the
 * technician later filters by the same pair.
 */
const PRODUCT = 'Brake Caliper BC-45';
const PART = 'Piston';
const PLACE = 'Rack B-02 (R-B02)';

/** A signed-in page of its own for one demo account, past the tour, on the Market tab. */
async function atMarket(browser: Browser, username: string): Promise<Page> {
  // Its own context keeps each account's login apart, which the test with two people picking at
  // once relies on.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, username);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('tour')).toHaveCount(0);
  await page.getByTestId('tab-Market').click();
  await expect(page.getByTestId('screen-Market')).toBeVisible();
  // Waits for the loading state to end, so callers work on the loaded marketplace and not on its
  // placeholder.
  await expect(page.getByTestId('market-loading')).toHaveCount(0);
  return page;
}

/**
 * Puts a backslash before the characters that mean something in a pattern. Without it the brackets
 * in "Rack B-02 (R-B02)" would form a group, and the pattern would look for "Rack B-02 R-B02" and
 * miss the entry.
 */
const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Chooses an entry of a picker: its row is named by its label, then its sub-line. */
async function choose(page: Page, picker: string, entry: string) {
  // Matches the picker's label up to the comma, whatever value it holds, so it also works on a
  // picker already set.
  await page.getByRole('button', { name: new RegExp(`^${picker},`) }).click();
  const sheet = page.getByRole('dialog', { name: picker });
  // The entry must be followed by a space or the end of the name: "Piston" finds "Piston" alone or
  // with a sub-line, but not "Pistons".
  await sheet.getByRole('button', { name: new RegExp(`^${literally(entry)}( |$)`) }).click();
  // The sheet must have closed before the next picker or field is used, as it would lie over the
  // form.
  await expect(sheet).toHaveCount(0);
}

/**
 * Adds one photo through either tile and waits until the form shows one more than before, so a
 * following call counts from a settled number.
 */
async function addPhoto(page: Page, tile: 'Take a photo' | 'Choose a photo from the gallery', file: string) {
  const before = await page.getByTestId('listing-photo').count();
  // The wait for the file chooser starts before the click; started afterwards, it could miss the
  // event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('listing-photo')).toHaveCount(before + 1);
}

/**
 * Checks an alert's title and text, closes it with OK and waits for it to go, so the next alert
 * cannot be confused with this one.
 */
async function dismiss(page: Page, title: string, message: string | RegExp) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Finds one of the quantity boxes on a listing's detail. The locator is looked up at each use, so
 * it follows the figures as they change.
 */
const bucket = (page: Page, label: string) => page.getByTestId(`bucket-${label}`);

test('a storekeeper publishes a listing with two photos and lands on its detail', async ({ browser }) => {
  const page = await atMarket(browser, 'storekeeper');
  await page.getByRole('button', { name: 'List material' }).click();
  await expect(page.getByRole('heading', { name: 'List Material' })).toBeVisible();
  await expect(page.getByTestId('back-bar')).toHaveText('‹ Marketplace');

  // One photo goes through each tile, so both ways of adding are covered and the detail must later
  // offer two.
  await addPhoto(page, 'Take a photo', await makePhoto('listing-1'));
  await addPhoto(page, 'Choose a photo from the gallery', await makePhoto('listing-2'));
  await page.getByTestId('listing-name').fill(NAME);
  await page.getByTestId('listing-display_code').fill('PB-45');
  await choose(page, 'Category', 'Steel bar');
  await choose(page, 'Product', PRODUCT);
  await choose(page, 'Part', PART);
  await page.getByTestId('listing-size_spec').fill('Ø45 × 30 mm');
  // The later tests count on from these 10 pieces: 3 are picked, leaving 7; 1 is reserved, leaving
  // 6; that one is then picked, making 4 picked; and the 6 are finally corrected to 6.5.
  await page.getByTestId('listing-original_qty').fill('10');
  await choose(page, 'Location', PLACE);
  await page.getByTestId('listing-rack_label').fill('B-02-4');
  await page.getByTestId('listing-description').fill('Turned, not plated.');
  await snap(page, 'market-form');
  await new AxeWalk(page, 'market-form').check('publish form with two photos');

  await page.getByRole('button', { name: 'Publish to marketplace' }).click();
  // The number is given by the server, so only its form is checked.
  await dismiss(page, 'Listed', /MAT-\d{6} is now available in the marketplace/);
  const detail = page.getByTestId('screen-MaterialDetail');
  await expect(detail.getByRole('heading', { name: NAME })).toBeVisible();
  await expect(page.getByTestId('back-bar')).toHaveText('‹ Marketplace');
  await expect(detail.getByText('Ø45 × 30 mm · PB-45')).toBeVisible();
  // The pattern fits "Show photo 1 of 2" and "Show photo 2 of 2", so two matches mean that both
  // photos arrived.
  await expect(detail.getByRole('button', { name: /^Show photo \d of 2$/ })).toHaveCount(2);
  await expect(bucket(page, 'Available')).toContainText('10');
  // Anchored at the end, so the rack must be the last link of the chain, directly after its store.
  await expect(detail.getByTestId('location-chain')).toHaveText(/›\s+Main Store\s+›\s+Rack B-02$/);
  await snap(page, 'market-detail-new');
});

test('a technician finds it by search and by part, with the locator, and picks 3', async ({ browser }) => {
  const page = await atMarket(browser, 'technician');
  const walk = new AxeWalk(page, 'market-technician');
  await walk.check('marketplace grid');
  const card = page.getByRole('button', { name: new RegExp(`^Photo of ${NAME}`) });

  // Typed in capitals to show that the search ignores case.
  await page.getByLabel('Search material').fill(NAME.toUpperCase());
  await expect(card).toBeVisible();
  // The name is unique to this run, so exactly one card shows that the search really narrows the
  // list.
  await expect(page.locator('[data-testid^="listing-card-"]')).toHaveCount(1);
  // The locator belongs to a chosen part; a text search alone must not bring it up.
  await expect(page.getByTestId('locator')).toHaveCount(0);
  await page.getByText('✕ Clear filters').click();
  await expect(page.getByLabel('Search material')).toHaveValue('');
  await expect(page.getByText('✕ Clear filters')).toHaveCount(0);

  await choose(page, 'Product', PRODUCT);
  await choose(page, 'Part', PART);
  const locator = page.getByTestId('locator');
  // The two spots are the rack of the listing just published and Tool Crib A from the demo data,
  // so this figure depends on the first test having run.
  await expect(locator).toContainText(`📍 “${PART}” is available at 2 spots`);
  await expect(locator.getByTestId('mini-map')).toBeVisible();
  // The place chosen in the picker comes first, then the rack label typed by hand.
  await expect(locator.getByRole('link')).toContainText('Rack B-02 · Rack B-02-4');
  await expect(locator.getByRole('link')).toContainText('10 pcs available  ·  🧭 tap for map');
  await expect(locator).toContainText('Tool Crib A');
  await expect(card).toBeVisible();
  await snap(page, 'market-locator');
  await walk.check('marketplace grid with the locator');

  await card.click();
  const detail = page.getByTestId('screen-MaterialDetail');
  await expect(detail.getByRole('heading', { name: NAME })).toBeVisible();
  await walk.check('material detail');
  // The quantity starts at 1, so two presses make 3.
  await detail.getByRole('button', { name: 'Increase quantity' }).click();
  await detail.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(detail.getByTestId('pick-qty')).toHaveText('3');
  await detail.getByRole('button', { name: 'Confirm pick' }).click();
  await dismiss(page, 'Picked', '3 pcs picked/reserved for you.');
  // Of the 10 pieces, 3 go straight to picked: 7 stay available and nothing remains reserved.
  await expect(bucket(page, 'Available')).toContainText('7');
  await expect(bucket(page, 'Reserved')).toContainText('0');
  await expect(bucket(page, 'Picked')).toContainText('3');
  // After a pick the quantity returns to 1, so a second press of the button would not take 3
  // again.
  await expect(detail.getByTestId('pick-qty')).toHaveText('1');
  await snap(page, 'market-detail-picked');

  await detail.getByRole('button', { name: 'Show photo 2 of 2' }).click();
  // The pressed state tells which photo is being shown; the button's name is the same before and
  // after the click.
  await expect(detail.getByRole('button', { name: 'Show photo 2 of 2', pressed: true })).toBeVisible();
});

test('a photo upload that fails keeps the listing, and publishing again saves the edits and sends its photos', async ({
  browser,
  request,
}) => {
  const name = `Bleed screw lot ${Date.now().toString(36)}`;
  const page = await atMarket(browser, 'storekeeper');
  await page.getByRole('button', { name: 'List material' }).click();
  await addPhoto(page, 'Choose a photo from the gallery', await makePhoto('listing-retry'));
  await page.getByTestId('listing-name').fill(name);
  await page.getByTestId('listing-original_qty').fill('4');
  // The first upload is lost on its way, as over a weak connection, after a while.
  let uploads = 0;
  // An empty function stands here until the promise below is made. Its executor runs at once, so
  // release already resolves the promise when the first upload is held.
  let release: () => void = () => undefined;
  const lost = new Promise<void>((resolve) => (release = resolve));
  // Catches only the photo uploads; the request that creates the listing goes through to the
  // server. The first upload waits for release and is answered with 502, and later ones are passed
  // on.
  await page.route('**/api/marketplace/listings/*/images', async (route) => {
    uploads += 1;
    if (uploads === 1) {
      await lost;
      await route.fulfill({ status: 502, body: '' });
    } else await route.continue();
  });

  await page.getByRole('button', { name: 'Publish to marketplace' }).click();
  // While the photos travel the listing is not yet without them.
  await expect(page.getByRole('button', { name: 'Publishing…' })).toBeVisible();
  // Checked while the upload is still held, and therefore before release: the notice about missing
  // photos may appear only once the upload has failed.
  await expect(page.getByTestId('listing-kept')).toHaveCount(0);
  release();
  // The alert's text may run over several lines. A dot would stop at a line break, while [\s\S]
  // crosses it.
  await dismiss(page, 'Error', /Request failed \(502\)[\s\S]*MAT-\d{6} was published without its photos/);
  await expect(page.getByTestId('listing-kept')).toContainText(
    'is published without its photos: publishing again sends them, with any changes made since.',
  );
  await snap(page, 'market-form-kept');
  // A typo seen meanwhile is mended before publishing again, and the listing takes it.
  await page.getByTestId('listing-name').fill(`${name} (sorted)`);
  // The same button now updates the listing already published and sends its photos again.
  await page.getByRole('button', { name: 'Publish to marketplace' }).click();
  await dismiss(page, 'Listed', 'is now available in the marketplace');
  const detail = page.getByTestId('screen-MaterialDetail');
  await expect(detail.getByRole('heading', { name: `${name} (sorted)` })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Show photo 1 of 1' })).toBeVisible();
  // One upload was lost and one got through, so there was no further attempt in the background.
  expect(uploads).toBe(2);

  const login = await request.post('/api/auth/login', { data: { username: 'storekeeper', password: DEMO_PASSWORD } });
  const headers = { authorization: `Bearer ${(await login.json()).data.token}` };
  const found = await request.get(`/api/marketplace/listings?q=${encodeURIComponent(name)}`, { headers });
  // The first name is also the start of the corrected one, so the search would find both if the
  // second publishing had made another listing. One result shows that the first was changed
  // instead.
  expect(((await found.json()).data as unknown[]).length).toBe(1);
});

test('a file that is not a picture, chosen for a listing, says so and adds nothing', async ({ browser }) => {
  const page = await atMarket(browser, 'storekeeper');
  await page.getByRole('button', { name: 'List material' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo from the gallery' }).click();
  // The file is built in memory and handed to the chooser directly, so nothing has to exist on
  // disk.
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('shelf notes') });
  await dismiss(page, 'Not a picture', 'That file is not a picture.');
  // Read after the alert has been closed, when the file has already been refused.
  await expect(page.getByTestId('listing-photo')).toHaveCount(0);
});

test('two people pick the last unit: the one refused sees what is left, with nothing to pick', async ({
  browser,
  request,
}) => {
  const name = `Last seal ${Date.now().toString(36)}`;
  const login = await request.post('/api/auth/login', { data: { username: 'storekeeper', password: DEMO_PASSWORD } });
  const headers = { authorization: `Bearer ${(await login.json()).data.token}` };
  // Published over the API because only the stock of 1 matters here, not the form.
  const published = await request.post('/api/marketplace/listings', {
    headers,
    data: { name, original_qty: '1', unit: 'pcs' },
  });
  // The reply's text is passed as the message, so a refusal shows the server's reason and not just
  // a wrong status.
  expect(published.status(), await published.text()).toBe(201);

  // Opens the listing for one account and returns only when it shows 1 available. Both people must
  // reach that state before either picks, or the second would never be offered the unit.
  const openListing = async (username: string) => {
    const page = await atMarket(browser, username);
    await page.getByLabel('Search material').fill(name);
    // A listing without photos shows a blank tile; its card is found by its name.
    await page.locator('[data-testid^="listing-card-"]').filter({ hasText: name }).click();
    await expect(bucket(page, 'Available')).toContainText('1');
    return page;
  };
  // Both pages are opened before the first pick, so the second still shows 1 when that unit is
  // already taken.
  const first = await openListing('technician');
  const second = await openListing('operator');

  await first.getByRole('button', { name: 'Confirm pick' }).click();
  await dismiss(first, 'Picked', '1 pcs picked/reserved for you.');
  await second.getByRole('button', { name: 'Confirm pick' }).click();
  // The second page offered a unit that was gone, so the refusal comes from the server's count and
  // not from the page's.
  await dismiss(second, 'Error', 'Only 0 pcs available');
  // After the refusal the page must take over the real figures, 0 available and 1 picked, and
  // remove the pick card.
  await expect(bucket(second, 'Available')).toContainText('0');
  await expect(bucket(second, 'Picked')).toContainText('1');
  await expect(second.getByTestId('pick-card')).toHaveCount(0);
  await snap(second, 'market-detail-race-lost');
});

test('an operator sees no "＋ List" but searches and opens listings', async ({ browser }) => {
  const page = await atMarket(browser, 'operator');
  // Waits for a card first: the two checks for absence below would pass at once on a page still
  // empty.
  await expect(page.locator('[data-testid^="listing-card-"]').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'List material' })).toHaveCount(0);
  // Looks for the visible label as well, since the check above goes by the button's accessible
  // name.
  await expect(page.getByText('List', { exact: true })).toHaveCount(0);
  await page.getByLabel('Search material').fill(NAME);
  await page.getByRole('button', { name: new RegExp(`^Photo of ${NAME}`) }).click();
  await expect(page.getByTestId('screen-MaterialDetail').getByRole('heading', { name: NAME })).toBeVisible();
  await page.getByTestId('back-bar').click();
  // The marketplace starts afresh: no search, no filters.
  await expect(page.getByLabel('Search material')).toHaveValue('');
});

test('a storekeeper picks a hold for its holder, corrects the listing and withdraws it', async ({
  browser,
  request,
}) => {
  // The technician reserves 1 and leaves it on the shelf.
  const login = await request.post('/api/auth/login', { data: { username: 'technician', password: DEMO_PASSWORD } });
  const headers = { authorization: `Bearer ${(await login.json()).data.token}` };
  const found = await request.get(`/api/marketplace/listings?q=${encodeURIComponent(NAME)}`, { headers });
  // The name is unique to this run, so the first result is the listing published at the start.
  const [listing] = (await found.json()).data as { id: number }[];
  // Reserving moves 1 piece from available to reserved without picking it: 7 and 0 become 6 and 1,
  // while 3 stay picked.
  const reserved = await request.post(`/api/marketplace/listings/${listing?.id}/reserve`, {
    headers,
    data: { qty: 1 },
  });
  expect(reserved.status()).toBe(201);

  const page = await atMarket(browser, 'storekeeper');
  const walk = new AxeWalk(page, 'market-storekeeper');
  await page.getByLabel('Search material').fill(NAME);
  await page.getByRole('button', { name: new RegExp(`^Photo of ${NAME}`) }).click();
  const detail = page.getByTestId('screen-MaterialDetail');
  await expect(detail.getByRole('heading', { name: NAME })).toBeVisible();
  await expect(bucket(page, 'Reserved')).toContainText('1');
  await detail.getByTestId('holds-card').scrollIntoViewIfNeeded();
  await snap(page, 'market-detail-manage');
  await walk.check('material detail with its holds');
  await detail.getByRole('button', { name: 'Pick for Vikram Shinde' }).click();
  // Used for both questions in this test, the pick and the withdrawal, as the locator finds
  // whichever dialog is open.
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('Pick 1 pcs for Vikram Shinde? It is recorded as picked by you.');
  await confirm.getByRole('button', { name: 'Pick', exact: true }).click();
  await dismiss(page, 'Picked', '1 pcs picked for Vikram Shinde.');
  // The held piece joins the 3 picked earlier, which makes 4. With no hold left, the card listing
  // them must disappear.
  await expect(bucket(page, 'Picked')).toContainText('4');
  await expect(detail.getByTestId('holds-card')).toHaveCount(0);

  // Keeps the original name as its beginning, so the heading check can tell the corrected listing
  // from the old one by the added word.
  const corrected = `${NAME} offcut`;
  await detail.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(detail.getByRole('heading', { name: 'Edit listing' })).toBeVisible();
  // The form starts from what is available now, 6 of the original 10, since 4 have been picked.
  await expect(detail.getByTestId('listing-available_qty')).toHaveValue('6');
  await snap(page, 'market-edit');
  await detail.getByTestId('listing-name').fill(corrected);
  // A half piece shows that the quantity may be a fraction; the 6.5 must then turn up in the box,
  // the withdrawal question and the final notice.
  await detail.getByTestId('listing-available_qty').fill('6.5');
  await walk.check('listing correction form');
  await detail.getByRole('button', { name: 'Save changes' }).click();
  await dismiss(page, 'Saved', /MAT-\d{6} is updated\./);
  await expect(detail.getByRole('heading', { name: corrected })).toBeVisible();
  await expect(bucket(page, 'Available')).toContainText('6.5');

  await detail.getByRole('button', { name: 'Withdraw' }).click();
  await expect(confirm).toContainText('6.5 pcs available go off the marketplace. This cannot be undone.');
  // Pressed inside the dialog, because the detail behind it has a button of the same name.
  await confirm.getByRole('button', { name: 'Withdraw' }).click();
  await dismiss(page, 'Withdrawn', /MAT-\d{6} is off the marketplace\./);
  await expect(detail.getByTestId('listing-withdrawn')).toContainText('6.5 pcs taken off the marketplace');
  // Checked after the withdrawn notice is visible, so the missing button and pick card belong to
  // the final state and not to a page still changing.
  await expect(detail.getByRole('button', { name: 'Withdraw' })).toHaveCount(0);
  await expect(detail.getByTestId('pick-card')).toHaveCount(0);
  await snap(page, 'market-withdrawn');
  await walk.check('withdrawn listing');

  await page.getByTestId('back-bar').click();
  // Searches for the exact corrected name, so an empty result means that the withdrawn listing is
  // no longer offered, not that the name was wrong.
  await page.getByLabel('Search material').fill(corrected);
  await expect(page.getByText('No material found. Try clearing filters.')).toBeVisible();
});
