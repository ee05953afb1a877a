/*
 * Drives the whole masters screen through its visible labels, with only the API client and the
 * dialogs mocked. The mocked `get` answers from `server`, a table of lists by path, which is built
 * afresh before each test. A test that writes queues one reply for `post`, `put`, `patch` or
 * `del`, and may change the table inside that reply so that the following reload sees the new
 * state. Because dialogs are mocked, nothing pops up: tests read the recorded call and press its
 * buttons through `confirm`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MastersScreen } from '.';
import { api } from '../../api/client';
import { dialogs } from '../../platform/dialogs';
import type { DialogButton } from '../../platform/dialogs/types';
import type { CurrentUser, PermissionKey } from '../../records/user';
import { makeUser, renderWithProviders } from '../../test/render';

jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
// The write methods have no answer of their own; a test that needs a certain reply or refusal
// queues it for one call.
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), patch: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: () => undefined,
  API_BASE: 'http://server',
}));

const alert = jest.mocked(dialogs.showAlert);
const get = jest.mocked(api.get);

/**
 * What the server holds at the moment, by request path. Replacing an entry in the middle of a test
 * stands for a change on the server.
 */
let server: Record<string, unknown[]>;

beforeEach(() => {
  // Forgets recorded calls only; implementations survive it, which is why `get` is set up again
  // below.
  jest.clearAllMocks();
  server = {
    '/catalog/products': [{ id: 1, name: 'RT 48 Rotor', code: 'RT48' }],
    '/catalog/material-categories': [{ id: 4, name: 'Steel' }],
    '/departments': [{ id: 2, name: 'Paint Shop', code: 'PS' }],
    '/roles': [
      { id: 3, name: 'Operator' },
      { id: 6, name: 'Supervisor' },
    ],
    '/catalog/parts': [
      { id: 10, name: 'Shaft', part_number: 'SH-1', product_name: 'RT 48 Rotor', size_spec: '' },
      { id: 11, name: 'Cap', part_number: null, product_name: null, size_spec: null },
    ],
    '/locations': [{ id: 20, name: 'Bay 1', code: 'B1', type: 'zone', department_name: 'Paint Shop' }],
    '/users': [
      { id: 7, full_name: 'Asha Patil', username: 'asha', role_id: 3, role_name: 'Operator', is_active: true },
      { id: 8, full_name: 'Ravi Kumar', username: 'ravi', role_id: 6, role_name: 'Supervisor', is_active: false },
    ],
  };
  // Set before each test, as one test swaps in a version that throws. The table is read at call
  // time, so later changes to it count, and a path it lacks answers with an empty list.
  get.mockImplementation(async (path: string) => server[path] ?? []);
});

/**
 * Opens the screen as a user with the given permissions; `me` overrides further details such as id
 * or role.
 */
async function open(keys: PermissionKey[], me: Partial<CurrentUser> = {}) {
  renderWithProviders(
    <MastersScreen navigation={{ navigate: jest.fn(), goBack: jest.fn() }} route={{ params: undefined }} />,
    {
      user: makeUser({ permissions: keys, ...me }),
    },
  );
  // Lets the first loads settle and render, so tests start from filled lists and not from the
  // spinner.
  await act(async () => undefined);
}

/**
 * The tab names in the order shown, which lets a test compare the whole row of tabs at once.
 */
const chips = () => screen.getAllByTestId('chip').map((chip) => within(chip).getByText(/./).props.children);
/**
 * Accepts either way of marking a button as selected.
 */
const selectedChips = () =>
  screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected || b.props['aria-selected']);
/**
 * The async `act` waits for the promises a press sets off, so an assertion right after it sees the
 * result.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const tab = (name: string) => act(async () => fireEvent.press(screen.getByText(name)));
/** The buttons of the last dialog shown. */
const lastButtons = () => (alert.mock.calls.at(-1)?.[2] ?? []) as DialogButton[];
/**
 * A button text that is not in the dialog presses nothing and raises no error, so the assertions
 * after it have to prove that something happened.
 */
const confirm = (text: string) =>
  act(async () =>
    lastButtons()
      .find((b) => b.text === text)
      ?.onPress?.(),
  );

