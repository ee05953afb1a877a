import { sql, type Expression, type Kysely, type Migration, type SqlBool } from 'kysely';

import { idColumn } from './columns.ts';
import type { DialectName } from './shipped.ts';

/*
 * Reference records become unique by name (and by code, where they have one), whatever the case, held by
 * unique indexes so that two creates racing each other cannot both pass. Departments and places count only
 * while active: a retired one keeps its name for the tickets that show it, and the name is free again.
 * A database that already holds two records of one name keeps both: the later one is renamed with its id
 * ("Pump (#12)"), which an administrator can see and delete or keep.
 *
 * Also the audit trail of changes to masters and staff, and the requests for an account or a new password
 * that the sign-in pages take from people who cannot sign in.
 */

interface UniqueText {
  table: string;
  column: string;
  /** A code, which a record may lack (null or empty); a name always has a value. */
  optional: boolean;
  /** Only active rows count (departments, places). */
  activeOnly: boolean;
}

const UNIQUE_TEXTS: readonly UniqueText[] = [
  { table: 'products', column: 'name', optional: false, activeOnly: false },
  { table: 'products', column: 'code', optional: true, activeOnly: false },
  { table: 'parts', column: 'name', optional: false, activeOnly: false },
  { table: 'parts', column: 'part_number', optional: true, activeOnly: false },
  { table: 'materials', column: 'name', optional: false, activeOnly: false },
  { table: 'materials', column: 'code', optional: true, activeOnly: false },
  { table: 'material_categories', column: 'name', optional: false, activeOnly: false },
  { table: 'ticket_categories', column: 'name', optional: false, activeOnly: false },
  { table: 'locations', column: 'name', optional: false, activeOnly: true },
  { table: 'locations', column: 'code', optional: true, activeOnly: true },
  { table: 'departments', column: 'name', optional: false, activeOnly: true },
  { table: 'departments', column: 'code', optional: true, activeOnly: true },
];

/** The index's name: the table, the column and "lower". */
function uniqueIndexName({ table, column }: { table: string; column: string }): string {
  return `${table}_${column}_lower`;
}

/** Which rows an index holds: codes only where one is given, and only active rows where that matters. */
function counted(unique: UniqueText, alias?: string): Expression<SqlBool> | null {
  const ref = (column: string) => sql.ref(alias ? `${alias}.${column}` : column);
  const parts = [];
  if (unique.optional) parts.push(sql<SqlBool>`${ref(unique.column)} <> ''`);
  if (unique.activeOnly) parts.push(sql<SqlBool>`${ref('is_active')} = 1`);
  return parts.length > 0 ? sql<SqlBool>`${sql.join(parts, sql` and `)}` : null;
}

/** Renames each later row whose text another row already has (in any case), appending " (#<id>)". */
async function renameClashes(db: Kysely<any>, unique: UniqueText): Promise<void> {
  const table = sql.table(unique.table);
  const column = sql.ref(unique.column);
  const also = (alias: string) => {
    const condition = counted(unique, alias);
    return condition ? sql`and ${condition}` : sql``;
  };
  await sql`
    update ${table} set ${column} = ${column} || ' (#' || cast(id as text) || ')'
    where exists (
      select 1 from ${table} as earlier
      where lower(${sql.ref(`earlier.${unique.column}`)}) = lower(${sql.ref(`${unique.table}.${unique.column}`)})
        and ${sql.ref('earlier.id')} < ${sql.ref(`${unique.table}.id`)}
        ${also('earlier')}
    ) ${also(unique.table)}`.execute(db);
}

export function masters(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const unique of UNIQUE_TEXTS) {
        await renameClashes(db, unique);
        const index = db.schema
          .createIndex(uniqueIndexName(unique))
          .on(unique.table)
          .unique()
          .expression(sql`lower(${sql.ref(unique.column)})`);
        const condition = counted(unique);
        await (condition ? index.where(condition) : index).execute();
      }

      await idColumn(db.schema.createTable('audit_records'), dialect)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer', (c) => c.references('users.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'integer', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('before_data', 'text')
        .addColumn('after_data', 'text')
        .execute();
      await db.schema
        .createIndex('audit_records_entity')
        .on('audit_records')
        .columns(['entity', 'entity_id', 'id'])
        .execute();
      await db.schema.createIndex('audit_records_at').on('audit_records').column('at').execute();

      await idColumn(db.schema.createTable('account_requests'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        // A department deleted later leaves the request without one rather than standing in the way.
        .addColumn('department_id', 'integer', (c) => c.references('departments.id').onDelete('set null'))
        .addColumn('login', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('address_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('handled_at', 'text')
        .addColumn('handled_by', 'integer', (c) => c.references('users.id'))
        .execute();
      await db.schema
        .createIndex('account_requests_address')
        .on('account_requests')
        .columns(['address_hash', 'created_at'])
        .execute();
      await db.schema.createIndex('account_requests_status').on('account_requests').columns(['status', 'id']).execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('account_requests').execute();
      await db.schema.dropTable('audit_records').execute();
      for (const unique of UNIQUE_TEXTS) await db.schema.dropIndex(uniqueIndexName(unique)).execute();
    },
  };
}
