/*
 * Drives the masters screen as someone who may manage the staff, through the cards of open account
 * and password requests. The API client and the dialogs are mocked, and a map from path to rows
 * plays the server, rebuilt for each test. A test opens the screen, presses a button on a card,
 * then reads the calls that went out and the dialog that was asked for. Several tests hold the
 * same rule: a request is closed by a post of its own, sent after the employee is saved or the
 * question confirmed, not before.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MastersScreen } from '.';
import { api } from '../../api/client';
import type { AccountRequest } from '../../api/users';
import { dialogs } from '../../platform/dialogs';
import type { DialogButton } from '../../platform/dialogs/types';
import { makeUser, renderWithProviders } from '../../test/render';

// DialogHost draws nothing, so dialog texts do not reach the screen: tests read the arguments of
// showAlert and press a button by calling its onPress.
jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
// These functions start without behaviour and return undefined; beforeEach gives get and post
// theirs, while put stays bare.
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: () => undefined,
  API_BASE: 'http://server',
}));

const alert = jest.mocked(dialogs.showAlert);
const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
const put = jest.mocked(api.put);

/**
 * The query is part of the key: rows are looked up by the whole path, so this must match what the
 * screen asks for to the letter.
 */
const OPEN = '/users/requests?status=open';

/**
 * Overrides are spread last and win over the defaults. A request built with just an id, a kind and
 * a login therefore keeps user_id null.
 */
const request = (over: Partial<AccountRequest>): AccountRequest => ({
  id: 1,
  kind: 'account',
  status: 'open',
  full_name: '',
  email: '',
  mobile: '',
  department_id: null,
  department_name: null,
  note: '',
  login: '',
  user_id: null,
  user_full_name: null,
  user_username: null,
  created_at: '2026-12-20T09:30:00Z',
  handled_at: null,
  handled_by: null,
  handled_by_name: null,
  ...over,
});

/**
 * Department 2 is also a row under '/departments', which lets the form show it as chosen.
 */
const ACCOUNT = request({
  id: 21,
  full_name: 'Meena Rao',
  email: 'meena@example.com',
  mobile: '98200 44556',
  department_id: 2,
  department_name: 'Paint Shop',
  note: 'Starting Monday on the second shift',
});
/**
 * user_id 7 has to be in the '/users' rows, because the section looks the employee up in its
 * loaded list.
 */
const PASSWORD = request({
  id: 22,
  kind: 'password',
  login: 'asha',
  user_id: 7,
  user_full_name: 'Asha Patil',
  user_username: 'asha',
});
const NOBODY = request({ id: 23, kind: 'password', login: 'ghost@example.com' });

let server: Record<string, unknown[]>;

beforeEach(() => {
  // This forgets the recorded calls but keeps implementations, so get and post are set again
  // below, undoing what a test put in their place.
  jest.clearAllMocks();
  server = {
    '/departments': [{ id: 2, name: 'Paint Shop', code: 'PS' }],
    '/roles': [{ id: 3, name: 'Operator' }],
    '/users': [
      { id: 7, full_name: 'Asha Patil', username: 'asha', role_id: 3, role_name: 'Operator', is_active: true },
    ],
    [OPEN]: [ACCOUNT, PASSWORD, NOBODY],
  };
  // The map is read at the moment of the call, so a reload sees rows changed since; a path without
  // an entry answers an empty list.
  get.mockImplementation(async (path: string) => server[path] ?? []);
  post.mockImplementation(async (path: string) => {
    // The id in the path is not read: the first open request goes, so three become two. Handle the
    // first card when a test looks at what remains.
    if (path.startsWith('/users/requests/')) server[OPEN] = (server[OPEN] as AccountRequest[]).slice(1);
    return {};
  });
});

async function open() {
  renderWithProviders(
    <MastersScreen navigation={{ navigate: jest.fn(), goBack: jest.fn() }} route={{ params: undefined }} />,
    { user: makeUser({ permissions: ['users.manage'] }) },
  );
  // The empty async act lets the first loads settle and be drawn, so a test can query right after
  // open().
  await act(async () => undefined);
}

const cards = () => screen.queryAllByTestId('account-request');
/**
 * Cards are looked up afresh at each use, so after a reload an index means the card now in that
 * place.
 */
const card = (index: number) => within(cards()[index]);
/**
 * The search stays inside one card because labels such as "Mark handled" appear on several.
 */
const pressIn = (index: number, label: string) => act(async () => fireEvent.press(card(index).getByText(label)));
const fill = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const save = () => act(async () => fireEvent.press(screen.getByText('Save')));
/**
 * The third argument of showAlert holds the buttons; a dialog without them gives an empty list.
 */
const lastButtons = () => (alert.mock.calls.at(-1)?.[2] ?? []) as DialogButton[];
const handleCalls = () => post.mock.calls.filter(([path]) => path.startsWith('/users/requests/'));

