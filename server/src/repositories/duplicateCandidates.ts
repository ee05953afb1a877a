import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import { NEAR, type Candidate, type ReportSignals } from '../tickets/duplicates.ts';
import { CLOSED } from '@korvanta/domain';

/** Newest open tickets taken per kind of likeness; the scoring then looks at their union. */
export const CANDIDATES_PER_QUERY = 100;
/** Open tickets this recent are candidates whatever they are about, so a same photo or text is found anywhere. */
export const RECENT_DAYS = 14;

const METRES_PER_DEGREE = 111_320;

type OpenTickets = SelectQueryBuilder<Database, 'tickets', { id: number }>;

/**
 * The queries that pick candidate tickets for a report. Each runs on one of the partial indexes over open
 * tickets and stops after CANDIDATES_PER_QUERY rows, newest first, so the cost does not grow with the
 * number of tickets ever reported.
 */
export function candidateQueries(db: Kysely<Database>, report: ReportSignals, now: Date): OpenTickets[] {
  const open = () => db.selectFrom('tickets').select('id').where('status', '<>', CLOSED);
  const newest = (query: OpenTickets) => query.orderBy('created_at', 'desc').limit(CANDIDATES_PER_QUERY);

  const queries = [newest(open().where('category_id', '=', report.category_id))];
  if (report.location_id !== null) queries.push(newest(open().where('location_id', '=', report.location_id)));
  if (report.part_id !== null) queries.push(newest(open().where('part_id', '=', report.part_id)));
  if (report.position) {
    const { latitude, longitude } = report.position;
    const dLat = NEAR.maxMetres / METRES_PER_DEGREE;
    const dLng = NEAR.maxMetres / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((latitude * Math.PI) / 180)));
    queries.push(
      newest(
        open()
          .where('latitude', '>=', latitude - dLat)
          .where('latitude', '<=', latitude + dLat)
          .where('longitude', '>=', longitude - dLng)
          .where('longitude', '<=', longitude + dLng),
      ),
    );
  }
  const since = new Date(now.getTime() - RECENT_DAYS * 86_400_000).toISOString();
  queries.push(newest(open().where('created_at', '>=', since)));
  return queries;
}

/** The open tickets worth scoring against a report, with the hashes of their report photos. */
export async function findDuplicateCandidates(db: Kysely<Database>, report: ReportSignals, now: Date): Promise<Candidate[]> {
  const found = await Promise.all(candidateQueries(db, report, now).map((q) => q.execute()));
  const ids = [...new Set(found.flat().map((r) => r.id))];
  if (ids.length === 0) return [];

  const [tickets, photos] = await Promise.all([
    db
      .selectFrom('tickets as t')
      .innerJoin('ticket_categories as c', 'c.id', 't.category_id')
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
      ])
      .where('t.id', 'in', ids)
      .execute(),
    db.selectFrom('images').select(['ticket_id', 'phash']).where('ticket_id', 'in', ids).where('kind', '=', 'report').execute(),
  ]);

  const hashes = new Map<number, string[]>();
  for (const { ticket_id, phash } of photos) {
    if (ticket_id === null) continue;
    const list = hashes.get(ticket_id) ?? [];
    list.push(phash);
    hashes.set(ticket_id, list);
  }
  return tickets.map((t) => ({ ...t, photo_hashes: hashes.get(t.id) ?? [] }));
}
