/*
 * Fills a test database with a small plant, and makes the pictures, forms and rows that ticket
 * tests feed to the app. seedTicketFixture needs the sign-in users and the QA department to be
 * there already, and it inserts parents before children because each row needs the id returned for
 * the one above it. Pictures from photo go into reportForm, whose result postForm sends through
 * the app. insertTicketRow goes round the app and writes to the tables directly. The one piece of
 * shared state is the counter behind its ticket codes.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Db } from '../src/db/database.ts';
import type { NewTicket } from '../src/db/schema.ts';
import { ensureRoles } from '../src/repositories/roles.ts';
import { insertUser } from '../src/repositories/users.ts';
import { demoPhoto } from '../src/seed/demoPhotos.ts';
import { bearer } from './helper.ts';

/*
 * What ticket tests report against, on top of the sign-in fixture (boss, olga and ivan in Quality, gone):
 * a small plant with a press line owned by Maintenance, a catalogue, and two more people:
 * sam, a supervisor who may assign, and tom, a technician in Maintenance. gone (inactive) joins Maintenance too.
 */
export interface TicketFixture {
  categories: { leak: number; safety: number; tooling: number };
  products: { pump: number; valve: number };
  parts: { housing: number; shaft: number; seat: number };
  /**
   * press and lab have a position; plant, hall and shed have none. shed is also inactive.
   */
  locations: { plant: number; hall: number; press: number; lab: number; shed: number };
  departments: { quality: number; maintenance: number; retired: number };
  users: Record<'boss' | 'olga' | 'ivan' | 'gone' | 'sam' | 'tom', number>;
}

/** Position of the press line; the other places lie some hundred metres away. */
export const PRESS = { latitude: 50.1105, longitude: 8.6821 };

/**
 * Run it once per database. All rows get the same created_at, taken from now, so their age cannot
 * tell them apart.
 */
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
    (await k.insertInto('products').values({ name, code, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
  const products = { pump: await product('Pump', 'P-1'), valve: await product('Valve', null) };
  // Each part goes into the one material category, Castings, so that category has to be inserted
  // before the first call.
  const part = async (name: string, product_id: number, part_number: string | null, size_spec: string | null) =>
    (
      await k
        .insertInto('parts')
        .values({ name, product_id, part_number, size_spec, category_id: castings, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The three parts cover number and size, number only, and neither, so both optional columns are
  // seen filled and empty.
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
  // Looked up and not inserted, as this department belongs to the sign-in fixture. Without it the
  // seeding stops here with an error.
  const quality = (await k.selectFrom('departments').select('id').where('code', '=', 'QA').executeTakeFirstOrThrow()).id;
  // The trailing 0 makes Retired inactive; Maintenance takes the default of 1.
  const departments = { quality, maintenance: await department('Maintenance', 'MNT'), retired: await department('Retired', 'OLD', 0) };

  // The code is the first three letters of the name in capitals: "Press line" becomes PRE and "Old
  // shed" becomes OLD. A new place whose name starts like an existing one would get the same code.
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
  // The tree is built from the top down: Plant holds Hall 1, Lab and Old shed, and Hall 1 holds
  // the press line.
  const plant = await location('Plant', 'zone', null, null, null);
  const hall = await location('Hall 1', 'zone', plant, null, null);
  const press = await location('Press line', 'area', hall, departments.maintenance, PRESS);
  // 0.0015 degrees north and 0.0019 degrees east of PRESS, which is roughly 167 m and 136 m, or
  // about 215 m in a straight line.
  const lab = await location('Lab', 'department', plant, departments.quality, { latitude: 50.112, longitude: 8.684 });
  const shed = await location('Old shed', 'area', plant, null, null, 0);

  const roles = await ensureRoles(k, [
    { name: 'Supervisor', permissions: ['tickets.create', 'tickets.assign'] },
    { name: 'Technician', permissions: ['tickets.create', 'tickets.action'] },
  ]);
  // Sam and tom get olga's stored hash, so one password opens all three accounts and nothing has
  // to be hashed again.
  const { password_hash } = await k.selectFrom('users').select('password_hash').where('username', '=', 'olga').executeTakeFirstOrThrow();
  // Only tom has an avatar, so tests meet people with and without one. The role must be one of the
  // names passed to ensureRoles above, because another name would quietly give role id 0.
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
  // Changes the department only, so gone stays inactive: a member of Maintenance who cannot sign
  // in.
  await k.updateTable('users').set({ department_id: departments.maintenance }).where('username', '=', 'gone').execute();

  const ids = await k.selectFrom('users').select(['id', 'username']).execute();
  // An absent user gives 0 and no error, so a change to the sign-in names would surface later, in
  // a test that uses the id.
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

/** A distinct 800 × 600 JPEG per seed. */
export function photo(seed: number): Promise<Buffer> {
  // The seed goes into the picture and into its caption. The same seed is meant for the same
  // picture, so use different seeds where photos must differ.
  return demoPhoto(seed, `photo ${seed}`, '#c2410c');
}

/** The same picture as `original`, shrunk and re-encoded the way a messenger or a second upload would. */
export async function reencoded(original: Buffer): Promise<Buffer> {
  // Only the width is given, so the proportions stay: 800 × 600 becomes 480 × 360. The bytes
  // differ from the original while the motif stays the same.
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
  // A file without a type is sent as image/jpeg whatever its name says, so a test sets type when
  // it wants another one.
  for (const file of photos) form.append('photos', new Blob([file.data], { type: file.type ?? 'image/jpeg' }), file.name);
  return form;
}

export function postForm(app: FastifyInstance, url: string, token: string, form: FormData) {
  // Only the authorization is set here. inject derives the multipart content type, with its
  // boundary, from the form itself.
  return app.inject({ method: 'POST', url, headers: bearer(token), payload: form });
}

/**
 * Shared by all tests in the process and not reset, so codes stay distinct, but no test can count
 * on getting ROW-1.
 */
let rowNumber = 0;

/** A ticket written straight to the database, for tests that need tickets of a given age or status. */
export async function insertTicketRow(
  db: Db,
  row: Partial<NewTicket> & Pick<NewTicket, 'category_id' | 'reported_by' | 'created_at'>,
  phash?: string,
): Promise<number> {
  // The row is spread last, so it overrides the defaults: passing status CLOSED gives a closed
  // ticket. updated_at follows created_at unless the row sets it. The counter moves on even when
  // the row brings its own code.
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
  // Only a ticket given a phash gets a picture row. No file is written for it, so its three URLs
  // are placeholders and just the row can be relied on.
  if (phash) {
    await db.kysely
      .insertInto('images')
      .values({
        ticket_id: id,
        kind: 'report',
        event_id: null,
        original_url: '/uploads/x.jpg',
        compressed_url: '/uploads/x.jpg',
        thumb_url: '/uploads/x.jpg',
        phash,
        created_at: row.created_at,
      })
      .execute();
  }
  return id;
}
