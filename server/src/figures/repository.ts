import { sql, type ExpressionBuilder, type Kysely } from 'kysely';

import { CLOSED, type TicketStatus } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';

/*
 * The counts behind the home screen and the reports, each one statement of counts that each read an index of
 * their own (migration 010). The open tickets' indexes are partial: a query reaches them only when it says
 * "status <> 'CLOSED'" in those very words, so that condition is written as a literal here, never bound.
 */

const notClosed = sql<boolean>`${sql.ref('status')} <> ${sql.lit(CLOSED)}`;

/** The statuses in which a ticket waits for its holder's action. */
export const AWAITING_HOLDER: readonly TicketStatus[] = ['ASSIGNED', 'IN_PROGRESS', 'REOPENED'];

type Eb = ExpressionBuilder<Database, never>;
const count = (eb: Eb) => eb.selectFrom('tickets').select((e) => e.fn.countAll<number | string>().as('n'));

/** The personal counters of one user as of `now`; `verifies` counts the tickets waiting for verification too. */
export function ticketSummaryQuery(db: Kysely<Database>, input: { userId: number; now: Date; verifies: boolean }) {
  const { userId, verifies } = input;
  const now = input.now.toISOString();
  const held = (eb: Eb) =>
    count(eb)
      .where('assignee_id', '=', userId)
      .where(notClosed)
      .where('status', 'in', [...AWAITING_HOLDER]);
  return db.selectNoFrom((eb) => [
    count(eb).where('reported_by', '=', userId).where(notClosed).as('reported_open'),
    count(eb).where('assignee_id', '=', userId).where(notClosed).where('reported_by', '<>', userId).as('held_open'),
    held(eb).as('pending'),
    held(eb).where('due_date', '<', now).as('overdue'),
    verifies ? count(eb).where('status', '=', 'VERIFICATION').as('verification') : eb.lit(0).as('verification'),
  ]);
}

export async function ticketSummary(db: Kysely<Database>, input: { userId: number; now: Date; verifies: boolean }) {
  const row = await ticketSummaryQuery(db, input).executeTakeFirstOrThrow();
  return {
    my_open: Number(row.reported_open) + Number(row.held_open),
    my_pending_actions: Number(row.pending),
    my_overdue: Number(row.overdue),
    verification_tasks: Number(row.verification),
  };
}

/** The factory-wide ticket and marketplace counts of a day [start, end) as of `now`. */
export function pulseCountsQuery(db: Kysely<Database>, input: { start: Date; end: Date; now: Date }) {
  const start = input.start.toISOString();
  const end = input.end.toISOString();
  const now = input.now.toISOString();
  return db.selectNoFrom((eb) => [
    count(eb).where('created_at', '>=', start).where('created_at', '<', end).as('reported_today'),
    count(eb).where('closed_at', '>=', start).where('closed_at', '<', end).as('closed_today'),
    count(eb).where(notClosed).as('open_issues'),
    count(eb).where(notClosed).where('due_date', '<', now).as('overdue'),
    count(eb).where(notClosed).where('priority', '=', 'CRITICAL').as('critical'),
    count(eb).where('status', '=', 'VERIFICATION').as('verification_tasks'),
    eb
      .selectFrom('listings')
      .select((e) => e.fn.countAll<number | string>().as('n'))
      .where(sql<boolean>`${sql.ref('available_thousandths')} > 0`)
      .as('available_listings'),
    eb.selectFrom('companies').select('name').orderBy('id').limit(1).as('company_name'),
  ]);
}

export async function pulseCounts(db: Kysely<Database>, input: { start: Date; end: Date; now: Date }) {
  const row = await pulseCountsQuery(db, input).executeTakeFirstOrThrow();
  return {
    company_name: row.company_name,
    reported_today: Number(row.reported_today),
    closed_today: Number(row.closed_today),
    open_issues: Number(row.open_issues),
    overdue: Number(row.overdue),
    critical: Number(row.critical),
    verification_tasks: Number(row.verification_tasks),
    available_listings: Number(row.available_listings),
  };
}

/** The tickets closed since `since` by whoever held them, with when each was reported and closed. */
export function closingsQuery(db: Kysely<Database>, since: Date) {
  return db
    .selectFrom('tickets')
    .select(['assignee_id', 'created_at', 'closed_at'])
    .where('closed_at', '>=', since.toISOString())
    .where('assignee_id', 'is not', null);
}

export async function listClosings(db: Kysely<Database>, since: Date) {
  const rows = await closingsQuery(db, since).execute();
  return rows.flatMap((r) =>
    r.assignee_id === null || r.closed_at === null
      ? []
      : [{ person: r.assignee_id, reported_at: r.created_at, closed_at: r.closed_at }],
  );
}

/** The active people among `ids`, as the leaderboard names them. */
export async function findBoardPeople(db: Kysely<Database>, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('users as u')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select(['u.id', 'u.full_name', 'u.avatar_url', 'd.name as department'])
    .where('u.id', 'in', [...ids])
    .where('u.is_active', '=', 1)
    .execute();
}
