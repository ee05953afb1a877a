/*
 * Fills the plant with machines and their stops inside a transaction the caller opens.
 * seedDemoMachines first inserts the machines and keeps each new id by code, then replays the
 * finished stops oldest first, each opened and closed before the next, and last reports the stops
 * that remain open. The tables hold codes and usernames instead of ids, so names are resolved
 * through lookups while writing, and an unknown one throws. Machines must therefore be written
 * before stops, and the departments and users must exist before the call.
 */
import type { Transaction } from 'kysely';

import type { Database } from '../db/schema.ts';
import { insertMachine, markRunning, openStop, reportDown, type BreakdownReason } from '../machines/index.ts';
import type { DemoTime } from './demoTime.ts';

/*
 * The demo plant's machines: twenty across its departments, a week of stops with what was wrong and what
 * was fixed, a few of them earlier today, and two machines down right now, one for minutes and one for
 * hours, whose reports reached maintenance, the managers and the Super Admin. Every time is counted back from
 * the moment of seeding (demoTime.ts), written through the same steps as the app's requests.
 */

interface DemoMachine {
  /**
   * Also how the stops refer to a machine, so it must be unique in the list: a second machine with
   * the same code would replace the first one's id in the lookup, and the stops of both would land
   * on the later one.
   */
  code: string;
  name: string;
  /**
   * Key into the caller's department map, which therefore needs PRD, MNT, QA and STR.
   */
  department: string;
}

const MACHINES: readonly DemoMachine[] = [
  { code: 'CNC-L1', name: 'CNC Lathe 1', department: 'PRD' },
  { code: 'CNC-L2', name: 'CNC Lathe 2', department: 'PRD' },
  { code: 'CNC-L3', name: 'CNC Lathe 3', department: 'PRD' },
  { code: 'VMC-01', name: 'Vertical Machining Centre 1', department: 'PRD' },
  { code: 'VMC-02', name: 'Vertical Machining Centre 2', department: 'PRD' },
  { code: 'HBM-01', name: 'Horizontal Boring Mill', department: 'PRD' },
  { code: 'GRD-01', name: 'Surface Grinder', department: 'PRD' },
  { code: 'PRS-100', name: 'Power Press 100 t', department: 'PRD' },
  { code: 'PRS-250', name: 'Hydraulic Press 250 t', department: 'PRD' },
  { code: 'WLD-R1', name: 'Robotic Welding Cell', department: 'PRD' },
  { code: 'WLD-M2', name: 'MIG Welding Station', department: 'PRD' },
  { code: 'CNV-B1', name: 'Assembly Line Conveyor', department: 'PRD' },
  { code: 'PNT-01', name: 'Paint Booth', department: 'PRD' },
  { code: 'OVN-01', name: 'Curing Oven', department: 'PRD' },
  { code: 'CMP-01', name: 'Air Compressor 1', department: 'MNT' },
  { code: 'CMP-02', name: 'Air Compressor 2', department: 'MNT' },
  { code: 'CT-P1', name: 'Cooling Tower Pump', department: 'MNT' },
  { code: 'CMM-01', name: 'Coordinate Measuring Machine', department: 'QA' },
  { code: 'HRD-01', name: 'Hardness Tester', department: 'QA' },
  { code: 'FLT-01', name: 'Electric Forklift', department: 'STR' },
];

/** A finished stop: it began `hoursAgo` before seeding and lasted `minutes`. */
interface DemoStop {
  /**
   * A `code` from MACHINES. The type is a plain string, so a wrong code shows up only when the
   * stop is written.
   */
  machine: string;
  /**
   * May be a fraction, such as 2.5. It has to be larger than `minutes` / 60, because the end is
   * worked out as the difference and would otherwise fall after the moment of seeding.
   */
  hoursAgo: number;
  minutes: number;
  /**
   * The empty string is allowed here but not in DOWN_NOW. The VMC-01 stop of 22 hours ago uses it,
   * leaving only the note to tell what happened.
   */
  reason: BreakdownReason | '';
  note: string;
  /**
   * Username of whoever opens the stop. The `fixer` sets the machine running again and may be the
   * same user, as for CMP-01.
   */
  reporter: string;
  fixer: string;
  fixed: string;
}