// The tab order does not follow the order of the permissions: in the last case `locations.manage`
// comes first, yet Products leads and Locations ends the row.
it.each<[string, PermissionKey[], string[], string]>([
  ['only departments', ['departments.manage'], ['Departments'], 'Departments'],
  [
    'catalog and users',
    ['catalog.manage', 'users.manage'],
    ['Employees', 'Products', 'Parts', 'Materials', 'Categories'],
    'Employees',
  ],
  [
    'locations and catalog',
    ['locations.manage', 'catalog.manage'],
    ['Products', 'Parts', 'Materials', 'Categories', 'Locations'],
    'Products',
  ],
])('with %s it shows those tabs and starts on the first', async (_case, keys, tabs, first) => {
  await open(keys);
  expect(chips()).toEqual(tabs);
  // Exactly one, so that a second tab marked as selected fails too.
  expect(selectedChips()).toHaveLength(1);
  expect(within(selectedChips()[0]).getByText(first)).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Manage masters' })).toBeTruthy();
  // Roles are asked for only by someone who may manage the staff.
  expect(get.mock.calls.some(([path]) => path === '/roles')).toBe(keys.includes('users.manage'));
});

// This user holds a permission, but none that opens a section, and the screen must then send no
// request at all.
it('says so, and nothing else, to someone who may manage nothing', async () => {
  await open(['tickets.create']);
  expect(screen.getByText("You don't have permission to manage master data.")).toBeTruthy();
  expect(screen.queryByRole('heading')).toBeNull();
  expect(screen.queryAllByTestId('chip')).toHaveLength(0);
  expect(get).not.toHaveBeenCalled();
});

// Shaft has an empty size and Cap has null in all three details. Empty parts must leave no stray
// separator: Shaft reads "SH-1 · RT 48 Rotor" and ends there.
it('shows the main and second lines of each record, and the count', async () => {
  await open(['catalog.manage', 'locations.manage']);
  await tab('Parts');
  expect(screen.getByText('Part (2)')).toBeTruthy();
  expect(screen.getByText('SH-1 · RT 48 Rotor')).toBeTruthy();
  const [, cap] = screen.getAllByTestId('master-row');
  // A part with none of the three has no second line at all.
  expect(
    within(cap)
      .getAllByText(/./)
      .map((t) => t.props.children),
  ).toEqual(['Cap']);
  await tab('Locations');
  expect(screen.getByText('Bay 1 (B1)')).toBeTruthy();
  expect(screen.getByText('zone · Paint Shop')).toBeTruthy();
});

// Each case names the tab, fills the form and gives the exact body expected. The first types only
// a name, and the body still carries the type "rack".
it.each<[string, string, () => Promise<void>, object]>([
  [
    'a location without a type, as a rack',
    'Locations',
    async () => fireEvent.changeText(screen.getByLabelText('NAME'), 'Bay 2'),
    { name: 'Bay 2', type: 'rack' },
  ],
  [
    'a location in a zone of a department',
    'Locations',
    async () => {
      fireEvent.changeText(screen.getByLabelText('NAME'), 'Bay 2');
      // A picker with nothing chosen is labelled with its own name followed by "Select…".
      await press('Type, Select…');
      fireEvent.press(screen.getByText('zone'));
      await press('Department, Select…');
      // The department's id is the number 2 in the table but goes out as the string "2", because a
      // picker hands over text.
      fireEvent.press(screen.getByText('Paint Shop'));
    },
    { name: 'Bay 2', type: 'zone', department_id: '2' },
  ],
  [
    'a part without a product, its untouched fields left out',
    'Parts',
    async () => fireEvent.changeText(screen.getByLabelText('NAME'), 'Bolt'),
    { name: 'Bolt' },
  ],
  [
    'a part with a code typed and emptied again',
    'Parts',
    async () => {
      fireEvent.changeText(screen.getByLabelText('NAME'), 'Bolt');
      fireEvent.changeText(screen.getByLabelText('PART NUMBER'), 'B-1');
      // Typing and clearing is not the same as never touching the field: the body then holds an
      // empty `part_number`, while the case before has none.
      fireEvent.changeText(screen.getByLabelText('PART NUMBER'), '');
      await press('Product, Select…');
      fireEvent.press(screen.getByText('RT 48 Rotor'));
    },
    { name: 'Bolt', part_number: '', product_id: '1' },
  ],
])('adds %s', async (_case, tabName, fill, body) => {
  jest.mocked(api.post).mockResolvedValueOnce({ id: 99 });
  await open(['catalog.manage', 'locations.manage']);
  await tab(tabName);
  const title = tabName === 'Parts' ? 'Part' : 'Location';
  await press(`New ${title}`);
  await fill();
  await act(async () => fireEvent.press(screen.getByText(`Save ${title}`)));
  expect(api.post).toHaveBeenCalledWith(tabName === 'Parts' ? '/catalog/parts' : '/locations', body);
  // Compares the whole list of dialogs, so an extra one would fail the test as well.
  expect(alert.mock.calls).toEqual([['Added', `${title} created`]]);
  // The form closes and is empty at its next opening.
  expect(screen.queryByText(`Save ${title}`)).toBeNull();
  // Opened again because a closed form keeps its values unless the save has cleared them.
  await press(`New ${title}`);
  expect(screen.getByLabelText('NAME').props.value).toBe('');
});

