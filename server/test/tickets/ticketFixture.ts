import fs from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import type { PermissionKey } from '@korvanta/domain';

import { ensureRoles } from '../../src/auth/roleRepository.ts';
import { insertUser } from '../../src/auth/userRepository.ts';
import type { Db } from '../../src/db/database.ts';
import type { NewTicket } from '../../src/db/schema.ts';
import { ticketLink } from '../../src/notifications/notices.ts';
import { insertNotifications } from '../../src/notifications/repository.ts';
import { bearer, makeTestApp } from '../helper.ts';

/*
 * What ticket tests report against, on top of the sign-in fixture (boss, olga and ivan in Quality, gone):
 * a small plant with a press line owned by Maintenance, a catalogue, and two more people:
 * sam, a supervisor who may assign, and tom, a technician in Maintenance. gone (inactive) joins Maintenance too.
 */
export interface TicketFixture {
  categories: { leak: number; safety: number; tooling: number };
  products: { pump: number; valve: number };
  parts: { housing: number; shaft: number; seat: number };
  locations: { plant: number; hall: number; press: number; lab: number; shed: number };
  departments: { quality: number; maintenance: number; retired: number };
  users: Record<'boss' | 'olga' | 'ivan' | 'gone' | 'sam' | 'tom', number>;
}

/** Position of the press line; the other places lie some hundred metres away. */
export const PRESS = { latitude: 50.1105, longitude: 8.6821 };

