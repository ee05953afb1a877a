/*
 * Exercises renaming over PATCH for seven kinds of reference record with one shared scenario, then
 * covers what a rename touches elsewhere. The main test drives a table of collections through
 * refusals, a real rename, a change of case and a repeat, reading the audit table after the
 * refusals and again at the end. The later tests check names shown through other records, names
 * held by retired records, and two renames sent at the same time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { refusalBody } from '../helper.ts';
import { mastersTestApp, type MastersTestApp } from './mastersFixture.ts';

type Row = Record<string, unknown>;

/**
 * Reads as olga, who may list these collections but not rename in them, so the lists are seen as
 * an ordinary user sees them.
 */
const listed = async (s: MastersTestApp, path: string): Promise<Row[]> => {
  const res = await s.send('olga', 'GET', path);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
};

/**
 * Only `update` records are returned, so creating records beforehand doesn't count. The left join
 * keeps a record even when it has no matching user, and ordering by id gives the order of writing.
 */
const updates = (s: MastersTestApp) =>
  s.db.kysely
    .selectFrom('audit_records as a')
    .leftJoin('users as u', 'u.id', 'a.actor_id')
    .select(['u.username as actor', 'a.entity', 'a.entity_id', 'a.label', 'a.before_data', 'a.after_data'])
    .where('a.action', '=', 'update')
    .orderBy('a.id')
    .execute();

/**
 * Each of them can change some collections but not others, so the two who aren't a collection's
 * holder serve as its refused managers.
 */
const MANAGERS = ['cat', 'lou', 'dee'];