// A null refusal means that the form itself must stop the save; an Error is what the server
// answers.
it.each<[string, () => void, Error | null, [string, string]]>([
  [
    'without a name',
    () => fireEvent.changeText(screen.getByLabelText('CODE'), 'PT'),
    null,
    ['Name needed', 'Please enter a name.'],
  ],
  [
    'refused by the server',
    () => fireEvent.changeText(screen.getByLabelText('NAME'), 'Paint Shop'),
    new Error('A department named Paint Shop already exists'),
    ['Error', 'A department named Paint Shop already exists'],
  ],
])('keeps the form and its values when saving %s', async (_case, fill, refusal, shown) => {
  if (refusal) jest.mocked(api.post).mockRejectedValueOnce(refusal);
  await open(['departments.manage']);
  await press('New Department');
  fill();
  await act(async () => fireEvent.press(screen.getByText('Save Department')));
  expect(alert.mock.calls).toEqual([shown]);
  // No request without a name, and a single one without a retry when the server refuses.
  expect(api.post).toHaveBeenCalledTimes(refusal ? 1 : 0);
  expect(screen.getByText('Save Department')).toBeTruthy();
  expect(screen.getByLabelText(refusal ? 'NAME' : 'CODE').props.value).toBe(refusal ? 'Paint Shop' : 'PT');
});

// The location picker feeds on a shared list and not on the rows of the Departments section, so
// the save has to refresh both.
it('offers a new department in the location picker without reopening the screen', async () => {
  // The department joins the table inside the reply, so only requests made after the save can see
  // it.
  jest.mocked(api.post).mockImplementationOnce(async () => {
    server['/departments'] = [...server['/departments'], { id: 5, name: 'Assembly', code: '' }];
    return { id: 5 };
  });
  await open(['departments.manage', 'locations.manage']);
  await tab('Departments');
  await press('New Department');
  fireEvent.changeText(screen.getByLabelText('NAME'), 'Assembly');
  await act(async () => fireEvent.press(screen.getByText('Save Department')));
  // Paint Shop and the new Assembly.
  expect(screen.getByText('Department (2)')).toBeTruthy();
  await tab('Locations');
  await press('New Location');
  await press('Department, Select…');
  expect(screen.getByText('Assembly')).toBeTruthy();
});

// Two rounds on the same row: the first delete is refused and the row must stay, the second
// succeeds and empties the list.
it('asks before a delete, shows a refusal, and deletes the last record down to "(0)"', async () => {
  await open(['locations.manage']);
  await press('Delete Bay 1 (B1)');
  // The Delete button carries a handler as well, so it is matched by its text and style alone.
  expect(alert).toHaveBeenLastCalledWith('Delete', 'Delete "Bay 1 (B1)"?', [
    { text: 'Cancel', style: 'cancel' },
    expect.objectContaining({ text: 'Delete', style: 'destructive' }),
  ]);
  jest.mocked(api.del).mockRejectedValueOnce(new Error('Location Bay 1 is still used by 3 tickets'));
  await confirm('Delete');
  expect(api.del).toHaveBeenLastCalledWith('/locations/20');
  expect(alert).toHaveBeenLastCalledWith('Error', 'Location Bay 1 is still used by 3 tickets');
  expect(screen.getByText('Bay 1 (B1)')).toBeTruthy();

  // Emptying the table here makes the reload after the delete return no rows.
  jest.mocked(api.del).mockImplementationOnce(async () => {
    server['/locations'] = [];
    return null;
  });
  await press('Delete Bay 1 (B1)');
  await confirm('Delete');
  expect(screen.getByText('Location (0)')).toBeTruthy();
  // The line is drawn in pieces around a plus sign, so it is found by its label and not by its
  // text.
  expect(screen.getByLabelText('None yet — tap ＋ New.')).toBeTruthy();
});

