import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable } from 'react-native';

import { SignedText } from './SignedText';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

it('draws the whole line and hides only its signs from readers, so a control is named by its words', () => {
  act(() =>
    root.render(
      <Pressable role="button">
        <SignedText>⚙️ Cover gasket · 📍 Rack B</SignedText>
      </Pressable>,
    ),
  );
  const button = host.querySelector<HTMLElement>('[role="button"]')!;
  expect(button.textContent).toBe('⚙️ Cover gasket · 📍 Rack B');
  const hidden = [...button.querySelectorAll('[aria-hidden="true"]')].map((span) => span.textContent);
  expect(hidden).toEqual(['⚙️ ', '📍 ']);
});

it('draws a line without signs as one text', () => {
  act(() => root.render(<SignedText>Main Store</SignedText>));
  expect(host.textContent).toBe('Main Store');
  expect(host.querySelector('[aria-hidden]')).toBeNull();
});
