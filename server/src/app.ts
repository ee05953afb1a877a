import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';

import { authRoutes, LoginThrottle, registerAuth, Sessions } from './auth/index.ts';
import { DEFAULT_REPLY_CACHE_MB, ReplyCache } from './cache/replyCache.ts';
import { systemClock, type Clock } from './clock.ts';
import type { AppContext } from './context.ts';
import type { Database } from './db/schema.ts';
import { reportRoutes } from './figures/index.ts';
import { healthRoutes } from './health/index.ts';
import { registerBodyDeadline } from './http/bodyDeadline.ts';
import { BROTLI_OPTIONS, COMPRESSION_THRESHOLD, ENCODINGS } from './http/compression.ts';
import { capConnections, proxyMatcher } from './http/connectionCap.ts';
import { Draining, registerDraining } from './http/draining.ts';
import { clientErrorHandler, frameworkErrors, registerErrorHandler } from './http/errorHandler.ts';
import { registerOpenApi } from './http/openapi.ts';
import { registerRequestId, requestIdOf } from './http/requestId.ts';
import { RequestLog } from './http/requestLog.ts';
import { registerSecurityHeaders } from './http/securityHeaders.ts';
import { inputValidation, registerTextCheck } from './http/validation.ts';
import { machineRoutes } from './machines/index.ts';
import { marketplaceRoutes } from './marketplace/index.ts';
import { referenceRoutes } from './masters/index.ts';
import { FcmClient, notificationRoutes, PushSender, type ServiceAccount } from './notifications/index.ts';
import { LocalStorage, PictureStore, registerPhotoForms, uploadsDirOf, type PictureStorage } from './pictures/index.ts';
import {
  DEFAULT_BODY_TIMEOUT_SECONDS,
  DEFAULT_DUE_HOURS,
  DEFAULT_FACTORY_TZ,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_RESERVATION_HOLD_MINUTES,
  DEFAULT_TILE_CACHE_MB,
  DEFAULT_UPLOAD_MAX_FILE_MB,
  DEFAULT_UPLOAD_MAX_REQUEST_MB,
  DEFAULT_UPLOAD_MIN_KB_PER_SECOND,
  DEFAULT_UPLOAD_ORPHAN_MINUTES,
  type DueHours,
  type Settings,
  type TrustProxy,
} from './settings.ts';
import { pageRoutes, userRoutes } from './staff/index.ts';
import { DuplicateCheckWarmer, ticketRoutes, TicketVisibility, ticketWorkflowRoutes } from './tickets/index.ts';
import { tileRoutes, TileStore } from './tiles/index.ts';
import { registerWeb } from './web/index.ts';

export interface AppConfig {
  /** Migrated database; the app closes it when it closes. */
  db: Kysely<Database>;
  dataDir: string;
  /** Where recorded pictures are kept; DATA_DIR's uploads folder when not given. Its owner closes it. */
  storage?: PictureStorage;
  webDir: string;
  tileUpstream: string | null;
  /** Megabytes of map tiles kept on disk; 512 when not given. */
  tileCacheMb?: number;
  tokenTtlHours: number;
  /** Megabytes of replies kept in memory while the database has not changed; 64 when not given, 0 keeps none. */
  replyCacheMb?: number;
  /** Upload limits and the age of files without a row that the sweep removes; the settings' defaults when not given. */
  uploads?: Partial<Pick<Settings, 'uploadMaxFileMb' | 'uploadMaxRequestMb' | 'uploadOrphanMinutes'>>;
  trustProxy?: TrustProxy;
  /**
   * How long bodies may take to arrive, and how many connections one address may hold; the settings' defaults
   * when not given.
   */
  clients?: Partial<Pick<Settings, 'bodyTimeoutSeconds' | 'uploadMinKbPerSecond' | 'maxConnectionsPerAddress'>>;
  /** Begun by a SIGTERM (main.ts): /readyz answers 503 and every reply closes its connection. */
  draining?: Draining;
  /** Minutes a marketplace reservation holds its stock; the settings' default when not given. */
  reservationHoldMinutes?: number;
  clock?: Clock;
  /** IANA time zone whose calendar day the machine figures of "today" cover; UTC when not given. */
  factoryTz?: string;
  /** Hours from report to due date by priority; the settings' defaults when not given. */
  dueHours?: DueHours;
  /**
   * Push sending through FCM: the service account and the API's origin. Without it no push is sent, and the
   * outbox only drops what has waited too long. `pollMs`: pause between looks at the outbox.
   */
  push?: { account: ServiceAccount; endpoint: string; pollMs?: number };
  fetch?: typeof fetch;
  logger?: FastifyServerOptions['logger'];
}

