/*
 * Requests per second of the home screen's calls over real HTTP, held against a bare route of the same server,
 * as the history grows. For each size (1,000 and 100,000 tickets, or those given) a server runs in a child
 * process of its own over a seeded SQLite database: tickets over three years (about one in five still open, as
 * on a plant with a backlog: 20,000 open at 100,000), 200 people, two notifications a ticket. All the servers
 * run at once and autocannon asks each in turn, in interleaved rounds of SECONDS over CONNECTIONS:
 *   bare         GET /bench/bare, a tiny JSON through the same hooks as every route, without a session
 *   summary      GET /api/tickets/summary, as a technician who verifies
 *   pulse        GET /api/reports/pulse, as the Super Admin
 *   leaderboard  GET /api/reports/leaderboard, as the technician
 *   notices      GET /api/notifications, and unread  GET /api/notifications/unread-count, as the technician
 * so that load from elsewhere on the machine falls on every size and call alike. It prints the median rate
 * and p99 of each, each as a share of the bare route of its own server, and how much each falls from the
 * smallest size to the largest. Each server also tells, as it starts, what each figure costs counted afresh
 * in the database (as after any change), in process.
 *
 *   npm run bench:home --workspace server
 *   ROUNDS=5 SECONDS=2 CONNECTIONS=10 npm run bench:home --workspace server -- 1000 100000
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';

import { NOT_CLOSED, PRIORITIES, SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { hashPassword } from '../src/auth/password.ts';
import { ensureRoles } from '../src/auth/roleRepository.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database, NewTicket } from '../src/db/schema.ts';
import { leaderboard } from '../src/figures/homeFigures.ts';
import { pulseCounts, ticketSummary } from '../src/figures/repository.ts';
import { DEFAULT_DUE_HOURS } from '../src/settings.ts';
import { dueDateOf } from '../src/tickets/dueDates.ts';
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

const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
// A run of every bench at small sizes (BENCH_QUICK, bench/all.ts) checks that it runs: short rounds do.
const QUICK = process.env.BENCH_QUICK === '1';
const ROUNDS = Number(process.env.ROUNDS ?? (QUICK ? 2 : 5));
const SECONDS = Number(process.env.SECONDS ?? (QUICK ? 1 : 2));
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const PEOPLE = 200;
const NOW = new Date('2025-03-10T08:00:00.000Z');
const DAY = 86_400_000;
const HISTORY_DAYS = 3 * 365;
/** Share of the bare route each figure keeps at every size, and how much it may fall from smallest to largest. */
const GOALS = { share: 0.1, growth: 1.5 };

const TARGETS = {
  bare: { path: '/bench/bare', as: null },
  summary: { path: '/api/tickets/summary', as: 'tech' },
  pulse: { path: '/api/reports/pulse', as: 'admin' },
  leaderboard: { path: '/api/reports/leaderboard', as: 'tech' },
  notices: { path: '/api/notifications', as: 'tech' },
  unread: { path: '/api/notifications/unread-count', as: 'tech' },
} as const;
type Target = keyof typeof TARGETS;
const HELD: readonly Target[] = ['summary', 'pulse', 'leaderboard'];

interface Ready {
  tickets: number;
  open: number;
  port: number;
  auth: { tech: { authorization: string }; admin: { authorization: string } };
}

