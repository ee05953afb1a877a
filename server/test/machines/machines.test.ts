import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BREAKDOWN_REASONS } from '../../src/machines/vocabulary.ts';
import { HOUR, MINUTE, refusalBody } from '../helper.ts';
import type { Method } from '../tickets/ticketFixture.ts';
import { machinesTestApp } from './machinesFixture.ts';

describe('machine status', () => {
  it('goes down once with an open stop, refuses a second report, and runs again once', async (t) => {
    const s = await machinesTestApp(t);
    const press = await s.machine('Press 1', 'PR-1', s.departments.maintenance);

    const first = await s.down(press, 'Hydraulic or pneumatic leak', '  Oil under the ram  ');
    assert.equal(first.statusCode, 201);
    const opened = first.json().data;
    assert.deepEqual(
      { ...opened, id: 0 },
      {
        id: 0,
        machine_id: press,
        reason: 'Hydraulic or pneumatic leak',
        note: 'Oil under the ram',
        status: 'OPEN',
        downtime_minutes: null,
        reported_by: s.fixture.users.olga,
        reported_by_name: 'Olga Petrova',
        started_at: '2025-03-10T08:00:00Z',
        ended_at: null,
        resolved_by_name: null,
        resolve_note: '',
      },
    );

    s.clock.advance(5 * MINUTE);
    const again = await s.down(press, 'Other', '', 'ivan');
    assert.deepEqual(
      [again.statusCode, refusalBody(again)],
      [409, { ok: false, error: 'Press 1 is already reported down. Reload it to see the open breakdown.' }],
    );
    const whileDown = await s.detail(press);
    assert.equal(whileDown.status, 'DOWN');
    assert.equal(whileDown.breakdown_count, 1);
    assert.equal(whileDown.down_since, '2025-03-10T08:00:00Z');
    assert.equal(whileDown.down_reason, 'Hydraulic or pneumatic leak');
    assert.deepEqual(
      whileDown.history.map((b: { id: number; status: string }) => [b.id, b.status]),
      [[opened.id, 'OPEN']],
    );

    s.clock.advance(37 * MINUTE + 20_000);
    const repaired = await s.up(press, ' Replaced the seal ');
    assert.deepEqual(
      [repaired.statusCode, repaired.json().data],
      [200, { breakdown_id: opened.id, downtime_minutes: 42 }],
    );
    const twice = await s.up(press);
    assert.deepEqual(
      [twice.statusCode, refusalBody(twice)],
      [409, { ok: false, error: 'Press 1 is not down, so there is nothing to mark repaired.' }],
    );

    const after = await s.detail(press);
    assert.equal(after.status, 'RUNNING');
    assert.equal(after.down_since, null);
    assert.equal(after.down_reason, null);
    assert.equal(after.total_downtime_min, 42);
    assert.deepEqual(after.history[0], {
      ...opened,
      status: 'RESOLVED',
      downtime_minutes: 42,
      ended_at: '2025-03-10T08:42:20Z',
      resolved_by_name: 'Tom Technician',
      resolve_note: 'Replaced the seal',
    });
  });

  it('refuses marking a running machine repaired, and reports a machine in maintenance down', async (t) => {
    const s = await machinesTestApp(t);
    const lathe = await s.machine('Lathe');
    const res = await s.up(lathe);
    assert.equal(res.statusCode, 409);
    assert.equal((await s.detail(lathe)).history.length, 0);

    const serviced = await s.machine('Grinder');
    await s.db.kysely.updateTable('machines').set({ status: 'MAINTENANCE' }).where('id', '=', serviced).execute();
    assert.equal((await s.down(serviced)).statusCode, 201);
    assert.equal((await s.detail(serviced)).status, 'DOWN');
  });

  it('keeps whole minutes, rounded to the nearest, in each stop and in the machine total', async (t) => {
    const s = await machinesTestApp(t);
    const mill = await s.machine('Mill');
    const cases = [
      { lasted: 0, minutes: 0 },
      { lasted: 29_999, minutes: 0 },
      { lasted: 30_000, minutes: 1 },
      { lasted: 89_999, minutes: 1 },
      { lasted: 90_000, minutes: 2 },
      { lasted: 59 * MINUTE + 29_000, minutes: 59 },
      { lasted: 59 * MINUTE + 30_000, minutes: 60 },
      { lasted: 20 * HOUR + 15 * MINUTE, minutes: 1215 },
    ];
    for (const { lasted, minutes } of cases) {
      assert.equal((await s.down(mill)).statusCode, 201);
      s.clock.advance(lasted);
      const res = await s.up(mill);
      assert.equal(res.json().data.downtime_minutes, minutes, `${lasted} ms`);
      s.clock.advance(MINUTE);
    }
    const mine = await s.detail(mill);
    assert.deepEqual(
      mine.history.map((b: { downtime_minutes: number }) => b.downtime_minutes),
      cases.map((c) => c.minutes).reverse(),
    );
    assert.equal(mine.breakdown_count, cases.length);
    assert.equal(
      mine.total_downtime_min,
      cases.reduce((sum, c) => sum + c.minutes, 0),
    );
  });

  it('opens exactly one stop when many report the same machine at once, and ends it exactly once', async (t) => {
    const s = await machinesTestApp(t);
    const saw = await s.machine('Band saw');
    const reporters = ['olga', 'ivan', 'sam', 'tom', 'eli', 'max', 'cat', 'boss'];
    const downs = await Promise.all(reporters.map((user) => s.down(saw, 'Tool breakage', '', user)));
    assert.deepEqual(downs.map((r) => r.statusCode).sort(), [201, 409, 409, 409, 409, 409, 409, 409]);
    const rows = await s.db.kysely.selectFrom('breakdowns').select(['status']).where('machine_id', '=', saw).execute();
    assert.deepEqual(rows, [{ status: 'OPEN' }]);
    assert.equal((await s.detail(saw)).breakdown_count, 1);
    // Everyone told once, whichever report won.
    const told = (await s.newNotices()).map(([username]) => username);
    assert.equal(new Set(told).size, told.length);

    s.clock.advance(10 * MINUTE);
    const ups = await Promise.all(reporters.map((user) => s.up(saw, '', user)));
    assert.deepEqual(ups.map((r) => r.statusCode).sort(), [200, 409, 409, 409, 409, 409, 409, 409]);
    const machine = await s.detail(saw);
    assert.equal(machine.total_downtime_min, 10);
    assert.equal(machine.status, 'RUNNING');
  });

  it('cannot have two open stops of one machine, whatever writes them', async (t) => {
    const s = await machinesTestApp(t);
    const press = await s.machine('Press');
    await s.down(press);
    const row = {
      machine_id: press,
      reason: '',
      note: '',
      status: 'OPEN' as const,
      reported_by: s.fixture.users.olga,
      started_at: s.clock.now().toISOString(),
      resolve_note: '',
    };
    await assert.rejects(s.db.kysely.insertInto('breakdowns').values(row).execute());
  });
});

