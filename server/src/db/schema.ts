import type { ColumnType, Generated, GeneratedAlways, Insertable, Selectable, Updateable } from 'kysely';

import type {
  AccountRequestKind,
  AccountRequestStatus,
  AuditAction,
  AuditEntity,
  BreakdownStatus,
  EventType,
  ImageKind,
  MachineStatus,
  MoveReason,
  PermissionKey,
  Priority,
  PushPlatform,
  ReservationStatus,
  RootCause,
  StockBucket,
  TicketStatus,
} from '@korvanta/domain';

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
  /** Moves with every change a duplicate check compares (migration 015). */
  signals_version: Generated<number>;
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

/** Someone who follows a ticket they added their own report of the same issue to (tickets/following.ts). */
export interface TicketFollowerTable {
  ticket_id: number;
  user_id: number;
  /** The ticket's created_at, which the lists page by. */
  ticket_created_at: string;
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

/** One push still to be sent: a notification to one of its user's devices (notifications/pushOutbox.ts). */
export interface PushOutboxTable {
  id: Generated<number>;
  notification_id: number;
  token: string;
  /** Sends started, the one under way included. */
  attempts: Generated<number>;
  /** When a sender may take it: now for a new row, after the back-off for a failed one, the lease's end for a claimed one. */
  next_attempt_at: string;
  /** The claim of the sender holding it; null while nobody does. */
  claim: string | null;
  created_at: string;
}

export interface ListingTable {
  id: Generated<number>;
  /** The code the server gives the listing, from its id ("MAT-000042"). */
  code: string;
  /** The material code typed at publishing; empty when none was typed, as are the other optional texts. */
  display_code: string;
  name: string;
  size_spec: string;
  description: string;
  category_id: number | null;
  product_id: number | null;
  part_id: number | null;
  /**
   * Stock in whole thousandths of the unit (12.5 L is 12500), so that sums are exact. The five buckets always
   * add up to what was published, as corrected since; only the stock moves and corrections change them.
   */
  original_thousandths: number;
  available_thousandths: number;
  reserved_thousandths: number;
  picked_thousandths: number;
  used_thousandths: number;
  /** Taken off the market when the listing was withdrawn. */
  withdrawn_thousandths: Generated<number>;
  /** When the listing was withdrawn; null while it is offered. */
  withdrawn_at: string | null;
  unit: string;
  unit_price: number | null;
  location_id: number | null;
  rack_label: string;
  published_by: number;
  /** What a search looks in, folded (marketplace/search.ts): name, size, both codes and the part's name. */
  search_text: string;
  /**
   * The names of the product, part, category and place of a spent listing, kept when that record was deleted
   * (its id is null then); null while the record exists.
   */
  kept_product_name: string | null;
  kept_part_name: string | null;
  kept_category_name: string | null;
  kept_location_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface ListingImageTable {
  id: Generated<number>;
  listing_id: number;
  original_url: string;
  compressed_url: string;
  thumb_url: string;
  phash: string;
  sha256: string | null;
  uploaded_by: number | null;
  created_at: string;
}

export interface ListingSearchGramTable {
  gram: string;
  listing_id: number;
}

export interface ListingGramCountTable {
  gram: string;
  /** Listings whose search text holds the piece. */
  listings: number;
}

export interface ListingReservationTable {
  id: Generated<number>;
  listing_id: number;
  user_id: number;
  /** What the hold took from available, in thousandths of the listing's unit. */
  qty_thousandths: number;
  status: ReservationStatus;
  /** What its holder picked of it, in thousandths; null until picked. */
  picked_thousandths: number | null;
  created_at: string;
  expires_at: string;
  /** When it was picked or ran out. */
  closed_at: string | null;
}

export interface ListingStockMoveTable {
  id: Generated<number>;
  listing_id: number;
  reservation_id: number | null;
  /** Who moved the stock; null for a hold that ran out. */
  actor_id: number | null;
  /** In thousandths of the listing's unit. */
  qty_thousandths: number;
  from_bucket: StockBucket;
  to_bucket: StockBucket;
  reason: MoveReason;
  created_at: string;
}

export interface MachineTable {
  id: Generated<number>;
  name: string;
  code: string | null;
  department_id: number | null;
  status: MachineStatus;
  /** Stops recorded, the open one included; kept with each stop so the machine list reads no breakdowns. */
  breakdown_count: Generated<number>;
  /** Minutes of the finished stops, added as each one ends. */
  total_downtime_min: Generated<number>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** Set when the machine was taken out of service; it is then out of sight, its stops kept. */
  deleted_at: string | null;
  deleted_by: number | null;
}

export interface BreakdownTable {
  id: Generated<number>;
  machine_id: number;
  /** One of the offered reasons, or empty when none was chosen. */
  reason: string;
  note: string;
  status: BreakdownStatus;
  reported_by: number;
  started_at: string;
  /** When the machine ran again (or was removed); null while the stop is open. */
  ended_at: string | null;
  /** Whole minutes from start to end; null while open. */
  downtime_minutes: number | null;
  resolved_by: number | null;
  resolve_note: string;
}

/** One change to masters or staff: who made it, when, and the record before and after (JSON, never a password). */
export interface AuditRecordTable {
  id: Generated<number>;
  at: string;
  /** Null only for a change no signed-in user made. */
  actor_id: number | null;
  action: AuditAction;
  entity: AuditEntity;
  entity_id: number;
  /** What the record was called at the time ("Department Paint Shop"), for a reader who cannot look it up. */
  label: string;
  before_data: string | null;
  after_data: string | null;
}

/** A request for an account or a new password, taken by a sign-in page from someone who cannot sign in. */
export interface AccountRequestTable {
  id: Generated<number>;
  kind: AccountRequestKind;
  /** Empty texts where the form had nothing: an account request has no login, a password request no name. */
  full_name: string;
  email: string;
  mobile: string;
  department_id: number | null;
  /** The username or e-mail address typed on the password page. */
  login: string;
  /** The account that login names, when one does. */
  user_id: number | null;
  note: string;
  status: AccountRequestStatus;
  /** SHA-256 of the sender's address: enough to count requests per address. */
  address_hash: string;
  created_at: string;
  handled_at: string | null;
  handled_by: number | null;
}

/** One failed sign-in, counted by the sign-in throttle while it is inside the window. */
/** The rows whose sums are the change numbers of the areas (db/dataVersion.ts), one column each. */
export interface DataVersionTable {
  id: number;
  tickets: ColumnType<string | number, never, number>;
  marketplace: ColumnType<string | number, never, number>;
  machines: ColumnType<string | number, never, number>;
  masters: ColumnType<string | number, never, number>;
  people: ColumnType<string | number, never, number>;
  notices: ColumnType<string | number, never, number>;
}

export interface LoginFailureTable {
  id: Generated<number>;
  /** SHA-256 of the account key (auth/throttle.ts): the user's id, or the name as typed. */
  account_hash: string;
  /** SHA-256 of the client's address. */
  address_hash: string;
  /** SHA-256 of the device key, when the failure came from a device that signed in to the account before. */
  device_hash: string | null;
  failed_at: string;
}

/** What sign-in attempts are counted under, written first so that attempts on it follow each other. */
export interface LoginGateTable {
  /** SHA-256 of what is counted: an account, an address, or a device on an account. */
  gate_hash: string;
  used_at: string;
}

/** A device that signed in to an account: the server gave it a key, and it shows the key when it signs in. */
export interface LoginDeviceTable {
  /** SHA-256 of the device key. */
  device_hash: string;
  /** SHA-256 of the account key, as in login_failures. */
  account_hash: string;
  signed_in_at: string;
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
  ticket_followers: TicketFollowerTable;
  images: ImageTable;
  notifications: NotificationTable;
  push_outbox: PushOutboxTable;
  listings: ListingTable;
  listing_images: ListingImageTable;
  listing_search_grams: ListingSearchGramTable;
  listing_gram_counts: ListingGramCountTable;
  listing_reservations: ListingReservationTable;
  listing_stock_moves: ListingStockMoveTable;
  machines: MachineTable;
  breakdowns: BreakdownTable;
  audit_records: AuditRecordTable;
  account_requests: AccountRequestTable;
  login_failures: LoginFailureTable;
  login_gates: LoginGateTable;
  login_devices: LoginDeviceTable;
  data_version: DataVersionTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserChanges = Updateable<UserTable>;
export type NewTicket = Insertable<TicketTable>;
export type TicketChanges = Updateable<TicketTable>;
export type NewListing = Insertable<ListingTable>;
