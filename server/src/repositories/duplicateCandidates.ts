import { sql, type AliasedSelectQueryBuilder, type Compilable, type Kysely, type SelectQueryBuilder } from 'kysely';

import { CLOSED } from '@korvanta/domain';

import { CELL_ROW_STRIDE, CELLS_PER_DEGREE } from '../db/migrations/006_list_paging.ts';
import type { Database } from '../db/schema.ts';
import { NEAR, photoMatcher, type Candidate, type Position, type ReportSignals } from '../tickets/duplicates.ts';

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
  as<A extends string>(alias: A): AliasedSelectQueryBuilder<CandidateRow, A>;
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
 * in the box come straight from the index of open tickets by cell and time, so no other part of the plant
 * is read. Only their union (at most CANDIDATES_PER_QUERY a cell) is sorted, for the newest of the box.
 */
export function nearQuery(db: Kysely<Database>, position: Position): CandidateQuery {
  const { cells, box } = cellsAround(position);
  const perCell = cells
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
  if (cells.length === 1) return perCell;
  return db
    .selectFrom(perCell.as('cells'))
    .select(['id', 'created_at'])
    .orderBy('created_at', 'desc')
    .limit(CANDIDATES_PER_QUERY);
}

/**
 * The queries that pick candidate tickets alike in what they are about or where. Each runs on one of the
 * partial indexes over open tickets, which also gives the newest-first order, and stops after
 * CANDIDATES_PER_QUERY rows, so the cost does not grow with the number of tickets ever reported.
 */
export function candidateQueries(db: Kysely<Database>, report: ReportSignals): CandidateQuery[] {
  const open = () => openTickets(db);
  const queries: CandidateQuery[] = [newest(open().where('category_id', '=', report.category_id))];
  if (report.location_id !== null) queries.push(newest(open().where('location_id', '=', report.location_id)));
  if (report.part_id !== null) queries.push(newest(open().where('part_id', '=', report.part_id)));
  if (report.position) queries.push(nearQuery(db, report.position));
  return queries;
}

/** The newest open tickets of the last RECENT_DAYS, whatever they are about. */
export function recentQuery(db: Kysely<Database>, now: Date): CandidateQuery {
  const since = new Date(now.getTime() - RECENT_DAYS * 86_400_000).toISOString();
  return newest(openTickets(db).where('created_at', '>=', since));
}

/**
 * The recent open tickets with one of the report's photos. Nothing else of a ticket unlike the report in
 * what and where can bring it up to a match (a like description alone scores below it), so only their
 * photos are read, and only these tickets are scored.
 */
async function recentWithSamePhoto(db: Kysely<Database>, report: ReportSignals, now: Date): Promise<number[]> {
  const matches = photoMatcher(report);
  if (!matches) return [];
  const photos = await db
    .selectFrom(recentQuery(db, now).as('recent'))
    .innerJoin('images as i', (join) => join.onRef('i.ticket_id', '=', 'recent.id').on('i.kind', '=', 'report'))
    .select(['recent.id', 'i.phash', 'i.sha256'])
    .execute();
  return [...new Set(photos.filter((photo) => matches(photo.phash, photo.sha256)).map((photo) => photo.id))];
}

/** The open tickets worth scoring against a report, with the hashes and digests of their report photos. */
export async function findDuplicateCandidates(
  db: Kysely<Database>,
  report: ReportSignals,
  now: Date,
): Promise<Candidate[]> {
  const samePhoto = await recentWithSamePhoto(db, report, now);
  // One statement: the kinds of likeness pick ids (UNION drops the repeats) and the same statement reads
  // their rows, so no list of ids travels back and forth.
  const kinds = candidateQueries(db, report);
  if (samePhoto.length > 0) kinds.push(newest(openTickets(db).where('id', 'in', samePhoto)));
  const picked = kinds
    .map((query, n) => db.selectFrom(query.as(`kind${n}`)).select('id'))
    .reduce((all, next) => all.union(next));
  // One row per report photo, and one without a hash for a ticket that has none.
  const rows = await db
    .with('picked', () => picked)
    .selectFrom('picked as p')
    .innerJoin('tickets as t', 't.id', 'p.id')
    .leftJoin('images as i', (join) => join.onRef('i.ticket_id', '=', 't.id').on('i.kind', '=', 'report'))
    .select([
      't.id',
      't.code',
      't.title',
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
        category_name: '',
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
  if (candidates.size === 0) return [];
  // The few category names apart: joined, they cost a lookup for every candidate.
  const found = [...candidates.values()];
  const names = new Map(
    (
      await db
        .selectFrom('ticket_categories')
        .select(['id', 'name'])
        .where('id', 'in', [...new Set(found.map((c) => c.category_id))])
        .execute()
    ).map((c) => [c.id, c.name]),
  );
  for (const candidate of found) candidate.category_name = names.get(candidate.category_id) ?? '';
  return found;
}
