import { hasAnyPermission, type PermissionKey } from '@korvanta/domain';

export type { PermissionKey };

/** The signed-in user as "/auth/me" and the sign-in reply carry it. */
export type CurrentUser = {
  id: number | string;
  username: string;
  full_name: string;
  role_name: string;
  permissions?: string[];
  department_id?: number | string | null;
  department_name?: string | null;
  avatar_url?: string | null;
};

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