describe('machine alerts', () => {
  it('tell active maintenance staff of every maintenance department, the ticket managers and the Super Admins, not the reporter', async (t) => {
    const s = await machinesTestApp(t);
    const press = await s.machine('Press 1', 'PR-1');
    await s.newNotices();
    await s.down(press, 'Hydraulic or pneumatic leak', 'Oil under the ram');
    const notice = (username: string) => [
      username,
      'Press 1 (PR-1) is down',
      'Hydraulic or pneumatic leak · Oil under the ram — reported by Olga Petrova',
      `/machines/${press}`,
    ];
    // boss, a Super Admin, without holding the key; not gone (inactive), not ivan (Quality).
    assert.deepEqual(await s.newNotices(), ['boss', 'eli', 'max', 'sam', 'tom'].map(notice));

    const lathe = await s.machine('Lathe');
    await s.down(lathe, '', '', 'tom');
    assert.deepEqual(await s.newNotices(), [
      ['boss', 'Lathe is down', 'No reason given — reported by Tom Technician', `/machines/${lathe}`],
      ['eli', 'Lathe is down', 'No reason given — reported by Tom Technician', `/machines/${lathe}`],
      ['max', 'Lathe is down', 'No reason given — reported by Tom Technician', `/machines/${lathe}`],
      ['sam', 'Lathe is down', 'No reason given — reported by Tom Technician', `/machines/${lathe}`],
    ]);

    s.clock.advance(MINUTE);
    await s.up(lathe);
    assert.deepEqual(await s.newNotices(), [], 'a repair tells nobody');
  });

  it('reach a retired maintenance department no more', async (t) => {
    const s = await machinesTestApp(t);
    await s.db.kysely
      .updateTable('departments')
      .set({ is_active: 0 })
      .where('id', '=', s.departments.electrical)
      .execute();
    const press = await s.machine('Press');
    await s.newNotices();
    await s.down(press);
    assert.deepEqual(
      (await s.newNotices()).map(([username]) => username),
      ['boss', 'max', 'sam', 'tom'],
    );
  });
});

