import { randomBytes } from 'node:crypto';
import compress from '@fastify/compress';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { jobRoutes } from './areas/job/routes.ts';
import { memberRoutes } from './areas/member/routes.ts';
import { createSessionStore } from './areas/member/sessions.ts';
import { createSmsCodes } from './areas/member/sms-codes.ts';
import { shopFindRoutes } from './areas/shop/find-routes.ts';
import { shopRoutes } from './areas/shop/routes.ts';
import { orderRoutes } from './areas/order/routes.ts';
import { systemRoutes } from './areas/system/routes.ts';
import { videoRoutes } from './areas/video/routes.ts';
import type { Db } from './db/database.ts';
import type { AppDeps, Clock } from './deps.ts';
import { devRoutes } from './plugins/dev-routes.ts';
import { handleError, registerEnvelope, sendEnvelope } from './plugins/envelope.ts';
import { createLogger, requestLog } from './plugins/logging.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { requestSigning } from './plugins/session.ts';
import { staticFiles } from './plugins/static-files.ts';
import { typeboxValidator } from './plugins/validation.ts';
import { createLocalMedia, DEMO_CLIPS_DIR, mediaOrigin, mediaSecret } from './providers/media-local.ts';
import type { MediaProvider } from './providers/media.ts';
import { createOutboxSmsProvider } from './providers/sms-outbox.ts';
import { videoMedia } from './plugins/video-media.ts';
import type { SmsProvider } from './providers/sms.ts';
import { createSeedMedia } from './seed/media.ts';
import type { Settings } from './settings.ts';

export { openDb, sqliteTarget, DatabaseUrlError } from './db/open.ts';
export { migrateToLatest, migrations, MigrationFailedError } from './db/migrate.ts';
export { loadSettings, SettingsError, type Settings } from './settings.ts';
export { seedDemo, isEmpty, type SeedOptions } from './seed/index.ts';
export { startServer, type RunningServer } from './start.ts';
export type { Db } from './db/database.ts';

export const BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  /** The clock of signatures, sessions and SMS limits; real time by default. */
  now?: Clock;
  /** The SMS provider; the development outbox by default. */
  sms?: SmsProvider;
  /** A pino logger; by default one writing JSON lines to stdout at the settings' level. */
  logger?: Logger;
  /** The play information of the videos; the local clips by default. */
  media?: MediaProvider;
}

/**
 * The whole service as a Fastify instance, not yet listening: cross-cutting plugins first, then
 * the areas' routes, then the app and media. The database must be migrated already.
 */
export async function buildApp(settings: Settings, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const sms = options.sms ?? createOutboxSmsProvider(db, now);
  const deps: AppDeps = {
    db,
    settings,
    now,
    sms,
    sessions: createSessionStore(db, settings.sessionIdleDays, now),
    smsCodes: createSmsCodes({ db, sms, now, secret: settings.signingKey, dailyCap: settings.smsDailyCap }),
  };

  const logger: FastifyBaseLogger = options.logger ?? createLogger(settings.logLevel);
  const app = Fastify({
    loggerInstance: logger,
    // Requests are logged once each, redacted, by the request-log plugin.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    requestIdHeader: false,
    genReqId: () => randomBytes(6).toString('hex'),
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // Malformed paths are refused in the envelope like everything else.
    frameworkErrors: (error, request, reply) => handleError(error, request, reply),
  });
  app.setValidatorCompiler(typeboxValidator);
  registerEnvelope(app);

  await app.register(requestLog);
  await app.register(securityHeaders);
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
  await app.register(requestSigning, { deps });

  await app.register(systemRoutes, { deps });
  await app.register(memberRoutes, { deps });
  await app.register(shopRoutes, { deps });
  await app.register(shopFindRoutes, { deps });
  await app.register(orderRoutes, { deps });
  await app.register(jobRoutes, { deps });
  const localMedia = createLocalMedia({ dir: DEMO_CLIPS_DIR, secret: mediaSecret(settings), now, origin: mediaOrigin(settings) });
  await app.register(videoRoutes, { deps, media: options.media ?? localMedia });
  if (settings.mode === 'demo') await app.register(devRoutes, { deps });

  app.get('/healthz', async (request, reply) => {
    try {
      await db.selectFrom('merchant_version').select('version').limit(1).execute();
      return sendEnvelope(reply, 200, 'ok', 'ok');
    } catch (err) {
      request.log.error({ err }, 'health check failed');
      return sendEnvelope(reply, 503, '服务暂不可用');
    }
  });

  await app.register(videoMedia, { media: localMedia, now });
  await app.register(staticFiles, { settings, media: createSeedMedia() });
  return app;
}
