/*
 * How long the home screen's calls take on a plant with a long history: 100,000 tickets over three years in a
 * temporary SQLite database (about 90 a day, nearly all closed, each with its due date), 200 people, and
 * 200,000 notifications. Times GET /api/tickets/summary, /api/reports/pulse, /api/reports/leaderboard,
 * /api/notifications and /api/notifications/unread-count as the app asks for them, and prints the median,
 * 95th percentile and worst of each.
 *
 *   node --import tsx bench/homeFigures.ts [tickets] [notifications]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { NOT_CLOSED, PRIORITIES, SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { hashPassword } from '../src/auth/password.ts';
import { ensureRoles } from '../src/auth/roleRepository.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { NewTicket } from '../src/db/schema.ts';
import { DEFAULT_DUE_HOURS } from '../src/settings.ts';
import { dueDateOf } from '../src/tickets/dueDates.ts';
import { BENCH_PASSWORD, benchApp, benchHeaders, insertBenchUser, ms, seededRandom, stats } from './measure.ts';

const TICKETS = Number(process.argv[2] ?? 100_000);
const NOTIFICATIONS = Number(process.argv[3] ?? 200_000);
const PEOPLE = 200;
const REQUESTS = 200;
const WARM_UP = 20;
const NOW = new Date('2025-03-10T08:00:00.000Z');
const DAY = 86_400_000;
const HISTORY_DAYS = 3 * 365;

const { random, pick } = seededRandom(6161);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'));
  const db = openSqlite(path.join(dir, 'bench.db'));
  try {
    await migrateToLatest(db, { uploadsDir: path.join(dir, 'uploads') });
    const k = db.kysely;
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

    const started = performance.now();
    await k.transaction().execute(async (trx) => {
      const batch = 400;
      for (let first = 1; first <= TICKETS; first += batch) {
        const rows: NewTicket[] = [];
        for (let id = first; id < Math.min(first + batch, TICKETS + 1); id++) {
          const age = random() * HISTORY_DAYS * DAY;
          const created = new Date(NOW.getTime() - age);
          // Work gets done: what was reported more than two weeks ago is nearly all closed by now.
          const open = random() < (age < 14 * DAY ? 0.5 : 0.01);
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
      for (let first = 0; first < NOTIFICATIONS; first += batch) {
        const rows = Array.from({ length: Math.min(batch, NOTIFICATIONS - first) }, (_, i) => {
          const created = new Date(NOW.getTime() - random() * HISTORY_DAYS * DAY).toISOString();
          return {
            user_id: pick(people),
            title: `Notice ${first + i}`,
            body: '',
            link: `/tickets/${1 + Math.floor(random() * TICKETS)}`,
            read_at: random() < 0.95 ? created : null,
            created_at: created,
          };
        });
        await trx.insertInto('notifications').values(rows).execute();
      }
    });
    console.log(
      `Seeded ${TICKETS} tickets and ${NOTIFICATIONS} notifications in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const app = benchApp(k, dir, { clock: () => NOW });
    try {
      const token = (username: string) => benchHeaders(app, username);
      const calls: [url: string, username: string][] = [
        ['/api/tickets/summary', 'tech1'],
        ['/api/reports/pulse', 'admin'],
        ['/api/reports/leaderboard', 'tech1'],
        ['/api/notifications', 'tech1'],
        ['/api/notifications/unread-count', 'tech1'],
      ];
      for (const [url, username] of calls) {
        const headers = await token(username);
        const times: number[] = [];
        for (let i = 0; i < REQUESTS + WARM_UP; i++) {
          const t0 = performance.now();
          const res = await app.inject({ url, headers });
          if (i >= WARM_UP) times.push(performance.now() - t0);
          if (res.statusCode !== 200) throw new Error(`${url} failed: ${res.body}`);
        }
        console.log(`  GET ${url}: ${ms(stats(times))}`);
      }
    } finally {
      await app.close();
    }
  } finally {
    await db.kysely.destroy().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
