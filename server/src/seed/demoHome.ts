/*
 * Plays back a month of closed issues by calling the ticket functions with dates in the past. It
 * first turns every issue into dated steps (report, assignment, then either a direct closing or an
 * action that is submitted and approved) and only queues them. It then sorts the steps of all
 * issues into one timeline and runs them one after another in the given transaction. The steps of
 * one issue share its ticket id, which the report sets and the later steps read. At the end, older
 * unread notices of the demo people are marked as read.
 */
import type { Transaction } from 'kysely';

import type { Priority } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import { findActiveDepartment } from '../masters/index.ts';
import { stageImage } from '../pictures/index.ts';
import type { DueHours } from '../settings.ts';
import {
  assignTicket,
  closeTicket,
  loadTicket,
  recordReport,
  saveAction,
  submitForVerification,
  verifyTicket,
  type TicketHeader,
} from '../tickets/index.ts';
import type { DemoCatalog, TicketCategoryName } from './demoCatalog.ts';
import { demoPhoto, type DemoSubject } from './demoPhotos.ts';
import { near, required, type DemoPeople } from './demoTickets.ts';
import type { DemoTime } from './demoTime.ts';

/*
 * What the home screen and the reports show of the demo plant: a month of issues reported and closed, so the
 * leaderboard ranks real work (with two people level on closings) and the day's pulse has closings of today.
 * Written after the other demo tickets, so those keep their codes; each ticket goes through the same steps as a
 * real one, all of them in the order they happened, so the repeat check sees only what was closed before each
 * report, and the notices are the ones those steps send: the older ones read and the latest not.
 */

type Holder = 'technician' | 'quality' | 'supervisor' | 'manager' | 'admin';

/**
 * One issue from report to closing. Places, people and categories are given by code or name and
 * looked up during seeding, so a wrong one throws instead of leaving a gap.
 */
interface ClosedIssue {
  /**
   * Hours before the demo's present at which the issue was reported. It has to be larger than
   * `takes`, or the closing would lie in the future.
   */
  hoursAgo: number;
  category: TicketCategoryName;
  location: string;
  reporter: string;
  priority: Priority;
  description: string;
  /** What its photo shows. */
  subject: DemoSubject;
  /**
   * The person the ticket is assigned to; the one who assigns it and the one who approves the work
   * are derived from this.
   */
  holder: Holder;
  /** Hours from the report to the closing. */
  takes: number;
  /** Closed directly with this note, or through a recorded action approved in verification. */
  fix: string | { cause: string; action: string };
}

/**
 * The position in the list sets each photo's seed and the shift of its map position, so reordering
 * changes both. The last two entries keep recent closings in the demo: reported 8 and 3 hours ago
 * and taking 4 and 1.5, they close 4 and 1.5 hours ago.
 */
