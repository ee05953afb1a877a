/** A repeatable stream of numbers in [0, 1), so every run of a benchmark seeds the same data. */
export function seededRandom(start: number) {
  let seed = start;
  const random = (): number => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const upTo = (n: number) => 1 + Math.floor(random() * n);
  /** Starts the stream again, so each size of a run is seeded from the same numbers. */
  const restart = () => {
    seed = start;
  };
  return { random, pick, upTo, restart };
}

export interface Stats {
  median: number;
  p95: number;
  max: number;
  runs: number;
}

export function stats(times: readonly number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0, runs: times.length };
}

export const ms = (s: Stats) =>
  `median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms, max ${s.max.toFixed(2)} ms (${s.runs} runs)`;
