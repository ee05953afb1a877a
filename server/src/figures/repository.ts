import { PostgresAdapter, sql, type ExpressionBuilder, type Kysely } from 'kysely';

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

/**
 * The first due date at or after `now` among the tickets `userId` holds that wait for them: their overdue count
 * holds until then. Null when there is none.
 */
export async function nextHeldDue(db: Kysely<Database>, userId: number, now: Date): Promise<string | null> {
  const row = await db
    .selectFrom('tickets')
    .select((eb) => eb.fn.min<string | null>('due_date').as('due'))
    .where('assignee_id', '=', userId)
    .where(notClosed)
    .where('status', 'in', [...AWAITING_HOLDER])
    .where('due_date', '>=', now.toISOString())
    .executeTakeFirst();
  return row?.due ?? null;
}

/** The first due date at or after `now` among the open tickets: the day's overdue count holds until then. */
export async function nextOpenDue(db: Kysely<Database>, now: Date): Promise<string | null> {
  const row = await db
    .selectFrom('tickets')
    .select((eb) => eb.fn.min<string | null>('due_date').as('due'))
    .where(notClosed)
    .where('due_date', '>=', now.toISOString())
    .executeTakeFirst();
  return row?.due ?? null;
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

/** Whether `db` speaks PostgreSQL, whose date arithmetic is written differently from SQLite's. */
function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Whole milliseconds from a ticket's report to its closing, never below 0. */
function closingMs(db: Kysely<Database>) {
  return onPostgres(db)
    ? sql<string>`greatest(0, round(extract(epoch from (cast(${sql.ref('closed_at')} as timestamptz) - cast(${sql.ref('created_at')} as timestamptz))) * 1000))`
    : sql<number>`max(0, cast(round((julianday(${sql.ref('closed_at')}) - julianday(${sql.ref('created_at')})) * 86400000) as integer))`;
}

/**
 * The tickets closed since `since`, counted for each active person who held them when they closed, with the sum
 * of their milliseconds from report to closing: one row per person, counted on the closing-time index
 * (migration 010), which holds who held each ticket and when it was reported. Those closed with nobody holding
 * them meet no person in the join. Grouped by the bare column, SQLite would rather walk the assignee's index
 * in order, through every ticket ever held; the unary plus keeps it on the closing times.
 */
const holder = sql<number | null>`+${sql.ref('assignee_id')}`;

export function closerTalliesQuery(db: Kysely<Database>, since: Date) {
  const tallies = db
    .selectFrom('tickets')
    .select((eb) => [
      holder.as('assignee_id'),
      eb.fn.countAll<number | string>().as('closed'),
      eb.fn.sum<number | string>(closingMs(db)).as('ms'),
    ])
    .where('closed_at', '>=', since.toISOString())
    .groupBy(holder);
  return db
    .selectFrom(tallies.as('c'))
    .innerJoin('users as u', 'u.id', 'c.assignee_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select(['u.id', 'u.full_name', 'u.avatar_url', 'd.name as department', 'c.closed', 'c.ms'])
    .where('u.is_active', '=', 1);
}

export async function listCloserTallies(db: Kysely<Database>, since: Date) {
  const rows = await closerTalliesQuery(db, since).execute();
  return rows.map((r) => ({
    person: { id: r.id, full_name: r.full_name, avatar_url: r.avatar_url, department: r.department },
    closed: Number(r.closed),
    hours: Number(r.ms) / 3_600_000,
  }));
}

/** The earliest closing since `since`, the first to leave a window that starts there; null when none. */
export async function firstClosingSince(db: Kysely<Database>, since: Date): Promise<string | null> {
  const row = await db
    .selectFrom('tickets')
    .select((eb) => eb.fn.min<string | null>('closed_at').as('closed'))
    .where('closed_at', '>=', since.toISOString())
    .executeTakeFirst();
  return row?.closed ?? null;
}
