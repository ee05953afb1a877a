import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';

import { SUPER_ADMIN_ROLE, type AccountRequestKind } from '@korvanta/domain';

import { writeAudit } from '../audit/index.ts';
import { findUserForLogin } from '../auth/index.ts';
import type { Database } from '../db/schema.ts';
import { timestampText } from '../db/timestamps.ts';
import { conflict, notFound, tooManyRequests } from '../http/errors.ts';
import { insertNotifications, shorten } from '../notifications/index.ts';
import type { AccountRequest } from './schemas.ts';

/*
 * Requests for an account or a new password, sent from the sign-in pages by people who cannot sign in. Each
 * is stored and told to everyone who manages staff, in one transaction. Requests are counted per sending
 * address in the database, so the limit holds across server processes and restarts.
 */

/** Requests one address may send in a window, both kinds together. */
export const REQUEST_LIMITS = { windowMs: 60 * 60_000, maxPerAddress: 5 } as const;

export const REQUEST_MESSAGES = {
  throttled: 'Too many requests from this address. Try again in an hour.',
  unknown: 'Request not found',
  alreadyHandled: (by: string | null) => `This request was already handled${by ? ` by ${by}` : ''}.`,
} as const;

/** Where a notice about a request leads in the app: the staff tab, with the request open. */
export function requestLink(id: number): string {
  return `/masters/requests/${id}`;
}

/** What the request counts are kept under: not the address itself. */
export function addressHash(address: string): string {
  return createHash('sha256').update(address).digest('hex');
}

export interface AccountRequestInput {
  full_name: string;
  email: string;
  mobile: string;
  department: { id: number; name: string } | null;
  note: string;
}

export interface PasswordRequestInput {
  login: string;
  note: string;
}

export interface Sender {
  address: string;
  now: Date;
}

/**
 * Refuses an address that has sent its share of requests lately. Two requests from one address arriving at
 * the same moment on PostgreSQL may both pass the count; a limit against flooding stands that.
 */
async function refuseFlooding(trx: Transaction<Database>, hash: string, now: Date): Promise<void> {
  const since = new Date(now.getTime() - REQUEST_LIMITS.windowMs).toISOString();
  const row = await trx
    .selectFrom('account_requests')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('address_hash', '=', hash)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= REQUEST_LIMITS.maxPerAddress) throw tooManyRequests(REQUEST_MESSAGES.throttled);
}

/** Everyone who manages staff: the holders of users.manage and the Super Admins, active ones. */
async function staffManagerIds(trx: Transaction<Database>): Promise<number[]> {
  const rows = await trx
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .select('u.id')
    .where('u.is_active', '=', 1)
    .where((eb) =>
      eb.or([
        eb('r.name', '=', SUPER_ADMIN_ROLE),
        eb.exists(
          eb
            .selectFrom('role_permissions as p')
            .select('p.role_id')
            .whereRef('p.role_id', '=', 'u.role_id')
            .where('p.permission_key', '=', 'users.manage'),
        ),
      ]),
    )
    .orderBy('u.id')
    .execute();
  return rows.map((r) => r.id);
}

type StoredRequest = {
  kind: AccountRequestKind;
  full_name: string;
  email: string;
  mobile: string;
  department_id: number | null;
  login: string;
  user_id: number | null;
  note: string;
};

