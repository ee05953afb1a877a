/*
 * Builds the app that the tests of reference records run against, and writes rows that such
 * records can be referred to by. `mastersTestApp` seeds the ticket fixture first, adds three
 * people with one permission each, and returns the app together with `send`, which signs requests
 * through a token cache shared by that one test. The two insert functions go directly to the
 * tables instead of through the API.
 */
import type { TestContext } from 'node:test';

import type { Db } from '../../src/db/database.ts';
import { bearer, makeTestApp } from '../helper.ts';
import { addPerson, seedTicketFixture } from '../tickets/ticketFixture.ts';

/*
 * What masters tests change, on top of the ticket fixture (its catalogue, places, departments and people):
 * cat holds catalog.manage, lou locations.manage and dee departments.manage, each nothing else.
 */
export async function mastersTestApp(t: TestContext) {
  const s = await makeTestApp(t);
  const fixture = await seedTicketFixture(s.db, s.clock.now());
  const now = s.clock.now();
  await addPerson(s.db, { username: 'cat', full_name: 'Cat Catalog', permissions: ['catalog.manage'] }, now);
  await addPerson(s.db, { username: 'lou', full_name: 'Lou Locations', permissions: ['locations.manage'] }, now);
  await addPerson(s.db, { username: 'dee', full_name: 'Dee Departments', permissions: ['departments.manage'] }, now);
  // Takes whichever material category comes first, with no ordering, and throws if the seed left
  // none.
  const castings = (await s.db.kysely.selectFrom('material_categories').select('id').executeTakeFirstOrThrow()).id;

  const tokens = new Map<string, string>();
  // Requests sent one after another for a user reuse one token; two started together can both miss
  // the cache and each call `tokenFor`.
  const token = async (username: string) => {
    const known = tokens.get(username) ?? (await s.tokenFor(username));
    tokens.set(username, known);
    return known;
  };
  // A null user sends no authorization header at all, which is how tests get the 401 case. Paths
  // are given without `/api`.
  const send = async (
    user: string | null,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
  ) =>
    s.app.inject({
      method,
      url: `/api${url}`,
      headers: user === null ? {} : bearer(await token(user)),
      ...(payload === undefined ? {} : { payload }),
    });
  return { ...s, fixture, castings, token, send };
}

/**
 * Derived from the function, so anything added to its return value reaches the tests' helpers.
 */
export type MastersTestApp = Awaited<ReturnType<typeof mastersTestApp>>;

/** A listing written straight to the database, referring to what `refs` names. */
export async function insertListingRow(
  db: Db,
  refs: { product_id?: number; part_id?: number; category_id?: number; location_id?: number },
  published_by: number,
  at: string,
): Promise<number> {
  // Amounts are in thousandths: 1000 is one piece, all of it available, so the other three amounts
  // are 0. References left out become null.
  const { id } = await db.kysely
    .insertInto('listings')
    .values({
      code: `MAT-T${Math.random().toString(36).slice(2, 10)}`,
      display_code: '',
      name: 'Surplus',
      size_spec: '',
      description: '',
      category_id: refs.category_id ?? null,
      product_id: refs.product_id ?? null,
      part_id: refs.part_id ?? null,
      original_thousandths: 1000,
      available_thousandths: 1000,
      reserved_thousandths: 0,
      picked_thousandths: 0,
      used_thousandths: 0,
      unit: 'pcs',
      unit_price: null,
      location_id: refs.location_id ?? null,
      rack_label: '',
      published_by,
      search_text: '',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A machine written straight to the database; `removed` takes it out of service. */
export async function insertMachineRow(
  db: Db,
  machine: { name: string; department_id: number | null; removed?: boolean },
  at: string,
): Promise<number> {
  // Removal shows only in `deleted_at`; the status stays RUNNING either way.
  const { id } = await db.kysely
    .insertInto('machines')
    .values({
      name: machine.name,
      code: null,
      department_id: machine.department_id,
      status: 'RUNNING',
      created_by: null,
      created_at: at,
      updated_at: at,
      deleted_at: machine.removed ? at : null,
      deleted_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
