import { randomBytes } from 'node:crypto';
import {
  sql,
  type AliasedSelectQueryBuilder,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type SqlBool,
  type Transaction,
} from 'kysely';

import { CLOSED, EVENT_TYPES, type EventType, type ImageKind, type TicketStatus } from '@korvanta/domain';

import type { Database, NewTicket, TicketChanges, TicketTable } from '../db/schema.ts';
import { timestampSql, timestampText } from '../db/timestamps.ts';
import { encodeCursor, type ListCursor } from '../http/listCursor.ts';
import { ticketLink, ticketLinkSql } from '../notifications/index.ts';
import type { StoredPicture } from '../pictures/index.ts';
import type { PlaceInPath, StoredImage, Ticket, TicketListQuery, TicketRow, TimelineEvent } from './schemas.ts';

/** The human-readable code of the ticket with this id; ids are unique, so codes are too. */
export function ticketCode(id: number): string {
  return `TKT-${String(id).padStart(6, '0')}`;
}

/** Inserts a ticket and gives it the code of its id (known only once inserted). Returns the id. */
export async function insertTicket(trx: Transaction<Database>, ticket: Omit<NewTicket, 'code'>): Promise<number> {
  // A placeholder that cannot collide, replaced at once within the caller's transaction.
  const placeholder = `new-${randomBytes(12).toString('hex')}`;
  const { id } = await trx
    .insertInto('tickets')
    .values({ ...ticket, code: placeholder })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('tickets')
    .set({ code: ticketCode(id) })
    .where('id', '=', id)
    .execute();
  return id;
}

/**
 * A repeat issue: a ticket of the same category closed within `days` before `now`, at the same
 * location or about the same part.
 */
