/*
 * How long a ticket list request takes on a plant with a long history: 50,000 tickets over three years in
 * a temporary SQLite database, half of them with a report photo. Times GET /api/tickets for each tab as the
 * app asks for it (first page) and for the page after it, and prints the median, 95th percentile and worst;
 * once with every query prepared afresh (as Kysely's SQLite dialect alone does) and once with statements
 * reused, the way the server runs.
 *
 *   node --import tsx bench/ticketList.ts [tickets]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Kysely } from 'kysely';

import { NOT_CLOSED, SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { hashPassword } from '../src/auth/password.ts';
import { ensureRoles } from '../src/auth/roleRepository.ts';
import { openSqlite, STATEMENT_CACHE_SIZE } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database, NewTicket } from '../src/db/schema.ts';
import { BENCH_PASSWORD, benchApp, benchHeaders, insertBenchUser, ms, seededRandom, stats } from './measure.ts';

const TICKETS = Number(process.argv[2] ?? 50_000);
const REQUESTS = 300;
/**
 * The first 30 requests of each list run untimed, so 330 are sent and 300 counted; one-off costs
 * such as code warm-up and filling the statement cache stay out of the figures.
 */
const WARM_UP = 30;
/**
 * Both the seeded dates and the app's clock hang on this fixed moment, so ticket ages don't shift
 * with the day of the run.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');
const DAY = 86_400_000;

/**
 * Every draw below shares this one sequence, so adding, removing or reordering a call changes the
 * rows seeded after it.
 */
const { random, pick } = seededRandom(4242);

/**
 * Seeds the file through one connection, closes it, then times the lists through a new connection
 * per cache setting, so both passes read identical rows.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'));
  const file = path.join(dir, 'bench.db');
  const db = openSqlite(file);
  try {
    await migrateToLatest(db, { uploadsDir: path.join(dir, 'uploads') });
    const k = db.kysely;
    const at = NOW.toISOString();
    const roles = await ensureRoles(k, [
      { name: SUPER_ADMIN_ROLE, permissions: [] },
      { name: 'Technician', permissions: ['tickets.create', 'tickets.action'] },
    ]);
    // Hashed once and shared by all 41 users, so seeding doesn't pay for 41 hashes.
    const password_hash = await hashPassword(BENCH_PASSWORD);
    const person = (username: string, role: string) =>
      insertBenchUser(k, { username, role_id: roles.get(role) ?? 0, password_hash, at });
    const admin = await person('admin', SUPER_ADMIN_ROLE);
    const people = [admin];
    // The admin and 40 technicians all report tickets and get them assigned. With even draws over
    // 50,000 tickets, each reports about 1,220 and is assigned about 730, which sizes the two "me"
    // tabs.
    for (let i = 1; i <= 40; i++) people.push(await person(`tech${i}`, 'Technician'));
    const { id: category_id } = await k
      .insertInto('ticket_categories')
      .values({ name: 'Leak', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: location_id } = await k
      .insertInto('locations')
      .values({
        name: 'Press line',
        code: null,
        type: 'area',
        parent_id: null,
        department_id: null,
        latitude: null,
        longitude: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const started = performance.now();
    // One transaction for all batches, as SQLite would otherwise commit every insert on its own.
    await k.transaction().execute(async (trx) => {
      // SQLite limits the bound parameters of a statement: 400 tickets of 11 columns make 4,400.
      const batch = 400;
      for (let first = 1; first <= TICKETS; first += batch) {
        const rows: NewTicket[] = [];
        // The upper bound trims the last batch: 1,000 tickets go in as 1–400, 401–800 and
        // 801–1000.
        for (let id = first; id < Math.min(first + batch, TICKETS + 1); id++) {
          // Dates are drawn independently of the running number, so insertion order is not date
          // order; a draw of 0.5 lands 547.5 days before NOW.
          const created = new Date(NOW.getTime() - random() * 3 * 365 * DAY).toISOString();
          rows.push({
            code: `TKT-${String(id).padStart(6, '0')}`,
            title: `Ticket ${id}`,
            description: '',
            status: random() < 0.8 ? 'CLOSED' : pick(NOT_CLOSED),
            priority: 'MEDIUM',
            category_id,
            location_id: random() < 0.7 ? location_id : null,
            reported_by: pick(people),
            assignee_id: random() < 0.6 ? pick(people) : null,
            created_at: created,
            updated_at: created,
          });
        }
        // The images need the keys the database gave, not the running number used in the code and
        // title.
        const ids = await trx.insertInto('tickets').values(rows).returning('id').execute();
        const withPhoto = ids.filter(() => random() < 0.5);
        // An insert with no rows is not valid SQL, and a short last batch can easily draw no
        // photo.
        if (withPhoto.length === 0) continue;
        // Only rows are written; no picture files exist behind these URLs.
        await trx
          .insertInto('images')
          .values(
            withPhoto.map(({ id }) => ({
              ticket_id: id,
              kind: 'report',
              event_id: null,
              original_url: `/uploads/${id}.jpg`,
              compressed_url: `/uploads/${id}-reduced.jpg`,
              thumb_url: `/uploads/${id}-thumb.jpg`,
              phash: '0000000000000000',
              created_at: at,
            })),
          )
          .execute();
      }
    });
    console.log(`Seeded ${TICKETS} tickets in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    await k.destroy();

    for (const [label, statementCacheSize] of [
      ['every query prepared afresh', 0],
      ['statements reused', STATEMENT_CACHE_SIZE],
    ] as const) {
      console.log(`\n${label}:`);
      await timeLists(openSqlite(file, { statementCacheSize }).kysely, dir);
    }
  } finally {
    // Normally closed already; this covers a failure while seeding. A rejection here is swallowed
    // so that the folder is still removed and the first error survives.
    await db.kysely.destroy().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Requests are injected into the app in-process, so the times hold no network cost.
 */
