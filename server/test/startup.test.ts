/*
 * Checks what prepareData does with a database at startup: refuse it, create the first
 * administrator, fill it with demo data or leave it alone. Each test takes a database from
 * freshDatabase and spreads its own settings over the shared production options. The returned kind
 * names the path taken, and a second call shows that a database with users is not filled again.
 * Two tests then build the app on the same database and sign in over HTTP, which proves that the
 * stored accounts can be used.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { STANDARD_ROLES, SUPER_ADMIN_ROLE } from '../src/permissions.ts';
import { rolePermissions } from '../src/repositories/users.ts';
import { MISSING_ADMIN_MESSAGE, prepareData, StartupError, type DataOptions } from '../src/startup.ts';
import { cleanup, FakeClock, freshDatabase } from './helper.ts';

/**
 * With these options alone an empty database is refused. The tests copy the object by spreading
 * and do not change it, since they all share it. The clock is passed as a bare function, so now
 * has to work without being called on its instance.
 */
const production: DataOptions = {
  demo: false,
  demoPassword: 'korvanta-demo',
  adminUsername: null,
  adminPassword: null,
  clock: new FakeClock().now,
};

async function userCount(db: Awaited<ReturnType<typeof freshDatabase>>['db']) {
  return (await db.kysely.selectFrom('users').select('username').execute()).length;
}

describe('first start in production', () => {
  // Half a pair counts as no administrator at all: a username without a password is refused just
  // like neither, and so is the reverse.
  const incomplete = [
    { adminUsername: null, adminPassword: null },
    { adminUsername: 'chief', adminPassword: null },
    { adminUsername: null, adminPassword: 'long enough secret' },
  ];
  for (const settings of incomplete) {
    it(`refuses an empty database with ${JSON.stringify(settings)}`, async (t) => {
      const { db } = await freshDatabase(t);
      // No app is built in this test, so it closes the database itself. The tests that build an
      // app register app.close instead.
      cleanup(t, () => db.kysely.destroy());
      // assert.rejects accepts the error only if this function returns true, hence the explicit
      // return after the assertions.
      await assert.rejects(prepareData(db.kysely, { ...production, ...settings }), (error: unknown) => {
        assert.ok(error instanceof StartupError);
        assert.equal(error.message, MISSING_ADMIN_MESSAGE);
        assert.match(error.message, /ADMIN_USERNAME/);
        assert.match(error.message, /ADMIN_PASSWORD/);
        return true;
      });
      // The refusal must come before anything is written to users, or the next start would take
      // the database for an existing one.
      assert.equal(await userCount(db), 0);
    });
  }

  it('creates the first Super Admin from the settings once, who can then sign in', async (t) => {
    const { db, dataDir } = await freshDatabase(t);
    const options = { ...production, adminUsername: 'chief', adminPassword: 'long enough secret' };
    assert.deepEqual(await prepareData(db.kysely, options), { kind: 'admin-created', username: 'chief' });
    // The changed password must have no effect: the sign-in below still uses the first one.
    assert.deepEqual(await prepareData(db.kysely, { ...options, adminPassword: 'another secret!' }), { kind: 'existing', users: 1 });

    const stored = await db.kysely.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    assert.ok(!stored.password_hash.includes('long enough secret'));

    const app = buildApp({ db: db.kysely, dataDir, webDir: dataDir, tileUpstream: null, tokenTtlHours: 1 });
    cleanup(t, () => app.close());
    // The account was created as "chief", so signing in as "Chief" also shows that the case of the
    // username does not matter.
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'Chief', password: 'long enough secret' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.user.role_name, SUPER_ADMIN_ROLE);
  });

  it('leaves an existing database alone without admin settings', async (t) => {
    const { db } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    await prepareData(db.kysely, { ...production, adminUsername: 'chief', adminPassword: 'long enough secret' });
    // The same options that are refused on an empty database are accepted once a user exists.
    assert.deepEqual(await prepareData(db.kysely, production), { kind: 'existing', users: 1 });
  });
});

describe('demo data', () => {
  it('gives each standard role one account with the demo password, once', async (t) => {
    const { db, dataDir } = await freshDatabase(t);
    const demo = { ...production, demo: true, demoPassword: 'demo pass 1' };
    assert.deepEqual(await prepareData(db.kysely, demo), { kind: 'demo-seeded' });
    assert.deepEqual(await prepareData(db.kysely, demo), { kind: 'existing', users: STANDARD_ROLES.length });

    const users = await db.kysely
      .selectFrom('users')
      .innerJoin('roles', 'roles.id', 'users.role_id')
      .select(['users.username', 'users.email', 'users.department_id', 'roles.name as role', 'roles.id as role_id'])
      .execute();
    // Sorted lists of equal length and content mean exactly one user per role, with no role
    // doubled or left out.
    assert.deepEqual(users.map((u) => u.role).sort(), STANDARD_ROLES.map((r) => r.name).sort());
    for (const user of users) {
      assert.ok(user.email && user.department_id, `${user.username} has an e-mail and a department`);
      // The spread copies the list, so sorting does not reorder the shared STANDARD_ROLES.
      // rolePermissions is compared as it comes and therefore has to answer in sorted order.
      const expected = STANDARD_ROLES.find((r) => r.name === user.role)?.permissions ?? [];
      assert.deepEqual(await rolePermissions(db.kysely, user.role_id), [...expected].sort());
    }

    const locations = await db.kysely.selectFrom('locations').selectAll().execute();
    assert.ok(locations.length >= 10);
    for (const l of locations) {
      assert.ok(l.code && l.department_id, `${l.name} has a code and a department`);
      // A missing coordinate becomes 0, which is more than 18 degrees off and fails. The tolerance
      // of 0.01 degrees is about 1.1 km of latitude.
      assert.ok(Math.abs((l.latitude ?? 0) - 18.5204) < 0.01 && Math.abs((l.longitude ?? 0) - 73.8567) < 0.01, `${l.name} lies on the site`);
    }
    assert.ok(locations.some((l) => l.type === 'rack' && l.parent_id !== null), 'racks sit in a store');

    const app = buildApp({ db: db.kysely, dataDir, webDir: dataDir, tileUpstream: null, tokenTtlHours: 1 });
    cleanup(t, () => app.close());
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'operator', password: 'demo pass 1' } });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().data.user.permissions, ['tickets.create']);
  });

  it('is not added to a database that already has users', async (t) => {
    const { db } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    await prepareData(db.kysely, { ...production, adminUsername: 'chief', adminPassword: 'long enough secret' });
    // Existing users outweigh the demo flag, and the empty locations table shows that the seed was
    // skipped as a whole, not just its accounts.
    assert.deepEqual(await prepareData(db.kysely, { ...production, demo: true }), { kind: 'existing', users: 1 });
    assert.equal((await db.kysely.selectFrom('locations').select('id').execute()).length, 0);
  });
});
