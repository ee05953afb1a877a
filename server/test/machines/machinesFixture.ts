import type { TestContext } from 'node:test';

import { insertMachine } from '../../src/machines/repository.ts';
import { bearer, makeTestApp } from '../helper.ts';
import { addPerson, seedTicketFixture, type Method } from '../tickets/ticketFixture.ts';

/*
 * What machine tests work against, on top of the ticket fixture (olga and ivan in Quality; sam, tom and the
 * inactive gone in Maintenance; boss, a Super Admin): a second maintenance department, Electrical
 * Maintenance, with eli in it; max, who holds tickets.manage; cat, who holds catalog.manage; and machines
 * added straight to the database.
 */
export async function machinesTestApp(t: TestContext, options: { factoryTz?: string } = {}) {
  const s = await makeTestApp(t, options.factoryTz ? { factoryTz: options.factoryTz } : {});
  const fixture = await seedTicketFixture(s.db, s.clock.now());
  const k = s.db.kysely;
  const at = s.clock.now().toISOString();
  const { id: electrical } = await k
    .insertInto('departments')
    .values({ name: 'Electrical Maintenance', code: 'ELM', company_id: null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const now = s.clock.now();
  await addPerson(
    s.db,
    { username: 'eli', full_name: 'Eli Electric', permissions: [], department_id: electrical },
    now,
  );
  await addPerson(s.db, { username: 'max', full_name: 'Max Manager', permissions: ['tickets.manage'] }, now);
  await addPerson(s.db, { username: 'cat', full_name: 'Cat Catalog', permissions: ['catalog.manage'] }, now);

  const tokens = new Map<string, string>();
  const token = async (username: string) => {
    const known = tokens.get(username) ?? (await s.tokenFor(username));
    tokens.set(username, known);
    return known;
  };
  const send = async (user: string, method: Method, url: string, payload?: object) =>
    s.app.inject({
      method,
      url: `/api${url}`,
      headers: bearer(await token(user)),
      ...(payload === undefined ? {} : { payload }),
    });
  const machine = (name: string, code: string | null = null, department_id: number | null = null) =>
    insertMachine(k, { name, code, department_id, created_by: fixture.users.boss, now: s.clock.now() });
  const down = (id: number, reason = 'Electrical fault', note = '', user = 'olga') =>
    send(user, 'POST', `/machines/${id}/down`, { reason, note });
  const up = (id: number, note = '', user = 'tom') => send(user, 'POST', `/machines/${id}/up`, { note });
  const summary = async () => {
    const res = await send('olga', 'GET', '/machines/summary');
    if (res.statusCode !== 200) throw new Error(`summary failed: ${res.body}`);
    return res.json().data;
  };
  const detail = async (id: number) => (await send('olga', 'GET', `/machines/${id}`)).json().data;

  let seen = 0;
  /** The notifications written since the last call, as [username, title, body, link], by username. */
  const newNotices = async () => {
    const rows = await k
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select(['n.id', 'u.username', 'n.title', 'n.body', 'n.link'])
      .where('n.id', '>', seen)
      .orderBy('u.username')
      .execute();
    seen = Math.max(seen, ...rows.map((r) => r.id));
    return rows.map((r) => [r.username, r.title, r.body, r.link]);
  };
  return {
    ...s,
    fixture,
    departments: { ...fixture.departments, electrical },
    send,
    machine,
    down,
    up,
    summary,
    detail,
    newNotices,
  };
}

export type MachinesTestApp = Awaited<ReturnType<typeof machinesTestApp>>;
