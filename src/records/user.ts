import { hasAnyPermission, type PermissionKey } from '@korvanta/domain';

import type { server, Wire } from '../api/wire';

export type { PermissionKey };

/** The signed-in user as "/auth/me" and the sign-in reply carry it. */
export type CurrentUser = Wire<server.CurrentUser, 'id' | 'username' | 'full_name' | 'role_name'>;

/** True when the user may do what `key` guards; "Super Admin" passes every test. */
export function hasPermission(user: CurrentUser | null | undefined, key: PermissionKey): boolean {
  return hasAnyPermission(user, [key]);
}

/** First characters of the first two blank-separated pieces, case kept. */
export function initials(text: string): string {
  return text
    .split(' ')
    .slice(0, 2)
    .map((piece) => piece.charAt(0))
    .join('');
}