const CLOSED_ISSUES: readonly ClosedIssue[] = [
  {
    hoursAgo: 700,
    category: 'Housekeeping',
    location: 'B-L1',
    reporter: 'operator',
    priority: 'LOW',
    description: 'Oil drips under the conveyor of the final assembly line.',
    subject: 'leak',
    holder: 'technician',
    takes: 20,
    fix: 'Drip tray fitted under the conveyor drive and the floor cleaned.',
  },
  {
    hoursAgo: 680,
    category: 'Tooling',
    location: 'A-L1',
    reporter: 'operator',
    priority: 'MEDIUM',
    description: 'Tool holder on station 4 of the CNC 1 turret is loose.',
    subject: 'bolts',
    holder: 'technician',
    takes: 6,
    fix: 'Clamping screws torqued and the holder trued.',
  },
  {
    hoursAgo: 650,
    category: 'Quality defect',
    location: 'QA-INC',
    reporter: 'quality',
    priority: 'HIGH',
    description: 'Incoming castings of lot 2391 show porosity on the sealing face.',
    subject: 'casting',
    holder: 'quality',
    takes: 50,
    fix: {
      cause: 'Supplier changed the pouring temperature without notice.',
      action: 'Lot returned; supplier put back on the approved process and 100 % checks for three lots.',
    },
  },
  {
    hoursAgo: 610,
    category: 'Safety hazard',
    location: 'YARD',
    reporter: 'storekeeper',
    priority: 'HIGH',
    description: 'Scrap bin overfilled, sharp offcuts lying on the walkway.',
    subject: 'bin',
    holder: 'supervisor',
    takes: 5,
    fix: 'Bin emptied, walkway swept and a second bin placed.',
  },
  {
    hoursAgo: 590,
    category: 'Electrical',
    location: 'B-PNT',
    reporter: 'supervisor',
    priority: 'MEDIUM',
    description: 'Exhaust fan of the paint booth trips its breaker at start.',
    subject: 'fan',
    holder: 'technician',
    takes: 30,
    fix: 'Soft starter fitted to the fan motor.',
  },
  {
    hoursAgo: 560,
    category: 'Machine breakdown',
    location: 'A-L2',
    reporter: 'operator',
    priority: 'CRITICAL',
    description: 'Coolant pump of VMC 2 not running; the machine stopped.',
    subject: 'pump',
    holder: 'technician',
    takes: 3,
    fix: 'Seized pump replaced from stock.',
  },
  {
    hoursAgo: 520,
    category: 'Material shortage',
    location: 'ST-MAIN',
    reporter: 'supervisor',
    priority: 'MEDIUM',
    description: 'Shaft seal kits below the reorder level.',
    subject: 'seal',
    holder: 'admin',
    takes: 26,
    fix: 'Emergency order placed; 200 kits received.',
  },
  {
    hoursAgo: 480,
    category: 'Leak',
    location: 'B-L1',
    reporter: 'technician',
    priority: 'MEDIUM',
    description: 'Hydraulic hose of the press-fit station sweating oil.',
    subject: 'leak',
    holder: 'technician',
    takes: 40,
    fix: {
      cause: 'Hose rubbing on the frame edge wore through its cover.',
      action: 'Hose replaced and rerouted with a clamp clear of the frame.',
    },
  },
  {
    hoursAgo: 450,
    category: 'Quality defect',
    location: 'B-QLAB',
    reporter: 'quality',
    priority: 'MEDIUM',
    description: 'Gauge R&R of the bore gauge out of its limit.',
    subject: 'gauge',
    holder: 'quality',
    takes: 28,
    fix: 'Gauge recalibrated; R&R repeated at 8 %.',
  },
  {
    hoursAgo: 410,
    category: 'Housekeeping',
    location: 'ST-MAIN',
    reporter: 'storekeeper',
    priority: 'LOW',
    description: 'Empty cartons stacked in front of rack B-01.',
    subject: 'cartons',
    holder: 'supervisor',
    takes: 8,
    fix: 'Cartons flattened and taken to the baler.',
  },
  {
    hoursAgo: 380,
    category: 'Tooling',
    location: 'A-L2',
    reporter: 'operator',
    priority: 'HIGH',
    description: 'Chipped end mill on VMC 2 leaves marks on the pump housings.',
    subject: 'drill',
    holder: 'technician',
    takes: 7,
    fix: 'End mill changed; the marked housings sorted out.',
  },
  {
    hoursAgo: 350,
    category: 'Safety hazard',
    location: 'C-MWS',
    reporter: 'technician',
    priority: 'HIGH',
    description: 'Wheel guard of the bench grinder cracked.',
    subject: 'grinder',
    holder: 'manager',
    takes: 4,
    fix: 'Grinder locked out until the new guard was fitted.',
  },
  {
    hoursAgo: 320,
    category: 'Electrical',
    location: 'A-L1',
    reporter: 'operator',
    priority: 'HIGH',
    description: 'Control cabinet door of CNC 1 does not latch.',
    subject: 'cabinet',
    holder: 'technician',
    takes: 12,
    fix: 'Latch replaced and the door adjusted.',
  },
  {
    hoursAgo: 290,
    category: 'Quality defect',
    location: 'B-L1',
    reporter: 'supervisor',
    priority: 'HIGH',
    description: 'Circlip missing on 3 pumps at the end-of-line test.',
    subject: 'pump',
    holder: 'quality',
    takes: 60,
    fix: {
      cause: 'The circlip feeder ran empty without a warning.',
      action: 'Low-level sensor added to the feeder; a presence check added to the end-of-line test.',
    },
  },
  {
    hoursAgo: 250,
    category: 'Machine breakdown',
    location: 'C-CMP',
    reporter: 'technician',
    priority: 'CRITICAL',
    description: 'Compressor 2 tripped on high temperature.',
    subject: 'gauge',
    holder: 'technician',
    takes: 5,
    fix: 'Cooler fins cleaned and the fan belt tensioned.',
  },
  {
    hoursAgo: 220,
    category: 'Housekeeping',
    location: 'B-PNT',
    reporter: 'operator',
    priority: 'LOW',
    description: 'Paint overspray on the floor markings at the booth exit.',
    subject: 'markings',
    holder: 'supervisor',
    takes: 30,
    fix: 'Markings cleaned and repainted.',
  },
  {
    hoursAgo: 190,
    category: 'Material shortage',
    location: 'ST-MAIN',
    reporter: 'supervisor',
    priority: 'HIGH',
    description: 'Cable ties of 300 mm out of stock.',
    subject: 'emptyBin',
    holder: 'supervisor',
    takes: 10,
    fix: 'Taken from the marketplace listing of the assembly line.',
  },
  {
    hoursAgo: 160,
    category: 'Quality defect',
    location: 'QA-INC',
    reporter: 'quality',
    priority: 'MEDIUM',
    description: 'Material certificate missing for the bar stock delivery.',
    subject: 'document',
    holder: 'quality',
    takes: 20,
    fix: 'Certificate received from the supplier and filed.',
  },
  {
    hoursAgo: 130,
    category: 'Tooling',
    location: 'A-L1',
    reporter: 'technician',
    priority: 'MEDIUM',
    description: 'Boring bar inserts on CNC 1 last half their planned life.',
    subject: 'insert',
    holder: 'technician',
    takes: 48,
    fix: {
      cause: 'Coolant concentration had dropped to 3 %.',
      action: 'Coolant brought back to 7 % and a weekly concentration check added.',
    },
  },
  {
    hoursAgo: 100,
    category: 'Safety hazard',
    location: 'B-L1',
    reporter: 'quality',
    priority: 'HIGH',
    description: 'Emergency stop button of the test bench sticks.',
    subject: 'estop',
    holder: 'manager',
    takes: 6,
    fix: 'Button replaced and the stop circuit tested.',
  },
  {
    hoursAgo: 70,
    category: 'Electrical',
    location: 'ST-MAIN',
    reporter: 'storekeeper',
    priority: 'LOW',
    description: 'Aisle light over rack A-01 is out.',
    subject: 'tube',
    holder: 'technician',
    takes: 9,
    fix: 'LED batten replaced.',
  },
  {
    hoursAgo: 46,
    category: 'Quality defect',
    location: 'B-QLAB',
    reporter: 'quality',
    priority: 'LOW',
    description: 'Calibration label of the height gauge has expired.',
    subject: 'gauge',
    holder: 'quality',
    takes: 20,
    fix: 'Gauge calibrated and labelled.',
  },
  {
    hoursAgo: 8,
    category: 'Housekeeping',
    location: 'A-L2',
    reporter: 'operator',
    priority: 'LOW',
    description: 'Chips piled under VMC 2 after the night shift.',
    subject: 'chips',
    holder: 'supervisor',
    takes: 4,
    fix: 'Chips cleared; chip cart emptied at every shift end.',
  },
  {
    hoursAgo: 3,
    category: 'Machine breakdown',
    location: 'B-L1',
    reporter: 'supervisor',
    priority: 'CRITICAL',
    description: 'Nut runner of station 3 stopped with a torque fault.',
    subject: 'alarm',
    holder: 'technician',
    takes: 1.5,
    fix: 'Transducer cable replaced; torque verified on 10 joints.',
  },
];

