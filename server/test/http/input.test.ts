/*
 * Checks what the API accepts as input: ids in paths, types in JSON bodies, control characters and
 * text that is not valid Unicode. The tests on refusals follow one pattern: prepare a ticket, take
 * a snapshot, send a table of bad requests expecting an exact 400 envelope, then compare the
 * snapshot again, so that a request which was refused but still wrote something is caught.
 * Counterparts send nearly the same input in its accepted form, which shows that the rules are not
 * simply turning everything away.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { brokenText, cleanText, UNREADABLE_QUERY } from '../../src/http/validation.ts';
import { bearer, PASSWORD, refusalBody } from '../helper.ts';
import { workflowTestApp as setup, type Method, type WorkflowTestApp } from '../tickets/ticketFixture.ts';

/** What a ticket is, as far as any request could change it: its record, its timeline and its picture rows. */
async function snapshot(s: WorkflowTestApp, id: number) {
  // Picture rows are reduced to their number, while the ticket and its events are kept as the
  // fixture returns them, so one deepEqual of two snapshots compares all three.
  const images = await s.db.kysely.selectFrom('images').select('id').where('ticket_id', '=', id).execute();
  return { ticket: await s.ticket(id), events: await s.events(id), images: images.length };
}

describe('ids in paths', () => {
  // The upper bound is the largest signed 32-bit integer. One message serves malformed and
  // out-of-range ids alike, so a single constant fits all spellings.
  const ID_ERROR = '"id" must be a whole number from 1 to 2147483647.';
  // Each names the record `id` to a lenient reader (Number(), or a validator that coerces), or a record at all.
  const spellings = (id: number) => [
    `0x${id.toString(16)}`,
    `%20${id}`,
    `${id}%20`,
    `%2B${id}`,
    `0${id}`,
    `${id}.0`,
    `${id}e0`,
    `-${id}`,
    '0',
    '2147483648',
    '99999999999999999999',
    'abc',
  ];

  it('are plain decimal digits on every route with an id; anything else is refused with 400 and changes nothing', async (t) => {
    const s = await setup(t);
    const id = await s.row({ capa_required: 1 }, '0123456789abcdef');
    // The deletion route for images needs the id of a picture that exists. If the ticket had none,
    // this would throw before a request is sent.
    const image = await s.db.kysely
      .selectFrom('images')
      .select('id')
      .where('ticket_id', '=', id)
      .executeTakeFirstOrThrow();
    const user = s.fixture.users.olga;
    // Each entry holds the method, a function that puts a key into the path, and the real id from
    // which the spellings are made. Using ids of existing records matters: a lenient reader would
    // then find something to change, instead of answering 404. The 15 routes and 12 spellings make
    // 180 requests.
    const routes: [Method, (key: string) => string, number][] = [
      ['GET', (k) => `/tickets/${k}`, id],
      ['PUT', (k) => `/tickets/${k}`, id],
      ['DELETE', (k) => `/tickets/${k}`, id],
      ['DELETE', (k) => `/images/${k}`, image.id],
      ['POST', (k) => `/tickets/${k}/updates`, id],
      ['POST', (k) => `/tickets/${k}/assign`, id],
      ['POST', (k) => `/tickets/${k}/notify`, id],
      ['PUT', (k) => `/tickets/${k}/action`, id],
      ['POST', (k) => `/tickets/${k}/action-images`, id],
      ['POST', (k) => `/tickets/${k}/submit`, id],
      ['POST', (k) => `/tickets/${k}/verify`, id],
      ['POST', (k) => `/tickets/${k}/capa`, id],
      ['POST', (k) => `/tickets/${k}/close`, id],
      ['POST', (k) => `/users/${k}/deactivate`, user],
      ['POST', (k) => `/users/${k}/activate`, user],
    ];
    const before = await snapshot(s, id);
    for (const [method, url, key] of routes) {
      for (const spelling of spellings(key)) {
        // No payload is sent, even on routes that expect one. As the error must be the one about
        // the id, the id has to be judged before any complaint about a body.
        const res = await s.send({ user: 'boss', method, url: url(spelling) });
        assert.deepEqual(
          [res.statusCode, refusalBody(res)],
          [400, { ok: false, error: ID_ERROR }],
          `${method} ${url(spelling)}`,
        );
      }
    }
    // One comparison after the whole loop is enough, since a write by any of the requests would
    // still show in the record, its events or its picture count.
    assert.deepEqual(await snapshot(s, id), before);
    // The snapshot knows nothing of users, so the deactivate and activate routes need this check
    // of their own.
    const olga = await s.db.kysely
      .selectFrom('users')
      .select('is_active')
      .where('id', '=', user)
      .executeTakeFirstOrThrow();
    assert.equal(olga.is_active, 1);

    // Without this control, a server refusing every id would pass the loop above.
    const plain = await s.send({ user: 'boss', method: 'GET', url: `/tickets/${id}` });
    assert.equal(plain.json().data.id, id, 'the plain spelling opens the ticket');
    // The digits 0 to 9 are the bytes 0x30 to 0x39, so placing %3 before each one escapes it: 26
    // becomes %32%36. The rule therefore applies to the decoded text, not to the raw address.
    const escaped = await s.send({
      user: 'boss',
      method: 'GET',
      url: `/tickets/${encodeURIComponent(String(id)).replace(/\d/g, (d) => `%3${d}`)}`,
    });
    assert.equal(escaped.json().data.id, id, 'so do its digits %-escaped, which decode to the same text');
  });
});

