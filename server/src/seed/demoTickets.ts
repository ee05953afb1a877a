/*
 * Turns a fixed script of tickets into database rows, replaying each one inside the caller's
 * transaction. `seedDemoTickets` first resolves a ticket's names to ids through the maps in
 * `catalog` and `people`, stages its pictures and records the report. It then passes the ticket's
 * steps one by one to `carryOut`, which loads the ticket afresh and hands the step to the matching
 * workflow function. Script hours become dates only through `at`, so the calendar can shift
 * without touching the script. A name the maps don't hold throws, which rejects the whole seeding.
 */
import type { Transaction } from 'kysely';

import type { ActionPhotoKind, Decision, Priority } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import { findActiveDepartment } from '../masters/index.ts';
import { stageImage, type StoredPicture } from '../pictures/index.ts';
import type { DueHours } from '../settings.ts';
import {
  addActionPhotos,
  assignTicket,
  closeTicket,
  loadTicket,
  recordReport,
  recordUpdate,
  saveAction,
  submitForVerification,
  verifyTicket,
  type ActionRecord,
  type Actor,
  type Report,
} from '../tickets/index.ts';
import type { DemoCatalog, TicketCategoryName } from './demoCatalog.ts';
import { demoPhoto, type DemoSubject } from './demoPhotos.ts';
import type { DemoTime } from './demoTime.ts';

/*
 * A few weeks of the demo plant's issues, one or more in every status: open, assigned, being worked on,
 * waiting for verification, reopened after a rejection, and closed both ways (a quick fix closed directly
 * and a CAPA ticket approved). The leak in the compressor room repeats one closed a few weeks earlier, so a
 * new leak reported there is a strong duplicate.
 */

interface Photo {
  /**
   * Goes to `demoPhoto` together with `subject` to make the picture. Each picture in the list
   * below has its own number, even where two share a subject.
   */
  seed: number;
  caption: string;
  subject: DemoSubject;
}

/** Something done to a ticket after it was reported, `hours` after the report, by the demo account `actor`. */
type Step = { hours: number; actor: string } & (
  | { do: 'assign'; to: string }
  | { do: 'update'; message: string; photos?: Photo[] }
  | { do: 'action'; action: Partial<ActionRecord> }
  | { do: 'photos'; kind: ActionPhotoKind; photos: Photo[] }
  | { do: 'submit' }
  | { do: 'verify'; decision: Decision; comment: string }
  | { do: 'close'; note: string }
);

interface DemoTicket {
  /**
   * Hours before seeding at which the ticket was reported. A step happens at `hoursAgo - hours`,
   * so a step's `hours` must not exceed this value or its date would lie after the seeding.
   */
  hoursAgo: number;
  /**
   * Must be a key of `catalog.categories`, just as `location` must be a key of `people.places`; an
   * unknown one stops the seeding.
   */
  category: TicketCategoryName;
  location: string;
  /** Metres north and east of the location's own position, as a phone's fix would be. */
  offset: [number, number];
  /**
   * Key into `people.users`, as are `assignee`, a step's `actor` and the `to` of an assign step.
   */
  reporter: string;
  description: string;
  priority: Priority;
  /**
   * One key fills two columns of the report: the part's own id and the product it belongs to.
   * Without it both are null.
   */
  part?: string;
  /**
   * Amount first, then unit. They come as a pair so that a report has both or neither.
   */
  quantity?: [number, string];
  capa?: true;
  /**
   * Names someone in the report itself, so no assign step is needed. The spindle ticket does this
   * and its first step is already an update; other tickets are assigned later by an `assign` step.
   */
  assignee?: string;
  /**
   * A key of `people.departments`. It is independent of the location's own department, which
   * travels in the report separately.
   */
  notify?: string;
  photos: Photo[];
  /**
   * Carried out in list order without sorting, so `hours` must not go down from one step to the
   * next. Equal hours are fine. A ticket without steps stays as `recordReport` leaves it.
   */
  steps?: Step[];
}

