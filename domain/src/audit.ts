/** What was done to a record. */
export const AUDIT_ACTIONS = ['create', 'update', 'delete', 'deactivate', 'activate', 'handle'] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** The kinds of record whose changes are kept: the masters, the staff, the requests they handle, listings. */
export const AUDIT_ENTITIES = [
  'product',
  'part',
  'material',
  'material_category',
  'ticket_category',
  'location',
  'department',
  'user',
  'account_request',
  'listing',
] as const;
export type AuditEntity = (typeof AUDIT_ENTITIES)[number];
