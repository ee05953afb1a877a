/*
 * Pins down the counts a user gets about tickets and the due dates that make some of them overdue.
 * Tickets go in as rows, through the API or into a half-migrated database, and results are read
 * back through requests, a query plan or the table itself. The app runs on a clock that the tests
 * move by hand, which lets them stand exactly on a due date or a minute to either side of it.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { CompiledQuery, Migrator, type Kysely } from 'kysely';

import type { TicketStatus } from '@korvanta/domain';

import { migrations } from '../../src/db/migrations/index.ts';
import { ticketSummaryQuery } from '../../src/figures/repository.ts';
import { DEFAULT_DUE_HOURS } from '../../src/settings.ts';
import { bearer, cleanup, HOUR, makeTestApp, MINUTE, openTestDatabase, tempDir } from '../helper.ts';
import { photo, seedTicketFixture, workflowTestApp } from '../tickets/ticketFixture.ts';

describe('ticket summary', () => {
  it('counts what each user reported or holds, what waits for them and what is overdue, each as defined', async (t) => {
    const s = await workflowTestApp(t);
    const { users } = s.fixture;
    const now = s.clock.now().getTime();
    const at = (ms: number) => new Date(now + ms).toISOString();
    const ticket = (status: TicketStatus, fields: { reported_by?: number; assignee_id?: number; due: number }) =>
      s.row({
        status,
        reported_by: fields.reported_by ?? users.olga,
        assignee_id: fields.assignee_id ?? null,
        due_date: at(fields.due),
      });

    await ticket('OPEN', { due: -HOUR }); // olga's, nobody holds it: open, overdue but waiting for nobody
    await ticket('CLOSED', { assignee_id: users.tom, due: -HOUR }); // closed: counts nowhere
    await ticket('IN_PROGRESS', { assignee_id: users.tom, due: -MINUTE }); // olga's, held by tom, overdue
    await ticket('ASSIGNED', { reported_by: users.sam, assignee_id: users.tom, due: HOUR });
    // Tom is both reporter and holder here, and the ticket must count once: his five open ones are
    // this and four that he merely holds.
    await ticket('REOPENED', { reported_by: users.tom, assignee_id: users.tom, due: 0 }); // due this very moment
    await ticket('VERIFICATION', { reported_by: users.sam, assignee_id: users.tom, due: -HOUR }); // held, not waiting
    // Adds to the open counts of sam and tom and to nothing else: it does not wait for its holder,
    // is not overdue for him and is no verification task.
    await ticket('ACTION_SUBMITTED', { reported_by: users.sam, assignee_id: users.tom, due: -HOUR });
    await ticket('VERIFICATION', { reported_by: users.sam, due: HOUR });
    await ticket('CLOSED', { reported_by: users.tom, due: -HOUR });

    const summary = async (user: string) => {
      const res = await s.send({ user, method: 'GET', url: '/tickets/summary' });
      assert.equal(res.statusCode, 200, res.body);
      const { my_open, my_pending_actions, my_overdue, verification_tasks } = res.json().data;
      return [my_open, my_pending_actions, my_overdue, verification_tasks];
    };
    // The last number is 2 for each user who may verify, from the two open VERIFICATION rows,
    // whether held or not; for the others it is 0 rather than absent.
    const cases: [string, number[], string][] = [
      ['olga', [2, 0, 0, 0], 'reported two open, holds none, may not verify'],
      ['tom', [5, 3, 1, 0], 'reported or holds five open, three wait for him, one of those overdue'],
      ['sam', [4, 0, 0, 0], 'reported four open; assigning is no verifying'],
      ['ivan', [0, 0, 0, 2], 'verifies'],
      ['vera', [0, 0, 0, 2], 'holds only tickets.verify'],
      ['max', [0, 0, 0, 2], 'manages tickets'],
      ['boss', [0, 0, 0, 2], 'Super Admin'],
      ['ed', [0, 0, 0, 0], 'updates tickets, which is no verifying'],
    ];
    for (const [user, expected, why] of cases) assert.deepEqual(await summary(user), expected, `${user}: ${why}`);

    // The REOPENED ticket was due exactly now and did not count as overdue. One millisecond later
    // it does, so the comparison is strictly before now.
    s.clock.advance(1);
    assert.deepEqual(await summary('tom'), [5, 3, 2, 0], 'past its due date a millisecond later');
  });

  it('dates a reported ticket by its priority, so it turns overdue for its holder once that time is past', async (t) => {
    const s = await workflowTestApp(t);
    const { categories, users } = s.fixture;
    const res = await s.report('sam', {
      category_id: String(categories.leak),
      description: 'Oil on the floor',
      priority: 'HIGH',
      assignee_id: String(users.tom),
    });
    assert.equal(res.statusCode, 201, res.body);
    const reported = s.clock.now().getTime();
    assert.equal(Date.parse(res.json().data.due_date), reported + 24 * HOUR);
    // The date comes without milliseconds, so the exact comparison above holds only while the
    // clock stands on a whole second.
    assert.match(res.json().data.due_date, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);

    const tom = async () => (await s.send({ user: 'tom', method: 'GET', url: '/tickets/summary' })).json().data;
    // One minute short of the due date, then one minute past it: the other counts stay put and
    // my_overdue alone goes from 0 to 1.
    s.clock.advance(24 * HOUR - MINUTE);
    assert.deepEqual(await tom(), { my_open: 1, my_pending_actions: 1, my_overdue: 0, verification_tasks: 0 });
    s.clock.advance(2 * MINUTE);
    assert.deepEqual(await tom(), { my_open: 1, my_pending_actions: 1, my_overdue: 1, verification_tasks: 0 });
  });

  it('answers only signed-in users, and is not taken for a ticket id', async (t) => {
    const s = await workflowTestApp(t);
    const anonymous = await s.app.inject({ url: '/api/tickets/summary' });
    assert.equal(anonymous.statusCode, 401);
    const res = await s.send({ user: 'olga', method: 'GET', url: '/tickets/summary' });
    // A route that takes a ticket id would match this path too, with "summary" as the id; the
    // exact set of keys shows which handler answered.
    assert.deepEqual(Object.keys(res.json().data).sort(), [
      'my_open',
      'my_overdue',
      'my_pending_actions',
      'verification_tasks',
    ]);
  });

  it('reads each count from an index of its own', async (t) => {
    const s = await workflowTestApp(t);
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    // With verifies set, the query includes the verification count, which is the last read
    // expected below.
    const { sql, parameters } = ticketSummaryQuery(s.db.kysely, {
      userId: 1,
      now: s.clock.now(),
      verifies: true,
    }).compile();
    // The compiled text runs behind "explain query plan" with its own parameters, so the plan
    // belongs to the query that the builder really produces.
    const plan = await s.db.kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
    );
    // Keeps the steps that read tickets. SCAN is in the pattern so that a full read of the table
    // would show up and fail the comparison.
    const reads = plan.rows.map((r) => r.detail).filter((step) => /^(SCAN|SEARCH) tickets\b/.test(step));
    // Four counts take five reads, since my_open looks up reporter and holder separately. COVERING
    // means that SQLite answers from the index without fetching the rows, and due_date<? shows the
    // overdue limit to be part of the index search.
    assert.deepEqual(reads, [
      'SEARCH tickets USING COVERING INDEX tickets_open_reporter (reported_by=?)',
      'SEARCH tickets USING COVERING INDEX tickets_open_assignee (assignee_id=?)',
      'SEARCH tickets USING COVERING INDEX tickets_open_assignee (assignee_id=? AND status=?)',
      'SEARCH tickets USING COVERING INDEX tickets_open_assignee (assignee_id=? AND status=? AND due_date<?)',
      'SEARCH tickets USING COVERING INDEX tickets_status_created_id (status=?)',
    ]);
  });
});

describe('due dates', () => {
  /** The ticket fixture on an app whose due hours are set: an hour for CRITICAL, a day for the rest but LOW. */
  async function dueApp(t: TestContext) {
    const dueHours = { CRITICAL: 1, HIGH: 24, MEDIUM: 24, LOW: 100 };
    const s = await makeTestApp(t, { dueHours });
    const fixture = await seedTicketFixture(s.db, s.clock.now());
    const headers = bearer(await s.tokenFor('boss'));
    const form = new FormData();
    form.append('category_id', String(fixture.categories.leak));
    form.append('description', 'Hydraulic oil dripping');
    form.append('photos', new Blob([await photo(3)]), 'a.jpg');
    const created = await s.app.inject({ method: 'POST', url: '/api/tickets', headers, payload: form });
    assert.equal(created.statusCode, 201, created.body);
    const id: number = created.json().data.id;
    const reportedAt = s.clock.now().getTime();
    // Reads the ticket afresh and gives its due date in hours after the report, not after the
    // current time.
    const dueIn = async () => {
      const res = await s.app.inject({ url: `/api/tickets/${id}`, headers });
      return (Date.parse(res.json().data.due_date) - reportedAt) / HOUR;
    };
    const send = (method: 'PUT' | 'POST', url: string, payload: object) =>
      s.app.inject({ method, url: `/api/tickets/${id}${url}`, headers, payload });
    return { ...s, fixture, id, dueIn, send };
  }

  it('follow the priority from the report time whenever it is edited or reassigned, by the hours set', async (t) => {
    const s = await dueApp(t);
    assert.equal(await s.dueIn(), 24, 'a report without a priority is MEDIUM');
    // Moves the clock so that the two possible starting points differ: LOW counted from the edit
    // would give 105 hours, from the report 100.
    s.clock.advance(5 * HOUR);

    const edit = (priority: string) =>
      s.send('PUT', '', {
        title: '',
        description: 'Hydraulic oil dripping',
        category_id: s.fixture.categories.leak,
        product_id: null,
        part_id: null,
        location_id: null,
        priority,
        quantity: null,
        unit: '',
      });
    assert.equal((await edit('LOW')).statusCode, 200);
    assert.equal(await s.dueIn(), 100, 'moved by the edit, from the report time');
    const assign = await s.send('POST', '/assign', { department_id: null, assignee_id: null, priority: 'CRITICAL' });
    assert.equal(assign.statusCode, 200, assign.body);
    assert.equal(await s.dueIn(), 1, 'moved by the assign panel: due four hours ago now');
    await s.send('POST', '/assign', { department_id: null, assignee_id: s.fixture.users.tom, priority: '' });
    assert.equal(await s.dueIn(), 1, 'an assignment that keeps the priority keeps the date');
    assert.equal((await edit('CRITICAL')).statusCode, 200);
    assert.equal(await s.dueIn(), 1);
  });

  it('are given by the migration to the tickets that had none, by the hours in force', async (t) => {
    const dir = await tempDir(t);
    const db = await openTestDatabase(t, dir);
    cleanup(t, () => db.kysely.destroy());
    // A fraction of an hour, so the migration has to add minutes as well: 23:30 plus 1.5 hours is
    // 01:00 the next day.
    const hours = { ...DEFAULT_DUE_HOURS, HIGH: 1.5 };
    const all = migrations(db.dialect, { uploadsDir: dir }, { dueHours: hours });
    // Names start with a zero-padded number, so comparing them as strings follows their order.
    // Kysely records what has run, so the second call carries on after 009_machines. It hands a
    // failure back as error instead of throwing, hence the assertion.
    const migrateUpTo = async (last: string) => {
      const provider = {
        getMigrations: async () => Object.fromEntries(Object.entries(all).filter(([name]) => name <= last)),
      };
      const { error } = await new Migrator({ db: db.kysely, provider }).migrateToLatest();
      assert.equal(error, undefined);
    };
    await migrateUpTo('009_machines');
    // The database stands at an earlier schema than the typed one, so its tables are addressed
    // loosely.
    const k = db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const insert = async (table: string, values: Record<string, unknown>) =>
      Number((await k.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id);
    // Half an hour before midnight, so even the shortest due time crosses into the next day.
    const at = '2026-12-22T23:30:00.000Z';
    const role = await insert('roles', { name: 'Any' });
    const user = await insert('users', {
      username: 'u',
      full_name: 'U',
      role_id: role,
      password_hash: 'x',
      created_at: at,
      updated_at: at,
    });
    const category = await insert('ticket_categories', { name: 'Leak', created_at: at });
    const ticket = (code: string, priority: string, status: string, due_date: string | null = null) =>
      insert('tickets', {
        code,
        title: '',
        description: '',
        status,
        priority,
        category_id: category,
        reported_by: user,
        due_date,
        created_at: at,
        updated_at: at,
      });
    await ticket('T-1', 'CRITICAL', 'OPEN');
    await ticket('T-2', 'HIGH', 'IN_PROGRESS');
    await ticket('T-3', 'MEDIUM', 'CLOSED');
    await ticket('T-4', 'LOW', 'OPEN');
    await ticket('T-5', 'LOW', 'OPEN', '2027-01-01T00:00:00.000Z');

    // Sorts after names with a lower number, so the remaining migrations run now, over rows that
    // already exist.
    await migrateUpTo('999');
    const rows = await k.selectFrom('tickets').select(['code', 'due_date']).orderBy('code').execute();
    // CRITICAL gives 4 hours here, MEDIUM 72 and LOW 168. The closed T-3 is dated as well, while
    // T-5 keeps the date it had, where LOW would have given 29 December.
    assert.deepEqual(rows, [
      { code: 'T-1', due_date: '2026-12-23T03:30:00.000Z' },
      { code: 'T-2', due_date: '2026-12-23T01:00:00.000Z' },
      { code: 'T-3', due_date: '2026-12-25T23:30:00.000Z' },
      { code: 'T-4', due_date: '2026-12-29T23:30:00.000Z' },
      { code: 'T-5', due_date: '2027-01-01T00:00:00.000Z' },
    ]);
  });
});