// Oldest first, so codes follow the order of reporting and the repeat check sees the closed leak.
const TICKETS: readonly DemoTicket[] = [
  {
    hoursAgo: 960,
    category: 'Leak',
    location: 'C-CMP',
    offset: [3, -2],
    reporter: 'technician',
    description: 'Air leak at the compressor outlet coupling. Hissing can be heard from the door.',
    priority: 'MEDIUM',
    capa: true,
    photos: [{ seed: 11, caption: 'Compressor outlet coupling', subject: 'coupling' }],
    steps: [
      { hours: 2, actor: 'supervisor', do: 'assign', to: 'technician' },
      {
        hours: 20,
        actor: 'technician',
        do: 'action',
        action: {
          root_cause_category: 'Machine',
          root_cause_desc: 'O-ring of the outlet coupling worn out.',
          immediate_action: 'Outlet valve closed and the line isolated.',
          corrective_action: 'Replaced the outlet coupling and its O-ring.',
          preventive_action: 'Coupling O-rings added to the monthly maintenance checklist.',
        },
      },
      {
        hours: 20,
        actor: 'technician',
        do: 'photos',
        kind: 'before',
        photos: [{ seed: 13, caption: 'Worn O-ring', subject: 'seal' }],
      },
      {
        hours: 30,
        actor: 'technician',
        do: 'photos',
        kind: 'after',
        photos: [{ seed: 12, caption: 'New coupling fitted', subject: 'coupling' }],
      },
      { hours: 30, actor: 'technician', do: 'update', message: 'Leak test passed at 7 bar.' },
      { hours: 31, actor: 'technician', do: 'submit' },
      {
        hours: 48,
        actor: 'quality',
        do: 'verify',
        decision: 'APPROVED',
        comment: 'Leak test witnessed: no pressure drop over 30 minutes.',
      },
    ],
  },
  {
    hoursAgo: 480,
    category: 'Electrical',
    location: 'C-MWS',
    offset: [-2, 4],
    reporter: 'technician',
    description: 'Flickering tube light above the welding bench.',
    priority: 'LOW',
    photos: [{ seed: 21, caption: 'Tube light, welding bench', subject: 'tube' }],
    steps: [
      {
        hours: 5,
        actor: 'supervisor',
        do: 'photos',
        kind: 'after',
        photos: [{ seed: 22, caption: 'New choke and tube', subject: 'tube' }],
      },
      { hours: 6, actor: 'supervisor', do: 'close', note: 'Choke and tube replaced.' },
    ],
  },
  {
    hoursAgo: 144,
    category: 'Housekeeping',
    location: 'R-A02',
    offset: [1, 2],
    reporter: 'storekeeper',
    description: 'Broken pallet and loose packing strips in the aisle next to rack A-02.',
    priority: 'LOW',
    notify: 'STR',
    photos: [{ seed: 31, caption: 'Aisle at rack A-02', subject: 'pallet' }],
  },
  {
    hoursAgo: 120,
    category: 'Tooling',
    location: 'A-L2',
    offset: [2, 3],
    reporter: 'operator',
    description: 'Drill bits keep breaking on VMC 2 while drilling the pump housing. Three bits broken this shift.',
    priority: 'HIGH',
    part: 'HGP20-101',
    capa: true,
    notify: 'MNT',
    photos: [{ seed: 91, caption: 'Broken drill bits, VMC 2', subject: 'drill' }],
    steps: [
      { hours: 1, actor: 'supervisor', do: 'assign', to: 'technician' },
      {
        hours: 6,
        actor: 'technician',
        do: 'action',
        action: {
          root_cause_category: 'Method',
          root_cause_desc: 'Feed rate too high for the harder casting batch.',
          immediate_action: 'Feed reduced by 20 % on the drilling cycle.',
          corrective_action: 'Drilling program updated with the reduced feed and a peck cycle.',
          preventive_action: 'Feeds are checked whenever a new casting batch arrives.',
        },
      },
      {
        hours: 6,
        actor: 'technician',
        do: 'photos',
        kind: 'before',
        photos: [{ seed: 92, caption: 'Old drilling cycle', subject: 'control' }],
      },
      {
        hours: 26,
        actor: 'technician',
        do: 'photos',
        kind: 'after',
        photos: [{ seed: 93, caption: 'Peck cycle on the control', subject: 'control' }],
      },
      { hours: 27, actor: 'technician', do: 'submit' },
      {
        hours: 40,
        actor: 'quality',
        do: 'verify',
        decision: 'REJECTED',
        comment:
          'Bits still break on the second shift. The coolant nozzle is blocked as well: clean it, check the coolant flow, then submit again.',
      },
    ],
  },
  {
    hoursAgo: 50,
    category: 'Quality defect',
    location: 'B-L1',
    offset: [-3, -3],
    reporter: 'quality',
    description: 'Burr on the piston edge, 12 pcs found in lot 2406. Parts kept in the red bin.',
    priority: 'HIGH',
    part: 'BC45-014',
    quantity: [12, 'pcs'],
    capa: true,
    notify: 'QA',
    photos: [
      { seed: 41, caption: 'Piston edge, lot 2406', subject: 'piston' },
      { seed: 42, caption: 'Red bin, 12 pcs', subject: 'bin' },
    ],
    steps: [
      { hours: 1, actor: 'supervisor', do: 'assign', to: 'technician' },
      {
        hours: 5,
        actor: 'technician',
        do: 'action',
        action: {
          root_cause_category: 'Machine',
          root_cause_desc: 'Deburring insert on the lathe worn out, leaving the piston edge sharp.',
          immediate_action: 'Lot 2406 held in the red bin; 12 pcs sorted out.',
          corrective_action: 'Deburring insert replaced; chamfer checked on 20 pistons.',
          preventive_action: 'Insert life set to 2,000 pcs in the tool list.',
        },
      },
      {
        hours: 5,
        actor: 'technician',
        do: 'photos',
        kind: 'before',
        photos: [{ seed: 43, caption: 'Worn deburring insert', subject: 'insert' }],
      },
      {
        hours: 20,
        actor: 'technician',
        do: 'photos',
        kind: 'after',
        photos: [{ seed: 44, caption: 'Chamfered piston edge', subject: 'piston' }],
      },
      { hours: 21, actor: 'technician', do: 'submit' },
    ],
  },
  {
    hoursAgo: 30,
    category: 'Material shortage',
    location: 'ST-MAIN',
    offset: [2, 0],
    reporter: 'supervisor',
    description: 'Hex bolts M8 × 25 are out of stock. Line 2 is waiting for them.',
    priority: 'MEDIUM',
    part: 'GC300-030',
    quantity: [500, 'pcs'],
    notify: 'STR',
    photos: [{ seed: 51, caption: 'Empty bolt bin', subject: 'emptyBin' }],
  },
  {
    hoursAgo: 22,
    category: 'Machine breakdown',
    location: 'A-L1',
    offset: [-1, 3],
    reporter: 'supervisor',
    description: 'Spindle stops at high speed on CNC 1. Alarm 2041, spindle overload.',
    priority: 'CRITICAL',
    part: 'HGP20-204',
    capa: true,
    assignee: 'technician',
    notify: 'MNT',
    photos: [
      { seed: 61, caption: 'CNC 1 alarm 2041', subject: 'alarm' },
      { seed: 62, caption: 'Spindle drive', subject: 'belt' },
    ],
    steps: [
      {
        hours: 3,
        actor: 'technician',
        do: 'update',
        message: 'The drive belt is worn; a new one is ordered.',
        photos: [{ seed: 63, caption: 'Worn drive belt', subject: 'belt' }],
      },
      {
        hours: 4,
        actor: 'technician',
        do: 'action',
        action: {
          root_cause_category: 'Machine',
          root_cause_desc: 'Spindle drive belt worn and slipping under load.',
          immediate_action: 'Spindle speed limited to 2,000 rpm until the new belt is fitted.',
        },
      },
    ],
  },
  {
    hoursAgo: 5,
    category: 'Safety hazard',
    location: 'B-PNT',
    offset: [2, -4],
    reporter: 'operator',
    description: 'Fire extinguisher missing next to the spray booth.',
    priority: 'HIGH',
    notify: 'PRD',
    photos: [{ seed: 71, caption: 'Spray booth, empty bracket', subject: 'bracket' }],
    steps: [{ hours: 1, actor: 'supervisor', do: 'assign', to: 'technician' }],
  },
  {
    hoursAgo: 3,
    category: 'Leak',
    location: 'C-CMP',
    offset: [4, -1],
    reporter: 'operator',
    description: 'Oil leaking from the compressor drain valve. A puddle is forming near the dryer.',
    priority: 'HIGH',
    photos: [{ seed: 81, caption: 'Drain valve, oil puddle', subject: 'leak' }],
  },
];

