/*
 * How long the machines' figures of the day take on a plant with a long history: 1,000 machines with
 * 500,000 stops over the past year (about 1,400 a day, a few machines down now), in a temporary SQLite
 * database, or in a temporary database on the PostgreSQL server BENCH_DATABASE_URL names. Times
 * GET /api/machines/summary as the app asks for it, and for comparison the machine list and one machine's
 * detail, and prints the median, 95th percentile and worst of each.
 *
 *   node --import tsx bench/machineSummary.ts [machines] [stops]
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres node --import tsx bench/machineSummary.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Insertable } from 'kysely';

import { SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { hashPassword } from '../src/auth/password.ts';
import { ensureRoles } from '../src/auth/roleRepository.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { BreakdownTable } from '../src/db/schema.ts';
import { scratchPostgres } from '../src/db/scratchDatabase.ts';
import { BREAKDOWN_REASONS } from '../src/machines/vocabulary.ts';
import { BENCH_PASSWORD, benchApp, benchHeaders, insertBenchUser, ms, seededRandom, stats } from './measure.ts';

const MACHINES = Number(process.argv[2] ?? 1_000);
const STOPS = Number(process.argv[3] ?? 500_000);
const REQUESTS = 300;
const WARM_UP = 30;
/** In the afternoon, so that the day has most of its stops behind it. */
const NOW = new Date('2025-03-10T15:00:00.000Z');
const YEAR_MS = 365 * 86_400_000;
const MINUTE_MS = 60_000;
/** Share of machines down at NOW. */
const DOWN_SHARE = 0.03;

const { random, pick } = seededRandom(9001);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'));
  const url = process.env.BENCH_DATABASE_URL;
  const pgDb = url ? await scratchPostgres(url, 'korvanta_bench') : null;
  const db = pgDb?.db ?? openSqlite(path.join(dir, 'bench.db'));
  try {
    await migrateToLatest(db, { uploadsDir: path.join(dir, 'uploads') });
    const k = db.kysely;
    const at = NOW.toISOString();
    const roles = await ensureRoles(k, [{ name: SUPER_ADMIN_ROLE, permissions: [] }]);
    const admin = await insertBenchUser(k, {
      username: 'admin',
      full_name: 'Admin',
      role_id: roles.get(SUPER_ADMIN_ROLE) ?? 0,
      password_hash: await hashPassword(BENCH_PASSWORD),
      at,
    });
    const departments: number[] = [];
    for (const name of ['Machining', 'Assembly', 'Paint', 'Utilities', 'Quality']) {
      const { id } = await k
        .insertInto('departments')
        .values({ name, code: null, company_id: null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      departments.push(id);
    }

    const started = performance.now();
    const stopsPerMachine = Math.ceil(STOPS / MACHINES);
    const slot = YEAR_MS / stopsPerMachine;
    let written = 0;
    await k.transaction().execute(async (trx) => {
      for (let m = 1; m <= MACHINES; m++) {
        const down = random() < DOWN_SHARE;
        const { id: machineId } = await trx
          .insertInto('machines')
          .values({
            name: `Machine ${String(m).padStart(4, '0')}`,
            code: `M-${m}`,
            department_id: pick(departments),
            status: down ? 'DOWN' : 'RUNNING',
            created_by: admin,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // One stop in each slot of the year, at most three hours long, so a machine's stops never overlap; a
        // machine down now has its open stop begin in the last two hours, after every finished one.
        const openSince = down ? NOW.getTime() - random() * 2 * 3_600_000 : NOW.getTime();
        const rows: Insertable<BreakdownTable>[] = [];
        const count = Math.min(stopsPerMachine, STOPS - written);
        for (let s = 0; s < count; s++) {
          const start = NOW.getTime() - YEAR_MS + s * slot + random() * (slot - 3 * 3_600_000);
          const minutes = Math.round(5 + random() * 175);
          const end = start + minutes * MINUTE_MS;
          if (end > openSince) continue;
          rows.push({
            machine_id: machineId,
            reason: random() < 0.1 ? '' : pick(BREAKDOWN_REASONS),
            note: '',
            status: 'RESOLVED',
            reported_by: admin,
            started_at: new Date(start).toISOString(),
            ended_at: new Date(end).toISOString(),
            downtime_minutes: minutes,
            resolved_by: admin,
            resolve_note: '',
          });
        }
        if (down) {
          rows.push({
            machine_id: machineId,
            reason: pick(BREAKDOWN_REASONS),
            note: '',
            status: 'OPEN',
            reported_by: admin,
            started_at: new Date(openSince).toISOString(),
            resolve_note: '',
          });
        }
        for (let first = 0; first < rows.length; first += 500) {
          await trx
            .insertInto('breakdowns')
            .values(rows.slice(first, first + 500))
            .execute();
        }
        written += count;
      }
      await trx
        .updateTable('machines')
        .set({
          breakdown_count: sql`(select count(*) from breakdowns b where b.machine_id = machines.id)`,
          total_downtime_min: sql`(select coalesce(sum(b.downtime_minutes), 0) from breakdowns b where b.machine_id = machines.id)`,
        })
        .execute();
    });
    if (db.dialect === 'postgres') await sql`analyze`.execute(k);
    const total = await k
      .selectFrom('breakdowns')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    console.log(
      `${db.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}: seeded ${MACHINES} machines and ${Number(total.n)} stops in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const app = benchApp(k, dir, { clock: () => NOW, factoryTz: 'Europe/Berlin' });
    try {
      const headers = await benchHeaders(app, 'admin');
      const time = async (label: string, url: string, describe: (data: never) => string) => {
        const times: number[] = [];
        let shown = '';
        for (let i = 0; i < REQUESTS + WARM_UP; i++) {
          const t0 = performance.now();
          const res = await app.inject({ method: 'GET', url, headers });
          if (i >= WARM_UP) times.push(performance.now() - t0);
          if (res.statusCode !== 200) throw new Error(`${url} failed: ${res.body}`);
          if (i === 0) shown = describe(res.json().data as never);
        }
        console.log(`  GET ${url} — ${label} (${shown}): ${ms(stats(times))}`);
      };
      await time(
        'the day’s figures',
        '/api/machines/summary',
        (s: { breakdowns_today: number; downtime_today_min: number; down: number }) =>
          `${s.breakdowns_today} stops today, ${s.downtime_today_min} min lost, ${s.down} down`,
      );
      await time('all machines', '/api/machines', (list: unknown[]) => `${list.length} machines`);
      await time('one machine', '/api/machines/1', (m: { history: unknown[] }) => `${m.history.length} stops listed`);
    } finally {
      await app.close();
    }
  } finally {
    await db.kysely.destroy().catch(() => undefined);
    await pgDb?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
