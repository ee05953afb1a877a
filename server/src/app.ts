import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { registerAuth } from './auth/guard.ts';
import { Sessions } from './auth/session.ts';
import { LoginThrottle } from './auth/throttle.ts';
import { systemClock, type Clock } from './clock.ts';
import type { AppContext } from './context.ts';
import type { Database } from './db/schema.ts';
import { registerErrorHandler } from './http/errorHandler.ts';
import { registerSecurityHeaders } from './http/securityHeaders.ts';
import { uploadsDirOf } from './pictures/pictures.ts';
import { authRoutes } from './routes/auth.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { pageRoutes } from './routes/pages.ts';
import { referenceRoutes } from './routes/reference.ts';
import { ticketRoutes } from './routes/tickets.ts';
import { ticketWorkflowRoutes } from './routes/ticketWorkflow.ts';
import { tileRoutes } from './routes/tiles.ts';
import { registerWeb } from './routes/web.ts';
import { DEFAULT_TILE_CACHE_MB, type TrustProxy } from './settings.ts';
import { TileStore } from './tiles/tileStore.ts';

export interface AppConfig {
  /** Migrated database; the app closes it when it closes. */
  db: Kysely<Database>;
  dataDir: string;
  webDir: string;
  tileUpstream: string | null;
  /** Megabytes of map tiles kept on disk; 512 when not given. */
  tileCacheMb?: number;
  tokenTtlHours: number;
  trustProxy?: TrustProxy;
  clock?: Clock;
  fetch?: typeof fetch;
  logger?: FastifyServerOptions['logger'];
}

export function buildApp(config: AppConfig): FastifyInstance {
  const clock = config.clock ?? systemClock;
  const uploadsDir = uploadsDirOf(config.dataDir);
  const tilesDir = path.join(config.dataDir, 'tiles');
  fs.mkdirSync(uploadsDir, { recursive: true });
  fs.mkdirSync(tilesDir, { recursive: true });

  const options: FastifyServerOptions = { logger: config.logger ?? false, trustProxy: config.trustProxy ?? false };
  const app = Fastify(options).withTypeProvider<TypeBoxTypeProvider>();

  const ctx: AppContext = {
    db: config.db,
    clock,
    sessions: new Sessions(config.db, clock, config.tokenTtlHours),
    loginThrottle: new LoginThrottle(clock),
    uploadsDir,
  };

  registerSecurityHeaders(app);
  registerErrorHandler(app);
  // Before any route, so that its onRoute hook closes every /api route by default.
  registerAuth(app, ctx.sessions);

  app.register(
    async (api) => {
      // Limits are set where a form is read (readPhotoForm), per kind of form.
      await api.register(fastifyMultipart);
      await api.register(authRoutes, { ctx });
      await api.register(notificationRoutes, { ctx });
      await api.register(referenceRoutes, { ctx });
      await api.register(ticketRoutes, { ctx });
      await api.register(ticketWorkflowRoutes, { ctx });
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
  app.register(pageRoutes);
  registerWeb(app, { webDir: config.webDir, uploadsDir });

  app.addHook('onClose', async () => {
    await config.db.destroy();
  });

  return app;
}