describe('machine list and detail', () => {
  it('lists machines in service, down ones first, then by name, with their department and figures', async (t) => {
    const s = await machinesTestApp(t);
    const zeta = await s.machine('zeta press', 'Z-1', s.departments.maintenance);
    const alpha = await s.machine('Alpha lathe');
    const beta = await s.machine('beta mill', null, s.departments.quality);
    const omega = await s.machine('Omega saw');
    await s.down(omega, 'Other');
    s.clock.advance(3 * MINUTE);
    await s.down(zeta, '');
    s.clock.advance(MINUTE);
    await s.down(beta);
    s.clock.advance(10 * MINUTE);
    await s.up(beta);

    const res = await s.send('olga', 'GET', '/machines');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().data, [
      {
        id: omega,
        name: 'Omega saw',
        code: null,
        department_id: null,
        department_name: null,
        status: 'DOWN',
        breakdown_count: 1,
        total_downtime_min: 0,
        down_since: '2025-03-10T08:00:00Z',
        down_reason: 'Other',
      },
      {
        id: zeta,
        name: 'zeta press',
        code: 'Z-1',
        department_id: s.departments.maintenance,
        department_name: 'Maintenance',
        status: 'DOWN',
        breakdown_count: 1,
        total_downtime_min: 0,
        down_since: '2025-03-10T08:03:00Z',
        down_reason: '',
      },
      {
        id: alpha,
        name: 'Alpha lathe',
        code: null,
        department_id: null,
        department_name: null,
        status: 'RUNNING',
        breakdown_count: 0,
        total_downtime_min: 0,
        down_since: null,
        down_reason: null,
      },
      {
        id: beta,
        name: 'beta mill',
        code: null,
        department_id: s.departments.quality,
        department_name: 'Quality',
        status: 'RUNNING',
        breakdown_count: 1,
        total_downtime_min: 10,
        down_since: null,
        down_reason: null,
      },
    ]);
  });

  it('gives a machine its history newest first', async (t) => {
    const s = await machinesTestApp(t);
    const press = await s.machine('Press');
    for (const reason of ['Mechanical failure', 'Electrical fault', 'Power outage']) {
      await s.down(press, reason);
      s.clock.advance(HOUR);
      await s.up(press, `fixed ${reason}`);
      s.clock.advance(HOUR);
    }
    await s.down(press, 'Other', 'again');
    const { history } = await s.detail(press);
    assert.deepEqual(
      history.map((b: { reason: string; status: string; resolve_note: string; started_at: string }) => [
        b.reason,
        b.status,
        b.resolve_note,
        b.started_at,
      ]),
      [
        ['Other', 'OPEN', '', '2025-03-10T14:00:00Z'],
        ['Power outage', 'RESOLVED', 'fixed Power outage', '2025-03-10T12:00:00Z'],
        ['Electrical fault', 'RESOLVED', 'fixed Electrical fault', '2025-03-10T10:00:00Z'],
        ['Mechanical failure', 'RESOLVED', 'fixed Mechanical failure', '2025-03-10T08:00:00Z'],
      ],
    );
  });

  it('offers the reasons, and takes a stop only with one of them or none', async (t) => {
    const s = await machinesTestApp(t);
    const reasons = await s.send('olga', 'GET', '/machines/meta/reasons');
    assert.deepEqual(reasons.json().data, [...BREAKDOWN_REASONS]);

    const press = await s.machine('Press');
    const unknown = await s.down(press, 'Gremlins');
    assert.equal(unknown.statusCode, 400);
    assert.match(unknown.json().error, /^"reason" must be one of "", "Mechanical failure"/);
    const typed = await s.send('olga', 'POST', `/machines/${press}/down`, { reason: 3, note: '' });
    assert.equal(typed.statusCode, 400);
    assert.equal((await s.detail(press)).status, 'RUNNING');

    const bare = await s.send('olga', 'POST', `/machines/${press}/down`, {});
    assert.equal(bare.statusCode, 201);
    assert.deepEqual([bare.json().data.reason, bare.json().data.note], ['', '']);
  });
});

