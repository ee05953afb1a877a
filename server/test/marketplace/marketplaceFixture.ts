import type { TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';

import { STOCK_COLUMNS, stockOf } from '../../src/marketplace/quantities.ts';
import { bearer, refusalBody } from '../helper.ts';
import { addPerson, ticketTestApp } from '../tickets/ticketFixture.ts';

/*
 * What marketplace tests publish against, on top of the ticket fixture (its catalogue, places and people:
 * olga an operator without marketplace keys, boss a Super Admin): lena may list material, stan manages the
 * marketplace, and olga and tom reserve and pick. The press line has a position, the hall above it none.
 */
/** The publish form as the app sends it: every key, texts as typed. */
export const listingForm = (fields: Record<string, string> = {}) => ({
  name: 'Rotor pipe',
  display_code: '',
  category_id: '',
  product_id: '',
  part_id: '',
  size_spec: '',
  original_qty: '10',
  unit: 'pcs',
  unit_price: '',
  location_id: '',
  rack_label: '',
  description: '',
  ...fields,
});

export async function marketplaceTestApp(t: TestContext) {
  const s = await ticketTestApp(t);
  const now = s.clock.now();
  const lena = await addPerson(
    s.db,
    { username: 'lena', full_name: 'Lena Lister', permissions: ['marketplace.list'] },
    now,
  );
  const stan = await addPerson(
    s.db,
    { username: 'stan', full_name: 'Stan Storekeeper', permissions: ['marketplace.manage'] },
    now,
  );
  const users = { ...s.fixture.users, lena, stan };

  const send = async (
    user: string | null,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object | FormData,
  ) =>
    s.app.inject({
      method,
      url: `/api${url}`,
      headers: user === null ? {} : bearer(await s.token(user)),
      ...(payload === undefined ? {} : { payload }),
    });

  /** Publishes a listing as `user` (lena unless said) and answers the created Listing; fails the test otherwise. */
  const publish = async (fields: Record<string, string> = {}, user = 'lena') => {
    const res = await send(user, 'POST', '/marketplace/listings', listingForm(fields));
    if (res.statusCode !== 201) throw new Error(`publishing failed: ${res.statusCode} ${res.body}`);
    s.clock.advance(1000);
    return res.json().data as { id: number; code: string };
  };

  const search = async (query: string, user = 'olga') => {
    const res = await send(user, 'GET', `/marketplace/listings${query}`);
    if (res.statusCode !== 200) throw new Error(`search failed: ${res.statusCode} ${res.body}`);
    return res.json().data as { id: number; name: string; code: string }[];
  };

  const reserve = (user: string, listingId: number, qty: unknown) =>
    send(user, 'POST', `/marketplace/listings/${listingId}/reserve`, { qty });
  const pick = (user: string, reservationId: number, qty: unknown) =>
    send(user, 'POST', `/marketplace/reservations/${reservationId}/pick`, { qty });

  /** The four buckets and the original quantity of a listing, as the database has them, in units. */
  const stock = async (id: number) =>
    stockOf(
      await s.db.kysely.selectFrom('listings').select(STOCK_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow(),
    );

  const refusal = (res: LightMyRequestResponse) => [res.statusCode, refusalBody(res)] as const;

  /** The correction form of a listing as the edit form sends it: the publish form, its quantity available. */
  const editForm = (fields: Record<string, string | number> = {}) => {
    const { original_qty: _published, ...form } = listingForm();
    return { ...form, available_qty: '10', was_available_qty: 10, ...fields };
  };
  const edit = (user: string, id: number, fields: Record<string, string | number> = {}) =>
    send(user, 'PUT', `/marketplace/listings/${id}`, editForm(fields));
  const withdraw = (user: string, id: number) => send(user, 'POST', `/marketplace/listings/${id}/withdraw`);

  return {
    ...s,
    users,
    send,
    form: listingForm,
    publish,
    search,
    reserve,
    pick,
    stock,
    refusal,
    editForm,
    edit,
    withdraw,
  };
}

export type MarketplaceTestApp = Awaited<ReturnType<typeof marketplaceTestApp>>;
