import type SQLite from 'better-sqlite3';
import { sql, type Kysely, type Transaction } from 'kysely';

import type { Db } from './database.ts';
import { migrateToLatest, type MigrationPolicy } from './migrate.ts';
import type { Database } from './schema.ts';

/*
 * Moves a plant from the embedded SQLite file to PostgreSQL: every table the SQLite database holds, row by
 * row with its ids, into a PostgreSQL database that the migrations have brought to the same schema. The
 * tables and columns are read from both databases, not listed here, so a table added later is copied too,
 * and one that exists on a single side stops the copy rather than being left behind.
 */

/**
 * Kysely's own bookkeeping, which the migrations write on the target themselves, and the change number that
 * each database counts for itself (its copy raises the target's anyway).
 */
const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock', 'data_version']);

/**
 * Set for the rest of a PostgreSQL transaction that writes rows as they were elsewhere: their numbers are
 * copied with them, not raised by the copying. The triggers of the ticket-signals migration read this name.
 */
const COPYING_SETTING = 'korvanta.copying_rows';

/** Rows sent in one INSERT, fewer for wide tables: PostgreSQL takes at most 65535 parameters a statement. */
const MAX_BATCH_ROWS = 500;
const MAX_PARAMETERS = 30_000;

export class CopyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyRefused';
  }
}

export interface CopiedTable {
  table: string;
  rows: number;
}

interface TargetColumn {
  name: string;
  /** PostgreSQL's data_type, e.g. "integer", "boolean", "jsonb", "timestamp with time zone". */
  type: string;
  nullable: boolean;
}

interface TablePlan {
  table: string;
  columns: TargetColumn[];
  /** Columns pointing at rows not yet copied (this table's own, or a table later in the order): filled in last. */
  deferred: TargetColumn[];
}

/** What better-sqlite3 hands out for a stored value, integers as BigInt. */
type SqliteValue = null | number | bigint | string | Buffer;
type Row = Record<string, SqliteValue>;

/** Tables of the SQLite database that hold data; its own and the migrator's are left out. */
export function sqliteTables(source: SQLite.Database): string[] {
  const rows = source
    .prepare(`select name from sqlite_schema where type = 'table' and name not like 'sqlite\\_%' escape '\\'`)
    .pluck()
    .all() as string[];
  return rows.filter((name) => !MIGRATION_TABLES.has(name)).sort();
}

/** Tables of the PostgreSQL database's current schema, save the migrator's. */
export async function postgresTables(db: Kysely<Database> | Transaction<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  return rows
    .map((r) => r.name)
    .filter((name) => !MIGRATION_TABLES.has(name))
    .sort();
}

async function migrationsOf(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((r) => r.name);
}

function sqliteMigrations(source: SQLite.Database): string[] {
  const known = source.prepare(`select 1 from sqlite_schema where type = 'table' and name = 'kysely_migration'`).get();
  if (!known) return [];
  return source.prepare('select name from kysely_migration order by name').pluck().all() as string[];
}

/** Columns a row can be given, in their table's order: generated ones are computed by PostgreSQL itself. */
async function targetColumns(trx: Transaction<Database>, table: string): Promise<TargetColumn[]> {
  const { rows } = await sql<{ name: string; type: string; nullable: string; generated: string }>`
    select column_name as name, data_type as type, is_nullable as nullable, is_generated as generated
    from information_schema.columns
    where table_schema = current_schema() and table_name = ${table}
    order by ordinal_position`.execute(trx);
  return rows
    .filter((r) => r.generated !== 'ALWAYS')
    .map((r) => ({ name: r.name, type: r.type, nullable: r.nullable === 'YES' }));
}

/** Column names of a SQLite table that hold stored values (generated columns are hidden 2 and 3). */
function sourceColumns(source: SQLite.Database, table: string): string[] {
  const info = source.pragma(`table_xinfo(${quoteSqlite(table)})`) as { name: string; hidden: number }[];
  return info.filter((c) => c.hidden === 0).map((c) => c.name);
}

/** Referenced table by referencing column, from SQLite's own record of the foreign keys. */
function foreignKeys(source: SQLite.Database, table: string): Map<string, string> {
  const keys = source.pragma(`foreign_key_list(${quoteSqlite(table)})`) as { table: string; from: string }[];
  return new Map(keys.map((k) => [k.from, k.table]));
}