async function timeLists(k: Kysely<Database>, dir: string): Promise<void> {
  // Every request makes its list: with replies kept, all but the first would be answered from memory.
  const app = benchApp(k, dir, { replyCacheMb: 0, clock: () => NOW });
  try {
    const token = (username: string) => benchHeaders(app, username);
    const tabs: [label: string, username: string, query: string][] = [
      ['All (admin)', 'admin', ''],
      ['Reported by me', 'tech1', '?mine=reported'],
      ['Assigned to me', 'tech1', '?mine=assigned'],
      ['To verify', 'admin', '?status=VERIFICATION'],
    ];
    for (const [label, username, query] of tabs) {
      // Signing in happens before the loops, outside the timed span.
      const headers = await token(username);
      const times: number[] = [];
      let rows = 0;
      let next: string | undefined;
      for (let i = 0; i < REQUESTS + WARM_UP; i++) {
        const t0 = performance.now();
        const res = await app.inject({ method: 'GET', url: `/api/tickets${query}`, headers });
        // The clock stops before the body is parsed, so reading the rows is not counted.
        if (i >= WARM_UP) times.push(performance.now() - t0);
        if (res.statusCode !== 200) throw new Error(`list failed: ${res.body}`);
        rows = res.json().data.length;
        next = res.headers['x-next-cursor'] as string | undefined;
      }
      console.log(`  GET /api/tickets${query} — ${label}, ${rows} rows: ${ms(stats(times))}`);
      // Without a cursor there is no further page to time.
      if (!next) continue;
      const further: number[] = [];
      // An empty query gives "?before=…", while "?mine=reported" gives "?mine=reported&before=…".
      // The cursor stays fixed, so the same second page is asked for each time.
      const url = `/api/tickets${query}${query ? '&' : '?'}before=${next}`;
      for (let i = 0; i < REQUESTS + WARM_UP; i++) {
        const t0 = performance.now();
        const res = await app.inject({ method: 'GET', url, headers });
        if (i >= WARM_UP) further.push(performance.now() - t0);
        if (res.statusCode !== 200) throw new Error(`list failed: ${res.body}`);
      }
      console.log(`    its second page: ${ms(stats(further))}`);
    }
  } finally {
    await app.close();
  }
}

// By now main's cleanup has run, so exiting here leaves no temporary folder behind.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
