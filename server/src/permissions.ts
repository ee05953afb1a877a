/** Every permission key a role can grant. Keys are "<area>.<verb>". */
export const PERMISSION_KEYS = [
  'catalog.manage',
  'locations.manage',
  'departments.manage',
  'users.manage',
  'marketplace.list',
  'marketplace.manage',
  'reports.view',
  'tickets.action',
  'tickets.assign',
  'tickets.create',
  'tickets.manage',
  'tickets.update',
  'tickets.verify',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/** Holders of this role (name matched exactly) pass every permission test without listing any key. */
export const SUPER_ADMIN_ROLE = 'Super Admin';

/** True when the role passes a gate that opens for any one of `anyOf`. */
export function hasAnyPermission(
  user: { role_name: string; permissions: readonly string[] },
  anyOf: readonly PermissionKey[],
): boolean {
  if (user.role_name === SUPER_ADMIN_ROLE) return true;
  return anyOf.some((key) => user.permissions.includes(key));
}

export interface RoleDefinition {
  name: string;
  permissions: readonly PermissionKey[];
}

/** The roles a company starts with; staff are given one of these by an administrator. */
export const STANDARD_ROLES: readonly RoleDefinition[] = [
  { name: SUPER_ADMIN_ROLE, permissions: [] },
  {
    name: 'Plant Manager',
    permissions: [
      'reports.view',
      'tickets.manage',
      'marketplace.manage',
      'catalog.manage',
      'locations.manage',
      'departments.manage',
      'users.manage',
    ],
  },
  {
    name: 'Shift Supervisor',
    permissions: ['tickets.create', 'tickets.assign', 'tickets.verify', 'tickets.update', 'reports.view', 'marketplace.list'],
  },
  { name: 'Maintenance Technician', permissions: ['tickets.create', 'tickets.action', 'marketplace.list'] },
  { name: 'Quality Engineer', permissions: ['tickets.create', 'tickets.verify', 'tickets.action', 'reports.view'] },
  { name: 'Store Keeper', permissions: ['marketplace.manage', 'catalog.manage', 'tickets.create'] },
  { name: 'Operator', permissions: ['tickets.create'] },
];
