/*
 * Drives the reference-record routes (catalog, locations and departments) as users with different
 * permissions, and looks into the database where a reply alone proves too little. Each test sets
 * up its own app or database and then works against the names and ids its fixture provides.
 * Refusals are compared by status and exact message, usually followed by a check that nothing
 * changed. The rules are tested at three levels: the routes, the unique indexes beneath them, and
 * the migration that has to make older data fit those indexes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Migrator, type Kysely } from 'kysely';

import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { constraintRefusal } from '../../src/masters/constraints.ts';
import { uploadsDirOf } from '../../src/pictures/layout.ts';
import { openTestDatabase, refusalBody, tempDir } from '../helper.ts';
import { insertTicketRow } from '../tickets/ticketFixture.ts';
import { insertListingRow, insertMachineRow, mastersTestApp, type MastersTestApp } from './mastersFixture.ts';

/**
 * Fields stay unknown, so a test has to convert one before using it as text, as with
 * String(r.name) below.
 */
type Row = Record<string, unknown>;

/**
 * Reads as olga, who is refused every create and delete in the first test, so each use also shows
 * that reading needs no managing permission.
 */
const listed = async (s: MastersTestApp, path: string): Promise<Row[]> => {
  const res = await s.send('olga', 'GET', path);
  // The body is given as the message, so that a failed read shows the server's reason.
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
};

