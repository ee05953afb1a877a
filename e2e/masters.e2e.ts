/*
 * Drives the masters screen in a real browser as a manager, adding, renaming, refusing, deleting
 * and deactivating records, and checks that the effects reach the report form, the parts list and
 * a signed-in employee. Each test gets its pages from `as`, except for the visitor who has no
 * account yet, and reaches the screen through `openMasters`. The small helpers then work on
 * whatever tab is showing, so `tab` has to come before `add` or `remove` for a given list. Dialogs
 * are closed through `dismiss` before the next step, because an open one would be picked up by the
 * next dialog lookup.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { AxeWalk } from './axe';
import { signIn, snap } from './helpers';

// In serial mode a failing test causes the ones after it to be skipped. The 180 seconds are for
// each test, not for the whole file.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

// Names of their own, so a rerun on the same data never meets the records of an earlier one.
const RUN = Date.now().toString(36).slice(-5);
/**
 * The four names below share the one suffix, so the rows, pickers and dialogs that show them can
 * be matched by full text without meeting the demo data.
 */
const DEPARTMENT = `Coating ${RUN}`;
const LOCATION = `Spray Booth ${RUN}`;
const PRODUCT = `RT 52 Rotor ${RUN}`;
const PART = `Rotor Hub ${RUN}`;
// A product the demo data holds, whose name another cannot take.
const PRODUCT_TAKEN = 'Brake Caliper BC-45';
/**
 * Shared by the form and the sign-in: the username and password typed by the manager are the ones
 * later passed to `as`.
 */
const EMPLOYEE = { full_name: `Neha Joshi ${RUN}`, username: `neha${RUN}`, password: `booth-${RUN}-pass` };

/**
 * Signs in within a browser context of its own. Cookies and storage are separate in each context,
 * so a manager and an employee can stay signed in side by side in one test. Without a password,
 * undefined goes on to `signIn`.
 */
async function as(browser: Browser, username: string, password?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, username, password);
  // A fresh context has no stored sign that the tour was seen, so the tour is expected here; if it
  // did not appear, this click would wait and fail. The count of zero then makes sure it no longer
  // covers the page.
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('tour')).toHaveCount(0);
  return page;
}

/** The masters screen, reached as a person does: from the profile's row. */
async function openMasters(page: Page) {
  await page.getByTestId('tab-Profile').click();
  await page.getByText('Manage masters & staff').click();
  await expect(page.getByRole('heading', { name: 'Manage masters' })).toBeVisible();
}

/**
 * Title and text are checked on the same dialog before OK is pressed, so a wrong outcome fails
 * here with the dialog's real words. Strings match as substrings. Waiting for the dialog to go
 * keeps the next lookup from finding this one.
 */
async function dismiss(page: Page, title: string, text: string | RegExp) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The search stays inside the tab bar because names match by substring, and a word such as
 * "Department" may also stand on buttons elsewhere on the page.
 */
async function tab(page: Page, name: string) {
  await page.getByTestId('master-tabs').getByRole('button', { name }).click();
}

/**
 * A picker's button is named by its label, a comma and its present value, so "Department" becomes
 * `^Department, ` and matches whatever is chosen now, but not "New Department". The label goes
 * into the pattern unescaped, so characters special to regular expressions would change its
 * meaning.
 */
