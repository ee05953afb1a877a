/*
 * How many kept ticket details the server answers while machines stop and start, against the same with
 * nothing written. The server runs in a child process of its own over a seeded SQLite database (1,000
 * tickets, or the number given, and 20 machines); autocannon asks, as a signed-in technician, for the details
 * of the tickets they see, going round them, and in every other round this process meanwhile reports a
 * machine down or running again WRITES times a second (as the admin, over HTTP). Rounds alternate, so load
 * from elsewhere on the machine falls on both alike; it prints the median rate of each and their ratio, and
 * the detail's p99 latency in each.
 *
 *   npm run bench:kept --workspace server
 *   ROUNDS=7 SECONDS=3 WRITES=10 npm run bench:kept --workspace server -- 10000
 *
 * No ticket changes while it asks, so every detail should be the kept one whatever the machines do.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';

import { NOT_CLOSED, SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { hashPassword } from '../src/auth/password.ts';
import { ensureRoles } from '../src/auth/roleRepository.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database, NewTicket } from '../src/db/schema.ts';
import { ticketCode } from '../src/tickets/repository.ts';
import {
  BENCH_PASSWORD,
  benchApp,
  benchHeaders,
  insertBenchUser,
  median,
  printGoal,
  seededRandom,
  startReady,
} from './measure.ts';

const TICKETS = Number(process.argv.slice(2).find((a) => Number(a) > 0) ?? 1_000);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
/** Machine writes a second in the rounds with writes. */
const WRITES = Number(process.env.WRITES ?? 10);
const MACHINES = 20;
const NOW = new Date('2025-03-10T08:00:00.000Z');
const GOAL = 0.9;

interface Ready {
  port: number;
  technician: { authorization: string };
  admin: { authorization: string };
  detailIds: number[];
  machineIds: number[];
}

/** Tickets with their category, place and people, half of them the technician's; machines all running. */
async function seed(k: Kysely<Database>, tickets: number): Promise<void> {
  const { random, pick } = seededRandom(4242);
  const at = NOW.toISOString();
  const roles = await ensureRoles(k, [
    { name: SUPER_ADMIN_ROLE, permissions: [] },
    { name: 'Technician', permissions: ['tickets.create', 'tickets.action'] },
  ]);
  const password_hash = await hashPassword(BENCH_PASSWORD);
  const admin = await insertBenchUser(k, {
    username: 'admin',
    role_id: roles.get(SUPER_ADMIN_ROLE) ?? 0,
    password_hash,
    at,
  });
  const tech = await insertBenchUser(k, { username: 'tech', role_id: roles.get('Technician') ?? 0, password_hash, at });
  const categories: number[] = [];
  for (const name of ['Leak', 'Electrical', 'Safety', 'Quality']) {
    const row = await k
      .insertInto('ticket_categories')
      .values({ name, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    categories.push(row.id);
  }
  const rows: (NewTicket & { id: number })[] = [];
  for (let id = 1; id <= tickets; id++) {
    rows.push({
      id,
      code: ticketCode(id),
      title: `Ticket ${id}`,
      description: 'Oil under the press, the hose looks cracked.',
      status: random() < 0.8 ? 'CLOSED' : pick(NOT_CLOSED),
      priority: 'MEDIUM',
      category_id: pick(categories),
      location_id: null,
      reported_by: random() < 0.5 ? tech : admin,
      assignee_id: random() < 0.5 ? tech : null,
      created_at: at,
      updated_at: at,
    });
  }
  await k.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 400)
      await trx
        .insertInto('tickets')
        .values(rows.slice(i, i + 400))
        .execute();
    await trx
      .insertInto('machines')
      .values(
        Array.from({ length: MACHINES }, (_, i) => ({
          name: `Press ${i + 1}`,
          code: `P-${i + 1}`,
          department_id: null,
          status: 'RUNNING' as const,
          created_by: admin,
          created_at: at,
          updated_at: at,
          deleted_at: null,
          deleted_by: null,
        })),
      )
      .execute();
  });
}