describe('JSON bodies', () => {
  it('take booleans, numbers and lists only where the app sends them; anything else is refused and changes nothing', async (t) => {
    const s = await setup(t);
    const { users, categories, departments } = s.fixture;
    const id = await s.row({ status: 'VERIFICATION', capa_required: 1 });
    // This body and the two after it are the starting points for the table. A case spreads one of
    // them and overrides a single field, which leaves that field as the only thing the expected
    // message can be about.
    const edit = {
      title: 'Seal leaking',
      description: '',
      category_id: String(categories.leak),
      product_id: '',
      part_id: '',
      location_id: '',
      priority: 'HIGH',
      quantity: '',
      unit: '',
    };
    const assign = { department_id: '', assignee_id: String(users.tom), priority: 'HIGH' };
    const action = {
      root_cause_category: 'Machine',
      root_cause_desc: '',
      immediate_action: '',
      corrective_action: '',
      preventive_action: '',
    };
    // Many of these values would slip through if the server converted types. Number() turns '1',
    // true and [1] into 1 and null into 0, so a converting reader would take all four as a CAPA
    // choice. A category id with 0.5 added is a number but not a whole one, which is why the
    // wording for ids differs from the one for quantity. The family only labels a failure.
    const cases: { family: string; method: Method; url: string; payload: object; error: string }[] = [
      {
        family: 'sign-in',
        method: 'POST',
        url: '/auth/login',
        payload: { username: 42, password: 'x' },
        error: '"username" must be text.',
      },
      {
        family: 'sign-in',
        method: 'POST',
        url: '/auth/login',
        payload: { username: 'olga', password: [PASSWORD] },
        error: '"password" must be text.',
      },
      {
        family: 'sign-in',
        method: 'POST',
        url: '/auth/login',
        payload: { username: ['olga'], password: PASSWORD },
        error: '"username" must be text.',
      },
      {
        family: 'push',
        method: 'POST',
        url: '/notifications/register-token',
        payload: { token: 12345, platform: 'android' },
        error: '"token" must be text.',
      },
      {
        family: 'push',
        method: 'POST',
        url: '/notifications/register-token',
        payload: { token: 'phone-1', platform: ['android'] },
        error: '"platform" must be text.',
      },
      {
        family: 'edit',
        method: 'PUT',
        url: `/tickets/${id}`,
        payload: { ...edit, title: 42 },
        error: '"title" must be text.',
      },
      {
        family: 'edit',
        method: 'PUT',
        url: `/tickets/${id}`,
        payload: { ...edit, category_id: true },
        error: '"category_id" must be text, a whole number or null.',
      },
      {
        family: 'edit',
        method: 'PUT',
        url: `/tickets/${id}`,
        payload: { ...edit, category_id: categories.leak + 0.5 },
        error: '"category_id" must be text, a whole number or null.',
      },
      {
        family: 'edit',
        method: 'PUT',
        url: `/tickets/${id}`,
        payload: { ...edit, quantity: false },
        error: '"quantity" must be text, a number or null.',
      },
      {
        family: 'assign',
        method: 'POST',
        url: `/tickets/${id}/assign`,
        payload: { ...assign, assignee_id: [users.tom] },
        error: '"assignee_id" must be text, a whole number or null.',
      },
      {
        family: 'assign',
        method: 'POST',
        url: `/tickets/${id}/assign`,
        payload: { ...assign, priority: 3 },
        error: '"priority" must be text.',
      },
      {
        family: 'notify',
        method: 'POST',
        url: `/tickets/${id}/notify`,
        payload: { department_id: String(departments.maintenance), message: false },
        error: '"message" must be text.',
      },
      {
        family: 'action',
        method: 'PUT',
        url: `/tickets/${id}/action`,
        payload: { ...action, root_cause_desc: {} },
        error: '"root_cause_desc" must be text.',
      },
      {
        family: 'verify',
        method: 'POST',
        url: `/tickets/${id}/verify`,
        payload: { decision: ['APPROVED'] },
        error: '"decision" must be text.',
      },
      {
        family: 'verify',
        method: 'POST',
        url: `/tickets/${id}/verify`,
        payload: { decision: 'APPROVED', comment: 0 },
        error: '"comment" must be text.',
      },
      ...['1', true, null, [1]].map((capa) => ({
        family: 'capa',
        method: 'POST' as const,
        url: `/tickets/${id}/capa`,
        payload: { capa_required: capa },
        error: '"capa_required" must be a whole number.',
      })),
      {
        family: 'close',
        method: 'POST',
        url: `/tickets/${id}/close`,
        payload: { note: true },
        error: '"note" must be text.',
      },
    ];
    const before = await snapshot(s, id);
    for (const c of cases) {
      // Sending as boss throughout leaves the payload as the one thing that varies within a route.
      const res = await s.send({ user: 'boss', method: c.method, url: c.url, payload: c.payload });
      assert.deepEqual(
        [res.statusCode, refusalBody(res)],
        [400, { ok: false, error: c.error }],
        `${c.family}: ${JSON.stringify(c.payload)}`,
      );
    }
    assert.deepEqual(await snapshot(s, id), before);
    // Registering a device does not touch the ticket, so the push cases are covered by this table
    // having stayed empty.
    const devices = await s.db.kysely.selectFrom('push_tokens').select('token').execute();
    assert.deepEqual(devices, []);
  });

  // The counterpart to the refusals: a client may return ids as the numbers it received, with null
  // or an empty text for no choice, and need not turn them into strings first.
  it('still take ids and numbers sent back as the ticket had them, and the CAPA choice as the numbers 0 and 1', async (t) => {
    const s = await setup(t);
    const { users, categories, departments, products } = s.fixture;
    const id = await s.row({ product_id: products.pump });
    // The edit mixes the accepted forms on purpose: numbers for category, product and quantity,
    // null for the part and an empty text for the location.
    const edited = await s.send({
      user: 'boss',
      method: 'PUT',
      url: `/tickets/${id}`,
      payload: {
        title: 'Seal leaking',
        description: '',
        category_id: categories.leak,
        product_id: products.pump,
        part_id: null,
        location_id: '',
        priority: 'HIGH',
        quantity: 12,
        unit: 'pcs',
      },
    });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.deepEqual([edited.json().data.product_id, edited.json().data.quantity], [products.pump, 12]);

    const assigned = await s.send({
      user: 'boss',
      method: 'POST',
      url: `/tickets/${id}/assign`,
      payload: { department_id: departments.maintenance, assignee_id: users.tom, priority: 'HIGH' },
    });
    // The optional chaining lets a refused reply, which has no data, fail as a comparison that
    // prints the body instead of as a TypeError.
    assert.equal(assigned.json().data?.assignee_id, users.tom, assigned.body);
    // Whichever value the ticket starts with, at least one of the two requests has to change it.
    // Sending 0 also shows that it counts as a choice and not as a missing value.
    for (const capa of [1, 0]) {
      const res = await s.send({
        user: 'boss',
        method: 'POST',
        url: `/tickets/${id}/capa`,
        payload: { capa_required: capa },
      });
      assert.equal(res.json().data?.capa_required, capa, res.body);
    }
  });
});

