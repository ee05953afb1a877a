/*
 * How the duplicate check's cost grows with a plant's history: for each size (by default 1,000 and
 * 100,000 tickets, most of those older than a month closed) a temporary SQLite database is seeded and the
 * check is timed: the candidate queries alone, the whole check (queries and scoring), and whole requests
 * with a small and a large photo. Two histories: every size spread over three years (a busier plant has
 * more open tickets, up to the candidates' limits), and one plant at 90 tickets a day (the same open
 * tickets, a longer past). Ends with the ratio of each larger size to the smallest, the figure that must
 * stay small for the check to keep its speed as the history grows.
 *
 *   node --import tsx bench/duplicateCheck.ts [tickets ...]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/auth/password.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { NewTicket } from '../src/db/schema.ts';
import { findDuplicateCandidates } from '../src/repositories/duplicateCandidates.ts';
import { ensureRoles } from '../src/repositories/roles.ts';
import { demoPhoto } from '../src/seed/demoPhotos.ts';
import { checkDuplicates, type ReportSignals } from '../src/tickets/duplicates.ts';
import { BENCH_PASSWORD, insertBenchUser, ms, seededRandom, stats, type Stats } from './measure.ts';

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [1_000, 100_000];
const CATEGORIES = 8;
const LOCATIONS = 200;
const PARTS = 300;
const CHECKS = 300;
const WARM_UP = 20;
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
  queries: Stats;
  check: Stats;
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

async function measure(tickets: number, history: History): Promise<Measured> {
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

    const reports: ReportSignals[] = Array.from({ length: CHECKS }, () => ({
      category_id: upTo(CATEGORIES),
      product_id: null,
      part_id: random() < 0.5 ? upTo(PARTS) : null,
      location_id: upTo(LOCATIONS),
      position: somewhere(),
      description: description(),
      photo_hashes: [hex16(), hex16()],
      photo_digests: [],
    }));
    const queryTimes: number[] = [];
    const checkTimes: number[] = [];
    let candidates = 0;
    for (const report of reports) {
      const t0 = performance.now();
      const found = await findDuplicateCandidates(k, report, NOW);
      const t1 = performance.now();
      checkDuplicates(report, found, NOW);
      const t2 = performance.now();
      queryTimes.push(t1 - t0);
      checkTimes.push(t2 - t0);
      candidates += found.length;
    }
    const queries = stats(queryTimes.slice(WARM_UP));
    const check = stats(checkTimes.slice(WARM_UP));
    console.log(
      `  candidate queries: ${ms(queries)}, ${Math.round(candidates / reports.length)} candidates on average`,
    );
    console.log(`  duplicate check (queries + scoring): ${ms(check)}`);

    const app = buildApp({ db: k, dataDir: dir, webDir: dir, tileUpstream: null, tokenTtlHours: 1, clock: () => NOW });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'bench', password: BENCH_PASSWORD },
      });
      const headers = { authorization: `Bearer ${login.json().data.token}` };
      const photo = await demoPhoto(7, 'bench', '#336699');
      // A thumbnail-sized picture, so that the request's time is mostly the check's, not the decoding's.
      const smallPhoto = await sharp(photo).resize(160, 120).jpeg().toBuffer();
      const timeRequests = async (picture: Buffer): Promise<Stats> => {
        const times: number[] = [];
        for (const report of reports.slice(0, REQUESTS)) {
          const form = new FormData();
          form.append('category_id', String(report.category_id));
          form.append('location_id', String(report.location_id));
          form.append('description', report.description);
          form.append('latitude', String(report.position?.latitude));
          form.append('longitude', String(report.position?.longitude));
          form.append('photos', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg');
          const t0 = performance.now();
          const res = await app.inject({ method: 'POST', url: '/api/tickets/check-duplicate', headers, payload: form });
          times.push(performance.now() - t0);
          if (res.statusCode !== 200) throw new Error(`check failed: ${res.body}`);
        }
        return stats(times.slice(5));
      };
      const smallRequest = await timeRequests(smallPhoto);
      console.log(`  POST /api/tickets/check-duplicate with one 160 × 120 JPEG: ${ms(smallRequest)}`);
      const request = await timeRequests(photo);
      console.log(`  POST /api/tickets/check-duplicate with one 800 × 600 JPEG: ${ms(request)}`);
      return { tickets, queries, check, smallRequest, request };
    } finally {
      await app.close();
    }
  } finally {
    await db.kysely.destroy().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const summary: string[] = [];
  for (const history of HISTORIES) {
    const results: Measured[] = [];
    for (const size of SIZES) results.push(await measure(size, history));
    summary.push(...ratios(history, results));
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
      ['request with a small photo', (m: Measured) => m.smallRequest],
      ['request with a photo', (m: Measured) => m.request],
    ] as const) {
      lines.push(`  ${label}: median ${ratio(of, 'median')}×, p95 ${ratio(of, 'p95')}×`);
    }
  }
  return lines;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
