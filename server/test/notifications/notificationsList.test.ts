import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { CompiledQuery, type Kysely } from 'kysely';

import type { Database } from '../../src/db/schema.ts';
import {
  insertNotifications,
  NOTIFICATION_LIST_LIMIT,
  notificationListQuery,
  unreadCountQuery,
} from '../../src/notifications/repository.ts';
import { bearer, makeTestApp, MINUTE } from '../helper.ts';
import { machinesTestApp } from '../machines/machinesFixture.ts';
import { marketplaceTestApp } from '../marketplace/marketplaceFixture.ts';
import { workflowTestApp } from '../tickets/ticketFixture.ts';

async function inboxApp(t: TestContext) {
  const s = await makeTestApp(t);
  const k = s.db.kysely;
  const ids = new Map(
    (await k.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.username, u.id]),
  );
  const headers = new Map<string, Record<string, string>>();
  const as = async (username: string) => {
    const known = headers.get(username) ?? bearer(await s.tokenFor(username));
    headers.set(username, known);
    return known;
  };
  const call = async (username: string, method: 'GET' | 'POST', url: string) =>
    s.app.inject({ method, url: `/api${url}`, headers: await as(username) });
  const get = async (username: string, url: string) => {
    const res = await call(username, 'GET', url);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data;
  };
  const notify = async (username: string, title: string, link = '') => {
    await insertNotifications(k, [ids.get(username) ?? 0], { title, body: `${title}!`, link }, s.clock.now());
    s.clock.advance(MINUTE);
  };
  return { ...s, call, get, notify };
}

describe('notification list', () => {
  it("shows each user their own notices, newest first, and keeps everyone's reads apart", async (t) => {
    const s = await inboxApp(t);
    await s.notify('olga', 'First for Olga', '/tickets/1');
    await s.notify('ivan', 'For Ivan', '/marketplace/2');
    await s.notify('olga', 'Second for Olga');

    const list = await s.get('olga', '/notifications');
    assert.deepEqual(
      list.map((n: { title: string; body: string; link: string; is_read: boolean }) => [
        n.title,
        n.body,
        n.link,
        n.is_read,
      ]),
      [
        ['Second for Olga', 'Second for Olga!', '', false],
        ['First for Olga', 'First for Olga!', '/tickets/1', false],
      ],
    );
    assert.match(list[0].created_at, /^2025-03-10T08:02:00Z$/);
    assert.deepEqual(await s.get('olga', '/notifications/unread-count'), { count: 2 });
    const ivans = await s.get('ivan', '/notifications');
    assert.deepEqual(
      ivans.map((n: { title: string }) => n.title),
      ['For Ivan'],
    );

    // Ivan's notice is no notice to Olga: not found, and still unread.
    const foreign = await s.call('olga', 'POST', `/notifications/${ivans[0].id}/read`);
    assert.equal(foreign.statusCode, 404);
    assert.equal(foreign.json().error, 'Notification not found');
    assert.deepEqual(await s.get('ivan', '/notifications/unread-count'), { count: 1 });
    assert.equal((await s.call('olga', 'POST', '/notifications/999999/read')).statusCode, 404);

    assert.equal((await s.call('olga', 'POST', `/notifications/${list[1].id}/read`)).statusCode, 200);
    assert.deepEqual(await s.get('olga', '/notifications/unread-count'), { count: 1 });
    const readAt = async (id: number) =>
      (await s.db.kysely.selectFrom('notifications').select('read_at').where('id', '=', id).executeTakeFirstOrThrow())
        .read_at;
    const first = await readAt(list[1].id);
    s.clock.advance(MINUTE);
    await s.call('olga', 'POST', `/notifications/${list[1].id}/read`);
    assert.equal(await readAt(list[1].id), first, 'read again: still when it was first read');

    const all = await s.call('olga', 'POST', '/notifications/read-all');
    assert.deepEqual(all.json(), { ok: true, data: { marked: 1 } });
    assert.deepEqual(
      (await s.get('olga', '/notifications')).map((n: { is_read: boolean }) => n.is_read),
      [true, true],
    );
    assert.deepEqual(await s.get('olga', '/notifications/unread-count'), { count: 0 });
    assert.deepEqual(await s.get('ivan', '/notifications/unread-count'), { count: 1 }, "Olga's read-all is hers alone");
  });

  it(`gives the newest ${NOTIFICATION_LIST_LIMIT}, in order even within the same moment`, async (t) => {
    const s = await inboxApp(t);
    const { id } = await s.db.kysely
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'olga')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < NOTIFICATION_LIST_LIMIT + 5; i++)
      await insertNotifications(s.db.kysely, [id], { title: `n${i}`, body: '', link: '' }, s.clock.now());
    const list = await s.get('olga', '/notifications');
    assert.equal(list.length, NOTIFICATION_LIST_LIMIT);
    assert.equal(list[0].title, `n${NOTIFICATION_LIST_LIMIT + 4}`);
    assert.equal(list.at(-1).title, 'n5');
    assert.deepEqual(await s.get('olga', '/notifications/unread-count'), { count: NOTIFICATION_LIST_LIMIT + 5 });
  });

  it('answers nobody without a sign-in', async (t) => {
    const s = await inboxApp(t);
    for (const [method, url] of [
      ['GET', '/api/notifications'],
      ['GET', '/api/notifications/unread-count'],
      ['POST', '/api/notifications/read-all'],
      ['POST', '/api/notifications/1/read'],
    ] as const)
      assert.equal((await s.app.inject({ method, url })).statusCode, 401, url);
  });

  it('reads the list and the count from their indexes', async (t) => {
    const s = await inboxApp(t);
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    const plan = async (query: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
      const { sql, parameters } = query.compile();
      const rows = await s.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
      );
      return rows.rows.map((r) => r.detail);
    };
    assert.deepEqual(await plan(notificationListQuery(s.db.kysely, 1)), [
      'SEARCH notifications USING INDEX notifications_user_created_id (user_id=?)',
    ]);
    assert.deepEqual(await plan(unreadCountQuery(s.db.kysely, 1)), [
      'SEARCH notifications USING COVERING INDEX notifications_unread (user_id=? AND read_at=?)',
    ]);
  });
});