async function choose(page: Page, picker: string, item: string) {
  await page.getByRole('button', { name: new RegExp(`^${picker}, `) }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText(item, { exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * `title` has to be the singular word the screen uses, as it builds three texts: "Part" gives "New
 * Part", "Save Part" and "Part created". `fill` runs while the form is open and must leave it
 * complete, since anything but the "Added" dialog fails.
 */
async function add(page: Page, title: string, fill: () => Promise<void>) {
  await page.getByRole('button', { name: `New ${title}` }).click();
  await fill();
  await page.getByRole('button', { name: `Save ${title}` }).click();
  await dismiss(page, 'Added', `${title} created`);
}

/** The items a report form's picker offers. */
async function offered(page: Page, picker: RegExp): Promise<string> {
  // Reads the sheet and closes it without choosing, so the form keeps its values. The text is
  // taken once, with no retry, and callers look for a name within it.
  await page.getByRole('button', { name: picker }).click();
  const sheet = page.getByRole('dialog');
  const text = await sheet.innerText();
  await sheet.getByRole('button', { name: 'Close' }).click();
  return text;
}

/**
 * Stops once the deletion is confirmed and does not wait for the result, because that differs:
 * callers expect either an "Error" dialog, closed with `dismiss`, or the row to vanish.
 */
async function remove(page: Page, main: string) {
  await page.getByRole('button', { name: `Delete ${main}` }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(`Delete "${main}"?`);
  await dialog.getByRole('button', { name: 'Delete' }).click();
}

test('a manager keeps the reference lists, and the report form offers what was added', async ({ browser }) => {
  const page = await as(browser, 'manager');
  const axe = new AxeWalk(page, 'masters');
  await openMasters(page);
  // Given a list, `toHaveText` checks the number of tabs and their order as well as their words.
  await expect(page.getByTestId('master-tabs').getByRole('button')).toHaveText([
    'Employees',
    'Products',
    'Parts',
    'Materials',
    'Categories',
    'Locations',
    'Departments',
  ]);

  // Departments come before locations and products before parts, because the later form picks the
  // record just made.
  await tab(page, 'Departments');
  await add(page, 'Department', async () => {
    await page.getByLabel('NAME', { exact: true }).fill(DEPARTMENT);
    await page.getByLabel('CODE', { exact: true }).fill(`C${RUN}`);
  });
  await expect(page.getByText(DEPARTMENT, { exact: true })).toBeVisible();

  await tab(page, 'Locations');
  await add(page, 'Location', async () => {
    await page.getByLabel('NAME', { exact: true }).fill(LOCATION);
    await choose(page, 'Department', DEPARTMENT);
  });
  // The type was left untouched in the form, so "rack" is what a new location gets by default.
  await expect(page.getByText(`rack · ${DEPARTMENT}`)).toBeVisible();

  await tab(page, 'Products');
  await add(page, 'Product', async () => page.getByLabel('NAME', { exact: true }).fill(PRODUCT));
  await tab(page, 'Parts');
  await add(page, 'Part', async () => {
    await page.getByLabel('NAME', { exact: true }).fill(PART);
    await choose(page, 'Product', PRODUCT);
  });
  await expect(page.getByText(PART, { exact: true })).toBeVisible();

  for (const name of ['Employees', 'Products', 'Parts', 'Materials', 'Categories', 'Locations', 'Departments']) {
    await tab(page, name);
    // Waits for a heading that ends in a count, such as "Employees (12)", so that the picture and
    // the accessibility check see a drawn list.
    await expect(page.getByText(/\(\d+\)$/).first()).toBeVisible();
    await snap(page, `masters-${name.toLowerCase()}`);
    await axe.check(`masters: ${name}`);
  }
  await tab(page, 'Parts');
  await page.getByRole('button', { name: 'New Part' }).click();
  await snap(page, 'masters-part-form');
  await axe.check('masters: part form');

  // The report form loads its lists when it opens, so it offers what was just added.
  await page.getByText('‹ Back').click();
  await page.getByTestId('tab-Report').click();
  await page.getByText(/More details/).click();
  expect(await offered(page, /^Location, /)).toContain(LOCATION);
  expect(await offered(page, /^Notify department, /)).toContain(DEPARTMENT);
  // PART was saved under PRODUCT, so the product is chosen before the part list is read.
  await choose(page, 'Product', PRODUCT);
  expect(await offered(page, /^Part \/ Material, /)).toContain(PART);

  // The department cannot go while a location is in it; once the location has gone, it can.
  await openMasters(page);
  await tab(page, 'Departments');
  await remove(page, DEPARTMENT);
  // The count is 1 because LOCATION is the one record this run placed in the department.
  await dismiss(page, 'Error', `Department ${DEPARTMENT} still has 1 location.`);
  await expect(page.getByText(DEPARTMENT, { exact: true })).toBeVisible();
  await tab(page, 'Locations');
  await remove(page, LOCATION);
  // The location must be seen to go before the department is tried again; otherwise the second
  // attempt could be refused like the first.
  await expect(page.getByText(LOCATION, { exact: true })).toHaveCount(0);
  await tab(page, 'Departments');
  await remove(page, DEPARTMENT);
  await expect(page.getByText(DEPARTMENT, { exact: true })).toHaveCount(0);
});

test('a manager puts a place inside another, and mends a typo in a product a part uses', async ({ browser }) => {
  const page = await as(browser, 'manager');
  const axe = new AxeWalk(page, 'masters-rename');
  const hall = `Hall ${RUN}`;
  const bay = `Bay ${RUN}`;
  // The two spellings differ by swapped letters, so neither matches the other and the old name's
  // absence can be checked on its own.
  const typo = `Gaer pump ${RUN}`;
  const mended = `Gear pump ${RUN}`;
  const part = `Gear ${RUN}`;
  await openMasters(page);

  await tab(page, 'Locations');
  await add(page, 'Location', async () => {
    await page.getByLabel('NAME', { exact: true }).fill(hall);
    await choose(page, 'Type', 'zone');
  });
  await add(page, 'Location', async () => {
    await page.getByLabel('NAME', { exact: true }).fill(bay);
    await choose(page, 'Parent location', hall);
  });
  // The hall holds the bay now, so it cannot go before the bay does.
  await remove(page, hall);
  await dismiss(page, 'Error', `Location ${hall} still has 1 location inside it.`);

  await tab(page, 'Products');
  await add(page, 'Product', async () => page.getByLabel('NAME', { exact: true }).fill(typo));
  await tab(page, 'Parts');
  await add(page, 'Part', async () => {
    await page.getByLabel('NAME', { exact: true }).fill(part);
    await choose(page, 'Product', typo);
  });
  await tab(page, 'Products');
  await page.getByRole('button', { name: `Rename ${typo}` }).click();
  const field = page.getByLabel('NEW NAME', { exact: true });
  await expect(field).toHaveValue(typo);
  await snap(page, 'masters-rename');
  await axe.check('masters: renaming a product');
  await field.fill(PRODUCT_TAKEN);
  // `exact` is needed because "Rename" is also part of row buttons such as "Rename Gaer pump …",
  // and a click on a locator with several matches throws.
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await dismiss(page, 'Error', `Product "${PRODUCT_TAKEN}" already exists.`);
  // The refusal left the form open, so the same field is filled again without pressing the row's
  // button.
  await field.fill(mended);
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await dismiss(page, 'Renamed', 'Product renamed');
  await expect(page.getByText(mended, { exact: true })).toBeVisible();
  await expect(page.getByText(typo, { exact: true })).toHaveCount(0);
  await tab(page, 'Parts');
  // The part was saved while its product still had the typo, so the new name here shows that the
  // rename reaches parts already using it.
  await expect(page.getByText(mended)).toBeVisible();

  // Nobody is offered to turn off their own account, nor, short of a Super Admin, to change a Super Admin's.
  await tab(page, 'Employees');
  // This button must be seen first: the zero counts that follow would also pass on a list not yet
  // drawn.
  await expect(page.getByRole('button', { name: 'Edit Rajesh Patil' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Deactivate Rajesh Patil' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Deactivate Asha Kulkarni' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Edit Asha Kulkarni' })).toHaveCount(0);
  // The new account's login is no place for the browser to fill in the manager's own.
  await page.getByRole('button', { name: 'New employee' }).click();
  await expect(page.getByLabel('USERNAME (LOGIN) *')).toHaveAttribute('autocomplete', 'off');
  await expect(page.getByLabel('PASSWORD *')).toHaveAttribute('autocomplete', 'new-password');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  // Records go in the order of their ties: the part before its product, the inner place before the
  // one around it.
  await tab(page, 'Parts');
  await remove(page, part);
  await tab(page, 'Products');
  await remove(page, mended);
  await tab(page, 'Locations');
  await remove(page, bay);
  await remove(page, hall);
  await expect(page.getByText(hall, { exact: true })).toHaveCount(0);
});

test('a manager adds an employee who signs in, then deactivates them and their session ends', async ({ browser }) => {
  const manager = await as(browser, 'manager');
  const axe = new AxeWalk(manager, 'masters-employees');
  await openMasters(manager);
  await expect(manager.getByText(/^Employees \(\d+\)$/)).toBeVisible();

  await manager.getByRole('button', { name: 'New employee' }).click();
  await expect(manager.getByText('New employee', { exact: true })).toBeVisible();
  await manager.getByLabel('FULL NAME *').fill(EMPLOYEE.full_name);
  await manager.getByLabel('USERNAME (LOGIN) *').fill(EMPLOYEE.username);
  // Saved with no role and no password on purpose. The role is asked for first and the password
  // only after it, and the form keeps what was typed between the refusals.
  await manager.getByRole('button', { name: 'Save', exact: true }).click();
  await dismiss(manager, 'Missing', 'Name, username and role are required.');
  await choose(manager, 'Role', 'Operator');
  await manager.getByRole('button', { name: 'Save', exact: true }).click();
  await dismiss(manager, 'Missing', 'Set a password for the new employee.');
  await manager.getByLabel('PASSWORD *').fill(EMPLOYEE.password);
  await snap(manager, 'masters-employee-form');
  await axe.check('masters: employee form');
  await manager.getByRole('button', { name: 'Save', exact: true }).click();
  await dismiss(manager, 'Saved', 'Employee added');
  await expect(manager.getByText(`@${EMPLOYEE.username} · Operator`)).toBeVisible();

  // A second context, so the manager's page stays signed in and can deactivate this account while
  // its session is open.
  const employee = await as(browser, EMPLOYEE.username, EMPLOYEE.password);
  await employee.getByTestId('tab-Profile').click();
  await expect(employee.getByText(EMPLOYEE.full_name).first()).toBeVisible();

  await manager.getByRole('button', { name: `Deactivate ${EMPLOYEE.full_name}` }).click();
  const dialog = manager.getByRole('alertdialog');
  await expect(dialog).toContainText(`Deactivate ${EMPLOYEE.full_name}?`);
  await dialog.getByRole('button', { name: 'Deactivate' }).click();
  // Seeing the row marked inactive before the employee's page reloads means the change has taken
  // effect by then.
  await expect(manager.getByText(`@${EMPLOYEE.username} · Operator · inactive`)).toBeVisible();
  await expect(manager.getByRole('button', { name: `Activate ${EMPLOYEE.full_name}` })).toBeVisible();

  // The session they hold is refused: opened again, the app is back at the sign-in page.
  await employee.reload();
  await expect(employee.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(employee.getByTestId('tab-Profile')).toHaveCount(0);
});

test('a visitor asks for an account, and the manager creates the employee from the request', async ({ browser }) => {
  const applicant = { full_name: `Kiran Desai ${RUN}`, email: `kiran.${RUN}@example.com`, username: `kiran${RUN}` };
  const visitor = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  await visitor.goto('/app/signup');
  await visitor.getByLabel('Your full name').fill(applicant.full_name);
  await visitor.getByLabel('E-mail address').fill(applicant.email);
  // Takes the second option, whichever department that is, and reuses its trimmed label in the
  // checks below, so no department name is fixed here.
  const department = (await visitor.locator('#department_id option').nth(1).textContent())?.trim() ?? '';
  await visitor.getByLabel('Department').selectOption({ label: department });
  await visitor.getByLabel('Note (optional)').fill('Joining the paint line');
  await visitor.getByRole('button', { name: 'Send request' }).click();
  await expect(visitor.getByText('Request sent')).toBeVisible();

  const manager = await as(browser, 'manager');
  const axe = new AxeWalk(manager, 'masters-requests');
  await openMasters(manager);
  // The locator is looked up anew at each use, so the same one shows the request now and proves it
  // gone after the employee is saved.
  const request = manager.getByTestId('account-request').filter({ hasText: applicant.full_name });
  await expect(request).toContainText('Account request');
  await expect(request).toContainText(`${applicant.email} · ${department}`);
  await expect(request).toContainText('Joining the paint line');
  await snap(manager, 'masters-account-request');
  await axe.check('masters: employees with a request');

  await request.getByRole('button', { name: 'Create employee' }).click();
  await expect(manager.getByLabel('FULL NAME *')).toHaveValue(applicant.full_name);
  await expect(manager.getByLabel('EMAIL')).toHaveValue(applicant.email);
  await expect(manager.getByRole('button', { name: `Department, ${department}` })).toBeVisible();
  // Name, e-mail and department came over from the request; username, password and role are left
  // for the manager to give.
  await manager.getByLabel('USERNAME (LOGIN) *').fill(applicant.username);
  await manager.getByLabel('PASSWORD *').fill(`paint-${RUN}-pass`);
  await choose(manager, 'Role', 'Operator');
  await manager.getByRole('button', { name: 'Save', exact: true }).click();
  await dismiss(manager, 'Saved', 'Employee added');
  await expect(manager.getByText(`@${applicant.username} · Operator · ${department}`)).toBeVisible();
  await expect(request).toHaveCount(0);
});
