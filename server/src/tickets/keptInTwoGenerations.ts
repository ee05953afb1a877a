/**
 * A map that lets go of what has not been asked for lately, in two generations: when the newer one holds
 * half the budget it becomes the older and the older is let go, and an entry found in the older moves to
 * the newer. Nearly what least-recently-used eviction keeps, for a single lookup on a hit. The budget is a
 * weight in bytes, so that a few long texts cannot hold more memory than many short ones.
 */
export class KeptInTwoGenerations<K, V> {
  #newer = new Map<K, V>();
  #older = new Map<K, V>();
  #newerBytes = 0;

  constructor(
    private readonly budgetBytes: number,
    private readonly bytesOf: (value: V) => number,
  ) {}

  /** The value kept for `key`, when `stillGood` says it may be used. */
  get(key: K, stillGood: (value: V) => boolean): V | undefined {
    const newer = this.#newer.get(key);
    if (newer !== undefined && stillGood(newer)) return newer;
    const older = this.#older.get(key);
    if (older === undefined || !stillGood(older)) return undefined;
    this.set(key, older);
    return older;
  }

  set(key: K, value: V): void {
    const bytes = this.bytesOf(value);
    if (this.#newer.size > 0 && this.#newerBytes + bytes > this.budgetBytes / 2) {
      this.#older = this.#newer;
      this.#newer = new Map();
      this.#newerBytes = 0;
    }
    // A value replaced in the newer generation stays counted until it turns: the budget errs on the safe side.
    this.#newer.set(key, value);
    this.#newerBytes += bytes;
  }

  get size(): number {
    return this.#newer.size + this.#older.size;
  }
}
