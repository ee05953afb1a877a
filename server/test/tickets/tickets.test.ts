/*
 * Runs the ticket routes through the app: reporting, the duplicate check, reading one ticket and
 * adding updates. Forms go in as multipart with pictures, and the tests look at the reply and
 * often also at the tables and the uploaded files, since a refusal has to leave nothing behind.
 * Who may do or see what, and who is told, depends on the users and departments set up in the
 * fixture. Its clock supplies the times, so replies can be compared with exact texts. The order of
 * steps matters where a test clears notices, advances the clock or closes tickets half-way.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { CompiledQuery } from 'kysely';

import type { TicketStatus } from '@korvanta/domain';

import { candidateQueries, recentQuery } from '../../src/tickets/duplicateCandidates.ts';
import { bearer, refusalBody } from '../helper.ts';
import {
  insertTicketRow,
  photo,
  postForm,
  PRESS,
  reencoded,
  reportForm,
  ticketTestApp as setup,
  workflowTestApp,
  type FilePart,
} from './ticketFixture.ts';

/**
 * Milliseconds in 24 hours, for stepping back whole days from the test clock.
 */
const DAY = 86_400_000;
/**
 * UTC to the second, with a Z and no fraction: a time still carrying its milliseconds, such as
 * 08:00:00.000Z, does not match.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

describe('reporting an issue: refusals', () => {
  // Each bad form goes to both the check and the creation, which must answer with the same status
  // and text. Unless a case says otherwise, the sender is olga with one good photo, the leak
  // category and an expected 400, so the field named in the case is the sole reason for the
  // refusal.
  it('refuse bad forms with a clear error, on the check and on creation, and store nothing', async (t) => {
    const s = await setup(t);
    const { fixture: f, jpeg } = s;
    // Starts with the letters of a GIF and has a .jpg name, but holds no picture, so neither the
    // name nor the first bytes are enough to be accepted.
    const notPicture: FilePart = { name: 'leak.jpg', data: Buffer.from('GIF89a but not really') };
    const base = { category_id: String(f.categories.leak) };
    // Numbers arrive as text, and JavaScript's Number would take some of the refused ones: 0x10 is
    // 16 and 1e999 is Infinity. Some limits are tried one step over: 5001 characters, nine photos,
    // 15 * 1024 * 1024 + 1 bytes. sam sends the cases about a wrong assignee because olga may not
    // assign and gets 403 even for tom, who can be assigned. The file that is no picture comes
    // second, so that form fails after a good photo.
    const cases: {
      name: string;
      user?: string;
      fields: Record<string, string | undefined>;
      photos?: FilePart[];
      status?: number;
      error: string;
    }[] = [
      { name: 'no category', fields: { category_id: undefined }, error: 'Choose an issue category' },
      { name: 'empty category', fields: { category_id: '' }, error: 'Choose an issue category' },
      { name: 'unknown category', fields: { category_id: '999' }, error: 'Unknown issue category' },
      { name: 'category that is not an id', fields: { category_id: 'Leak' }, error: 'Unknown issue category' },
      { name: 'unknown product', fields: { product_id: '999' }, error: 'Unknown product' },
      { name: 'unknown part', fields: { part_id: '1.5' }, error: 'Unknown part' },
      {
        name: 'part of another product',
        fields: { product_id: String(f.products.pump), part_id: String(f.parts.seat) },
        error: 'The part does not belong to the chosen product',
      },
      { name: 'unknown location', fields: { location_id: '999' }, error: 'Unknown location' },
      { name: 'retired location', fields: { location_id: String(f.locations.shed) }, error: 'Unknown location' },
      {
        name: 'unknown assignee',
        user: 'sam',
        fields: { assignee_id: '999' },
        error: 'The person to assign is not an active user',
      },
      {
        name: 'deactivated assignee',
        user: 'sam',
        fields: { assignee_id: String(f.users.gone) },
        error: 'The person to assign is not an active user',
      },
      {
        name: 'assignee who cannot work on tickets',
        user: 'sam',
        fields: { assignee_id: String(f.users.sam) },
        error: 'The person to assign cannot work on tickets: choose someone whose role lets them act on tickets.',
      },
      {
        name: 'assignee from someone who may not assign',
        fields: { assignee_id: String(f.users.tom) },
        status: 403,
        error: 'You do not have permission to assign tickets.',
      },
      { name: 'unknown department', fields: { notify_department_id: '999' }, error: 'Unknown department' },
      {
        name: 'retired department',
        fields: { notify_department_id: String(f.departments.retired) },
        error: 'Unknown department',
      },
      {
        name: 'unknown priority',
        fields: { priority: 'URGENT' },
        error: '"priority" must be one of LOW, MEDIUM, HIGH, CRITICAL',
      },
      {
        name: 'priority in lower case',
        fields: { priority: 'high' },
        error: '"priority" must be one of LOW, MEDIUM, HIGH, CRITICAL',
      },
      { name: 'CAPA choice as a word', fields: { capa_required: 'yes' }, error: '"capa_required" must be "0" or "1"' },
      { name: 'CAPA choice out of range', fields: { capa_required: '2' }, error: '"capa_required" must be "0" or "1"' },
      { name: 'latitude alone', fields: { latitude: '50.1' }, error: 'Send both latitude and longitude, or neither' },
      { name: 'longitude alone', fields: { longitude: '8.6' }, error: 'Send both latitude and longitude, or neither' },
      {
        name: 'latitude not a number',
        fields: { latitude: 'north', longitude: '8.6' },
        error: '"latitude" must be a number from -90 to 90',
      },
      {
        name: 'latitude out of range',
        fields: { latitude: '90.5', longitude: '8.6' },
        error: '"latitude" must be a number from -90 to 90',
      },
      {
        name: 'longitude out of range',
        fields: { latitude: '50.1', longitude: '-181' },
        error: '"longitude" must be a number from -180 to 180',
      },
      {
        name: 'infinite longitude',
        fields: { latitude: '50.1', longitude: 'Infinity' },
        error: '"longitude" must be a number from -180 to 180',
      },
      { name: 'quantity in words', fields: { quantity: 'twelve' }, error: '"quantity" must be a number, zero or more' },
      { name: 'negative quantity', fields: { quantity: '-3' }, error: '"quantity" must be a number, zero or more' },
      {
        name: 'hexadecimal quantity',
        fields: { quantity: '0x10' },
        error: '"quantity" must be a number, zero or more',
      },
      {
        name: 'quantity too large to hold',
        fields: { quantity: '1e999' },
        error: '"quantity" must be a number, zero or more',
      },
      {
        name: 'description too long',
        fields: { description: 'x'.repeat(5001) },
        error: 'Description must be at most 5000 characters',
      },
      { name: 'no photo', fields: {}, photos: [], error: 'Add at least one photo' },
      { name: 'nine photos', fields: {}, photos: Array.from({ length: 9 }, () => jpeg), error: 'Add at most 8 photos' },
      { name: 'a text file named .jpg', fields: {}, photos: [jpeg, notPicture], error: '"leak.jpg" is not a picture' },
      {
        name: 'a picture over 15 MB',
        fields: {},
        photos: [{ name: 'big.jpg', data: Buffer.alloc(15 * 1024 * 1024 + 1, 0xff) }],
        status: 413,
        error: '"big.jpg" is larger than 15 MB',
      },
    ];
    for (const c of cases) {
      // Later keys win in the spread, so a case's own value replaces the base category. Undefined
      // fields are dropped, so category_id: undefined means a form without that field, unlike the
      // empty string of the case after it.
      const fields = Object.fromEntries(
        Object.entries({ ...base, ...c.fields }).filter((e): e is [string, string] => e[1] !== undefined),
      );
      for (const url of ['/api/tickets/check-duplicate', '/api/tickets']) {
        // An empty list is not nullish, so the case without a photo really sends none instead of
        // falling back to the JPEG.
        const res = await s.report(c.user ?? 'olga', fields, c.photos ?? [jpeg], url);
        assert.equal(res.statusCode, c.status ?? 400, `${c.name} (${url}): ${res.body}`);
        assert.deepEqual(refusalBody(res), { ok: false, error: c.error }, `${c.name} (${url})`);
      }
    }
    // Counted once after the whole table, so a row or file left by one case fails here.
    assert.equal(await s.ticketCount(), 0);
    assert.deepEqual(
      await s.uploaded(),
      [],
      'no picture left behind, not even of a form refused after its first photo',
    );
  });

  it('refuse a body that is not a multipart form, and callers without a token', async (t) => {
    const s = await setup(t);
    const json = await s.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(await s.token('olga')),
      payload: { category_id: '1' },
    });
    assert.equal(json.statusCode, 415);
    assert.equal(json.json().error, 'Send the form as multipart/form-data');
    // The body stops inside the photo, without the closing line --XYZ--. A cut-off upload must be
    // answered as unreadable and not taken as a shorter picture.
    const cutOff = await s.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: { ...bearer(await s.token('olga')), 'content-type': 'multipart/form-data; boundary=XYZ' },
      payload: '--XYZ\r\nContent-Disposition: form-data; name="photos"; filename="a.jpg"\r\n\r\nabc',
    });
    assert.deepEqual([cutOff.statusCode, cutOff.json().error], [400, 'The form could not be read']);
    // Proper forms, but no token. No ticket 1 has been created, so 401 instead of 404 shows that
    // the caller is checked before the ticket is looked up.
    for (const url of ['/api/tickets', '/api/tickets/check-duplicate', '/api/tickets/1/updates']) {
      const res = await s.app.inject({ method: 'POST', url, payload: reportForm({ category_id: '1' }, [s.jpeg]) });
      assert.equal(res.statusCode, 401, url);
    }
    assert.equal((await s.app.inject({ url: '/api/tickets/1' })).statusCode, 401);
  });
});

describe('POST /api/tickets', () => {
  it('creates an open ticket owned by the department of its place, with a code, a title, photos and a first timeline entry', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    // No product, department or priority is sent, and the reply shows where they come from: the
    // housing leads to the pump, the press line to Maintenance, and priority and capa_required
    // take their defaults.
    const res = await s.report(
      'olga',
      {
        category_id: String(f.categories.leak),
        part_id: String(f.parts.housing),
        location_id: String(f.locations.press),
        description: 'Oil dripping from the pump housing at the press. Floor is slippery.',
        quantity: '2.5',
        unit: 'l',
        latitude: String(PRESS.latitude),
        longitude: String(PRESS.longitude),
        tracking_note: 'unknown fields are ignored',
      },
      [s.jpeg, { name: 'second.png', data: await photo(2), type: 'image/png' }],
    );
    assert.equal(res.statusCode, 201, res.body);
    const ticket = res.json().data;
    assert.match(ticket.code, /^TKT-\d{6}$/);
    assert.equal(ticket.status, 'OPEN');
    assert.equal(ticket.priority, 'MEDIUM', 'the default');
    assert.equal(ticket.capa_required, 0, 'the default');
    assert.equal(ticket.is_repeat, 0);
    // The title is the first sentence of the description without its full stop; the sentence about
    // the floor is not carried over.
    assert.equal(ticket.title, 'Oil dripping from the pump housing at the press');
    assert.equal(ticket.product_id, f.products.pump, 'a part brings its product along');
    assert.equal(ticket.product_name, 'Pump');
    assert.equal(ticket.department_id, f.departments.maintenance);
    assert.equal(ticket.department_name, 'Maintenance');
    assert.equal(ticket.assignee_id, null);
    assert.equal(ticket.assigned_at, null);
    assert.equal(ticket.quantity, 2.5);
    assert.equal(ticket.latitude, PRESS.latitude);
    assert.equal(ticket.created_at, '2025-03-10T08:00:00Z', 'UTC, with the zone written out');

    assert.equal(ticket.images.length, 2);
    const files = await s.uploaded();
    // Two photos in three sizes each. The loop then ties the three URLs of an image to stored
    // files by taking off the /uploads/ prefix.
    assert.equal(files.length, 6, 'original, reduced and thumbnail of each photo');
    for (const image of ticket.images) {
      for (const url of [image.original_url, image.compressed_url, image.thumb_url])
        assert.ok(files.includes(url.replace('/uploads/', '')), url);
    }
    assert.deepEqual(
      ticket.timeline.map((e: { event_type: string; to_status: string; actor_name: string }) => [
        e.event_type,
        e.to_status,
        e.actor_name,
      ]),
      [['REPORTED', 'OPEN', 'Olga Petrova']],
    );
    assert.deepEqual(ticket.timeline[0].images, ticket.images, 'the report photos come with the first entry');
    // Neither an assignee nor a department to notify was sent. Owning the ticket through its place
    // does not by itself bring Maintenance a notice.
    assert.equal((await s.db.kysely.selectFrom('notifications').select('id').execute()).length, 0, 'nobody to tell');

    // Read by ivan instead of the reporter, so the whole reply, images and timeline included, must
    // be the same for both. A field present in one and missing in the other fails.
    const again = await s.app.inject({ url: `/api/tickets/${ticket.id}`, headers: bearer(await s.token('ivan')) });
    assert.deepEqual(again.json().data, ticket, 'the creation answers the ticket as GET shows it');
  });

  it('assigns at once when an assignee is chosen, and tells the assignee and the department to notify', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    // The same press line gave the ticket to Maintenance in the test before. Here the chosen
    // notify_department_id wins over the place, so Quality becomes the responsible department.
    const res = await s.report('sam', {
      category_id: String(f.categories.safety),
      location_id: String(f.locations.press),
      assignee_id: String(f.users.tom),
      notify_department_id: String(f.departments.quality),
      priority: 'CRITICAL',
      capa_required: '1',
    });
    assert.equal(res.statusCode, 201, res.body);
    const ticket = res.json().data;
    assert.equal(ticket.status, 'ASSIGNED');
    assert.equal(ticket.title, '', 'no description, no title');
    assert.equal(ticket.priority, 'CRITICAL');
    assert.equal(ticket.capa_required, 1);
    assert.equal(ticket.assignee_name, 'Tom Technician');
    assert.equal(ticket.assignee_avatar, '/uploads/0123456789abcdef0123456789abcdef-thumb.jpg');
    assert.equal(ticket.assigned_by_name, 'Sam Supervisor');
    assert.equal(ticket.assigned_at, '2025-03-10T08:00:00Z');
    assert.equal(ticket.department_name, 'Quality', 'the department asked to act is responsible');
    // One request writes two entries: the report is kept as OPEN, and the handover follows as
    // ASSIGNED, though the ticket itself is answered as ASSIGNED straight away.
    assert.deepEqual(
      ticket.timeline.map((e: { event_type: string; to_status: string; message: string }) => [
        e.event_type,
        e.to_status,
        e.message,
      ]),
      [
        ['REPORTED', 'OPEN', ''],
        ['HANDED_OVER', 'ASSIGNED', 'Assigned to Tom Technician'],
      ],
    );

    // Joined to users and sorted by username, so the expected list does not depend on ids or on
    // the order in which the notices were written.
    const notices = await s.db.kysely
      .selectFrom('notifications')
      .innerJoin('users', 'users.id', 'notifications.user_id')
      .select([
        'users.username',
        'notifications.title',
        'notifications.body',
        'notifications.link',
        'notifications.read_at',
      ])
      .orderBy('users.username')
      .execute();
    const link = `/tickets/${ticket.id}`;
    // ivan and olga get the department's notice, tom one with a different title as the assignee,
    // and sam none, being the reporter. The body is made of the category and the place.
    assert.deepEqual(notices, [
      {
        username: 'ivan',
        title: `${ticket.code}: Safety hazard reported`,
        body: 'Safety hazard · Press line',
        link,
        read_at: null,
      },
      {
        username: 'olga',
        title: `${ticket.code}: Safety hazard reported`,
        body: 'Safety hazard · Press line',
        link,
        read_at: null,
      },
      {
        username: 'tom',
        title: `${ticket.code} assigned to you`,
        body: 'Safety hazard · Press line',
        link,
        read_at: null,
      },
    ]);
  });

  it('tells neither the reporter nor deactivated members of the department', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    // tom reports to his own department: sam is told, tom himself and the deactivated gone are not.
    const res = await s.report('tom', {
      category_id: String(f.categories.tooling),
      notify_department_id: String(f.departments.maintenance),
      description: 'Drill bit broken',
    });
    assert.equal(res.statusCode, 201, res.body);
    const notices = await s.db.kysely.selectFrom('notifications').select('user_id').execute();
    assert.deepEqual(notices, [{ user_id: f.users.sam }]);
    assert.equal(res.json().data.department_id, f.departments.maintenance);
    // Without a place the reply still holds a path whose chain is empty, so a reader of the reply
    // can walk it without checking for null.
    assert.equal(res.json().data.location_path.chain.length, 0, 'no place, empty path');
  });

  it('gives concurrent reports distinct codes', async (t) => {
    const s = await setup(t);
    const fields = { category_id: String(s.fixture.categories.leak) };
    // The six requests are started before the first is awaited, so they compete for the next code.
    // A number read first and used later could be handed out twice here.
    const replies = await Promise.all(Array.from({ length: 6 }, () => s.report('olga', fields)));
    // The ?. lets a failed reply through as undefined, so the status check on the next line
    // reports it instead of a type error here.
    const codes = replies.map((r) => r.json().data?.code);
    assert.ok(replies.every((r) => r.statusCode === 201));
    assert.equal(new Set(codes).size, 6, codes.join());
  });

  it('marks a repeat of an issue closed in the last 90 days at the same place or on the same part', async (t) => {
    const s = await setup(t);
    const { fixture: f, clock, db } = s;
    const daysAgo = (days: number) => new Date(clock.now().getTime() - days * DAY).toISOString();
    // Writes a closed ticket directly, with its dates set back: it is opened three days before it
    // is closed, so closed(95, ...) was opened 98 days ago. row is spread last, so its values
    // replace the defaults.
    const closed = (
      days: number,
      row: { category_id: number; location_id?: number; part_id?: number; status?: TicketStatus },
    ) =>
      insertTicketRow(db, {
        status: 'CLOSED',
        closed_at: daysAgo(days),
        created_at: daysAgo(days + 3),
        reported_by: f.users.ivan,
        ...row,
      });
    // Of the closing dates, 95 days lies outside the window of 90, while 30, 10 and 5 lie inside.
    // The safety ticket on the seat has no place; it faces the report with neither place nor part,
    // where two missing places must not count as the same place.
    await closed(30, { category_id: f.categories.leak, location_id: f.locations.press });
    await closed(10, { category_id: f.categories.tooling, part_id: f.parts.shaft, location_id: f.locations.lab });
    await closed(95, { category_id: f.categories.safety, location_id: f.locations.lab });
    await closed(5, { category_id: f.categories.safety, part_id: f.parts.seat });
    // Matches the later safety report at the press line in category and place, but is not closed.
    // An open ticket does not make a new report a repeat.
    await insertTicketRow(db, {
      category_id: f.categories.safety,
      location_id: f.locations.press,
      created_at: daysAgo(2),
      reported_by: f.users.ivan,
    });

    // A repeat needs the same category and, with it, the same place or the same part; one of the
    // two is enough. The shaft report names no place and still counts, while the tooling report at
    // the press line shares its place with a closed leak and does not.
    const cases = [
      {
        name: 'same category, same place, closed 30 days ago',
        fields: { category_id: f.categories.leak, location_id: f.locations.press },
        repeat: 1,
      },
      {
        name: 'same category, same part elsewhere, closed 10 days ago',
        fields: { category_id: f.categories.tooling, part_id: f.parts.shaft },
        repeat: 1,
      },
      {
        name: 'same category and place, but closed 95 days ago',
        fields: { category_id: f.categories.safety, location_id: f.locations.lab },
        repeat: 0,
      },
      {
        name: 'same place, other category',
        fields: { category_id: f.categories.tooling, location_id: f.locations.press },
        repeat: 0,
      },
      {
        name: 'same category, place and part unknown to the closed one',
        fields: { category_id: f.categories.leak, location_id: f.locations.lab },
        repeat: 0,
      },
      {
        name: 'an open ticket of the same category and place',
        fields: { category_id: f.categories.safety, location_id: f.locations.press },
        repeat: 0,
      },
      { name: 'no place and no part', fields: { category_id: f.categories.safety }, repeat: 0 },
    ];
    // The reports are really created and pile up during the loop. They stay open, so an earlier
    // case cannot turn a later one into a repeat.
    for (const c of cases) {
      const fields = Object.fromEntries(Object.entries(c.fields).map(([k, v]) => [k, String(v)]));
      const res = await s.report('olga', fields);
      assert.equal(res.statusCode, 201, `${c.name}: ${res.body}`);
      assert.equal(res.json().data.is_repeat, c.repeat, c.name);
    }
  });
});

describe('POST /api/tickets/check-duplicate', () => {
  it('finds an open ticket with the same photo at the same place, ignores closed ones, and stores nothing', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    const fields = {
      category_id: String(f.categories.leak),
      location_id: String(f.locations.press),
      latitude: String(PRESS.latitude),
      longitude: String(PRESS.longitude),
      description: 'Oil dripping from the pump housing',
    };
    const created = (await s.report('olga', fields)).json().data;
    const before = await s.uploaded();

    // The same issue as another person would report it: similar words in another order, the photo
    // encoded anew, and the position moved by 0.0001 degrees of latitude. A degree of latitude is
    // about 111 km, which gives the 11 m among the expected reasons.
    const sameAgain = await s.report(
      'ivan',
      { ...fields, description: 'pump housing dripping oil', latitude: String(PRESS.latitude + 0.0001) },
      [{ name: 'again.jpg', data: await reencoded(s.jpeg.data) }],
      '/api/tickets/check-duplicate',
    );
    assert.equal(sameAgain.statusCode, 200, sameAgain.body);
    // The reasons are compared by position, so their order is fixed as well as their wording. The
    // ticket part is a short summary and not the full ticket that GET answers.
    assert.deepEqual(sameAgain.json().data, {
      verdict: 'STRONG',
      matches: [
        {
          hidden: false,
          ticket: {
            id: created.id,
            code: created.code,
            title: 'Oil dripping from the pump housing',
            category_name: 'Leak',
            location_name: 'Press line',
            created_at: created.created_at,
          },
          reasons: ['Same photo', 'Similar description', 'Same category', 'Same location', '11 m away'],
          score: 100,
        },
      ],
    });

    // Another category, other words, another picture and no place: the open leak must not be
    // offered even as a weak match, so matches is empty.
    const unrelated = await s.report(
      'ivan',
      { category_id: String(f.categories.tooling), description: 'Worn punch on die 7' },
      [{ name: 'other.jpg', data: await photo(9) }],
      '/api/tickets/check-duplicate',
    );
    assert.deepEqual(unrelated.json().data, { verdict: 'NEW', matches: [] });

    // Without a where clause this closes every ticket, here the one created above. The check that
    // follows repeats its fields and photo exactly, so the status is what keeps it from matching.
    await s.db.kysely
      .updateTable('tickets')
      .set({ status: 'CLOSED', closed_at: s.clock.now().toISOString() })
      .execute();
    const afterClosing = await s.report('ivan', fields, [s.jpeg], '/api/tickets/check-duplicate');
    assert.deepEqual(afterClosing.json().data, { verdict: 'NEW', matches: [] });

    // Three checks have run by now. The count stays at the one ticket created at the start, and
    // the files equal the list taken before the first check.
    assert.equal(await s.ticketCount(), 1);
    assert.deepEqual(await s.uploaded(), before, 'the check writes no file');
  });

  it('picks its candidates through the indexes of open tickets, never by reading every ticket', async (t) => {
    const s = await setup(t);
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    // Category, product, part, place and position all have a value. The ids need not name rows, as
    // the queries are planned and not run.
    const report = {
      category_id: 1,
      product_id: 1,
      part_id: 1,
      location_id: 1,
      position: PRESS,
      description: 'x',
      photo_hashes: [],
      photo_digests: [],
    };
    const queries = [...candidateQueries(s.db.kysely, report), recentQuery(s.db.kysely, s.clock.now())];
    // Four candidate queries and the one for recent tickets. The count keeps the loop from passing
    // quietly over a shorter list, so a query that is added or removed has to be counted here too.
    assert.equal(queries.length, 5);
    for (const query of queries) {
      const { sql, parameters } = query.compile();
      const plan = await s.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
      );
      const steps = plan.rows.map((r) => r.detail).join(' | ');
      assert.match(steps, /USING (COVERING )?INDEX tickets_open_/, `${sql}: ${steps}`);
      // A scan through an index is also printed as SCAN tickets, so reading an index of open
      // tickets from end to end fails as well, not just reading the table.
      assert.doesNotMatch(steps, /SCAN tickets/, `${sql}: ${steps}`);
    }
  });
});

describe('GET /api/tickets/:id', () => {
  it('answers only those who see the ticket, and everyone else as for an id that names nothing', async (t) => {
    const s = await workflowTestApp(t);
    const { users, departments } = s.fixture;
    const mine = { reported_by: users.sam };
    // One ticket for each way of seeing it: as reporter, as holder, through a notice, through the
    // notified department and through the verification status. Apart from the first they are
    // reported by sam, so what olga sees of them rests on a single reason, and untouched gives her
    // none.
    const tickets = {
      reported: await s.row({ reported_by: users.olga }),
      held: await s.row({ ...mine, assignee_id: users.olga }),
      told: await s.row(mine),
      department: await s.row({ ...mine, notify_department_id: departments.quality }),
      verification: await s.row({ ...mine, status: 'VERIFICATION' }),
      elsewhere: await s.row({ ...mine, notify_department_id: departments.maintenance }),
      untouched: await s.row(mine),
    };
    // This notice is the one difference between told and untouched, which are otherwise made
    // alike.
    await s.tell(tickets.told, 'olga');
    const all = Object.keys(tickets);
    // olga (tickets.create) is in Quality, tom in Maintenance, vera (tickets.verify) and ed (tickets.update) in none.
    const seen: Record<string, string[]> = {
      olga: ['reported', 'held', 'told', 'department'],
      tom: ['elsewhere'],
      vera: ['verification'],
      ed: [],
      sam: all,
      ivan: all,
      max: all,
      boss: all,
    };
    // The yardstick for a refusal: a hidden ticket must get the same status and body as an id
    // without a ticket, so the reply does not reveal that it exists.
    const unknown = await s.send({ user: 'olga', method: 'GET', url: '/tickets/4711' });
    for (const [user, expected] of Object.entries(seen)) {
      // Names are collected in the order of the keys in tickets, so the lists in seen have to keep
      // that order.
      const visible: string[] = [];
      for (const [name, id] of Object.entries(tickets)) {
        const res = await s.send({ user, method: 'GET', url: `/tickets/${id}` });
        if (res.statusCode === 200) visible.push(name);
        else
          assert.deepEqual(
            [res.statusCode, refusalBody(res)],
            [unknown.statusCode, refusalBody(unknown)],
            `${user} on ${name}`,
          );
      }
      assert.deepEqual(visible, expected, user);
    }
    // However the id is written, a ticket olga does not see stays unseen.
    const id = tickets.untouched;
    // Number() would read these spellings as the same id: for 7 they are 07, 7.0, +7, a blank and
    // 7, 7e0 and 0x7. Refusing the id as malformed or the ticket as unknown are both fine; a 200
    // would show the ticket under another spelling.
    for (const written of [`0${id}`, `${id}.0`, `+${id}`, `%20${id}`, `${id}e0`, `0x${id.toString(16)}`]) {
      const res = await s.send({ user: 'olga', method: 'GET', url: `/tickets/${written}` });
      assert.ok([400, 404].includes(res.statusCode), `/tickets/${written}: ${res.statusCode} ${res.body}`);
    }
  });

  it('answers the ticket with the names of what it refers to, its place in the tree and its timeline, oldest first', async (t) => {
    const s = await setup(t);
    const { fixture: f, clock } = s;
    const created = (
      await s.report('sam', {
        category_id: String(f.categories.leak),
        product_id: String(f.products.pump),
        part_id: String(f.parts.shaft),
        location_id: String(f.locations.press),
        assignee_id: String(f.users.tom),
        quantity: '12',
        unit: 'pcs',
        description: 'Shaft seal leaking',
      })
    ).json().data;
    // 90 seconds on, so the update is stamped 08:01:30 and can be told from the entries written at
    // 08:00:00.
    clock.advance(90_000);
    await postForm(
      s.app,
      `/api/tickets/${created.id}/updates`,
      await s.token('tom'),
      reportForm({ message: 'Seal ordered' }, [{ name: 'seal.jpg', data: await photo(5) }]),
    );

    const res = await s.app.inject({ url: `/api/tickets/${created.id}`, headers: bearer(await s.token('tom')) });
    assert.equal(res.statusCode, 200);
    const ticket = res.json().data;
    // Picks the fields under test, so others can join the reply without touching this test.
    // quantity went in as the text 12 and comes back as a number, latitude was not sent and is
    // null, and updated_at has moved with the update.
    assert.deepEqual(
      {
        category_name: ticket.category_name,
        product_name: ticket.product_name,
        part_name: ticket.part_name,
        location_name: ticket.location_name,
        department_name: ticket.department_name,
        reporter_name: ticket.reporter_name,
        reporter_avatar: ticket.reporter_avatar,
        assignee_name: ticket.assignee_name,
        assigned_by_name: ticket.assigned_by_name,
        quantity: ticket.quantity,
        unit: ticket.unit,
        latitude: ticket.latitude,
        updated_at: ticket.updated_at,
      },
      {
        category_name: 'Leak',
        product_name: 'Pump',
        part_name: 'Shaft',
        location_name: 'Press line',
        department_name: 'Maintenance',
        reporter_name: 'Sam Supervisor',
        reporter_avatar: null,
        assignee_name: 'Tom Technician',
        assigned_by_name: 'Sam Supervisor',
        quantity: 12,
        unit: 'pcs',
        latitude: null,
        updated_at: '2025-03-10T08:01:30Z',
      },
    );
    // From the root down to the place itself, although the report named the last id alone. A new
    // level in the fixture's tree would lengthen this chain.
    assert.deepEqual(ticket.location_path, {
      chain: [
        { id: f.locations.plant, name: 'Plant', code: 'PLA', type: 'zone' },
        { id: f.locations.hall, name: 'Hall 1', code: 'HAL', type: 'zone' },
        { id: f.locations.press, name: 'Press line', code: 'PRE', type: 'area' },
      ],
    });
    assert.deepEqual(ticket.before_images, []);
    assert.deepEqual(ticket.after_images, []);
    assert.equal(ticket.images.length, 1, 'update photos are not report photos');
    // REPORTED and HANDED_OVER carry the same second, so the time shown cannot put them in order,
    // yet the report must come first. The seal photo counts for the UPDATE entry and not for the
    // report.
    assert.deepEqual(
      ticket.timeline.map((e: { event_type: string; actor_name: string; created_at: string; images: unknown[] }) => [
        e.event_type,
        e.actor_name,
        e.created_at,
        e.images.length,
      ]),
      [
        ['REPORTED', 'Sam Supervisor', '2025-03-10T08:00:00Z', 1],
        ['HANDED_OVER', 'Sam Supervisor', '2025-03-10T08:00:00Z', 0],
        ['UPDATE', 'Tom Technician', '2025-03-10T08:01:30Z', 1],
      ],
    );
    // assigned_at can be matched here because the ticket was assigned on creation; on an
    // unassigned one it is null.
    for (const text of [
      ticket.created_at,
      ticket.assigned_at,
      ...ticket.timeline.map((e: { created_at: string }) => e.created_at),
    ])
      assert.match(text, TIMESTAMP);
  });

  it('answers 404 for an unknown ticket and 400 for an id that is not a number', async (t) => {
    const s = await setup(t);
    const headers = bearer(await s.token('olga'));
    assert.deepEqual(refusalBody(await s.app.inject({ url: '/api/tickets/4711', headers })), {
      ok: false,
      error: 'Ticket not found',
    });
    assert.equal((await s.app.inject({ url: '/api/tickets/4711', headers })).statusCode, 404);
    assert.equal((await s.app.inject({ url: '/api/tickets/abc', headers })).statusCode, 400);
  });
});

describe('POST /api/tickets/:id/updates', () => {
  // A ticket by olga without a place or an assignee. Its photo leaves files behind, so a test that
  // checks for stray files has to compare with a list taken after this call.
  async function withTicket(t: TestContext) {
    const s = await setup(t);
    const ticket = (await s.report('olga', { category_id: String(s.fixture.categories.leak) })).json().data;
    return { s, ticket };
  }

  it('adds a timeline entry with the message and photos, and tells the reporter and the assignee but not the writer', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    // Quality, olga's department, is asked to act, so she sees the ticket.
    const ticket = (
      await s.report('sam', {
        category_id: String(f.categories.leak),
        assignee_id: String(f.users.tom),
        notify_department_id: String(f.departments.quality),
      })
    ).json().data;
    // Clears the notices sent on creation, so the list read at the end holds those of the updates
    // alone.
    await s.db.kysely.deleteFrom('notifications').execute();

    const update = (username: string, fields: Record<string, string>, photos: FilePart[]) =>
      s
        .token(username)
        .then((token) => postForm(s.app, `/api/tickets/${ticket.id}/updates`, token, reportForm(fields, photos)));

    const res = await update('olga', { message: '  Still leaking after the restart.  ' }, [
      { name: 'a.jpg', data: await photo(6) },
      { name: 'b.jpg', data: await photo(7) },
    ]);
    assert.equal(res.statusCode, 201, res.body);
    const event = res.json().data;
    assert.equal(event.event_type, 'UPDATE');
    // An update leaves the status as it is, so the entry has no status to name, unlike REPORTED
    // and HANDED_OVER.
    assert.equal(event.to_status, null);
    assert.equal(event.message, 'Still leaking after the restart.');
    assert.equal(event.actor_name, 'Olga Petrova');
    assert.match(event.created_at, TIMESTAMP);
    assert.equal(event.images.length, 2);
    // Read before tom adds his photo, so both rows are olga's. They carry the id of her event, and
    // their kind keeps them apart from the photo of the report.
    const kinds = await s.db.kysely
      .selectFrom('images')
      .select(['kind', 'event_id'])
      .where('kind', '=', 'update')
      .execute();
    assert.deepEqual(kinds, [
      { kind: 'update', event_id: event.id },
      { kind: 'update', event_id: event.id },
    ]);

    // By the assignee, photos only: the reporter is told, tom is not.
    assert.equal((await update('tom', {}, [{ name: 'c.jpg', data: await photo(8) }])).statusCode, 201);
    // By the reporter: only the assignee.
    assert.equal((await update('sam', { message: 'Thanks' }, [])).statusCode, 201);

    const notices = await s.db.kysely
      .selectFrom('notifications')
      .innerJoin('users', 'users.id', 'notifications.user_id')
      .select(['users.username', 'notifications.title', 'notifications.body', 'notifications.link'])
      .orderBy('notifications.id')
      .execute();
    const link = `/tickets/${ticket.id}`;
    const title = `Update on ${ticket.code}`;
    // In the order they were written. olga's update tells the reporter and the assignee; tom's
    // goes to sam alone and, having no message, is described by its number of photos; sam's goes
    // to tom. Quality was asked to act on the ticket, but its members get no notice of updates.
    assert.deepEqual(notices, [
      { username: 'sam', title, body: 'Still leaking after the restart.', link },
      { username: 'tom', title, body: 'Still leaking after the restart.', link },
      { username: 'sam', title, body: '1 photo added', link },
      { username: 'tom', title, body: 'Thanks', link },
    ]);

    const timeline = (
      await s.app.inject({ url: `/api/tickets/${ticket.id}`, headers: bearer(await s.token('olga')) })
    ).json().data.timeline;
    assert.deepEqual(
      timeline.map((e: { event_type: string; actor_name: string }) => [e.event_type, e.actor_name]),
      [
        ['REPORTED', 'Sam Supervisor'],
        ['HANDED_OVER', 'Sam Supervisor'],
        ['UPDATE', 'Olga Petrova'],
        ['UPDATE', 'Tom Technician'],
        ['UPDATE', 'Sam Supervisor'],
      ],
    );
  });

  it('refuses an unknown ticket, an empty update and a file that is not a picture, storing nothing', async (t) => {
    const { s, ticket } = await withTicket(t);
    // Taken after the ticket was created, so the files of its own photo are in the list, and the
    // comparison at the end shows whether a refused update added to them.
    const filesBefore = await s.uploaded();
    const token = await s.token('ivan');
    // Blank text counts as no message: two spaces, a line break and a space trim to nothing. The
    // last two cases carry a proper message, which must not be saved when the photos are refused.
    const cases: {
      name: string;
      url: string;
      fields: Record<string, string>;
      photos: FilePart[];
      status: number;
      error: string;
    }[] = [
      {
        name: 'unknown ticket',
        url: '/api/tickets/4711/updates',
        fields: { message: 'hello' },
        photos: [],
        status: 404,
        error: 'Ticket not found',
      },
      {
        name: 'nothing at all',
        url: `/api/tickets/${ticket.id}/updates`,
        fields: {},
        photos: [],
        status: 400,
        error: 'Write a message or add a photo',
      },
      {
        name: 'only blanks',
        url: `/api/tickets/${ticket.id}/updates`,
        fields: { message: '  \n ' },
        photos: [],
        status: 400,
        error: 'Write a message or add a photo',
      },
      {
        name: 'not a picture',
        url: `/api/tickets/${ticket.id}/updates`,
        fields: { message: 'see file' },
        photos: [{ name: 'notes.jpg', data: Buffer.from('plain text') }],
        status: 400,
        error: '"notes.jpg" is not a picture',
      },
      {
        name: 'nine photos',
        url: `/api/tickets/${ticket.id}/updates`,
        fields: { message: 'many' },
        photos: Array.from({ length: 9 }, () => s.jpeg),
        status: 400,
        error: 'Add at most 8 photos',
      },
    ];
    for (const c of cases) {
      const res = await postForm(s.app, c.url, token, reportForm(c.fields, c.photos));
      assert.equal(res.statusCode, c.status, c.name);
      assert.deepEqual(refusalBody(res), { ok: false, error: c.error }, c.name);
    }
    assert.deepEqual(await s.uploaded(), filesBefore);
    // Narrowed to UPDATE because the ticket already has its REPORTED entry from the creation.
    assert.equal(
      (await s.db.kysely.selectFrom('ticket_events').select('id').where('event_type', '=', 'UPDATE').execute()).length,
      0,
    );
  });
});