describe('control characters in texts', () => {
  it('are dropped, except tabs and line breaks', () => {
    // The second text uses the codes right beside tab, line feed and carriage return, which must
    // go while those three stay. Of a terminal colour sequence only the escape character is
    // dropped, so the printable "[31m" remains. The third covers DEL and the range from U+0080 to
    // U+009F. The last shows that accents, emoji, the line separator U+2028 and the joiner U+200D
    // are left alone.
    const cases = [
      { text: 'a\u0000b', clean: 'ab' },
      { text: '\u0001\u0008\u000b\u000c\u000e\u001b[31mred\u001f', clean: '[31mred' },
      { text: 'del\u007f c1\u0080\u0085\u009f', clean: 'del c1' },
      { text: 'one\ttwo\nthree\r\nfour', clean: 'one\ttwo\nthree\r\nfour' },
      { text: 'Grüße ☕ 😀 \u2028 \u200d', clean: 'Grüße ☕ 😀 \u2028 \u200d' },
    ];
    for (const c of cases) assert.equal(cleanText(c.text), c.clean, JSON.stringify(c.text));
  });

  it('never reach a ticket, whether typed into a JSON form or a multipart one', async (t) => {
    const s = await setup(t);
    const { categories } = s.fixture;
    // This is the multipart half of the test. The description places a null character, a DEL and a
    // bell around a line break that has to survive.
    const reported = await s.report('olga', {
      category_id: String(categories.leak),
      description: 'Oil\u0000 on the floor\u007f\nnear the press\u0007',
      unit: 'l\u0000itres',
    });
    assert.equal(reported.statusCode, 201, reported.body);
    // A multipart form writes every line break as CRLF.
    assert.deepEqual(
      [reported.json().data.description, reported.json().data.unit],
      ['Oil on the floor\r\nnear the press', 'litres'],
    );

    const id = reported.json().data.id as number;
    // The JSON half edits the same ticket. Here line breaks arrive as sent, so the expected text
    // keeps its CRLF and tab and loses only U+0085, which is a control character even though
    // Unicode also treats it as a line break.
    const edited = await s.send({
      user: 'olga',
      method: 'PUT',
      url: `/tickets/${id}`,
      payload: {
        title: 'Seal\u0000 leak\u001bing',
        description: 'line one\r\n\tline two\u0085',
        category_id: String(categories.leak),
        product_id: '',
        part_id: '',
        location_id: '',
        priority: 'HIGH',
        quantity: '',
        unit: '',
      },
    });
    assert.deepEqual(
      [edited.json().data?.title, edited.json().data?.description],
      ['Seal leaking', 'line one\r\n\tline two'],
      edited.body,
    );
  });

  // Both sign-ins hide one control character in otherwise correct input, and the opposite results
  // show which field is cleaned.
  it('are dropped from the name typed at sign-in, but a password is taken exactly as sent', async (t) => {
    const s = await setup(t);
    assert.equal((await s.login('ol\u0000ga')).statusCode, 200);
    // The bell goes in after the fourth character. Were it removed as in the name, the password
    // would match again and the answer would be 200, so the 401 proves that it was kept.
    assert.equal((await s.login('olga', `${PASSWORD.slice(0, 4)}\u0007${PASSWORD.slice(4)}`)).statusCode, 401);
  });
});

