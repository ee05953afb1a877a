import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';

import type { Holder } from '@korvanta/domain';

import { insertUser } from '../../src/auth/userRepository.ts';
import type { Database } from '../../src/db/schema.ts';
import type { DeclaredRoute, RouteAccess } from '../../src/http/access.ts';
import { DEMO_ACCOUNTS } from '../../src/seed/demoData.ts';

/*
 * The route table as the checks over every route walk it: each route × method the server has, with the
 * access it declares, and its path filled in with records of the demo data.
 */

/** Routes no check calls, each with why. */
export const NOT_CALLED: readonly { method?: string; url: RegExp; reason: string }[] = [
  { method: 'HEAD', url: /./, reason: 'Fastify answers HEAD for every GET route with that route and its checks' },
  { url: /^\/\*$/, reason: 'the web build’s files and the single-page fallback: no records, no access of its own' },
];

export interface TableRoute {
  method: string;
  url: string;
  access: RouteAccess;
}

/**
 * Every route that is called, in an order that keeps the accounts usable: changes that remove records come
 * last, and signing out, which ends the caller's session, after everything else.
 */
export function routeTable(app: FastifyInstance): { routes: TableRoute[]; undeclared: DeclaredRoute[] } {
  const called = app.declaredRoutes.filter(
    (route) => !NOT_CALLED.some((rule) => (rule.method ?? route.method) === route.method && rule.url.test(route.url)),
  );
  const rank = (route: DeclaredRoute) => (route.url === '/api/auth/logout' ? 2 : route.method === 'DELETE' ? 1 : 0);
  const routes = called.filter((route): route is TableRoute => route.access !== null).sort((a, b) => rank(a) - rank(b));
  return { routes, undeclared: called.filter((route) => route.access === null) };
}

type Lookup = (db: Kysely<Database>) => Promise<number | undefined>;

const first =
  (
    table: 'tickets' | 'machines' | 'listings' | 'listing_reservations' | 'notifications' | 'account_requests',
  ): Lookup =>
  async (db) =>
    (await db.selectFrom(table).select('id').orderBy('id').limit(1).executeTakeFirst())?.id;

const openTicket: Lookup = async (db) =>
  (await db.selectFrom('tickets').select('id').where('status', '!=', 'CLOSED').orderBy('id').executeTakeFirst())?.id;

const ticketImage: Lookup = async (db) =>
  (await db.selectFrom('images').select('id').where('ticket_id', 'is not', null).orderBy('id').executeTakeFirst())?.id;

const masterRecord =
  (
    table:
      'products' | 'parts' | 'materials' | 'material_categories' | 'ticket_categories' | 'locations' | 'departments',
  ): Lookup =>
  async (db) =>
    (await db.selectFrom(table).select('id').orderBy('id', 'desc').limit(1).executeTakeFirst())?.id;

/** An account of its own for the staff routes to change, so that no demo account is turned off. */
const spareAccount: Lookup = async (db) => {
  const { role_id } = await db
    .selectFrom('users')
    .select('role_id')
    .where('username', '=', 'operator')
    .executeTakeFirstOrThrow();
  const at = new Date(0).toISOString();
  return insertUser(db, {
    username: 'spare',
    full_name: 'Spare Account',
    email: null,
    mobile: null,
    employee_code: null,
    role_id,
    department_id: null,
    avatar_url: null,
    password_hash: 'never signs in',
    created_at: at,
    updated_at: at,
  });
};