/**
 * Base for the partial records in the script: fields a step leaves out are passed as null. The
 * spindle ticket, for example, gives no corrective or preventive action. The base is this constant
 * and not what the ticket already holds, so a second `action` step on one ticket would have to
 * repeat the earlier fields to pass them again.
 */
const NO_ACTION: ActionRecord = {
  root_cause_category: null,
  root_cause_desc: null,
  immediate_action: null,
  corrective_action: null,
  preventive_action: null,
};

/**
 * A location as the seeding needs it: id, name and department go into the report, while `lat` and
 * `lng`, in degrees, are the origin for a ticket's `offset`.
 */
export interface DemoPlace {
  id: number;
  name: string;
  department_id: number | null;
  lat: number;
  lng: number;
}

/**
 * Lookup tables from the names used in the script to stored rows. They must hold every user,
 * department and location the tickets mention before `seedDemoTickets` runs.
 */
export interface DemoPeople {
  users: ReadonlyMap<string, { id: number; full_name: string }>;
  departments: ReadonlyMap<string, number>;
  places: ReadonlyMap<string, DemoPlace>;
}

/**
 * Length of one degree of latitude, about the same everywhere on the globe. It also holds for a
 * degree of longitude, but only at the equator.
 */
const METRES_PER_DEGREE = 111_320;

