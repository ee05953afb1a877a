/*
 * Drives the public account and password request forms through injected HTTP requests, then reads
 * the outcome back through the staff API and the notifications table. Each test builds its own app
 * with requestsTestApp, whose open fetches a form's token and cookie and whose send posts the two
 * back together, since the server refuses one without the other. What is stored this way is listed
 * and marked handled under bearer tokens. Sends within a test share one database and one clock, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';

import { REQUEST_LIMITS } from '../../src/staff/requests.ts';
import { bearer, HOUR, makeTestApp } from '../helper.ts';
import { addPerson } from '../tickets/ticketFixture.ts';

/*
 * The sign-in pages' requests, on top of the sign-in fixture (boss a Super Admin; olga and ivan in Quality;
 * gone deactivated): hr manages people, and so does max, who has been deactivated.
 */
async function requestsTestApp(t: TestContext) {
  const s = await makeTestApp(t);
  const now = s.clock.now();
  await addPerson(s.db, { username: 'hr', full_name: 'Hanna Resources', permissions: ['users.manage'] }, now);
  const max = await addPerson(s.db, { username: 'max', full_name: 'Max Former', permissions: ['users.manage'] }, now);
  // Max keeps the users.manage permission and loses just the account, so an empty list of notices
  // for max shows that being active counts as well as the permission.
  await s.db.kysely.updateTable('users').set({ is_active: 0 }).where('id', '=', max).execute();
  const quality = (
    await s.db.kysely.selectFrom('departments').select('id').where('code', '=', 'QA').executeTakeFirstOrThrow()
  ).id;

  /** Opens a page as a browser does: its form's token, and the cookie that came with it. */
  const open = async (url: string, cookie?: string) => {
    // Without a cookie the server sees a new visitor; with one it sees a browser coming back,
    // which is how a test finds out whether the token is kept.
    const res = await s.app.inject({ url, headers: cookie ? { cookie } : {} });
    const setCookie = String(res.headers['set-cookie'] ?? '');
    const token = /name="form_token" value="([^"]+)"/.exec(res.body)?.[1] ?? '';
    // A browser sends back the name=value part alone, so the attributes after the first semicolon
    // are cut off. A reply that sets no cookie gives an empty string here.
    return { res, token, cookie: setCookie.split(';')[0] ?? '' };
  };

  /** Sends a page's form as a browser does: form-encoded, with the page's cookie. */
  const send = async (
    url: string,
    fields: Record<string, string>,
    options: { address?: string; headers?: Record<string, string>; form?: { token: string; cookie: string } } = {},
  ): Promise<LightMyRequestResponse> => {
    // By default the page is opened anew for each post, so token and cookie match. A test that
    // wants a mismatch, or wants to use one page several times, passes its own form.
    const form = options.form ?? (await open(url));
    // The caller's headers are spread last, so a test can replace one of them and keep the rest.
    // An Origin of 'null' is something browsers do send when the referrer policy hides the origin,
    // and the server has to accept it together with same-origin.
    return s.app.inject({
      method: 'POST',
      url,
      remoteAddress: options.address ?? '192.0.2.10',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: form.cookie,
        'sec-fetch-site': 'same-origin',
        origin: 'null',
        ...options.headers,
      },
      payload: new URLSearchParams({ form_token: form.token, ...fields }).toString(),
    });
  };

  const requests = async (status = 'all') => {
    const res = await s.app.inject({
      url: `/api/users/requests?status=${status}`,
      headers: bearer(await s.tokenFor('hr')),
    });
    // Checked here so that a refused listing stops the test at once and is not mistaken for an
    // empty one.
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data as Record<string, unknown>[];
  };
  // Reads the table directly, so it also works for max, who is deactivated. Ordering by id gives
  // the notices in the order they were inserted.
  const noticesOf = async (username: string) =>
    s.db.kysely
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select(['n.title', 'n.body', 'n.link'])
      .where('u.username', '=', username)
      .orderBy('n.id')
      .execute();
  return { ...s, quality, open, send, requests, noticesOf };
}