describe('adding and removing machines', () => {
  it('adds a machine with a name, an optional unique code and an active department', async (t) => {
    const s = await machinesTestApp(t);
    const created = await s.send('cat', 'POST', '/machines', {
      name: '  VMC-01  ',
      code: ' V01 ',
      department_id: String(s.departments.maintenance),
    });
    assert.equal(created.statusCode, 201);
    assert.deepEqual(
      { ...created.json().data, id: 0 },
      {
        id: 0,
        name: 'VMC-01',
        code: 'V01',
        department_id: s.departments.maintenance,
        department_name: 'Maintenance',
        status: 'RUNNING',
        breakdown_count: 0,
        total_downtime_min: 0,
        down_since: null,
        down_reason: null,
      },
    );
    const plain = await s.send('cat', 'POST', '/machines', { name: 'Spare lathe', code: '', department_id: '' });
    assert.equal(plain.statusCode, 201);
    assert.deepEqual([plain.json().data.code, plain.json().data.department_id], [null, null]);

    const refusals: { body: object; status: number; error: string }[] = [
      { body: { code: 'X' }, status: 400, error: '"name" is required.' },
      { body: { name: '   ', code: '' }, status: 400, error: 'Give the machine a name' },
      { body: { name: 'Twin', code: 'v01' }, status: 409, error: 'Another machine already has the code "v01".' },
      { body: { name: 'Twin', department_id: '999999' }, status: 400, error: 'Unknown department' },
      {
        body: { name: 'Twin', department_id: String(s.departments.retired) },
        status: 400,
        error: 'Unknown department',
      },
      { body: { name: 'Twin', department_id: 'first' }, status: 400, error: 'Unknown department' },
      { body: { name: 7 }, status: 400, error: '"name" must be text.' },
    ];
    for (const { body, status, error } of refusals) {
      const res = await s.send('cat', 'POST', '/machines', body);
      assert.deepEqual([res.statusCode, refusalBody(res)], [status, { ok: false, error }], JSON.stringify(body));
    }
    const list = (await s.send('cat', 'GET', '/machines')).json().data;
    assert.deepEqual(
      list.map((m: { name: string }) => m.name),
      ['Spare lathe', 'VMC-01'],
    );
  });

  it('refuses one of two machines created at once with the same code', async (t) => {
    const s = await machinesTestApp(t);
    const replies = await Promise.all(
      ['A', 'B', 'C'].map((name) => s.send('cat', 'POST', '/machines', { name, code: 'SAME' })),
    );
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [201, 409, 409]);
  });

  it('removes a machine from sight, keeping its stops counted, ending an open one, and freeing its code', async (t) => {
    const s = await machinesTestApp(t);
    const press = await s.machine('Press', 'PR-1');
    const other = await s.machine('Other');
    await s.down(press, 'Mechanical failure');
    s.clock.advance(20 * MINUTE);
    await s.up(press);
    await s.down(press, 'Power outage');
    s.clock.advance(15 * MINUTE);

    const removed = await s.send('cat', 'DELETE', `/machines/${press}`);
    assert.deepEqual([removed.statusCode, removed.json()], [200, { ok: true, data: null }]);
    s.clock.advance(HOUR);

    for (const [method, url] of [
      ['GET', `/machines/${press}`],
      ['DELETE', `/machines/${press}`],
      ['POST', `/machines/${press}/down`],
      ['POST', `/machines/${press}/up`],
    ] as [Method, string][]) {
      const res = await s.send('cat', method, url, method === 'POST' ? {} : undefined);
      assert.deepEqual(
        [res.statusCode, refusalBody(res)],
        [404, { ok: false, error: 'Machine not found' }],
        `${method} ${url}`,
      );
    }
    assert.deepEqual(
      (await s.send('olga', 'GET', '/machines')).json().data.map((m: { id: number }) => m.id),
      [other],
    );
    const stops = await s.db.kysely
      .selectFrom('breakdowns')
      .select(['status', 'downtime_minutes'])
      .where('machine_id', '=', press)
      .orderBy('id')
      .execute();
    assert.deepEqual(stops, [
      { status: 'RESOLVED', downtime_minutes: 20 },
      { status: 'REMOVED', downtime_minutes: 15 },
    ]);

    const summary = await s.summary();
    assert.deepEqual(
      [summary.breakdowns_today, summary.downtime_today_min, summary.down, summary.down_now, summary.worst_machines],
      [2, 35, 0, [], []],
    );
    assert.deepEqual(summary.by_reason, [
      { reason: 'Mechanical failure', minutes: 20, count: 1 },
      { reason: 'Power outage', minutes: 15, count: 1 },
    ]);

    const again = await s.send('cat', 'POST', '/machines', { name: 'New press', code: 'pr-1' });
    assert.equal(again.statusCode, 201);
  });
});