export async function isRepeatIssue(
  db: Kysely<Database>,
  issue: { category_id: number; location_id: number | null; part_id: number | null; now: Date; days: number },
): Promise<boolean> {
  const { location_id, part_id } = issue;
  if (location_id === null && part_id === null) return false;
  const since = new Date(issue.now.getTime() - issue.days * 86_400_000).toISOString();
  const row = await db
    .selectFrom('tickets')
    .select('id')
    .where('category_id', '=', issue.category_id)
    .where('status', '=', CLOSED)
    .where('closed_at', '>=', since)
    .where((eb) => {
      const same = [];
      if (location_id !== null) same.push(eb('location_id', '=', location_id));
      if (part_id !== null) same.push(eb('part_id', '=', part_id));
      return eb.or(same);
    })
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertEvent(
  db: Kysely<Database>,
  event: {
    ticket_id: number;
    event_type: EventType;
    to_status: TicketStatus | null;
    message: string;
    actor_id: number | null;
    now: Date;
  },
): Promise<number> {
  const { now, ...values } = event;
  const { id } = await db
    .insertInto('ticket_events')
    .values({ ...values, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertImages(
  db: Kysely<Database>,
  owner: { ticket_id: number; event_id: number | null; kind: ImageKind; uploaded_by: number; now: Date },
  pictures: readonly StoredPicture[],
): Promise<void> {
  if (pictures.length === 0) return;
  await db
    .insertInto('images')
    .values(
      pictures.map((p) => ({
        ...p,
        ticket_id: owner.ticket_id,
        event_id: owner.event_id,
        kind: owner.kind,
        uploaded_by: owner.uploaded_by,
        created_at: owner.now.toISOString(),
      })),
    )
    .execute();
}

/** The id of the ticket with this code, or undefined. */
export async function findTicketIdByCode(db: Kysely<Database>, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('tickets').select('id').where('code', '=', code).executeTakeFirst();
  return row?.id;
}

/** The people who follow a ticket (tickets/following.ts). */
export async function followerIds(db: Kysely<Database>, ticketId: number): Promise<number[]> {
  const rows = await db.selectFrom('ticket_followers').select('user_id').where('ticket_id', '=', ticketId).execute();
  return rows.map((row) => row.user_id);
}

/** Makes the user a follower of the ticket; false when they follow it already. */
export async function addFollower(
  trx: Transaction<Database>,
  follower: { ticket: { id: number; created_at: string }; userId: number; now: Date },
): Promise<boolean> {
  const { ticket, userId, now } = follower;
  const result = await trx
    .insertInto('ticket_followers')
    .values({
      ticket_id: ticket.id,
      user_id: userId,
      ticket_created_at: ticket.created_at,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['ticket_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

export async function touchTicket(db: Kysely<Database>, id: number, now: Date): Promise<void> {
  await db.updateTable('tickets').set({ updated_at: now.toISOString() }).where('id', '=', id).execute();
}

/** Who looks at tickets, as the rule of which tickets they see needs them. */
export interface TicketViewer {
  id: number;
  /** Sees every ticket: hands out, oversees or reports on the work. */
  seesAll: boolean;
  /** Judges submitted actions, so also sees every ticket waiting for verification. */
  verifies: boolean;
}

/** A ticket the viewer follows (tickets/following.ts): one entry of the followers' key. */
const followedBy = (viewerId: number) => (eb: ExpressionBuilder<Database & { t: TicketTable }, 't'>) =>
  eb.exists(
    eb
      .selectFrom('ticket_followers as f')
      .select('f.ticket_id')
      .whereRef('f.ticket_id', '=', 't.id')
      .where('f.user_id', '=', viewerId),
  );

/**
 * Which tickets a viewer sees: all of them, or those they reported, hold, follow, were told about (a
 * notification about it, or their department is the one asked to act on it) and, for verifiers, those waiting
 * for verification. Everything said about a ticket, reading and changing it alike, is for those who see it.
 */
export function visibleTo(viewer: TicketViewer) {
  return (eb: ExpressionBuilder<Database & { t: TicketTable }, 't'>) => {
    if (viewer.seesAll) return eb.lit(true);
    const seen = [
      eb('t.reported_by', '=', viewer.id),
      eb('t.assignee_id', '=', viewer.id),
      followedBy(viewer.id)(eb),
      eb.exists(
        eb
          .selectFrom('notifications as n')
          .select('n.id')
          .where('n.user_id', '=', viewer.id)
          .where('n.link', '=', ticketLinkSql(eb.ref('t.id'))),
      ),
      eb(
        't.notify_department_id',
        'in',
        eb.selectFrom('users as me').select('me.department_id').where('me.id', '=', viewer.id),
      ),
    ];
    if (viewer.verifies) seen.push(eb('t.status', '=', 'VERIFICATION'));
    return eb.or(seen);
  };
}

/** The fields the workflow rules, the timeline and the notices of a ticket need, or undefined for an unknown id. */
export function findTicketHeader(db: Kysely<Database>, id: number) {
  return headerQuery(db, id).executeTakeFirst();
}

/** The header of a ticket the viewer sees; undefined when there is none, so that nobody learns which ids exist. */
export function findVisibleTicketHeader(db: Kysely<Database>, viewer: TicketViewer, id: number) {
  return headerQuery(db, id).where(visibleTo(viewer)).executeTakeFirst();
}

const HEADER_COLUMNS = [
  'id',
  'code',
  'title',
  'status',
  'priority',
  'capa_required',
  'reported_by',
  'assignee_id',
  'department_id',
  'location_id',
  'root_cause_category',
  'root_cause_desc',
  'corrective_action',
  'created_at',
] as const;

function headerQuery(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('ticket_categories as c', 'c.id', 't.category_id')
    .leftJoin('locations as l', 'l.id', 't.location_id')
    .select(HEADER_COLUMNS.map((column) => `t.${column}` as const))
    .select(['c.name as category_name', 'l.name as location_name'])
    .where('t.id', '=', id);
}

/**
 * Takes the ticket's row for the rest of the transaction (a write, the one lock both databases take the same
 * way), so that a step and a deletion of the same ticket follow each other instead of interleaving, and
 * answers its header as it is then, in the same statement; undefined when there is no such ticket.
 */
export async function lockTicketHeader(trx: Transaction<Database>, id: number): Promise<TicketHeader | undefined> {
  const row = await trx
    .updateTable('tickets')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .returning(HEADER_COLUMNS)
    .returning((eb) =>
      eb
        .selectFrom('ticket_categories as c')
        .select('c.name')
        .whereRef('c.id', '=', 'tickets.category_id')
        .as('category_name'),
    )
    .returning((eb) =>
      eb.selectFrom('locations as l').select('l.name').whereRef('l.id', '=', 'tickets.location_id').as('location_name'),
    )
    .executeTakeFirst();
  if (!row) return undefined;
  const { category_name } = row;
  // PostgreSQL reads the names as the statement found the database when it began: a category or place made
  // while it waited for the row is not among them, and a statement of its own after the lock reads it.
  if (category_name === null || (row.location_id !== null && row.location_name === null))
    return findTicketHeader(trx, id);
  return { ...row, category_name };
}

export type TicketHeader = NonNullable<Awaited<ReturnType<typeof findTicketHeader>>>;

/** True when anyone but the reporter has done anything recorded on the ticket, or holds it. */
export async function workedOnByOthers(
  db: Kysely<Database>,
  ticket: { id: number; reported_by: number; assignee_id: number | null },
) {
  if (ticket.assignee_id !== null) return true;
  const other = await db
    .selectFrom('ticket_events')
    .select('id')
    .where('ticket_id', '=', ticket.id)
    .where('actor_id', 'is not', null)
    .where('actor_id', '<>', ticket.reported_by)
    .limit(1)
    .executeTakeFirst();
  return other !== undefined;
}

/** Who saved or submitted the action now before the verifier: everyone who did since its last rejection. */
export async function actionAuthorIds(db: Kysely<Database>, ticketId: number): Promise<number[]> {
  const last = await db
    .selectFrom('ticket_events')
    .select('id')
    .where('ticket_id', '=', ticketId)
    .where('event_type', '=', EVENT_TYPES.rejected)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  let query = db
    .selectFrom('ticket_events')
    .select('actor_id')
    .distinct()
    .where('ticket_id', '=', ticketId)
    .where('event_type', 'in', [EVENT_TYPES.actionSaved, EVENT_TYPES.submitted])
    .where('actor_id', 'is not', null);
  if (last) query = query.where('id', '>', last.id);
  const rows = await query.execute();
  return rows.flatMap((r) => (r.actor_id === null ? [] : [r.actor_id]));
}

/** The fields of a ticket that its edit form changes. */
export function findEditableFields(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('tickets')
    .select([
      'title',
      'description',
      'category_id',
      'product_id',
      'part_id',
      'location_id',
      'priority',
      'quantity',
      'unit',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Writes changes to a ticket only if its status and CAPA choice are still those the caller decided on, so
 * that of two requests racing on the same ticket only one passes the workflow. False when the ticket changed meanwhile.
 */
export async function updateTicketIf(
  db: Kysely<Database>,
  ticket: { id: number; status: TicketStatus; capa_required: number },
  changes: TicketChanges,
): Promise<boolean> {
  const result = await db
    .updateTable('tickets')
    .set(changes)
    .where('id', '=', ticket.id)
    .where('status', '=', ticket.status)
    .where('capa_required', '=', ticket.capa_required)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

const PICTURE_FILES = ['original_url', 'compressed_url', 'thumb_url'] as const;

/**
 * Removes a ticket with its timeline, its notifications and its pictures' rows, answering the pictures
 * whose files are to go too. The files are removed once the transaction has committed.
 */
export async function deleteTicketRows(trx: Transaction<Database>, id: number) {
  const pictures = await trx.selectFrom('images').select(PICTURE_FILES).where('ticket_id', '=', id).execute();
  await trx.deleteFrom('images').where('ticket_id', '=', id).execute();
  await trx.deleteFrom('notifications').where('link', '=', ticketLink(id)).execute();
  await trx.deleteFrom('ticket_followers').where('ticket_id', '=', id).execute();
  await trx.deleteFrom('ticket_events').where('ticket_id', '=', id).execute();
  await trx.deleteFrom('tickets').where('id', '=', id).execute();
  return pictures;
}

export function findImage(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('images')
    .select(['id', 'ticket_id', 'kind', 'uploaded_by', ...PICTURE_FILES])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function deleteImageRow(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('images').where('id', '=', id).execute();
}

/**
 * Rows of a list page: as many as a phone shows at once. Lists were always sent 200 rows, so a client that
 * does not ask for further pages still gets what it did.
 */
export const TICKET_PAGE_SIZE = 200;

export interface TicketListViewer {
  id: number;
  /** Sees every ticket; otherwise only those reported, held or followed by the viewer (and `verifies`). */
  seesAll: boolean;
  /** Also sees the tickets waiting for verification. */
  verifies: boolean;
}

type ListFilter = (eb: ExpressionBuilder<Database & { t: TicketTable }, 't'>) => Expression<SqlBool>;

/** One index by which a viewer sees tickets: its page of ids and report times, newest first from the cursor. */
type ListWay = (filter: TicketListQuery, cursor: ListCursor | null) => AliasedSelectQueryBuilder<Paged, 'w'>;

interface Paged {
  id: number;
  created_at: string;
}

function onTickets(db: Kysely<Database>, way: ListFilter): ListWay {
  return (filter, cursor) => {
    let query = db.selectFrom('tickets as t').select(['t.id', 't.created_at']).where(way);
    if (filter.status) query = query.where('t.status', '=', filter.status);
    if (cursor) {
      query = query.where((eb) => eb(eb.refTuple('t.created_at', 't.id'), '<', eb.tuple(cursor.created_at, cursor.id)));
    }
    const page = query
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(TICKET_PAGE_SIZE + 1);
    return page.as('w');
  };
}

/** The tickets a viewer follows, read in order from the followers' index; the ticket only for a status filter. */
function followedWay(db: Kysely<Database>, viewer: TicketListViewer): ListWay {
  return (filter, cursor) => {
    let query = db
      .selectFrom('ticket_followers as f')
      .select(['f.ticket_id as id', 'f.ticket_created_at as created_at'])
      .where('f.user_id', '=', viewer.id);
    if (filter.status) {
      const status = filter.status;
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('tickets as ft')
            .select('ft.id')
            .whereRef('ft.id', '=', 'f.ticket_id')
            .where('ft.status', '=', status),
        ),
      );
    }
    if (cursor) {
      query = query.where((eb) =>
        eb(eb.refTuple('f.ticket_created_at', 'f.ticket_id'), '<', eb.tuple(cursor.created_at, cursor.id)),
      );
    }
    const page = query
      .orderBy('f.ticket_created_at', 'desc')
      .orderBy('f.ticket_id', 'desc')
      .limit(TICKET_PAGE_SIZE + 1);
    return page.as('w');
  };
}

/**
 * The indexes a list is the union of, or null when one index alone gives it: the whole list of a viewer who
 * does not see all (the tickets they reported, hold, follow and, as a verifier, may verify), and the tickets
 * "reported by me", which are those reported and those followed, each followed one being a report of the
 * viewer's added to it.
 */
function listWays(db: Kysely<Database>, viewer: TicketListViewer, filter: TicketListQuery): ListWay[] | null {
  const reported = onTickets(db, (eb) => eb('t.reported_by', '=', viewer.id));
  const followed = followedWay(db, viewer);
  if (filter.mine === 'reported') return [reported, followed];
  if (viewer.seesAll || filter.mine || filter.status) return null;
  const ways = [reported, onTickets(db, (eb) => eb('t.assignee_id', '=', viewer.id))];
  if (viewer.verifies) ways.push(onTickets(db, (eb) => eb('t.status', '=', 'VERIFICATION')));
  return [...ways, followed];
}

/**
 * The ids of the newest tickets before `cursor` among those the ways give: one page from each of their
 * indexes, read in order from the cursor, then the newest of them. A single query with the ways joined by
 * "or" would have the database gather every ticket the viewer ever saw and sort them all for each page.
 */
function newestIds(db: Kysely<Database>, ways: ListWay[], filter: TicketListQuery, cursor: ListCursor | null) {
  // Each page in a query of its own, so that its order and limit are its own and not the union's.
  const union = ways
    .map((way) => db.selectFrom(way(filter, cursor)).select(['w.id', 'w.created_at']))
    .reduce((all, page) => all.union(page));
  return db
    .selectFrom(union.as('u'))
    .select('u.id')
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(TICKET_PAGE_SIZE + 1);
}

/**
 * The newest tickets a viewer may see that pass the filter, before `cursor` when given, as list rows, and
 * one row more than a page to tell whether there is a next one. Each filter runs on an index that also gives
 * the order (reporter, assignee, status or follower, then time and id) and starts at the cursor, so a page
 * costs the same at any size and any depth; a list that is the union of several (`listWays`) is the newest
 * of one page from each.
 */
export function ticketListQuery(
  db: Kysely<Database>,
  viewer: TicketListViewer,
  filter: TicketListQuery,
  cursor: ListCursor | null = null,
) {
  let query = db
    .selectFrom('tickets as t')
    .innerJoin('ticket_categories as c', 'c.id', 't.category_id')
    .leftJoin('locations as l', 'l.id', 't.location_id')
    .select([
      't.id',
      't.code',
      't.status',
      't.priority',
      't.title',
      'c.name as category_name',
      'l.name as location_name',
      't.is_repeat',
      't.created_at as cursor_time',
    ])
    .select(timestampSql('t.created_at').as('created_at'))
    .select((eb) =>
      eb
        .selectFrom('images as i')
        .select('i.thumb_url')
        .whereRef('i.ticket_id', '=', 't.id')
        .where('i.kind', '=', 'report')
        .orderBy('i.id')
        .limit(1)
        .as('thumb_url'),
    );
  const ways = listWays(db, viewer, filter);
  if (ways) {
    query = query.where('t.id', 'in', newestIds(db, ways, filter, cursor));
  } else if (!viewer.seesAll) {
    query = query.where((eb) => {
      const visible = [
        eb('t.reported_by', '=', viewer.id),
        eb('t.assignee_id', '=', viewer.id),
        followedBy(viewer.id)(eb),
      ];
      if (viewer.verifies) visible.push(eb('t.status', '=', 'VERIFICATION'));
      return eb.or(visible);
    });
  }
  if (filter.mine === 'assigned') query = query.where('t.assignee_id', '=', viewer.id);
  if (filter.status) query = query.where('t.status', '=', filter.status);
  if (cursor) {
    query = query.where((eb) => eb(eb.refTuple('t.created_at', 't.id'), '<', eb.tuple(cursor.created_at, cursor.id)));
  }
  return query
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(TICKET_PAGE_SIZE + 1);
}

export interface TicketPage {
  rows: TicketRow[];
  /** Where the next page starts; null on the last page. */
  next: string | null;
}

export async function listTickets(
  db: Kysely<Database>,
  viewer: TicketListViewer,
  filter: TicketListQuery,
  cursor: ListCursor | null = null,
): Promise<TicketPage> {
  const rows = await ticketListQuery(db, viewer, filter, cursor).execute();
  const page = rows.slice(0, TICKET_PAGE_SIZE);
  const last = page.at(-1);
  return {
    rows: page.map(({ cursor_time, ...row }) => row),
    next: rows.length > TICKET_PAGE_SIZE && last ? encodeCursor({ created_at: last.cursor_time, id: last.id }) : null,
  };
}

function imageOf(row: StoredImage): StoredImage {
  return { id: row.id, original_url: row.original_url, compressed_url: row.compressed_url, thumb_url: row.thumb_url };
}

async function timelineEvents(
  db: Kysely<Database>,
  where: { ticketId: number } | { eventId: number },
): Promise<TimelineEvent[]> {
  let query = db
    .selectFrom('ticket_events as e')
    .leftJoin('users as u', 'u.id', 'e.actor_id')
    .select([
      'e.id',
      'e.event_type',
      'e.to_status',
      'e.message',
      'e.actor_id',
      'u.full_name as actor_name',
      'e.created_at',
    ]);
  query =
    'ticketId' in where ? query.where('e.ticket_id', '=', where.ticketId) : query.where('e.id', '=', where.eventId);
  // The events' photos are found by what finds the events, so both reads go at once.
  const ofEvents =
    'ticketId' in where
      ? db.selectFrom('ticket_events').select('id').where('ticket_id', '=', where.ticketId)
      : db.selectFrom('ticket_events').select('id').where('id', '=', where.eventId);
  const [events, images] = await Promise.all([
    query.orderBy('e.created_at').orderBy('e.id').execute(),
    db
      .selectFrom('images')
      .select(['id', 'event_id', 'original_url', 'compressed_url', 'thumb_url'])
      .where('event_id', 'in', ofEvents)
      .orderBy('id')
      .execute(),
  ]);
  return events.map((e) => ({
    ...e,
    created_at: timestampText(e.created_at),
    images: images.filter((i) => i.event_id === e.id).map(imageOf),
  }));
}

export async function findEvent(db: Kysely<Database>, eventId: number): Promise<TimelineEvent | undefined> {
  return (await timelineEvents(db, { eventId }))[0];
}

// Deep enough for any plant's tree; also ends the walk should a cycle ever be stored.
const MAX_PATH_DEPTH = 16;

/** The places from the top of the location tree down to the given one. */
export async function locationPath(db: Kysely<Database>, locationId: number | null): Promise<PlaceInPath[]> {
  return locationId === null ? [] : pathUp(db, sql<number>`${locationId}`);
}

/** The path of the place a ticket names; empty when it names none. */
function ticketLocationPath(db: Kysely<Database>, ticketId: number): Promise<PlaceInPath[]> {
  return pathUp(db, sql<number | null>`(select location_id from tickets where id = ${ticketId})`);
}

async function pathUp(db: Kysely<Database>, start: RawBuilder<number | null>): Promise<PlaceInPath[]> {
  // The place and its parents in one statement, nearest first, however deep the path.
  const { rows } = await sql<PlaceInPath & { depth: number }>`
    with recursive up (id, name, code, type, parent_id, depth) as (
      select id, name, code, type, parent_id, 1 from locations where id = ${start}
      union all
      select l.id, l.name, l.code, l.type, l.parent_id, up.depth + 1
      from locations l join up on l.id = up.parent_id
      where up.depth < ${MAX_PATH_DEPTH}
    )
    select id, name, code, type, depth from up order by depth`.execute(db);
  const chain: PlaceInPath[] = [];
  // A parent met again closes a loop: the path ends before it.
  for (const place of rows) {
    if (chain.some((p) => p.id === place.id)) break;
    chain.push({ id: place.id, name: place.name, code: place.code, type: place.type });
  }
  return chain.reverse();
}

/** A ticket as the detail screen shows it: names of everything it refers to, its pictures and its timeline. */
export async function findTicketDetail(db: Kysely<Database>, id: number): Promise<Ticket | undefined> {
  const ticketRow = db
    .selectFrom('tickets as t')
    .innerJoin('ticket_categories as c', 'c.id', 't.category_id')
    .leftJoin('products as p', 'p.id', 't.product_id')
    .leftJoin('parts as pt', 'pt.id', 't.part_id')
    .leftJoin('locations as l', 'l.id', 't.location_id')
    .leftJoin('departments as d', 'd.id', 't.department_id')
    .leftJoin('departments as nd', 'nd.id', 't.notify_department_id')
    .innerJoin('users as r', 'r.id', 't.reported_by')
    .leftJoin('users as a', 'a.id', 't.assignee_id')
    .leftJoin('users as ab', 'ab.id', 't.assigned_by')
    .selectAll('t')
    .select([
      'c.name as category_name',
      'p.name as product_name',
      'pt.name as part_name',
      'l.name as location_name',
      'd.name as department_name',
      'nd.name as notify_department_name',
      'r.full_name as reporter_name',
      'r.avatar_url as reporter_avatar',
      'a.full_name as assignee_name',
      'a.avatar_url as assignee_avatar',
      'ab.full_name as assigned_by_name',
    ])
    .where('t.id', '=', id)
    .executeTakeFirst();
  // Each read finds its rows by the ticket's id, none needs another's answer, so on PostgreSQL they go at once.
  const [row, images, chain, timeline] = await Promise.all([
    ticketRow,
    db
      .selectFrom('images')
      .select(['id', 'kind', 'original_url', 'compressed_url', 'thumb_url'])
      .where('ticket_id', '=', id)
      .orderBy('id')
      .execute(),
    ticketLocationPath(db, id),
    timelineEvents(db, { ticketId: id }),
  ]);
  if (!row) return undefined;
  const ofKind = (kind: ImageKind) => images.filter((i) => i.kind === kind).map(imageOf);

  return {
    ...row,
    created_at: timestampText(row.created_at),
    updated_at: timestampText(row.updated_at),
    assigned_at: timestampText(row.assigned_at),
    due_date: timestampText(row.due_date),
    closed_at: timestampText(row.closed_at),
    location_path: { chain },
    images: ofKind('report'),
    before_images: ofKind('before'),
    after_images: ofKind('after'),
    timeline,
  };
}