it('creates a place inside another of the list', async () => {
  jest.mocked(api.post).mockResolvedValueOnce({ id: 21 });
  await open(['locations.manage']);
  await press('New Location');
  fireEvent.changeText(screen.getByLabelText('NAME'), 'Rack 4');
  await press('Parent location, Select…');
  // "Bay 1 (B1)" is also the text of the row in the list, so the option in the picker is singled
  // out by its role.
  fireEvent.press(screen.getByRole('button', { name: 'Bay 1 (B1)' }));
  await act(async () => fireEvent.press(screen.getByText('Save Location')));
  expect(api.post).toHaveBeenCalledWith('/locations', { name: 'Rack 4', parent_id: '20', type: 'rack' });
});

describe('renaming a record', () => {
  // Takes the main line of the row, which may hold more than the name, as in "Bay 1 (B1)".
  const startRename = async (main: string) => press(`Rename ${main}`);
  const typeName = (name: string) => fireEvent.changeText(screen.getByLabelText('NEW NAME'), name);
  // Only the button has "Rename" as its text; the row controls show a glyph and carry the word in
  // their label.
  const rename = () => act(async () => fireEvent.press(screen.getByText('Rename')));

  it('sends the new name to the record, reloads the list and the shared lists, and says so', async () => {
    // The table gets the new name as part of the reply, so seeing it on screen proves that the
    // list was loaded again and the old row not kept.
    jest.mocked(api.patch).mockImplementationOnce(async () => {
      server['/catalog/products'] = [{ id: 1, name: 'RT 48 Rotor Mk2', code: 'RT48' }];
      return { id: 1 };
    });
    await open(['catalog.manage']);
    await startRename('RT 48 Rotor');
    expect(screen.getByLabelText('NEW NAME').props.value).toBe('RT 48 Rotor');
    typeName('RT 48 Rotor Mk2');
    // Counted just before the save, which leaves the loads made on opening out of the comparison.
    const sharedBefore = get.mock.calls.filter(([path]) => path === '/catalog/products').length;
    await rename();
    expect(api.patch).toHaveBeenCalledWith('/catalog/products/1', { name: 'RT 48 Rotor Mk2' });
    expect(alert.mock.calls).toEqual([['Renamed', 'Product renamed']]);
    expect(screen.queryByLabelText('NEW NAME')).toBeNull();
    expect(screen.getByText('RT 48 Rotor Mk2')).toBeTruthy();
    // The section's own list and the shared one its pickers feed on.
    expect(get.mock.calls.filter(([path]) => path === '/catalog/products').length).toBe(sharedBefore + 2);
  });

  // Two spaces are refused on the spot, without a PATCH. "Lid" passes that check and is turned
  // down by the server.
  it.each<[string, string, Error | null, [string, string]]>([
    ['a blank name', '  ', null, ['Name needed', 'Please enter a name.']],
    [
      'a name another record has',
      'Lid',
      new Error('Part "Lid" already exists.'),
      ['Error', 'Part "Lid" already exists.'],
    ],
  ])('keeps the field and its text after %s', async (_case, name, refusal, shown) => {
    if (refusal) jest.mocked(api.patch).mockRejectedValueOnce(refusal);
    await open(['catalog.manage']);
    await tab('Parts');
    await startRename('Cap');
    typeName(name);
    await rename();
    expect(alert.mock.calls).toEqual([shown]);
    expect(api.patch).toHaveBeenCalledTimes(refusal ? 1 : 0);
    // The blank name is still there as typed, with both spaces.
    expect(screen.getByLabelText('NEW NAME').props.value).toBe(name);
  });

  // The typed "Bay 9" must vanish with the field and reach neither the row nor the server.
  it('is given up with Cancel, leaving the row as it was', async () => {
    await open(['locations.manage']);
    await startRename('Bay 1 (B1)');
    typeName('Bay 9');
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(screen.queryByLabelText('NEW NAME')).toBeNull();
    expect(screen.getByText('Bay 1 (B1)')).toBeTruthy();
    expect(api.patch).not.toHaveBeenCalled();
  });
});

// Closing hides the form but keeps the draft, whereas leaving the tab loses it: "RT 52" survives
// the first and is gone after the second.
it('keeps typed values over a close, and drops them with the tab that is left', async () => {
  await open(['catalog.manage']);
  await press('New Product');
  fireEvent.changeText(screen.getByLabelText('NAME'), 'RT 52');
  await press('Close');
  await press('New Product');
  expect(screen.getByLabelText('NAME').props.value).toBe('RT 52');
  await tab('Parts');
  await tab('Products');
  await press('New Product');
  expect(screen.getByLabelText('NAME').props.value).toBe('');
});

