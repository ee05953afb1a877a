/*
 * Makes changes through the HTTP routes as different users, then reads the audit records back and
 * compares whole entries. trail is the common reader: it returns the rows in the order they were
 * written, with the actor's name and the before and after records parsed. Comparing the complete
 * list also catches entries that should not be there. Times can be expected exactly because the
 * app runs on a fake clock that moves only when a test advances it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MINUTE } from '../helper.ts';
import { mastersTestApp, type MastersTestApp } from '../masters/mastersFixture.ts';
import { addPerson } from '../tickets/ticketFixture.ts';

/**
 * The left join keeps a record whose actor matches no user, with a null name, instead of hiding
 * it. The order is by id rather than by time, because changes made without advancing the clock
 * share one timestamp.
 */
async function trail(s: MastersTestApp) {
  const rows = await s.db.kysely
    .selectFrom('audit_records as a')
    .leftJoin('users as u', 'u.id', 'a.actor_id')
    .select([
      'a.at',
      'u.username as actor',
      'a.action',
      'a.entity',
      'a.entity_id',
      'a.label',
      'a.before_data',
      'a.after_data',
    ])
    .orderBy('a.id')
    .execute();
  // The records are stored as JSON text. A null column stays null: a creation has nothing before
  // it and a deletion nothing after it.
  return rows.map(({ before_data, after_data, ...row }) => ({
    ...row,
    before: before_data === null ? null : (JSON.parse(before_data) as Record<string, unknown>),
    after: after_data === null ? null : (JSON.parse(after_data) as Record<string, unknown>),
  }));
}

describe('the audit trail', () => {
  it('keeps who changed which master, when, and the record before and after', async (t) => {
    const s = await mastersTestApp(t);
    const created = await s.send('cat', 'POST', '/catalog/products', { name: 'Gearbox', code: 'GB-7' });
    const id = created.json().data.id;
    // Read before the clock moves, so it equals both the time of the first entry and the
    // created_at of the product.
    const at = s.clock.now().toISOString();
    // Gives the deletion a time of its own; otherwise a wrongly copied timestamp would go
    // unnoticed.
    s.clock.advance(MINUTE);
    assert.equal((await s.send('cat', 'DELETE', `/catalog/products/${id}`)).statusCode, 200);
    // The same object is expected after the creation and before the deletion, so the deletion has
    // to keep the full record, not just its id.
    const record = { id, name: 'Gearbox', code: 'GB-7', created_at: at };
    assert.deepEqual(await trail(s), [
      {
        at,
        actor: 'cat',
        action: 'create',
        entity: 'product',
        entity_id: id,
        label: 'Product Gearbox',
        before: null,
        after: record,
      },
      {
        at: s.clock.now().toISOString(),
        actor: 'cat',
        action: 'delete',
        entity: 'product',
        entity_id: id,
        label: 'Product Gearbox',
        before: record,
        after: null,
      },
    ]);

    // Refused changes leave no trace.
    await s.send('cat', 'POST', '/catalog/products', { name: 'pump' });
    await s.send('cat', 'DELETE', `/catalog/products/${s.fixture.products.pump}`);
    await s.send('olga', 'POST', '/catalog/products', { name: 'Sneaky' });
    await s.send('dee', 'DELETE', `/departments/${s.fixture.departments.maintenance}`);
    // The two are the creation and the deletion from above; the four attempts since then added
    // nothing.
    assert.equal((await trail(s)).length, 2);
  });

  it('keeps every change to the staff, never a password or its hash', async (t) => {
    const s = await mastersTestApp(t);
    // Added through the database, not through the staff route, so the expected trail begins with
    // Nina's account.
    await addPerson(
      s.db,
      { username: 'hr', full_name: 'Hanna Resources', permissions: ['users.manage'] },
      s.clock.now(),
    );
    const operator = (
      await s.db.kysely.selectFrom('roles').select('id').where('name', '=', 'Operator').executeTakeFirstOrThrow()
    ).id;
    const secrets = ['first secret 1', 'second secret 2'];
    const created = await s.send('hr', 'POST', '/users', {
      full_name: 'Nina New',
      username: 'nina',
      email: '',
      password: secrets[0],
      role_id: operator,
      department_id: String(s.fixture.departments.quality),
    });
    const nina = created.json().data.id;
    await s.send('hr', 'PUT', `/users/${nina}`, { full_name: 'Nina N.', password: secrets[1] });
    await s.send('hr', 'POST', `/users/${nina}/deactivate`);
    // Repeating the deactivation changes nothing and must add no entry: the five requests give
    // four records.
    await s.send('hr', 'POST', `/users/${nina}/deactivate`);
    await s.send('hr', 'POST', `/users/${nina}/activate`);

    // The record holds the values as stored, not as sent: the empty e-mail becomes null, the
    // department sent as text is a number, and the mobile that was not sent is null.
    const account = {
      id: nina,
      username: 'nina',
      full_name: 'Nina New',
      email: null,
      mobile: null,
      role_id: operator,
      role_name: 'Operator',
      department_id: s.fixture.departments.quality,
      is_active: true,
    };
    const renamed = { ...account, full_name: 'Nina N.' };
    // Time and id are dropped here; the product test above already compares them.
    const steps = (await trail(s)).map(({ at: _at, entity_id: _id, ...row }) => row);
    // The label uses the name after the change, so the update entry already says "Nina N." while
    // its before record still has the old name.
    const label = 'Employee Nina N. (@nina)';
    // The flag new_password_set is the only trace of the password change. It belongs to that one
    // update and is absent from the records of the later steps.
    assert.deepEqual(steps, [
      {
        actor: 'hr',
        action: 'create',
        entity: 'user',
        label: 'Employee Nina New (@nina)',
        before: null,
        after: account,
      },
      {
        actor: 'hr',
        action: 'update',
        entity: 'user',
        label,
        before: account,
        after: { ...renamed, new_password_set: true },
      },
      {
        actor: 'hr',
        action: 'deactivate',
        entity: 'user',
        label,
        before: renamed,
        after: { ...renamed, is_active: false },
      },
      {
        actor: 'hr',
        action: 'activate',
        entity: 'user',
        label,
        before: { ...renamed, is_active: false },
        after: renamed,
      },
    ]);
    // Searches the raw rows with all their columns, so a secret is found wherever it was stored.
    // The last two words would reveal a stored hash or its column name.
    const stored = JSON.stringify(await s.db.kysely.selectFrom('audit_records').selectAll().execute());
    for (const secret of [...secrets, 'scrypt', 'password_hash']) assert.ok(!stored.includes(secret), secret);
  });

  it('keeps the handling of a request from the sign-in pages', async (t) => {
    const s = await mastersTestApp(t);
    // Inserted directly as an open request. The full name is empty, so the name in the expected
    // label can only come from the linked user.
    const { id } = await s.db.kysely
      .insertInto('account_requests')
      .values({
        kind: 'password',
        full_name: '',
        email: '',
        mobile: '',
        department_id: null,
        login: 'olga',
        user_id: s.fixture.users.olga,
        note: '',
        status: 'open',
        address_hash: 'x',
        created_at: s.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal((await s.send('boss', 'POST', `/users/requests/${id}/handle`)).statusCode, 200);
    assert.deepEqual(
      (await trail(s)).map((r) => [r.actor, r.action, r.entity, r.entity_id, r.label, r.before, r.after]),
      [
        [
          'boss',
          'handle',
          'account_request',
          id,
          'New password request of Olga Petrova',
          { status: 'open' },
          { status: 'handled' },
        ],
      ],
    );
  });
});
