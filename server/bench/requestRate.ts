/*
 * Requests per second of the ticket list and a ticket's detail over real HTTP, held against a bare route of
 * the same server, as the history grows. For each size (1,000, 10,000 and 100,000 tickets, or those given)
 * the server runs in a child process of its own over a seeded SQLite database, with one extra route only
 * this bench adds (GET /bench/bare: a tiny JSON through the same hooks and plugins as every other route,
 * without a session), and the same behind the session check (GET /bench/bare-signed-in), which tells how much
 * of what the list and the detail cost is the sign-in every API call pays. autocannon then asks, as a signed-in technician (who sees the tickets they reported
 * or hold: a full first page at every size):
 *   bare    GET /bench/bare
 *   signed  GET /bench/bare-signed-in, with the technician's token
 *   list    GET /api/tickets, the first page of their list
 *   detail  GET /api/tickets/{id}, going round 256 of the tickets they see, spread over the whole history
 * in interleaved rounds (bare, list, detail, again) of SECONDS each over the same CONNECTIONS, so that load
 * from elsewhere on the machine falls on all three alike; it prints the median rate of each, list and detail
 * as a share of bare, and how much the rates fall from the smallest size to the largest. The requests ask
 * for no compression, so the figures are of the server's own work on each request.
 *
 *   npm run bench:rate --workspace server
 *   ROUNDS=5 SECONDS=3 CONNECTIONS=10 npm run bench:rate --workspace server -- 1000 100000
 *   CPU_PROF_DIR=/tmp/prof npm run bench:rate --workspace server    (a CPU profile of each server process)
 *   REPLY_CACHE_MB=0 npm run bench:rate --workspace server          (every list and detail made afresh)
 *
 * Nothing changes while it asks, so with replies kept (the default) the list and the detail are served from
 * memory after their first request; REPLY_CACHE_MB=0 measures what each costs when made, as after a change.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import type { Insertable, Kysely } from 'kysely';

import { EVENT_TYPES, NOT_CLOSED, SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { hashPassword } from '../src/auth/password.ts';
import { ensureRoles } from '../src/auth/roleRepository.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database, NewTicket } from '../src/db/schema.ts';
import { ticketLink } from '../src/notifications/notices.ts';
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

const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const CPU_PROF_DIR = process.env.CPU_PROF_DIR;
/** Tickets the detail requests go round. */
const DETAIL_IDS = 256;
const NOW = new Date('2025-03-10T08:00:00.000Z');
const DAY = 86_400_000;
/** Days the seeded history spans, whatever its size. */
const SPAN_DAYS = 3 * 365;
const TECHNICIANS = 4;
const GOALS = { list: 0.3, detail: 0.2, growth: 1.5 };

/** What the child tells once it listens. */
interface Ready {
  port: number;
  /** The bench technician's bearer header. */
  auth: { authorization: string };
  detailIds: number[];
}

const TARGETS = ['bare', 'signed', 'list', 'detail'] as const;
type Target = (typeof TARGETS)[number];

/**
 * A plant's history over three years, ids in the order of time as the database gives them: four in five tickets closed, half with a report photo, each with its
 * timeline (reported, handed over to whoever holds it, an update now and then, closed) and the notice its
 * holder got. The bench's technician reports or holds nearly a third of them.
 */
