/*
 * Tests the keyboard behaviour of a row of tabs on the web, first as a pure function from key to
 * target, then on a rendered row where key events sent to the focused element must move the focus
 * or activate a tab. The handler finds its neighbours by role, so the row has to carry `tablist`
 * and `tab`. A last case checks the page title.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text, View } from 'react-native';

import { a11y, tabKeyTarget } from './index.web';

// React warns about updates in `act` unless this flag says that the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('tabKeyTarget', () => {
  // With five tabs the arrows wrap: right from 4 gives (4 + 1) % 5 = 0, and left from 0 gives (0 -
  // 1 + 5) % 5 = 4.
  it.each<[string, number, number | 'choose' | null]>([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    [' ', 2, 'choose'],
    ['Enter', 2, null],
    ['a', 2, null],
  ])('%p from tab %p of 5 is %p', (key, index, target) => {
    expect(tabKeyTarget(key, index, 5)).toBe(target);
  });
});

describe('a row of tabs', () => {
  let root: Root;
  let host: HTMLElement;
  const chosen: string[] = [];
  const names = ['Home', 'Market', 'Report'];

  beforeEach(() => {
    // Emptied in place, since one array serves all the cases and the handlers push to it.
    chosen.length = 0;
    host = document.createElement('div');
    document.body.appendChild(host);
    act(() => {
      root = createRoot(host);
      root.render(
        <View role="tablist">
          {names.map((name, index) => (
            <Pressable
              key={name}
              role="tab"
              onPress={() => chosen.push(name)}
              {...a11y.tabProps({
                index,
                count: names.length,
                tabStop: index === 1,
                activate: () => chosen.push(name),
              })}
            >
              <Text>{name}</Text>
            </Pressable>
          ))}
        </View>,
      );
    });
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  const tabs = () => [...host.querySelectorAll<HTMLElement>('[role="tab"]')];
  const key = (name: string) => {
    // The event has to bubble to reach React's listener on the root container, and be cancelable,
    // or `defaultPrevented` would stay false.
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    act(() => {
      document.activeElement?.dispatchEvent(event);
    });
    return event;
  };

  it('is one stop for Tab, walked with the arrow keys and chosen with Space', () => {
    // Only index 1 is the tab stop; -1 keeps the others out of the Tab order but still lets a
    // script focus them.
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
    act(() => tabs()[1].focus());
    // From index 1 the focus goes to 2, wraps to 0, jumps to 2 with End and returns to 1, and
    // nothing is chosen until Space.
    expect(key('ArrowRight').defaultPrevented).toBe(true);
    expect(document.activeElement?.textContent).toBe('Report');
    key('ArrowRight');
    expect(document.activeElement?.textContent).toBe('Home');
    key('End');
    expect(document.activeElement?.textContent).toBe('Report');
    key('ArrowLeft');
    expect(document.activeElement?.textContent).toBe('Market');
    expect(chosen).toEqual([]);
    expect(key(' ').defaultPrevented).toBe(true);
    expect(chosen).toEqual(['Market']);
  });
});

it('names the page', () => {
  a11y.setTitle('Tickets · Dunmarrow');
  expect(document.title).toBe('Tickets · Dunmarrow');
});
