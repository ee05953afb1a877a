import { sql, type Kysely, type Transaction } from 'kysely';

import { writeAudit, type AuditData } from '../audit/index.ts';
import type { Database } from '../db/schema.ts';
import { conflict, notFound } from '../http/errors.ts';
import { MASTER_MESSAGES, type MasterCollection, type MasterTable, type MasterValues } from './collections.ts';
import { withOneRetry } from './constraints.ts';
import { requiredName } from './formValues.ts';

/** Who makes a change, and when. */
export interface Actor {
  actorId: number;
  now: Date;
}

/** What the shared steps read of a collection: nothing that depends on its body or reply. */
type Rules = Pick<
  MasterCollection<never, MasterValues, unknown>,
  'entity' | 'label' | 'table' | 'unique' | 'activeOnly' | 'uses' | 'clearFor'
>;

/** A stored record as the audit keeps it: every column as it is in the table. */
async function storedRecord(trx: Transaction<Database>, table: MasterTable, id: number) {
  const row = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
  return row as (AuditData & { name: string }) | undefined;
}

/**
 * Refuses a value another record of the collection already has in one of its unique texts, naming that
 * record. The unique indexes hold the same rule against a create racing this one.
 */
async function refuseTaken(
  trx: Transaction<Database>,
  collection: Pick<Rules, 'label' | 'table' | 'unique' | 'activeOnly'>,
  values: Readonly<Record<string, string | number | null>>,
  exceptId: number | null = null,
) {
  for (const { column, what } of collection.unique) {
    const value = values[column];
    if (typeof value !== 'string' || value === '') continue;
    // Table and column come from the collection's definition, never from the request.
    const { rows } = await sql<{ name: string; value: string }>`
      select name, ${sql.ref(column)} as value from ${sql.table(collection.table)}
      where lower(${sql.ref(column)}) = lower(${value}) and ${sql.ref(column)} <> ''
      ${collection.activeOnly ? sql`and is_active = 1` : sql``}
      ${exceptId === null ? sql`` : sql`and id <> ${exceptId}`}
      limit 1`.execute(trx);
    const taken = rows[0];
    if (!taken) continue;
    throw conflict(
      column === 'name'
        ? MASTER_MESSAGES.nameTaken(collection.label, taken.name)
        : MASTER_MESSAGES.textTaken(collection.label, taken.name, what, taken.value),
    );
  }
}

/** Creates a record of the collection from a request's body, and answers it as the collection's list shows it. */
export async function createRecord<Body, Values extends MasterValues, Reply>(
  db: Kysely<Database>,
  collection: MasterCollection<Body, Values, Reply>,
  body: Body,
  actor: Actor,
): Promise<Reply> {
  const id = await withOneRetry(() =>
    db.transaction().execute(async (trx) => {
      const values = await collection.read(trx, body);
      await refuseTaken(trx, collection, values);
      const id = await collection.insert(trx, values, actor.now.toISOString());
      const after = await storedRecord(trx, collection.table, id);
      await writeAudit(trx, {
        actorId: actor.actorId,
        action: 'create',
        entity: collection.entity,
        entityId: id,
        label: `${collection.label} ${values.name}`,
        before: null,
        after: after ?? null,
        now: actor.now,
      });
      return id;
    }),
  );
  const record = await collection.find(db, id);
  if (!record) throw new Error(`${collection.table} ${id} vanished after it was created`);
  return record;
}

/**
 * Gives a record a new name, refused like a create when another record has it already; the record itself may
 * change only the case of its name. Whatever refers to the record by its id shows the new name from then on.
 * A name that is the same as before changes nothing and is not audited.
 */
export async function renameRecord<Reply>(
  db: Kysely<Database>,
  collection: Rules & Pick<MasterCollection<never, MasterValues, Reply>, 'find'>,
  id: number,
  newName: string,
  actor: Actor,
): Promise<Reply> {
  const name = requiredName(newName);
  await withOneRetry(() =>
    db.transaction().execute(async (trx) => {
      const before = await storedRecord(trx, collection.table, id);
      if (!before) throw notFound(MASTER_MESSAGES.notFound(collection.label));
      if (before.name === name) return;
      const nameRule = { ...collection, unique: collection.unique.filter((rule) => rule.column === 'name') };
      await refuseTaken(trx, nameRule, { name }, id);
      const { numUpdatedRows } = await trx
        .updateTable(collection.table)
        .set({ name })
        .where('id', '=', id)
        .executeTakeFirst();
      // A delete of the same record got there first.
      if (numUpdatedRows === 0n) throw notFound(MASTER_MESSAGES.notFound(collection.label));
      await writeAudit(trx, {
        actorId: actor.actorId,
        action: 'update',
        entity: collection.entity,
        entityId: id,
        label: `${collection.label} ${name}`,
        before,
        after: { ...before, name },
        now: actor.now,
      });
    }),
  );
  const record = await collection.find(db, id);
  if (!record) throw notFound(MASTER_MESSAGES.notFound(collection.label));
  return record;
}

/**
 * Deletes a record that nothing refers to any more. While something does, nothing is deleted and the 409 says
 * what still uses it. The check and the delete run in one transaction, and a reference added by a request
 * racing this one is caught by the foreign key, so a record is never deleted from under what names it.
 */
export async function deleteRecord(db: Kysely<Database>, collection: Rules, id: number, actor: Actor): Promise<void> {
  await withOneRetry(() =>
    db.transaction().execute(async (trx) => {
      const before = await storedRecord(trx, collection.table, id);
      if (!before) throw notFound(MASTER_MESSAGES.notFound(collection.label));
      const uses: string[] = [];
      for (const use of collection.uses) {
        const n = await use.count(trx, id);
        if (n > 0) uses.push(`${n} ${n === 1 ? use.one : use.many}`);
      }
      if (uses.length > 0) throw conflict(MASTER_MESSAGES.stillUsed(collection.label, before.name, uses));
      await collection.clearFor?.(trx, id);
      const { numDeletedRows } = await trx.deleteFrom(collection.table).where('id', '=', id).executeTakeFirst();
      // Another delete of the same record got there first.
      if (numDeletedRows === 0n) throw notFound(MASTER_MESSAGES.notFound(collection.label));
      await writeAudit(trx, {
        actorId: actor.actorId,
        action: 'delete',
        entity: collection.entity,
        entityId: id,
        label: `${collection.label} ${before.name}`,
        before,
        after: null,
        now: actor.now,
      });
    }),
  );
}
