import { SUPER_ADMIN_ROLE } from '@korvanta/domain';

/**
 * Whether someone holding the role named `giver` may give the role named `role` to an account: only a Super
 * Admin gives the Super Admin role, so no one can make themselves or a colleague one.
 */
export function mayGiveRole(giver: string, role: string): boolean {
  return role !== SUPER_ADMIN_ROLE || giver === SUPER_ADMIN_ROLE;
}
