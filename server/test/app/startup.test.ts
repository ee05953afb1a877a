/*
 * Runs prepareData against fresh databases and checks both what it reports and what it leaves
 * behind: a refusal, a first admin, a demo seed or an untouched existing database. A test takes
 * its own database and data directory from freshDatabase and spreads the production defaults into
 * its options, where later keys override earlier ones, so it names only what differs. The outcome
 * is then read from the tables directly or through an app built on the same database after the
 * preparation. The two ticket tests hand one fake clock to the seeding and to the app, so both
 * agree on the present time.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { STANDARD_ROLES } from '../../src/auth/standardRoles.ts';
import { rolePermissions } from '../../src/auth/userRepository.ts';
import { hammingDistance } from '../../src/pictures/dhash.ts';
import { nameOfUrl, storedFile, uploadsDirOf } from '../../src/pictures/layout.ts';
import { MISSING_ADMIN_MESSAGE, prepareData, StartupError, type DataOptions } from '../../src/startup.ts';
import { distanceMetres } from '../../src/tickets/duplicates.ts';
import { appOn, cleanup, FakeClock, freshDatabase } from '../helper.ts';
import { photo } from '../tickets/ticketFixture.ts';

/**
 * dataDir is left out of the type because it differs per test; the compiler then demands it
 * wherever these defaults are spread into a prepareData call.
 */
const production: Omit<DataOptions, 'dataDir'> = {
  demo: false,
  demoPassword: 'korvanta-demo',
  adminUsername: null,
  adminPassword: null,
  clock: new FakeClock().now,
};

/**
 * The parameter type is derived from freshDatabase, so it follows whatever that helper returns.
 */
async function userCount(db: Awaited<ReturnType<typeof freshDatabase>>['db']) {
  return (await db.kysely.selectFrom('users').select('username').execute()).length;
}

describe('first start in production', () => {
  // Half of the admin settings counts as none: a name without a password and a password without a
  // name must end in the same error as setting neither.
  const incomplete = [
    { adminUsername: null, adminPassword: null },
    { adminUsername: 'chief', adminPassword: null },
    { adminUsername: null, adminPassword: 'long enough secret' },
  ];
  for (const settings of incomplete) {
    it(`refuses an empty database with ${JSON.stringify(settings)}`, async (t) => {
      const { db, dataDir } = await freshDatabase(t);
      // Needed here because no app is built on this database; the tests that call appOn register
      // no such cleanup of their own.
      cleanup(t, () => db.kysely.destroy());
      // The settings are spread last so that they replace the nulls of the defaults. The
      // validation function has to return true, otherwise assert.rejects fails even though the
      // error was the expected one.
      await assert.rejects(prepareData(db.kysely, { ...production, dataDir, ...settings }), (error: unknown) => {
        assert.ok(error instanceof StartupError);
        assert.equal(error.message, MISSING_ADMIN_MESSAGE);
        // The equality above would still hold if the constant were reworded; these two matches
        // keep the names of both settings in the text the operator reads.
        assert.match(error.message, /ADMIN_USERNAME/);
        assert.match(error.message, /ADMIN_PASSWORD/);
        return true;
      });
      // The refusal must leave no account behind, since a start that finds a user reports an
      // existing database instead of asking for the settings.
      assert.equal(await userCount(db), 0);
    });
  }

  it('creates the first Super Admin from the settings once, who can then sign in', async (t) => {
    const { db, dataDir } = await freshDatabase(t);
    const options = { ...production, dataDir, adminUsername: 'chief', adminPassword: 'long enough secret' };
    assert.deepEqual(await prepareData(db.kysely, options), { kind: 'admin-created', username: 'chief' });
    // The second start deliberately brings another password. It must report the one existing user,
    // and the sign-in below with the first password shows that the second was not applied.
    assert.deepEqual(await prepareData(db.kysely, { ...options, adminPassword: 'another secret!' }), {
      kind: 'existing',
      users: 1,
    });

    // This only rules out that the password is readable in the stored value; that the hash fits
    // the password is shown by the sign-in that follows.
    const stored = await db.kysely.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    assert.ok(!stored.password_hash.includes('long enough secret'));

    const app = appOn(t, db, dataDir);
    // The name is typed with a capital although it was stored as "chief", so the first admin too
    // can sign in without minding the case.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'Chief', password: 'long enough secret' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.user.role_name, SUPER_ADMIN_ROLE);
  });

  it('leaves an existing database alone without admin settings', async (t) => {
    const { db, dataDir } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    await prepareData(db.kysely, {
      ...production,
      dataDir,
      adminUsername: 'chief',
      adminPassword: 'long enough secret',
    });
    // Missing admin settings are a reason to refuse only while the database is empty; with a user
    // present the same options are accepted.
    assert.deepEqual(await prepareData(db.kysely, { ...production, dataDir }), { kind: 'existing', users: 1 });
  });
});

