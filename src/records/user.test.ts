/*
 * Checks the permission test against listed, unlisted and absent keys and the "Super Admin"
 * exception, then the initials made from a label. Both functions are pure, so each row is a plain
 * input and its result.
 */
import { hasPermission, initials, type CurrentUser } from './user';

/**
 * Has no permissions field on purpose: rows spread it and add a list, or use it bare for the
 * absent case.
 */
const base: CurrentUser = { id: 1, username: 'u', full_name: 'U', role_name: 'Operator' };

describe('hasPermission', () => {
  it.each<[string, CurrentUser | null, boolean]>([
    ['nobody signed in', null, false],
    ['a listed key', { ...base, permissions: ['tickets.assign'] }, true],
    ['an unlisted key', { ...base, permissions: ['tickets.create'] }, false],
    ['no permissions field', base, false],
    ['Super Admin with an empty list', { ...base, role_name: 'Super Admin', permissions: [] }, true],
    ['Super Admin without the field', { ...base, role_name: 'Super Admin' }, true],
    ['a role named in other case', { ...base, role_name: 'super admin' }, false],
  ])('%s', (_name, user, expected) => {
    expect(hasPermission(user, 'tickets.assign')).toBe(expected);
  });
});

describe('initials', () => {
  it.each([
    ['Asha Patil', 'AP'],
    ['Ravi Kumar Singh', 'RK'],
    ['lower case', 'lc'],
    ['Solo', 'S'],
    ['Two  Blanks', 'T'],
    ['?', '?'],
  ])('%p gives %p', (label, expected) => {
    expect(initials(label)).toBe(expected);
  });
});
