import fs from 'node:fs/promises';
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';

import { SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { countUsers, ensureRoles, hashPassword, insertUser, STANDARD_ROLES } from './auth/index.ts';
import type { Clock } from './clock.ts';
import type { Database } from './db/schema.ts';
import { sweepUploads, uploadsDirOf, type PictureStorage } from './pictures/index.ts';
import { seedDemoData } from './seed/index.ts';
import { DEFAULT_DUE_HOURS, DEFAULT_FACTORY_TZ, type DueHours } from './settings.ts';

export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

export const MISSING_ADMIN_MESSAGE =
  'The database has no user yet. Set ADMIN_USERNAME and ADMIN_PASSWORD to create the first Super Admin ' +
  '(or start with --demo for demo data).';

export type DataOutcome =
  { kind: 'demo-seeded' } | { kind: 'admin-created'; username: string } | { kind: 'existing'; users: number };

export interface DataOptions {
  demo: boolean;
  /** The data folder; demo photos are made in its uploads folder. */
  dataDir: string;
  /** Where the demo photos are kept once made; the uploads folder itself when not given. */
  storage?: PictureStorage;
  demoPassword: string;
  adminUsername: string | null;
  adminPassword: string | null;
  clock: Clock;
  /** Hours from report to due date by priority, for the demo tickets; the defaults when not given. */
  dueHours?: DueHours;
  /** The factory's time zone, whose today the demo's today is; the default when not given. */
  factoryTz?: string;
}

/** The advisory lock of data preparation on PostgreSQL: any number, the same in every process. */
const PREPARE_LOCK = 7_240_301;

/**
 * Makes the transaction wait for another process preparing the data, so that two starting together on an
 * empty database do not both create its roles and first user: on PostgreSQL by an advisory lock held to the
 * transaction's end, on SQLite by writing first, which takes the database's one write lock.
 */
async function waitForOtherStarts(trx: Transaction<Database>): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_advisory_xact_lock(${sql.lit(PREPARE_LOCK)})`.execute(trx);
  else await sql`update roles set name = name where id < 0`.execute(trx);
}

/**
 * Makes a migrated database ready to serve: the standard roles always exist; an empty database
 * gets the demo plant (demo mode) or its first Super Admin from the settings (production).
 */
export async function prepareData(db: Kysely<Database>, options: DataOptions): Promise<DataOutcome> {
  const outcome = await db.transaction().execute<DataOutcome>(async (trx) => {
    await waitForOtherStarts(trx);
    const roleIds = await ensureRoles(trx, STANDARD_ROLES);
    const users = await countUsers(trx);
    if (users > 0) return { kind: 'existing', users };

    const now = options.clock();
    if (options.demo) {
      const uploadsDir = uploadsDirOf(options.dataDir);
      await fs.mkdir(uploadsDir, { recursive: true });
      await seedDemoData(trx, {
        password: options.demoPassword,
        roleIds,
        now,
        uploadsDir,
        dueHours: options.dueHours ?? DEFAULT_DUE_HOURS,
        factoryTz: options.factoryTz ?? DEFAULT_FACTORY_TZ,
      });
      return { kind: 'demo-seeded' };
    }

    const { adminUsername, adminPassword } = options;
    if (!adminUsername || !adminPassword) throw new StartupError(MISSING_ADMIN_MESSAGE);
    const roleId = roleIds.get(SUPER_ADMIN_ROLE);
    if (roleId === undefined) throw new Error('The Super Admin role is missing');
    await insertUser(trx, {
      username: adminUsername,
      email: null,
      full_name: 'Administrator',
      mobile: null,
      employee_code: null,
      role_id: roleId,
      department_id: null,
      avatar_url: null,
      password_hash: await hashPassword(adminPassword),
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    });
    return { kind: 'admin-created', username: adminUsername };
  });
  // The demo photos wait in staging until their rows are committed, as every upload's do.
  if (outcome.kind === 'demo-seeded')
    await sweepUploads(db, uploadsDirOf(options.dataDir), {
      scope: 'staging',
      orphanAgeMs: Infinity,
      storage: options.storage,
    });
  return outcome;
}
