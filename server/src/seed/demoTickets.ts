import type { Kysely } from 'kysely';
import type { Database, TicketChanges } from '../db/schema.ts';
import { storeImage, type StoredPicture } from '../pictures/pictures.ts';
import { findTicketHeader, insertEvent } from '../repositories/tickets.ts';
import type { Report } from '../tickets/reportForm.ts';
import { recordReport, recordUpdate } from '../tickets/reporting.ts';
import { EVENT_TYPES, type Priority } from '../tickets/vocabulary.ts';
import type { DemoCatalog, TicketCategoryName } from './demoCatalog.ts';
import { demoPhoto } from './demoPhotos.ts';

/*
 * A few weeks of the demo plant's issues: two closed, the rest open in various states. The leak in the
 * compressor room repeats one closed a few weeks earlier, so a new leak reported there is a strong duplicate.
 */

interface Photo {
  seed: number;
  caption: string;
  accent: string;
}

/** Something that happened to a ticket after it was reported, `hours` after the report. */
interface Step {
  hours: number;
  actor: string;
  event: string;
  message: string;
  to_status?: string;
  /** Pictures of an update (EVENT_TYPES.updateAdded). */
  photos?: Photo[];
  set?: (at: string, users: ReadonlyMap<string, number>) => TicketChanges;
}

interface DemoTicket {
  hoursAgo: number;
  category: TicketCategoryName;
  location: string;
  /** Metres north and east of the location's own position, as a phone's fix would be. */
  offset: [number, number];
  reporter: string;
  description: string;
  priority: Priority;
  part?: string;
  quantity?: [number, string];
  capa?: true;
  assignee?: string;
  notify?: string;
  photos: Photo[];
  steps?: Step[];
}

const assign = (to: string, by: string) => (at: string, users: ReadonlyMap<string, number>) => ({
  status: 'ASSIGNED',
  assignee_id: users.get(to) ?? null,
  assigned_by: users.get(by) ?? null,
  assigned_at: at,
});

