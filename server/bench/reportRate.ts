/*
 * Reports with two photos created per second by one server process, the picture work being what limits it.
 * Starts the server as it is started in use (src/main.ts, which sizes libuv's thread pool for the picture
 * workers) on a data folder of its own, with a first admin and then one ticket category, and sends POST /api/tickets
 * with two 1600 × 1200 JPEGs from CONNECTIONS clients at once for SECONDS, in ROUNDS rounds. Each server is
 * measured against one that works on two pictures at a time (PICTURE_WORKERS=2, the limit this process had
 * before), the two started side by side and their rounds interleaved, so that the machine's load falls on
 * both alike; prints median rates and latencies and the ratio of the rates. BASELINE_SERVER_DIR names the
 * server folder of another tree to measure in place of the two-at-a-time one (its src/main.ts is started).
 *
 *   npm run bench:report-rate --workspace server
 *   ROUNDS=5 SECONDS=5 CONNECTIONS=10 npm run bench:report-rate --workspace server
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { openSqlite, SQLITE_FILE_NAME } from '../src/db/database.ts';
import { demoPhoto } from '../src/seed/demoPhotos.ts';
import { defaultPictureWorkers } from '../src/settings.ts';
import { median, printGoal, stats } from './measure.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SECONDS = Number(process.env.SECONDS ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const BASELINE_SERVER_DIR = process.env.BASELINE_SERVER_DIR;
const ADMIN = { username: 'bench', password: 'bench password' };
const GOAL = 2;

interface Server {
  name: string;
  child: ChildProcess;
  base: string;
  auth: { authorization: string };
  categoryId: number;
  dataDir: string;
}

/** One ticket category in the database of a server that has migrated it (each tree with its own migrations). */
async function addCategory(dataDir: string): Promise<void> {
  const db = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
  try {
    await db.kysely
      .insertInto('ticket_categories')
      .values({ name: 'Leak', created_at: new Date().toISOString() })
      .execute();
  } finally {
    await db.kysely.destroy();
  }
}

/**
 * What the compiled start (dist/main.js) sets before it loads the server: through tsx, as here, the loader has
 * started libuv's thread pool before main.ts runs, so its size must come with the environment.
 */
const threadPool = (workers: number) => ({ UV_THREADPOOL_SIZE: String(workers + 4) });

async function start(name: string, serverDir: string, env: Record<string, string>): Promise<Server> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvanta-report-rate-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  let base: string | undefined;
  while (!base) {
    const [chunk] = (await Promise.race([
      once(child.stdout, 'data'),
      once(child, 'exit').then(() => {
        throw new Error(`${name}: the server exited before it listened`);
      }),
    ])) as [Buffer];
    stdout += chunk.toString();
    base = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
  }
  child.stdout?.resume();
  await addCategory(dataDir);
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  const auth = { authorization: `Bearer ${((await login.json()) as { data: { token: string } }).data.token}` };
  const categories = (await (await fetch(`${base}/api/catalog/ticket-categories`, { headers: auth })).json()) as {
    data: { id: number }[];
  };
  const categoryId = categories.data[0]?.id;
  if (categoryId === undefined) throw new Error(`${name}: the server has no ticket category`);
  return { name, child, base, auth, categoryId, dataDir };
}

async function stop(server: Server): Promise<void> {
  if (server.child.exitCode === null) {
    server.child.kill('SIGINT');
    await once(server.child, 'exit');
  }
  await fs.rm(server.dataDir, { recursive: true, force: true });
}

/** Two photos as a phone sends them, different in each pair so that no two reports share a photo. */
async function photoPair(seed: number): Promise<Buffer[]> {
  return Promise.all(
    [seed, seed + 1].map(async (s) =>
      sharp(await demoPhoto('leak', s))
        .resize(1600, 1200, { fit: 'fill' })
        .jpeg({ quality: 85 })
        .toBuffer(),
    ),
  );
}

interface Round {
  rate: number;
  latencies: number[];
}

/** Reports created over SECONDS by CONNECTIONS clients each sending one after another; any refusal stops the bench. */
async function round(server: Server, pairs: readonly Buffer[][]): Promise<Round> {
  const latencies: number[] = [];
  const started = performance.now();
  const until = started + SECONDS * 1000;
  let sent = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        const n = sent++;
        const form = new FormData();
        form.append('category_id', String(server.categoryId));
        form.append('description', `Two photos of a leak, report ${n + 1}`);
        for (const [i, photo] of (pairs[n % pairs.length] ?? []).entries())
          form.append('photos', new Blob([photo], { type: 'image/jpeg' }), `photo-${i + 1}.jpg`);
        const t0 = performance.now();
        const res = await fetch(`${server.base}/api/tickets`, { method: 'POST', headers: server.auth, body: form });
        const body = await res.text();
        if (res.status !== 201) throw new Error(`${server.name}: ${res.status} ${body}`);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { rate: latencies.length / ((performance.now() - started) / 1000), latencies };
}

async function main(): Promise<void> {
  const pairs = await Promise.all(Array.from({ length: 8 }, (_, i) => photoPair(100 + 2 * i)));
  const workers = defaultPictureWorkers();
  const servers: Server[] = [];
  try {
    servers.push(
      BASELINE_SERVER_DIR
        ? await start(`the tree at ${BASELINE_SERVER_DIR}`, path.resolve(BASELINE_SERVER_DIR), {})
        : await start('two pictures at a time (PICTURE_WORKERS=2)', SERVER_DIR, {
            PICTURE_WORKERS: '2',
            ...threadPool(2),
          }),
    );
    // The default leaves libuv's pool at its own four threads, as the compiled start does.
    servers.push(await start(`the default, ${workers} picture workers`, SERVER_DIR, {}));
    console.log(
      `Two-photo reports (1600 × 1200 JPEGs) created per second by one process, ${CONNECTIONS} clients at once; ` +
        `median of ${ROUNDS} interleaved rounds of ${SECONDS} s (${os.availableParallelism()} cores)`,
    );
    // A first round of each warms the JIT and the database, and is not counted.
    for (const server of servers) await round(server, pairs);
    const rounds = servers.map((): Round[] => []);
    for (let r = 0; r < ROUNDS; r++) {
      for (let turn = 0; turn < servers.length; turn++) {
        const s = (r + turn) % servers.length;
        rounds[s]?.push(await round(servers[s] as Server, pairs));
      }
    }
    const rates = rounds.map((rs) => median(rs.map((x) => x.rate)));
    for (const [s, server] of servers.entries()) {
      const latency = stats((rounds[s] ?? []).flatMap((x) => x.latencies));
      console.log(
        `  ${server.name}: ${(rates[s] ?? 0).toFixed(1)} reports a second ` +
          `(rounds ${(rounds[s] ?? []).map((x) => x.rate.toFixed(1)).join(', ')}); ` +
          `latency median ${latency.median.toFixed(0)} ms, p95 ${latency.p95.toFixed(0)} ms`,
      );
    }
    const ratio = (rates[1] ?? 0) / (rates[0] ?? 1);
    printGoal(
      'two-photo reports a second, the default workers against two at a time',
      `${ratio.toFixed(2)}×`,
      `at least ${GOAL}×`,
      ratio >= GOAL,
    );
  } finally {
    for (const server of servers) await stop(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
