import type { FastifyBaseLogger } from 'fastify';
import {
  PostgresAdapter,
  sql,
  type AliasedSelectQueryBuilder,
  type Compilable,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';

import { CLOSED, type TicketStatus } from '@korvanta/domain';

import { VersionedCache } from '../cache/replyCache.ts';
import type { Database } from '../db/schema.ts';
import { timestampText } from '../db/timestamps.ts';
import {
  NEAR,
  photoMatcher,
  prepareCandidate,
  verdictOf,
  type Candidate,
  type Position,
  type Ranking,
  type ReportSignals,
} from './duplicates.ts';
import { visibleTo, type TicketViewer } from './repository.ts';
import type { DuplicateCheck, DuplicateMatch } from './schemas.ts';

/** Newest open tickets taken per kind of likeness; the scoring then looks at their union. */
export const CANDIDATES_PER_QUERY = 100;
/** Open tickets this recent are candidates whatever they are about, so a same photo or text is found anywhere. */
export const RECENT_DAYS = 14;

const METRES_PER_DEGREE = 111_320;

interface CandidateRow {
  id: number;
  created_at: string;
  signals_version: number;
}

/** One kind of likeness: up to CANDIDATES_PER_QUERY open tickets, newest first once sorted. */
export interface CandidateQuery extends Compilable<CandidateRow> {
  execute(): Promise<CandidateRow[]>;
  as<A extends string>(alias: A): AliasedSelectQueryBuilder<CandidateRow, A>;
}

type OpenTickets = SelectQueryBuilder<Database, 'tickets', CandidateRow>;

// A literal, not a parameter, so that SQLite sees at once that the partial indexes of open tickets apply.
const openTickets = (db: Kysely<Database>) =>
  db.selectFrom('tickets').select(['id', 'created_at', 'signals_version']).where('status', '<>', sql.lit(CLOSED));
const newest = (query: OpenTickets) => query.orderBy('created_at', 'desc').limit(CANDIDATES_PER_QUERY);

interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/*
 * The grid the index of open tickets by place is built on (the list-paging migration writes each ticket's
 * cell with the same numbers): a cell spans a thousandth of a degree each way, about 110 m north to south,
 * and cell numbers a row apart differ by more than the columns of any row.
 */
const CELLS_PER_DEGREE = 1000;
const CELL_ROW_STRIDE = 1_000_000;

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
 * The open tickets in the box of NEAR.maxMetres around a position, read cell by cell: each cell's tickets in
 * the box come newest first straight from the index of open tickets by cell and time, so no other part of
 * the plant is read. The cells' rows are merged as they come, newest first, until CANDIDATES_PER_QUERY are
 * taken: nothing is sorted, and no cell is read further than the newest of the box reach into it.
 */
export function nearQuery(db: Kysely<Database>, position: Position): CandidateQuery {
  const { cells, box } = cellsAround(position);
  const inCell = (cell: number) =>
    openTickets(db)
      .where('position_cell', '=', cell)
      .where('latitude', '>=', box.south)
      .where('latitude', '<=', box.north)
      .where('longitude', '>=', box.west)
      .where('longitude', '<=', box.east);
  // The order and limit of a compound query are the whole union's, each part keeping its index's order.
  return newest(cells.map(inCell).reduce((all, next) => all.unionAll(next)));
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
 * Rows as one JSON text of arrays, each of `columns` in order, made by the database. better-sqlite3 hands
 * every value of every row over to JavaScript on its own, which at a few hundred candidates of a dozen
 * values cost more than finding them; one text parsed at once costs a fraction of it. Numbers keep every
 * bit (SQLite writes 17 significant digits, PostgreSQL the shortest exact form).
 */
function jsonRows(db: Kysely<Database>, columns: readonly string[]): RawBuilder<string> {
  const [rows, row] =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? [sql.raw('json_agg'), sql.raw('json_build_array')]
      : [sql.raw('json_group_array'), sql.raw('json_array')];
  return sql<string>`coalesce(cast(${rows}(${row}(${sql.join(columns.map((column) => sql.ref(column)))})) as text), '[]')`;
}

type PhotoValues = [ticket_id: number, phash: string | null, sha256: string | null];

/**
 * The recent open tickets with one of the report's photos. Nothing else of a ticket unlike the report in
 * what and where can bring it up to a match (a like description alone scores below it), so only their
 * photos are read, and only these tickets are scored.
 */
async function recentWithSamePhoto(db: Kysely<Database>, report: ReportSignals, now: Date): Promise<number[]> {
  const matches = photoMatcher(report);
  if (!matches) return [];
  const { photos } = await db
    .selectFrom(recentQuery(db, now).as('recent'))
    .innerJoin('images as i', (join) => join.onRef('i.ticket_id', '=', 'recent.id').on('i.kind', '=', 'report'))
    .select(jsonRows(db, ['recent.id', 'i.phash', 'i.sha256']).as('photos'))
    .executeTakeFirstOrThrow();
  const same = new Set<number>();
  for (const [id, phash, sha256] of JSON.parse(photos) as PhotoValues[]) if (matches(phash, sha256)) same.add(id);
  return [...same];
}

/** What is read of a candidate and of each of its report photos (none: one row without either). */
const CANDIDATE_COLUMNS = [
  't.id',
  't.signals_version',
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
] as const;

type CandidateValues = [
  id: number,
  signals_version: number,
  status: TicketStatus,
  category_id: number,
  product_id: number | null,
  part_id: number | null,
  location_id: number | null,
  latitude: number | null,
  longitude: number | null,
  description: string,
  created_at: string,
  phash: string | null,
  sha256: string | null,
];

/** Memory for what was read of open tickets, for each database. */
export const KEPT_CANDIDATES_BYTES = 32 * 1024 * 1024;

/*
 * What was read of tickets, each under the signals_version it was read at (migration 015), which triggers
 * raise with every change the check compares, whoever makes it. While a ticket's number is the same, its
 * row and photos are not read again. Per database, since ticket ids are only unique within one.
 */
const keptFor = new WeakMap<Kysely<Database>, VersionedCache<Candidate>>();

function keptCandidates(db: Kysely<Database>): VersionedCache<Candidate> {
  let kept = keptFor.get(db);
  if (!kept) {
    kept = new VersionedCache<Candidate>(
      KEPT_CANDIDATES_BYTES,
      // The text, the hashes and digests, and the trigrams worked out for it (tickets/duplicates.ts).
      (candidate) => 10 * candidate.description.length + 200 * candidate.photo_hashes.length,
    );
    keptFor.set(db, kept);
  }
  return kept;
}

/**
 * `column` among `ids`, passed as one JSON text: as many parameters as ids would make a statement of its own
 * for every count, each prepared anew.
 */
function amongIds(db: Kysely<Database>, column: string, ids: readonly number[]): RawBuilder<boolean> {
  const list = JSON.stringify(ids);
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<boolean>`${sql.ref(column)} in (select cast(value as integer) from json_array_elements_text(cast(${list} as json)))`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${list}))`;
}

/** The rows and report photos of tickets, read afresh, each with the number it was read at. */
async function readCandidates(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<Map<number, { version: number; candidate: Candidate }>> {
  const { rows } = await db
    .selectFrom('tickets as t')
    .leftJoin('images as i', (join) => join.onRef('i.ticket_id', '=', 't.id').on('i.kind', '=', 'report'))
    .where(amongIds(db, 't.id', ids))
    .select(jsonRows(db, CANDIDATE_COLUMNS).as('rows'))
    .executeTakeFirstOrThrow();
  const read = new Map<
    number,
    { version: number; candidate: Candidate & { photo_hashes: string[]; photo_digests: string[] } }
  >();
  for (const row of JSON.parse(rows) as CandidateValues[]) {
    const [
      id,
      version,
      status,
      category_id,
      product_id,
      part_id,
      location_id,
      latitude,
      longitude,
      description,
      created_at,
      phash,
      sha256,
    ] = row;
    let kept = read.get(id);
    if (!kept) {
      // Field by field: copying with rest and spread syntax took a millisecond a check at 300 candidates.
      const candidate = {
        id,
        status,
        category_id,
        product_id,
        part_id,
        location_id,
        latitude,
        longitude,
        description,
        created_at,
        photo_hashes: [] as string[],
        photo_digests: [] as string[],
      };
      read.set(id, (kept = { version, candidate }));
    }
    if (phash !== null) kept.candidate.photo_hashes.push(phash);
    if (sha256 !== null) kept.candidate.photo_digests.push(sha256);
  }
  return read;
}

/** What the check compares of one ticket, read afresh (inside the caller's transaction, when given one). */
export async function readCandidate(db: Kysely<Database>, id: number): Promise<Candidate | undefined> {
  return (await readCandidates(db, [id])).get(id)?.candidate;
}

/** Open tickets read by one statement of the warm-up. */
const WARM_BATCH = 250;

/**
 * Reads open tickets, newest first (the candidates' queries take the newest), into what the check keeps, with
 * what their scoring works out, so that the first checks after a start find their candidates kept instead of
 * reading each one: a batch at a time, the event loop having its turn between them, until every open ticket
 * is kept, half the memory for them is taken, or `stopped()` says so. Returns how many were read.
 */
export async function warmDuplicateCandidates(db: Kysely<Database>, stopped: () => boolean): Promise<number> {
  const store = keptCandidates(db);
  let read = 0;
  let after: { created_at: string; id: number } | undefined;
  while (!stopped() && store.bytes < KEPT_CANDIDATES_BYTES / 2) {
    let query = openTickets(db).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(WARM_BATCH);
    if (after) {
      const { created_at, id } = after;
      query = query.where((eb) =>
        eb.or([eb('created_at', '<', created_at), eb.and([eb('created_at', '=', created_at), eb('id', '<', id)])]),
      );
    }
    const rows = await query.execute();
    if (rows.length === 0 || stopped()) break;
    // A ticket changed since is read again at its new number by the check that meets it.
    for (const [id, { version, candidate }] of await readCandidates(
      db,
      rows.map((row) => row.id),
    )) {
      prepareCandidate(candidate);
      store.set(String(id), String(version), candidate);
    }
    read += rows.length;
    after = rows.at(-1);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return read;
}

/**
 * The warm-up of the duplicate check's kept candidates, run in the background once the server is ready: the
 * first requests are not kept waiting for it, and a stop ends it at its next batch.
 */
export class DuplicateCheckWarmer {
  private stopped = false;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    const started = performance.now();
    this.running = warmDuplicateCandidates(this.db, () => this.stopped).then(
      (tickets) =>
        this.log.debug({ tickets, ms: Math.round(performance.now() - started) }, 'duplicate check candidates kept'),
      // Only a head start is lost: the checks read what they need themselves.
      (error: unknown) => {
        if (!this.stopped) this.log.warn({ err: error }, 'keeping the duplicate check’s candidates failed');
      },
    );
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }
}

/** The open tickets worth scoring against a report, with the hashes and digests of their report photos. */
export async function findDuplicateCandidates(
  db: Kysely<Database>,
  report: ReportSignals,
  now: Date,
): Promise<Candidate[]> {
  const samePhoto = await recentWithSamePhoto(db, report, now);
  // One statement gives the ids the kinds of likeness pick, with the number of each; only the tickets not
  // kept at their number are read.
  const kinds = candidateQueries(db, report);
  if (samePhoto.length > 0) kinds.push(newest(openTickets(db).where(amongIds(db, 'id', samePhoto))));
  const picked = kinds
    .map((query, n) => db.selectFrom(query.as(`kind${n}`)).select(['id', 'signals_version']))
    .reduce((all, next) => all.unionAll(next));
  const { pairs } = await db
    .selectFrom(picked.as('picked'))
    .select(jsonRows(db, ['picked.id', 'picked.signals_version']).as('pairs'))
    .executeTakeFirstOrThrow();

  const store = keptCandidates(db);
  const seen = new Set<number>();
  const candidates: Candidate[] = [];
  const missing: number[] = [];
  for (const [id, version] of JSON.parse(pairs) as [number, number][]) {
    if (seen.has(id)) continue;
    seen.add(id);
    const kept = store.get(String(id), String(version));
    if (kept) candidates.push(kept);
    else missing.push(id);
  }
  if (missing.length > 0) {
    for (const [id, { version, candidate }] of await readCandidates(db, missing)) {
      store.set(String(id), String(version), candidate);
      candidates.push(candidate);
    }
  }
  return candidates;
}

/**
 * The ranking with its matches' tickets named: code, category, place and age, with the title and the reasons
 * only for a ticket the viewer may open (tickets/access.ts). They are read for the few offered only, not for
 * every candidate compared; the verdict counts every match, seen or not.
 */
export async function nameMatches(
  db: Kysely<Database>,
  ranking: Ranking,
  viewer: TicketViewer,
): Promise<DuplicateCheck> {
  const ids = ranking.matches.map((match) => match.ticket_id);
  const named =
    ids.length === 0
      ? []
      : await db
          .selectFrom('tickets as t')
          .innerJoin('ticket_categories as c', 'c.id', 't.category_id')
          .leftJoin('locations as l', 'l.id', 't.location_id')
          .select(['t.id', 't.code', 't.title', 'c.name as category_name', 'l.name as location_name', 't.created_at'])
          .select((eb) => eb.case().when(visibleTo(viewer)(eb)).then(1).else(0).end().as('seen'))
          .where('t.id', 'in', ids)
          .execute();
  const byId = new Map(named.map((ticket) => [ticket.id, ticket]));
  // A ticket deleted since it was compared is no longer offered.
  const matches = ranking.matches.flatMap(({ ticket_id, reasons, score }): DuplicateMatch[] => {
    const ticket = byId.get(ticket_id);
    if (!ticket) return [];
    const { code, category_name, location_name } = ticket;
    const created_at = timestampText(ticket.created_at);
    if (Number(ticket.seen) !== 1)
      return [{ hidden: true, ticket: { code, category_name, location_name, created_at } }];
    const seen = { id: ticket.id, code, title: ticket.title, category_name, location_name, created_at };
    return [{ hidden: false, ticket: seen, reasons, score }];
  });
  return { verdict: verdictOf(ranking.matches.filter((match) => byId.has(match.ticket_id))), matches };
}