/**
 * A machine may appear more than once as long as its own stops do not overlap: CNV-B1 stops 128
 * hours ago for 25 minutes and again 26 hours ago.
 */
const HISTORY: readonly DemoStop[] = [
  {
    machine: 'CMP-01',
    hoursAgo: 160,
    minutes: 95,
    reason: 'Mechanical failure',
    note: 'Loud knocking, pressure dropping',
    reporter: 'technician',
    fixer: 'technician',
    fixed: 'Replaced the drive belt and tensioner',
  },
  {
    machine: 'CNC-L1',
    hoursAgo: 150,
    minutes: 35,
    reason: 'Tool breakage',
    note: 'Insert chipped on the roughing pass',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'New insert, offsets reset',
  },
  {
    machine: 'PRS-250',
    hoursAgo: 140,
    minutes: 180,
    reason: 'Hydraulic or pneumatic leak',
    note: 'Oil on the floor under the ram',
    reporter: 'supervisor',
    fixer: 'technician',
    fixed: 'Tightened the return line fitting, topped up oil',
  },
  {
    machine: 'WLD-R1',
    hoursAgo: 132,
    minutes: 50,
    reason: 'Sensor or controller fault',
    note: 'Robot stops with a seam tracking error',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Cleaned and realigned the seam sensor',
  },
  {
    machine: 'CNV-B1',
    hoursAgo: 128,
    minutes: 25,
    reason: 'Material shortage',
    note: 'No housings from machining',
    reporter: 'supervisor',
    fixer: 'supervisor',
    fixed: 'Housings delivered from line 2',
  },
  {
    machine: 'OVN-01',
    hoursAgo: 120,
    minutes: 70,
    reason: 'Electrical fault',
    note: 'Zone 2 heater not reaching temperature',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Replaced the zone 2 contactor',
  },
  {
    machine: 'VMC-01',
    hoursAgo: 110,
    minutes: 45,
    reason: 'Coolant or lubrication',
    note: 'Way lube low alarm',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Refilled way oil, cleared the alarm',
  },
  {
    machine: 'CNC-L2',
    hoursAgo: 100,
    minutes: 120,
    reason: 'Mechanical failure',
    note: 'Chuck does not clamp',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Replaced the chuck cylinder seal',
  },
  {
    machine: 'FLT-01',
    hoursAgo: 96,
    minutes: 60,
    reason: 'Electrical fault',
    note: 'Battery warning, forklift will not lift',
    reporter: 'storekeeper',
    fixer: 'technician',
    fixed: 'Charger fuse replaced, battery charged',
  },
  {
    machine: 'PNT-01',
    hoursAgo: 90,
    minutes: 40,
    reason: 'Other',
    note: 'Extraction filter clogged',
    reporter: 'supervisor',
    fixer: 'technician',
    fixed: 'Changed the extraction filters',
  },
  {
    machine: 'CMP-02',
    hoursAgo: 84,
    minutes: 30,
    reason: 'Power outage',
    note: 'Tripped during the grid dip',
    reporter: 'technician',
    fixer: 'technician',
    fixed: 'Restarted after the supply came back',
  },
  {
    machine: 'CNC-L1',
    hoursAgo: 80,
    minutes: 30,
    reason: 'Power outage',
    note: 'Grid dip, control rebooted',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Re-referenced the axes',
  },
  {
    machine: 'VMC-02',
    hoursAgo: 72,
    minutes: 65,
    reason: 'Sensor or controller fault',
    note: 'Tool changer lost its position',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Re-taught the tool changer home position',
  },
  {
    machine: 'PRS-100',
    hoursAgo: 66,
    minutes: 20,
    reason: 'Tool breakage',
    note: 'Punch cracked',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Spare punch fitted',
  },
  {
    machine: 'HBM-01',
    hoursAgo: 60,
    minutes: 150,
    reason: 'Mechanical failure',
    note: 'Spindle runs hot and noisy',
    reporter: 'supervisor',
    fixer: 'technician',
    fixed: 'Replaced the spindle front bearing',
  },
  {
    machine: 'CMM-01',
    hoursAgo: 54,
    minutes: 35,
    reason: 'Other',
    note: 'Probe calibration out of tolerance',
    reporter: 'quality',
    fixer: 'quality',
    fixed: 'Recalibrated the probe against the master sphere',
  },
  {
    machine: 'CT-P1',
    hoursAgo: 48,
    minutes: 90,
    reason: 'Mechanical failure',
    note: 'Pump seal weeping, low flow',
    reporter: 'technician',
    fixer: 'technician',
    fixed: 'Mechanical seal replaced',
  },
  {
    machine: 'GRD-01',
    hoursAgo: 44,
    minutes: 25,
    reason: 'Coolant or lubrication',
    note: 'Coolant pump not delivering',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Cleared the blocked coolant strainer',
  },
  {
    machine: 'WLD-M2',
    hoursAgo: 40,
    minutes: 15,
    reason: 'Material shortage',
    note: 'Out of wire',
    reporter: 'operator',
    fixer: 'supervisor',
    fixed: 'New wire spool from stores',
  },
  {
    machine: 'PRS-250',
    hoursAgo: 34,
    minutes: 110,
    reason: 'Hydraulic or pneumatic leak',
    note: 'Leak back at the main cylinder',
    reporter: 'supervisor',
    fixer: 'technician',
    fixed: 'Temporary repair, new cylinder seal kit ordered',
  },
  {
    machine: 'CNC-L3',
    hoursAgo: 30,
    minutes: 40,
    reason: 'Tool breakage',
    note: 'Drill snapped in the part',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Broken drill removed, new drill set',
  },
  {
    machine: 'CNV-B1',
    hoursAgo: 26,
    minutes: 35,
    reason: 'Electrical fault',
    note: 'Motor overload tripping',
    reporter: 'supervisor',
    fixer: 'technician',
    fixed: 'Freed a seized roller, reset the overload',
  },
  {
    machine: 'VMC-01',
    hoursAgo: 22,
    minutes: 20,
    reason: '',
    note: 'Stopped with an alarm nobody recognised',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Door interlock switch reseated',
  },
  {
    machine: 'OVN-01',
    hoursAgo: 18,
    minutes: 55,
    reason: 'Sensor or controller fault',
    note: 'Temperature controller reads 0 °C',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Replaced the thermocouple',
  },
  // Earlier today.
  {
    machine: 'CNC-L2',
    hoursAgo: 5,
    minutes: 50,
    reason: 'Mechanical failure',
    note: 'Tailstock will not lock',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Adjusted the tailstock clamp',
  },
  {
    machine: 'CMP-01',
    hoursAgo: 4,
    minutes: 25,
    reason: 'Electrical fault',
    note: 'Motor starter chattering',
    reporter: 'technician',
    fixer: 'technician',
    fixed: 'Tightened the starter terminals',
  },
  {
    machine: 'WLD-R1',
    hoursAgo: 2.5,
    minutes: 35,
    reason: 'Tool breakage',
    note: 'Contact tip burnt back',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'New contact tip and nozzle',
  },
  {
    machine: 'CNC-L1',
    hoursAgo: 1.5,
    minutes: 15,
    reason: 'Coolant or lubrication',
    note: 'Coolant concentration low, tool chatter',
    reporter: 'operator',
    fixer: 'technician',
    fixed: 'Coolant topped up and mixed',
  },
];

