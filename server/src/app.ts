import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Logger } from 'pino';
import { jobRoutes } from './areas/job/routes.ts';
import { memberRoutes } from './areas/member/routes.ts';
import { createSessionStore } from './areas/member/sessions.ts';
import { createSmsCodes } from './areas/member/sms-codes.ts';
import { shopRoutes } from './areas/shop/routes.ts';
import { orderRoutes } from './areas/order/routes.ts';
import { payArea } from './areas/order/pay-area.ts';
import { invoiceArea } from './areas/invoice/index.ts';
import { evaluationRoutes } from './areas/order/evaluation-routes.ts';
import { systemRoutes } from './areas/system/routes.ts';
import { uploadRoutes } from './areas/system/upload-routes.ts';
import { videoRoutes } from './areas/video/routes.ts';
import { promotionRoutes } from './areas/promotion/index.ts';
import { profileRoutes } from './areas/member/profile-routes.ts';
import { savingsRoutes } from './areas/order/savings.ts';
import type { Db } from './db/database.ts';
import type { AppDeps, Clock } from './deps.ts';
import { clientErrorHandler } from './plugins/client-errors.ts';
import { compression } from './plugins/compression.ts';
import { devRoutes } from './plugins/dev-routes.ts';
import { promotionDevRoutes } from './plugins/promotion-dev-routes.ts';
import { handleError, registerEnvelope, sendEnvelope } from './plugins/envelope.ts';
import { createLogger, requestLog } from './plugins/logging.ts';
import { mediaHeaders } from './plugins/media-headers.ts';
import { noStore } from './plugins/no-store.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { requestSigning } from './plugins/session.ts';
import { staticFiles } from './plugins/static-files.ts';
import { timeOuts } from './plugins/time-outs.ts';
import { typeboxValidator } from './plugins/validation.ts';
import { createPaymentProvider, createSmsProvider } from './providers/index.ts';
import type { PayServiceDeps } from './areas/order/pay-service.ts';
import type { PaymentProvider } from './providers/payment.ts';
import { createLocalMedia, DEMO_CLIPS_DIR, mediaOrigin, mediaSecret } from './providers/media-local.ts';
import type { MediaProvider } from './providers/media.ts';
import { videoMedia } from './plugins/video-media.ts';
import type { SmsProvider } from './providers/sms.ts';
import { createSeedMedia } from './seed/media.ts';
import type { Settings, TrustProxy } from './settings.ts';

export { openDb, sqliteTarget, DatabaseUrlError } from './db/open.ts';
export { migrateToLatest, migrations, MigrationFailedError } from './db/migrate.ts';
export { loadSettings, SettingsError, type Settings } from './settings.ts';
export { seedDemo, isEmpty, type SeedOptions } from './seed/index.ts';
export { startServer, type RunningServer } from './start.ts';
export type { Db } from './db/database.ts';

export const BODY_LIMIT = 64 * 1024;

/**
 * Request ids of 12 hex digits: a random prefix per process and a counter (four billion requests
 * before it turns over), so ids tell processes apart and cost nothing to make.
 */
function requestIds(): () => string {
  const prefix = randomBytes(2).toString('hex');
  let n = 0;
  return () => prefix + ((n = (n + 1) >>> 0) || (n = 1)).toString(16).padStart(8, '0');
}

export interface BuildOptions {
  /** The clock of signatures, sessions and SMS limits; real time by default. */
  now?: Clock;
  /** The SMS provider; by default the one the settings name. */
  sms?: SmsProvider;
  /** A pino logger; by default one writing JSON lines to stdout at the settings' level. */
  logger?: Logger;
  /** The payment provider; by default the one the settings name. */
  payment?: PaymentProvider;
  /** What other areas take back when an order is refunded (inside the refund's transaction). */
  onRefunded?: PayServiceDeps['onRefunded'];
  /** The play information of the videos; the local clips by default. */
  media?: MediaProvider;
}