describe('demo data', () => {
  it('gives each standard role one account with the demo password, once', async (t) => {
    const { db, dataDir } = await freshDatabase(t);
    // The admin settings stay null: seeding the demo does not depend on them.
    const demo = { ...production, dataDir, demo: true, demoPassword: 'demo pass 1' };
    assert.deepEqual(await prepareData(db.kysely, demo), { kind: 'demo-seeded' });
    assert.deepEqual(await prepareData(db.kysely, demo), { kind: 'existing', users: STANDARD_ROLES.length });

    const users = await db.kysely
      .selectFrom('users')
      .innerJoin('roles', 'roles.id', 'users.role_id')
      .select(['users.username', 'users.email', 'users.department_id', 'roles.name as role', 'roles.id as role_id'])
      .execute();
    // Both sides are sorted because the query sets no order. They are compared as lists rather
    // than sets, so a role with two accounts fails just as a role with none does.
    assert.deepEqual(users.map((u) => u.role).sort(), STANDARD_ROLES.map((r) => r.name).sort());
    for (const user of users) {
      assert.ok(user.email && user.department_id, `${user.username} has an e-mail and a department`);
      // The copy matters: sort works in place and would otherwise reorder the shared
      // STANDARD_ROLES. The stored permissions are compared as they come, so rolePermissions has
      // to return them sorted.
      const expected = STANDARD_ROLES.find((r) => r.name === user.role)?.permissions ?? [];
      assert.deepEqual(await rolePermissions(db.kysely, user.role_id), [...expected].sort());
    }

    const locations = await db.kysely.selectFrom('locations').selectAll().execute();
    assert.ok(locations.length >= 10);
    for (const l of locations) {
      assert.ok(l.code && l.department_id, `${l.name} has a code and a department`);
      // A place off the map has both coordinates null. If just one is null the check goes on, and
      // the fallback 0 fails it, being far more than 0.01 from the expected value.
      if (l.latitude === null && l.longitude === null) continue;
      // A hundredth of a degree is about 1.1 km from north to south, so this catches grossly
      // misplaced points, not small errors.
      assert.ok(
        Math.abs((l.latitude ?? 0) - 18.5204) < 0.01 && Math.abs((l.longitude ?? 0) - 73.8567) < 0.01,
        `${l.name} lies on the site`,
      );
    }
    assert.ok(
      locations.some((l) => l.latitude === null) && locations.some((l) => l.latitude !== null),
      'some places are on the map and some are not',
    );
    assert.ok(
      locations.some((l) => l.type === 'rack' && l.parent_id !== null),
      'racks sit in a store',
    );
    // The set drops repeats, so this compares the types in use, not their number: an extra type
    // fails as well as a missing one.
    assert.deepEqual(
      [...new Set(locations.map((l) => l.type))].sort(),
      ['area', 'department', 'rack', 'zone'],
      'the types the masters form offers',
    );

    // Signing in with the password given in the options, not the default one, shows that the
    // seeding takes it from there.
    const app = appOn(t, db, dataDir);
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'operator', password: 'demo pass 1' },
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().data.user.permissions, ['tickets.create']);
  });

  it('holds open and closed tickets with distinct photos near their places, so the duplicate check has something to find', async (t) => {
    const { db, dataDir } = await freshDatabase(t);
    const clock = new FakeClock();
    await prepareData(db.kysely, { ...production, dataDir, demo: true, demoPassword: 'demo pass 1', clock: clock.now });

    const tickets = await db.kysely
      .selectFrom('tickets as t')
      .innerJoin('locations as l', 'l.id', 't.location_id')
      .select([
        't.id',
        't.code',
        't.status',
        't.is_repeat',
        't.latitude',
        't.longitude',
        'l.latitude as place_lat',
        'l.longitude as place_lng',
      ])
      .execute();
    // The few weeks of issues in every status, and a month of closed ones for the home screen and the reports.
    assert.ok(tickets.length >= 30 && tickets.length <= 40, `${tickets.length} tickets`);
    assert.ok(tickets.some((x) => x.status === 'CLOSED') && tickets.some((x) => x.status !== 'CLOSED'));
    assert.ok(
      tickets.some((x) => x.is_repeat === 1),
      'one repeats a closed issue',
    );
    for (const x of tickets) {
      // Missing coordinates become 0 on either side. If only the ticket or only the place lacks
      // them, the distance runs to thousands of kilometres and the limit of 15 m fails.
      const metres = distanceMetres(
        { latitude: x.latitude ?? 0, longitude: x.longitude ?? 0 },
        { latitude: x.place_lat ?? 0, longitude: x.place_lng ?? 0 },
      );
      assert.ok(metres < 15, `${x.code} was reported ${Math.round(metres)} m from its place`);
    }

    const images = await db.kysely
      .selectFrom('images')
      .select(['ticket_id', 'kind', 'phash', 'original_url', 'thumb_url'])
      .execute();
    for (const x of tickets)
      assert.ok(
        images.some((i) => i.ticket_id === x.id && i.kind === 'report'),
        `${x.code} has a report photo`,
      );
    for (const [i, a] of images.entries()) {
      // Goes from the stored URL to the file name to the path under the uploads directory, so a
      // row whose file was not written is found.
      const stored = (url: string) => fs.existsSync(storedFile(uploadsDirOf(dataDir), nameOfUrl(url) ?? ''));
      assert.ok(stored(a.original_url) && stored(a.thumb_url), a.original_url);
      // Slicing from i + 1 takes each pair once and never an image with itself: three images give
      // 0-1, 0-2 and 1-2. A distance of 8 still fails, 9 is the first that passes.
      for (const b of images.slice(i + 1))
        assert.ok(hammingDistance(a.phash, b.phash) > 8, 'every demo photo differs from the others');
    }

    // A new leak reported in the compressor room, in words of its own, is taken for the open one there.
    const app = appOn(t, db, dataDir, { clock: clock.now });
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'technician', password: 'demo pass 1' },
    });
    const headers = { authorization: `Bearer ${login.json().data.token}` };
    // Looked up by code because the id is assigned by the database; the category below is found by
    // name for the same reason.
    const place = await db.kysely
      .selectFrom('locations')
      .selectAll()
      .where('code', '=', 'C-CMP')
      .executeTakeFirstOrThrow();
    const leak = await db.kysely
      .selectFrom('ticket_categories')
      .select('id')
      .where('name', '=', 'Leak')
      .executeTakeFirstOrThrow();
    const form = new FormData();
    form.append('category_id', String(leak.id));
    form.append('location_id', String(place.id));
    form.append('description', 'Compressor drain valve leaking oil');
    // The report is sent from the exact position of the place, and the seeded tickets were shown
    // above to lie within 15 m of theirs.
    form.append('latitude', String(place.latitude));
    form.append('longitude', String(place.longitude));
    form.append('photos', new Blob([await photo(999)]), 'new.jpg');
    const check = await app.inject({ method: 'POST', url: '/api/tickets/check-duplicate', headers, payload: form });
    assert.equal(check.json().data.verdict, 'STRONG', check.body);
  });

  it('has tickets in every status the workflow reaches, as the demo accounts find them in their lists', async (t) => {
    const { db, dataDir } = await freshDatabase(t);
    const clock = new FakeClock();
    await prepareData(db.kysely, { ...production, dataDir, demo: true, demoPassword: 'demo pass 1', clock: clock.now });
    const app = appOn(t, db, dataDir, { clock: clock.now });
    // One sign-in a user: the details below are asked all at once, and a burst of sign-ins is throttled.
    const tokens = new Map<string, Promise<string>>();
    // Keeps the promise rather than the finished token, so calls that overlap share one sign-in
    // even before its reply has arrived.
    const tokenOf = (username: string) => {
      const known = tokens.get(username);
      if (known) return known;
      const login = app
        .inject({ method: 'POST', url: '/api/auth/login', payload: { username, password: 'demo pass 1' } })
        .then((reply) => reply.json().data.token as string);
      // There is no await between the lookup and this line, so no other call can start a second
      // sign-in for the same name in between.
      tokens.set(username, login);
      return login;
    };
    const get = async (username: string, url: string) => {
      const res = await app.inject({ url, headers: { authorization: `Bearer ${await tokenOf(username)}` } });
      assert.equal(res.statusCode, 200, `${username} ${url}`);
      return res.json().data;
    };

    const all: { id: number; status: string }[] = await get('supervisor', '/api/tickets');
    assert.deepEqual([...new Set(all.map((x) => x.status))].sort(), [
      'ASSIGNED',
      'CLOSED',
      'IN_PROGRESS',
      'OPEN',
      'REOPENED',
      'VERIFICATION',
    ]);
    assert.ok((await get('operator', '/api/tickets?mine=reported')).length >= 1, 'the operator has reported');
    assert.ok((await get('technician', '/api/tickets?mine=assigned')).length >= 2, 'the technician holds tickets');
    const toVerify: { id: number }[] = await get('quality', '/api/tickets?status=VERIFICATION');
    assert.ok(toVerify.length >= 1, 'something waits for the quality engineer');

    // The timeline, the cause and the images are read from the detail reply, one request per
    // ticket; the list is used for ids and statuses.
    const detail = (id: number) => get('supervisor', `/api/tickets/${id}`);
    const tickets = await Promise.all(all.map((x) => detail(x.id)));
    for (const x of tickets) {
      assert.ok(
        x.timeline.every((e: { actor_name: string | null }) => e.actor_name),
        `${x.code}: every entry has its actor`,
      );
    }
    const types = (x: { timeline: { event_type: string }[] }) => x.timeline.map((e) => e.event_type);
    const waiting = tickets.find((x) => x.id === toVerify[0]?.id);
    // A ticket waiting for verification must bring what there is to judge: the cause, the action
    // taken and photos from before and after the work.
    assert.ok(
      waiting.root_cause_category &&
        waiting.corrective_action &&
        waiting.before_images.length &&
        waiting.after_images.length,
      waiting.code,
    );
    const reopened = tickets.find((x) => x.status === 'REOPENED');
    // The rejection must carry a message, so that whoever takes the ticket up again can read why
    // it came back.
    assert.ok(
      reopened.timeline.some((e: { event_type: string; message: string }) => e.event_type === 'REJECTED' && e.message),
    );
    const closed = tickets.filter((x) => x.status === 'CLOSED');
    assert.ok(
      closed.some((x) => x.capa_required === 0 && x.after_images.length > 0 && types(x).includes('RESOLVED')),
      'a quick fix closed directly with a work photo',
    );
    assert.ok(
      closed.some((x) => x.capa_required === 1 && types(x).includes('APPROVED')),
      'a CAPA ticket closed by approval',
    );
  });

  it('is not added to a database that already has users', async (t) => {
    const { db, dataDir } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    await prepareData(db.kysely, {
      ...production,
      dataDir,
      adminUsername: 'chief',
      adminPassword: 'long enough secret',
    });
    // Demo is switched on, but one user is enough to make the database count as existing.
    assert.deepEqual(await prepareData(db.kysely, { ...production, dataDir, demo: true }), {
      kind: 'existing',
      users: 1,
    });
    // The reported result alone would not show whether demo places had been added; the empty table
    // does.
    assert.equal((await db.kysely.selectFrom('locations').select('id').execute()).length, 0);
  });
});