async function serve(tickets: number, dir: string): Promise<void> {
  const db = openSqlite(path.join(dir, 'bench.db'));
  await migrateToLatest(db, { uploadsDir: path.join(dir, 'uploads') });
  await seed(db.kysely, tickets);
  const app = benchApp(db.kysely, dir, { tokenTtlHours: 24 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const tech = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('username', '=', 'tech')
    .executeTakeFirstOrThrow();
  const seen = await db.kysely
    .selectFrom('tickets')
    .select('id')
    .where((eb) => eb.or([eb('reported_by', '=', tech.id), eb('assignee_id', '=', tech.id)]))
    .orderBy('id')
    .limit(256)
    .execute();
  const machines = await db.kysely.selectFrom('machines').select('id').orderBy('id').execute();
  const ready: Ready = {
    port,
    technician: await benchHeaders(app, 'tech'),
    admin: await benchHeaders(app, 'admin'),
    detailIds: seen.map((r) => r.id),
    machineIds: machines.map((r) => r.id),
  };
  process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  console.log(`ready ${JSON.stringify(ready)}`);
}

async function startServer(tickets: number, dir: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const { child, ready } = await startReady(['bench/keptReplies.ts', '--serve', String(tickets), dir]);
  return { child, ready: JSON.parse(ready) as Ready };
}

/**
 * Reports machines down and running again, `perSecond` writes a second, until stopped; each machine goes down
 * and comes back on the next write to it. Returns how to stop it, which resolves to the writes made.
 */
function machineWrites(ready: Ready, perSecond: number): () => Promise<number> {
  let made = 0;
  let failure: Error | null = null;
  let pending: Promise<void> = Promise.resolve();
  const down = new Set<number>();
  const timer = setInterval(() => {
    const machine = ready.machineIds[made % ready.machineIds.length] ?? 1;
    const to = down.has(machine) ? 'up' : 'down';
    made++;
    pending = fetch(`http://127.0.0.1:${ready.port}/api/machines/${machine}/${to}`, {
      method: 'POST',
      headers: { ...ready.admin, 'content-type': 'application/json' },
      body: '{}',
    }).then(async (res) => {
      if (!res.ok) failure = new Error(`machine ${machine} ${to}: ${res.status} ${await res.text()}`);
      if (to === 'down') down.add(machine);
      else down.delete(machine);
    });
  }, 1000 / perSecond);
  return async () => {
    clearInterval(timer);
    await pending;
    // Left as found, so that the next round with writes starts from running machines.
    for (const machine of down)
      await fetch(`http://127.0.0.1:${ready.port}/api/machines/${machine}/up`, {
        method: 'POST',
        headers: { ...ready.admin, 'content-type': 'application/json' },
        body: '{}',
      });
    if (failure) throw failure;
    return made;
  };
}

interface Round {
  rate: number;
  p99: number;
}

async function detailRound(ready: Ready, seconds: number): Promise<Round> {
  let next = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${ready.port}`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: ready.technician,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => ({
          ...request,
          path: `/api/tickets/${ready.detailIds[next++ % ready.detailIds.length] ?? 1}`,
        }),
      },
    ],
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0)
    throw new Error(`${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} failed answers`);
  return { rate: result.requests.total / result.duration, p99: result.latency.p99 };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-kept-'));
  const { child, ready } = await startServer(TICKETS, dir);
  try {
    console.log(
      `Kept ticket details, ${TICKETS.toLocaleString('en')} tickets, going round ${ready.detailIds.length}; median of ` +
        `${ROUNDS} interleaved rounds of ${SECONDS} s over ${CONNECTIONS} connections, with and without ${WRITES} machine writes a second`,
    );
    await detailRound(ready, 1);
    await machineWrites(ready, WRITES)();
    const quiet: Round[] = [];
    const busy: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      quiet.push(await detailRound(ready, SECONDS));
      const stop = machineWrites(ready, WRITES);
      busy.push(await detailRound(ready, SECONDS));
      const made = await stop();
      if (made < WRITES * SECONDS * 0.8) throw new Error(`only ${made} machine writes in a round of ${SECONDS} s`);
    }
    const [still, written] = [median(quiet.map((r) => r.rate)), median(busy.map((r) => r.rate))];
    const p99 = (rounds: Round[]) => median(rounds.map((r) => r.p99));
    console.log(`  nothing written: ${Math.round(still)}/s, p99 ${p99(quiet)} ms`);
    console.log(`  ${WRITES} machine writes a second: ${Math.round(written)}/s, p99 ${p99(busy)} ms`);
    const ratio = written / still;
    printGoal(
      `kept ticket details under ${WRITES} machine writes a second / with none`,
      `${ratio.toFixed(2)}× (p99 ${p99(quiet)} → ${p99(busy)} ms)`,
      `≥ ${GOAL}×`,
      ratio >= GOAL,
    );
  } finally {
    child.kill('SIGTERM');
    if (child.exitCode === null) await once(child, 'exit');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) await serve(Number(process.argv[serveAt + 1]), process.argv[serveAt + 2] ?? '');
else await main();