const close = (fields: TicketChanges) => (at: string) => ({ status: 'CLOSED', closed_at: at, ...fields });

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
    photos: [{ seed: 11, caption: 'Compressor outlet coupling', accent: '#3b82f6' }],
    steps: [
      {
        hours: 2,
        actor: 'supervisor',
        event: EVENT_TYPES.assigned,
        to_status: 'ASSIGNED',
        message: 'Assigned to Vikram Shinde',
        set: assign('technician', 'supervisor'),
      },
      {
        hours: 30,
        actor: 'technician',
        event: EVENT_TYPES.updateAdded,
        message: 'Coupling and O-ring replaced, leak test passed.',
        photos: [{ seed: 12, caption: 'New coupling fitted', accent: '#22c55e' }],
      },
      {
        hours: 48,
        actor: 'supervisor',
        event: EVENT_TYPES.closed,
        to_status: 'CLOSED',
        message: 'Closed after the leak test.',
        set: close({
          root_cause_category: 'Machine',
          root_cause_desc: 'O-ring of the outlet coupling worn out.',
          corrective_action: 'Replaced the outlet coupling and its O-ring.',
        }),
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
    photos: [{ seed: 21, caption: 'Tube light, welding bench', accent: '#facc15' }],
    steps: [
      {
        hours: 6,
        actor: 'supervisor',
        event: EVENT_TYPES.closed,
        to_status: 'CLOSED',
        message: 'Choke and tube replaced.',
        set: close({ corrective_action: 'Replaced the choke and the tube.' }),
      },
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
    photos: [{ seed: 31, caption: 'Aisle at rack A-02', accent: '#a16207' }],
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
      { seed: 41, caption: 'Piston edge, lot 2406', accent: '#ef4444' },
      { seed: 42, caption: 'Red bin, 12 pcs', accent: '#dc2626' },
    ],
    steps: [
      {
        hours: 1,
        actor: 'supervisor',
        event: EVENT_TYPES.assigned,
        to_status: 'ASSIGNED',
        message: 'Assigned to Vikram Shinde',
        set: assign('technician', 'supervisor'),
      },
      {
        hours: 5,
        actor: 'technician',
        event: EVENT_TYPES.workStarted,
        to_status: 'IN_PROGRESS',
        message: 'Checking the deburring tool on the lathe.',
        set: () => ({ status: 'IN_PROGRESS' }),
      },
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
    photos: [{ seed: 51, caption: 'Empty bolt bin', accent: '#6b7280' }],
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
    assignee: 'technician',
    notify: 'MNT',
    photos: [
      { seed: 61, caption: 'CNC 1 alarm 2041', accent: '#f97316' },
      { seed: 62, caption: 'Spindle drive', accent: '#ea580c' },
    ],
    steps: [
      {
        hours: 3,
        actor: 'technician',
        event: EVENT_TYPES.updateAdded,
        message: 'The drive belt is worn; a new one is ordered.',
        photos: [{ seed: 63, caption: 'Worn drive belt', accent: '#78350f' }],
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
    photos: [{ seed: 71, caption: 'Spray booth, empty bracket', accent: '#b91c1c' }],
  },
  {
    hoursAgo: 3,
    category: 'Leak',
    location: 'C-CMP',
    offset: [4, -1],
    reporter: 'operator',
    description: 'Oil leaking from the compressor drain valve. A puddle is forming near the dryer.',
    priority: 'HIGH',
    photos: [{ seed: 81, caption: 'Drain valve, oil puddle', accent: '#854d0e' }],
  },
];

export interface DemoPlace {
  id: number;
  name: string;
  department_id: number | null;
  lat: number;
  lng: number;
}

export interface DemoPeople {
  users: ReadonlyMap<string, { id: number; full_name: string }>;
  departments: ReadonlyMap<string, number>;
  places: ReadonlyMap<string, DemoPlace>;
}

const METRES_PER_DEGREE = 111_320;

function near(place: DemoPlace, [north, east]: [number, number]) {
  return {
    latitude: place.lat + north / METRES_PER_DEGREE,
    longitude: place.lng + east / (METRES_PER_DEGREE * Math.cos((place.lat * Math.PI) / 180)),
  };
}

function required<K, V>(map: ReadonlyMap<K, V>, key: K, what: string): V {
  const value = map.get(key);
  if (value === undefined) throw new Error(`Demo data names an unknown ${what}: ${String(key)}`);
  return value;
}

/** Writes the demo tickets through the same code that records real reports and updates. */
export async function seedDemoTickets(
  db: Kysely<Database>,
  options: { catalog: DemoCatalog; people: DemoPeople; uploadsDir: string; now: Date },
): Promise<void> {
  const { catalog, people, uploadsDir } = options;
  const userIds = new Map([...people.users].map(([name, user]) => [name, user.id]));
  const photos = (list: readonly Photo[]): Promise<StoredPicture[]> =>
    Promise.all(list.map(async (p) => storeImage(uploadsDir, await demoPhoto(p.seed, p.caption, p.accent), p.caption)));

  for (const demo of TICKETS) {
    const reportedAt = new Date(options.now.getTime() - demo.hoursAgo * 3_600_000);
    const place = required(people.places, demo.location, 'location');
    const part = demo.part ? required(catalog.parts, demo.part, 'part') : null;
    const assignee = demo.assignee ? required(people.users, demo.assignee, 'user') : null;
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
    const reporterId = required(userIds, demo.reporter, 'user');
    const ticketId = await recordReport(db, { report, reporterId, pictures: await photos(demo.photos), now: reportedAt });

    for (const step of demo.steps ?? []) {
      const at = new Date(reportedAt.getTime() + step.hours * 3_600_000);
      const actorId = required(userIds, step.actor, 'user');
      if (step.event === EVENT_TYPES.updateAdded) {
        const ticket = await findTicketHeader(db, ticketId);
        if (!ticket) throw new Error(`Demo ticket ${ticketId} is missing`);
        await recordUpdate(db, { ticket, actorId, message: step.message, pictures: await photos(step.photos ?? []), now: at });
        continue;
      }
      await insertEvent(db, {
        ticket_id: ticketId,
        event_type: step.event,
        to_status: step.to_status ?? null,
        message: step.message,
        actor_id: actorId,
        now: at,
      });
      await db
        .updateTable('tickets')
        .set({ ...step.set?.(at.toISOString(), userIds), updated_at: at.toISOString() })
        .where('id', '=', ticketId)
        .execute();
    }
  }
}
