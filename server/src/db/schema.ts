import type { Generated, GeneratedAlways, Insertable, Selectable, Updateable } from 'kysely';

import type { ImageKind, PermissionKey, Priority, TicketStatus } from '@korvanta/domain';

import type { PushPlatform } from '../schemas/notifications.ts';
import type { EventType, RootCause } from '../tickets/vocabulary.ts';

/*
 * Row types of the tables. Conventions that keep SQLite and PostgreSQL interchangeable:
 * - timestamps are ISO 8601 UTC texts written by the server ("2025-01-31T08:15:00.000Z"),
 *   so they compare as text and read back the same from both databases;
 * - flags are integers 0/1 (SQLite has no boolean and better-sqlite3 cannot bind one);
 * - a text column that holds a vocabulary has the vocabulary's type, so a misspelt value is a type error.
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
  permission_key: PermissionKey;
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
  platform: PushPlatform;
  updated_at: string;
}

export interface TicketCategoryTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

export interface ProductTable {
  id: Generated<number>;
  name: string;
  code: string | null;
  created_at: string;
}

export interface MaterialCategoryTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

export interface PartTable {
  id: Generated<number>;
  name: string;
  part_number: string | null;
  size_spec: string | null;
  product_id: number | null;
  category_id: number | null;
  created_at: string;
}

export interface MaterialTable {
  id: Generated<number>;
  name: string;
  code: string | null;
  size_spec: string | null;
  unit: string | null;
  category_id: number | null;
  created_at: string;
}

export interface TicketTable {
  id: Generated<number>;
  code: string;
  title: string;
  description: string;
  status: TicketStatus;
  priority: Priority;
  category_id: number;
  product_id: number | null;
  part_id: number | null;
  location_id: number | null;
  quantity: number | null;
  unit: string | null;
  latitude: number | null;
  longitude: number | null;
  /** The grid cell of the position, worked out by the database (migration 006); null without a position. */
  position_cell: GeneratedAlways<number | null>;
  capa_required: Generated<number>;
  is_repeat: Generated<number>;
  reported_by: number;
  assignee_id: number | null;
  assigned_by: number | null;
  assigned_at: string | null;
  department_id: number | null;
  notify_department_id: number | null;
  due_date: string | null;
  closed_at: string | null;
  root_cause_category: RootCause | null;
  root_cause_desc: string | null;
  immediate_action: string | null;
  corrective_action: string | null;
  preventive_action: string | null;
  created_at: string;
  updated_at: string;
}

export interface TicketEventTable {
  id: Generated<number>;
  ticket_id: number;
  event_type: EventType;
  to_status: TicketStatus | null;
  message: string;
  actor_id: number | null;
  created_at: string;
}

export interface ImageTable {
  id: Generated<number>;
  ticket_id: number | null;
  kind: ImageKind;
  event_id: number | null;
  original_url: string;
  compressed_url: string;
  thumb_url: string;
  /** 64-bit difference hash of the picture as 16 hex digits, for the duplicate check; empty for a picture without detail. */
  phash: string;
  /** SHA-256 of the picture's bytes as sent, in hex; none for pictures stored before it was kept. */
  sha256: string | null;
  /** Who added the picture; null only where that was never recorded. */
  uploaded_by: number | null;
  created_at: string;
}

export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  link: string | null;
  read_at: string | null;
  created_at: string;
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
  ticket_categories: TicketCategoryTable;
  products: ProductTable;
  material_categories: MaterialCategoryTable;
  parts: PartTable;
  materials: MaterialTable;
  tickets: TicketTable;
  ticket_events: TicketEventTable;
  images: ImageTable;
  notifications: NotificationTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type NewTicket = Insertable<TicketTable>;
export type TicketChanges = Updateable<TicketTable>;
