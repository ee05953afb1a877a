import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PRIORITIES, type Priority } from '@korvanta/domain';

import { DEFAULT_REPLY_CACHE_MB } from './cache/replyCache.ts';
import { isTimeZone } from './clock.ts';

/** Hours from report to due date, by priority. */
export type DueHours = Readonly<Record<Priority, number>>;

export const DEFAULT_DUE_HOURS: DueHours = { CRITICAL: 4, HIGH: 24, MEDIUM: 72, LOW: 168 };

/** The setting that gives the hours of each priority. */
export const DUE_HOURS_SETTING: Readonly<Record<Priority, string>> = Object.fromEntries(
  PRIORITIES.map((priority) => [priority, `DUE_HOURS_${priority}`]),
) as Record<Priority, string>;

/** The repository root: relative paths in settings are taken from here, whatever directory npm runs in. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_DEMO_PASSWORD = 'korvanta-demo';
export const DEFAULT_TILE_CACHE_MB = 512;
export const DEFAULT_UPLOAD_MAX_FILE_MB = 15;
export const DEFAULT_UPLOAD_MAX_REQUEST_MB = 60;
export const DEFAULT_UPLOAD_ORPHAN_MINUTES = 10;
export const DEFAULT_RESERVATION_HOLD_MINUTES = 30;
export const DEFAULT_FACTORY_TZ = 'UTC';
export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const DEFAULT_SHUTDOWN_GRACE_SECONDS = 10;
export const DEFAULT_SHUTDOWN_DRAIN_SECONDS = 5;
export const DEFAULT_BODY_TIMEOUT_SECONDS = 10;
export const DEFAULT_UPLOAD_MIN_KB_PER_SECOND = 8;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
export const DEFAULT_S3_REGION = 'us-east-1';

/**
 * Photos worked on at once when PICTURE_WORKERS is unset: as many as libuv's own four threads take, fewer on a
 * machine with fewer cores. More need a larger thread pool (main.ts sizes it when PICTURE_WORKERS is set), and on
 * glibc every thread more keeps more of the memory that large photos took, so the default keeps uploads' memory
 * where it was.
 */
export const defaultPictureWorkers = (): number => Math.max(1, Math.min(4, os.availableParallelism() - 1));

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  tileUpstream: string | null;
  tileCacheMb: number;
  replyCacheMb: number;
  demoPassword: string;
  adminUsername: string | null;
  adminPassword: string | null;
  tokenTtlHours: number;
  webDir: string;
  uploadMaxFileMb: number;
  uploadMaxRequestMb: number;
  uploadOrphanMinutes: number;
  /** Photos this process checks and reduces at once. */
  pictureWorkers: number;
  /** Seconds a body may take once its headers are in; for an upload, before it must keep up the rate below. */
  bodyTimeoutSeconds: number;
  /** Kilobytes per second an upload must average once its first bodyTimeoutSeconds are over. */
  uploadMinKbPerSecond: number;
  reservationHoldMinutes: number;
  trustProxy: TrustProxy;
  /** Connections one client address may hold open to the process; those of trusted proxies are not counted. */
  maxConnectionsPerAddress: number;
  logLevel: LogLevel;
  /** IANA time zone whose calendar day the machine figures of "today" cover. */
  factoryTz: string;
  /** Hours after its report that a ticket is due, by priority. */
  dueHours: DueHours;
  /** The Firebase service account's key file; without it no push is sent. */
  fcmServiceAccountFile: string | null;
  /** Origin of the FCM HTTP v1 API, without a trailing slash. */
  fcmEndpoint: string;
  /** Seconds a SIGTERM keeps serving with /readyz answering 503, before the server stops taking connections. */
  shutdownDrainSeconds: number;
  /** Seconds a stop waits for the requests under way before the process gives up on them. */
  shutdownGraceSeconds: number;
  /** Where recorded pictures are kept. */
  storage: StorageSetting;
}

/** An S3-compatible bucket for the pictures and how to reach it. */
export interface S3Options {
  bucket: string;
  region: string;
  /** An S3-compatible server's URL, addressed path-style; AWS itself when null. */
  endpoint: string | null;
  /** The SDK's own chain (environment, profile, instance role) when null. */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
}

/** The data folder's uploads folder, or an S3-compatible bucket. */
export type StorageSetting = { kind: 'local' } | ({ kind: 's3' } & S3Options);