/** What names a record in each route's path. A route with a parameter that is not here has no placeholder yet. */
const PATH_RECORDS: Readonly<Record<string, Lookup>> = {
  '/api/tickets/': openTicket,
  '/api/images/': ticketImage,
  '/api/machines/': first('machines'),
  '/api/marketplace/listings/': first('listings'),
  '/api/marketplace/reservations/': first('listing_reservations'),
  '/api/notifications/': first('notifications'),
  '/api/users/requests/': first('account_requests'),
  '/api/users/': spareAccount,
  '/api/catalog/products/': masterRecord('products'),
  '/api/catalog/parts/': masterRecord('parts'),
  '/api/catalog/materials/': masterRecord('materials'),
  '/api/catalog/material-categories/': masterRecord('material_categories'),
  '/api/catalog/ticket-categories/': masterRecord('ticket_categories'),
  '/api/locations/': masterRecord('locations'),
  '/api/departments/': masterRecord('departments'),
};

/** Id of a record that no table holds, for a table without rows. */
const NO_RECORD = 999_999;

/**
 * Fills in a route's path: ":id" with the id of a demo record of its kind, tiles with a tile of the world's
 * first zoom levels, a picture name with one that is stored.
 */
export async function placeholders(db: Kysely<Database>): Promise<(url: string) => string> {
  const ids = new Map<string, number>();
  for (const [prefix, lookup] of Object.entries(PATH_RECORDS)) ids.set(prefix, (await lookup(db)) ?? NO_RECORD);
  const picture = await db.selectFrom('images').select('thumb_url').orderBy('id').executeTakeFirst();
  const pictureName = picture?.thumb_url?.split('/').pop() ?? 'missing.jpg';
  return (url) => {
    if (!url.includes(':')) return url;
    if (url === '/map/tile/:z/:x/:y.png') return '/map/tile/1/0/1.png';
    if (url === '/uploads/:name') return `/uploads/${pictureName}`;
    const prefix = [...ids.keys()].filter((key) => url.startsWith(key)).sort((a, b) => b.length - a.length)[0];
    if (prefix === undefined || !url.slice(prefix.length).startsWith(':id'))
      throw new Error(`${url}: no placeholder for its path; add its record to PATH_RECORDS`);
    return url.replace(':id', String(ids.get(prefix)));
  };
}

export interface Caller {
  name: string;
  headers: Record<string, string>;
  /** Null for callers who are not signed in. */
  holder: Holder | null;
}

const BAD_TOKEN = { authorization: 'Bearer not-a-token-of-this-server' };

/** Who the matrix calls every route as: no one, a bad token, and each demo account with its role's keys. */
export async function matrixCallers(
  db: Kysely<Database>,
  headersOf: (username: string) => Promise<{ authorization: string }>,
): Promise<Caller[]> {
  // The roles' keys as the database holds them, which is what the server checks.
  const grants = await db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .leftJoin('role_permissions as p', 'p.role_id', 'r.id')
    .select(['u.username', 'r.name as role_name', 'p.permission_key'])
    .where(
      'u.username',
      'in',
      DEMO_ACCOUNTS.map((a) => a.username),
    )
    .execute();
  const callers: Caller[] = [
    { name: 'no one', headers: {}, holder: null },
    { name: 'a bad token', headers: BAD_TOKEN, holder: null },
  ];
  for (const account of DEMO_ACCOUNTS) {
    const rows = grants.filter((row) => row.username === account.username);
    const permissions = rows.flatMap((row) => (row.permission_key ? [row.permission_key] : []));
    callers.push({
      name: `${account.username} (${account.role})`,
      headers: await headersOf(account.username),
      holder: { role_name: rows[0]?.role_name ?? null, permissions },
    });
  }
  return callers;
}

/** One call of the matrix. Without a valid token the body is a broken one: the guard must refuse before it is read. */
export function callAs(
  app: FastifyInstance,
  route: TableRoute,
  url: string,
  caller: Caller,
): Promise<LightMyRequestResponse> {
  const sendsBody = route.method === 'POST' || route.method === 'PUT';
  return app.inject({
    method: route.method as 'GET',
    url,
    headers: { ...caller.headers, ...(sendsBody ? { 'content-type': 'application/json' } : {}) },
    payload: !sendsBody ? undefined : caller.holder === null ? '{"broken' : '{}',
  });
}
