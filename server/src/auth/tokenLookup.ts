import { PostgresAdapter, type Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { findTokenOwner, findTokenOwners, type TokenOwner } from './tokenRepository.ts';

/** Most tokens looked up in one statement; more waiting at once go in several. */
export const LOOKUP_BATCH = 16;

interface Waiting {
  tokenHash: string;
  resolve: (owner: TokenOwner | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Finds the owner of each request's token. On PostgreSQL every statement is a round trip whose sending and
 * receiving costs the server more than the lookup itself, so the tokens of the requests that arrive together
 * (read in the same turn of the event loop) are looked up in one statement. On SQLite a lookup is a call, not a
 * round trip, so each goes alone and at once.
 */
export class TokenOwnerLookup {
  readonly #together: boolean;
  #waiting: Waiting[] = [];

  constructor(private readonly db: Kysely<Database>) {
    this.#together = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  find(tokenHash: string): Promise<TokenOwner | undefined> {
    if (!this.#together) return findTokenOwner(this.db, tokenHash);
    return new Promise((resolve, reject) => {
      // After the turn's input has been read, so every request that came with it is in the statement.
      if (this.#waiting.length === 0) setImmediate(() => this.#send());
      this.#waiting.push({ tokenHash, resolve, reject });
    });
  }

  #send(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (let first = 0; first < waiting.length; first += LOOKUP_BATCH)
      void this.#lookUp(waiting.slice(first, first + LOOKUP_BATCH));
  }

  async #lookUp(group: Waiting[]): Promise<void> {
    try {
      const rows = await findTokenOwners(this.db, [...new Set(group.map((w) => w.tokenHash))]);
      const owners = new Map(rows.map(({ token_hash, ...owner }) => [token_hash, owner]));
      for (const w of group) w.resolve(owners.get(w.tokenHash));
    } catch (error) {
      for (const w of group) w.reject(error);
    }
  }
}