describe('creating and deleting reference records', () => {
  // Each collection goes through a full life: refused creates, a create, refused deletes, a
  // delete, and a second delete that finds nothing.
  it('works for each collection with its own key, and for nobody else', async (t) => {
    const s = await mastersTestApp(t);
    const f = s.fixture;
    // The body is what a form sends and the record is what must come back. Between them names and
    // codes are trimmed, empty text becomes null, ids and coordinates sent as text become numbers,
    // and the names of linked records are added. The holder is the one manager allowed to write
    // there, and the label is the word used in the not-found message.
    const collections = [
      {
        path: '/catalog/products',
        holder: 'cat',
        label: 'Product',
        body: { name: '  Gearbox  ', code: ' GB-7 ' },
        record: { name: 'Gearbox', code: 'GB-7' },
      },
      {
        path: '/catalog/parts',
        holder: 'cat',
        label: 'Part',
        body: {
          name: 'Impeller',
          part_number: 'P1-300',
          size_spec: '',
          product_id: String(f.products.pump),
          category_id: s.castings,
        },
        record: {
          name: 'Impeller',
          part_number: 'P1-300',
          size_spec: null,
          product_id: f.products.pump,
          product_name: 'Pump',
          category_id: s.castings,
          category_name: 'Castings',
        },
      },
      {
        path: '/catalog/materials',
        holder: 'cat',
        label: 'Material',
        body: { name: 'Round bar', code: 'RB-40', size_spec: 'Ø40', unit: 'pcs', category_id: String(s.castings) },
        record: {
          name: 'Round bar',
          code: 'RB-40',
          size_spec: 'Ø40',
          unit: 'pcs',
          category_id: s.castings,
          category_name: 'Castings',
        },
      },
      {
        path: '/catalog/material-categories',
        holder: 'cat',
        label: 'Material category',
        body: { name: 'Fasteners' },
        record: { name: 'Fasteners' },
      },
      {
        path: '/catalog/ticket-categories',
        holder: 'cat',
        label: 'Ticket category',
        body: { name: 'Electrical' },
        record: { name: 'Electrical' },
      },
      {
        path: '/locations',
        holder: 'lou',
        label: 'Location',
        body: {
          name: 'Rack 1',
          code: 'R1',
          parent_id: String(f.locations.press),
          department_id: f.departments.maintenance,
          latitude: '50.1',
          longitude: 8.7,
        },
        record: {
          name: 'Rack 1',
          code: 'R1',
          type: 'rack',
          parent_id: f.locations.press,
          department_id: f.departments.maintenance,
          department_name: 'Maintenance',
          latitude: 50.1,
          longitude: 8.7,
        },
      },
      {
        path: '/departments',
        holder: 'dee',
        label: 'Department',
        body: { name: 'Paint Shop', code: '' },
        record: { name: 'Paint Shop', code: null },
      },
    ];
    const managers = ['cat', 'lou', 'dee'];
    for (const c of collections) {
      // With no user the answer is 401, not 403: being signed in is asked for before any
      // permission.
      assert.equal((await s.send(null, 'POST', c.path, c.body)).statusCode, 401, c.path);
      // The other managers are tried as well as olga, so that a permission for one collection
      // cannot open another. For /locations that means olga, cat and dee.
      for (const user of ['olga', ...managers.filter((m) => m !== c.holder)]) {
        const refused = await s.send(user, 'POST', c.path, c.body);
        assert.deepEqual(
          [refused.statusCode, refusalBody(refused)],
          [403, { ok: false, error: 'You do not have permission to do this.' }],
          `${user} creating under ${c.path}`,
        );
      }

      const created = await s.send(c.holder, 'POST', c.path, c.body);
      assert.equal(created.statusCode, 201, `${c.path}: ${created.body}`);
      // The id cannot be known beforehand, so it is split off. The rest must match exactly: an
      // extra field, or '50.1' where 50.1 is expected, fails the test.
      const { id, ...record } = created.json().data;
      assert.deepEqual(record, c.record, c.path);
      // The list has to show the same fields and values as the create reply, so a client can use
      // either one.
      assert.deepEqual(
        (await listed(s, c.path)).find((r) => r.id === id),
        { id, ...c.record },
        `${c.path} lists it as it answered`,
      );

      // These run while the record still exists, so the 403 is about permission and not about a
      // missing record.
      for (const user of ['olga', ...managers.filter((m) => m !== c.holder)]) {
        assert.equal((await s.send(user, 'DELETE', `${c.path}/${id}`)).statusCode, 403, `${user} deleting`);
      }
      // A 403 status alone would not show that the record survived.
      assert.ok(
        (await listed(s, c.path)).some((r) => r.id === id),
        `${c.path}: a refused delete keeps it`,
      );
      const deleted = await s.send(c.holder, 'DELETE', `${c.path}/${id}`);
      assert.deepEqual([deleted.statusCode, deleted.json()], [200, { ok: true, data: null }], c.path);
      assert.ok(!(await listed(s, c.path)).some((r) => r.id === id), `${c.path}: gone`);
      // Deleting is not silently repeatable: the second attempt gets a 404 that names the kind of
      // record.
      const again = await s.send(c.holder, 'DELETE', `${c.path}/${id}`);
      assert.deepEqual([again.statusCode, refusalBody(again)], [404, { ok: false, error: `${c.label} not found` }]);
    }
    // A Super Admin passes every gate.
    assert.equal((await s.send('boss', 'POST', '/departments', { name: 'Stores' })).statusCode, 201);
  });

  it('refuses blank names, names and codes taken in any case, and ids that name nothing', async (t) => {
    const s = await mastersTestApp(t);
    const f = s.fixture;
    // Each case breaks one rule. Clashes are found after trimming and without regard to case, and
    // the message quotes the spelling already stored: ' p-1 ' is refused because Pump has "P-1".
    // Clashes answer 409, while bad values and unknown ids answer 400. An id that is not a number,
    // such as 'pump', gets the same answer as a number that matches nothing.
    const cases = [
      { path: '/catalog/products', body: { name: '   ' }, status: 400, error: 'Enter a name.' },
      { path: '/catalog/products', body: { code: 'X' }, status: 400, error: '"name" is required.' },
      { path: '/catalog/products', body: { name: 'PUMP' }, status: 409, error: 'Product "Pump" already exists.' },
      {
        path: '/catalog/products',
        body: { name: 'Pump 2', code: ' p-1 ' },
        status: 409,
        error: 'Product "Pump" already has the code "P-1".',
      },
      { path: '/catalog/parts', body: { name: 'housing' }, status: 409, error: 'Part "Housing" already exists.' },
      {
        path: '/catalog/parts',
        body: { name: 'Lid', part_number: 'p1-100' },
        status: 409,
        error: 'Part "Housing" already has the part number "P1-100".',
      },
      { path: '/catalog/parts', body: { name: 'Lid', product_id: '999999' }, status: 400, error: 'Unknown product' },
      { path: '/catalog/parts', body: { name: 'Lid', product_id: 'pump' }, status: 400, error: 'Unknown product' },
      {
        path: '/catalog/parts',
        body: { name: 'Lid', category_id: 999 },
        status: 400,
        error: 'Unknown material category',
      },
      {
        path: '/catalog/materials',
        body: { name: 'Bar', category_id: '0' },
        status: 400,
        error: 'Unknown material category',
      },
      {
        path: '/catalog/material-categories',
        body: { name: 'castings' },
        status: 409,
        error: 'Material category "Castings" already exists.',
      },
      {
        path: '/catalog/ticket-categories',
        body: { name: ' LEAK ' },
        status: 409,
        error: 'Ticket category "Leak" already exists.',
      },
      { path: '/locations', body: { name: 'press LINE' }, status: 409, error: 'Location "Press line" already exists.' },
      {
        path: '/locations',
        body: { name: 'Dock', code: 'pre' },
        status: 409,
        error: 'Location "Press line" already has the code "PRE".',
      },
      {
        path: '/locations',
        body: { name: 'Dock', department_id: f.departments.retired },
        status: 400,
        error: 'Unknown department',
      },
      {
        path: '/locations',
        body: { name: 'Dock', type: 'cellar' },
        status: 400,
        error: '"type" must be one of "zone", "department", "area", "rack".',
      },
      {
        path: '/locations',
        body: { name: 'Dock', latitude: '50.1' },
        status: 400,
        error: 'Send both latitude and longitude, or neither',
      },
      {
        path: '/locations',
        body: { name: 'Dock', latitude: 91, longitude: 8 },
        status: 400,
        error: '"latitude" must be a number from -90 to 90',
      },
      { path: '/departments', body: { name: 'quality' }, status: 409, error: 'Department "Quality" already exists.' },
      {
        path: '/departments',
        body: { name: 'Paint', code: 'mnt' },
        status: 409,
        error: 'Department "Maintenance" already has the code "MNT".',
      },
    ];
    // A function and not a value, so that the count is taken when it is called, after all the
    // refused requests.
    const audited = async () => (await s.db.kysely.selectFrom('audit_records').select('id').execute()).length;
    for (const c of cases) {
      // Sent as boss, who passes every permission gate, so the refusal can only come from the
      // data.
      const res = await s.send('boss', 'POST', c.path, c.body);
      assert.deepEqual(
        [res.statusCode, refusalBody(res)],
        [c.status, { ok: false, error: c.error }],
        JSON.stringify(c),
      );
    }
    assert.equal(await audited(), 0, 'nothing was created');

    // A retired department or place no longer holds its name and code; empty codes clash with nothing.
    const free = [
      { path: '/departments', body: { name: 'retired', code: 'old' } },
      { path: '/locations', body: { name: 'OLD SHED', code: 'old' } },
      { path: '/catalog/products', body: { name: 'Valve 2', code: '' } },
      { path: '/catalog/products', body: { name: 'Valve 3', code: null } },
    ];
    // The requests run one after another, so each is checked against the records made by those
    // before it.
    for (const c of free) {
      const res = await s.send('boss', 'POST', c.path, c.body);
      assert.equal(res.statusCode, 201, `${JSON.stringify(c)}: ${res.body}`);
    }
  });

  // Covers the race in which several requests look for the name before one of them has stored it.
  it('lets only one of several creates of the same name through, whatever their case', async (t) => {
    const s = await mastersTestApp(t);
    // Each collection gets its own round of five, so the same names can be used again without
    // clashing.
    for (const path of ['/catalog/products', '/departments', '/catalog/ticket-categories']) {
      const names = ['Rotor', 'ROTOR', 'rotor', 'Rotor', 'rOtOr'];
      // All five are sent before any reply is awaited, which lets them overlap. Awaiting each in
      // turn would only repeat the plain duplicate check tested above.
      const replies = await Promise.all(names.map((name) => s.send('boss', 'POST', path, { name })));
      const created = replies.filter((r) => r.statusCode === 201);
      // On failure the message lists all the replies, since which request wins can differ from run
      // to run.
      assert.equal(created.length, 1, `${path}: ${replies.map((r) => r.body).join(' | ')}`);
      for (const refused of replies.filter((r) => r.statusCode !== 201)) {
        // A request that loses the race must get the ordinary 409 with its message, not a server
        // error from the database.
        assert.equal(refused.statusCode, 409, refused.body);
        // The quoted name is matched in any case because it is the winner's spelling, and any of
        // the five may win.
        assert.match(refused.json().error, /^[A-Z][a-z ]+ "rotor" already exists\.$/i);
      }
      // Counts the stored rows too, so a second record could not hide behind a refused reply.
      const stored = (await listed(s, path)).filter((r) => String(r.name).toLowerCase() === 'rotor');
      assert.equal(stored.length, 1, path);
    }
  });

  // Writes rows straight to the tables, past the routes and their checks, so only the database can
  // refuse them.
  it('is held by unique indexes in the database itself', async (t) => {
    const s = await mastersTestApp(t);
    const k = s.db.kysely;
    const at = s.clock.now().toISOString();
    // Returns a function that does the insert later, so building the table of cases writes nothing
    // and the rows go in one by one as the loop reaches them.
    const dept =
      (name: string, code: string | null, is_active = 1) =>
      () =>
        k.insertInto('departments').values({ name, code, company_id: null, is_active, created_at: at }).execute();
    const cases = [
      {
        name: 'product name in another case',
        // The code is null, so the name is the only thing that can clash.
        insert: () => k.insertInto('products').values({ name: 'pUMP', code: null, created_at: at }).execute(),
        refused: true,
      },
      {
        name: 'product code in another case',
        // Here the name is a new one and only the code differs from a stored one by case.
        insert: () => k.insertInto('products').values({ name: 'Other', code: 'p-1', created_at: at }).execute(),
        refused: true,
      },
      {
        name: 'part number',
        // The optional fields are null, which leaves the part number as the value under test.
        insert: () =>
          k
            .insertInto('parts')
            .values({
              name: 'Other',
              part_number: 'p1-200',
              size_spec: null,
              product_id: null,
              category_id: null,
              created_at: at,
            })
            .execute(),
        refused: true,
      },
      {
        name: 'material category',
        // The stored category is "Castings", so an index that compared exact spelling would let
        // this through.
        insert: () => k.insertInto('material_categories').values({ name: 'CASTINGS', created_at: at }).execute(),
        refused: true,
      },
      { name: 'active department name', insert: dept('QUALITY', null), refused: true },
      { name: 'active department code', insert: dept('Other', 'qa'), refused: true },
      { name: 'retired department of a taken name', insert: dept('Quality', 'QA', 0), refused: false },
      { name: 'two empty codes', insert: dept('Empty code', ''), refused: false },
      { name: 'another empty code', insert: dept('Empty code 2', ''), refused: false },
    ];
    // Order matters for the last two cases: the first stores an empty code, and the second shows
    // that another one may stand beside it.
    for (const c of cases) {
      // A success becomes null and a failure becomes the error itself, so one assertion covers
      // both the refused and the accepted inserts.
      const error = await c.insert().then(
        () => null,
        (e: unknown) => e,
      );
      assert.equal(constraintRefusal(error), c.refused ? 'unique' : null, c.name);
    }
  });
});

