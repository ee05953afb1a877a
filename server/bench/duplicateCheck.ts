/*
 * How the duplicate check's cost grows with a plant's history: for each size (by default 1,000 and
 * 100,000 tickets, most of those older than a month closed) a temporary SQLite database is seeded, and the
 * check is timed: the candidate queries alone, the whole check (queries and scoring), and whole requests
 * through the app with a small and a large photo. Two histories: every size spread over three years (a
 * busier plant has more open tickets, up to the candidates' limits), and one plant at 90 tickets a day (the
 * same open tickets, a longer past). Ends with the ratio of each larger size to the smallest, the figure
 * that must stay small for the check to keep its speed as the history grows.
 *
 * How it measures, so that the ratio compares the sizes and not the moments they ran at: for a history,
 * every size is seeded first, then the sizes are timed interleaved. Each figure runs in rounds; a round
 * runs the next batch of BATCH reports at every size in turn (the size going first moves on each round),
 * and the first round is warm-up, not counted. So the JIT's warming and the machine's load fall on every
 * size alike. First EARLIER_CHECKS other reports are checked, as a server that has just started; what it
 * read of open tickets is then kept while they stay unchanged, as in a server that has run for a while, and
 * the timed checks follow, then the requests with the small photo, then those with the large one, each
 * interleaved the same way. A history's databases
 * and apps are closed, and their folders removed, before the next history is seeded.
 *
 *   node --import tsx bench/duplicateCheck.ts [tickets ...]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';

import { hashPassword } from '../src/auth/password.ts';
import { ensureRoles } from '../src/auth/roleRepository.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database, NewTicket } from '../src/db/schema.ts';
import { demoPhoto } from '../src/seed/demoPhotos.ts';
import { findDuplicateCandidates, warmDuplicateCandidates } from '../src/tickets/duplicateCandidates.ts';
import { checkDuplicates, type ReportSignals } from '../src/tickets/duplicates.ts';
import {
  BENCH_PASSWORD,
  benchApp,
  benchHeaders,
  insertBenchUser,
  ms,
  printGoal,
  seededRandom,
  stats,
  type Stats,
} from './measure.ts';

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [1_000, 100_000];
const CATEGORIES = 8;
const LOCATIONS = 200;
const PARTS = 300;
const CHECKS = 300;
/**
 * Other reports checked at every size before any is timed, as a running server has checked earlier reports
 * of the plant: what it read of open tickets is kept while they stay unchanged.
 */
const EARLIER_CHECKS = 300;
/** Reports each size runs in a round of the interleaved timing. */
const BATCH = 10;
const REQUESTS = 100;
const NOW = new Date('2025-03-10T08:00:00.000Z');
const DAY = 86_400_000;
const CENTRE = { latitude: 18.5204, longitude: 73.8567 };

const { random, pick, upTo, restart } = seededRandom(12345);

const WORDS =
  'oil leak pump valve hose motor belt spindle noise vibration guard missing broken crack burr scratch dent rust wire cable light sensor alarm overheating pressure drop coolant filter blocked jam conveyor pallet floor spill'.split(
    ' ',
  );
const description = () => Array.from({ length: 4 + Math.floor(random() * 6) }, () => pick(WORDS)).join(' ');
const hex16 = () => Array.from({ length: 16 }, () => Math.floor(random() * 16).toString(16)).join('');
/** Within a plant of about 600 × 600 m. */
const somewhere = () => ({
  latitude: CENTRE.latitude + (random() - 0.5) * 0.0054,
  longitude: CENTRE.longitude + (random() - 0.5) * 0.0057,
});

interface Measured {
  tickets: number;
  /** The earlier checks, from a start with nothing kept. */
  firstChecks: Stats;
  /** The same checks from another start, once the warm-up the server starts when it is ready has run. */
  warmedChecks: Stats;
  warmUp: { ms: number; tickets: number };
  queries: Stats;
  check: Stats;
  candidates: number;
  smallRequest: Stats;
  request: Stats;
}

interface History {
  name: string;
  spanDays: (tickets: number) => number;
}

