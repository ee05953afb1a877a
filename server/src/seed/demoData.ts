/*
 * Fills an empty database with one connected demo plant inside the caller's transaction. Rows go
 * in from the ground up: the company, its departments, the locations, then the accounts. Each
 * stage keeps a map from code or username to the new row, so that the next stage can link to it.
 * These maps and one shared demo clock then go to the seeders of tickets, listings, machines and
 * the home screen. The order of the calls matters, because later stages look up what earlier ones
 * wrote.
 */
import type { Transaction } from 'kysely';

import { SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { hashPassword, insertUser } from '../auth/index.ts';
import type { Database } from '../db/schema.ts';
import type { DueHours } from '../settings.ts';
import { seedDemoCatalog } from './demoCatalog.ts';
import { seedDemoHome } from './demoHome.ts';
import { seedDemoListings } from './demoListings.ts';
import { seedDemoMachines } from './demoMachines.ts';
import { seedDemoTickets, type DemoPlace } from './demoTickets.ts';
import { demoTime } from './demoTime.ts';

/*
 * A small, believable plant for trying the app: one site near Pune with buildings, lines,
 * work areas and a store with racks, one account per standard role, the catalogue of what it makes
 * and keeps, a few weeks of reported issues with photos, and surplus material in the marketplace.
 */

const COMPANY = { name: 'Korvanta Demo Manufacturing Pvt. Ltd.', code: 'KDM' };

/**
 * `as const` keeps the codes as literal types, so a location or account that names a department
 * outside this list does not compile.
 */
const DEPARTMENTS = [
  { code: 'PRD', name: 'Production' },
  { code: 'MNT', name: 'Maintenance' },
  { code: 'QA', name: 'Quality' },
  { code: 'STR', name: 'Stores' },
] as const;

type DepartmentCode = (typeof DEPARTMENTS)[number]['code'];

interface DemoLocation {
  code: string;
  name: string;
  type: string;
  /**
   * Code of the enclosing place, which has to stand earlier in the list; null only for the site
   * itself.
   */
  parent: string | null;
  department: DepartmentCode;
  lat: number;
  lng: number;
}

// Parents come before their children. Types are those the masters form offers: zones (the site and its
// halls), department areas, work areas (lines, cells, rooms) and racks.
const LOCATIONS: readonly DemoLocation[] = [
  { code: 'PUN', name: 'Pune Plant', type: 'zone', parent: null, department: 'PRD', lat: 18.5204, lng: 73.8567 },
  {
    code: 'BLD-A',
    name: 'Building A · Machining',
    type: 'zone',
    parent: 'PUN',
    department: 'PRD',
    lat: 18.52072,
    lng: 73.85641,
  },
  {
    code: 'BLD-B',
    name: 'Building B · Assembly',
    type: 'zone',
    parent: 'PUN',
    department: 'PRD',
    lat: 18.52018,
    lng: 73.85712,
  },
  {
    code: 'BLD-C',
    name: 'Building C · Utilities',
    type: 'zone',
    parent: 'PUN',
    department: 'MNT',
    lat: 18.51992,
    lng: 73.85618,
  },
  {
    code: 'A-L1',
    name: 'CNC Turning Line 1',
    type: 'area',
    parent: 'BLD-A',
    department: 'PRD',
    lat: 18.52081,
    lng: 73.85628,
  },
  {
    code: 'A-L2',
    name: 'VMC Milling Line 2',
    type: 'area',
    parent: 'BLD-A',
    department: 'PRD',
    lat: 18.52063,
    lng: 73.85655,
  },
  {
    code: 'B-L1',
    name: 'Final Assembly Line',
    type: 'area',
    parent: 'BLD-B',
    department: 'PRD',
    lat: 18.52024,
    lng: 73.85725,
  },
  { code: 'B-PNT', name: 'Paint Shop', type: 'area', parent: 'BLD-B', department: 'PRD', lat: 18.52009, lng: 73.857 },
  {
    code: 'B-QLAB',
    name: 'Quality Lab',
    type: 'department',
    parent: 'BLD-B',
    department: 'QA',
    lat: 18.52031,
    lng: 73.85697,
  },
  {
    code: 'QA-INC',
    name: 'Incoming Inspection',
    type: 'department',
    parent: 'PUN',
    department: 'QA',
    lat: 18.5203,
    lng: 73.8559,
  },
  {
    code: 'C-MWS',
    name: 'Maintenance Workshop',
    type: 'department',
    parent: 'BLD-C',
    department: 'MNT',
    lat: 18.51995,
    lng: 73.85608,
  },
  {
    code: 'C-CMP',
    name: 'Compressor Room',
    type: 'area',
    parent: 'BLD-C',
    department: 'MNT',
    lat: 18.51986,
    lng: 73.85629,
  },
  {
    code: 'ST-MAIN',
    name: 'Main Store',
    type: 'department',
    parent: 'PUN',
    department: 'STR',
    lat: 18.52046,
    lng: 73.8558,
  },
  {
    code: 'R-A01',
    name: 'Rack A-01',
    type: 'rack',
    parent: 'ST-MAIN',
    department: 'STR',
    lat: 18.52048,
    lng: 73.85576,
  },
  {
    code: 'R-A02',
    name: 'Rack A-02',
    type: 'rack',
    parent: 'ST-MAIN',
    department: 'STR',
    lat: 18.52048,
    lng: 73.85583,
  },
  {
    code: 'R-B01',
    name: 'Rack B-01',
    type: 'rack',
    parent: 'ST-MAIN',
    department: 'STR',
    lat: 18.52043,
    lng: 73.85576,
  },
  {
    code: 'R-B02',
    name: 'Rack B-02',
    type: 'rack',
    parent: 'ST-MAIN',
    department: 'STR',
    lat: 18.52043,
    lng: 73.85583,
  },
  { code: 'YARD', name: 'Scrap Yard', type: 'area', parent: 'PUN', department: 'STR', lat: 18.51975, lng: 73.8566 },
];

interface DemoAccount {
  /**
   * Key by which the other demo parts refer to the person, for example as the publisher of a
   * listing or the holder of an issue, so a rename here has to be made there too.
   */
  username: string;
  /**
   * Name of a standard role; it has to match a key of `roleIds` exactly.
   */
  role: string;
  full_name: string;
  department: DepartmentCode;
}

/**
 * The position in this list decides the employee code and the mobile number, so an entry inserted
 * in the middle shifts those of everyone after it.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: 'admin', role: SUPER_ADMIN_ROLE, full_name: 'Asha Kulkarni', department: 'PRD' },
  { username: 'manager', role: 'Plant Manager', full_name: 'Rajesh Patil', department: 'PRD' },
  { username: 'supervisor', role: 'Shift Supervisor', full_name: 'Meera Joshi', department: 'PRD' },
  { username: 'technician', role: 'Maintenance Technician', full_name: 'Vikram Shinde', department: 'MNT' },
  { username: 'quality', role: 'Quality Engineer', full_name: 'Neha Deshpande', department: 'QA' },
  { username: 'storekeeper', role: 'Store Keeper', full_name: 'Sanjay More', department: 'STR' },
  { username: 'operator', role: 'Operator', full_name: 'Pooja Pawar', department: 'PRD' },
];

/**
 * Lowercases the name and turns each run of white space into one dot. Two accounts with the same
 * full name would get the same address.
 */
function emailOf(fullName: string): string {
  return `${fullName.toLowerCase().replace(/\s+/g, '.')}@korvanta.example`;
}

/**
 * Writes the demo plant; expects an empty database whose standard roles exist (ids by name). The demo
 * photos are stored in `uploadsDir`.
 */
export async function seedDemoData(
  trx: Transaction<Database>,
  options: {
    /**
     * Shared by all the demo accounts, but hashed separately for each one.
     */
    password: string;
    roleIds: ReadonlyMap<string, number>;
    /**
     * The moment from which the plant's age and the demo clock are worked out.
     */
    now: Date;
    uploadsDir: string;
    dueHours: DueHours;
    /** The factory's time zone, whose today the demo's today is. */
    factoryTz: string;
  },
): Promise<void> {
  // The plant has been on the system for a while before the demo tickets were reported.
  const createdAt = new Date(options.now.getTime() - 90 * 86_400_000).toISOString();

  const { id: companyId } = await trx
    .insertInto('companies')
    .values({ ...COMPANY, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Department code to row id, read by the locations, the accounts and the later seeders.
  const departmentIds = new Map<string, number>();
  for (const department of DEPARTMENTS) {
    const { id } = await trx
      .insertInto('departments')
      .values({ ...department, company_id: companyId, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    departmentIds.set(department.code, id);
  }

  const places = new Map<string, DemoPlace>();
  // One at a time and in list order, since a child finds its parent's id in `places` only once the
  // parent is inserted. Rack R-A01, for example, reads the id that ST-MAIN left there. A child
  // listed before its parent would get a null `parent_id` without any error.
  for (const location of LOCATIONS) {
    // The type admits only codes from DEPARTMENTS, which are all in the map by now; the null
    // answers the undefined in the type of `Map.get`.
    const department_id = departmentIds.get(location.department) ?? null;
    const { id } = await trx
      .insertInto('locations')
      .values({
        name: location.name,
        code: location.code,
        type: location.type,
        parent_id: location.parent ? (places.get(location.parent)?.id ?? null) : null,
        department_id,
        latitude: location.lat,
        longitude: location.lng,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keeps more than the id, because the home seeder builds a report's location and map position
    // from these values without reading the table again.
    places.set(location.code, { id, name: location.name, department_id, lat: location.lat, lng: location.lng });
  }

  const users = new Map<string, { id: number; full_name: string }>();
  for (const [index, account] of DEMO_ACCOUNTS.entries()) {
    const roleId = options.roleIds.get(account.role);
    // The ids come from the caller, so a role name that does not match stops the seeding here,
    // before the account is written.
    if (roleId === undefined) throw new Error(`Role "${account.role}" is missing`);
    // The index gives running numbers: the first account, at index 0, gets KDM-1001 and the
    // seventh KDM-1007.
    const id = await insertUser(trx, {
      username: account.username,
      email: emailOf(account.full_name),
      full_name: account.full_name,
      mobile: `+91 98220 ${String(10001 + index)}`,
      employee_code: `KDM-${String(1001 + index)}`,
      role_id: roleId,
      department_id: departmentIds.get(account.department) ?? null,
      avatar_url: null,
      password_hash: await hashPassword(options.password),
      created_at: createdAt,
      updated_at: createdAt,
    });
    users.set(account.username, { id, full_name: account.full_name });
  }

  // Comes before the tickets, the listings and the home screen, which all take their products,
  // parts or categories from it.
  const catalog = await seedDemoCatalog(trx, createdAt);
  const people = { users, departments: departmentIds, places };
  const { uploadsDir, dueHours } = options;
  // Gives the date that lies a number of hours back. All seeders share this one clock, so their
  // stories fit together in time.
  const at = demoTime(options.now, options.factoryTz);
  await seedDemoTickets(trx, { catalog, people, uploadsDir, at, dueHours });
  await seedDemoListings(trx, { catalog, people, uploadsDir, at });
  await seedDemoMachines(trx, { departments: departmentIds, users, at });
  // Last, so its tickets come after the others (whose codes stay as they were) and its notices can name listings.
  await seedDemoHome(trx, { catalog, people, uploadsDir, at, dueHours });
}
