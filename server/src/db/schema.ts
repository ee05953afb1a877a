import type { Generated, Insertable, Selectable } from 'kysely';

/*
 * Row types of the tables. Conventions that keep SQLite and PostgreSQL interchangeable:
 * - timestamps are ISO 8601 UTC texts written by the server ("2025-01-31T08:15:00.000Z"),
 *   so they compare as text and read back the same from both databases;
 * - flags are integers 0/1 (SQLite has no boolean and better-sqlite3 cannot bind one).
 */

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  code: string | null;
  created_at: string;
}

export interface DepartmentTable {
  id: Generated<number>;
  name: string;
  code: string | null;
  company_id: number | null;
  is_active: Generated<number>;
  created_at: string;
}

export interface LocationTable {
  id: Generated<number>;
  name: string;
  code: string | null;
  type: string;
  parent_id: number | null;
  department_id: number | null;
  latitude: number | null;
  longitude: number | null;
  is_active: Generated<number>;
  created_at: string;
}

export interface RoleTable {
  id: Generated<number>;
  name: string;
}

export interface RolePermissionTable {
  role_id: number;
  permission_key: string;
}

export interface UserTable {
  id: Generated<number>;
  username: string;
  email: string | null;
  full_name: string;
  mobile: string | null;
  employee_code: string | null;
  role_id: number;
  department_id: number | null;
  avatar_url: string | null;
  password_hash: string;
  is_active: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface AuthTokenTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  last_used_at: string;
}

export interface PushTokenTable {
  token: string;
  user_id: number;
  platform: string;
  updated_at: string;
}

export interface Database {
  companies: CompanyTable;
  departments: DepartmentTable;
  locations: LocationTable;
  roles: RoleTable;
  role_permissions: RolePermissionTable;
  users: UserTable;
  auth_tokens: AuthTokenTable;
  push_tokens: PushTokenTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