describe('notification writers', () => {
  /** The pushes queued for `username`'s device, with the link of the notice each is for. */
  const queued = (k: Kysely<Database>, device: string) =>
    k
      .selectFrom('push_outbox as o')
      .innerJoin('notifications as n', 'n.id', 'o.notification_id')
      .select(['n.title', 'n.link'])
      .where('o.token', '=', device)
      .execute();

  const cases = [
    {
      name: 'a ticket handed to someone',
      run: async (t: TestContext) => {
        const s = await workflowTestApp(t);
        await s.send({
          user: 'tom',
          method: 'POST',
          url: '/notifications/register-token',
          payload: { token: 'tom-phone', platform: 'android' },
        });
        const id = await s.row();
        const res = await s.send({
          user: 'sam',
          method: 'POST',
          url: `/tickets/${id}/assign`,
          payload: { department_id: null, assignee_id: s.fixture.users.tom, priority: '' },
        });
        assert.equal(res.statusCode, 200, res.body);
        return { k: s.db.kysely, device: 'tom-phone', link: `/tickets/${id}` };
      },
    },
    {
      name: 'a machine reported down',
      run: async (t: TestContext) => {
        const s = await machinesTestApp(t);
        await s.send('tom', 'POST', '/notifications/register-token', { token: 'tom-phone', platform: 'android' });
        const id = await s.machine('Press 1');
        assert.equal((await s.down(id)).statusCode, 201);
        return { k: s.db.kysely, device: 'tom-phone', link: `/machines/${id}` };
      },
    },
    {
      name: 'material picked from a listing',
      run: async (t: TestContext) => {
        const s = await marketplaceTestApp(t);
        await s.send('lena', 'POST', '/notifications/register-token', { token: 'lena-phone', platform: 'android' });
        const listing = await s.publish();
        const hold = await s.reserve('olga', listing.id, 2);
        assert.equal(hold.statusCode, 201, hold.body);
        const picked = await s.pick('olga', hold.json().data.reservation_id, 2);
        assert.equal(picked.statusCode, 200, picked.body);
        return { k: s.db.kysely, device: 'lena-phone', link: `/marketplace/${listing.id}` };
      },
    },
  ];
  for (const c of cases) {
    it(`queue the push of ${c.name} with its notice`, async (t) => {
      const { k, device, link } = await c.run(t);
      const pushes = await queued(k, device);
      assert.equal(pushes.length, 1, JSON.stringify(pushes));
      assert.equal(pushes[0]?.link, link);
    });
  }

  it('write neither the notice nor its push when the transaction fails', async (t) => {
    const s = await inboxApp(t);
    await s.call('olga', 'GET', '/notifications');
    const headers = bearer(await s.tokenFor('olga'));
    await s.app.inject({
      method: 'POST',
      url: '/api/notifications/register-token',
      headers,
      payload: { token: 'olga-phone', platform: 'android' },
    });
    const { id } = await s.db.kysely
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'olga')
      .executeTakeFirstOrThrow();
    await assert.rejects(
      s.db.kysely.transaction().execute(async (trx) => {
        await insertNotifications(trx, [id], { title: 'Never', body: '', link: '' }, s.clock.now());
        throw new Error('the step failed after its notice');
      }),
      /the step failed/,
    );
    assert.deepEqual(await s.db.kysely.selectFrom('notifications').select('id').execute(), []);
    assert.deepEqual(await s.db.kysely.selectFrom('push_outbox').select('id').execute(), []);

    await insertNotifications(
      s.db.kysely,
      [id],
      { title: 'Outside any transaction', body: '', link: '' },
      s.clock.now(),
    );
    assert.equal((await queued(s.db.kysely, 'olga-phone')).length, 1, 'in a transaction of its own');
  });
});
