import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { a11y } from '../platform/a11y';
import { dialogs } from '../platform/dialogs';
import { linking } from '../platform/linking';
import { renderWithProviders } from '../test/render';
import { LoginScreen } from './LoginScreen';

// Jest lifts these calls above the imports, so the screen receives the mocks too. `DialogHost`
// renders nothing.
jest.mock('../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../platform/linking', () => ({
  linking: { open: jest.fn(async () => true), canOpen: jest.fn(), shareText: jest.fn() },
}));

// Clears recorded calls but keeps the implementations given in the factories, so `open` still
// answers true in each test.
beforeEach(() => jest.clearAllMocks());

it('sends empty fields as they are and shows the refusal under "Login failed"', async () => {
  // Rejects as a refused sign-in would; the message must reach the alert unchanged.
  const login = jest.fn(async () => {
    throw new Error('Enter your username and password');
  });
  renderWithProviders(<LoginScreen />, { user: null, login });
  // The async `act` waits for the rejection to pass through the screen's `catch` and `finally`, so
  // the label is back to "Sign in" when it is checked.
  await act(async () => fireEvent.press(screen.getByText('Sign in')));
  expect(login).toHaveBeenCalledWith('', '');
  expect(dialogs.showAlert).toHaveBeenCalledWith('Login failed', 'Enter your username and password');
  expect(screen.getByText('Sign in')).toBeTruthy();
});

it('reads "Signing in…" and ignores taps while a sign-in runs; typed texts stay on failure', async () => {
  // Receives the promise's `reject` once `login` is called, which lets the test hold the sign-in
  // open and end it when it chooses.
  let fail: (e: Error) => void = () => undefined;
  const login = jest.fn(() => new Promise<never>((_resolve, reject) => (fail = reject)));
  renderWithProviders(<LoginScreen />, { user: null, login });
  fireEvent.changeText(screen.getByLabelText('Username or email'), 'operator');
  fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
  fireEvent.press(screen.getByText('Sign in'));
  // Finding the button by its new label already proves the busy state was drawn; the press itself
  // must not reach `login`.
  fireEvent.press(screen.getByText('Signing in…'));
  expect(login).toHaveBeenCalledTimes(1);
  await act(async () => fail(new Error('Invalid username or password')));
  expect(screen.getByText('Sign in')).toBeTruthy();
  expect(screen.getByLabelText('Username or email').props.value).toBe('operator');
  expect(screen.getByLabelText('Password').props.value).toBe('wrong');
});

it('toggles the password between hidden and shown', () => {
  renderWithProviders(<LoginScreen />, { user: null });
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  // The label names what a press will do, not the present state: "Show" stands while the password
  // is hidden.
  fireEvent.press(screen.getByText('👁 Show'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByText('🙈 Hide'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

it('opens the web pages and reports an address the device refuses', async () => {
  renderWithProviders(<LoginScreen />, { user: null });
  await act(async () => fireEvent.press(screen.getByText('Forgot password?')));
  expect(linking.open).toHaveBeenLastCalledWith(expect.stringMatching(/\/app\/forgot$/));
  // Applies to one call only: the first link opened with true, this next one is refused.
  jest.mocked(linking.open).mockResolvedValueOnce(false);
  await act(async () => fireEvent.press(screen.getByText('New here? Request an account →')));
  // Index 1 is the second call, the sign-up page; index 0 was the forgotten-password page.
  const url = jest.mocked(linking.open).mock.calls[1][0];
  expect(url).toMatch(/\/app\/signup$/);
  expect(dialogs.showAlert).toHaveBeenCalledWith('Could not open link', url);
});

it('is one main area under one heading, the brand, and names the page', () => {
  const setTitle = jest.spyOn(a11y, 'setTitle');
  renderWithProviders(<LoginScreen />, { user: null });
  expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual(['Dunmarrow']);
  expect(screen.UNSAFE_getByType(ScrollView).props.role).toBe('main');
  expect(setTitle).toHaveBeenCalledWith('Sign in · Dunmarrow');
  // Clearing mocks between tests does not remove a spy, so the real `setTitle` is put back here.
  setTitle.mockRestore();
});

it('gives every link and button a target of at least 44 × 44', () => {
  renderWithProviders(<LoginScreen />, { user: null });
  const controls = [...screen.getAllByRole('link'), ...screen.getAllByRole('button')];
  const fits = controls.map((control) => {
    const style = StyleSheet.flatten(control.props.style);
    // A stretched control takes its width from its parent and needs no `minWidth`. A missing size
    // counts as 0: a height of 44 with a `minWidth` of 40 and no stretch gives false.
    return (style.minHeight ?? 0) >= 44 && (style.alignSelf === 'stretch' || (style.minWidth ?? 0) >= 44);
  });
  // Three links (forgotten password, mail, web site) and three buttons (show, sign in, sign up).
  expect(fits).toEqual([true, true, true, true, true, true]);
});
