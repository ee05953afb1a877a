/*
 * The same requests on SQLite and on PostgreSQL, side by side: what a plant gives up by moving to the shared
 * database. Two server processes run at once, each over a demo plant of its own (an SQLite file, and a scratch
 * database on the PostgreSQL server BENCH_DATABASE_URL or TEST_DATABASE_URL names, dropped afterwards), each
 * with one extra route (GET /bench/signed-in: a tiny JSON behind the session check, the cheapest request a
 * signed-in user makes). In interleaved rounds, so that load from elsewhere falls on both alike:
 *   signed-in    requests per second of GET /bench/signed-in (autocannon, CONNECTIONS at once, SECONDS)
 *   assignment   the time of one POST /api/tickets/{id}/assign, a supervisor handing open tickets over in turn
 *   reserve+pick the time for 10 people at once each to reserve 1 of a listing and pick it
 * It prints each figure's median on both engines and PostgreSQL's against SQLite's, with its goal.
 *
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:55433/postgres npm run bench:engines --workspace server
 *   ROUNDS=5 SECONDS=3 CONNECTIONS=10 npm run bench:engines --workspace server
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';

import { openSqlite, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { scratchPostgres } from '../src/db/scratchDatabase.ts';
import { prepareData } from '../src/startup.ts';
import { benchApp, median, printGoal, startReady } from './measure.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
/** Assignments timed in each round. */
const ASSIGNMENTS = Number(process.env.ASSIGNMENTS ?? 40);
/** Batches of reserve + pick timed in each round. */
const BATCHES = Number(process.env.BATCHES ?? 10);
const AT_ONCE = 10;
const PASSWORD = 'bench password';
const GOALS = { signed: 0.8, assignment: 2, reservePick: 2 };

type Engine = 'sqlite' | 'postgres';

interface Ready {
  port: number;
  supervisor: Record<string, string>;
  /** Holders of the reserve + pick, AT_ONCE of them (accounts signed in more than once where too few). */
  holders: Record<string, string>[];
  ticketIds: number[];
  assignees: number[];
  listingId: number;
}

async function signIn(app: ReturnType<typeof benchApp>, username: string): Promise<Record<string, string>> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password: PASSWORD } });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${res.body}`);
  return {
    authorization: `Bearer ${res.json<{ data: { token: string } }>().data.token}`,
    'content-type': 'application/json',
  };
}

/** The child: a demo plant on one engine, served on a free loopback port. */
async function serve(engine: Engine, dir: string): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
  const scratch = engine === 'postgres' ? await scratchPostgres(url, 'korvanta_bench') : null;
  const db: Db = scratch?.db ?? openSqlite(path.join(dir, 'bench.db'));
  await migrateToLatest(db, { uploadsDir: path.join(dir, 'uploads') });
  await prepareData(db.kysely, {
    demo: true,
    dataDir: dir,
    demoPassword: PASSWORD,
    adminUsername: null,
    adminPassword: null,
    clock: () => new Date(),
  });
  const app = benchApp(db.kysely, dir, { tokenTtlHours: 24 });
  app.get('/bench/signed-in', { config: { access: 'signed-in' } }, async () => ({ data: { ok: true } }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const supervisor = await signIn(app, 'supervisor');
  const holders: Record<string, string>[] = [];
  const accounts = ['technician', 'supervisor', 'quality', 'storekeeper', 'operator', 'manager'];
  for (let i = 0; i < AT_ONCE; i++) holders.push(await signIn(app, accounts[i % accounts.length] ?? 'technician'));
  const open = await db.kysely.selectFrom('tickets').select('id').where('status', '!=', 'CLOSED').execute();
  const people = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('username', 'in', ['technician', 'quality'])
    .execute();
  const published = await app.inject({
    method: 'POST',
    url: '/api/marketplace/listings',
    headers: await signIn(app, 'storekeeper'),
    payload: {
      name: 'Bench copper wire',
      display_code: '',
      size_spec: '',
      original_qty: '1000000',
      unit: 'm',
      rack_label: '',
      description: '',
    },
  });
  if (published.statusCode !== 201) throw new Error(`publishing failed: ${published.body}`);
  const listingId = published.json<{ data: { id: number } }>().data.id;

  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => scratch?.drop())
      .finally(() => process.exit(0));
  });
  const ready: Ready = {
    port,
    supervisor,
    holders,
    ticketIds: open.map((t) => t.id),
    assignees: people.map((p) => p.id),
    listingId,
  };
  console.log(`ready ${JSON.stringify(ready)}`);
}

async function startServer(engine: Engine, dir: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const { child, ready } = await startReady(['bench/engines.ts', '--serve', engine, dir], {
    name: `the ${engine} server`,
  });
  return { child, ready: JSON.parse(ready) as Ready };
}

async function signedRate(ready: Ready, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `http://127.0.0.1:${ready.port}/bench/signed-in`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: ready.supervisor,
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0)
    throw new Error(`signed-in: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} failed answers`);
  return result.requests.total / result.duration;
}

