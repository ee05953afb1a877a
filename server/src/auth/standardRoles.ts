/*
 * Plain data with no logic: a fixed table pairing role names with permission keys, from seven for
 * the Plant Manager to one for the Operator, while the Super Admin entry lists none.
 */
import { SUPER_ADMIN_ROLE, type PermissionKey } from '@korvanta/domain';

export interface RoleDefinition {
  /**
   * The Super Admin entry takes its name from the shared constant because userRepository.ts finds
   * that role by name when locking it and counting its active holders.
   */
  name: string;
  /**
   * May be empty; a misspelt key fails type checking.
   */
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
    permissions: [
      'tickets.create',
      'tickets.assign',
      'tickets.verify',
      'tickets.update',
      'reports.view',
      'marketplace.list',
    ],
  },
  { name: 'Maintenance Technician', permissions: ['tickets.create', 'tickets.action', 'marketplace.list'] },
  { name: 'Quality Engineer', permissions: ['tickets.create', 'tickets.verify', 'tickets.action', 'reports.view'] },
  { name: 'Store Keeper', permissions: ['marketplace.manage', 'catalog.manage', 'tickets.create'] },
  { name: 'Operator', permissions: ['tickets.create'] },
];
