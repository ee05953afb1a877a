/*
 * Tests the web alerts from the outside, through `showAlert` and the document, with a fresh
 * `DialogHost` mounted for each case. The first case covers the queue and the buttons; the group
 * after it covers what makes an alert modal: its name, the hidden page, the focus and Escape. The
 * queue lives in the module and not in the host, so each case has to close the alerts it opened,
 * or the next case would start with one showing.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { dialogs } from './index.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  act(() => {
    root = createRoot(host);
    root.render(<dialogs.DialogHost />);
  });
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Searches the whole document, as the alert need not be drawn inside `host`. It throws on a wrong
 * label, so the case fails with the name of the button it looked for.
 */
function press(text: string) {
  const button = [...document.querySelectorAll('[role="alertdialog"] [role="button"]')].find(
    (b) => b.textContent === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  act(() => (button as HTMLElement).click());
}

it('shows one alert at a time with its buttons, and runs the pressed one', () => {
  const remove = jest.fn();
  // Both alerts are queued within one `act`, so the second is already waiting when the first is
  // checked.
  act(() => {
    dialogs.showAlert('Delete ticket?', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: remove },
    ]);
    dialogs.showAlert('Updated');
  });
  const dialog = document.querySelector('[role="alertdialog"]');
  // Title, message and button labels run together, with nothing of the waiting 'Updated' alert
  // among them.
  expect(dialog?.textContent).toBe('Delete ticket?This cannot be undone.CancelDelete');

  press('Delete');
  expect(remove).toHaveBeenCalledTimes(1);
  // The next queued alert follows, with the single "OK" an alert without buttons gets.
  expect(document.querySelector('[role="alertdialog"]')?.textContent).toBe('UpdatedOK');
  press('OK');
  expect(document.querySelector('[role="alertdialog"]')).toBeNull();
});

describe('as a modal alert', () => {
  let page: HTMLElement;
  let opener: HTMLButtonElement;

  beforeEach(() => {
    // A child of the body beside `host`, standing for the content that must be hidden while an
    // alert is open.
    page = document.createElement('div');
    opener = document.createElement('button');
    opener.textContent = 'Save';
    page.appendChild(opener);
    document.body.appendChild(page);
  });

  afterEach(() => page.remove());

  const alertBox = () => document.querySelector('[role="alertdialog"]');
  // Follows an aria reference to its element, so a reference to an id that does not exist gives
  // undefined and fails the comparison.
  const textOf = (ids: string | null | undefined) => ids && document.getElementById(ids)?.textContent;
  const escape = () =>
    act(() => {
      // Sent to the document itself, so it does not depend on which element has the focus.
      document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    });

  it('is named by its title, described by its message, and hides the page behind it', () => {
    act(() => dialogs.showAlert('Login failed', 'Invalid username or password'));
    const box = alertBox();
    expect(textOf(box?.getAttribute('aria-labelledby'))).toBe('Login failed');
    expect(textOf(box?.getAttribute('aria-describedby'))).toBe('Invalid username or password');
    const layer = box?.closest('[role="dialog"]');
    expect(layer?.getAttribute('aria-modal')).toBe('true');
    expect(textOf(layer?.getAttribute('aria-labelledby'))).toBe('Login failed');
    expect([page.getAttribute('aria-hidden'), page.hasAttribute('inert')]).toEqual(['true', true]);

    press('OK');
    // Both attributes must come off again, or the page would stay out of reach after the alert.
    expect([page.getAttribute('aria-hidden'), page.hasAttribute('inert')]).toEqual([null, false]);
  });

  it.each([
    ['still focused', () => undefined],
    // A button that disables itself while its action runs loses the focus before the alert opens.
    ['blurred meanwhile', () => opener.blur()],
  ])('gives the focus back to the control focused before it, %s, after each alert', (_case, meanwhile) => {
    // In the second row the opener has lost the focus by the time the alert opens, so looking at
    // the active element only at that moment would not find it.
    act(() => opener.focus());
    act(() => {
      meanwhile();
      dialogs.showAlert('Saved');
      dialogs.showAlert('Notified', 'Sent to 3 people');
    });
    expect(alertBox()?.contains(document.activeElement)).toBe(true);
    // The second alert opens as the first closes, and the focus must still end on the opener, not
    // on a button that went away with the first alert.
    press('OK');
    press('OK');
    expect(alertBox()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // Each row lists the button styles, which double as labels, then the ones Escape should press
  // and whether the alert stays open. Two buttons without a cancel one are ambiguous, so Escape
  // does nothing there.
  it.each<[string, ('cancel' | 'destructive' | 'default')[], string[], boolean]>([
    ['the cancel button', ['destructive', 'cancel'], ['cancel'], false],
    ['the only button', ['default'], ['default'], false],
    ['nothing when no button stands for it', ['default', 'destructive'], [], true],
  ])('Escape takes %s', (_case, styles, pressed, staysOpen) => {
    const taken: string[] = [];
    act(() =>
      dialogs.showAlert(
        'Delete ticket?',
        undefined,
        styles.map((style) => ({ text: style, style, onPress: () => taken.push(style) })),
      ),
    );
    escape();
    expect(taken).toEqual(pressed);
    expect(alertBox() !== null).toBe(staysOpen);
    // Escape left this alert open, so it is pressed away here to empty the shared queue.
    if (staysOpen) press(styles[0]);
  });
});