export async function seedTicketFixture(db: Db, now: Date): Promise<TicketFixture> {
  const k = db.kysely;
  const at = now.toISOString();
  const insert = async (table: 'ticket_categories' | 'material_categories', name: string) =>
    (await k.insertInto(table).values({ name, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;

  const categories = {
    leak: await insert('ticket_categories', 'Leak'),
    safety: await insert('ticket_categories', 'Safety hazard'),
    tooling: await insert('ticket_categories', 'Tooling'),
  };
  const castings = await insert('material_categories', 'Castings');

  const product = async (name: string, code: string | null) =>
    (await k.insertInto('products').values({ name, code, created_at: at }).returning('id').executeTakeFirstOrThrow())
      .id;
  const products = { pump: await product('Pump', 'P-1'), valve: await product('Valve', null) };
  const part = async (name: string, product_id: number, part_number: string | null, size_spec: string | null) =>
    (
      await k
        .insertInto('parts')
        .values({ name, product_id, part_number, size_spec, category_id: castings, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const parts = {
    housing: await part('Housing', products.pump, 'P1-100', 'Ø110 mm'),
    shaft: await part('Shaft', products.pump, 'P1-200', null),
    seat: await part('Seat', products.valve, null, null),
  };

  const department = async (name: string, code: string, is_active = 1) =>
    (
      await k
        .insertInto('departments')
        .values({ name, code, company_id: null, is_active, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const quality = (await k.selectFrom('departments').select('id').where('code', '=', 'QA').executeTakeFirstOrThrow())
    .id;
  const departments = {
    quality,
    maintenance: await department('Maintenance', 'MNT'),
    retired: await department('Retired', 'OLD', 0),
  };

  const location = async (
    name: string,
    type: string,
    parent_id: number | null,
    department_id: number | null,
    position: { latitude: number; longitude: number } | null,
    is_active = 1,
  ) =>
    (
      await k
        .insertInto('locations')
        .values({
          name,
          code: name.slice(0, 3).toUpperCase(),
          type,
          parent_id,
          department_id,
          latitude: position?.latitude ?? null,
          longitude: position?.longitude ?? null,
          is_active,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const plant = await location('Plant', 'zone', null, null, null);
  const hall = await location('Hall 1', 'zone', plant, null, null);
  const press = await location('Press line', 'area', hall, departments.maintenance, PRESS);
  const lab = await location('Lab', 'department', plant, departments.quality, { latitude: 50.112, longitude: 8.684 });
  const shed = await location('Old shed', 'area', plant, null, null, 0);

  const roles = await ensureRoles(k, [
    { name: 'Supervisor', permissions: ['tickets.create', 'tickets.assign'] },
    { name: 'Technician', permissions: ['tickets.create', 'tickets.action'] },
  ]);
  const { password_hash } = await k
    .selectFrom('users')
    .select('password_hash')
    .where('username', '=', 'olga')
    .executeTakeFirstOrThrow();
  const person = (username: string, full_name: string, role: string) =>
    insertUser(k, {
      username,
      full_name,
      email: null,
      mobile: '+49 170 000',
      employee_code: null,
      role_id: roles.get(role) ?? 0,
      department_id: departments.maintenance,
      avatar_url: username === 'tom' ? '/uploads/0123456789abcdef0123456789abcdef-thumb.jpg' : null,
      password_hash,
      created_at: at,
      updated_at: at,
    });
  const sam = await person('sam', 'Sam Supervisor', 'Supervisor');
  const tom = await person('tom', 'Tom Technician', 'Technician');
  await k.updateTable('users').set({ department_id: departments.maintenance }).where('username', '=', 'gone').execute();

  const ids = await k.selectFrom('users').select(['id', 'username']).execute();
  const idOf = (name: string) => ids.find((u) => u.username === name)?.id ?? 0;
  return {
    categories,
    products,
    parts,
    locations: { plant, hall, press, lab, shed },
    departments,
    users: { boss: idOf('boss'), olga: idOf('olga'), ivan: idOf('ivan'), gone: idOf('gone'), sam, tom },
  };
}

/** A deterministic sequence in [0, 1). */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * A distinct 800 × 600 JPEG per seed: a floor of tiles in random shades, which makes every picture's hash
 * different, and a large shape where the seed puts it.
 */
export function photo(seed: number): Promise<Buffer> {
  const random = randomFrom(seed);
  const tiles: string[] = [];
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 8; col++) {
      const shade = Math.round(50 + random() * 160);
      tiles.push(
        `<rect x="${col * 100}" y="${row * 100}" width="100" height="100" fill="rgb(${shade},${shade},${Math.min(255, shade + 20)})"/>`,
      );
    }
  }
  const [cx, cy] = [Math.round(200 + random() * 400), Math.round(150 + random() * 250)];
  const [rx, ry] = [Math.round(80 + random() * 100), Math.round(50 + random() * 80)];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">${tiles.join('')}
<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#c2410c" fill-opacity="0.85"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** The same picture as `original`, shrunk and re-encoded the way a messenger or a second upload would. */
export async function reencoded(original: Buffer): Promise<Buffer> {
  return sharp(original).resize({ width: 480 }).jpeg({ quality: 60 }).toBuffer();
}

export interface FilePart {
  name: string;
  data: Buffer;
  type?: string;
}

/** A multipart form as the app sends it: text parts, then one "photos" part per file. */
export function reportForm(fields: Record<string, string>, photos: readonly FilePart[] = []): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of photos)
    form.append('photos', new Blob([file.data], { type: file.type ?? 'image/jpeg' }), file.name);
  return form;
}

export function postForm(app: FastifyInstance, url: string, token: string, form: FormData) {
  return app.inject({ method: 'POST', url, headers: bearer(token), payload: form });
}

let rowNumber = 0;

/** A ticket written straight to the database, for tests that need tickets of a given age or status. */
export async function insertTicketRow(
  db: Db,
  row: Partial<NewTicket> & Pick<NewTicket, 'category_id' | 'reported_by' | 'created_at'>,
  phash?: string,
): Promise<number> {
  const { id } = await db.kysely
    .insertInto('tickets')
    .values({
      code: `ROW-${++rowNumber}`,
      title: '',
      description: '',
      status: 'OPEN',
      priority: 'MEDIUM',
      updated_at: row.created_at,
      ...row,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (phash)
    await insertReportPhoto(db, { ticket_id: id, phash, uploaded_by: row.reported_by, created_at: row.created_at });
  return id;
}

/** A report photo's row written straight to the database, with its hash and, when given, its digest. */
export async function insertReportPhoto(
  db: Db,
  photo: { ticket_id: number; phash: string; sha256?: string | null; uploaded_by: number; created_at: string },
): Promise<void> {
  await db.kysely
    .insertInto('images')
    .values({
      kind: 'report',
      event_id: null,
      original_url: '/uploads/x.jpg',
      compressed_url: '/uploads/x.jpg',
      thumb_url: '/uploads/x.jpg',
      ...photo,
    })
    .execute();
}

/**
 * Someone with a role of their own holding exactly `permissions`, in no department unless given; signs in
 * with the fixture's password.
 */
export async function addPerson(
  db: Db,
  person: { username: string; full_name: string; permissions: readonly PermissionKey[]; department_id?: number | null },
  now: Date,
): Promise<number> {
  const roles = await ensureRoles(db.kysely, [{ name: `Role of ${person.username}`, permissions: person.permissions }]);
  const { password_hash } = await db.kysely
    .selectFrom('users')
    .select('password_hash')
    .where('username', '=', 'olga')
    .executeTakeFirstOrThrow();
  return insertUser(db.kysely, {
    username: person.username,
    full_name: person.full_name,
    email: null,
    mobile: null,
    employee_code: null,
    role_id: roles.get(`Role of ${person.username}`) ?? 0,
    department_id: person.department_id ?? null,
    avatar_url: null,
    password_hash,
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
  });
}

/** The test app with the ticket fixture, sign-in tokens by username, and ways to report and look at the uploads. */
export async function ticketTestApp(t: TestContext) {
  const test = await makeTestApp(t);
  const fixture = await seedTicketFixture(test.db, test.clock.now());
  // The sign-in itself is kept, so reports sent at once by one user share it.
  const tokens = new Map<string, Promise<string>>();
  const token = (username: string) => {
    const known = tokens.get(username);
    if (known) return known;
    const fresh = test.tokenFor(username);
    tokens.set(username, fresh);
    return fresh;
  };
  const uploads = path.join(test.dataDir, 'uploads');
  const jpeg: FilePart = { name: 'leak.jpg', data: await photo(1) };
  const report = async (
    username: string,
    fields: Record<string, string>,
    photos: FilePart[] = [jpeg],
    url = '/api/tickets',
  ) => postForm(test.app, url, await token(username), reportForm(fields, photos));
  const ticketCount = async () => (await test.db.kysely.selectFrom('tickets').select('id').execute()).length;
  // The names of every stored or staged file, wherever in the folder tree it is.
  const uploaded = async () =>
    (await fs.readdir(uploads, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort();
  return { ...test, fixture, token, report, jpeg, uploads, ticketCount, uploaded };
}

export type TicketTestApp = Awaited<ReturnType<typeof ticketTestApp>>;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request as a user of the fixture makes it; FormData goes as multipart, anything else as JSON. */
export interface Call {
  user: string;
  method: Method;
  url: string;
  payload?: object | FormData;
}

/*
 * On top of the ticket fixture (olga reports, sam assigns, tom acts, ivan verifies and sees reports, boss is
 * Super Admin), three people holding one key each: vera may only verify, ed may only update, max may manage.
 */
export async function workflowTestApp(t: TestContext) {
  const s = await ticketTestApp(t);
  const now = s.clock.now();
  await addPerson(s.db, { username: 'vera', full_name: 'Vera Verifier', permissions: ['tickets.verify'] }, now);
  await addPerson(s.db, { username: 'ed', full_name: 'Ed Editor', permissions: ['tickets.update'] }, now);
  await addPerson(s.db, { username: 'max', full_name: 'Max Manager', permissions: ['tickets.manage'] }, now);
  const { users, categories } = s.fixture;

  const send = async ({ user, method, url, payload }: Call) =>
    s.app.inject({
      method,
      url: `/api${url}`,
      headers: bearer(await s.token(user)),
      ...(payload === undefined ? {} : { payload }),
    });
  /** A ticket written straight to the database, reported by olga unless said otherwise; with `phash`, with a picture row. */
  const row = (fields: Partial<NewTicket> = {}, phash?: string) =>
    insertTicketRow(
      s.db,
      { category_id: categories.leak, reported_by: users.olga, created_at: s.clock.now().toISOString(), ...fields },
      phash,
    );
  const ticket = async (id: number) => (await send({ user: 'boss', method: 'GET', url: `/tickets/${id}` })).json().data;
  /** A notification about the ticket to each of these people, as a notice would leave it: from then on they see it. */
  const tell = async (id: number, ...usernames: string[]) => {
    const people = await s.db.kysely.selectFrom('users').select('id').where('username', 'in', usernames).execute();
    await insertNotifications(
      s.db.kysely,
      people.map((p) => p.id),
      { title: 'Notice', body: '', link: ticketLink(id) },
      s.clock.now(),
    );
  };
  const events = async (id: number) =>
    s.db.kysely
      .selectFrom('ticket_events')
      .select(['event_type', 'to_status', 'message'])
      .where('ticket_id', '=', id)
      .orderBy('id')
      .execute();

  let seen = 0;
  /** The notifications written since the last call, as [username, title, body, link]. */
  const newNotices = async () => {
    const rows = await s.db.kysely
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select(['n.id', 'u.username', 'n.title', 'n.body', 'n.link'])
      .where('n.id', '>', seen)
      .orderBy('n.id')
      .execute();
    seen = rows.at(-1)?.id ?? seen;
    return rows.map((r) => [r.username, r.title, r.body, r.link]);
  };
  return { ...s, send, row, ticket, tell, events, newNotices };
}

export type WorkflowTestApp = Awaited<ReturnType<typeof workflowTestApp>>;
