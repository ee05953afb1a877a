import { sql, type Kysely } from 'kysely';

import { dataVersionText, readChangeNumbers, versionOf, type Area, type ChangeNumbers } from '../db/dataVersion.ts';
import type { Database } from '../db/schema.ts';

/*
 * Figures kept in this process's memory while they cannot have changed, so that the home screen, which everyone
 * opens first and again, costs no more than the session check however long the history. A figure depends on the
 * database and on the clock: it is kept under the change numbers of the areas it reads (db/dataVersion.ts), as
 * the session check read them before the figure was counted, and with the span of time it holds for, which
 * whoever counts it gives (a ticket turning overdue, a closing leaving the leaderboard's window). Any committed
 * change to those areas, in any process, moves their numbers; a figure asked for at other numbers, or outside
 * its span, is counted afresh and replaces the old.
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

  constructor(readonly maxEntries = KEPT_FIGURES) {}

  get size(): number {
    return this.#entries.size;
  }

  /**
   * The figure kept under `key` if it holds at `now` and `numbers` of the areas it `reads`, or what `count`
   * gives, kept; without numbers (null) nothing is kept.
   */
  async get<T>(
    key: string,
    at: { numbers: ChangeNumbers | null; reads: readonly Area[]; now: Date },
    count: () => Promise<Counted<T>>,
  ): Promise<T> {
    const version = at.numbers && versionOf(at.numbers, at.reads);
    const now = at.now.toISOString();
    const entry = this.#entries.get(key);
    if (
      entry &&
      version !== null &&
      entry.version === version &&
      entry.from <= now &&
      (entry.until === null || now <= entry.until)
    ) {
      // A Map iterates in insertion order: put last, it is the most recently used.
      this.#entries.delete(key);
      this.#entries.set(key, entry);
      return entry.value as T;
    }
    const counted = await count();
    this.#entries.delete(key);
    if (version !== null) {
      this.#entries.set(key, { version, from: now, until: counted.until, value: counted.value });
      for (const oldest of this.#entries.keys()) {
        if (this.#entries.size <= this.maxEntries) break;
        this.#entries.delete(oldest);
      }
    }
    return counted.value;
  }
}

/** The change numbers as the database has them now, for a count asked for outside a request. */
export async function changeNumbersNow(db: Kysely<Database>): Promise<ChangeNumbers> {
  const { rows } = await sql<{ numbers: string }>`select ${dataVersionText} as numbers`.execute(db);
  return readChangeNumbers(rows[0]?.numbers ?? '');
}
