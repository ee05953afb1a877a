/*
 * Checks which face `LoadStatus` shows for a given `failure` and `settled`, and that its button
 * calls the load's `reload`. The loads are plain objects built by hand, so no request runs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LoadStatus } from './LoadStatus';

const failed = new Error('Ticket not found');

// The last two columns are what is expected: the spinner, then the failure. The message and its
// button share one column, as they appear and go together here.
it.each([
  ['running', { failure: null, settled: false }, true, false],
  ['failed', { failure: failed, settled: true }, false, true],
  // The failure of the load before stays until the new one ends; meanwhile it is the spinner again.
  ['asking again after a failure', { failure: failed, settled: false }, true, false],
])('while %s, shows the spinner or else the failure with "Try again"', (_case, state, spinner, failure) => {
  render(<LoadStatus load={{ ...state, reload: jest.fn() }} label="Loading ticket" />);
  expect(screen.queryByLabelText('Loading ticket') !== null).toBe(spinner);
  expect(screen.queryByText('Ticket not found') !== null).toBe(failure);
  expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(failure);
});

it('"Try again" asks again, and is left out where asking again cannot help', () => {
  const reload = jest.fn(async () => undefined);
  const { rerender } = render(<LoadStatus load={{ failure: failed, settled: true, reload }} label="Loading" />);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(reload).toHaveBeenCalledTimes(1);
  // The load is the same failed one, so only `retry` can account for the missing button; the
  // message has to stay.
  rerender(<LoadStatus load={{ failure: failed, settled: true, reload }} label="Loading" retry={false} />);
  expect(screen.getByText('Ticket not found')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});
