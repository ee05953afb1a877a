import type { Transaction } from 'kysely';

import type { AuditAction, AuditEntity } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';

/** A record as the audit keeps it: its own fields, plain values only. */
export type AuditData = Readonly<Record<string, string | number | boolean | null>>;

export interface AuditEntry {
  actorId: number | null;
  action: AuditAction;
  entity: AuditEntity;
  entityId: number;
  label: string;
  before: AuditData | null;
  after: AuditData | null;
  now: Date;
}

// Whatever a caller hands in, no secret is ever written: these fields are dropped by name.
const SECRET_FIELDS = new Set(['password', 'password_hash']);

function kept(data: AuditData | null): string | null {
  if (data === null) return null;
  return JSON.stringify(Object.fromEntries(Object.entries(data).filter(([key]) => !SECRET_FIELDS.has(key))));
}

/**
 * Writes one change to the audit trail, inside the transaction that makes the change, so the trail holds
 * exactly the changes that were committed.
 */
export async function writeAudit(trx: Transaction<Database>, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_records')
    .values({
      at: entry.now.toISOString(),
      actor_id: entry.actorId,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      label: entry.label,
      before_data: kept(entry.before),
      after_data: kept(entry.after),
    })
    .execute();
}
