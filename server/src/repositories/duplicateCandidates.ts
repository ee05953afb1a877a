import { sql, type Compilable, type Kysely, type SelectQueryBuilder } from 'kysely';

import { CLOSED } from '@korvanta/domain';

import { CELL_ROW_STRIDE, CELLS_PER_DEGREE } from '../db/migrations/006_list_paging.ts';
import type { Database } from '../db/schema.ts';
import { NEAR, type Candidate, type Position, type ReportSignals } from '../tickets/duplicates.ts';

/** Newest open tickets taken per kind of likeness; the scoring then looks at their union. */
export const CANDIDATES_PER_QUERY = 100;
/** Open tickets this recent are candidates whatever they are about, so a same photo or text is found anywhere. */
export const RECENT_DAYS = 14;

const METRES_PER_DEGREE = 111_320;

interface CandidateRow {
  id: number;
  created_at: string;
}

/** One kind of likeness: up to CANDIDATES_PER_QUERY open tickets, newest first once sorted. */
export interface CandidateQuery extends Compilable<CandidateRow> {
  execute(): Promise<CandidateRow[]>;
}

type OpenTickets = SelectQueryBuilder<Database, 'tickets', CandidateRow>;

// A literal, not a parameter, so that SQLite sees at once that the partial indexes of open tickets apply.
const openTickets = (db: Kysely<Database>) =>
  db.selectFrom('tickets').select(['id', 'created_at']).where('status', '<>', sql.lit(CLOSED));
const newest = (query: OpenTickets) => query.orderBy('created_at', 'desc').limit(CANDIDATES_PER_QUERY);

interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

const cellOf = (degrees: number) => Math.floor(degrees * CELLS_PER_DEGREE);

/** The box of NEAR.maxMetres around a position, and the grid cells (see migration 006) it overlaps. */
function cellsAround({ latitude, longitude }: Position): { box: Box; cells: number[] } {
  const dLat = NEAR.maxMetres / METRES_PER_DEGREE;
  const dLng = NEAR.maxMetres / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((latitude * Math.PI) / 180)));
  const box = { south: latitude - dLat, north: latitude + dLat, west: longitude - dLng, east: longitude + dLng };
  const cells: number[] = [];
  for (let row = cellOf(box.south); row <= cellOf(box.north); row++) {
    for (let column = cellOf(box.west); column <= cellOf(box.east); column++) {
      cells.push(row * CELL_ROW_STRIDE + column);
    }
  }
  return { box, cells };
}

/**
 * The open tickets in the box of NEAR.maxMetres around a position, read cell by cell: each cell's newest
 * in the box come straight from the index of open tickets by cell and time, so nothing is sorted and no
 * other part of the plant is read. Their union holds the newest CANDIDATES_PER_QUERY of the whole box.
 */
export function nearQuery(db: Kysely<Database>, position: Position): CandidateQuery {
  const { cells, box } = cellsAround(position);
  return cells
    .map((cell, n) =>
      db
        .selectFrom(
          newest(
            openTickets(db)
              .where('position_cell', '=', cell)
              .where('latitude', '>=', box.south)
              .where('latitude', '<=', box.north)
              .where('longitude', '>=', box.west)
              .where('longitude', '<=', box.east),
          ).as(`cell${n}`),
        )
        .select(['id', 'created_at']),
    )
    .reduce((all, next) => all.unionAll(next));
}

/**
 * The queries that pick candidate tickets for a report. Each runs on one of the partial indexes over open
 * tickets, which also gives the newest-first order, and stops after CANDIDATES_PER_QUERY rows, so the cost
 * does not grow with the number of tickets ever reported.
 */
export function candidateQueries(db: Kysely<Database>, report: ReportSignals, now: Date): CandidateQuery[] {
  const open = () => openTickets(db);
  const queries: CandidateQuery[] = [newest(open().where('category_id', '=', report.category_id))];
  if (report.location_id !== null) queries.push(newest(open().where('location_id', '=', report.location_id)));
  if (report.part_id !== null) queries.push(newest(open().where('part_id', '=', report.part_id)));
  if (report.position) queries.push(nearQuery(db, report.position));
  const since = new Date(now.getTime() - RECENT_DAYS * 86_400_000).toISOString();
  queries.push(newest(open().where('created_at', '>=', since)));
  return queries;
}

/** The ids of the newest CANDIDATES_PER_QUERY rows. */
function newestIds(rows: CandidateRow[]): number[] {
  // Stored times are ISO texts of one form, so they sort as plain texts.
  if (rows.length > CANDIDATES_PER_QUERY) {
    rows.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  }
  return rows.slice(0, CANDIDATES_PER_QUERY).map((r) => r.id);
}

const ID_LIST_STEP = 32;

/**
 * The ids padded (with the last one again) to a multiple of ID_LIST_STEP, so that lists of ids give a few
 * query texts that the database keeps prepared, not a new one for every length.
 */
function paddedIds(ids: readonly number[]): number[] {
  const padded = [...ids];
  const last = ids.at(-1);
  while (last !== undefined && padded.length % ID_LIST_STEP !== 0) padded.push(last);
  return padded;
}

/** The open tickets worth scoring against a report, with the hashes and digests of their report photos. */
export async function findDuplicateCandidates(
  db: Kysely<Database>,
  report: ReportSignals,
  now: Date,
): Promise<Candidate[]> {
  const found = await Promise.all(candidateQueries(db, report, now).map((q) => q.execute()));
  const ids = [...new Set(found.flatMap(newestIds))];
  if (ids.length === 0) return [];

  // One row per report photo, and one without a hash for a ticket that has none.
  const rows = await db
    .selectFrom('tickets as t')
    .innerJoin('ticket_categories as c', 'c.id', 't.category_id')
    .leftJoin('images as i', (join) => join.onRef('i.ticket_id', '=', 't.id').on('i.kind', '=', 'report'))
    .select([
      't.id',
      't.code',
      't.title',
      'c.name as category_name',
      't.status',
      't.category_id',
      't.product_id',
      't.part_id',
      't.location_id',
      't.latitude',
      't.longitude',
      't.description',
      't.created_at',
      'i.phash',
      'i.sha256',
    ])
    .where('t.id', 'in', paddedIds(ids))
    .execute();

  const candidates = new Map<number, Candidate & { photo_hashes: string[]; photo_digests: string[] }>();
  for (const row of rows) {
    let candidate = candidates.get(row.id);
    if (!candidate) {
      // Field by field: copying the rows with rest and spread syntax took a millisecond a check at 300 candidates.
      candidate = {
        id: row.id,
        code: row.code,
        title: row.title,
        category_name: row.category_name,
        status: row.status,
        category_id: row.category_id,
        product_id: row.product_id,
        part_id: row.part_id,
        location_id: row.location_id,
        latitude: row.latitude,
        longitude: row.longitude,
        description: row.description,
        created_at: row.created_at,
        photo_hashes: [],
        photo_digests: [],
      };
      candidates.set(row.id, candidate);
    }
    if (row.phash !== null) candidate.photo_hashes.push(row.phash);
    if (row.sha256 !== null) candidate.photo_digests.push(row.sha256);
  }
  return [...candidates.values()];
}
