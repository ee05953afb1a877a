/*
 * Tests the web modal with two layers stacked over a page, driven by clicks and an Escape key.
 * After each step it reads which buttons are still reachable, meaning that the child of the body
 * holding them is neither `aria-hidden` nor `inert`, and which element has the focus. The layers
 * have to open in order, because the button for the second one is inside the first.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text } from 'react-native';

import { modals } from './index.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let page: HTMLElement;

/** A page with a button that opens a sheet, whose own button opens a second layer over it. */
function Page() {
  // Two independent flags, so the sheet stays open underneath while the second layer comes and
  // goes.
  const [sheet, setSheet] = useState(false);
  const [over, setOver] = useState(false);
  return (
    <>
      <Pressable role="button" onPress={() => setSheet(true)}>
        <Text>Open sheet</Text>
      </Pressable>
      <modals.Modal visible={sheet} onRequestClose={() => setSheet(false)} labelledBy="sheet-title">
        <Text nativeID="sheet-title">Location</Text>
        <Pressable role="button" onPress={() => setOver(true)}>
          <Text>Open over</Text>
        </Pressable>
      </modals.Modal>
      <modals.Modal visible={over} onRequestClose={() => setOver(false)} transparent label="Photo viewer">
        <Pressable role="button" onPress={() => setOver(false)}>
          <Text>Close over</Text>
        </Pressable>
      </modals.Modal>
    </>
  );
}

beforeEach(() => {
  page = document.createElement('div');
  // `reachable` looks at the direct children of the body, so the page has to be one of them.
  document.body.appendChild(page);
  act(() => {
    root = createRoot(page);
    root.render(<Page />);
  });
});

afterEach(() => {
  act(() => root.unmount());
  page.remove();
});

/**
 * The assertion hides a missing button from the type checker only; using the result then throws
 * and fails the case.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === text)!;
const click = (text: string) => act(() => button(text).click());
const layerOf = (text: string) => button(text).closest('[role="dialog"]')!;
/** The body's children a screen reader may still reach, by the buttons they hold. */
const reachable = () =>
  [...document.body.children]
    .filter((child) => child.getAttribute('aria-hidden') !== 'true' && !child.hasAttribute('inert'))
    .map((child) => [...child.querySelectorAll('[role="button"]')].map((b) => b.textContent).join())
    .filter(Boolean);

it('leaves only the top layer to the screen reader, and hands the focus back layer by layer', () => {
  // A scripted `click()` does not move the focus, so the button is focused first to give the layer
  // something to hand back to.
  act(() => button('Open sheet').focus());
  click('Open sheet');
  expect(layerOf('Open over').getAttribute('aria-modal')).toBe('true');
  expect(document.getElementById(layerOf('Open over').getAttribute('aria-labelledby')!)?.textContent).toBe('Location');
  expect(reachable()).toEqual(['Open over']);

  act(() => button('Open over').focus());
  click('Open over');
  // A single entry shows that the page and the sheet are both hidden, not just the layer directly
  // below.
  expect(reachable()).toEqual(['Close over']);
  expect(layerOf('Close over').getAttribute('aria-label')).toBe('Photo viewer');

  // Closing takes the focused button away with its layer; the focus returns to the one that opened it.
  click('Close over');
  // Only the top layer has gone, so the sheet is back within reach while the page stays hidden.
  expect(reachable()).toEqual(['Open over']);
  expect(document.activeElement).toBe(button('Open over'));

  // Escape has to arrive at the sheet's `onRequestClose`, which clears its flag; the modal does
  // not close without that change of `visible`.
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  });
  expect(reachable()).toEqual(['Open sheet']);
  expect(document.activeElement).toBe(button('Open sheet'));
});

it('gives the page back when a layer goes away while open', () => {
  click('Open sheet');
  expect(reachable()).toEqual(['Open over']);
  // Unmounts the whole tree while `visible` is still true, so the page can only be given back by
  // clean-up on unmount, not by a change of the prop.
  act(() => root.render(<></>));
  expect(page.getAttribute('aria-hidden')).toBeNull();
  expect(page.hasAttribute('inert')).toBe(false);
});