/** Names come from the database's own catalogue; quoting still keeps any of them from being read as SQL. */
function quoteSqlite(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The order to copy tables in, so that a row's foreign keys point at rows already there. A reference that
 * cannot be satisfied that way (a table pointing at itself, or a cycle) is deferred: copied as null, set last.
 */
function plan(source: SQLite.Database, tables: string[], columns: Map<string, TargetColumn[]>): TablePlan[] {
  const keys = new Map(tables.map((t) => [t, foreignKeys(source, t)]));
  const done = new Set<string>();
  const order: TablePlan[] = [];
  const remaining = [...tables];
  while (remaining.length > 0) {
    const ready = remaining.find((t) =>
      [...(keys.get(t)?.values() ?? [])].every((to) => to === t || done.has(to) || !tables.includes(to)),
    );
    const table = ready ?? remaining[0];
    if (table === undefined) break;
    const cols = columns.get(table) ?? [];
    const tableKeys = keys.get(table) ?? new Map<string, string>();
    const deferred = cols.filter((c) => {
      const to = tableKeys.get(c.name);
      return to !== undefined && tables.includes(to) && !done.has(to);
    });
    if (deferred.length > 0 && !cols.some((c) => c.name === 'id')) {
      throw new CopyRefused(`Cannot order the copy: ${table} points at rows copied after it and has no id column.`);
    }
    for (const column of deferred) {
      if (!column.nullable) {
        throw new CopyRefused(`Cannot order the copy: ${table}.${column.name} must point at a row copied before it.`);
      }
    }
    order.push({ table, columns: cols, deferred });
    done.add(table);
    remaining.splice(remaining.indexOf(table), 1);
  }
  return order;
}

/** A SQLite value as the PostgreSQL column wants it; integers arrive as BigInt so none loses digits. */
export function convert(value: SqliteValue | undefined, type: string): unknown {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'boolean':
      return typeof value === 'string' ? ['1', 't', 'true'].includes(value.toLowerCase()) : Number(value) !== 0;
    case 'json':
    case 'jsonb':
      return Buffer.isBuffer(value) ? value.toString('utf8') : String(value);
    case 'bytea':
      return Buffer.isBuffer(value) ? value : Buffer.from(String(value), 'utf8');
    case 'timestamp with time zone':
    case 'timestamp without time zone':
    case 'date':
      return typeof value === 'bigint' || typeof value === 'number' ? new Date(Number(value)) : value;
    case 'double precision':
    case 'real':
    case 'numeric':
      return typeof value === 'bigint' ? value.toString() : value;
    default:
      if (typeof value === 'bigint') return value.toString();
      if (Buffer.isBuffer(value) && (type === 'text' || type === 'character varying')) return value.toString('utf8');
      return value;
  }
}

async function insertBatch(trx: Transaction<Database>, table: TablePlan, rows: Row[]): Promise<void> {
  const deferred = new Set(table.deferred.map((c) => c.name));
  const values = rows.map(
    (row) => sql`(${sql.join(table.columns.map((c) => (deferred.has(c.name) ? null : convert(row[c.name], c.type))))})`,
  );
  await sql`insert into ${sql.table(table.table)} (${sql.join(table.columns.map((c) => sql.ref(c.name)))})
    values ${sql.join(values)}`.execute(trx);
}

async function fillDeferred(trx: Transaction<Database>, table: TablePlan, rows: Row[]): Promise<void> {
  for (const row of rows) {
    const sets = table.deferred.flatMap((c) =>
      row[c.name] === null ? [] : [sql`${sql.ref(c.name)} = ${convert(row[c.name], c.type)}`],
    );
    if (sets.length === 0) continue;
    await sql`update ${sql.table(table.table)} set ${sql.join(sets)} where id = ${convert(row.id, 'integer')}`.execute(
      trx,
    );
  }
}

/** Moves every auto-numbering sequence past the highest id ever given, as SQLite's own counter kept it. */
async function resetSequences(trx: Transaction<Database>, source: SQLite.Database, tables: string[]): Promise<void> {
  const hasCounter = source.prepare(`select 1 from sqlite_schema where name = 'sqlite_sequence'`).get();
  const counter = hasCounter ? source.prepare('select seq from sqlite_sequence where name = ?').pluck() : null;
  for (const table of tables) {
    const { rows } = await sql<{ column: string; sequence: string | null }>`
      select column_name as column, pg_get_serial_sequence(quote_ident(table_name), column_name) as sequence
      from information_schema.columns
      where table_schema = current_schema() and table_name = ${table}`.execute(trx);
    for (const { column, sequence } of rows) {
      if (!sequence) continue;
      const used = Number(counter?.get(table) ?? 0);
      await sql`select setval(${sequence}, greatest(coalesce(max(${sql.ref(column)}), 0), ${used}, 1),
        greatest(coalesce(max(${sql.ref(column)}), 0), ${used}) > 0) from ${sql.table(table)}`.execute(trx);
    }
  }
}

