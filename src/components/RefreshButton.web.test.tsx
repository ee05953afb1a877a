/*
 * Renders the reload control into a real DOM element through `react-dom` and drives it with
 * clicks. Each test gets its own host and root.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { RefreshButton } from './RefreshButton';

// React warns about `act` unless the environment declares support for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes before the host is removed, so React cleans up inside a container still in
  // the document.
  act(() => root.unmount());
  host.remove();
});

it('reloads on a click, and says it is busy and takes no second click while the reload runs', () => {
  const onRefresh = jest.fn();
  act(() => root.render(<RefreshButton refreshing={false} onRefresh={onRefresh} />));
  // Looked up at each call, so it reads the current DOM after a render.
  const button = () => host.querySelector<HTMLElement>('[role="button"]');
  expect(button()?.getAttribute('aria-label')).toBe('Refresh');
  act(() => button()?.click());
  expect(onRefresh).toHaveBeenCalledTimes(1);

  act(() => root.render(<RefreshButton refreshing onRefresh={onRefresh} />));
  expect(button()?.getAttribute('aria-busy')).toBe('true');
  expect(button()?.getAttribute('aria-disabled')).toBe('true');
  act(() => button()?.click());
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