describe('texts that are not well formed', () => {
  // A form part may name its own charset; in UTF-16 two bytes can be half of a character.
  const BOUNDARY = 'korvanta-utf16';
  // Writes the multipart body by hand: first the ordinary fields, then one part that declares
  // UTF-16 little-endian, its raw bytes and the closing boundary. It joins buffers instead of
  // strings because encoding a string as UTF-8 would not preserve an arbitrary byte sequence.
  const utf16Form = (fields: Record<string, string>, broken: { name: string; bytes: number[] }) =>
    Buffer.concat([
      ...Object.entries(fields).map(([name, value]) =>
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      ),
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${broken.name}"\r\n` +
          'Content-Type: text/plain; charset=utf-16le\r\n\r\n',
      ),
      Buffer.from(broken.bytes),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);

  it('are refused with 400 in JSON fields and field names, passwords, queries, paths and form fields, changing nothing', async (t) => {
    const s = await setup(t);
    const { categories } = s.fixture;
    const id = await s.row();
    const edit = {
      title: 'Seal leaking',
      description: '',
      category_id: String(categories.leak),
      product_id: '',
      part_id: '',
      location_id: '',
      priority: 'HIGH',
      quantity: '',
      unit: '',
    };
    const json = { 'content-type': 'application/json' };
    const cases: {
      name: string;
      method: Method;
      url: string;
      payload?: string | Buffer;
      type?: string;
      error: string;
    }[] = [
      {
        name: 'a JSON text',
        method: 'PUT',
        url: `/tickets/${id}`,
        payload: JSON.stringify({ ...edit, title: 'Seal \ud800leaking' }),
        error: brokenText('title'),
      },
      {
        name: 'a JSON field name',
        method: 'PUT',
        url: `/tickets/${id}`,
        payload: JSON.stringify({ ...edit, ['\udfffx']: '' }),
        error: brokenText(null),
      },
      {
        name: 'a password, which is taken as sent',
        method: 'POST',
        url: '/auth/login',
        payload: JSON.stringify({ username: 'olga', password: `${PASSWORD}\udc00` }),
        error: brokenText('password'),
      },
      {
        name: 'a lone surrogate in a query',
        method: 'GET',
        url: '/marketplace/listings?q=%ED%A0%80',
        error: UNREADABLE_QUERY,
      },
      {
        name: 'bytes that are no UTF-8 in a query',
        method: 'GET',
        url: '/marketplace/listings?q=ab%FF',
        error: UNREADABLE_QUERY,
      },
      {
        name: 'a lone surrogate in a path',
        method: 'GET',
        url: '/tickets/%ED%B0%80',
        error: 'The address is not valid.',
      },
      {
        name: 'a form field in UTF-16',
        method: 'POST',
        url: '/tickets',
        payload: utf16Form(
          { category_id: String(categories.leak) },
          { name: 'description', bytes: [0x4f, 0, 0x00, 0xd8] },
        ),
        type: `multipart/form-data; boundary=${BOUNDARY}`,
        error: brokenText('description'),
      },
    ];
    // The count of tickets joins the snapshot because the form case posts to the route that
    // creates one, and a new ticket would not show in the record of the existing one.
    const before = { ...(await snapshot(s, id)), tickets: await s.ticketCount() };
    for (const c of cases) {
      // A request without a payload gets no content type, one with its own type keeps it, and the
      // rest are sent as JSON. The type has to be set by hand because these payloads are
      // ready-made strings or buffers, not objects for inject to serialise.
      const res = await s.app.inject({
        method: c.method,
        url: `/api${c.url}`,
        headers: {
          ...bearer(await s.token('olga')),
          ...(c.payload === undefined ? {} : c.type ? { 'content-type': c.type } : json),
        },
        payload: c.payload,
      });
      assert.deepEqual([res.statusCode, refusalBody(res)], [400, { ok: false, error: c.error }], c.name);
    }
    assert.deepEqual({ ...(await snapshot(s, id)), tickets: await s.ticketCount() }, before);
    // A refused form must leave no upload behind either, which neither the ticket's snapshot nor
    // the count would reveal.
    assert.deepEqual(await s.uploaded(), []);
  });
});