/**
 * The smallest request that is accepted: a name and one way to reach the person. Tests spread it
 * and change just the fields they are about.
 */
const signup = { full_name: 'Nina New', email: 'nina@home.example', mobile: '', department_id: '', note: '' };

describe('/app/signup and /app/forgot', () => {
  for (const page of [
    { url: '/app/signup', title: 'Request an account · Dunmarrow' },
    { url: '/app/forgot', title: 'Request a new password · Dunmarrow' },
  ]) {
    it(`${page.url} is a plain form that posts to itself, without script, under the brand`, async (t) => {
      const s = await requestsTestApp(t);
      const { res, token, cookie } = await s.open(page.url);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(res.body, new RegExp(`<title>${page.title}</title>`));
      assert.match(res.body, new RegExp(`<form method="post" action="${page.url}">`));
      assert.ok(!/<script/i.test(res.body), 'no script');
      assert.match(res.body, /<a href="\/">/);
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      // Cookie and hidden field carry the same value. That pair is what a post has to bring back,
      // as the test of refused forms below shows.
      assert.equal(cookie, `kor_form=${token}`);
      assert.match(String(res.headers['set-cookie']), /HttpOnly; SameSite=Strict/);
      assert.equal(res.headers['cache-control'], 'no-store');
      // A second page in the same browser keeps the token, so both forms stay good.
      assert.equal((await s.open(page.url, cookie)).token, token);
    });
  }

  it('takes a request for an account, tells everyone who manages staff, and lists it for them', async (t) => {
    const s = await requestsTestApp(t);
    const sent = await s.send('/app/signup', {
      ...signup,
      mobile: '+91 98220 10001',
      department_id: String(s.quality),
      note: 'Night shift, press line',
    });
    assert.equal(sent.statusCode, 303, sent.body);
    assert.equal(sent.headers.location, '/app/signup/sent');
    const thanks = await s.app.inject({ url: '/app/signup/sent' });
    assert.match(thanks.body, /<title>Request sent · Dunmarrow<\/title>/);

    const [request] = await s.requests();
    assert.ok(request);
    // The id is kept for the notice's link and the creation time is set aside. Everything else is
    // compared as a whole, so a field added to the reply has to be added here too.
    const { id, created_at: _at, ...fields } = request;
    assert.deepEqual(fields, {
      kind: 'account',
      status: 'open',
      full_name: 'Nina New',
      email: 'nina@home.example',
      mobile: '+91 98220 10001',
      department_id: s.quality,
      department_name: 'Quality',
      note: 'Night shift, press line',
      login: '',
      user_id: null,
      user_full_name: null,
      user_username: null,
      handled_at: null,
      handled_by: null,
      handled_by_name: null,
    });
    const notice = {
      title: 'Account request',
      body: 'Nina New asks for an account in Quality.',
      link: `/masters/requests/${Number(id)}`,
    };
    assert.deepEqual(await s.noticesOf('hr'), [notice]);
    assert.deepEqual(await s.noticesOf('boss'), [notice], 'a Super Admin manages staff too');
    // Olga and ivan do not manage staff, and max no longer has an active account.
    for (const nobody of ['max', 'olga', 'ivan']) assert.deepEqual(await s.noticesOf(nobody), [], nobody);
  });

  it('answers a request for a new password the same whether or not the name is an account', async (t) => {
    const s = await requestsTestApp(t);
    const answers = [];
    // A username, an e-mail address in another case with blanks around it, and a name without an
    // account.
    for (const login of ['olga', ' OLGA.PETROVA@plant.example ', 'nobody-here']) {
      const sent = await s.send('/app/forgot', { login, note: '' });
      const thanks = await s.app.inject({ url: String(sent.headers.location) });
      // Status, target, body and the page that follows are all collected, because a difference in
      // any of them would tell a visitor whether the account exists.
      answers.push([sent.statusCode, sent.headers.location, sent.body, thanks.statusCode, thanks.body]);
    }
    assert.deepEqual(answers[1], answers[0]);
    assert.deepEqual(answers[2], answers[0]);
    assert.equal(answers[0]?.[0], 303);

    // The listing puts the latest request first, so 'nobody-here', sent last, leads. The login is
    // stored trimmed but in the case it was typed, and the account is found regardless of case.
    const stored = (await s.requests()).map((r) => [r.kind, r.login, r.user_username]);
    assert.deepEqual(stored, [
      ['password', 'nobody-here', null],
      ['password', 'OLGA.PETROVA@plant.example', 'olga'],
      ['password', 'olga', 'olga'],
    ]);
    // Managers, unlike the visitor, do learn whether the name matched an account. These come
    // oldest first, the reverse of the listing above.
    assert.deepEqual(
      (await s.noticesOf('hr')).map((n) => n.body),
      [
        'Olga Petrova (@olga) asks for a new password.',
        'Olga Petrova (@olga) asks for a new password.',
        'Someone asked for a new password for "nobody-here", which names no account.',
      ],
    );
  });

  it('takes only its own form: refused without the page’s token and cookie, or from another site', async (t) => {
    const s = await requestsTestApp(t);
    const page = await s.open('/app/signup');
    // Opened without the first page's cookie, so this is a second visitor with a token of its own.
    // Each token is genuine; it is the mix of the two that must be refused.
    const other = await s.open('/app/signup');
    // Each case spoils one thing and leaves the rest valid, so a 403 can be put down to that
    // thing: the first three concern the token pair, the last three what the browser says about
    // where the post came from.
    const cases: { name: string; form: { token: string; cookie: string }; headers?: Record<string, string> }[] = [
      { name: 'no cookie', form: { token: page.token, cookie: '' } },
      { name: 'no token', form: { token: '', cookie: page.cookie } },
      { name: 'another visitor’s token', form: { token: other.token, cookie: page.cookie } },
      { name: 'another site says the browser', form: page, headers: { 'sec-fetch-site': 'cross-site' } },
      { name: 'a sibling site', form: page, headers: { 'sec-fetch-site': 'same-site' } },
      { name: 'another origin', form: page, headers: { origin: 'https://evil.example' } },
    ];
    for (const c of cases) {
      const res = await s.send('/app/signup', signup, { form: c.form, headers: c.headers });
      assert.equal(res.statusCode, 403, `${c.name}: ${res.body}`);
      assert.match(String(res.headers['content-type']), /^text\/html/, c.name);
      assert.match(res.body, /<a href="\/app\/signup">/, c.name);
    }
    // Cookie and token are both right here, so the 415 comes from the content type alone. The
    // refusal is still an HTML page.
    const json = await s.app.inject({
      method: 'POST',
      url: '/app/signup',
      headers: { cookie: page.cookie },
      payload: { ...signup, form_token: page.token },
    });
    assert.deepEqual(
      [json.statusCode, /^text\/html/.test(String(json.headers['content-type']))],
      [415, true],
      'JSON is no form',
    );
    // Has to come before the next send, which is accepted and would be stored.
    assert.deepEqual(await s.requests(), [], 'nothing was stored');
    // The same page is used again after all those refusals, so a refused post does not use up its
    // token.
    const own = await s.send('/app/signup', signup, { form: page, headers: { origin: 'http://localhost:80' } });
    assert.equal(own.statusCode, 303, 'the site’s own origin is fine');
  });

  it('shows what is missing on the form again, with what was typed escaped', async (t) => {
    const s = await requestsTestApp(t);
    const cases = [
      { fields: { ...signup, full_name: '' }, says: 'Enter your name.' },
      {
        fields: { ...signup, email: '', mobile: '' },
        says: 'Enter an e-mail address or a mobile number, so that your administrator can reach you.',
      },
      { fields: { ...signup, email: 'nina@' }, says: 'Enter a valid e-mail address.' },
      { fields: { ...signup, mobile: 'call me' }, says: 'Enter a valid mobile number.' },
      { fields: { ...signup, department_id: '99999' }, says: 'Choose a department from the list.' },
      { fields: { ...signup, full_name: 'x'.repeat(121) }, says: 'Your name can have at most 120 characters.' },
    ];
    for (const c of cases) {
      const res = await s.send('/app/signup', c.fields);
      assert.equal(res.statusCode, 400, c.says);
      assert.ok(res.body.includes(c.says), c.says);
    }
    // The leading quote and bracket would close a value attribute if they were echoed as typed.
    // The empty e-mail address makes the server show the form again, which is what brings the
    // typed name and note back into the page.
    const hostile = '"><script>alert(1)</script>';
    const res = await s.send('/app/signup', { ...signup, email: '', note: hostile, full_name: hostile });
    assert.equal(res.statusCode, 400);
    assert.ok(!res.body.includes('<script>'), 'nothing typed becomes markup');
    assert.ok(res.body.includes('value="&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;"'), 'the name is kept');
    // A login of blanks counts as empty.
    const forgot = await s.send('/app/forgot', { login: '  ', note: '' });
    assert.equal(forgot.statusCode, 400);
    assert.ok(forgot.body.includes('Enter your username or e-mail address.'));
    assert.deepEqual(await s.requests(), []);
  });

  it('takes a few requests per address in an hour, both pages together', async (t) => {
    const s = await requestsTestApp(t);
    // The pages take turns, the first request going to signup and the second to forgot, so the
    // limit is reached only if both feed one count.
    for (let i = 0; i < REQUEST_LIMITS.maxPerAddress; i++) {
      const url = i % 2 === 0 ? '/app/signup' : '/app/forgot';
      const res = await s.send(url, url === '/app/signup' ? signup : { login: 'olga', note: '' });
      assert.equal(res.statusCode, 303, `request ${i + 1}`);
    }
    for (const url of ['/app/signup', '/app/forgot']) {
      const refused = await s.send(url, url === '/app/signup' ? signup : { login: 'olga', note: '' });
      assert.equal(refused.statusCode, 429, url);
      assert.match(refused.body, /Too many requests from this address\. Try again in an hour\./);
      assert.match(String(refused.headers['content-type']), /^text\/html/);
    }
    assert.equal((await s.send('/app/signup', signup, { address: '192.0.2.99' })).statusCode, 303, 'another address');
    s.clock.advance(HOUR);
    assert.equal((await s.send('/app/signup', signup)).statusCode, 303, 'an hour later');
    // The two extra ones are the request from the other address and the one sent an hour later;
    // the two answered with 429 left nothing behind.
    assert.equal((await s.requests()).length, REQUEST_LIMITS.maxPerAddress + 2);
  });

  it('are marked handled once, by those who manage staff', async (t) => {
    const s = await requestsTestApp(t);
    await s.send('/app/signup', signup);
    const [request] = await s.requests('open');
    const id = Number(request?.id);
    const handle = async (username: string, requestId = id) =>
      s.app.inject({
        method: 'POST',
        url: `/api/users/requests/${requestId}/handle`,
        headers: bearer(await s.tokenFor(username)),
      });
    // Tried first, while the request is still open, so the refusal is about olga's rights; hr's
    // success afterwards shows that it changed nothing.
    assert.equal((await handle('olga')).statusCode, 403);
    const handled = await handle('hr');
    assert.equal(handled.statusCode, 200, handled.body);
    // The time can be given exactly because it comes from the test clock, which nothing moves
    // here.
    assert.deepEqual(
      [handled.json().data.status, handled.json().data.handled_by_name, handled.json().data.handled_at],
      ['handled', 'Hanna Resources', '2025-03-10T08:00:00Z'],
    );
    // The boss may handle requests, so this refusal comes from the request's state. It names hr,
    // who handled it first.
    const again = await handle('boss');
    assert.deepEqual(
      [again.statusCode, again.json().error],
      [409, 'This request was already handled by Hanna Resources.'],
    );
    assert.deepEqual([(await handle('hr', 99999)).statusCode], [404]);
    assert.deepEqual(await s.requests('open'), []);
    assert.equal((await s.requests('handled')).length, 1);
    // Reading the requests takes the same right as handling them.
    const listByOperator = await s.app.inject({
      url: '/api/users/requests',
      headers: bearer(await s.tokenFor('olga')),
    });
    assert.equal(listByOperator.statusCode, 403);
  });
});