describe('machine permissions', () => {
  it('ask for a signed-in user on every route and catalog.manage to add or remove, before reading the body', async (t) => {
    const s = await machinesTestApp(t);
    const press = await s.machine('Press');
    const routes: [Method, string][] = [
      ['GET', '/machines'],
      ['GET', '/machines/summary'],
      ['GET', '/machines/meta/reasons'],
      ['GET', `/machines/${press}`],
      ['POST', '/machines'],
      ['DELETE', `/machines/${press}`],
      ['POST', `/machines/${press}/down`],
      ['POST', `/machines/${press}/up`],
    ];
    for (const [method, url] of routes) {
      const res = await s.app.inject({ method, url: `/api${url}`, payload: method === 'POST' ? {} : undefined });
      assert.deepEqual(
        [res.statusCode, refusalBody(res)],
        [401, { ok: false, error: 'Sign in to continue.' }],
        `${method} ${url}`,
      );
    }
    for (const user of ['olga', 'max', 'tom']) {
      for (const [method, url] of [
        ['POST', '/machines'],
        ['DELETE', `/machines/${press}`],
      ] as [Method, string][]) {
        const res = await s.send(user, method, url, method === 'POST' ? { name: 42 } : undefined);
        assert.deepEqual(
          [res.statusCode, refusalBody(res)],
          [403, { ok: false, error: 'You do not have permission to do this.' }],
          `${user} ${method} ${url}`,
        );
      }
    }
    assert.equal((await s.send('boss', 'DELETE', `/machines/${press}`)).statusCode, 200, 'a Super Admin may');
  });

  it('answer 404 for unknown machines and 400 for ids that are not plain digits', async (t) => {
    const s = await machinesTestApp(t);
    const routes: [Method, (id: string) => string][] = [
      ['GET', (id) => `/machines/${id}`],
      ['DELETE', (id) => `/machines/${id}`],
      ['POST', (id) => `/machines/${id}/down`],
      ['POST', (id) => `/machines/${id}/up`],
    ];
    for (const [method, url] of routes) {
      const payload = method === 'POST' ? {} : undefined;
      const unknown = await s.send('boss', method, url('424242'), payload);
      assert.deepEqual([unknown.statusCode, refusalBody(unknown)], [404, { ok: false, error: 'Machine not found' }]);
      for (const spelling of ['0x1', '01', '1.0', '-1', '0', 'abc']) {
        const bad = await s.send('boss', method, url(spelling), payload);
        assert.deepEqual(
          [bad.statusCode, refusalBody(bad)],
          [400, { ok: false, error: '"id" must be a whole number from 1 to 2147483647.' }],
          `${method} ${url(spelling)}`,
        );
      }
    }
  });
});
