import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import type { Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { openDb } from './db/open.ts';
import { isEmpty, seedDemo } from './seed/index.ts';
import type { Settings } from './settings.ts';

export interface RunningServer {
  /** `http(s)://host:port` the server listens on (the real port when PORT is 0). */
  url: string;
  app: FastifyInstance;
  db: Db;
  /** Whether this start filled an empty demo database. */
  seeded: boolean;
  /**
   * Stops taking requests, lets the running ones finish within the shutdown deadline (closing
   * whatever is left then), then closes the database.
   */
  close(): Promise<void>;
}

/**
 * Closes the app: requests being handled may finish, but after `deadlineMs` every connection
 * still open is closed, so a client that stops reading cannot hold the shutdown up.
 */
export async function closeGracefully(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const deadline = setTimeout(() => {
    app.log.warn({ deadlineMs }, 'shutdown deadline passed: closing the remaining connections');
    app.dropConnections();
  }, deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
}

/**
 * Opens and migrates the database, seeds it when it is an empty demo database, and listens.
 * Rejects (with the database closed again) when a migration fails or the port is taken.
 */
export async function startServer(settings: Settings, options: BuildOptions = {}): Promise<RunningServer> {
  const db = openDb(settings.databaseUrl);
  let app: FastifyInstance | undefined;
  let seeded = false;
  try {
    await migrateToLatest(db);
    if (settings.mode === 'demo' && (await isEmpty(db))) {
      await seedDemo(db);
      seeded = true;
    }
    app = await buildApp(settings, db, options);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app?.close().catch(() => undefined);
    await db.destroy();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const running = app;
  let closing: Promise<void> | undefined;
  return {
    url: `${settings.tls ? 'https' : 'http'}://${host === '0.0.0.0' ? '127.0.0.1' : host === '[::]' ? '[::1]' : host}:${port}`,
    app: running,
    db,
    seeded,
    close() {
      closing ??= (async () => {
        await closeGracefully(running, settings.timeouts.shutdownMs);
        await db.destroy();
      })();
      return closing;
    },
  };
}