/** Which proxies may tell the client's address (X-Forwarded-For): none, all, or the listed addresses. */
export type TrustProxy = boolean | string[];

export interface SettingInfo {
  name: string;
  default: string;
  meaning: string;
}

/** Every environment setting the server reads, in the order an operator meets them. */
export const SETTINGS: readonly SettingInfo[] = [
  {
    name: 'HOST',
    default: '127.0.0.1',
    meaning: 'Address the server listens on (0.0.0.0 to accept connections from other machines).',
  },
  { name: 'PORT', default: '8080', meaning: 'TCP port the server listens on (0 picks a free port).' },
  {
    name: 'DATA_DIR',
    default: './data',
    meaning:
      'Folder for the SQLite database (korvanta.db), uploaded pictures (uploads/) and cached map tiles (tiles/); created when missing. Relative paths are taken from the repository root.',
  },
  {
    name: 'DATABASE_URL',
    default: '(none: SQLite in DATA_DIR)',
    meaning:
      'PostgreSQL connection URL (postgres://user:password@host:5432/db). When set, PostgreSQL is used instead of SQLite.',
  },
  {
    name: 'TILE_UPSTREAM',
    default: '(none: generated offline tiles)',
    meaning:
      'Map tile source as a URL template with {z}, {x} and {y}, e.g. https://tile.example.org/{z}/{x}/{y}.png. Tiles are cached in DATA_DIR/tiles.',
  },
  {
    name: 'TILE_CACHE_MB',
    default: String(DEFAULT_TILE_CACHE_MB),
    meaning: 'Megabytes of map tiles kept in DATA_DIR/tiles; beyond it the least recently used tiles are dropped.',
  },
  {
    name: 'REPLY_CACHE_MB',
    default: String(DEFAULT_REPLY_CACHE_MB),
    meaning:
      'Megabytes of ticket lists and details each server process keeps in memory and serves again until the database changes; 0 keeps none.',
  },
  {
    name: 'DEMO_PASSWORD',
    default: DEFAULT_DEMO_PASSWORD,
    meaning: 'Password of every demo account, set when the demo data is seeded (--demo on an empty database).',
  },
  {
    name: 'ADMIN_USERNAME',
    default: '(none)',
    meaning: 'Production only: username of the first Super Admin, created when the database has no user yet.',
  },
  {
    name: 'ADMIN_PASSWORD',
    default: '(none)',
    meaning: 'Production only: password of that first Super Admin (at least 8 characters). Only its hash is stored.',
  },
  {
    name: 'TOKEN_TTL_HOURS',
    default: '720',
    meaning: 'Hours a sign-in stays valid before the user must sign in again.',
  },
  {
    name: 'WEB_DIR',
    default: './dist/web',
    meaning: 'Folder of the web build (expo export) served at "/". Relative paths are taken from the repository root.',
  },
  {
    name: 'UPLOAD_MAX_FILE_MB',
    default: String(DEFAULT_UPLOAD_MAX_FILE_MB),
    meaning: 'Megabytes one uploaded photo may have.',
  },
  {
    name: 'UPLOAD_MAX_REQUEST_MB',
    default: String(DEFAULT_UPLOAD_MAX_REQUEST_MB),
    meaning: 'Megabytes one upload form may have as sent, all its photos together; at least UPLOAD_MAX_FILE_MB.',
  },
  {
    name: 'UPLOAD_ORPHAN_MINUTES',
    default: String(DEFAULT_UPLOAD_ORPHAN_MINUTES),
    meaning:
      'Minutes after which a picture file that no record refers to (left by a crash or a failed upload) is removed; checked at start and every hour.',
  },
  {
    name: 'PICTURE_WORKERS',
    default: '(4, or the cores less one where that is fewer)',
    meaning:
      "Photos each server process checks and reduces at once, each on a core of its own; a report's photos are worked on together. However many, at most two of the largest photos' worth of pixels are decoded at a time. Set, it also sizes libuv's thread pool to the workers and four more (unless UV_THREADPOOL_SIZE is set); on glibc set MALLOC_MMAP_THRESHOLD_=1048576 with it, or each thread more keeps more of the memory large photos took.",
  },
  {
    name: 'BODY_TIMEOUT_SECONDS',
    default: String(DEFAULT_BODY_TIMEOUT_SECONDS),
    meaning:
      'Seconds a request may take to send its body once its headers are in; a body still unfinished then is answered 408 and its connection closed. An upload gets this long to get going, then must keep up UPLOAD_MIN_KB_PER_SECOND.',
  },
  {
    name: 'UPLOAD_MIN_KB_PER_SECOND',
    default: String(DEFAULT_UPLOAD_MIN_KB_PER_SECOND),
    meaning:
      'Kilobytes per second a photo upload must arrive at, on average, once its first BODY_TIMEOUT_SECONDS are over; a slower one is answered 408 and its connection closed.',
  },
  {
    name: 'RESERVATION_HOLD_MINUTES',
    default: String(DEFAULT_RESERVATION_HOLD_MINUTES),
    meaning:
      'Minutes a marketplace reservation holds its stock; what its holder has not picked by then is available again.',
  },
  {
    name: 'TRUST_PROXY',
    default: '(off)',
    meaning:
      'Set when the server runs behind a reverse proxy, so sign-in throttling sees the client address from X-Forwarded-For: "true" (trust any) or, better, the comma-separated addresses or CIDR ranges of the proxies.',
  },
  {
    name: 'MAX_CONNECTIONS_PER_ADDRESS',
    default: String(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
    meaning:
      'Connections one client address may hold open to each server process; one more is closed at once. Connections from the proxies TRUST_PROXY lists are not counted (with TRUST_PROXY=true none is), since every client behind a proxy comes through it: limit clients at the proxy.',
  },
  { name: 'LOG_LEVEL', default: 'info', meaning: `Server log level: ${LOG_LEVELS.join(', ')}.` },
  {
    name: 'FACTORY_TZ',
    default: DEFAULT_FACTORY_TZ,
    meaning:
      'IANA time zone of the factory (e.g. Europe/Berlin, Asia/Kolkata): the figures of "today" cover its calendar day, and the demo data\'s today is that day whatever the hour of seeding.',
  },
  ...[...PRIORITIES].reverse().map((priority) => ({
    name: DUE_HOURS_SETTING[priority],
    default: String(DEFAULT_DUE_HOURS[priority]),
    meaning: `Hours after its report that a ${priority} ticket is due; a change of priority moves the due date to what the new one gives.`,
  })),
  {
    name: 'FCM_SERVICE_ACCOUNT_FILE',
    default: '(none: no push notifications)',
    meaning:
      'Key file (JSON) of the Firebase service account that sends push notifications. Relative paths are taken from the repository root. A secret: keep it out of the repository.',
  },
  {
    name: 'FCM_ENDPOINT',
    default: DEFAULT_FCM_ENDPOINT,
    meaning: 'Origin of the Firebase Cloud Messaging HTTP v1 API; another value only for a test double of it.',
  },
  {
    name: 'SHUTDOWN_DRAIN_SECONDS',
    default: String(DEFAULT_SHUTDOWN_DRAIN_SECONDS),
    meaning:
      'On SIGTERM, seconds the server goes on serving while /readyz answers 503, so that a load balancer stops sending it requests, before it stops taking connections; 0 stops taking them at once. SIGINT (Ctrl-C) does not wait.',
  },
  {
    name: 'SHUTDOWN_GRACE_SECONDS',
    default: String(DEFAULT_SHUTDOWN_GRACE_SECONDS),
    meaning:
      'On SIGTERM or SIGINT, seconds the server waits for the requests under way to finish once it has stopped taking connections; past them it exits with 1.',
  },
  {
    name: 'STORAGE',
    default: 'local',
    meaning:
      'Where uploaded pictures are kept: "local" (DATA_DIR/uploads) or "s3" (an S3-compatible bucket, which several server processes can share).',
  },
  {
    name: 'S3_ENDPOINT',
    default: '(none: AWS)',
    meaning: 'URL of an S3-compatible server (MinIO and the like), addressed path-style; leave unset for AWS itself.',
  },
  { name: 'S3_BUCKET', default: '(none)', meaning: 'With STORAGE=s3, required: the bucket the pictures are kept in.' },
  { name: 'S3_REGION', default: DEFAULT_S3_REGION, meaning: "The bucket's region." },
  {
    name: 'S3_ACCESS_KEY_ID',
    default: "(none: the AWS SDK's usual sources)",
    meaning:
      'Access key for the bucket, given together with S3_SECRET_ACCESS_KEY; without both, the AWS SDK looks for credentials itself (AWS_* variables, profile, instance role).',
  },
  {
    name: 'S3_SECRET_ACCESS_KEY',
    default: '(none)',
    meaning: 'The secret of that access key. A secret: never logged.',
  },
];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** An empty value counts as unset, so `PORT= npm start` behaves like no PORT at all. */
function read(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function resolveFromRoot(value: string): string {
  return path.resolve(REPO_ROOT, value);
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function parseTrustProxy(value: string | null): TrustProxy | null {
  if (value === null || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  const entries = value.split(',').map((entry) => entry.trim());
  const valid = entries.every((entry) => {
    const [address, bits, extra] = entry.split('/');
    return extra === undefined && net.isIP(address ?? '') !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
  });
  return valid ? entries : null;
}

/** Reads and checks every setting at once, so a bad start lists all problems together. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];

  const host = read(env, 'HOST') ?? '127.0.0.1';

  const portText = read(env, 'PORT') ?? '8080';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) problems.push(`PORT must be a whole number from 0 to 65535 (got "${portText}").`);

  const dataDir = resolveFromRoot(read(env, 'DATA_DIR') ?? 'data');
  const webDir = resolveFromRoot(read(env, 'WEB_DIR') ?? path.join('dist', 'web'));

  const databaseUrl = read(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/./i.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a PostgreSQL URL starting with postgres:// or postgresql://.');
  }

  const tileUpstream = read(env, 'TILE_UPSTREAM');
  if (tileUpstream !== null) {
    const missing = ['{z}', '{x}', '{y}'].filter((p) => !tileUpstream.includes(p));
    if (!isHttpUrl(tileUpstream.replace(/\{[zxy]\}/g, '0')))
      problems.push('TILE_UPSTREAM must be an http:// or https:// URL template.');
    else if (missing.length > 0) problems.push(`TILE_UPSTREAM must contain ${missing.join(', ')}.`);
  }

  const tileCacheText = read(env, 'TILE_CACHE_MB') ?? String(DEFAULT_TILE_CACHE_MB);
  const tileCacheMb = /^\d{1,7}$/.test(tileCacheText) ? Number(tileCacheText) : NaN;
  if (!(tileCacheMb >= 1))
    problems.push(`TILE_CACHE_MB must be a whole number of megabytes, at least 1 (got "${tileCacheText}").`);

  const replyCacheText = read(env, 'REPLY_CACHE_MB') ?? String(DEFAULT_REPLY_CACHE_MB);
  const replyCacheMb = /^\d{1,6}$/.test(replyCacheText) ? Number(replyCacheText) : NaN;
  if (!(replyCacheMb >= 0))
    problems.push(`REPLY_CACHE_MB must be a whole number of megabytes, 0 or more (got "${replyCacheText}").`);

  const demoPassword =
    env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? DEFAULT_DEMO_PASSWORD : env.DEMO_PASSWORD;

  const adminUsername = read(env, 'ADMIN_USERNAME');
  if (adminUsername !== null && !/^[A-Za-z0-9._-]{2,64}$/.test(adminUsername)) {
    problems.push('ADMIN_USERNAME may only contain letters, digits, ".", "_" and "-" (2 to 64 characters).');
  }
  // Passwords are taken exactly as given: leading or trailing blanks are part of them.
  const adminPassword = env.ADMIN_PASSWORD ? env.ADMIN_PASSWORD : null;
  if (adminPassword !== null && adminPassword.length < 8)
    problems.push('ADMIN_PASSWORD must be at least 8 characters long.');

  const ttlText = read(env, 'TOKEN_TTL_HOURS') ?? '720';
  const tokenTtlHours = /^\d+(\.\d+)?$/.test(ttlText) ? Number(ttlText) : NaN;
  if (!(tokenTtlHours > 0 && tokenTtlHours <= 24 * 366 * 10)) {
    problems.push(`TOKEN_TTL_HOURS must be a positive number of hours, at most ten years (got "${ttlText}").`);
  }

  // Sizes and ages as plain decimals ("15", "0.5").
  const decimal = (name: string, fallback: number) => {
    const text = read(env, name) ?? String(fallback);
    return { text, value: /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN };
  };
  const maxFile = decimal('UPLOAD_MAX_FILE_MB', DEFAULT_UPLOAD_MAX_FILE_MB);
  if (!(maxFile.value > 0 && maxFile.value <= 1024)) {
    problems.push(`UPLOAD_MAX_FILE_MB must be a number of megabytes above 0, at most 1024 (got "${maxFile.text}").`);
  }
  const maxRequest = decimal('UPLOAD_MAX_REQUEST_MB', DEFAULT_UPLOAD_MAX_REQUEST_MB);
  if (!(maxRequest.value > 0 && maxRequest.value <= 8192)) {
    problems.push(
      `UPLOAD_MAX_REQUEST_MB must be a number of megabytes above 0, at most 8192 (got "${maxRequest.text}").`,
    );
  } else if (maxRequest.value < maxFile.value) {
    problems.push('UPLOAD_MAX_REQUEST_MB must be at least UPLOAD_MAX_FILE_MB.');
  }
  const orphan = decimal('UPLOAD_ORPHAN_MINUTES', DEFAULT_UPLOAD_ORPHAN_MINUTES);
  if (!(orphan.value >= 0 && orphan.value <= 60 * 24 * 30)) {
    problems.push(`UPLOAD_ORPHAN_MINUTES must be a number of minutes from 0 to 43200 (got "${orphan.text}").`);
  }

  const workersText = read(env, 'PICTURE_WORKERS') ?? String(defaultPictureWorkers());
  const pictureWorkers = /^\d{1,4}$/.test(workersText) ? Number(workersText) : NaN;
  if (!(pictureWorkers >= 1 && pictureWorkers <= 1024))
    problems.push(`PICTURE_WORKERS must be a whole number from 1 to 1024 (got "${workersText}").`);

  const bodyTimeout = decimal('BODY_TIMEOUT_SECONDS', DEFAULT_BODY_TIMEOUT_SECONDS);
  if (!(bodyTimeout.value > 0 && bodyTimeout.value <= 3600)) {
    problems.push(
      `BODY_TIMEOUT_SECONDS must be a number of seconds above 0, at most 3600 (got "${bodyTimeout.text}").`,
    );
  }
  const uploadRate = decimal('UPLOAD_MIN_KB_PER_SECOND', DEFAULT_UPLOAD_MIN_KB_PER_SECOND);
  if (!(uploadRate.value > 0 && uploadRate.value <= 1024 * 1024)) {
    problems.push(
      `UPLOAD_MIN_KB_PER_SECOND must be a number of kilobytes above 0, at most 1048576 (got "${uploadRate.text}").`,
    );
  }

  const hold = decimal('RESERVATION_HOLD_MINUTES', DEFAULT_RESERVATION_HOLD_MINUTES);
  if (!(hold.value > 0 && hold.value <= 60 * 24 * 7)) {
    problems.push(
      `RESERVATION_HOLD_MINUTES must be a number of minutes above 0, at most 10080 (a week) (got "${hold.text}").`,
    );
  }

  const trustProxy = parseTrustProxy(read(env, 'TRUST_PROXY'));
  if (trustProxy === null) {
    problems.push('TRUST_PROXY must be "true", "false", or comma-separated IP addresses or CIDR ranges.');
  }

  const connectionsText = read(env, 'MAX_CONNECTIONS_PER_ADDRESS') ?? String(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS);
  const maxConnectionsPerAddress = /^\d{1,7}$/.test(connectionsText) ? Number(connectionsText) : NaN;
  if (!(maxConnectionsPerAddress >= 1 && maxConnectionsPerAddress <= 1_000_000)) {
    problems.push(`MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000 (got "${connectionsText}").`);
  }

  const logLevelText = (read(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  const logLevel = LOG_LEVELS.find((level) => level === logLevelText);
  if (!logLevel) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevelText}").`);

  const factoryTz = read(env, 'FACTORY_TZ') ?? DEFAULT_FACTORY_TZ;
  if (!isTimeZone(factoryTz)) {
    problems.push(
      `FACTORY_TZ must be an IANA time zone name such as Europe/Berlin or Asia/Kolkata (got "${factoryTz}").`,
    );
  }

  const dueHours: Record<Priority, number> = { ...DEFAULT_DUE_HOURS };
  for (const priority of PRIORITIES) {
    const name = DUE_HOURS_SETTING[priority];
    const hours = decimal(name, DEFAULT_DUE_HOURS[priority]);
    if (!(hours.value > 0 && hours.value <= 24 * 366)) {
      problems.push(`${name} must be a number of hours above 0, at most 8784 (a year) (got "${hours.text}").`);
    }
    dueHours[priority] = hours.value;
  }

  const serviceAccountFile = read(env, 'FCM_SERVICE_ACCOUNT_FILE');
  const fcmEndpoint = (read(env, 'FCM_ENDPOINT') ?? DEFAULT_FCM_ENDPOINT).replace(/\/+$/, '');
  if (!isHttpUrl(fcmEndpoint) || new URL(fcmEndpoint).pathname !== '/') {
    problems.push('FCM_ENDPOINT must be an http:// or https:// origin, such as https://fcm.googleapis.com.');
  }

  const storage = readStorage(env, problems);

  const drain = decimal('SHUTDOWN_DRAIN_SECONDS', DEFAULT_SHUTDOWN_DRAIN_SECONDS);
  if (!(drain.value >= 0 && drain.value <= 3600)) {
    problems.push(`SHUTDOWN_DRAIN_SECONDS must be a number of seconds from 0 to 3600 (got "${drain.text}").`);
  }
  const grace = decimal('SHUTDOWN_GRACE_SECONDS', DEFAULT_SHUTDOWN_GRACE_SECONDS);
  if (!(grace.value > 0 && grace.value <= 3600)) {
    problems.push(`SHUTDOWN_GRACE_SECONDS must be a number of seconds above 0, at most 3600 (got "${grace.text}").`);
  }

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    host,
    port,
    dataDir,
    databaseUrl,
    tileUpstream,
    tileCacheMb,
    replyCacheMb,
    demoPassword,
    adminUsername,
    adminPassword,
    tokenTtlHours,
    webDir,
    uploadMaxFileMb: maxFile.value,
    uploadMaxRequestMb: maxRequest.value,
    uploadOrphanMinutes: orphan.value,
    pictureWorkers,
    bodyTimeoutSeconds: bodyTimeout.value,
    uploadMinKbPerSecond: uploadRate.value,
    reservationHoldMinutes: hold.value,
    trustProxy: trustProxy ?? false,
    maxConnectionsPerAddress,
    logLevel: logLevel ?? 'info',
    factoryTz,
    dueHours,
    fcmServiceAccountFile: serviceAccountFile === null ? null : resolveFromRoot(serviceAccountFile),
    fcmEndpoint,
    storage,
    shutdownDrainSeconds: drain.value,
    shutdownGraceSeconds: grace.value,
  };
}

/** Every S3 setting is read whatever STORAGE says, so that one given without STORAGE=s3 is reported, not ignored. */
function readStorage(env: Env, problems: string[]): StorageSetting {
  const kind = (read(env, 'STORAGE') ?? 'local').toLowerCase();
  const endpoint = read(env, 'S3_ENDPOINT');
  const bucket = read(env, 'S3_BUCKET');
  const region = read(env, 'S3_REGION');
  const accessKeyId = read(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = read(env, 'S3_SECRET_ACCESS_KEY');
  if (kind !== 'local' && kind !== 's3') {
    problems.push(`STORAGE must be "local" or "s3" (got "${kind}").`);
    return { kind: 'local' };
  }
  if (kind === 'local') {
    const given = Object.entries({
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: region,
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
    }).flatMap(([name, value]) => (value === null ? [] : [name]));
    if (given.length > 0) problems.push(`${given.join(', ')} only apply with STORAGE=s3, which is not set.`);
    return { kind: 'local' };
  }
  if (endpoint !== null && !isHttpUrl(endpoint)) problems.push('S3_ENDPOINT must be an http:// or https:// URL.');
  // It is shown at start; credentials belong in their own settings, which never are.
  else if (endpoint !== null && /^[a-z]+:\/\/[^/]*@/i.test(endpoint))
    problems.push('S3_ENDPOINT must not contain credentials; set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY instead.');
  if (bucket === null) problems.push('S3_BUCKET is required with STORAGE=s3.');
  else if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    problems.push(
      `S3_BUCKET must be a bucket name: 3 to 63 lower-case letters, digits, "." and "-" (got "${bucket}").`,
    );
  if (region !== null && !/^[a-z0-9-]{1,40}$/.test(region))
    problems.push(`S3_REGION must be a region name such as eu-central-1 (got "${region}").`);
  if ((accessKeyId === null) !== (secretAccessKey === null))
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be given together, or neither.');
  return {
    kind: 's3',
    endpoint,
    bucket: bucket ?? '',
    region: region ?? DEFAULT_S3_REGION,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
  };
}