describe('account and password requests', () => {
  it('lists the open requests above the staff, each with what answers it', async () => {
    await open();
    expect(get).toHaveBeenCalledWith(OPEN);
    expect(screen.getByText('Open requests (3)')).toBeTruthy();
    expect(cards()).toHaveLength(3);
    expect(card(0).getByText('Account request')).toBeTruthy();
    expect(card(0).getByText('Meena Rao')).toBeTruthy();
    expect(card(0).getByText('meena@example.com · 98200 44556 · Paint Shop')).toBeTruthy();
    expect(card(0).getByText('Starting Monday on the second shift')).toBeTruthy();
    expect(card(0).getByText('Create employee')).toBeTruthy();
    expect(card(1).getByText('Password request')).toBeTruthy();
    expect(card(1).getByText('Asha Patil')).toBeTruthy();
    expect(card(1).getByText('Login: asha')).toBeTruthy();
    expect(card(1).getByText('Set a new password')).toBeTruthy();
    // A login that names nobody has no account to set a password on: it can only be closed.
    expect(card(2).getByText('ghost@example.com')).toBeTruthy();
    expect(card(2).getByText('"ghost@example.com" names no account')).toBeTruthy();
    expect(card(2).queryByText('Set a new password')).toBeNull();
    expect(card(2).getByText('Mark handled')).toBeTruthy();
    expect(screen.getByText('Employees (1)')).toBeTruthy();
  });

  it('shows no requests card when none is open, or when they cannot be had', async () => {
    get.mockImplementation(async (path: string) => {
      // Failing this one path shows that the staff list does not depend on the requests.
      if (path === OPEN) throw new Error('Forbidden');
      return server[path] ?? [];
    });
    await open();
    expect(screen.queryByTestId('account-requests')).toBeNull();
    expect(screen.getByText('Employees (1)')).toBeTruthy();
  });

  it('"Create employee" fills the form from the request and closes the request once saved', async () => {
    await open();
    await pressIn(0, 'Create employee');
    expect(screen.getByText('New employee')).toBeTruthy();
    expect(screen.getByLabelText('FULL NAME *').props.value).toBe('Meena Rao');
    expect(screen.getByLabelText('EMAIL').props.value).toBe('meena@example.com');
    expect(screen.getByLabelText('MOBILE').props.value).toBe('98200 44556');
    expect(screen.getByLabelText('Department, Paint Shop')).toBeTruthy();
    fill('USERNAME (LOGIN) *', 'meena');
    fill('PASSWORD *', 'long-enough');
    await act(async () => fireEvent.press(screen.getByLabelText('Role, Select…')));
    fireEvent.press(screen.getByText('Operator'));
    // Opening and filling the form must not close the request; the save does.
    expect(handleCalls()).toEqual([]);
    await save();
    // role_id is the string '3' because it was picked in the form, while department_id is still
    // the number 2 carried over from the request.
    expect(post).toHaveBeenCalledWith('/users', {
      full_name: 'Meena Rao',
      username: 'meena',
      mobile: '98200 44556',
      email: 'meena@example.com',
      password: 'long-enough',
      role_id: '3',
      department_id: 2,
    });
    expect(handleCalls()).toEqual([['/users/requests/21/handle']]);
    expect(screen.getByText('Open requests (2)')).toBeTruthy();
  });

  it('leaves the request open when the form is cancelled or its save fails', async () => {
    await open();
    await pressIn(0, 'Create employee');
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    // Finding the button again proves that the cancel left the card in place.
    await pressIn(0, 'Create employee');
    fill('USERNAME (LOGIN) *', 'meena');
    fill('PASSWORD *', 'long-enough');
    await act(async () => fireEvent.press(screen.getByLabelText('Role, Select…')));
    fireEvent.press(screen.getByText('Operator'));
    // Opening the form posts nothing, so this one refusal meets the post that creates the
    // employee.
    post.mockRejectedValueOnce(new Error('Username meena is taken'));
    await save();
    expect(alert).toHaveBeenLastCalledWith('Error', 'Username meena is taken');
    expect(handleCalls()).toEqual([]);
    expect(screen.getByText('New employee')).toBeTruthy();
  });

  it('"Set a new password" opens that employee, needs the password, and closes the request once saved', async () => {
    await open();
    await pressIn(1, 'Set a new password');
    expect(screen.getByText('Set a new password')).toBeTruthy();
    expect(screen.getByLabelText('FULL NAME *').props.value).toBe('Asha Patil');
    await save();
    expect(alert).toHaveBeenLastCalledWith('Missing', 'Type the new password.');
    expect(put).not.toHaveBeenCalled();
    fill('NEW PASSWORD *', 'fresh-secret');
    await save();
    expect(put).toHaveBeenCalledWith(
      '/users/7',
      expect.objectContaining({ username: 'asha', password: 'fresh-secret' }),
    );
    expect(handleCalls()).toEqual([['/users/requests/22/handle']]);
  });

  it('"Mark handled" asks first, then closes the request and lists the rest', async () => {
    await open();
    await pressIn(2, 'Mark handled');
    expect(alert).toHaveBeenLastCalledWith('Mark handled?', expect.stringContaining('ghost@example.com'), [
      { text: 'Cancel', style: 'cancel' },
      expect.objectContaining({ text: 'Mark handled' }),
    ]);
    expect(handleCalls()).toEqual([]);
    // Index 0 is Cancel, index 1 the confirming button.
    await act(async () => lastButtons()[1].onPress?.());
    expect(handleCalls()).toEqual([['/users/requests/23/handle']]);
    // One load when the screen opened and one after the request was handled.
    expect(get.mock.calls.filter(([path]) => path === OPEN)).toHaveLength(2);
  });

  it("shows the server's refusal when the request was handled meanwhile", async () => {
    post.mockRejectedValueOnce(new Error('Already handled by Ravi Kumar'));
    await open();
    await pressIn(0, 'Mark handled');
    await act(async () => lastButtons()[1].onPress?.());
    expect(alert).toHaveBeenLastCalledWith('Error', 'Already handled by Ravi Kumar');
  });
});
