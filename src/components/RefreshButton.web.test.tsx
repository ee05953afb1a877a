/*
 * Renders the button into a page and takes one mounted tree through two states: idle, where a
 * click reaches the handler, then refreshing, where the same click must not.
 */
import { act } from 'react';

import { pageRoot } from '../test/pageRoot';
import { RefreshButton } from './RefreshButton';

const page = pageRoot();

it('reloads on a click, and says it is busy and takes no second click while the reload runs', () => {
  const onRefresh = jest.fn();
  act(() => page.root.render(<RefreshButton refreshing={false} onRefresh={onRefresh} />));
  const button = () => page.host.querySelector<HTMLElement>('[role="button"]');
  expect(button()?.getAttribute('aria-label')).toBe('Refresh');
  act(() => button()?.click());
  expect(onRefresh).toHaveBeenCalledTimes(1);

  act(() => page.root.render(<RefreshButton refreshing onRefresh={onRefresh} />));
  expect(button()?.getAttribute('aria-busy')).toBe('true');
  expect(button()?.getAttribute('aria-disabled')).toBe('true');
  // The count is still 1 from the idle click, so a call let through here would show as 2.
  act(() => button()?.click());
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
