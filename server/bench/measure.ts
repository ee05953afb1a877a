import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { buildApp, type AppConfig } from '../src/app.ts';
import { insertUser } from '../src/auth/userRepository.ts';
import type { Database } from '../src/db/schema.ts';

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

export const BENCH_PASSWORD = 'bench password';

/** A person of the seeded data; benches that send requests sign in as one with BENCH_PASSWORD. */
export function insertBenchUser(
  k: Kysely<Database>,
  person: { username: string; full_name?: string; role_id: number; password_hash: string; at: string },
): Promise<number> {
  return insertUser(k, {
    username: person.username,
    full_name: person.full_name ?? person.username,
    email: null,
    mobile: null,
    employee_code: null,
    role_id: person.role_id,
    department_id: null,
    avatar_url: null,
    password_hash: person.password_hash,
    created_at: person.at,
    updated_at: person.at,
  });
}

/** An app over a bench's seeded database and folder, with what benches leave as it is; `options` sets the rest. */
export function benchApp(k: Kysely<Database>, dir: string, options: Partial<AppConfig> = {}): FastifyInstance {
  return buildApp({ db: k, dataDir: dir, webDir: dir, tileUpstream: null, tokenTtlHours: 1, ...options });
}

/** The bearer header of a bench person, signed in through the app with BENCH_PASSWORD. */
export async function benchHeaders(app: FastifyInstance, username: string): Promise<{ authorization: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password: BENCH_PASSWORD },
  });
  if (res.statusCode !== 200) throw new Error(`bench sign-in of ${username} failed: ${res.body}`);
  return { authorization: `Bearer ${res.json<{ data: { token: string } }>().data.token}` };
}

/** How a bench marks a figure held against its goal, so that the run of every bench (all.ts) can gather them. */
export const GOAL_MARK = '[goal]';

/** Prints a figure with its goal and whether it is met, on one line the summary of all.ts picks up. */
export function printGoal(figure: string, value: string, goal: string, met: boolean): void {
  console.log(`${GOAL_MARK} ${figure}: ${value} (goal ${goal}): ${met ? 'met' : 'MISSED'}`);
}

export const median = (values: readonly number[]): number => stats(values).median;

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts a bench's own server process, `node [nodeArgs] --import tsx <args>` in the server folder, and waits for the
 * line `ready <what>` it prints once it listens; answers the process and `what`.
 */
export async function startReady(
  args: readonly string[],
  options: { name?: string; nodeArgs?: readonly string[] } = {},
): Promise<{ child: ChildProcess; ready: string }> {
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  for (;;) {
    const [chunk] = (await Promise.race([
      once(child.stdout, 'data'),
      once(child, 'exit').then(() => {
        throw new Error(`${options.name ?? 'the server'} exited before it listened`);
      }),
    ])) as [Buffer];
    stdout += chunk.toString();
    const ready = /^ready (.+)$/m.exec(stdout)?.[1];
    if (ready) return { child, ready };
  }
}
