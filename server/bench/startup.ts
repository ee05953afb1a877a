/*
 * How long the server takes from its process start to its first answer (GET /healthz 200), compiled ahead of
 * time (`npm run start:prod`: node on server/dist) and run through tsx (TypeScript compiled at every start), on
 * an SQLite database with nothing but its first admin and on one with 100,000 tickets (or the count given
 * after `--`). Both databases are made by a first start beforehand, so each run measures a restart: migrations
 * already applied, data already there. The two ways alternate run by run; prints the median, min and max of
 * each. Builds first (`npm run build`); BENCH_NO_BUILD=1 uses the build already in dist. RUNS sets the runs.
 *
 *   npm run bench:startup --workspace server [-- tickets]
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { PRIORITIES } from '@korvanta/domain';

import { openSqlite, SQLITE_FILE_NAME } from '../src/db/database.ts';
import type { NewTicket } from '../src/db/schema.ts';
import { seededRandom, stats } from './measure.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TICKETS = Number(process.argv[2] ?? 100_000);
const RUNS = Number(process.env.RUNS ?? 7);
const NOW = Date.parse('2025-03-10T08:00:00.000Z');
const DAY = 86_400_000;
const ADMIN = { ADMIN_USERNAME: 'chief', ADMIN_PASSWORD: 'bench admin password' };

function productionArgs(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8'));
  return String(manifest.scripts['start:prod']).split(' ').slice(1);
}

const WAYS = [
  { name: 'compiled (node dist/main.js)', args: productionArgs() },
  { name: 'tsx (src/main.ts)', args: ['--import', 'tsx', 'src/main.ts'] },
] as const;

async function freePort(): Promise<number> {
  const probe = net.createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  await once(probe, 'close');
  if (!address || typeof address !== 'object') throw new Error('no port');
  return address.port;
}

function healthy(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
  });
}

/** Starts the server on `dataDir`, and gives the milliseconds until its first 200 from /healthz; then stops it. */
async function timeStart(args: readonly string[], dataDir: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [...args], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      PORT: String(port),
      LOG_LEVEL: 'warn',
      ...ADMIN,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = once(child, 'exit');
  let alive = true;
  void exited.then(() => (alive = false));
  while (!(await healthy(port))) {
    if (!alive) throw new Error(`the server exited before answering (${args.join(' ')})`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const elapsed = performance.now() - started;
  child.kill('SIGTERM');
  const [code] = await exited;
  if (code !== 0) throw new Error(`the server exited with ${code} after SIGTERM`);
  return elapsed;
}

async function seedTickets(dataDir: string, count: number): Promise<void> {
  const { random, pick } = seededRandom(4242);
  const db = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
  try {
    const k = db.kysely;
    const { id: reporter } = await k
      .selectFrom('users')
      .select('id')
      .where('username', '=', ADMIN.ADMIN_USERNAME)
      .executeTakeFirstOrThrow();
    const at = new Date(NOW).toISOString();
    const { id: category_id } = await k
      .insertInto('ticket_categories')
      .values({ name: 'Leak', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await k.transaction().execute(async (trx) => {
      const batch = 400;
      for (let first = 1; first <= count; first += batch) {
        const rows: NewTicket[] = [];
        for (let id = first; id < Math.min(first + batch, count + 1); id++) {
          const created = new Date(NOW - random() * 3 * 365 * DAY).toISOString();
          const closed = random() < 0.95;
          rows.push({
            code: `TKT-${String(id).padStart(6, '0')}`,
            title: `Ticket ${id}`,
            description: 'oil leak under the press',
            status: closed ? 'CLOSED' : pick(['OPEN', 'ASSIGNED', 'IN_PROGRESS'] as const),
            priority: pick(PRIORITIES),
            category_id,
            reported_by: reporter,
            closed_at: closed ? created : null,
            created_at: created,
            updated_at: created,
          });
        }
        await trx.insertInto('tickets').values(rows).execute();
      }
    });
  } finally {
    await db.kysely.destroy();
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_NO_BUILD !== '1') {
    const build = spawnSync('npm', ['run', 'build'], { cwd: SERVER_DIR, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('npm run build failed');
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-startup-'));
  try {
    const databases: { name: string; dir: string }[] = [];
    for (const [name, tickets] of [
      ['empty database (first admin only)', 0],
      [`${TICKETS.toLocaleString('en')} tickets`, TICKETS],
    ] as const) {
      const dir = path.join(root, String(tickets));
      // The first start migrates the new database and creates the admin; it is not one of the timed runs.
      await timeStart(WAYS[0].args, dir);
      if (tickets > 0) {
        const started = performance.now();
        await seedTickets(dir, tickets);
        console.log(`${name}: seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      }
      databases.push({ name, dir });
    }

    console.log(`\nStart-up to the first answer from /healthz, ${RUNS} runs each (SQLite):`);
    for (const database of databases) {
      const times = WAYS.map(() => [] as number[]);
      for (let run = 0; run < RUNS; run++) {
        for (const [i, way] of WAYS.entries()) times[i]?.push(await timeStart(way.args, database.dir));
      }
      console.log(`\n${database.name}`);
      for (const [i, way] of WAYS.entries()) {
        const s = stats(times[i] ?? []);
        const min = Math.min(...(times[i] ?? []));
        console.log(
          `  ${way.name.padEnd(30)} median ${s.median.toFixed(0)} ms, min ${min.toFixed(0)} ms, max ${s.max.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
