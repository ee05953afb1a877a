/** The process start once libuv's thread pool is sized (main.ts): settings, database, the app, signals. */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { openDatabase, type Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { Draining } from './http/draining.ts';
import { readableLogStream } from './http/requestLog.ts';
import { PushSetupError, readServiceAccount } from './notifications/index.ts';
import { pictureStorageOf, setPictureWorkers, StorageSetupError, uploadsDirOf } from './pictures/index.ts';
import { DEMO_ACCOUNTS } from './seed/index.ts';
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError, type Settings } from './settings.ts';
import { prepareData, StartupError, type DataOutcome } from './startup.ts';

function signInHint(outcome: DataOutcome, settings: Settings, demo: boolean): string[] {
  const accounts = DEMO_ACCOUNTS.map((a) => a.username).join(', ');
  // The demo password is shown only while it is the published default; a chosen one stays private.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `the password "${DEFAULT_DEMO_PASSWORD}"`
      : 'the password set in DEMO_PASSWORD';
  switch (outcome.kind) {
    case 'demo-seeded':
      return ['Demo data created.', `Sign in as ${accounts} with ${password}.`];
    case 'admin-created':
      return [`Created the first Super Admin "${outcome.username}". Sign in with ADMIN_USERNAME and ADMIN_PASSWORD.`];
    case 'existing':
      return demo
        ? [
            `Using the existing database (${outcome.users} users). Demo accounts, if it was seeded with --demo: ${accounts}.`,
          ]
        : [`Using the existing database (${outcome.users} users). Sign in with an existing account.`];
  }
}

/**
 * A stop (SIGTERM from an orchestrator, Ctrl-C) lets the requests under way finish, answers any other with 503,
 * then stops the push sender and closes the database, and exits with 0. Requests still running after the grace
 * period are given up and the exit code is 1. A SIGTERM first drains: for the drain period the server goes on
 * serving while /readyz answers 503, so that a load balancer has moved its requests elsewhere before the
 * listener closes; Ctrl-C at a terminal has no load balancer to wait for. A signal that comes again while
 * stopping (npm passes on the terminal's Ctrl-C, which the process got already) changes nothing.
 */
function stopOnSignals(
  app: FastifyInstance,
  draining: Draining,
  { drainSeconds, graceSeconds }: { drainSeconds: number; graceSeconds: number },
): void {
  let stopping = false;
  const close = () => {
    const deadline = setTimeout(() => {
      console.error(`Korvanta server stopped with requests unfinished after ${graceSeconds} s.`);
      process.exit(1);
    }, graceSeconds * 1000);
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Korvanta server did not stop cleanly:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const finishing = `finishing the requests under way (at most ${graceSeconds} s), then stopping.`;
    if (signal !== 'SIGTERM' || drainSeconds === 0) {
      console.log(`${signal}: ${finishing}`);
      close();
      return;
    }
    console.log(`${signal}: serving ${drainSeconds} s more with /readyz answering 503, then ${finishing}`);
    draining.begin();
    setTimeout(close, drainSeconds * 1000);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const demo = process.argv.includes('--demo');
  const settings = loadSettings(process.env);
  setPictureWorkers(settings.pictureWorkers);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // Read before anything else is touched, so a bad key file stops the start with nothing half done.
  const pushAccount = settings.fcmServiceAccountFile ? readServiceAccount(settings.fcmServiceAccountFile) : null;
  const storage = pictureStorageOf(settings.storage, settings.dataDir);
  await storage.check();

  let db: Db | undefined = openDatabase(settings);
  try {
    await migrateToLatest(db, { uploadsDir: uploadsDirOf(settings.dataDir) }, { dueHours: settings.dueHours });
    const outcome = await prepareData(db.kysely, { ...settings, demo, clock: systemClock, storage });

    const draining = new Draining();
    const app = buildApp({
      db: db.kysely,
      dataDir: settings.dataDir,
      storage,
      webDir: settings.webDir,
      tileUpstream: settings.tileUpstream,
      tileCacheMb: settings.tileCacheMb,
      replyCacheMb: settings.replyCacheMb,
      tokenTtlHours: settings.tokenTtlHours,
      factoryTz: settings.factoryTz,
      dueHours: settings.dueHours,
      push: pushAccount ? { account: pushAccount, endpoint: settings.fcmEndpoint } : undefined,
      uploads: settings,
      trustProxy: settings.trustProxy,
      clients: settings,
      draining,
      reservationHoldMinutes: settings.reservationHoldMinutes,
      logger: {
        level: settings.logLevel,
        redact: ['req.headers.authorization', 'req.headers.cookie'],
        stream: readableLogStream(),
      },
    });
    db = undefined; // the app owns the database from here and closes it with itself

    stopOnSignals(app, draining, {
      drainSeconds: settings.shutdownDrainSeconds,
      graceSeconds: settings.shutdownGraceSeconds,
    });

    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

    const store = settings.databaseUrl
      ? 'PostgreSQL (DATABASE_URL)'
      : `SQLite at ${path.join(settings.dataDir, 'korvanta.db')}`;
    console.log(`Database: ${store}`);
    console.log(`Pictures: ${storage.description}`);
    if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
      console.log(`No web build in ${settings.webDir}; run "npm run build:web" to serve the web app.`);
    }
    console.log(
      pushAccount
        ? `Push notifications: sent through FCM as ${pushAccount.client_email} (project ${pushAccount.project_id}).`
        : "Push notifications are off: FCM_SERVICE_ACCOUNT_FILE is not set. Notifications still reach the app's list; queued pushes are dropped after a day.",
    );
    for (const line of signInHint(outcome, settings, demo)) console.log(line);
    // Printed last: scripts wait for this line before they use the server.
    console.log(`Korvanta server listening on http://${host}:${port}`);
  } catch (error) {
    await db?.kysely.destroy();
    throw error;
  }
}

main().catch((error: unknown) => {
  if (
    error instanceof SettingsError ||
    error instanceof StartupError ||
    error instanceof PushSetupError ||
    error instanceof StorageSetupError
  ) {
    console.error(`Korvanta server cannot start. ${error.message}`);
  } else if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    console.error(
      `Korvanta server cannot start: the address is already in use. Choose another PORT. (${error.message})`,
    );
  } else {
    console.error('Korvanta server cannot start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