async function store(
  db: Kysely<Database>,
  request: StoredRequest,
  sender: Sender,
  notice: (id: number) => { title: string; body: string },
): Promise<void> {
  const hash = addressHash(sender.address);
  await db.transaction().execute(async (trx) => {
    await refuseFlooding(trx, hash, sender.now);
    const { id } = await trx
      .insertInto('account_requests')
      .values({ ...request, status: 'open', address_hash: hash, created_at: sender.now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertNotifications(trx, await staffManagerIds(trx), { ...notice(id), link: requestLink(id) }, sender.now);
  });
}

/** Stores a request for an account and tells the staff managers. */
export async function submitAccountRequest(
  db: Kysely<Database>,
  input: AccountRequestInput,
  sender: Sender,
): Promise<void> {
  const { department, ...fields } = input;
  await store(
    db,
    { ...fields, kind: 'account', department_id: department?.id ?? null, login: '', user_id: null },
    sender,
    () => ({
      title: 'Account request',
      body: `${shorten(input.full_name, 60)} asks for an account${department ? ` in ${department.name}` : ''}.`,
    }),
  );
}

/**
 * Stores a request for a new password and tells the staff managers, whether or not the login names an account:
 * the sender gets the same answer either way, and the same work is done for it.
 */
export async function submitPasswordRequest(
  db: Kysely<Database>,
  input: PasswordRequestInput,
  sender: Sender,
): Promise<void> {
  const user = await findUserForLogin(db, input.login);
  const request = {
    kind: 'password' as const,
    full_name: '',
    email: '',
    mobile: '',
    department_id: null,
    login: input.login,
    user_id: user?.id ?? null,
    note: input.note,
  };
  await store(db, request, sender, () => ({
    title: 'New password asked for',
    body: user
      ? `${user.full_name} (@${user.username}) asks for a new password.`
      : `Someone asked for a new password for "${shorten(input.login, 60)}", which names no account.`,
  }));
}

function requestQuery(db: Kysely<Database>) {
  return db
    .selectFrom('account_requests as q')
    .leftJoin('departments as d', 'd.id', 'q.department_id')
    .leftJoin('users as u', 'u.id', 'q.user_id')
    .leftJoin('users as h', 'h.id', 'q.handled_by')
    .select([
      'q.id',
      'q.kind',
      'q.status',
      'q.full_name',
      'q.email',
      'q.mobile',
      'q.department_id',
      'd.name as department_name',
      'q.note',
      'q.login',
      'q.user_id',
      'u.full_name as user_full_name',
      'u.username as user_username',
      'q.created_at',
      'q.handled_at',
      'q.handled_by',
      'h.full_name as handled_by_name',
    ]);
}

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestQuery>['executeTakeFirstOrThrow']>>;

const requestOf = (row: RequestRow): AccountRequest => ({
  ...row,
  created_at: timestampText(row.created_at),
  handled_at: timestampText(row.handled_at),
});

/** Most requests a list gives: the newest. */
export const REQUEST_LIST_LIMIT = 200;

export async function listAccountRequests(
  db: Kysely<Database>,
  status: 'open' | 'handled' | 'all',
): Promise<AccountRequest[]> {
  let query = requestQuery(db);
  if (status !== 'all') query = query.where('q.status', '=', status);
  const rows = await query.orderBy('q.id', 'desc').limit(REQUEST_LIST_LIMIT).execute();
  return rows.map(requestOf);
}

/** Marks an open request handled, once: a second try is refused, naming who handled it. */
export async function handleAccountRequest(
  db: Kysely<Database>,
  id: number,
  actor: { actorId: number; now: Date },
): Promise<AccountRequest> {
  await db.transaction().execute(async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('account_requests')
      .set({ status: 'handled', handled_at: actor.now.toISOString(), handled_by: actor.actorId })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (numUpdatedRows === 0n) {
      const existing = await requestQuery(trx).where('q.id', '=', id).executeTakeFirst();
      throw existing
        ? conflict(REQUEST_MESSAGES.alreadyHandled(existing.handled_by_name))
        : notFound(REQUEST_MESSAGES.unknown);
    }
    const handled = await requestQuery(trx).where('q.id', '=', id).executeTakeFirstOrThrow();
    const who = handled.kind === 'account' ? handled.full_name : (handled.user_full_name ?? handled.login);
    await writeAudit(trx, {
      actorId: actor.actorId,
      action: 'handle',
      entity: 'account_request',
      entityId: id,
      label: `${handled.kind === 'account' ? 'Account' : 'New password'} request of ${who}`,
      before: { status: 'open' },
      after: { status: 'handled' },
      now: actor.now,
    });
  });
  const record = await requestQuery(db).where('q.id', '=', id).executeTakeFirstOrThrow();
  return requestOf(record);
}