describe('deleting a record still in use', () => {
  it('is refused with what still uses it, and deletes nothing', async (t) => {
    const s = await mastersTestApp(t);
    const f = s.fixture;
    const at = s.clock.now().toISOString();
    // One ticket points at a category, a product, a part, a location and a department, so it must
    // be counted once in the message of each of them.
    await insertTicketRow(s.db, {
      category_id: f.categories.leak,
      product_id: f.products.pump,
      part_id: f.parts.housing,
      location_id: f.locations.press,
      department_id: f.departments.maintenance,
      reported_by: f.users.olga,
      created_at: at,
    });
    // The listing uses another part and location than the ticket, so Shaft and Lab are held by a
    // listing alone, and Housing by a ticket alone.
    await insertListingRow(
      s.db,
      { product_id: f.products.pump, part_id: f.parts.shaft, category_id: s.castings, location_id: f.locations.lab },
      f.users.olga,
      at,
    );
    await insertMachineRow(s.db, { name: 'Press 1', department_id: f.departments.maintenance }, at);
    // Belongs to Quality but is marked as removed, so that department's message must not mention a
    // machine.
    await insertMachineRow(s.db, { name: 'Old press', department_id: f.departments.quality, removed: true }, at);

    // A message names only the kinds that have a count, in a fixed order, with the singular for
    // one. Pump has 2 parts, 1 ticket and 1 listing, so all three appear, joined by a comma and
    // then "and"; Housing has just the ticket.
    const cases = [
      {
        path: `/catalog/products/${f.products.pump}`,
        error: 'Product Pump still has 2 parts, 1 ticket and 1 marketplace listing.',
      },
      { path: `/catalog/parts/${f.parts.housing}`, error: 'Part Housing still has 1 ticket.' },
      { path: `/catalog/parts/${f.parts.shaft}`, error: 'Part Shaft still has 1 marketplace listing.' },
      {
        path: `/catalog/material-categories/${s.castings}`,
        error: 'Material category Castings still has 3 parts and 1 marketplace listing.',
      },
      { path: `/catalog/ticket-categories/${f.categories.leak}`, error: 'Ticket category Leak still has 1 ticket.' },
      { path: `/locations/${f.locations.plant}`, error: 'Location Plant still has 3 locations inside it.' },
      { path: `/locations/${f.locations.press}`, error: 'Location Press line still has 1 ticket.' },
      { path: `/locations/${f.locations.lab}`, error: 'Location Lab still has 1 marketplace listing.' },
      {
        path: `/departments/${f.departments.maintenance}`,
        error: 'Department Maintenance still has 3 people, 1 machine, 1 location and 1 ticket.',
      },
      // Olga and Ivan (deactivated people would count too); the removed machine does not.
      { path: `/departments/${f.departments.quality}`, error: 'Department Quality still has 2 people and 1 location.' },
    ];
    // Gives one row count per table, always in the same order, so that two results can be compared
    // directly.
    const counts = async () =>
      Promise.all(
        (['products', 'parts', 'material_categories', 'ticket_categories', 'locations', 'departments'] as const).map(
          async (table) => (await s.db.kysely.selectFrom(table).select('id').execute()).length,
        ),
      );
    // Taken after the setup rows are in and before the first delete, so a difference can only come
    // from the deletes.
    const before = await counts();
    for (const c of cases) {
      const res = await s.send('boss', 'DELETE', c.path);
      assert.deepEqual([res.statusCode, refusalBody(res)], [409, { ok: false, error: c.error }], c.path);
    }
    assert.deepEqual(await counts(), before, 'nothing was deleted');
    // A refused delete leaves no audit record behind either.
    assert.equal((await s.db.kysely.selectFrom('audit_records').select('id').execute()).length, 0);
  });

  it('goes through once nothing refers to it; a removed machine no longer keeps its department', async (t) => {
    const s = await mastersTestApp(t);
    const at = s.clock.now().toISOString();
    // Uses dee, who holds the department permission, so the test follows the path of an ordinary
    // manager and not that of a Super Admin.
    const made = await s.send('dee', 'POST', '/departments', { name: 'Paint Shop', code: 'PNT' });
    const paint = made.json().data.id as number;
    // The machine is already removed when the delete is tried, yet its row still points at the
    // department.
    const machine = await insertMachineRow(s.db, { name: 'Sprayer', department_id: paint, removed: true }, at);
    const person = await s.db.kysely
      .updateTable('users')
      .set({ department_id: paint })
      .where('username', '=', 'gone')
      .executeTakeFirst();
    // Makes sure the update really hit one user; otherwise the refusal below would fail for a
    // reason that is hard to see. Kysely gives the count as a bigint, hence 1n.
    assert.equal(person.numUpdatedRows, 1n);

    const refused = await s.send('dee', 'DELETE', `/departments/${paint}`);
    // The message counts the person and leaves the removed machine out.
    assert.deepEqual(
      refusalBody(refused),
      { ok: false, error: 'Department Paint Shop still has 1 person.' },
      'a deactivated person counts',
    );

    // Clears the last reference that counts. The machine still points at the department, so the
    // delete has to cope with that itself.
    await s.db.kysely.updateTable('users').set({ department_id: null }).where('username', '=', 'gone').execute();
    const deleted = await s.send('dee', 'DELETE', `/departments/${paint}`);
    assert.equal(deleted.statusCode, 200, deleted.body);
    const sprayer = await s.db.kysely
      .selectFrom('machines')
      .select(['department_id', 'deleted_at'])
      .where('id', '=', machine)
      .executeTakeFirstOrThrow();
    // The machine's row outlives the department: its link is cleared, and the time of its removal
    // stays as it was.
    assert.deepEqual(sprayer, { department_id: null, deleted_at: at });
  });
});