/** The last `hops` addresses of the chain (the socket's, then X-Forwarded-For from the right) are proxies. */
function trustedProxies(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

/** Fastify's own "listening at" line is left out: the start-up line says it for people. */
class QuietListening extends LogController {
  override serverListening(): void {}
}

/**
 * The whole service as a Fastify instance, not yet listening: cross-cutting plugins first, then
 * the areas' routes, then the app and media. The database must be migrated already.
 */
export async function buildApp(settings: Settings, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const logger: FastifyBaseLogger = options.logger ?? createLogger(settings.logLevel);
  const sms = options.sms ?? createSmsProvider(settings.smsProvider, db, now, settings, logger);
  const deps: AppDeps = {
    db,
    settings,
    now,
    sms,
    sessions: createSessionStore(db, settings.sessionIdleDays, now),
    smsCodes: createSmsCodes({
      db,
      sms,
      now,
      secret: settings.serverSecret,
      limits: {
        dailyCap: settings.smsDailyCap,
        addressHourly: settings.smsAddressHourlyLimit,
        blockHourly: settings.smsBlockHourlyLimit,
        pressurePercent: settings.smsPressurePercent,
      },
      log: logger,
    }),
  };

  const t = settings.timeouts;
  const tls = settings.tls && { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) };
  const serverOptions = {
    loggerInstance: logger,
    // Requests are logged once each, redacted, by the request-log plugin.
    logController: new QuietListening({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(settings.trustProxy),
    requestIdHeader: false,
    genReqId: requestIds(),
    // Requests that arrive while closing are refused in the envelope by the time-outs plugin.
    return503OnClosing: false,
    forceCloseConnections: 'idle' as const,
    // Idle sockets, whatever they carry: a ranged media reply to a player that stopped reading included.
    connectionTimeout: t.connectionMs,
    keepAliveTimeout: t.keepAliveMs,
    // The server's own bound on a whole request; routes keep theirs shorter (time-outs plugin).
    requestTimeout: Math.max(t.requestMs, t.uploadMs) + 1000,
    http2SessionTimeout: t.connectionMs,
    clientErrorHandler,
    // Malformed paths are refused in the envelope like everything else.
    frameworkErrors: (error: Error, request: Parameters<typeof handleError>[1], reply: Parameters<typeof handleError>[2]) =>
      handleError(error, request, reply),
    ...(tls ? { http2: true, https: { ...tls, allowHTTP1: true, settings: { maxConcurrentStreams: 100 } } } : {}),
  };
  // One instance type for both: on HTTP/2 the raw request and reply differ, and only the time-outs plugin reaches for them.
  const app = Fastify(serverOptions as FastifyServerOptions) as unknown as FastifyInstance;
  const server = app.server as unknown as { headersTimeout: number; connectionsCheckingInterval: number };
  server.headersTimeout = t.headersMs;
  // Node checks the header and request time-outs on this beat; a tenth of the header time keeps them close.
  server.connectionsCheckingInterval = Math.max(250, Math.floor(t.headersMs / 10));
  app.setValidatorCompiler(typeboxValidator);
  registerEnvelope(app);

  await app.register(requestLog, { level: settings.requestLogLevel });
  await app.register(timeOuts, { timeouts: t });
  await app.register(securityHeaders);
  await app.register(noStore);
  await app.register(mediaHeaders);
  await app.register(compression);
  await app.register(requestSigning, { deps });

  await app.register(systemRoutes, { deps });
  await app.register(uploadRoutes, { deps });
  await app.register(memberRoutes, { deps });
  await app.register(shopRoutes, { deps });
  await app.register(orderRoutes, { deps });
  await app.register(evaluationRoutes, { deps });
  await app.register(jobRoutes, { deps });
  const payment = options.payment ?? createPaymentProvider(settings, db, now, logger);
  await app.register(payArea, { deps, provider: payment, ...(options.onRefunded ? { onRefunded: options.onRefunded } : {}) });
  await app.register(invoiceArea, { deps });
  const localMedia = createLocalMedia({ dir: DEMO_CLIPS_DIR, secret: mediaSecret(settings), now, origin: mediaOrigin(settings) });
  await app.register(videoRoutes, { deps, media: options.media ?? localMedia });
  await app.register(promotionRoutes, { deps });
  await app.register(profileRoutes, { deps });
  await app.register(savingsRoutes, { deps });
  if (settings.mode === 'demo' && settings.smsProvider === 'outbox') await app.register(devRoutes, { deps });
  if (settings.mode === 'demo') await app.register(promotionDevRoutes, { deps });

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