export function buildApp(config: AppConfig): FastifyInstance {
  const clock = config.clock ?? systemClock;
  const uploadsDir = uploadsDirOf(config.dataDir);
  const tilesDir = path.join(config.dataDir, 'tiles');
  fs.mkdirSync(uploadsDir, { recursive: true });
  fs.mkdirSync(tilesDir, { recursive: true });

  const options: FastifyServerOptions = {
    logger: config.logger ?? false,
    trustProxy: config.trustProxy ?? false,
    logController: new RequestLog(),
    schemaController: inputValidation(),
    frameworkErrors,
    clientErrorHandler,
    genReqId: requestIdOf,
  };
  const app = Fastify(options).withTypeProvider<TypeBoxTypeProvider>();

  const megabytes = (mb: number) => Math.floor(mb * 1024 * 1024);
  const storage = config.storage ?? new LocalStorage(uploadsDir);
  const pictureStore = new PictureStore({
    uploadsDir,
    storage,
    db: config.db,
    limits: {
      maxFileBytes: megabytes(config.uploads?.uploadMaxFileMb ?? DEFAULT_UPLOAD_MAX_FILE_MB),
      maxRequestBytes: megabytes(config.uploads?.uploadMaxRequestMb ?? DEFAULT_UPLOAD_MAX_REQUEST_MB),
    },
    orphanAgeMs: (config.uploads?.uploadOrphanMinutes ?? DEFAULT_UPLOAD_ORPHAN_MINUTES) * 60_000,
    log: app.log,
  });

  const cacheBytes = megabytes(config.replyCacheMb ?? DEFAULT_REPLY_CACHE_MB);
  const ctx: AppContext = {
    db: config.db,
    clock,
    sessions: new Sessions(config.db, clock, config.tokenTtlHours),
    loginThrottle: new LoginThrottle(config.db, clock),
    pictureStore,
    dueHours: config.dueHours ?? DEFAULT_DUE_HOURS,
    // Who sees a ticket takes little room beside whole replies.
    replies: new ReplyCache(cacheBytes - Math.floor(cacheBytes / 8)),
    ticketVisibility: new TicketVisibility(config.db, Math.floor(cacheBytes / 8)),
  };
  const pushSender = new PushSender({
    db: config.db,
    clock,
    service: config.push ? new FcmClient(config.push.account, config.push.endpoint) : null,
    pollMs: config.push?.pollMs,
    log: app.log,
  });

  registerRequestId(app);
  const draining = config.draining ?? new Draining();
  registerDraining(app, draining);
  registerBodyDeadline(app, {
    timeoutMs: (config.clients?.bodyTimeoutSeconds ?? DEFAULT_BODY_TIMEOUT_SECONDS) * 1000,
    minUploadBytesPerSecond: (config.clients?.uploadMinKbPerSecond ?? DEFAULT_UPLOAD_MIN_KB_PER_SECOND) * 1024,
  });
  capConnections(app.server, {
    maxPerAddress: config.clients?.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    isProxy: proxyMatcher(config.trustProxy ?? false),
    log: app.log,
  });
  registerSecurityHeaders(app);
  // First, so that every route after it compresses what it sends. Bodies that come compressed are refused
  // rather than unpacked, as they could grow far beyond the upload limits.
  app.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI_OPTIONS,
    threshold: COMPRESSION_THRESHOLD,
    globalDecompression: false,
  });
  registerErrorHandler(app);
  registerTextCheck(app);
  // Before any route, so that its onRoute hook closes every /api route by default.
  registerAuth(app, ctx.sessions);
  // Before the routes too, whose schemas and access declarations the API document is built from.
  registerOpenApi(app);

  app.register(
    async (api) => {
      await registerPhotoForms(api);
      await api.register(authRoutes, { ctx });
      await api.register(marketplaceRoutes, {
        ctx,
        holdMinutes: config.reservationHoldMinutes ?? DEFAULT_RESERVATION_HOLD_MINUTES,
      });
      await api.register(machineRoutes, { ctx, factoryTz: config.factoryTz ?? DEFAULT_FACTORY_TZ });
      await api.register(notificationRoutes, { ctx });
      await api.register(referenceRoutes, { ctx });
      await api.register(reportRoutes, { ctx, factoryTz: config.factoryTz ?? DEFAULT_FACTORY_TZ });
      await api.register(ticketRoutes, { ctx });
      await api.register(ticketWorkflowRoutes, { ctx });
      await api.register(userRoutes, { ctx });
    },
    { prefix: '/api' },
  );

  const tiles = new TileStore({
    cacheDir: tilesDir,
    maxCacheBytes: (config.tileCacheMb ?? DEFAULT_TILE_CACHE_MB) * 1024 * 1024,
    upstream: config.tileUpstream,
    fetch: config.fetch ?? fetch,
    log: app.log,
  });
  app.register(tileRoutes, { tiles });
  app.register(pageRoutes, { ctx });
  app.register(healthRoutes, { db: config.db, draining });
  registerWeb(app, { webDir: config.webDir, storage });

  // What a crash left of an upload is settled before the first request.
  app.addHook('onReady', () => pictureStore.start());
  app.addHook('onReady', async () => pushSender.start());
  // In the background: readiness and the first requests do not wait for it.
  const duplicateWarmer = new DuplicateCheckWarmer(config.db, app.log);
  app.addHook('onReady', async () => duplicateWarmer.start());
  app.addHook('onClose', async () => {
    await duplicateWarmer.stop();
    await pushSender.stop();
    await pictureStore.stop();
    await config.db.destroy();
  });

  return app;
}