describe('the location tree', () => {
  it('grows from existing active places, a place inside one of its own kind or a larger one', async (t) => {
    const s = await mastersTestApp(t);
    const f = s.fixture;
    const create = (body: object) => s.send('lou', 'POST', '/locations', body);
    // The four places form one chain, each created inside the one before, so they must be made in
    // this order. The parent id is sent both as text and as a number, and either is accepted.
    const site = (await create({ name: 'North site', type: 'zone' })).json().data.id;
    const hall = (await create({ name: 'Hall N1', type: 'zone', parent_id: String(site) })).json().data.id;
    const area = (await create({ name: 'Welding', type: 'area', parent_id: hall })).json().data.id;
    const rack = (await create({ name: 'Rack W1', parent_id: String(area) })).json().data;
    assert.equal(rack.type, 'rack', 'a place created without a kind is a rack');

    // From large to small the kinds run zone, department, area, rack. A bin without a type is a
    // rack, so it may sit in a rack, while a zone in a rack or a department in an area is refused.
    // A retired parent gets the same answer as one that does not exist.
    const cases = [
      { body: { name: 'Bin', parent_id: rack.id }, status: 201 },
      {
        body: { name: 'Yard', type: 'zone', parent_id: rack.id },
        status: 400,
        error: 'A zone cannot be inside a rack: choose a place of the same kind or a larger one.',
      },
      {
        body: { name: 'QA room', type: 'department', parent_id: area },
        status: 400,
        error: 'A department cannot be inside an area: choose a place of the same kind or a larger one.',
      },
      {
        body: { name: 'Loose', parent_id: 999999 },
        status: 400,
        error: 'Unknown parent location: choose an active location or none',
      },
      {
        body: { name: 'Shed corner', parent_id: f.locations.shed },
        status: 400,
        error: 'Unknown parent location: choose an active location or none',
      },
    ];
    for (const c of cases) {
      const res = await create(c.body);
      assert.equal(res.statusCode, c.status, res.body);
      // The accepted case has no error text, so only its status is compared.
      if (c.error) assert.equal(res.json().error, c.error);
    }

    // Tickets follow the tree from the top down to their place.
    const ticket = await insertTicketRow(s.db, {
      category_id: f.categories.leak,
      location_id: rack.id,
      reported_by: f.users.olga,
      created_at: s.clock.now().toISOString(),
    });
    // The ticket names only the rack; the places above it in the reply come from following the
    // parents.
    const detail = await s.send('olga', 'GET', `/tickets/${ticket}`);
    assert.deepEqual(
      detail.json().data.location_path.chain.map((p: { name: string; type: string }) => [p.name, p.type]),
      [
        ['North site', 'zone'],
        ['Hall N1', 'zone'],
        ['Welding', 'area'],
        ['Rack W1', 'rack'],
      ],
    );
    // Places are never moved, so none can come to sit inside itself.
    const moved = await s.send('lou', 'PUT', `/locations/${site}`, { parent_id: rack.id });
    // The site exists, so this 404 is not about a missing place: there is nothing at this address
    // that takes a change.
    assert.equal(moved.statusCode, 404);
  });
});

