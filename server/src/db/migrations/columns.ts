import type { CreateTableBuilder } from 'kysely';

import type { DialectName } from './shipped.ts';

/**
 * The one place where the two databases need different DDL: an auto-numbered primary key
 * ("integer primary key autoincrement" in SQLite, "serial primary key" in PostgreSQL).
 */
export function idColumn<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