/** Down at the moment of seeding: one for minutes, one for hours. */
const DOWN_NOW: readonly {
  machine: string;
  /**
   * Minutes, where DemoStop counts its start in hours. Divided by 60 when written, so 200 becomes
   * about 3.33 hours and 12 becomes 0.2.
   */
  minutesAgo: number;
  reason: BreakdownReason;
  note: string;
  reporter: string;
}[] = [
  {
    machine: 'PRS-250',
    minutesAgo: 200,
    reason: 'Hydraulic or pneumatic leak',
    note: 'Main cylinder leaking again, press will not hold pressure',
    reporter: 'supervisor',
  },
  {
    machine: 'VMC-02',
    minutesAgo: 12,
    reason: 'Tool breakage',
    note: 'Tool holder broke in the spindle mid-cut',
    reporter: 'operator',
  },
];

/**
 * Turns a misspelt code or username into an error that names it, instead of letting an undefined
 * id travel on to the database steps. `what` serves only the message.
 */
function required<K, V>(map: ReadonlyMap<K, V>, key: K, what: string): V {
  const value = map.get(key);
  // Compared with undefined and not by truthiness, so an id of 0 would still count as found.
  if (value === undefined) throw new Error(`Demo machines name an unknown ${what}: ${String(key)}`);
  return value;
}