/** Who hands out and closes a holder's work: the supervisor, or the manager when the supervisor holds it. */
const bossOf = (holder: Holder) => (holder === 'supervisor' ? 'manager' : 'supervisor');
/** Who approves a holder's action: quality, or the supervisor when quality acted. */
const verifierOf = (holder: Holder) => (holder === 'quality' ? 'supervisor' : 'quality');

/**
 * One queued step of one ticket. It is kept as data until all issues are laid out, because the
 * steps of different issues overlap in time.
 */
interface Happening {
  at: Date;
  /** Order among happenings at the same moment: reports first. */
  order: number;
  /**
   * Does the database work; nothing is written until this is called.
   */
  run: () => Promise<void>;
}

/** The demo's month of closed issues and its notifications; runs after all other demo data. */
export async function seedDemoHome(
  trx: Transaction<Database>,
  options: { catalog: DemoCatalog; people: DemoPeople; uploadsDir: string; at: DemoTime; dueHours: DueHours },
): Promise<void> {
  // The clock is renamed because `at` stands for the date of a single step further down.
  const { catalog, people, uploadsDir, at: hoursAgo, dueHours } = options;
  // Throws on an unknown username, so a misspelled account cannot end up as a missing id.
  const user = (username: string) => required(people.users, username, 'user');

  const happenings: Happening[] = [];
  // This loop only fills the queue. The place, the holder and the boss of every issue are looked
  // up here, before the first report is written; the reporter, the category and the verifier are
  // looked up when their step runs.
  for (const [index, issue] of CLOSED_ISSUES.entries()) {
    const reportedAt = hoursAgo(issue.hoursAgo);
    const place = required(people.places, issue.location, 'location');
    const holder = user(issue.holder);
    const boss = user(bossOf(issue.holder));
    // Zero only until the report step has run. Each pass of the loop has its own variable, which
    // the functions queued below capture and read when they run, not when they are queued.
    let ticketId = 0;
    /** Something done to the ticket `hours` after its report, on the ticket as it is then. */
    const step = (hours: number, order: number, act: (ticket: TicketHeader, at: Date) => Promise<unknown>) => {
      // Hours after the report become fewer hours ago: for an issue reported 650 hours ago, a step
      // at hour 25 asks the clock for 625.
      const at = hoursAgo(issue.hoursAgo - hours);
      // The ticket is loaded inside the function because the step before it has changed the row by
      // then, and at queueing time there is no ticket yet. `void` drops the differing results of
      // the ticket functions, since a happening returns nothing.
      happenings.push({ at, order, run: async () => void (await act(await loadTicket(trx, ticketId), at)) });
    };
    // The report has order 0, ahead of every other step, because without it there is no ticket id
    // to load.
    happenings.push({
      at: reportedAt,
      order: 0,
      run: async () => {
        // The caption is the description up to its first comma, full stop or semicolon: "Coolant
        // pump of VMC 2 not running; the machine stopped." becomes "Coolant pump of VMC 2 not
        // running". `split` returns at least one element, so the fallback only satisfies the type
        // checker.
        const caption = issue.description.split(/[,.;]/)[0] ?? issue.description;
        // The seeds run from 600 to 623 for the 24 issues, apart from the 501 to 513 that the
        // marketplace photos use.
        const photo = await stageImage(uploadsDir, await demoPhoto(issue.subject, 600 + index), caption);
        // Reported without an assignee, as handing out is a step of its own. `capa_required` is 1
        // just for issues whose fix has a cause and an action, the ones that go through
        // verification below. The position is shifted by -2 to 2 one way and -1 to 1 the other, so
        // reports from one place do not all sit on the same spot: index 4 gives [2, 0], index 5
        // gives [-2, 1].
        ticketId = await recordReport(trx, {
          report: {
            category: required(catalog.categories, issue.category, 'category'),
            product_id: null,
            part_id: null,
            location: { id: place.id, name: place.name, department_id: place.department_id },
            priority: issue.priority,
            description: issue.description,
            assignee: null,
            notify_department_id: null,
            quantity: null,
            unit: null,
            capa_required: typeof issue.fix === 'string' ? 0 : 1,
            position: near(place, [(index % 5) - 2, (index % 3) - 1]),
          },
          reporterId: user(issue.reporter).id,
          pictures: [photo],
          now: reportedAt,
          dueHours,
        });
      },
    });
    // Assigned after a quarter of the total time, but at most one hour after the report: 20 hours
    // give 1, 3 hours give 0.75 and 1.5 hours give 0.375. A quarter is less than the half at which
    // the action is saved, so the assignment comes first on both paths.
    step(Math.min(1, issue.takes / 4), 1, async (ticket, at) => {
      // The department stays the one the ticket has, as the assign panel offers it.
      const department =
        ticket.department_id === null ? null : ((await findActiveDepartment(trx, ticket.department_id)) ?? null);
      // The boss acts here and again in a direct closing, and is never the holder: a supervisor's
      // work is handed out by the manager.
      return assignTicket(trx, ticket, {
        actorId: boss.id,
        now: at,
        department,
        assignee: holder,
        priority: null,
        dueHours,
      });
    });
    // Taken into a constant so that the type check below still holds inside the queued functions;
    // TypeScript drops the narrowing of a property such as `issue.fix` there.
    const { fix } = issue;
    if (typeof fix === 'string') {
      // The short path: the boss closes the ticket with the text as its note, and no action or
      // verification is recorded.
      step(issue.takes, 2, (ticket, at) => closeTicket(trx, ticket, { actorId: boss.id, now: at, note: fix }));
    } else {
      // The long path divides the time by fixed shares. With `takes` at 50, the action is saved 25
      // hours after the report, submitted at 30 and approved at 50.
      step(issue.takes * 0.5, 2, (ticket, at) =>
        saveAction(trx, ticket, {
          actorId: holder.id,
          now: at,
          action: {
            root_cause_category: 'Method',
            root_cause_desc: fix.cause,
            immediate_action: null,
            corrective_action: fix.action,
            preventive_action: null,
          },
        }),
      );
      // The holder submits their own action. It has to follow the saving and precede the approval,
      // which the shares 0.5, 0.6 and 1 and the orders 2, 3 and 4 both ensure.
      step(issue.takes * 0.6, 3, (ticket, at) => submitForVerification(trx, ticket, { actorId: holder.id, now: at }));
      // The approval falls at the full `takes`, the same hour as a direct closing would. The
      // verifier is a different person from the holder in every case.
      step(issue.takes, 4, (ticket, at) =>
        verifyTicket(trx, ticket, {
          actorId: user(verifierOf(issue.holder)).id,
          now: at,
          decision: 'APPROVED',
          comment: 'Checked on the floor: the fix holds.',
        }),
      );
    }
  }
  // Needed because issues overlap: the one reported 650 hours ago takes 50 hours and ends at 600,
  // while the one reported at 610 takes 5 and is closed by 605. Queue order would finish the first
  // before the second was even reported. `order` decides between steps with equal times.
  happenings.sort((a, b) => a.at.getTime() - b.at.getTime() || a.order - b.order);
  // Awaited one by one, not in parallel, since each step builds on what earlier ones wrote and all
  // share one transaction.
  for (const happening of happenings) await happening.run();

  // Has to come after the replay, because the notices it marks are written by those steps.
  await readOlderNotices(trx, { people, at: hoursAgo });
}

/** The notices of the demo's story older than a day and a half count as read, two hours after they came. */
async function readOlderNotices(trx: Transaction<Database>, options: { people: DemoPeople; at: DemoTime }) {
  // Covers all demo accounts, so notices from demo data seeded earlier are included along with
  // those of the replay.
  const everyone = [...options.people.users.values()].map((u) => u.id);
  // A text limit in ISO form, compared with `created_at` as text. This matches the order in time
  // as long as the stored values have the same UTC format.
  const readBefore = options.at(36).toISOString();
  // Notices that already have a read time are left out and keep it.
  const unread = await trx
    .selectFrom('notifications')
    .select(['id', 'created_at'])
    .where('user_id', 'in', everyone)
    .where('created_at', '<', readBefore)
    .where('read_at', 'is', null)
    .execute();
  // Updated row by row because the read time depends on each notice's own creation time. One that
  // came 40 hours ago counts as read 38 hours ago; as all of them are older than 36 hours, no read
  // time reaches the present.
  for (const n of unread) {
    const readAt = new Date(Date.parse(n.created_at) + 2 * 3_600_000).toISOString();
    await trx.updateTable('notifications').set({ read_at: readAt }).where('id', '=', n.id).execute();
  }
}
