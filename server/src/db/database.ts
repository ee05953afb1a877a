import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';

import { isPostgresFault, isSqliteFault, withFaultsMarked } from './faults.ts';
import { preparingPool } from './preparedStatements.ts';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
}

export const SQLITE_FILE_NAME = 'korvanta.db';

/** Far more than the distinct query texts the server runs, save lists of ids, which come and go. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite database as Kysely's dialect sees it, handing out one prepared statement per SQL text again
 * and again: the dialect prepares every query it runs, and preparing costs more than running many of the
 * short queries a request makes. The least recently used statement is let go beyond `capacity`. A statement
 * still being stepped through (a stream not yet read to the end) is never handed out twice: a fresh one is
 * prepared for the second use. Transactions are statements like any other on the one connection, so reuse
 * does not change them.
 */
export class StatementReuse implements SqliteDatabase {
  readonly #statements = new Map<string, SQLite.Statement>();

  constructor(
    readonly database: SQLite.Database,
    readonly capacity = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  /** Statements kept for reuse at present. */
  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SQLite.Statement {
    const kept = this.#statements.get(sql);
    if (kept?.busy) return this.database.prepare(sql);
    if (kept) {
      // A Map iterates in insertion order, so putting it last keeps the least recently used first.
      this.#statements.delete(sql);
      this.#statements.set(sql, kept);
      return kept;
    }
    const statement = this.database.prepare(sql);
    if (this.capacity > 0) {
      this.#statements.set(sql, statement);
      if (this.#statements.size > this.capacity) {
        const oldest = this.#statements.keys().next();
        if (!oldest.done) this.#statements.delete(oldest.value);
      }
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.database.close();
  }
}

/** `statementCacheSize` 0 prepares every query afresh, as the dialect alone does. */
export function openSqlite(file: string, options: { statementCacheSize?: number } = {}): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // SQLite leaves foreign keys unchecked unless asked, per connection.
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // Pages read straight from the mapped file, not copied in by a system call each: the duplicate check reads
  // a few hundred tickets scattered over the table on every report.
  database.pragma('mmap_size = 268435456');
  const reuse = new StatementReuse(database, options.statementCacheSize);
  const dialect = withFaultsMarked(new SqliteDialect({ database: reuse }), isSqliteFault);
  return { kysely: new Kysely<Database>({ dialect }), dialect: 'sqlite' };
}

/** Longest wait for a new connection; a database that takes longer is taken for unreachable. */
export const CONNECT_TIMEOUT_MS = 5_000;

export function openPostgres(connectionString: string): Db {
  const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // A connection the database server ends (a restart, an administrator) emits an error event, and an unheard
  // one would end the whole process. While it waits in the pool, the pool hears it and drops the connection;
  // while a request holds it, the request's next statement fails and the pool drops it once released. So
  // each connection gets a listener of its own from the start, and the pool one for its idle connections.
  pool.on('connect', (client) => client.on('error', () => {}));
  pool.on('error', () => {});
  const dialect = withFaultsMarked(new PostgresDialect({ pool: preparingPool(pool) }), isPostgresFault);
  return { kysely: new Kysely<Database>({ dialect }), dialect: 'postgres' };
}

/** PostgreSQL when a URL is given, otherwise the embedded SQLite file in the data folder. */
export function openDatabase(options: { databaseUrl: string | null; dataDir: string }): Db {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : openSqlite(path.join(options.dataDir, SQLITE_FILE_NAME));
}