describe('migration 011 on a database with clashing names', () => {
  // Unique indexes cannot be built over rows that already clash, so the later rows have to be
  // renamed before the indexes can hold.
  it('keeps every record, renaming the later ones of a name or code, active ones only where that counts', async (t) => {
    const dataDir = await tempDir(t);
    const db = await openTestDatabase(t, dataDir);
    const all = migrations(db.dialect, { uploadsDir: uploadsDirOf(dataDir) });
    // Stops below '011' by comparing names as strings, which leaves the tables without the
    // uniqueness rules, so the clashing rows can be written.
    const provider = {
      getMigrations: async () => Object.fromEntries(Object.entries(all).filter(([name]) => name < '011')),
    };
    // The failure comes back as a value, so it has to be asserted or the test would carry on with
    // half a schema.
    assert.equal((await new Migrator({ db: db.kysely, provider }).migrateToLatest()).error, undefined);

    // The tables as they were before: written without the types that know them now.
    const k = db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const at = '2025-01-01T00:00:00.000Z';
    // The first row is the one that keeps its name and code. The two empty codes are there to show
    // that they do not count as a clash.
    for (const [name, code] of [
      ['Pump', 'P-1'],
      ['PUMP', 'p-1'],
      ['pump', ''],
      ['Valve', ''],
    ])
      await k.insertInto('products').values({ name, code, created_at: at }).execute();
    // The retired PAINT stands between two active rows of the same name, so the result shows
    // whether it is wrongly renamed or wrongly counted as holding the name.
    for (const [name, is_active] of [
      ['Paint', 1],
      ['PAINT', 0],
      ['paint', 1],
    ] as const)
      await k.insertInto('departments').values({ name, code: null, is_active, created_at: at }).execute();

    // Runs migration 011 and all those after it, so the renamed rows must also get through the
    // later ones.
    await migrateToLatest(db, { uploadsDir: uploadsDirOf(dataDir) });
    const products = await k.selectFrom('products').select(['name', 'code']).orderBy('id').execute();
    // The number in a suffix matches the row's place in the table. PUMP, the second row, clashes
    // on both name and code and gets (#2) on each; pump, the third, clashes on its name alone.
    // Names keep their own case.
    assert.deepEqual(products, [
      { name: 'Pump', code: 'P-1' },
      { name: 'PUMP (#2)', code: 'p-1 (#2)' },
      { name: 'pump (#3)', code: '' },
      { name: 'Valve', code: '' },
    ]);
    const departments = await k.selectFrom('departments').select(['name']).orderBy('id').execute();
    // Only two active rows clash, yet the later one is called (#3) and not (#2), because the
    // number follows the table and not the count of clashes.
    assert.deepEqual(
      departments.map((d) => d.name),
      ['Paint', 'PAINT', 'paint (#3)'],
      'the retired one keeps its name',
    );
  });
});
