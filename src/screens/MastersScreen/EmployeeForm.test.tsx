/*
 * Mounts the employee form by itself, with the API client and the dialogs replaced by mocks, and
 * follows one field, the mobile number, from typing to saving. A number that breaks the rule is
 * reported once the field is left and again as a dialog on save, and no PUT goes out. An accepted
 * one is sent exactly as typed, and the form then calls `onDone`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api } from '../../api/client';
import { dialogs } from '../../platform/dialogs';
import { EmployeeForm } from './EmployeeForm';

jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
// `put` resolves, so a save that passes the checks runs through to `onDone`.
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(async () => ({})), put: jest.fn(async () => ({})), del: jest.fn() },
  fileUrl: () => undefined,
  API_BASE: 'http://server',
}));

const MOBILE =
  'Enter a valid mobile number: 7 to 20 characters of digits, spaces, "+", "-" and brackets, or leave it empty.';
/**
 * The id makes this an edit, so a save is a PUT to `/users/7` and not a POST.
 */
const record = { id: 7, full_name: 'Asha Patil', username: 'asha', role_id: 3, mobile: '' };

function open() {
  const onDone = jest.fn();
  render(
    <EmployeeForm
      record={record}
      roles={[{ id: 3, label: 'Operator' }]}
      departments={[]}
      onDone={onDone}
      onCancel={jest.fn()}
    />,
  );
  return onDone;
}
const mobile = () => screen.getByLabelText('MOBILE');
const save = () => act(async () => fireEvent.press(screen.getByText('Save')));

// Clears the recorded calls but keeps the implementations given above, so `put` still resolves in
// each case.
beforeEach(() => jest.clearAllMocks());

// "12-34-56" is 8 characters long but holds 6 digits, so it fails although its length lies within
// 7 to 20.
it.each([
  ['letters', 'call me'],
  ['too few digits', '12-34-56'],
  ['a dot', '98220.10001'],
])('says what is wrong with a mobile number holding %s once the field is left, and saves nothing', async (_, typed) => {
  const onDone = open();
  fireEvent.changeText(mobile(), typed);
  // Nothing is shown while typing; the message waits for the blur.
  expect(screen.queryByText(MOBILE)).toBeNull();
  fireEvent(mobile(), 'blur');
  expect(screen.getByText(MOBILE)).toBeTruthy();
  expect(mobile().props['aria-invalid']).toBe(true);
  await save();
  expect(dialogs.showAlert).toHaveBeenCalledWith('Mobile number', MOBILE);
  expect(api.put).not.toHaveBeenCalled();
  expect(onDone).not.toHaveBeenCalled();
});

// The empty string is a case of its own: the number is optional.
it.each(['+91 98220 10001', '(020) 2612-3456', ''])('saves the mobile number "%s"', async (typed) => {
  const onDone = open();
  fireEvent.changeText(mobile(), typed);
  fireEvent(mobile(), 'blur');
  expect(screen.queryByText(MOBILE)).toBeNull();
  await save();
  expect(api.put).toHaveBeenCalledWith('/users/7', expect.objectContaining({ mobile: typed }));
  expect(onDone).toHaveBeenCalled();
});
