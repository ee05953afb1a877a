import SQLite from 'better-sqlite3';
import type {
  CompiledQuery,
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely';
import pg from 'pg';

/*
 * Faults of the database itself, as opposed to a query's own failure (a broken constraint, a bug): the server
 * cannot be reached or dropped the connection, ran out of disk or memory, stood in a lock, or cannot read its
 * files. The request that met one could succeed later, so it is answered 503, not 500. Errors are marked where
 * the driver throws them, so nothing else that happens to fail the same way (a picture bucket out of reach)
 * passes for the database. The error itself goes on unchanged: Kysely reads its own marks on it, and callers
 * still read its code.
 */

const faults = new WeakSet<object>();

/** Whether the database, not the request, made this fail. */
export function isDatabaseFault(error: unknown): boolean {
  return typeof error === 'object' && error !== null && faults.has(error);
}

function marked(error: unknown): unknown {
  const object = typeof error === 'object' && error !== null ? error : new Error(String(error));
  faults.add(object);
  return object;
}

/** SQLite's primary result codes for a database that is busy, out of room or unreadable. */
const SQLITE_FAULT = /^SQLITE_(BUSY|IOERR|FULL|CANTOPEN|READONLY|NOMEM|PROTOCOL|CORRUPT|NOTADB)(_|$)/;

export function isSqliteFault(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && SQLITE_FAULT.test(error.code);
}

/**
 * PostgreSQL's SQLSTATEs of the same: connection exceptions (08), insufficient resources (53), a server
 * shutting down, crashed or starting (57P0x), system and I/O errors (58), contention (serialization failure,
 * deadlock), a standby taking writes after a failover (25006) and corrupt data (XX001, XX002).
 */
const POSTGRES_FAULT = /^(08|53|57P0|58)|^(40001|40P01|25006|XX001|XX002)$/;

/** What pg and Kysely say of a connection that broke or was closed under a query. */
const BROKEN_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|Query read timeout|Postgres connection has been discarded)/;

export function isPostgresFault(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return POSTGRES_FAULT.test(error.code ?? '');
  if (!(error instanceof Error)) return false;
  // A socket's own failure (ECONNRESET, EPIPE…) carries the system's code.
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && /^E[A-Z]+$/.test(code)) || BROKEN_CONNECTION.test(error.message);
}

/**
 * `dialect` with its database faults marked: any failure to get a connection, and those failures of a query
 * or a transaction step that `isFault` recognises. The server takes no savepoints, so the driver offers none.
 */
export function withFaultsMarked(dialect: Dialect, isFault: (error: unknown) => boolean): Dialect {
  return {
    createAdapter: (): DialectAdapter => dialect.createAdapter(),
    createQueryCompiler: (): QueryCompiler => dialect.createQueryCompiler(),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
    createIntrospector: (db: Kysely<any>): DatabaseIntrospector => dialect.createIntrospector(db),
    createDriver: (): Driver => new FaultMarkingDriver(dialect.createDriver(), isFault),
  };
}

class FaultMarkingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly mark: (error: unknown) => never,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.inner.executeQuery<R>(query).catch(this.mark);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize);
    } catch (error) {
      this.mark(error);
    }
  }
}

class FaultMarkingDriver implements Driver {
  readonly #connections = new WeakMap<DatabaseConnection, FaultMarkingConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly isFault: (error: unknown) => boolean,
  ) {}

  private readonly mark = (error: unknown): never => {
    throw this.isFault(error) ? marked(error) : error;
  };

  private step(connection: DatabaseConnection, run: (inner: DatabaseConnection) => Promise<void>): Promise<void> {
    const inner = connection instanceof FaultMarkingConnection ? connection.inner : connection;
    return run(inner).catch(this.mark);
  }

  init(): Promise<void> {
    return this.inner.init().catch(this.mark);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    let inner: DatabaseConnection;
    try {
      inner = await this.inner.acquireConnection();
    } catch (error) {
      throw marked(error);
    }
    let connection = this.#connections.get(inner);
    if (!connection) {
      connection = new FaultMarkingConnection(inner, this.mark);
      this.#connections.set(inner, connection);
    }
    return connection;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.step(connection, (inner) => this.inner.beginTransaction(inner, settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.step(connection, (inner) => this.inner.commitTransaction(inner));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.step(connection, (inner) => this.inner.rollbackTransaction(inner));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection instanceof FaultMarkingConnection ? connection.inner : connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
