import { isPlausibleMobile, MOBILE_PROBLEM } from '@korvanta/domain';

import { fieldText, locationDisplayName, type Location, type Material, type Part, type User } from './reference';
import type { PermissionKey } from './user';

type Id = number | string;

export type MasterTab = 'Employees' | 'Products' | 'Parts' | 'Materials' | 'Categories' | 'Locations' | 'Departments';

/** The tabs in the order they are offered, each with the key that lets a user manage it. */
const TAB_KEYS: readonly (readonly [MasterTab, PermissionKey])[] = [
  ['Employees', 'users.manage'],
  ['Products', 'catalog.manage'],
  ['Parts', 'catalog.manage'],
  ['Materials', 'catalog.manage'],
  ['Categories', 'catalog.manage'],
  ['Locations', 'locations.manage'],
  ['Departments', 'departments.manage'],
];

/** The tabs a user may see, in order; the first is the one the screen opens on. */
export function presentTabs(has: (key: PermissionKey) => boolean): MasterTab[] {
  return TAB_KEYS.filter(([, key]) => has(key)).map(([tab]) => tab);
}

/** The non-empty pieces joined by " · "; "" when there are none. */
export function joinPresent(pieces: readonly (string | null | undefined)[]): string {
  return pieces.filter((piece): piece is string => typeof piece === 'string' && piece !== '').join(' · ');
}

export const masterLines = {
  partSub: (part: Part) => joinPresent([part.part_number, part.product_name, part.size_spec]),
  materialSub: (material: Material) => joinPresent([material.code, material.category_name, material.size_spec]),
  locationMain: (location: Location) => locationDisplayName(location),
  locationSub: (location: Location) => joinPresent([location.type, location.department_name]),
};

/** The form values as a location is created: with the type a rack when none was chosen. */
export function locationBody(values: Record<string, string>): Record<string, string> {
  return values.type === undefined || values.type === '' ? { ...values, type: 'rack' } : values;
}

/** True when a create body carries a name that is not empty (spaces are the server's to judge). */
export function hasName(body: Record<string, string>): boolean {
  return typeof body.name === 'string' && body.name !== '';
}

/** The question asked before a record is deleted, quoting its main line with straight quotes. */
export function deleteQuestion(main: string): string {
  return `Delete "${main}"?`;
}

/** Any true value counts as active, as the server may send a flag or a number. */
export function isActive(user: Pick<User, 'is_active'>): boolean {
  return Boolean(user.is_active);
}

/** "@username · Role", then the department when there is one, then " · inactive" when switched off. */
export function employeeLine(user: User): string {
  const head = `@${user.username} · ${fieldText(user.role_name)}`;
  const department = user.department_name ? ` · ${user.department_name}` : '';
  return `${head}${department}${isActive(user) ? '' : ' · inactive'}`;
}

/** What the employee form holds: texts as typed, ids as the server sent them or as the picker gave them. */
export type EmployeeValues = {
  full_name: string;
  username: string;
  mobile: string;
  email: string;
  password: string;
  role_id: Id;
  department_id: Id;
};

/** The values the form opens with; a new employee starts blank, and a password is never shown. */
export function employeeValues(record: Partial<User>): EmployeeValues {
  return {
    full_name: record.full_name ?? '',
    username: record.username ?? '',
    mobile: record.mobile ?? '',
    email: record.email ?? '',
    password: '',
    role_id: record.role_id ?? '',
    department_id: record.department_id ?? '',
  };
}

/** What is wrong with the typed mobile number, the server's own words; null for a plausible one or none. */
export function mobileProblem(mobile: string): string | null {
  return mobile.trim() === '' || isPlausibleMobile(mobile) ? null : MOBILE_PROBLEM;
}

/** Why the form cannot be saved as it stands, or null when it can. */
export function employeeProblem(values: EmployeeValues, isNew: boolean): string | null {
  if (values.full_name === '' || values.username === '' || String(values.role_id) === '') {
    return 'Name, username and role are required.';
  }
  if (isNew && values.password === '') return 'Set a password for the new employee.';
  return null;
}

/** The body to send: every value, without the password when none was typed (the old one stays). */
export function employeeBody(values: EmployeeValues): Omit<EmployeeValues, 'password'> & { password?: string } {
  if (values.password !== '') return { ...values };
  const { password: _none, ...rest } = values;
  return rest;
}

/** How a status change is confirmed and which call it makes. */
export type StatusChange = {
  title: 'Deactivate' | 'Activate';
  text: string;
  button: 'Deactivate' | 'Activate';
  style: 'destructive' | 'default';
  call: 'deactivate' | 'activate';
};

export function statusChange(user: User): StatusChange {
  return isActive(user)
    ? {
        title: 'Deactivate',
        text: `Deactivate ${user.full_name}?`,
        button: 'Deactivate',
        style: 'destructive',
        call: 'deactivate',
      }
    : {
        title: 'Activate',
        text: `Reactivate ${user.full_name}?`,
        button: 'Activate',
        style: 'default',
        call: 'activate',
      };
}
