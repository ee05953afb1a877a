import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';

import { SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { buildApp, type AppConfig } from '../src/app.ts';
import { hashPassword } from '../src/auth/password.ts';
import { ensureRoles } from '../src/auth/roleRepository.ts';
import { insertUser } from '../src/auth/userRepository.ts';
import { openSqlite, SQLITE_FILE_NAME, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { scratchPostgres } from '../src/db/scratchDatabase.ts';
import { uploadsDirOf } from '../src/pictures/layout.ts';
import { prepareData } from '../src/startup.ts';
import { watchReplies } from './http/documentedReply.ts';

export const PASSWORD = 'Correct Horse 7';

/** A clock the test moves by hand. */
export class FakeClock {
  private ms = Date.parse('2025-03-10T08:00:00.000Z');
  readonly now = () => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

const cleanups = new WeakMap<TestContext, (() => unknown)[]>();

/** Runs `fn` when the test ends, last registered first, so an app closes before its database is dropped. */
export function cleanup(t: TestContext, fn: () => unknown): void {
  let stack = cleanups.get(t);
  if (!stack) {
    const fns: (() => unknown)[] = [];
    cleanups.set(t, fns);
    t.after(async () => {
      for (const next of fns.reverse()) await next();
    });
    stack = fns;
  }
  stack.push(fn);
}

export async function tempDir(t: TestContext): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvanta-test-'));
  cleanup(t, () => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * SQLite in the data folder by default. With TEST_DATABASE_URL set (a PostgreSQL server), each
 * test gets a database of its own there instead, so the same tests check both engines.
 */
export async function openTestDatabase(t: TestContext, dataDir: string): Promise<Db> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
  const { db, drop } = await scratchPostgres(url, 'korvanta_test');
  cleanup(t, drop);
  return db;
}

export async function freshDatabase(t: TestContext, dataDir?: string): Promise<{ db: Db; dataDir: string }> {
  const dir = dataDir ?? (await tempDir(t));
  const db = await openTestDatabase(t, dir);
  await migrateToLatest(db, { uploadsDir: uploadsDirOf(dir) });
  return { db, dataDir: dir };
}

let fixtureHash: Promise<string> | undefined;

/**
 * The fixture: a Super Admin, an operator and an inspector with e-mail addresses, and a
 * deactivated operator; all share PASSWORD.
 */
async function seedFixture(db: Db, now: Date): Promise<void> {
  fixtureHash ??= hashPassword(PASSWORD);
  const password_hash = await fixtureHash;
  const roles = await ensureRoles(db.kysely, [
    { name: SUPER_ADMIN_ROLE, permissions: [] },
    { name: 'Operator', permissions: ['tickets.create'] },
    { name: 'Inspector', permissions: ['tickets.verify', 'reports.view'] },
  ]);
  const { id: qualityId } = await db.kysely
    .insertInto('departments')
    .values({ name: 'Quality', code: 'QA', company_id: null, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const users = [
    {
      username: 'boss',
      full_name: 'Bea Boss',
      email: 'boss@plant.example',
      role: SUPER_ADMIN_ROLE,
      department_id: null,
      is_active: 1,
    },
    {
      username: 'olga',
      full_name: 'Olga Petrova',
      email: 'Olga.Petrova@Plant.example',
      role: 'Operator',
      department_id: qualityId,
      is_active: 1,
    },
    {
      username: 'ivan',
      full_name: 'Ivan Inspector',
      email: null,
      role: 'Inspector',
      department_id: qualityId,
      is_active: 1,
    },
    {
      username: 'gone',
      full_name: 'Gone Away',
      email: 'gone@plant.example',
      role: 'Operator',
      department_id: null,
      is_active: 0,
    },
  ];
  for (const { role, ...user } of users) {
    await insertUser(db.kysely, {
      ...user,
      mobile: null,
      employee_code: null,
      avatar_url: null,
      role_id: roles.get(role) ?? 0,
      password_hash,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    });
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  clock: FakeClock;
  login: (username: string, password?: string, remoteAddress?: string) => Promise<LightMyRequestResponse>;
  tokenFor: (username: string) => Promise<string>;
}

/** An app over a fresh SQLite database in a temporary data folder, with the fixture loaded. Not yet ready, so tests may add routes. */
export async function makeTestApp(t: TestContext, overrides: Partial<AppConfig> = {}): Promise<TestApp> {
  const clock = new FakeClock();
  const { db, dataDir } = await freshDatabase(t);
  await seedFixture(db, clock.now());
  const app = buildApp({
    db: db.kysely,
    dataDir,
    webDir: path.join(dataDir, 'web'),
    tileUpstream: null,
    tokenTtlHours: 24,
    clock: clock.now,
    ...overrides,
  });
  cleanup(t, () => app.close());
  checkReplies(t, app);

  const login = (username: string, password = PASSWORD, remoteAddress = '10.0.0.1') =>
    app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress });

  return {
    app,
    db,
    dataDir,
    clock,
    login,
    tokenFor: oneSignInAtATime(async (username) => {
      const res = await login(username);
      if (res.statusCode !== 200) throw new Error(`fixture sign-in of ${username} failed: ${res.body}`);
      return res.json().data.token as string;
    }),
  };
}

/**
 * Sign-ins of one user that a test starts at once share one: the throttle counts an attempt before its password
 * is checked, so a burst of one account's sign-ins would be refused like a burst of guesses. Later ones sign
 * in afresh.
 */
function oneSignInAtATime(signIn: (username: string) => Promise<string>): (username: string) => Promise<string> {
  const running = new Map<string, Promise<string>>();
  return (username) => {
    const known = running.get(username);
    if (known) return known;
    const started = signIn(username).finally(() => running.delete(username));
    running.set(username, started);
    return started;
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Every reply a test's app sends on the server's routes is as the API document declares, or the test fails;
 * checked in a hook of its own, so that a mismatch never keeps the cleanups from running.
 */
function checkReplies(t: TestContext, app: FastifyInstance): void {
  const mismatches = watchReplies(app);
  t.after(() => assert.deepEqual(mismatches(), [], 'replies that differ from the API document'));
}

/**
 * A refusal's body without its `request_id`, once that is checked to name the request as the reply's
 * x-request-id header does, so that the rest can be compared exactly. A text body is read as JSON.
 */
export function refusalBody(res: { headers: Record<string, unknown>; body: unknown }): Record<string, unknown> {
  const body: unknown = typeof res.body === 'string' ? JSON.parse(res.body) : res.body;
  assert.ok(body !== null && typeof body === 'object' && !Array.isArray(body), `not an envelope: ${String(res.body)}`);
  const { request_id: requestId, ...rest } = body as Record<string, unknown>;
  const header = res.headers['x-request-id'];
  assert.ok(typeof requestId === 'string' && requestId !== '', `no request_id in ${JSON.stringify(body)}`);
  assert.equal(requestId, header, 'request_id is the x-request-id header');
  return rest;
}

/**
 * An app over a migrated database and its data folder with the settings tests share (the folder as the web
 * folder too, no tile source, one-hour sessions), closed when the test ends; `overrides` sets the rest.
 */
export function appOn(t: TestContext, db: Db, dataDir: string, overrides: Partial<AppConfig> = {}): FastifyInstance {
  const app = buildApp({ db: db.kysely, dataDir, webDir: dataDir, tileUpstream: null, tokenTtlHours: 1, ...overrides });
  cleanup(t, () => app.close());
  checkReplies(t, app);
  return app;
}

/** The URL of the PostgreSQL database `db` is on, for another connection or process to open it. */
export async function postgresUrlOf(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db.kysely);
  const url = new URL(process.env.TEST_DATABASE_URL ?? '');
  url.pathname = `/${rows[0]?.name ?? ''}`;
  return url.toString();
}

export const DEMO_PASSWORD = 'demo pass 1';

export interface DemoApp {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  clock: FakeClock;
  /** A fresh sign-in token of a demo account. */
  tokenOf: (username: string) => Promise<string>;
  /** The bearer header of a demo account. */
  headersOf: (username: string) => Promise<{ authorization: string }>;
  /** The `data` of a GET under /api as that account; anything but 200 throws. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped like `res.json()`: the assertions read it
  get: (username: string, url: string) => Promise<any>;
}

/**
 * An app over a fresh database filled with the demo data, as a first start with demo data makes it; in the
 * factory's time zone `factoryTz` when given, the default's otherwise.
 */
export async function makeDemoApp(t: TestContext, clock = new FakeClock(), factoryTz?: string): Promise<DemoApp> {
  const { db, dataDir } = await freshDatabase(t);
  return appOverData(t, db, dataDir, { demo: true, clock, factoryTz });
}

/** The demo data, as a first start with demo data seeds it. */
export async function seedDemo(db: Db, dataDir: string, clock: FakeClock, factoryTz?: string): Promise<void> {
  await prepareData(db.kysely, {
    demo: true,
    dataDir,
    demoPassword: DEMO_PASSWORD,
    adminUsername: null,
    adminPassword: null,
    clock: clock.now,
    factoryTz,
  });
}

/**
 * An app over a migrated database and its data folder, as a server started there has it; with `demo`, the
 * demo data is seeded first, as a first start with demo data does.
 */
export async function appOverData(
  t: TestContext,
  db: Db,
  dataDir: string,
  { demo = false, clock = new FakeClock(), factoryTz }: { demo?: boolean; clock?: FakeClock; factoryTz?: string } = {},
): Promise<DemoApp> {
  if (demo) await seedDemo(db, dataDir, clock, factoryTz);
  const app = appOn(t, db, dataDir, { clock: clock.now, factoryTz });
  const tokenOf = oneSignInAtATime(async (username: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password: DEMO_PASSWORD },
    });
    if (res.statusCode !== 200) throw new Error(`demo sign-in of ${username} failed: ${res.body}`);
    return res.json().data.token as string;
  });
  const headersOf = async (username: string) => bearer(await tokenOf(username));
  return {
    app,
    db,
    dataDir,
    clock,
    tokenOf,
    headersOf,
    async get(username, url) {
      const res = await app.inject({ url: `/api${url}`, headers: await headersOf(username) });
      if (res.statusCode !== 200) throw new Error(`${username} GET ${url}: ${res.body}`);
      return res.json().data;
    },
  };
}