/** A phone's fix `north` and `east` metres from the place's own position. */
export function near(place: DemoPlace, [north, east]: [number, number]) {
  // Degrees of longitude get narrower away from the equator by the cosine of the latitude, which
  // `Math.cos` wants in radians. At latitude 60 the cosine is 0.5 and a degree is 55,660 m wide,
  // so an offset of [3, -2] adds about 0.000027 to the latitude and takes about 0.000036 from the
  // longitude. Without the cosine, east and west offsets would come out too short.
  return {
    latitude: place.lat + north / METRES_PER_DEGREE,
    longitude: place.lng + east / (METRES_PER_DEGREE * Math.cos((place.lat * Math.PI) / 180)),
  };
}

/**
 * Stops at the first misspelt key, with `what` and the key in the message, instead of letting
 * undefined travel on into a record.
 */
export function required<K, V>(map: ReadonlyMap<K, V>, key: K, what: string): V {
  const value = map.get(key);
  // Compares with undefined alone, so a stored 0, null or empty string still counts as found.
  if (value === undefined) throw new Error(`Demo data names an unknown ${what}: ${String(key)}`);
  return value;
}

/** Writes the demo tickets through the same code that records real reports and carries out the workflow. */
export async function seedDemoTickets(
  trx: Transaction<Database>,
  options: { catalog: DemoCatalog; people: DemoPeople; uploadsDir: string; at: DemoTime; dueHours: DueHours },
): Promise<void> {
  const { catalog, people, uploadsDir, at, dueHours } = options;
  // Makes and stages the pictures of one list concurrently. `Promise.all` keeps the list's order
  // in the result, gives an empty array for an empty list, and rejects as soon as one picture
  // fails. The transaction is not used here, so nothing competes for its connection.
  const photos = (list: readonly Photo[]): Promise<StoredPicture[]> =>
    Promise.all(list.map(async (p) => stageImage(uploadsDir, await demoPhoto(p.subject, p.seed), p.caption)));

  // Applies one step in the name of `by`, which carries both the acting user's id and the moment
  // of the step.
  async function carryOut(ticketId: number, step: Step, by: Actor): Promise<void> {
    // Loaded anew for each step, since the step before may have changed the ticket; a copy kept
    // from the report would be out of date.
    const ticket = await loadTicket(trx, ticketId);
    switch (step.do) {
      case 'assign': {
        const assignee = required(people.users, step.to, 'user');
        // The department stays the one the ticket has, as the assign panel offers it.
        const department =
          ticket.department_id === null ? null : ((await findActiveDepartment(trx, ticket.department_id)) ?? null);
        // A ticket without a department, or one for which `findActiveDepartment` finds nothing, is
        // assigned with null. No priority is passed along with the assignment.
        await assignTicket(trx, ticket, { ...by, department, assignee, priority: null, dueHours });
        break;
      }
      case 'update':
        // An update may come without photos; the empty list then yields no pictures.
        await recordUpdate(trx, {
          ticket,
          actorId: by.actorId,
          message: step.message,
          pictures: await photos(step.photos ?? []),
          now: by.now,
        });
        break;
      case 'action':
        await saveAction(trx, ticket, { ...by, action: { ...NO_ACTION, ...step.action } });
        break;
      case 'photos':
        // The pictures are staged before the call, because it takes finished `StoredPicture`
        // values.
        await addActionPhotos(trx, ticket, { ...by, kind: step.kind, pictures: await photos(step.photos) });
        break;
      case 'submit':
        // In the script each submit comes after an action record and photos of both kinds,
        // `before` and `after`.
        await submitForVerification(trx, ticket, by);
        break;
      case 'verify':
        // The script uses both outcomes: the compressor leak is approved 48 hours after its
        // report, the drill ticket rejected after 40.
        await verifyTicket(trx, ticket, { ...by, decision: step.decision, comment: step.comment });
        break;
      case 'close':
        // Used by the tube light ticket, which goes from an `after` photo straight to closing,
        // with no submit or verify step.
        await closeTicket(trx, ticket, { ...by, note: step.note });
        break;
    }
  }

  // One ticket at a time, each awaited to its last step. Running them in parallel would lose the
  // reporting order and mix their queries on the transaction's single connection.
  for (const demo of TICKETS) {
    const reportedAt = at(demo.hoursAgo);
    const place = required(people.places, demo.location, 'location');
    const part = demo.part ? required(catalog.parts, demo.part, 'part') : null;
    const assignee = demo.assignee ? required(people.users, demo.assignee, 'user') : null;
    // Optional script fields become explicit nulls, and the `capa` flag becomes 1 or 0.
    const report: Report = {
      category: required(catalog.categories, demo.category, 'category'),
      product_id: part?.product_id ?? null,
      part_id: part?.id ?? null,
      location: { id: place.id, name: place.name, department_id: place.department_id },
      priority: demo.priority,
      description: demo.description,
      assignee: assignee ? { id: assignee.id, full_name: assignee.full_name } : null,
      notify_department_id: demo.notify ? required(people.departments, demo.notify, 'department') : null,
      quantity: demo.quantity?.[0] ?? null,
      unit: demo.quantity?.[1] ?? null,
      capa_required: demo.capa ? 1 : 0,
      position: near(place, demo.offset),
    };
    const reporterId = required(people.users, demo.reporter, 'user').id;
    // The returned id is the only link to the steps below, which load the ticket by it.
    const ticketId = await recordReport(trx, {
      report,
      reporterId,
      pictures: await photos(demo.photos),
      now: reportedAt,
      dueHours,
    });

    // Step times count forward from the report, while `at` counts back from seeding, hence the
    // subtraction. The spray booth ticket is reported at 5 and assigned at 5 - 1 = 4. Seeded three
    // hours into the factory's day, `at` squeezes by 3/9, which puts the report 100 minutes and
    // the assignment 80 minutes before seeding.
    for (const step of demo.steps ?? []) {
      const now = at(demo.hoursAgo - step.hours);
      await carryOut(ticketId, step, { actorId: required(people.users, step.actor, 'user').id, now });
    }
  }
}