async function seed(k: Kysely<Database>, tickets: number): Promise<void> {
  const { random, pick } = seededRandom(31337);
  const at = NOW.toISOString();
  const roles = await ensureRoles(k, [
    { name: SUPER_ADMIN_ROLE, permissions: [] },
    { name: 'Technician', permissions: ['tickets.create', 'tickets.action'] },
  ]);
  const password_hash = await hashPassword(BENCH_PASSWORD);
  const person = (username: string, role: string) =>
    insertBenchUser(k, { username, full_name: `Person ${username}`, role_id: roles.get(role) ?? 0, password_hash, at });
  const people = [await person('admin', SUPER_ADMIN_ROLE)];
  for (let i = 1; i <= TECHNICIANS; i++) people.push(await person(`tech${i}`, 'Technician'));
  const categories: number[] = [];
  for (const name of ['Leak', 'Electrical', 'Safety', 'Quality']) {
    const { id } = await k
      .insertInto('ticket_categories')
      .values({ name, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    categories.push(id);
  }
  const places: number[] = [];
  for (let i = 1; i <= 20; i++) {
    const { id } = await k
      .insertInto('locations')
      .values({
        name: `Line ${i}`,
        code: `L-${i}`,
        type: 'area',
        parent_id: null,
        department_id: null,
        latitude: null,
        longitude: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    places.push(id);
  }

  await k.transaction().execute(async (trx) => {
    const batch = 400;
    for (let first = 1; first <= tickets; first += batch) {
      const rows: (NewTicket & { id: number })[] = [];
      for (let id = first; id < Math.min(first + batch, tickets + 1); id++) {
        // In the order reported, as ids are given, a few minutes' jitter apart.
        const created = new Date(
          NOW.getTime() - ((tickets - id) / tickets) * SPAN_DAYS * DAY - random() * 10 * 60_000,
        ).toISOString();
        rows.push({
          id,
          code: ticketCode(id),
          title: `Ticket ${id}`,
          description: 'Oil under the press, the hose looks cracked.',
          status: random() < 0.8 ? 'CLOSED' : pick(NOT_CLOSED),
          priority: 'MEDIUM',
          category_id: pick(categories),
          location_id: random() < 0.7 ? pick(places) : null,
          reported_by: pick(people),
          assignee_id: random() < 0.6 ? pick(people) : null,
          created_at: created,
          updated_at: created,
        });
      }
      await trx.insertInto('tickets').values(rows).execute();
      const events: Insertable<Database['ticket_events']>[] = [];
      const notices: Insertable<Database['notifications']>[] = [];
      const photos: Insertable<Database['images']>[] = [];
      for (const t of rows) {
        const event = (event_type: (typeof EVENT_TYPES)[keyof typeof EVENT_TYPES], actor_id: number, message = '') =>
          events.push({ ticket_id: t.id, event_type, to_status: null, message, actor_id, created_at: t.created_at });
        event(EVENT_TYPES.reported, t.reported_by);
        if (t.assignee_id) {
          event(EVENT_TYPES.handedOver, people[0] ?? t.reported_by);
          notices.push({
            user_id: t.assignee_id,
            title: `${t.code} is yours`,
            body: t.title,
            link: ticketLink(t.id),
            read_at: random() < 0.9 ? t.created_at : null,
            created_at: t.created_at,
          });
        }
        if (random() < 0.3) event(EVENT_TYPES.update, t.assignee_id ?? t.reported_by, 'Parts ordered.');
        if (t.status === 'CLOSED') event(EVENT_TYPES.resolved, t.assignee_id ?? t.reported_by, 'Hose replaced.');
        if (random() < 0.5) {
          photos.push({
            ticket_id: t.id,
            kind: 'report',
            event_id: null,
            original_url: `/uploads/${t.id}.jpg`,
            compressed_url: `/uploads/${t.id}-reduced.jpg`,
            thumb_url: `/uploads/${t.id}-thumb.jpg`,
            phash: '0000000000000000',
            uploaded_by: t.reported_by,
            created_at: t.created_at,
          });
        }
      }
      await trx.insertInto('ticket_events').values(events).execute();
      if (notices.length > 0) await trx.insertInto('notifications').values(notices).execute();
      if (photos.length > 0) await trx.insertInto('images').values(photos).execute();
    }
  });
}

/** The child: seeds, serves on a free loopback port with the bare route added, signs the technician in. */
async function serve(tickets: number, dir: string): Promise<void> {
  const db = openSqlite(path.join(dir, 'bench.db'));
  await migrateToLatest(db, { uploadsDir: path.join(dir, 'uploads') });
  const started = performance.now();
  await seed(db.kysely, tickets);
  console.error(
    `  seeded ${tickets.toLocaleString('en')} tickets in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const app = benchApp(db.kysely, dir, {
    tokenTtlHours: 24,
    replyCacheMb: process.env.REPLY_CACHE_MB === undefined ? undefined : Number(process.env.REPLY_CACHE_MB),
    clock: () => NOW,
  });
  app.get('/bench/bare', { config: { access: 'public' } }, async () => ({ data: { ok: true } }));
  app.get('/bench/bare-signed-in', { config: { access: 'signed-in' } }, async () => ({ data: { ok: true } }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const auth = await benchHeaders(app, 'tech1');
  const me = await db.kysely.selectFrom('users').select('id').where('username', '=', 'tech1').executeTakeFirstOrThrow();
  const seen = await db.kysely
    .selectFrom('tickets')
    .select('id')
    .where((eb) => eb.or([eb('reported_by', '=', me.id), eb('assignee_id', '=', me.id)]))
    .orderBy('id')
    .execute();
  const detailIds = [
    ...new Set(Array.from({ length: DETAIL_IDS }, (_, i) => seen[Math.floor((i * seen.length) / DETAIL_IDS)]?.id ?? 1)),
  ];
  process.on('SIGTERM', () => {
    // A clean exit, so that --cpu-prof writes its profile.
    void app.close().finally(() => process.exit(0));
  });
  console.log(`ready ${JSON.stringify({ port, auth, detailIds } satisfies Ready)}`);
}

async function startServer(tickets: number, dir: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const profile = CPU_PROF_DIR ? ['--cpu-prof', `--cpu-prof-dir=${CPU_PROF_DIR}`] : [];
  const { child, ready } = await startReady(['bench/requestRate.ts', '--serve', String(tickets), dir], {
    nodeArgs: profile,
  });
  return { child, ready: JSON.parse(ready) as Ready };
}

/** Requests per second of one target over `seconds`; refuses a run with any failed answer. */
async function rate(ready: Ready, target: Target, seconds: number): Promise<number> {
  let next = 0;
  const detailPath = () => `/api/tickets/${ready.detailIds[next++ % ready.detailIds.length] ?? 1}`;
  const result = await autocannon({
    url: `http://127.0.0.1:${ready.port}`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: target === 'bare' ? {} : ready.auth,
    requests: [
      target === 'bare'
        ? { method: 'GET', path: '/bench/bare' }
        : target === 'signed'
          ? { method: 'GET', path: '/bench/bare-signed-in' }
          : target === 'list'
            ? { method: 'GET', path: '/api/tickets' }
            : { method: 'GET', setupRequest: (request) => ({ ...request, path: detailPath() }) },
    ],
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0)
    throw new Error(`${target}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} failed answers`);
  return result.requests.total / result.duration;
}

/** A share as a percentage, with a decimal below 10%. */
const percent = (share: number) => `${(share * 100).toFixed(share < 0.1 ? 1 : 0)}%`;

interface Measured {
  tickets: number;
  rates: Record<Target, number>;
}

async function measure(tickets: number): Promise<Measured> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-rate-'));
  const { child, ready } = await startServer(tickets, dir);
  try {
    const list = await fetch(`http://127.0.0.1:${ready.port}/api/tickets`, {
      headers: ready.auth,
    });
    const rows = ((await list.json()) as { data: unknown[] }).data.length;
    console.log(
      `${tickets.toLocaleString('en')} tickets: the list's first page has ${rows} rows; detail goes round ${ready.detailIds.length} tickets`,
    );
    // Warm: the code paths compiled, the database's pages in memory.
    for (const target of TARGETS) await rate(ready, target, 1);
    const rounds: Record<Target, number[]> = { bare: [], signed: [], list: [], detail: [] };
    for (let r = 0; r < ROUNDS; r++)
      for (const target of TARGETS) rounds[target].push(await rate(ready, target, SECONDS));
    const rates = {
      bare: median(rounds.bare),
      signed: median(rounds.signed),
      list: median(rounds.list),
      detail: median(rounds.detail),
    };
    const spread = (target: Target) =>
      `${Math.round(Math.min(...rounds[target]))}–${Math.round(Math.max(...rounds[target]))}`;
    console.log(
      `  bare ${Math.round(rates.bare)}/s (rounds ${spread('bare')}), signed-in bare ${Math.round(rates.signed)}/s (${spread('signed')}), list ${Math.round(rates.list)}/s (${spread('list')}), ` +
        `detail ${Math.round(rates.detail)}/s (${spread('detail')})`,
    );
    const share = (target: 'list' | 'detail') => rates[target] / rates.bare;
    console.log(
      `  list ${percent(share('list'))} of bare (goal ≥ ${GOALS.list * 100}%), ` +
        `detail ${percent(share('detail'))} of bare (goal ≥ ${GOALS.detail * 100}%); ` +
        `of the signed-in bare route: list ${percent(rates.list / rates.signed)}, detail ${percent(rates.detail / rates.signed)}`,
    );
    return { tickets, rates };
  } finally {
    child.kill('SIGTERM');
    if (child.exitCode === null) await once(child, 'exit');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `Requests per second, median of ${ROUNDS} interleaved rounds of ${SECONDS} s over ${CONNECTIONS} connections; ` +
      (process.env.REPLY_CACHE_MB === '0' ? 'no replies kept' : 'replies kept while nothing changes'),
  );
  const results: Measured[] = [];
  for (const tickets of SIZES.length > 0 ? SIZES : [1_000, 10_000, 100_000]) results.push(await measure(tickets));

  console.log('');
  const count = (n: number) => n.toLocaleString('en');
  for (const m of results) {
    for (const target of ['list', 'detail'] as const) {
      const share = m.rates[target] / m.rates.bare;
      printGoal(
        `${target} / bare route at ${count(m.tickets)} tickets`,
        percent(share),
        `≥ ${GOALS[target] * 100}%`,
        share >= GOALS[target],
      );
    }
  }
  const [smallest, largest] = [results[0], results.at(-1)];
  if (smallest && largest && largest !== smallest) {
    for (const target of ['list', 'detail'] as const) {
      const growth = smallest.rates[target] / largest.rates[target];
      printGoal(
        `${target} rate ${count(smallest.tickets)} → ${count(largest.tickets)} tickets`,
        `${Math.round(smallest.rates[target])}/s → ${Math.round(largest.rates[target])}/s, ${growth.toFixed(2)}×`,
        `≤ ${GOALS.growth}× (rate at ${count(smallest.tickets)} / at ${count(largest.tickets)})`,
        growth <= GOALS.growth,
      );
    }
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) await serve(Number(process.argv[serveAt + 1]), process.argv[serveAt + 2] ?? '');
else await main();