/** Writes the demo machines and their stops; `departments` and `users` are the demo plant's, by code and username. */
export async function seedDemoMachines(
  trx: Transaction<Database>,
  options: {
    departments: ReadonlyMap<string, number>;
    /**
     * Has to contain admin, who creates the machines, besides the reporters and fixers: operator,
     * technician, supervisor, storekeeper and quality.
     */
    users: ReadonlyMap<string, { id: number }>;
    /**
     * Called with hours before seeding, whole or fractional; its result is passed on as the `now`
     * of each step.
     */
    at: DemoTime;
  },
): Promise<void> {
  const { at } = options;
  const userId = (username: string) => required(options.users, username, 'user').id;
  // 60 × 24 = 1440 hours, which is 60 days back and well before the oldest stop at 160 hours, so
  // no machine has a stop older than itself.
  const createdAt = at(60 * 24);
  const machineIds = new Map<string, number>();
  for (const machine of MACHINES) {
    const id = await insertMachine(trx, {
      name: machine.name,
      code: machine.code,
      department_id: required(options.departments, machine.department, 'department'),
      created_by: userId('admin'),
      now: createdAt,
    });
    // Both loops below find their machine through this map, so the inserts must be finished before
    // the first stop is written.
    machineIds.set(machine.code, id);
  }

  // Sorts a copy, since sort works in place and HISTORY is readonly. A larger `hoursAgo` is older,
  // so b - a puts 160 before 150. Stops are thus written in the order they began, wherever a new
  // entry is added to the list.
  for (const stop of [...HISTORY].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    const machineId = required(machineIds, stop.machine, 'machine');
    const startedAt = at(stop.hoursAgo);
    await openStop(trx, {
      machineId,
      reason: stop.reason,
      note: stop.note,
      actorId: userId(stop.reporter),
      now: startedAt,
    });
    // Closes the stop just opened, so it must come before the next stop of the same machine. The
    // end is the start less the length in hours: 160 hours ago and 95 minutes give about 158.42
    // hours ago, 1.5 hours and 15 minutes give 1.25.
    await markRunning(trx, {
      machineId,
      note: stop.fixed,
      actorId: userId(stop.fixer),
      now: at(stop.hoursAgo - stop.minutes / 60),
    });
  }

  // Runs after the history because both machines also have finished stops there: PRS-250 ran again
  // about 32.2 hours ago and VMC-02 about 70.9. No markRunning follows, which is what leaves these
  // two down.
  for (const stop of DOWN_NOW) {
    await reportDown(trx, {
      machineId: required(machineIds, stop.machine, 'machine'),
      reason: stop.reason,
      note: stop.note,
      actorId: userId(stop.reporter),
      now: at(stop.minutesAgo / 60),
    });
  }
}