const HISTORIES: readonly History[] = [
  { name: 'spread over three years', spanDays: () => 3 * 365 },
  { name: 'at 90 tickets a day', spanDays: (tickets) => tickets / 90 },
];

/** A seeded size of one history, with the reports to check against it. */
interface Plant {
  tickets: number;
  dir: string;
  k: Kysely<Database>;
  reports: ReportSignals[];
  earlier: ReportSignals[];
}

async function seed(tickets: number, history: History): Promise<Plant> {
  restart();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'));
  const db = openSqlite(path.join(dir, 'bench.db'));
  try {
    await migrateToLatest(db, { uploadsDir: path.join(dir, 'uploads') });
    const k = db.kysely;
    const at = NOW.toISOString();
    const roles = await ensureRoles(k, [{ name: 'Operator', permissions: ['tickets.create'] }]);
    const userId = await insertBenchUser(k, {
      username: 'bench',
      full_name: 'Bench User',
      role_id: roles.get('Operator') ?? 0,
      password_hash: await hashPassword(BENCH_PASSWORD),
      at,
    });
    await k
      .insertInto('ticket_categories')
      .values(Array.from({ length: CATEGORIES }, (_, i) => ({ name: `Category ${i + 1}`, created_at: at })))
      .execute();
    await k
      .insertInto('locations')
      .values(
        Array.from({ length: LOCATIONS }, (_, i) => ({
          name: `Place ${i + 1}`,
          code: null,
          type: 'area',
          parent_id: null,
          department_id: null,
          ...somewhere(),
          created_at: at,
        })),
      )
      .execute();
    await k
      .insertInto('parts')
      .values(
        Array.from({ length: PARTS }, (_, i) => ({
          name: `Part ${i + 1}`,
          part_number: null,
          size_spec: null,
          product_id: null,
          category_id: null,
          created_at: at,
        })),
      )
      .execute();

    const started = performance.now();
    await k.transaction().execute(async (trx) => {
      const batch = 400;
      for (let first = 1; first <= tickets; first += batch) {
        const rows: NewTicket[] = [];
        for (let id = first; id < Math.min(first + batch, tickets + 1); id++) {
          const ageDays = random() * history.spanDays(tickets);
          const created = new Date(NOW.getTime() - ageDays * DAY).toISOString();
          // Old issues have long been dealt with; recent ones are still being worked on.
          const closed = random() < (ageDays > 30 ? 0.97 : 0.3);
          rows.push({
            code: `TKT-${String(id).padStart(6, '0')}`,
            title: '',
            description: description(),
            status: closed ? 'CLOSED' : pick(['OPEN', 'ASSIGNED', 'IN_PROGRESS']),
            priority: 'MEDIUM',
            category_id: upTo(CATEGORIES),
            part_id: random() < 0.4 ? upTo(PARTS) : null,
            location_id: upTo(LOCATIONS),
            ...somewhere(),
            reported_by: userId,
            closed_at: closed ? created : null,
            created_at: created,
            updated_at: created,
          });
        }
        const ids = await trx.insertInto('tickets').values(rows).returning('id').execute();
        await trx
          .insertInto('images')
          .values(
            ids.map(({ id }) => ({
              ticket_id: id,
              kind: 'report',
              event_id: null,
              original_url: '',
              compressed_url: '',
              thumb_url: '',
              phash: hex16(),
              created_at: at,
            })),
          )
          .execute();
      }
    });
    const open = await k
      .selectFrom('tickets')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '<>', 'CLOSED')
      .executeTakeFirstOrThrow();
    console.log(
      `\n${tickets} tickets ${history.name} (${Number(open.n)} open), seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const aReport = (): ReportSignals => ({
      category_id: upTo(CATEGORIES),
      product_id: null,
      part_id: random() < 0.5 ? upTo(PARTS) : null,
      location_id: upTo(LOCATIONS),
      position: somewhere(),
      description: description(),
      photo_hashes: [hex16(), hex16()],
      photo_digests: [],
    });
    const reports = Array.from({ length: CHECKS }, aReport);
    const earlier = Array.from({ length: EARLIER_CHECKS }, aReport);
    return { tickets, dir, k, reports, earlier };
  } catch (error) {
    await close(db.kysely, dir);
    throw error;
  }
}

async function close(k: Kysely<Database>, dir: string): Promise<void> {
  await k.destroy().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Runs `run` for the first `count` reports of every plant in rounds: a round runs the next BATCH reports at
 * each plant in turn, starting one plant further on than the round before. `kept` is false in the first
 * round, whose runs are warm-up.
 */
async function inRounds(
  plants: readonly Plant[],
  count: number,
  run: (plant: number, report: number, kept: boolean) => Promise<void>,
): Promise<void> {
  for (let round = 0; round * BATCH < count; round++) {
    for (let turn = 0; turn < plants.length; turn++) {
      const plant = (round + turn) % plants.length;
      for (let report = round * BATCH; report < Math.min((round + 1) * BATCH, count); report++) {
        await run(plant, report, round > 0);
      }
    }
  }
}

async function measure(plants: readonly Plant[]): Promise<Measured[]> {
  const queryTimes = plants.map((): number[] => []);
  const checkTimes = plants.map((): number[] => []);
  const candidates = plants.map(() => 0);
  const firstTimes = plants.map((): number[] => []);
  await inRounds(plants, EARLIER_CHECKS, async (p, i, kept) => {
    const { k, earlier } = plants[p] as Plant;
    const report = earlier[i] as ReportSignals;
    const t0 = performance.now();
    checkDuplicates(report, await findDuplicateCandidates(k, report, NOW), NOW);
    if (kept) firstTimes[p]?.push(performance.now() - t0);
  });
  // Another start of each plant (a connection of its own, so nothing the checks above kept), with its warm-up.
  const warmedTimes = plants.map((): number[] => []);
  const warmUps: Measured['warmUp'][] = [];
  const restarted = plants.map(({ dir }) => openSqlite(path.join(dir, 'bench.db')).kysely);
  try {
    for (const k of restarted) {
      const t0 = performance.now();
      const tickets = await warmDuplicateCandidates(k, () => false);
      warmUps.push({ ms: performance.now() - t0, tickets });
    }
    await inRounds(plants, EARLIER_CHECKS, async (p, i, kept) => {
      const k = restarted[p] as Kysely<Database>;
      const report = plants[p]?.earlier[i] as ReportSignals;
      const t0 = performance.now();
      checkDuplicates(report, await findDuplicateCandidates(k, report, NOW), NOW);
      if (kept) warmedTimes[p]?.push(performance.now() - t0);
    });
  } finally {
    for (const k of restarted) await k.destroy();
  }
  await inRounds(plants, CHECKS, async (p, i, kept) => {
    const { k, reports } = plants[p] as Plant;
    const report = reports[i] as ReportSignals;
    const t0 = performance.now();
    const found = await findDuplicateCandidates(k, report, NOW);
    const t1 = performance.now();
    checkDuplicates(report, found, NOW);
    const t2 = performance.now();
    candidates[p] = (candidates[p] ?? 0) + found.length;
    if (!kept) return;
    queryTimes[p]?.push(t1 - t0);
    checkTimes[p]?.push(t2 - t0);
  });

  const apps = plants.map(({ k, dir }) => benchApp(k, dir, { clock: () => NOW }));
  try {
    const headers = await Promise.all(
      apps.map(async (app) => {
        return benchHeaders(app, 'bench');
      }),
    );
    const photo = await demoPhoto('leak', 7);
    // A thumbnail-sized picture, so that the request's time is mostly the check's, not the decoding's.
    const smallPhoto = await sharp(photo).resize(160, 120).jpeg().toBuffer();
    const timeRequests = async (picture: Buffer): Promise<Stats[]> => {
      const times = plants.map((): number[] => []);
      await inRounds(plants, REQUESTS, async (p, i, kept) => {
        const report = plants[p]?.reports[i] as ReportSignals;
        const form = new FormData();
        form.append('category_id', String(report.category_id));
        form.append('location_id', String(report.location_id));
        form.append('description', report.description);
        form.append('latitude', String(report.position?.latitude));
        form.append('longitude', String(report.position?.longitude));
        form.append('photos', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg');
        const app = apps[p] as FastifyInstance;
        const t0 = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: '/api/tickets/check-duplicate',
          headers: headers[p],
          payload: form,
        });
        const took = performance.now() - t0;
        if (res.statusCode !== 200) throw new Error(`check failed: ${res.body}`);
        if (kept) times[p]?.push(took);
      });
      return times.map((t) => stats(t));
    };
    const smallRequests = await timeRequests(smallPhoto);
    const requests = await timeRequests(photo);
    return plants.map(({ tickets, reports }, p) => ({
      tickets,
      firstChecks: stats(firstTimes[p] ?? []),
      warmedChecks: stats(warmedTimes[p] ?? []),
      warmUp: warmUps[p] ?? { ms: 0, tickets: 0 },
      queries: stats(queryTimes[p] ?? []),
      check: stats(checkTimes[p] ?? []),
      candidates: (candidates[p] ?? 0) / reports.length,
      smallRequest: smallRequests[p] as Stats,
      request: requests[p] as Stats,
    }));
  } finally {
    await Promise.all(apps.map((app) => app.close()));
  }
}

async function main(): Promise<void> {
  const summary: string[] = [];
  for (const history of HISTORIES) {
    const plants: Plant[] = [];
    try {
      for (const size of SIZES) plants.push(await seed(size, history));
      const results = await measure(plants);
      for (const m of results) {
        console.log(`\n${m.tickets} tickets ${history.name}, measured interleaved with the other sizes`);
        console.log(`  candidate queries: ${ms(m.queries)}, ${Math.round(m.candidates)} candidates on average`);
        console.log(`  duplicate check (queries + scoring): ${ms(m.check)}`);
        console.log(`  the same, the first ${EARLIER_CHECKS} checks after start: ${ms(m.firstChecks)}`);
        console.log(
          `  the same after a start whose warm-up has run (${m.warmUp.tickets} open tickets read in ${m.warmUp.ms.toFixed(0)} ms): ${ms(m.warmedChecks)}`,
        );
        console.log(`  POST /api/tickets/check-duplicate with one 160 × 120 JPEG: ${ms(m.smallRequest)}`);
        console.log(`  POST /api/tickets/check-duplicate with one 800 × 600 JPEG: ${ms(m.request)}`);
      }
      summary.push(...ratios(history, results));
    } finally {
      for (const { k, dir } of plants) await close(k, dir);
    }
  }
  console.log(summary.join('\n'));
}

function ratios(history: History, results: Measured[]): string[] {
  const lines: string[] = [];
  const [smallest, ...larger] = results;
  if (!smallest) return lines;
  for (const size of larger) {
    const ratio = (of: (m: Measured) => Stats, q: 'median' | 'p95') => (of(size)[q] / of(smallest)[q]).toFixed(1);
    lines.push(`\n${size.tickets} vs ${smallest.tickets} tickets ${history.name}:`);
    for (const [label, of] of [
      ['candidate queries', (m: Measured) => m.queries],
      ['duplicate check', (m: Measured) => m.check],
      ['the first checks after start', (m: Measured) => m.firstChecks],
      ['the first checks after start, warmed', (m: Measured) => m.warmedChecks],
      ['request with a small photo', (m: Measured) => m.smallRequest],
      ['request with a photo', (m: Measured) => m.request],
    ] as const) {
      lines.push(`  ${label}: median ${ratio(of, 'median')}×, p95 ${ratio(of, 'p95')}×`);
    }
    const warmed = Number(ratio((m) => m.warmedChecks, 'p95'));
    printGoal(
      `duplicate check ${smallest.tickets} → ${size.tickets} tickets ${history.name}, the first ${EARLIER_CHECKS} after a start, warmed (p95)`,
      `${warmed}×`,
      '≤ 3×',
      warmed <= 3,
    );
  }
  return lines;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
