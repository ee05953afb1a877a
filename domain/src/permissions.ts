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

/** Whom a gate is about: a role name and the keys the role grants (missing counts as none). */
export type Holder = { role_name?: string | null; permissions?: readonly string[] | null };

/** True when the holder passes a gate that opens for any one of `anyOf`. */
export function hasAnyPermission(holder: Holder | null | undefined, anyOf: readonly PermissionKey[]): boolean {
  if (!holder) return false;
  if (holder.role_name === SUPER_ADMIN_ROLE) return true;
  const granted = holder.permissions ?? [];
  return anyOf.some((key) => granted.includes(key));
}

/** Who hands out, oversees or reports on the work: they find every ticket in the lists. */
export const SEES_ALL_TICKETS: readonly PermissionKey[] = ['tickets.manage', 'tickets.assign', 'reports.view'];

/** Who gives tickets someone to hold them, and so may pick among the staff. */
export const ASSIGNS_TICKETS: readonly PermissionKey[] = ['tickets.assign', 'tickets.manage'];

/** Who works on tickets and so can hold one ("Assigned to me"). */
export const HOLDS_TICKETS: readonly PermissionKey[] = ['tickets.action', 'tickets.manage', 'tickets.assign'];

/** Who judges submitted actions ("To verify"). */
export const VERIFIES_TICKETS: readonly PermissionKey[] = ['tickets.verify', 'tickets.manage'];
