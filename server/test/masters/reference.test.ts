/*
 * Checks the read side of the reference lists and the user list through HTTP requests to a freshly
 * seeded app. Each test calls `setup`, then compares whole response bodies with ids taken from the
 * fixture, so the field set, the order and the joined names are all pinned at once. The remaining
 * tests cover who is let in: requests without a token, and users holding one permission at a time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ensureRoles } from '../../src/auth/roleRepository.ts';
import { insertUser } from '../../src/auth/userRepository.ts';
import { bearer, makeTestApp, refusalBody } from '../helper.ts';
import { seedTicketFixture } from '../tickets/ticketFixture.ts';

/**
 * Gives each test its own app and seeded data, so rows one test inserts don't show up in another's
 * lists.
 */
async function setup(t: Parameters<typeof makeTestApp>[0]) {
  const test = await makeTestApp(t);
  const fixture = await seedTicketFixture(test.db, test.clock.now());
  // Signs in as olga unless told otherwise. She stands for an ordinary signed-in user here: the
  // catalogue lists answer her, while the roles list refuses her.
  const get = async (url: string, username = 'olga') =>
    test.app.inject({ url, headers: bearer(await test.tokenFor(username)) });
  return { ...test, fixture, get };
}

describe('reference lists', () => {
  it('answer signed-in users with the fields the app reads, in name order', async (t) => {
    const { get, fixture } = await setup(t);
    // Asserts the 200 before unwrapping `data`, so a refusal fails with the URL in the message
    // instead of as a confusing body mismatch.
    const data = async (url: string) => {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      return res.json().data;
    };

    // The strict `deepEqual` also fails on extra fields, so adding a column to one of these
    // answers means changing the expectation here.
    assert.deepEqual(await data('/api/catalog/products'), [
      { id: fixture.products.pump, name: 'Pump', code: 'P-1' },
      { id: fixture.products.valve, name: 'Valve', code: null },
    ]);
    assert.deepEqual(await data('/api/catalog/ticket-categories'), [
      { id: fixture.categories.leak, name: 'Leak' },
      { id: fixture.categories.safety, name: 'Safety hazard' },
      { id: fixture.categories.tooling, name: 'Tooling' },
    ]);
    // Parts are sorted by their own name across products, not grouped by product: Valve's Seat
    // falls between Pump's Housing and Shaft.
    assert.deepEqual(
      (await data('/api/catalog/parts')).map((p: { name: string; product_name: string }) => [p.name, p.product_name]),
      [
        ['Housing', 'Pump'],
        ['Seat', 'Valve'],
        ['Shaft', 'Pump'],
      ],
    );
    assert.deepEqual(await data(`/api/catalog/parts?product_id=${fixture.products.pump}`), [
      {
        id: fixture.parts.housing,
        name: 'Housing',
        part_number: 'P1-100',
        size_spec: 'Ø110 mm',
        product_id: fixture.products.pump,
        product_name: 'Pump',
        category_id: 1,
        category_name: 'Castings',
      },
      {
        id: fixture.parts.shaft,
        name: 'Shaft',
        part_number: 'P1-200',
        size_spec: null,
        product_id: fixture.products.pump,
        product_name: 'Pump',
        category_id: 1,
        category_name: 'Castings',
      },
    ]);
    // An id that no product has is still a well-formed filter, so the answer is 200 with an empty
    // list, not a 404.
    assert.deepEqual(await data('/api/catalog/parts?product_id=9999'), []);
    assert.deepEqual(await data('/api/catalog/material-categories'), [{ id: 1, name: 'Castings' }]);

    const locations = await data('/api/locations');
    assert.deepEqual(
      locations.map((l: { name: string }) => l.name),
      ['Hall 1', 'Lab', 'Plant', 'Press line'],
      'name order; the retired shed is left out',
    );
    // One location is compared in full to pin the joined department name, the parent id and the
    // coordinates, which come back as numbers.
    assert.deepEqual(
      locations.find((l: { id: number }) => l.id === fixture.locations.press),
      {
        id: fixture.locations.press,
        name: 'Press line',
        code: 'PRE',
        type: 'area',
        parent_id: fixture.locations.hall,
        department_id: fixture.departments.maintenance,
        department_name: 'Maintenance',
        latitude: 50.1105,
        longitude: 8.6821,
      },
    );
    assert.deepEqual(await data('/api/departments'), [
      { id: fixture.departments.maintenance, name: 'Maintenance', code: 'MNT' },
      { id: fixture.departments.quality, name: 'Quality', code: 'QA' },
    ]);
    // The same URL is asked twice: olga gets 403, while boss gets the list, so the refusal depends
    // on the caller and not on the route.
    assert.equal((await get('/api/roles')).statusCode, 403, 'roles are for those who manage people');
    const roles = await get('/api/roles', 'boss');
    assert.deepEqual(
      roles.json().data.map((r: { name: string }) => r.name),
      ['Inspector', 'Operator', 'Super Admin', 'Supervisor', 'Technician'],
    );
  });

  it('materials carry their category name', async (t) => {
    const { get, db } = await setup(t);
    const { id: category } = await db.kysely.selectFrom('material_categories').select('id').executeTakeFirstOrThrow();
    // Inserted with the capitalised name first. A plain byte order would keep it there, since "R"
    // is 82 and "c" is 99, so the expected "cable tie" before "Round bar" shows that sorting
    // ignores case. The second row also has no category, which must not drop it from the list.
    await db.kysely
      .insertInto('materials')
      .values([
        {
          name: 'Round bar',
          code: 'RB-40',
          size_spec: 'Ø40',
          unit: 'pcs',
          category_id: category,
          created_at: '2025-01-01T00:00:00.000Z',
        },
        {
          name: 'cable tie',
          code: null,
          size_spec: null,
          unit: null,
          category_id: null,
          created_at: '2025-01-01T00:00:00.000Z',
        },
      ])
      .execute();
    const res = await get('/api/catalog/materials');
    // Ids are assigned by the database on insert, so they are stripped before comparing.
    assert.deepEqual(
      res.json().data.map(({ id: _id, ...m }: { id: number }) => m),
      [
        { name: 'cable tie', code: null, size_spec: null, unit: null, category_id: null, category_name: null },
        {
          name: 'Round bar',
          code: 'RB-40',
          size_spec: 'Ø40',
          unit: 'pcs',
          category_id: category,
          category_name: 'Castings',
        },
      ],
      'order ignores case',
    );
  });

  it('refuse callers without a token, and a product filter that is not a number', async (t) => {
    const { app, get } = await setup(t);
    // These requests go through `app.inject` directly because `get` always attaches a token.
    for (const url of [
      '/api/catalog/products',
      '/api/catalog/parts',
      '/api/catalog/materials',
      '/api/catalog/material-categories',
      '/api/catalog/ticket-categories',
      '/api/locations',
      '/api/departments',
      '/api/roles',
      '/api/users',
    ]) {
      assert.equal((await app.inject({ url })).statusCode, 401, url);
    }
    // "pump" is rejected as a malformed filter, unlike 9999 above, which is a valid number that
    // matches nothing. The upper bound in the message is the largest signed 32-bit integer.
    const res = await get('/api/catalog/parts?product_id=pump');
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error, '"product_id" must be a whole number from 1 to 2147483647.');
  });
});