async function count(trx: Transaction<Database>, table: string): Promise<number> {
  const { rows } = await sql<{ n: string }>`select count(*) as n from ${sql.table(table)}`.execute(trx);
  return Number(rows[0]?.n ?? 0);
}

export interface CopyOptions {
  /** The pictures' folder, which some migrations rearrange. */
  uploadsDir: string;
  policy?: MigrationPolicy;
  /** Told each table as it is done. */
  onTable?: (copied: CopiedTable) => void;
}

/**
 * Copies every table of `source` (a SQLite database, up to date with this server's migrations) into
 * `target`, an empty PostgreSQL database, after migrating it. All rows go in one transaction: a failure
 * leaves the target without any, and rows written to `source` meanwhile are not seen (one read snapshot).
 */
export async function copySqliteToPostgres(
  source: SQLite.Database,
  target: Db,
  options: CopyOptions,
): Promise<CopiedTable[]> {
  if (target.dialect !== 'postgres') throw new CopyRefused('The target must be a PostgreSQL database.');
  await migrateToLatest(target, { uploadsDir: options.uploadsDir }, options.policy);

  const applied = await migrationsOf(target.kysely);
  const sourceApplied = sqliteMigrations(source);
  if (sourceApplied.join() !== applied.join()) {
    throw new CopyRefused(
      `The SQLite database has ${sourceApplied.length} of this server's ${applied.length} migrations applied; ` +
        'start the server once on it (without DATABASE_URL) to bring it up to date, then copy again.',
    );
  }

  const tables = sqliteTables(source);
  return target.kysely.transaction().execute(async (trx) => {
    await sql`select set_config(${COPYING_SETTING}, 'yes', true)`.execute(trx);
    const targetTables = await postgresTables(trx);
    const missing = tables.filter((t) => !targetTables.includes(t));
    const extra = targetTables.filter((t) => !tables.includes(t));
    if (missing.length > 0 || extra.length > 0) {
      throw new CopyRefused(
        `The two databases do not have the same tables (only in SQLite: ${missing.join(', ') || 'none'}; ` +
          `only in PostgreSQL: ${extra.join(', ') || 'none'}).`,
      );
    }
    const filled: string[] = [];
    for (const table of tables) if ((await count(trx, table)) > 0) filled.push(table);
    if (filled.length > 0) {
      throw new CopyRefused(
        `The PostgreSQL database already holds data (in ${filled.join(', ')}); copy only into an empty database.`,
      );
    }

    const columns = new Map<string, TargetColumn[]>();
    for (const table of tables) {
      const cols = await targetColumns(trx, table);
      const stored = sourceColumns(source, table);
      const names = cols.map((c) => c.name);
      if (stored.length !== names.length || stored.some((name) => !names.includes(name))) {
        throw new CopyRefused(
          `Table ${table} has other columns in SQLite (${stored.join(', ')}) than in PostgreSQL (${names.join(', ')}).`,
        );
      }
      columns.set(table, cols);
    }

    const order = plan(source, tables, columns);
    const copied: CopiedTable[] = [];
    const later: { table: TablePlan; rows: Row[] }[] = [];
    // One read transaction over every table: the copy is of one moment even while the file is written to.
    source.exec('begin');
    try {
      for (const table of order) {
        const batchRows = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_PARAMETERS / table.columns.length)));
        const select = source
          .prepare(
            `select ${table.columns.map((c) => quoteSqlite(c.name)).join(', ')} from ${quoteSqlite(table.table)} order by rowid`,
          )
          .safeIntegers(true);
        let rows = 0;
        let batch: Row[] = [];
        const deferredRows: Row[] = [];
        for (const row of select.iterate() as IterableIterator<Row>) {
          batch.push(row);
          if (table.deferred.length > 0) deferredRows.push(row);
          if (batch.length >= batchRows) {
            await insertBatch(trx, table, batch);
            rows += batch.length;
            batch = [];
          }
        }
        if (batch.length > 0) await insertBatch(trx, table, batch);
        rows += batch.length;
        if (deferredRows.length > 0) later.push({ table, rows: deferredRows });
        const done = { table: table.table, rows };
        copied.push(done);
        options.onTable?.(done);
      }
    } finally {
      source.exec('commit');
    }
    for (const { table, rows } of later) await fillDeferred(trx, table, rows);
    await resetSequences(trx, source, tables);

    for (const { table, rows } of copied) {
      const there = await count(trx, table);
      if (there !== rows) throw new Error(`Table ${table}: ${rows} rows read but ${there} written.`);
    }
    return copied.sort((a, b) => a.table.localeCompare(b.table));
  });
}
