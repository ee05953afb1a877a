/*
 * Renders lines into a page and checks both what is drawn and what is hidden from screen readers.
 */
import { act } from 'react';
import { Pressable } from 'react-native';

import { pageRoot } from '../test/pageRoot';
import { SignedText } from './SignedText';

const page = pageRoot();

it('draws the whole line and hides only its signs from readers, so a control is named by its words', () => {
  act(() =>
    page.root.render(
      <Pressable role="button">
        <SignedText>⚙️ Cover gasket · 📍 Rack B</SignedText>
      </Pressable>,
    ),
  );
  const button = page.host.querySelector<HTMLElement>('[role="button"]')!;
  // textContent counts hidden spans too, so this proves that no sign was lost.
  expect(button.textContent).toBe('⚙️ Cover gasket · 📍 Rack B');
  const hidden = [...button.querySelectorAll('[aria-hidden="true"]')].map((span) => span.textContent);
  // The space after a sign is hidden with it, which leaves the name "Cover gasket · Rack B"
  // without stray gaps.
  expect(hidden).toEqual(['⚙️ ', '📍 ']);
});

it('draws a line without signs as one text', () => {
  act(() => page.root.render(<SignedText>Main Store</SignedText>));
  expect(page.host.textContent).toBe('Main Store');
  expect(page.host.querySelector('[aria-hidden]')).toBeNull();
});