async function seed(k: Kysely<Database>, tickets: number): Promise<void> {
  const { random, pick } = seededRandom(6161);
  const at = NOW.toISOString();
  const roles = await ensureRoles(k, [
    { name: SUPER_ADMIN_ROLE, permissions: [] },
    { name: 'Technician', permissions: ['tickets.create', 'tickets.action', 'tickets.verify'] },
  ]);
  const password_hash = await hashPassword(BENCH_PASSWORD);
  const people: number[] = [];
  for (let i = 0; i < PEOPLE; i++) {
    people.push(
      await insertBenchUser(k, {
        username: i === 0 ? 'admin' : `tech${i}`,
        full_name: `Person ${i}`,
        role_id: roles.get(i === 0 ? SUPER_ADMIN_ROLE : 'Technician') ?? 0,
        password_hash,
        at,
      }),
    );
  }
  const { id: category_id } = await k
    .insertInto('ticket_categories')
    .values({ name: 'Leak', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const notifications = 2 * tickets;
  await k.transaction().execute(async (trx) => {
    const batch = 400;
    for (let first = 1; first <= tickets; first += batch) {
      const rows: NewTicket[] = [];
      for (let id = first; id < Math.min(first + batch, tickets + 1); id++) {
        const age = random() * HISTORY_DAYS * DAY;
        const created = new Date(NOW.getTime() - age);
        // Half of the last fortnight's reports are still open, and a backlog of older ones: one in five in all.
        const open = random() < (age < 14 * DAY ? 0.5 : 0.196);
        const priority = pick(PRIORITIES);
        const closed = open ? null : new Date(Math.min(NOW.getTime(), created.getTime() + random() * 5 * DAY));
        rows.push({
          code: `TKT-${String(id).padStart(6, '0')}`,
          title: `Ticket ${id}`,
          description: '',
          status: open ? pick(NOT_CLOSED) : 'CLOSED',
          priority,
          category_id,
          reported_by: pick(people),
          assignee_id: random() < 0.8 ? pick(people) : null,
          due_date: dueDateOf(created, priority, DEFAULT_DUE_HOURS),
          closed_at: closed?.toISOString() ?? null,
          created_at: created.toISOString(),
          updated_at: created.toISOString(),
        });
      }
      await trx.insertInto('tickets').values(rows).execute();
    }
    for (let first = 0; first < notifications; first += batch) {
      const rows = Array.from({ length: Math.min(batch, notifications - first) }, (_, i) => {
        const created = new Date(NOW.getTime() - random() * HISTORY_DAYS * DAY).toISOString();
        return {
          user_id: pick(people),
          title: `Notice ${first + i}`,
          body: '',
          link: `/tickets/${1 + Math.floor(random() * tickets)}`,
          read_at: random() < 0.95 ? created : null,
          created_at: created,
        };
      });
      await trx.insertInto('notifications').values(rows).execute();
    }
  });
}

/** The child: seeds, serves on a free loopback port with the bare route added, signs its two people in. */
async function serve(tickets: number, dir: string): Promise<void> {
  const db = openSqlite(path.join(dir, 'bench.db'));
  await migrateToLatest(db, { uploadsDir: path.join(dir, 'uploads') });
  const started = performance.now();
  await seed(db.kysely, tickets);
  const { n } = await db.kysely
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '<>', 'CLOSED')
    .executeTakeFirstOrThrow();
  console.error(
    `  seeded ${tickets.toLocaleString('en')} tickets (${Number(n).toLocaleString('en')} open) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // What each figure costs counted afresh in the database, as after every change.
  const tech = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('username', '=', 'tech1')
    .executeTakeFirstOrThrow();
  const day = {
    start: new Date(NOW.getTime() - 8 * 3_600_000),
    end: new Date(NOW.getTime() + 16 * 3_600_000),
    now: NOW,
  };
  const afresh: [string, () => Promise<unknown>][] = [
    ['summary', () => ticketSummary(db.kysely, { userId: tech.id, now: NOW, verifies: true })],
    ['pulse counts', () => pulseCounts(db.kysely, day)],
    ['leaderboard', () => leaderboard(db.kysely, NOW)],
  ];
  const costs = [];
  for (const [name, count] of afresh) {
    const times: number[] = [];
    for (let i = 0; i < 220; i++) {
      const t0 = performance.now();
      await count();
      if (i >= 20) times.push(performance.now() - t0);
    }
    costs.push(`${name} ${median(times).toFixed(3)} ms`);
  }
  console.error(
    `  ${tickets.toLocaleString('en')} tickets, counted afresh in the database (median): ${costs.join(', ')}`,
  );

  const app = benchApp(db.kysely, dir, {
    tokenTtlHours: 24,
    clock: () => NOW,
  });
  app.get('/bench/bare', { config: { access: 'public' } }, async () => ({ data: { ok: true } }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const auth = { tech: await benchHeaders(app, 'tech1'), admin: await benchHeaders(app, 'admin') };
  process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  console.log(`ready ${JSON.stringify({ tickets, open: Number(n), port, auth } satisfies Ready)}`);
}

async function startServer(tickets: number, dir: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const { child, ready } = await startReady(['bench/homeFigures.ts', '--serve', String(tickets), dir]);
  return { child, ready: JSON.parse(ready) as Ready };
}

interface Rate {
  rate: number;
  p99: number;
}

/** Requests per second and p99 of one call over `seconds`; refuses a run with any failed answer. */
async function rate(ready: Ready, target: Target, seconds: number): Promise<Rate> {
  const { path: url, as } = TARGETS[target];
  const result = await autocannon({
    url: `http://127.0.0.1:${ready.port}`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: as === null ? {} : ready.auth[as],
    requests: [{ method: 'GET', path: url }],
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0)
    throw new Error(`${target}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} failed answers`);
  return { rate: result.requests.total / result.duration, p99: result.latency.p99 };
}

const percent = (share: number) => `${(share * 100).toFixed(share < 0.1 ? 1 : 0)}%`;
const count = (n: number) => n.toLocaleString('en');

async function main(): Promise<void> {
  const sizes = SIZES.length > 0 ? SIZES : [1_000, 100_000];
  console.log(
    `Home screen calls, requests per second: median of ${ROUNDS} interleaved rounds of ${SECONDS} s over ${CONNECTIONS} connections, ` +
      "every size's server up at once",
  );
  const servers: { child: ChildProcess; ready: Ready; dir: string }[] = [];
  try {
    for (const tickets of sizes) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-home-'));
      servers.push({ dir, ...(await startServer(tickets, dir)) });
    }
    const targets = Object.keys(TARGETS) as Target[];
    for (const { ready } of servers) for (const target of targets) await rate(ready, target, 1); // warm
    const rounds = servers.map(
      () => Object.fromEntries(targets.map((t) => [t, [] as Rate[]])) as Record<Target, Rate[]>,
    );
    for (let r = 0; r < ROUNDS; r++)
      for (const target of targets)
        for (const [i, { ready }] of servers.entries()) rounds[i]?.[target].push(await rate(ready, target, SECONDS));

    const rates = rounds.map(
      (byTarget) =>
        Object.fromEntries(
          targets.map((t) => [
            t,
            { rate: median(byTarget[t].map((x) => x.rate)), p99: median(byTarget[t].map((x) => x.p99)) },
          ]),
        ) as Record<Target, Rate>,
    );
    for (const [i, { ready }] of servers.entries()) {
      const of = rates[i];
      if (!of) continue;
      console.log(`${count(ready.tickets)} tickets, ${count(ready.open)} open:`);
      for (const target of targets)
        console.log(
          `  ${target.padEnd(12)} ${String(Math.round(of[target].rate)).padStart(6)}/s, p99 ${of[target].p99} ms` +
            (target === 'bare' ? '' : `, ${percent(of[target].rate / of.bare.rate)} of bare`),
        );
    }
    console.log('');
    for (const [i, { ready }] of servers.entries())
      for (const target of HELD) {
        const of = rates[i];
        if (!of) continue;
        const share = of[target].rate / of.bare.rate;
        printGoal(
          `${target} / bare route at ${count(ready.tickets)} tickets`,
          percent(share),
          `≥ ${GOALS.share * 100}%`,
          share >= GOALS.share,
        );
      }
    const [small, large] = [rates[0], rates.at(-1)];
    const [first, last] = [servers[0]?.ready, servers.at(-1)?.ready];
    if (small && large && first && last && small !== large)
      for (const target of HELD) {
        const growth = small[target].rate / large[target].rate;
        printGoal(
          `${target} rate ${count(first.tickets)} → ${count(last.tickets)} tickets`,
          `${Math.round(small[target].rate)}/s → ${Math.round(large[target].rate)}/s, ${growth.toFixed(2)}×`,
          `≤ ${GOALS.growth}×`,
          growth <= GOALS.growth,
        );
      }
  } finally {
    for (const { child, dir } of servers) {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) await serve(Number(process.argv[serveAt + 1]), process.argv[serveAt + 2] ?? '');
else await main();