describe('renaming a reference record', () => {
  it('works for each collection with its own key, refuses a name another record has, and is audited', async (t) => {
    const s = await mastersTestApp(t);
    const f = s.fixture;
    // Created as boss, so setting up doesn't depend on the single-permission users under test.
    const made = async (path: string, name: string) =>
      (await s.send('boss', 'POST', path, { name })).json().data.id as number;
    // Without these additions, the category and the material being renamed would have no other
    // name to clash with.
    await made('/catalog/material-categories', 'Fasteners');
    const bar = await made('/catalog/materials', 'Round bar');
    await made('/catalog/materials', 'Flat bar');

    // `taken` is another record's name in different letter case, and `owner` is that name as
    // stored. The refusal must quote the stored spelling: sending "flat BAR" is answered with
    // 'Material "Flat bar" already exists.'
    const collections = [
      {
        path: '/catalog/products',
        holder: 'cat',
        label: 'Product',
        entity: 'product',
        id: f.products.pump,
        taken: 'VALVE',
        owner: 'Valve',
      },
      {
        path: '/catalog/parts',
        holder: 'cat',
        label: 'Part',
        entity: 'part',
        id: f.parts.housing,
        taken: 'shaft',
        owner: 'Shaft',
      },
      {
        path: '/catalog/materials',
        holder: 'cat',
        label: 'Material',
        entity: 'material',
        id: bar,
        taken: 'flat BAR',
        owner: 'Flat bar',
      },
      {
        path: '/catalog/material-categories',
        holder: 'cat',
        label: 'Material category',
        entity: 'material_category',
        id: s.castings,
        taken: 'fasteners',
        owner: 'Fasteners',
      },
      {
        path: '/catalog/ticket-categories',
        holder: 'cat',
        label: 'Ticket category',
        entity: 'ticket_category',
        id: f.categories.leak,
        taken: 'tooling',
        owner: 'Tooling',
      },
      {
        path: '/locations',
        holder: 'lou',
        label: 'Location',
        entity: 'location',
        id: f.locations.press,
        taken: 'LAB',
        owner: 'Lab',
      },
      {
        path: '/departments',
        holder: 'dee',
        label: 'Department',
        entity: 'department',
        id: f.departments.maintenance,
        taken: 'quality',
        owner: 'Quality',
      },
    ];

    for (const c of collections) {
      const url = `${c.path}/${c.id}`;
      // Kept as the full listed row, so later comparisons show that the rename altered the name
      // and no other listed field.
      const before = (await listed(s, c.path)).find((r) => r.id === c.id);
      assert.ok(before, c.path);
      const newName = `${String(before.name)} Mk2`;

      assert.equal((await s.send(null, 'PATCH', url, { name: newName })).statusCode, 401, url);
      // For `/locations`, held by lou, this tries olga, cat and dee: a permission over one
      // collection gives none over another.
      for (const user of ['olga', ...MANAGERS.filter((m) => m !== c.holder)]) {
        const refused = await s.send(user, 'PATCH', url, { name: newName });
        assert.equal(refused.statusCode, 403, `${user} renaming ${url}`);
      }
      // A name of spaces counts as empty. The clashing name is padded too, so " LAB " must be
      // trimmed and compared without case before it can match "Lab".
      const refusals = [
        { body: { name: '  ' }, status: 400, error: 'Enter a name.' },
        { body: { name: ` ${c.taken} ` }, status: 409, error: `${c.label} "${c.owner}" already exists.` },
      ];
      for (const r of refusals) {
        const res = await s.send(c.holder, 'PATCH', url, r.body);
        assert.deepEqual([res.statusCode, refusalBody(res)], [r.status, { ok: false, error: r.error }], url);
      }
      // The name is valid and free, so the 404 can only come from the id.
      const unknown = await s.send(c.holder, 'PATCH', `${c.path}/999999`, { name: newName });
      assert.deepEqual([unknown.statusCode, refusalBody(unknown)], [404, { ok: false, error: `${c.label} not found` }]);
      // Expecting zero relies on the end of the loop, where the previous collection's records are
      // deleted.
      assert.equal((await updates(s)).length, 0, `${url}: no refusal is audited`);

      // Sent with a space on both sides, yet expected back without them, as the comparison below
      // uses the bare name.
      const renamed = await s.send(c.holder, 'PATCH', url, { name: ` ${newName} ` });
      assert.equal(renamed.statusCode, 200, renamed.body);
      assert.deepEqual(renamed.json().data, { ...before, name: newName }, `${url} answers the record as listed`);
      assert.deepEqual(
        (await listed(s, c.path)).find((r) => r.id === c.id),
        { ...before, name: newName },
      );

      // Its own name in another case is no clash; the same name again changes nothing.
      const recased = await s.send(c.holder, 'PATCH', url, { name: newName.toUpperCase() });
      assert.equal(recased.statusCode, 200, recased.body);
      // Its effect is checked through the trail below: three successful requests, but two audit
      // records, because the repeat writes none.
      assert.equal((await s.send(c.holder, 'PATCH', url, { name: newName.toUpperCase() })).statusCode, 200);

      const trail = await updates(s);
      // The stored snapshots are JSON text and hold more than is compared here, so each is reduced
      // to its name. A null snapshot would make `.name` throw and fail the test.
      assert.deepEqual(
        trail.map((row) => ({
          ...row,
          before_data: JSON.parse(row.before_data ?? 'null').name,
          after_data: JSON.parse(row.after_data ?? 'null').name,
        })),
        [
          {
            actor: c.holder,
            entity: c.entity,
            entity_id: c.id,
            label: `${c.label} ${newName}`,
            before_data: before.name,
            after_data: newName,
          },
          {
            actor: c.holder,
            entity: c.entity,
            entity_id: c.id,
            label: `${c.label} ${newName.toUpperCase()}`,
            before_data: newName,
            after_data: newName.toUpperCase(),
          },
        ],
        url,
      );
      // Empties the table so that the next collection's count starts from zero again.
      await s.db.kysely.deleteFrom('audit_records').execute();
    }
  });

  it('shows the new name wherever the record is referred to', async (t) => {
    const s = await mastersTestApp(t);
    const f = s.fixture;
    const res = await s.send('cat', 'PATCH', `/catalog/products/${f.products.pump}`, { name: 'Pomp' });
    assert.equal(res.statusCode, 200, res.body);
    // The part itself was never changed; its `product_name` follows because the rename reaches it
    // through the product.
    const housing = (await listed(s, '/catalog/parts')).find((p) => p.id === f.parts.housing);
    assert.equal(housing?.product_name, 'Pomp');
  });

  it('frees the name of a retired place or department, which count only while active', async (t) => {
    const s = await mastersTestApp(t);
    const f = s.fixture;
    // The same kind of request got a 409 above when the name belonged to an active record; here a
    // retired holder doesn't block it, whatever the letter case.
    const place = await s.send('lou', 'PATCH', `/locations/${f.locations.press}`, { name: 'old SHED' });
    assert.equal(place.statusCode, 200, place.body);
    const department = await s.send('dee', 'PATCH', `/departments/${f.departments.maintenance}`, { name: 'Retired' });
    assert.equal(department.statusCode, 200, department.body);
  });

  it('lets only one of two records racing to the same name have it', async (t) => {
    const s = await mastersTestApp(t);
    const f = s.fixture;
    // Both requests are started before either is awaited, so the uniqueness rule has to hold even
    // when neither rename has finished as the other begins.
    const replies = await Promise.all(
      [f.products.pump, f.products.valve].map((id) =>
        s.send('cat', 'PATCH', `/catalog/products/${id}`, { name: 'Rotor' }),
      ),
    );
    // Either request may win, so the statuses are sorted before comparing. The bodies are joined
    // into the message to show both answers on failure.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409], replies.map((r) => r.body).join(' | '));
    assert.match(replies.find((r) => r.statusCode === 409)?.json().error, /^Product "Rotor" already exists\.$/);
    // Checks the stored outcome as well as the replies: a 409 would mean little if both products
    // had ended up with the name.
    const rotors = (await listed(s, '/catalog/products')).filter((p) => p.name === 'Rotor');
    assert.equal(rotors.length, 1);
  });
});
