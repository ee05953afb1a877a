/*
 * Exercises the staff API: adding, editing and deactivating employees, and listing the roles a
 * caller may give. Each test starts from staffTestApp, then sends requests in the name of a user.
 * A token cache keeps a user's calls in one session, while a direct tokenFor or login opens
 * another; the checks on ended sessions rest on that difference. Where the replies alone would not
 * prove the outcome, the tests read the database, for instance to see which Super Admins are still
 * active.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { bearer, makeTestApp, refusalBody } from '../helper.ts';
import { addPerson } from '../tickets/ticketFixture.ts';

/*
 * On top of the sign-in fixture (boss the Super Admin, olga an operator and ivan an inspector in Quality, gone
 * deactivated): hr manages people and nothing else, sue is a second Super Admin, and Quality has a retired
 * neighbour department.
 */
async function staffTestApp(t: TestContext) {
  const s = await makeTestApp(t);
  const k = s.db.kysely;
  const now = s.clock.now();
  await addPerson(s.db, { username: 'hr', full_name: 'Hanna Resources', permissions: ['users.manage'] }, now);
  // Throws when there is no such role, so a wrong name stops the setup and does not travel on as
  // undefined.
  const roleId = async (name: string) =>
    (await k.selectFrom('roles').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const roles = { admin: await roleId(SUPER_ADMIN_ROLE), operator: await roleId('Operator') };
  const sue = await addPerson(s.db, { username: 'sue', full_name: 'Sue Second', permissions: [] }, now);
  // The role is written straight to the table, which spares the setup the API's own rules on who
  // may give it.
  await k.updateTable('users').set({ role_id: roles.admin }).where('id', '=', sue).execute();
  const quality = (await k.selectFrom('departments').select('id').where('code', '=', 'QA').executeTakeFirstOrThrow())
    .id;
  // A department that exists but is inactive. Refusing its id shows that new employees need an
  // active department, which an unknown id could not show.
  const { id: retired } = await k
    .insertInto('departments')
    .values({ name: 'Retired', code: 'OLD', company_id: null, is_active: 0, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const idOf = async (username: string) =>
    (await k.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;

  // Signing in again would open another session, so the first token is kept and used for each
  // later call. It stays here even after its session has ended: once olga's password is reset, her
  // cached token gives 401.
  const tokens = new Map<string, string>();
  const token = async (username: string) => {
    const known = tokens.get(username) ?? (await s.tokenFor(username));
    tokens.set(username, known);
    return known;
  };
  // Without a payload the key is left out altogether, so calls such as deactivate go out with no
  // body at all.
  const send = async (user: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    s.app.inject({
      method,
      url: `/api${url}`,
      headers: bearer(await token(user)),
      ...(payload === undefined ? {} : { payload }),
    });
  // Takes a token, not a username, so a test can ask about one particular session: 200 while it
  // lives, 401 once it has ended.
  const me = (tokenText: string) => s.app.inject({ url: '/api/auth/me', headers: bearer(tokenText) });
  // Goes by the role's name and the active flag, so an account that has lost either one drops out.
  // Sorting makes the result comparable as a list.
  const activeSuperAdmins = async () =>
    (
      await k
        .selectFrom('users as u')
        .innerJoin('roles as r', 'r.id', 'u.role_id')
        .select('u.username')
        .where('r.name', '=', SUPER_ADMIN_ROLE)
        .where('u.is_active', '=', 1)
        .orderBy('u.username')
        .execute()
    ).map((r) => r.username);
  return { ...s, roles, quality, retired, idOf, token, send, me, activeSuperAdmins };
}

/**
 * A valid employee as a form would send it, with ids as strings and stray blanks that the server
 * has to trim. Overrides come last; one set to undefined disappears when the body is turned into
 * JSON, which is how the cases below leave a field out.
 */
const newEmployee = (roles: { operator: number }, fields: Record<string, unknown> = {}) => ({
  full_name: ' Nina New ',
  username: ' nina ',
  mobile: '+49 170 123',
  email: ' Nina@Plant.example ',
  password: 'long enough',
  role_id: String(roles.operator),
  department_id: '',
  ...fields,
});

describe('POST /api/users', () => {
  it('adds an employee who can then sign in; no reply carries a password or its hash', async (t) => {
    const s = await staffTestApp(t);
    const res = await s.send('hr', 'POST', '/users', newEmployee(s.roles, { department_id: String(s.quality) }));
    assert.equal(res.statusCode, 201, res.body);
    // The rest is compared as a whole, so a field too many in the reply fails the test just as a
    // wrong value does. The expected values show the trimming, the e-mail address keeping its
    // capitals, and the role id coming back as a number.
    const { id, ...user } = res.json().data;
    assert.deepEqual(user, {
      full_name: 'Nina New',
      username: 'nina',
      mobile: '+49 170 123',
      email: 'Nina@Plant.example',
      role_id: s.roles.operator,
      role_name: 'Operator',
      department_id: s.quality,
      department_name: 'Quality',
      is_active: true,
      avatar_url: null,
    });
    // Signing in with capitals works although the username is stored as 'nina'.
    assert.equal((await s.login('NINA', 'long enough')).statusCode, 200);
    const list = await s.send('hr', 'GET', '/users');
    assert.ok(list.json().data.some((u: { id: number }) => u.id === id));
    // Searches the raw text of the replies, so a password field or a hash would be found at any
    // depth.
    for (const body of [res.body, list.body]) assert.ok(!/password|scrypt/.test(body));
  });

  it('refuses what breaks the rules on names, passwords, roles and departments, adding nobody', async (t) => {
    const s = await staffTestApp(t);
    // Each body replaces one or two fields of an otherwise valid employee, so the message belongs
    // to that change. 'seven77' is one character short of 8. ' Nina.User' has 10 characters and
    // passes the length rule, but equals the username once blanks and case are ignored. A username
    // may not be someone else's e-mail address either, since both serve to sign in.
    const cases = [
      { body: { password: undefined }, status: 400, error: 'Set a password for the new employee.' },
      { body: { password: 'seven77' }, status: 400, error: 'A password needs at least 8 characters.' },
      {
        body: { username: 'nina.user', password: ' Nina.User' },
        status: 400,
        error: 'A password must not be the username.',
      },
      { body: { full_name: '  ' }, status: 400, error: 'Enter the full name.' },
      { body: { username: undefined }, status: 400, error: '"username" is required.' },
      { body: { username: 'ni na' }, status: 400, error: 'A username cannot contain spaces.' },
      { body: { role_id: '' }, status: 400, error: 'Choose a role.' },
      { body: { role_id: '99999' }, status: 400, error: 'Unknown role' },
      { body: { department_id: String(s.retired) }, status: 400, error: 'Unknown department' },
      { body: { department_id: 'QA' }, status: 400, error: 'Unknown department' },
      { body: { email: 'nina at plant' }, status: 400, error: 'Enter a valid e-mail address, or leave it empty.' },
      { body: { username: 'OLGA' }, status: 409, error: 'The username "OLGA" is already taken by Olga Petrova.' },
      {
        body: { email: 'olga.petrova@PLANT.example' },
        status: 409,
        error: 'The e-mail address "olga.petrova@PLANT.example" is already used by Olga Petrova.',
      },
      {
        body: { username: 'Boss@plant.example' },
        status: 409,
        error: '"Boss@plant.example" is how Bea Boss signs in; choose another username or e-mail address.',
      },
      {
        body: { role_id: s.roles.admin },
        status: 403,
        error: 'Only a Super Admin can give or take away the Super Admin role.',
      },
    ];
    const count = async () => (await s.db.kysely.selectFrom('users').select('id').execute()).length;
    const before = await count();
    for (const c of cases) {
      const res = await s.send('hr', 'POST', '/users', newEmployee(s.roles, c.body));
      assert.deepEqual(
        [res.statusCode, refusalBody(res)],
        [c.status, { ok: false, error: c.error }],
        JSON.stringify(c.body),
      );
    }
    assert.equal(await count(), before);
    const olga = await s.token('olga');
    // The empty body would break several rules, yet the answer is 403 and not 400: the right to
    // manage people is checked before the fields.
    const refused = await s.app.inject({ method: 'POST', url: '/api/users', headers: bearer(olga), payload: {} });
    assert.equal(refused.statusCode, 403, 'users.manage is needed');
  });

  it('takes a mobile number as people write one and refuses anything else, saying what a number may hold', async (t) => {
    const s = await staffTestApp(t);
    const MOBILE =
      'Enter a valid mobile number: 7 to 20 characters of digits, spaces, "+", "-" and brackets, or leave it empty.';
    // Each input stands with the value to be stored, or with MOBILE when it must be refused. The
    // lower bound counts digits, not characters: '+1 (23) 4-5' is 11 characters long but holds 5
    // digits, so it is refused, while '1234567' just passes. Blanks around a number are trimmed,
    // and an empty one is stored as null.
    const cases: [string | null, string | null][] = [
      ['+91 98220 10001', '+91 98220 10001'],
      [' (020) 2612-3456 ', '(020) 2612-3456'],
      ['1234567', '1234567'],
      ['', null],
      [null, null],
      ['123456', MOBILE],
      ['+1 (23) 4-5', MOBILE],
      ['call me on 1234567', MOBILE],
      ['98220.10001', MOBILE],
      ['98220 10001 ext 4', MOBILE],
    ];
    // Usernames differ by index and the e-mail address is null, so no clash with an employee added
    // earlier in the loop can stand in for the answer about the number.
    for (const [index, [mobile, outcome]] of cases.entries()) {
      const res = await s.send(
        'hr',
        'POST',
        '/users',
        newEmployee(s.roles, { username: `m${index}`, email: null, mobile }),
      );
      if (outcome === MOBILE)
        assert.deepEqual([res.statusCode, refusalBody(res)], [400, { ok: false, error: MOBILE }], String(mobile));
      else assert.deepEqual([res.statusCode, res.json().data.mobile], [201, outcome], String(mobile));
    }
    // At 21 characters the length rule answers with its own message. Nobody is added, which leaves
    // the username 'nina' free for the next call.
    const tooLong = await s.send('hr', 'POST', '/users', newEmployee(s.roles, { mobile: '1'.repeat(21) }));
    assert.deepEqual(refusalBody(tooLong), { ok: false, error: 'Mobile must be at most 20 characters.' });
    const nina = (await s.send('hr', 'POST', '/users', newEmployee(s.roles))).json().data.id;
    const changed = await s.send('hr', 'PUT', `/users/${nina}`, { mobile: 'none' });
    assert.deepEqual([changed.statusCode, refusalBody(changed)], [400, { ok: false, error: MOBILE }], 'a change too');
  });
});

describe('PUT /api/users/:id', () => {
  it('changes what is sent and keeps the rest; a new password ends the account’s other sessions', async (t) => {
    const s = await staffTestApp(t);
    const olga = await s.idOf('olga');
    const olgasPhone = await s.token('olga');
    // Empty strings mean different things here: an empty department takes the employee out of the
    // department, while an empty password leaves the old one in force. The username is not sent
    // and stays as it was.
    const edited = await s.send('hr', 'PUT', `/users/${olga}`, {
      full_name: 'Olga P.',
      department_id: '',
      password: '',
    });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.deepEqual(
      [edited.json().data.full_name, edited.json().data.username, edited.json().data.department_id],
      ['Olga P.', 'olga', null],
    );
    assert.equal((await s.me(olgasPhone)).statusCode, 200, 'no new password: still signed in');
    assert.equal((await s.login('olga')).statusCode, 200, 'the old password still works');

    // The reset is done by hr, so none of olga's sessions is the one making the change, and the
    // phone's session ends with the rest.
    const reset = await s.send('hr', 'PUT', `/users/${olga}`, { password: 'a brand new one' });
    assert.equal(reset.statusCode, 200, reset.body);
    assert.equal((await s.me(olgasPhone)).statusCode, 401, 'signed out everywhere');
    assert.equal((await s.login('olga')).statusCode, 401, 'the old password is refused');
    assert.equal((await s.login('olga', 'a brand new one')).statusCode, 200);

    // Setting one's own password keeps the session that set it, and ends the others.
    const hr = await s.idOf('hr');
    // Goes round the cache on purpose: hr now has two sessions, the cached one that send uses and
    // this one.
    const hrsOtherDevice = await s.tokenFor('hr');
    const own = await s.send('hr', 'PUT', `/users/${hr}`, { password: 'hr has a new one' });
    assert.equal(own.statusCode, 200, own.body);
    // The cached token made the change itself, so it must still work; the other device's must not.
    assert.equal((await s.me(await s.token('hr'))).statusCode, 200);
    assert.equal((await s.me(hrsOtherDevice)).statusCode, 401);

    // In the third case username and password change together, and the password is held against
    // the new username, not the stored one. The first shows that a username is taken whatever its
    // case.
    const cases = [
      {
        url: `/users/${olga}`,
        body: { username: 'Ivan' },
        status: 409,
        error: 'The username "Ivan" is already taken by Ivan Inspector.',
      },
      {
        url: `/users/${olga}`,
        body: { password: 'short' },
        status: 400,
        error: 'A password needs at least 8 characters.',
      },
      {
        url: `/users/${olga}`,
        body: { username: 'olga.petrova', password: 'OLGA.PETROVA' },
        status: 400,
        error: 'A password must not be the username.',
      },
      { url: '/users/999999', body: { full_name: 'Nobody' }, status: 404, error: 'Employee not found' },
    ];
    for (const c of cases) {
      const res = await s.send('hr', 'PUT', c.url, c.body);
      assert.deepEqual(
        [res.statusCode, refusalBody(res)],
        [c.status, { ok: false, error: c.error }],
        JSON.stringify(c.body),
      );
    }
    // Her own e-mail address in another case is no clash.
    const sameEmail = await s.send('hr', 'PUT', `/users/${olga}`, { email: 'OLGA.PETROVA@plant.example' });
    assert.equal(sameEmail.statusCode, 200, sameEmail.body);
  });
});

describe('the Super Admin role', () => {
  it('is given, taken and its accounts changed only by a Super Admin, and the last one keeps it', async (t) => {
    const s = await staffTestApp(t);
    const [boss, sue, olga] = [await s.idOf('boss'), await s.idOf('sue'), await s.idOf('olga')];
    const toAdmin = { role_id: String(s.roles.admin) };
    const toOperator = { role_id: String(s.roles.operator) };
    // The steps run in order on one database, and later ones rely on earlier ones. Olga is made a
    // Super Admin and then an operator again, and sue loses the role, so by the time the boss
    // tries to give it up nobody else holds it and the answer is 409. Changing the boss's name
    // still works, as the role stays where it is.
    const steps = [
      {
        who: 'hr',
        url: `/users/${olga}`,
        body: toAdmin,
        status: 403,
        error: 'Only a Super Admin can give or take away the Super Admin role.',
      },
      {
        who: 'hr',
        url: `/users/${sue}`,
        body: { full_name: 'Sue S.' },
        status: 403,
        error: 'Only a Super Admin can change a Super Admin’s account.',
      },
      {
        who: 'hr',
        url: `/users/${sue}`,
        body: { password: 'taken over now' },
        status: 403,
        error: 'Only a Super Admin can change a Super Admin’s account.',
      },
      {
        who: 'hr',
        url: `/users/${sue}/deactivate`,
        status: 403,
        error: 'Only a Super Admin can change a Super Admin’s account.',
      },
      { who: 'boss', url: `/users/${olga}`, body: toAdmin, status: 200 },
      { who: 'boss', url: `/users/${olga}`, body: toOperator, status: 200 },
      { who: 'boss', url: `/users/${sue}`, body: toOperator, status: 200 },
      {
        who: 'boss',
        url: `/users/${boss}`,
        body: toOperator,
        status: 409,
        error: 'Bea Boss is the last active Super Admin. Make someone else a Super Admin first.',
      },
      { who: 'boss', url: `/users/${boss}/deactivate`, status: 409, error: 'You cannot deactivate your own account.' },
      { who: 'boss', url: `/users/${boss}`, body: { full_name: 'Bea B.' }, status: 200 },
    ];
    for (const step of steps) {
      // A step with a body is an edit and goes out as PUT; one without is a deactivation, sent as
      // POST.
      const res = await s.send(step.who, step.body ? 'PUT' : 'POST', step.url, step.body);
      assert.equal(res.statusCode, step.status, `${step.who} ${step.url} ${JSON.stringify(step.body)}: ${res.body}`);
      if (step.error) assert.equal(res.json().error, step.error);
    }
    // The refused steps must have left no trace: the boss still holds the role, and sue lost it
    // through the one step that was allowed.
    assert.deepEqual(await s.activeSuperAdmins(), ['boss']);
    assert.equal((await s.login('sue')).json().data.user.role_name, 'Operator');
  });

  it('survives two Super Admins taking each other’s role or account at the same moment', async (t) => {
    for (const change of ['role', 'account'] as const) {
      // Each round needs a fresh app, because the first one ends with a single Super Admin.
      const s = await staffTestApp(t);
      const [boss, sue] = [await s.idOf('boss'), await s.idOf('sue')];
      const against = (who: string, id: number) =>
        change === 'role'
          ? s.send(who, 'PUT', `/users/${id}`, { role_id: s.roles.operator })
          : s.send(who, 'POST', `/users/${id}/deactivate`);
      // Both sign in beforehand, so that the two requests below start together without a sign-in
      // holding one of them back.
      await Promise.all([s.token('boss'), s.token('sue')]);
      const replies = await Promise.all([against('boss', sue), against('sue', boss)]);
      // Exactly one of the two may succeed. If both checked the number of Super Admins before
      // either wrote, both would pass and nobody would be left. The loser's status is not fixed,
      // only that it is not 200.
      assert.deepEqual(
        replies.map((r) => r.statusCode).filter((code) => code === 200),
        [200],
        `${change}: ${replies.map((r) => r.body).join(' | ')}`,
      );
      assert.equal((await s.activeSuperAdmins()).length, 1, change);
    }
  });
});

describe('deactivating an employee', () => {
  it('refuses their very next call and their sign-in, and forgets their phones', async (t) => {
    const s = await staffTestApp(t);
    const olga = await s.idOf('olga');
    const olgasToken = await s.token('olga');
    // Registers a phone first, since otherwise the empty list at the end would prove nothing.
    await s.app.inject({
      method: 'POST',
      url: '/api/notifications/register-token',
      headers: bearer(olgasToken),
      payload: { token: 'olga-phone', platform: 'android' },
    });
    assert.equal((await s.send('hr', 'POST', `/users/${olga}/deactivate`)).statusCode, 200);
    // The token was issued while the account was active, so this shows that deactivation reaches
    // sessions already open and not just new sign-ins.
    assert.equal((await s.me(olgasToken)).statusCode, 401);
    // The password is right, and the answer is 403, unlike the 401 that a wrong password gets.
    assert.equal((await s.login('olga')).statusCode, 403);
    const phones = await s.db.kysely.selectFrom('push_tokens').select('token').where('user_id', '=', olga).execute();
    assert.deepEqual(phones, []);
  });
});

describe('GET /api/roles', () => {
  it('is for those who manage people', async (t) => {
    const s = await staffTestApp(t);
    for (const [who, status] of [
      ['hr', 200],
      ['boss', 200],
      ['olga', 403],
      ['ivan', 403],
    ] as const) {
      const res = await s.send(who, 'GET', '/roles');
      assert.equal(res.statusCode, status, who);
    }
  });

  it('offers exactly the roles the caller may give: the Super Admin role only to a Super Admin', async (t) => {
    const s = await staffTestApp(t);
    // Read from the table and not from the API, so the roles that a caller is not offered are
    // tried as well.
    const all = await s.db.kysely.selectFrom('roles').select(['id', 'name']).orderBy('id').execute();
    for (const who of ['hr', 'boss'] as const) {
      const offered = new Set((await s.send(who, 'GET', '/roles')).json().data.map((r: { name: string }) => r.name));
      assert.equal(offered.has(SUPER_ADMIN_ROLE), who === 'boss', who);
      // Holds the offer against what the server enforces: giving an offered role must return 201,
      // any other 403. For hr the Super Admin role is missing from the list and refused on
      // creation; for the boss it is listed and accepted.
      for (const [i, role] of all.entries()) {
        // Both callers add people to the same database, so the username joins caller and index, as
        // in 'hr-0' and 'boss-0'. The empty e-mail address keeps the default one from clashing at
        // the second employee.
        const created = await s.send(
          who,
          'POST',
          '/users',
          newEmployee(s.roles, { username: `${who}-${i}`, email: '', role_id: String(role.id) }),
        );
        assert.equal(created.statusCode, offered.has(role.name) ? 201 : 403, `${who} gives ${role.name}`);
      }
    }
  });
});
