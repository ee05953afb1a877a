/*
 * Drives the error boundary with a component that throws on demand, first wrapped directly and
 * then standing in for a tab's screen inside the whole shell. A module-level flag decides whether
 * drawing fails, and console.error is replaced around each test so that the logging can be
 * checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { keyValue } from '../platform/keyValue';
import { Shell } from '../Shell';
import { renderWithProviders } from '../test/render';
import { ErrorBoundary } from './ErrorBoundary';

const fault = new Error('Cannot read the record');
let broken = true;

/**
 * The flag is read at each draw, so a test can mend the component between two presses of Retry.
 * The name has to begin with "mock", in any case, for Jest to let the hoisted factory below refer
 * to it.
 */
function MockFragile() {
  if (broken) throw fault;
  return <Text>Drawn</Text>;
}

// The profile tab stands for any screen that fails to draw.
jest.mock('../screens/ProfileScreen', () => ({ ProfileScreen: MockFragile }));

let logged: jest.SpyInstance;
beforeEach(() => {
  broken = true;
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

it('shows "Something went wrong" for a render fault, logs it, and Retry draws it again', () => {
  render(
    <ErrorBoundary>
      <MockFragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByText('Drawn')).toBeNull();
  expect(logged).toHaveBeenCalledWith('Render fault:', fault, expect.any(String));

  // Still broken, Retry shows the fault again rather than nothing.
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  // Changing the flag redraws nothing; the press that follows resets the boundary's state, and its
  // children are drawn again.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(screen.getByText('Drawn')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

it('keeps a fault to its screen: the tab bar still works and the next screen draws', async () => {
  await keyValue.setItem('kor_tour_done', '1');
  // Every request fails, so the shell has to draw its tabs without any reply.
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
  renderWithProviders(<Shell />);
  await screen.findByTestId('screen-Home');
  await act(async () => fireEvent.press(screen.getByTestId('tab-Profile')));
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.getByTestId('tab-bar')).toBeTruthy();

  fireEvent.press(screen.getByTestId('tab-Home'));
  expect(await screen.findByTestId('screen-Home')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});