describe('GET /api/users', () => {
  it('is open only to those who assign tickets, manage tickets or manage people', async (t) => {
    const { app, db, login } = await setup(t);
    // Each key is tried alone, so a 200 can be credited to that permission and nothing else.
    const cases = [
      { key: 'tickets.assign', status: 200 },
      { key: 'tickets.manage', status: 200 },
      { key: 'users.manage', status: 200 },
      { key: 'tickets.create', status: 403 },
      { key: 'tickets.action', status: 403 },
      { key: 'tickets.verify', status: 403 },
      { key: 'reports.view', status: 403 },
    ] as const;
    // The new users borrow olga's stored hash, so they share her password and `login`, which is
    // given just a username, can sign them in.
    const { password_hash } = await db.kysely
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'olga')
      .executeTakeFirstOrThrow();
    for (const c of cases) {
      // Makes a role holding exactly one permission. For `tickets.assign` the role is "Only
      // tickets.assign" and the user is "tickets-assign", as `replace` with a string swaps the
      // first dot.
      const roles = await ensureRoles(db.kysely, [{ name: `Only ${c.key}`, permissions: [c.key] }]);
      const username = c.key.replace('.', '-');
      const at = '2025-01-01T00:00:00.000Z';
      await insertUser(db.kysely, {
        username,
        full_name: username,
        email: null,
        mobile: null,
        employee_code: null,
        role_id: roles.get(`Only ${c.key}`) ?? 0,
        department_id: null,
        avatar_url: null,
        password_hash,
        created_at: at,
        updated_at: at,
      });
      const token = (await login(username)).json().data.token;
      const res = await app.inject({ url: '/api/users', headers: bearer(token) });
      assert.equal(res.statusCode, c.status, c.key);
      // The body is compared on refusals alone; a permitted answer's content is the next test's
      // concern.
      if (c.status === 403)
        assert.deepEqual(refusalBody(res), { ok: false, error: 'You do not have permission to do this.' });
    }
  });

  it('lists every user, deactivated ones marked, without password hashes, for a supervisor', async (t) => {
    const { get, fixture } = await setup(t);
    // Sam and boss must receive the same list, so what is shown doesn't vary between these two
    // callers.
    for (const username of ['sam', 'boss']) {
      const res = await get('/api/users', username);
      assert.equal(res.statusCode, 200, username);
      // Searches the raw response text, so a hash would be caught under whatever field name it
      // appeared.
      assert.ok(!res.body.includes('scrypt'), 'no password hash');
      const users = res.json().data;
      // Ordered by full name, with the deactivated "Gone Away" kept in its alphabetical place
      // instead of being left out or moved to the end.
      assert.deepEqual(
        users.map((u: { full_name: string; is_active: boolean }) => [u.full_name, u.is_active]),
        [
          ['Bea Boss', true],
          ['Gone Away', false],
          ['Ivan Inspector', true],
          ['Olga Petrova', true],
          ['Sam Supervisor', true],
          ['Tom Technician', true],
        ],
      );
      // `role_id` is copied from the answer itself because the fixture's role ids aren't used
      // here. The strict comparison still needs the key to be present, and `role_name` pins which
      // role it is.
      assert.deepEqual(
        users.find((u: { username: string }) => u.username === 'tom'),
        {
          id: fixture.users.tom,
          full_name: 'Tom Technician',
          username: 'tom',
          mobile: '+49 170 000',
          email: null,
          role_id: users.find((u: { username: string }) => u.username === 'tom').role_id,
          role_name: 'Technician',
          department_id: fixture.departments.maintenance,
          department_name: 'Maintenance',
          is_active: true,
          avatar_url: '/uploads/0123456789abcdef0123456789abcdef-thumb.jpg',
        },
      );
    }
  });
});
