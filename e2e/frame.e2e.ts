/*
 * Checks how the app's frame serves keyboard and screen reader users: titles, headings, names,
 * focus, modal dialogs and the size of touch targets. The tests drive the page with keys where
 * they can and read roles and names as the browser exposes them. Two helpers run inside the page
 * and return lists of offending texts, so an empty list is a pass and a failure names its
 * culprits. While a dialog is open, the app's root is expected to be hidden from readers, and
 * shown again once it closes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { signIn, snap } from './helpers';

test.use({ viewport: { width: 412, height: 915 } });

/** Controls on the page, or inside `scope`, smaller than 44 × 44, by their text. */
async function smallTargets(page: Page, scope = 'body') {
  // Runs in the browser, so only the finished strings come back. The bound of 43.5 forgives
  // fractions that round to 44; a box 43.4 wide and 50 high is reported as "43×50". Boxes of zero
  // width are skipped, as they are not drawn.
  return page.locator(scope).evaluate((root) =>
    [...root.querySelectorAll('button, [role="button"], [role="link"], [role="tab"]')]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
      .map(({ element, box }) => `${element.textContent} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
}

/** Texts on the page that lean on a font for the full-width "＋" and are big enough to be seen. */
async function typedPlusSigns(page: Page) {
  // Walks the text nodes and judges each by its parent's computed style. A "＋" at 1px or less, or
  // in fully transparent colour, is passed over, so a sign kept in the text for readers while a
  // drawn one is shown does not count.
  return page.evaluate(() => {
    const shown: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes('＋') || !node.parentElement) continue;
      const style = getComputedStyle(node.parentElement);
      if (parseFloat(style.fontSize) > 1 && style.color !== 'rgba(0, 0, 0, 0)') shown.push(node.textContent);
    }
    return shown;
  });
}

/**
 * Gives the attribute as written: 'true' while hidden, null when it is absent, which is why the
 * tests compare with both.
 */
const hiddenFromReaders = (locator: Locator) => locator.evaluate((el) => el.getAttribute('aria-hidden'));

test('the sign-in page: its title, heading and targets, and an alert walked with the keyboard', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('main')).toContainText('Find material. Fix issues. Prove it worked.');
  await expect(page).toHaveTitle('Sign in · Dunmarrow');
  await expect(page.getByRole('heading')).toHaveText(['Dunmarrow']);
  expect(await smallTargets(page)).toEqual([]);

  await page.getByLabel('Username or email').fill('operator');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  // From the password field, Tab must stop at Show and then at Sign in. Pressing Enter there also
  // gives the alert a known button to hand focus back to when it closes.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Show', exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeFocused();
  await page.keyboard.press('Enter');

  const alert = page.getByRole('alertdialog', { name: 'Login failed' });
  await expect(alert).toHaveAccessibleDescription('Invalid username or password');
  await expect(alert).toHaveAttribute('aria-modal', 'true');
  // A role query for "dialog" does not match an alertdialog, so this finds a separate element that
  // carries the same name and must be modal as well.
  await expect(page.getByRole('dialog', { name: 'Login failed' })).toHaveAttribute('aria-modal', 'true');
  // Role queries leave out hidden content, so the alert found above must lie outside the root that
  // is hidden here.
  expect(await hiddenFromReaders(page.locator('#root'))).toBe('true');
  await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
  expect(await smallTargets(page, '[role="alertdialog"]')).toEqual([]);
  await snap(page, 'frame-alert');

  // Escape must close the alert, return focus to the button that led to it and uncover the root; a
  // root left hidden would leave readers with an empty page.
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeFocused();
  expect(await hiddenFromReaders(page.locator('#root'))).toBeNull();
});

test('the tour: a named dialog with its "＋" drawn, which Escape puts off until the next start', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'operator');
  const tour = page.getByRole('dialog', { name: 'Welcome to Dunmarrow' });
  await expect(tour).toHaveAccessibleDescription(/Your shop-floor app/);
  expect(await hiddenFromReaders(page.locator('#root'))).toBe('true');
  await page.getByRole('button', { name: 'Next' }).click();
  const slide = page.getByRole('dialog', { name: 'Report an Issue' });
  await expect(slide.getByTestId('plus-sign')).toBeVisible();
  // The description still holds the typed "＋", so readers get the whole sentence, while the check
  // below makes sure that no such character is left visible.
  await expect(slide).toHaveAccessibleDescription(/Tap the blue ＋ button\./);
  expect(await typedPlusSigns(page)).toEqual([]);
  expect(await smallTargets(page, '[data-testid="tour"]')).toEqual([]);
  await snap(page, 'frame-tour-plus');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('tour')).toHaveCount(0);
  expect(await hiddenFromReaders(page.locator('#root'))).toBeNull();
  // Escape closes the tour without marking it as seen, so a fresh start must show it again.
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'Welcome to Dunmarrow' })).toBeVisible();
});

test('the tab bar: tabs walked with the arrow keys, chosen with Space and Enter, each naming its screen', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, 'operator');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveTitle('Home · Dunmarrow');

  const tabs = page.getByRole('tablist').getByRole('tab');
  for (const [index, name] of ['Home', 'Market', 'Report', 'Tickets', 'Profile'].entries()) {
    await expect(tabs.nth(index)).toHaveAccessibleName(name);
  }
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Home');
  expect(await typedPlusSigns(page)).toEqual([]);
  expect(await smallTargets(page, '[role="tablist"]')).toEqual([]);

  const bar = (await page.getByRole('tablist').boundingBox())!;
  const raised = (await page.getByRole('tab', { name: 'Report' }).boundingBox())!;
  // A precision of 0 allows a difference under 0.5, so the Report tab must stand about 18px above
  // the top of the bar.
  expect(bar.y - raised.y).toBeCloseTo(18, 0);
  expect(raised.width).toBe(48);
  await snap(page, 'frame-tab-bar');

  // The locator is resolved at each use, so it follows the focus from tab to tab.
  const focused = page.locator(':focus');
  await page.getByRole('tab', { name: 'Home' }).focus();
  // Each row is a key and the tab it must reach. The last two cross the ends: right from Profile
  // wraps to Home, and left from Home wraps back to Profile, where Space is pressed next.
  for (const [key, name] of [
    ['ArrowRight', 'Market'],
    ['ArrowRight', 'Report'],
    ['End', 'Profile'],
    ['ArrowRight', 'Home'],
    ['ArrowLeft', 'Profile'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(focused).toHaveAccessibleName(name);
  }
  await page.keyboard.press(' ');
  await expect(page).toHaveTitle('Profile · Dunmarrow');
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Profile');
  await expect(focused).toHaveAccessibleName('Profile');
  // Only the current tab is a stop for Tab; the arrow keys reach the rest.
  await expect(tabs.and(page.locator('[tabindex="0"]'))).toHaveAccessibleName('Profile');

  // The Home key puts focus on the first tab; two steps right pass Market and reach Report, which
  // Enter then chooses.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Report an Issue · Dunmarrow');
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Report');

  // Home is headed by its greeting of the signed-in person.
  for (const [tab, title, heading] of [
    ['Report', 'Report an Issue', 'Report an Issue'],
    ['Market', 'Market', 'Market'],
    ['Home', 'Home', /^Good (morning|afternoon|evening), Pooja$/],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page).toHaveTitle(`${title} · Dunmarrow`);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveAccessibleName(heading);
    // Counted over the whole page, so the headings of tabs visited before must no longer be
    // exposed beside the current one.
    await expect(page.getByRole('heading')).toHaveCount(1);
  }
});

test('chips, answers and pickers say what is chosen; a picker sheet is a named modal dialog', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'supervisor');
  await page.getByRole('button', { name: 'Skip' }).click();

  await page.getByRole('tab', { name: 'Tickets' }).click();
  const filters = page.getByTestId('ticket-tabs');
  // Given as a list, the text also fixes the count: exactly one filter may be pressed.
  await expect(filters.getByRole('button', { pressed: true })).toHaveText(['Reported by me']);
  await filters.getByRole('button', { name: 'To verify', pressed: false }).click();
  await expect(filters.getByRole('button', { pressed: true })).toHaveText(['To verify']);
  // A selected state means nothing on a button, so none is left on one.
  await expect(page.locator('button[aria-selected]')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Report' }).click();
  const capa = page.getByRole('group', { name: 'Does this need CAPA?' });
  await expect(capa.getByRole('button', { pressed: true })).toHaveText('No · quick fix');
  await capa.getByRole('button', { name: 'Yes · full CAPA' }).click();
  await expect(capa.getByRole('button', { pressed: true })).toHaveText('Yes · full CAPA');

  await page.getByRole('button', { name: /More details/ }).click();
  // The form may have chosen the location nearest the phone already.
  const location = page.getByRole('button', { name: /^Location, / });
  // Opened from the keyboard, so that Escape has a focused button to return to; the later pass
  // opens the same sheet by click.
  await location.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Location' });
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  expect(await hiddenFromReaders(page.locator('#root'))).toBe('true');
  expect(await smallTargets(page, '[role="dialog"]')).toEqual([]);
  await snap(page, 'frame-picker');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(location).toBeFocused();
  expect(await hiddenFromReaders(page.locator('#root'))).toBeNull();

  await location.click();
  const row = sheet.getByRole('button').last();
  // Takes just the row's first text, since that is what the button must show, and reads it before
  // the click closes the sheet.
  const label = (await row.locator('div[dir="auto"]').first().textContent()) ?? '';
  await row.click();
  await expect(page.getByRole('button', { name: `Location, ${label}`, exact: true })).toBeVisible();
});