it('says why a list failed instead of calling it empty, and a failed shared list leaves its picker empty', async () => {
  // Fails both the section's own list and the shared one behind its department picker.
  get.mockImplementation(async (path: string) => {
    if (path === '/locations' || path === '/departments') throw new Error('Not allowed');
    return server[path] ?? [];
  });
  await open(['locations.manage']);
  // Matches exactly one element, so the failed department list must not show the same message a
  // second time.
  expect(screen.getByText('Not allowed')).toBeTruthy();
  expect(screen.queryByLabelText('None yet — tap ＋ New.')).toBeNull();
  await press('New Location');
  await press('Department, Select…');
  // The picker still opens and simply has nothing to offer.
  expect(screen.getByText('No matches')).toBeTruthy();
});

describe('employees', () => {
  const fill = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
  const save = () => act(async () => fireEvent.press(screen.getByText('Save')));

  // An inactive account stays in the list and in the count; it is told apart by the struck-through
  // name, the added "inactive" and a control that activates.
  it('lists the staff with role, department and status', async () => {
    await open(['users.manage']);
    expect(screen.getByText('Employees (2)')).toBeTruthy();
    expect(screen.getByText('@asha · Operator')).toBeTruthy();
    expect(screen.getByText('@ravi · Supervisor · inactive')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByLabelText('Deactivate Asha Patil')).toBeTruthy();
    expect(screen.getByLabelText('Activate Ravi Kumar')).toBeTruthy();
  });

  // The second case fills in everything but the role, which shows that the role is required on its
  // own account.
  it.each<[string, () => void, string]>([
    ['no name', () => undefined, 'Name, username and role are required.'],
    [
      'no role',
      () => {
        fill('FULL NAME *', 'Meena Rao');
        fill('USERNAME (LOGIN) *', 'meena');
        fill('PASSWORD *', 'long-enough');
      },
      'Name, username and role are required.',
    ],
  ])('refuses a new employee with %s', async (_case, typeIn, text) => {
    await open(['users.manage']);
    await press('New employee');
    typeIn();
    await save();
    expect(alert.mock.calls).toEqual([['Missing', text]]);
    expect(api.post).not.toHaveBeenCalled();
  });

  // The first save has name, username and role but no password, so the password is the one thing
  // it can stop at.
  it('needs a password for a new employee, then adds them without a department', async () => {
    await open(['users.manage']);
    await press('New employee');
    expect(screen.getByText('New employee')).toBeTruthy();
    fill('FULL NAME *', 'Meena Rao');
    fill('USERNAME (LOGIN) *', 'meena');
    await press('Role, Select…');
    fireEvent.press(screen.getByText('Supervisor'));
    await save();
    expect(alert.mock.calls).toEqual([['Missing', 'Set a password for the new employee.']]);
    fill('PASSWORD *', 'long-enough');
    // Queued after the refused save, as that one sends nothing.
    jest.mocked(api.post).mockResolvedValueOnce({ id: 9 });
    await save();
    // The role picked here goes out as the string "6", and fields left alone go out as empty
    // strings.
    expect(api.post).toHaveBeenCalledWith('/users', {
      full_name: 'Meena Rao',
      username: 'meena',
      mobile: '',
      email: '',
      password: 'long-enough',
      role_id: '6',
      department_id: '',
    });
    expect(alert).toHaveBeenLastCalledWith('Saved', 'Employee added');
    // The table was not changed, so the count stays at 2; the line shows that the form gave way to
    // the list.
    expect(screen.getByText('Employees (2)')).toBeTruthy();
  });

  it('edits an employee, keeping the password when none is typed', async () => {
    await open(['users.manage']);
    await press('Edit Asha Patil');
    expect(screen.getByText('Edit employee')).toBeTruthy();
    // The role id came as a number and is shown as chosen all the same.
    expect(screen.getByLabelText('Role, Operator')).toBeTruthy();
    expect(screen.getByLabelText('NEW PASSWORD (leave blank to keep)').props.value).toBe('');
    fill('MOBILE', '98200 11223');
    jest.mocked(api.put).mockResolvedValueOnce({ id: 7 });
    await save();
    // The role was not touched and keeps the number 3 it came with. A blank password field leaves
    // the password out of the body, so the current one stays.
    expect(api.put).toHaveBeenCalledWith('/users/7', {
      full_name: 'Asha Patil',
      username: 'asha',
      mobile: '98200 11223',
      email: '',
      role_id: 3,
      department_id: '',
    });
    expect(alert).toHaveBeenLastCalledWith('Saved', 'Employee updated');
  });

  // The list comes back only after a successful save; a refusal must leave the user in the form.
  it('keeps the form and shows the refusal when a save fails', async () => {
    jest.mocked(api.put).mockRejectedValueOnce(new Error('Username asha is taken'));
    await open(['users.manage']);
    await press('Edit Asha Patil');
    await save();
    expect(alert).toHaveBeenLastCalledWith('Error', 'Username asha is taken');
    expect(screen.getByText('Edit employee')).toBeTruthy();
  });

  // The dialog's title and its confirming button share one text, so `title` checks both and then
  // picks the button to press.
  it.each([
    ['Deactivate Asha Patil', 'Deactivate', 'Deactivate Asha Patil?', 'destructive', '/users/7/deactivate'],
    ['Activate Ravi Kumar', 'Activate', 'Reactivate Ravi Kumar?', 'default', '/users/8/activate'],
  ])('"%s" asks first, then makes the call and reloads', async (control, title, text, style, path) => {
    await open(['users.manage']);
    await press(control);
    expect(alert).toHaveBeenLastCalledWith(title, text, [
      { text: 'Cancel', style: 'cancel' },
      expect.objectContaining({ text: title, style }),
    ]);
    // Taken while the dialog is open, so the one extra load can only come from confirming.
    const listsBefore = get.mock.calls.filter(([p]) => p === '/users').length;
    await confirm(title);
    expect(api.post).toHaveBeenCalledWith(path);
    expect(get.mock.calls.filter(([p]) => p === '/users')).toHaveLength(listsBefore + 1);
  });

  // The first two users have id 7, the same as Asha, so neither may deactivate that account,
  // though both may edit it. The third has id 1, which no row has, and is therefore offered a
  // control for each listed account.
  it.each<[string, Partial<CurrentUser>, string[], string[]]>([
    [
      'an Operator',
      { id: 7, role_name: 'Operator' },
      ['Activate Ravi Kumar', 'Edit Asha Patil', 'Edit Ravi Kumar'],
      ['Deactivate Asha Patil', 'Deactivate Sam Root', 'Edit Sam Root'],
    ],
    [
      'a Super Admin',
      { id: 7, role_name: 'Super Admin' },
      ['Activate Ravi Kumar', 'Deactivate Sam Root', 'Edit Asha Patil', 'Edit Ravi Kumar', 'Edit Sam Root'],
      ['Deactivate Asha Patil'],
    ],
    [
      'another Super Admin',
      { id: 1, role_name: 'Super Admin' },
      ['Deactivate Asha Patil', 'Activate Ravi Kumar', 'Deactivate Sam Root', 'Edit Sam Root'],
      [],
    ],
  ])('offers %s only the changes the server takes', async (_case, me, offered, hidden) => {
    // Adds an active Super Admin, whose account an Operator may neither edit nor turn off.
    server['/users'] = [
      ...server['/users'],
      { id: 9, full_name: 'Sam Root', username: 'root', role_id: 1, role_name: 'Super Admin', is_active: true },
    ];
    await open(['users.manage'], me);
    for (const control of offered) expect(screen.getByLabelText(control)).toBeTruthy();
    // A control that is not allowed must be absent altogether, not just disabled.
    for (const control of hidden) expect(screen.queryByLabelText(control)).toBeNull();
  });

  // Saved logins belong to the person signed in, so the form has to ask autofill to keep out of
  // both fields.
  it('marks the username and password as a new account, not the signed-in user', async () => {
    await open(['users.manage']);
    await press('New employee');
    expect(screen.getByLabelText('USERNAME (LOGIN) *').props).toMatchObject({
      autoComplete: 'off',
      importantForAutofill: 'no',
    });
    expect(screen.getByLabelText('PASSWORD *').props).toMatchObject({
      autoComplete: 'new-password',
      importantForAutofill: 'no',
      secureTextEntry: true,
    });
  });

  // Offering the control is no promise that the server agrees; its answer must still reach the
  // user.
  it('shows a refused status change', async () => {
    jest.mocked(api.post).mockRejectedValueOnce(new Error('You cannot deactivate your own account'));
    await open(['users.manage']);
    await press('Deactivate Asha Patil');
    await confirm('Deactivate');
    expect(alert).toHaveBeenLastCalledWith('Error', 'You cannot deactivate your own account');
  });
});
