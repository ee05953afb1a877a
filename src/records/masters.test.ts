/*
 * Table tests for the rules in `./masters`: which tabs a set of permission keys opens, how record
 * lines are put together, what the create and save bodies hold, and how a delete or status change
 * is worded. Each case passes plain values in and compares the returned value, with no rendering
 * and no server. The employee cases share two fixtures, `ASHA` and `filled`; variants are spread
 * into new objects, so no case changes what another one reads.
 */
import {
  deleteQuestion,
  employeeBody,
  employeeLine,
  employeeProblem,
  employeeValues,
  locationBody,
  masterLines,
  presentTabs,
  statusChange,
} from './masters';
import type { PermissionKey } from './user';

/**
 * Turns a list of held keys into the yes/no function `presentTabs` asks, so a case can simply list
 * its keys.
 */
const holding = (keys: PermissionKey[]) => (key: PermissionKey) => keys.includes(key);

// The last two cases put 'departments.manage' first yet expect Departments last: order follows the
// tab table, not the order in which keys are held. One 'catalog.manage' key opens four
// neighbouring tabs.
it.each<[PermissionKey[], string[]]>([
  [[], []],
  [['departments.manage'], ['Departments']],
  [['locations.manage'], ['Locations']],
  [['catalog.manage'], ['Products', 'Parts', 'Materials', 'Categories']],
  [
    ['departments.manage', 'users.manage', 'catalog.manage'],
    ['Employees', 'Products', 'Parts', 'Materials', 'Categories', 'Departments'],
  ],
  [
    ['departments.manage', 'locations.manage', 'catalog.manage', 'users.manage'],
    ['Employees', 'Products', 'Parts', 'Materials', 'Categories', 'Locations', 'Departments'],
  ],
])('with the keys %j the tabs are %j, in that order', (keys, tabs) => {
  expect(presentTabs(holding(keys))).toEqual(tabs);
});

// Empty text, null and undefined are all dropped before joining, so a missing piece leaves no
// stray separator and a part with no pieces gives "".
it.each([
  ['all three', { part_number: 'RT-7', product_name: 'Rotor', size_spec: 'M8' }, 'RT-7 · Rotor · M8'],
  ['only the product', { part_number: '', product_name: 'Rotor', size_spec: null }, 'Rotor'],
  ['none', { part_number: null, product_name: '', size_spec: undefined }, ''],
])("a part's second line with %s", (_case, fields, line) => {
  expect(masterLines.partSub({ id: 1, name: 'Shaft', ...fields })).toBe(line);
});

it.each([
  ['code, category and size', { code: 'ST-1', category_name: 'Steel', size_spec: '2 mm' }, 'ST-1 · Steel · 2 mm'],
  ['only a size', { code: null, category_name: '', size_spec: '2 mm' }, '2 mm'],
])("a material's second line with %s", (_case, fields, line) => {
  expect(masterLines.materialSub({ id: 1, name: 'Sheet', ...fields })).toBe(line);
});

// A code of "" or null must lose its brackets as well; otherwise the main line would read "Bay 1
// ()".
it.each([
  [{ code: 'PS1', type: 'zone', department_name: 'Paint Shop' }, 'Bay 1 (PS1)', 'zone · Paint Shop'],
  [{ code: '', type: 'rack', department_name: null }, 'Bay 1', 'rack'],
  [{ code: null, type: 'area', department_name: '' }, 'Bay 1', 'area'],
])("a location's lines from %j", (fields, main, sub) => {
  const location = { id: 1, name: 'Bay 1', ...fields };
  expect([masterLines.locationMain(location), masterLines.locationSub(location)]).toEqual([main, sub]);
});

// Here `type` is absent altogether, which `locationBody` treats like an empty choice: 'rack' is
// filled in. A chosen type passes through unchanged.
it.each([
  ['no type chosen', { name: 'Bay 1' }, { name: 'Bay 1', type: 'rack' }],
  ['a type chosen', { name: 'Bay 1', type: 'zone' }, { name: 'Bay 1', type: 'zone' }],
])('a location is created with %s', (_case, values, body) => {
  expect(locationBody(values)).toEqual(body);
});

it('asks before a delete with the main line in straight quotes', () => {
  expect(deleteQuestion('Bay 1 (PS1)')).toBe('Delete "Bay 1 (PS1)"?');
});

const ASHA = {
  id: 7,
  full_name: 'Asha Patil',
  username: 'asha',
  role_id: 3,
  role_name: 'Operator',
  department_id: 2,
  department_name: 'Paint Shop',
  is_active: true,
};

// The flag may arrive as a boolean or a number: 0 adds " · inactive" at the very end, after the
// department, while 1 reads the same as true.
it.each([
  ['active, with a department', ASHA, '@asha · Operator · Paint Shop'],
  ['without a department', { ...ASHA, department_name: null }, '@asha · Operator'],
  ['inactive as a number', { ...ASHA, is_active: 0 }, '@asha · Operator · Paint Shop · inactive'],
  ['active as a number', { ...ASHA, is_active: 1 }, '@asha · Operator · Paint Shop'],
])("an employee's second line, %s", (_case, user, line) => {
  expect(employeeLine(user)).toBe(line);
});

/**
 * Starting from `employeeValues({})` gives every form key, so mobile, email and department are ""
 * and each case below blanks just one required field. The role id is text here, whereas `ASHA` has
 * a number.
 */
const filled = { ...employeeValues({}), full_name: 'Ravi', username: 'ravi', role_id: '3', password: 'secret-pass' };

// The required fields are checked before the password and for new and existing employees alike. An
// empty password is a problem just for a new one, so the same values give null when `isNew` is
// false.
it.each([
  ['no name', { ...filled, full_name: '' }, true, 'Name, username and role are required.'],
  ['no username', { ...filled, username: '' }, false, 'Name, username and role are required.'],
  ['no role', { ...filled, role_id: '' }, false, 'Name, username and role are required.'],
  ['a new employee without a password', { ...filled, password: '' }, true, 'Set a password for the new employee.'],
  ['an existing employee without a password', { ...filled, password: '' }, false, null],
  ['a new employee with everything', filled, true, null],
])('the employee form with %s', (_case, values, isNew, problem) => {
  expect(employeeProblem(values, isNew)).toBe(problem);
});

it('opens the form on the record, ids as the server sent them and never a password', () => {
  // A null mobile and an absent email both open as "", while role 3 and department 2 stay numbers
  // instead of becoming text.
  expect(employeeValues({ ...ASHA, mobile: null })).toEqual({
    full_name: 'Asha Patil',
    username: 'asha',
    mobile: '',
    email: '',
    password: '',
    role_id: 3,
    department_id: 2,
  });
});

it('sends the password only when one was typed', () => {
  // The key itself has to be gone. `toEqual` ignores keys whose value is undefined, so it would
  // not notice a leftover `password: undefined`.
  expect(employeeBody({ ...filled, password: '' })).not.toHaveProperty('password');
  expect(employeeBody(filled)).toEqual(filled);
});

// The wording is not symmetrical: the title and button say "Activate" while the question says
// "Reactivate".
it.each([
  [
    'an active user',
    ASHA,
    {
      title: 'Deactivate',
      text: 'Deactivate Asha Patil?',
      button: 'Deactivate',
      style: 'destructive',
      call: 'deactivate',
    },
  ],
  [
    'an inactive user',
    { ...ASHA, is_active: false },
    { title: 'Activate', text: 'Reactivate Asha Patil?', button: 'Activate', style: 'default', call: 'activate' },
  ],
])('the status change of %s', (_case, user, change) => {
  expect(statusChange(user)).toEqual(change);
});