async function send(ready: Ready, url: string, headers: Record<string, string>, body: unknown): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${ready.port}${url}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${url}: ${res.status} ${text}`);
  return (JSON.parse(text) as { data: unknown }).data;
}

/** Milliseconds of each of `count` assignments, the tickets and their new holders taken in turn. */
async function assignments(ready: Ready, state: { next: number }, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const n = state.next++;
    const ticket = ready.ticketIds[n % ready.ticketIds.length] ?? 1;
    // A different holder each time round the tickets, so that every request hands the ticket over.
    const round = Math.floor(n / ready.ticketIds.length);
    const assignee = ready.assignees[round % ready.assignees.length] ?? 1;
    const started = performance.now();
    await send(ready, `/api/tickets/${ticket}/assign`, ready.supervisor, {
      department_id: '',
      assignee_id: String(assignee),
      priority: '',
    });
    times.push(performance.now() - started);
  }
  return times;
}

/** Milliseconds of each of `count` batches of AT_ONCE holders each reserving 1 and picking it. */
async function reservePicks(ready: Ready, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let b = 0; b < count; b++) {
    const started = performance.now();
    await Promise.all(
      ready.holders.map(async (headers) => {
        const hold = (await send(ready, `/api/marketplace/listings/${ready.listingId}/reserve`, headers, {
          qty: 1,
        })) as { reservation_id: number };
        await send(ready, `/api/marketplace/reservations/${hold.reservation_id}/pick`, headers, { qty: 1 });
      }),
    );
    times.push(performance.now() - started);
  }
  return times;
}

interface Figures {
  signed: number[];
  assignment: number[];
  reservePick: number[];
}

async function main(): Promise<void> {
  if (!(process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)) {
    console.log('skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-engines-'));
  const engines: Engine[] = ['sqlite', 'postgres'];
  const servers = await Promise.all(
    engines.map((engine) => {
      fs.mkdirSync(path.join(dir, engine));
      return startServer(engine, path.join(dir, engine));
    }),
  );
  try {
    const states = servers.map(() => ({ next: 0 }));
    const figures: Figures[] = servers.map(() => ({ signed: [], assignment: [], reservePick: [] }));
    // Warm: code paths compiled, pages in memory, each connection's statements seen.
    for (const [i, { ready }] of servers.entries()) {
      await signedRate(ready, 1);
      await assignments(ready, states[i] ?? { next: 0 }, 20);
      await reservePicks(ready, 3);
    }
    for (let r = 0; r < ROUNDS; r++)
      for (const [i, { ready }] of servers.entries()) {
        const f = figures[i];
        if (!f) continue;
        f.signed.push(await signedRate(ready, SECONDS));
        f.assignment.push(median(await assignments(ready, states[i] ?? { next: 0 }, ASSIGNMENTS)));
        f.reservePick.push(median(await reservePicks(ready, BATCHES)));
      }
    const [lite, pg] = figures.map((f) => ({
      signed: median(f.signed),
      assignment: median(f.assignment),
      reservePick: median(f.reservePick),
    }));
    if (!lite || !pg) return;
    const rows = [
      ['signed-in cheap route, per second', lite.signed.toFixed(0), pg.signed.toFixed(0), pg.signed / lite.signed],
      [
        'assignment (one workflow step), ms',
        lite.assignment.toFixed(2),
        pg.assignment.toFixed(2),
        pg.assignment / lite.assignment,
      ],
      [
        `reserve + pick, ${AT_ONCE} at once, ms`,
        lite.reservePick.toFixed(2),
        pg.reservePick.toFixed(2),
        pg.reservePick / lite.reservePick,
      ],
    ] as const;
    console.log(`\nmedians of ${ROUNDS} interleaved rounds`);
    console.log(`${'figure'.padEnd(40)}${'SQLite'.padStart(10)}${'PostgreSQL'.padStart(12)}${'ratio'.padStart(8)}`);
    for (const [figure, a, b, ratio] of rows)
      console.log(`${figure.padEnd(40)}${a.padStart(10)}${b.padStart(12)}${`${ratio.toFixed(2)}×`.padStart(8)}`);
    const signedShare = pg.signed / lite.signed;
    printGoal(
      'PostgreSQL: signed-in cheap route, rate against SQLite',
      `${signedShare.toFixed(2)}×`,
      `≥ ${GOALS.signed}×`,
      signedShare >= GOALS.signed,
    );
    const assign = pg.assignment / lite.assignment;
    printGoal(
      'PostgreSQL: assignment, time against SQLite',
      `${assign.toFixed(2)}×`,
      `≤ ${GOALS.assignment}×`,
      assign <= GOALS.assignment,
    );
    const rp = pg.reservePick / lite.reservePick;
    printGoal(
      `PostgreSQL: reserve + pick ${AT_ONCE} at once, time against SQLite`,
      `${rp.toFixed(2)}×`,
      `≤ ${GOALS.reservePick}×`,
      rp <= GOALS.reservePick,
    );
  } finally {
    for (const { child } of servers) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3] as Engine, process.argv[4] ?? '.');
else await main();
