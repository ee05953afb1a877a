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

function press(text: string) {
  const button = [...document.querySelectorAll('[role="alertdialog"] [role="button"]')].find(
    (b) => b.textContent === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  act(() => (button as HTMLElement).click());
}

it('shows one alert at a time with its buttons, and runs the pressed one', () => {
  const remove = jest.fn();
  act(() => {
    dialogs.showAlert('Delete ticket?', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: remove },
    ]);
    dialogs.showAlert('Updated');
  });
  const dialog = document.querySelector('[role="alertdialog"]');
  expect(dialog?.textContent).toBe('Delete ticket?This cannot be undone.CancelDelete');

  press('Delete');
  expect(remove).toHaveBeenCalledTimes(1);
  // The next queued alert follows, with the single "OK" an alert without buttons gets.
  expect(document.querySelector('[role="alertdialog"]')?.textContent).toBe('UpdatedOK');
  press('OK');
  expect(document.querySelector('[role="alertdialog"]')).toBeNull();
});
