import { sql, type Kysely } from 'kysely';

import { dataVersionText } from '../db/dataVersion.ts';
import type { Database } from '../db/schema.ts';

/*
 * Figures kept in this process's memory while they cannot have changed, so that the home screen, which everyone
 * opens first and again, costs no more than two small reads however long the history. A figure depends on the
 * database and on the clock: it is kept under the database's change number (db/dataVersion.ts), read before
 * the figure is counted, and with the span of time it holds for, which whoever counts it gives (a ticket
 * turning overdue, a closing leaving the leaderboard's window). Any committed change, in any process, moves the
 * number; a figure asked for at another number, or outside its span, is counted afresh and replaces the old.
 *
 * Times are compared as the stored text (ISO 8601, UTC), as the counts themselves compare them.
 */

/** What a count gives: its value, and the last moment it holds for (`null`: as long as nothing changes). */
export interface Counted<T> {
  value: T;
  until: string | null;
}

interface Entry {
  version: string;
  from: string;
  until: string | null;
  value: unknown;
}

/** Figures a process keeps at most; each is small, the personal counters one a user. */
export const KEPT_FIGURES = 5_000;

export class KeptFigures {
  readonly #entries = new Map<string, Entry>();

  constructor(
    private readonly db: Kysely<Database>,
    readonly maxEntries = KEPT_FIGURES,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  /** The figure kept under `key` if it holds at `now`, or what `count` gives, kept. */
  async get<T>(key: string, now: Date, count: () => Promise<Counted<T>>): Promise<T> {
    const at = now.toISOString();
    const { rows } = await sql<{ version: string | null }>`select ${dataVersionText} as version`.execute(this.db);
    const version = rows[0]?.version ?? null;
    const entry = this.#entries.get(key);
    if (
      entry &&
      version !== null &&
      entry.version === version &&
      entry.from <= at &&
      (entry.until === null || at <= entry.until)
    ) {
      // A Map iterates in insertion order: put last, it is the most recently used.
      this.#entries.delete(key);
      this.#entries.set(key, entry);
      return entry.value as T;
    }
    const counted = await count();
    this.#entries.delete(key);
    if (version !== null) {
      this.#entries.set(key, { version, from: at, until: counted.until, value: counted.value });
      for (const oldest of this.#entries.keys()) {
        if (this.#entries.size <= this.maxEntries) break;
        this.#entries.delete(oldest);
      }
    }
    return counted.value;
  }
}
