import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Far more than the distinct query texts the server runs, save lists of ids, which come and go. */
export const PREPARED_PER_CONNECTION = 500;

/**
 * Only single data statements are named: DDL and several statements in one text (migrations, scripts) run as
 * they always did, unnamed. A text with a semicolon anywhere, even in a literal, is left alone.
 */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;

/** PostgreSQL refusing a kept statement whose columns changed under it (a table altered meanwhile). */
const STALE_STATEMENT = '0A000';

const names = new Map<string, string>();

/** The name of a statement text: the same text gets the same name in every connection and every process. */
export function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `k_${createHash('sha1').update(text).digest('base64url')}`;
    // Texts that come and go (lists of ids) must not grow the map without end; the common ones come back.
    if (names.size >= PREPARED_PER_CONNECTION * 4) names.clear();
    names.set(text, name);
  }
  return name;
}

export function isNameable(text: string): boolean {
  return NAMEABLE.test(text) && !text.includes(';');
}

/**
 * A pooled connection whose data statements are named, so PostgreSQL parses and plans each text once per
 * connection and later runs only bind and execute it, instead of taking every query as a new unnamed statement.
 * At most `capacity` are named on a connection; past that it runs the rest unnamed and is closed when given
 * back, so the next one starts afresh and the server frees what this one kept.
 */
class PreparingClient implements PostgresPoolClient {
  readonly #named = new Set<string>();
  #discard = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly capacity: number,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    what: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Cursors (streamed reads) go through as they are.
    if (typeof what !== 'string')
      return this.client.query(what as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    const values = [...(parameters ?? [])];
    const result =
      isNameable(what) && this.#admit(what)
        ? this.client.query({ name: statementName(what), text: what, values })
        : this.client.query(what, values);
    return (result as unknown as Promise<PostgresQueryResult<R>>).catch((error: unknown) => {
      // The kept statement stays stale on this connection; a fresh connection plans it again.
      if ((error as { code?: unknown }).code === STALE_STATEMENT) this.#discard = true;
      throw error;
    });
  }

  #admit(text: string): boolean {
    const name = statementName(text);
    if (this.#named.has(name)) return true;
    if (this.#named.size >= this.capacity) {
      this.#discard = true;
      return false;
    }
    this.#named.add(name);
    return true;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy === true || this.#discard);
  }
}

/** `pool` for Kysely's PostgresDialect, each of its connections naming its statements (PreparingClient). */
export function preparingPool(pool: pg.Pool, capacity = PREPARED_PER_CONNECTION): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PreparingClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let preparing = clients.get(client);
      if (!preparing) {
        preparing = new PreparingClient(client, capacity);
        clients.set(client, preparing);
      }
      return preparing;
    },
    end: () => pool.end(),
  };
}
