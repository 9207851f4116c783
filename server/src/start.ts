import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import type { Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { openDb } from './db/open.ts';
import { isEmpty, seedDemo } from './seed/index.ts';
import type { Settings } from './settings.ts';

export interface RunningServer {
  /** `http://host:port` the server listens on (the real port when PORT is 0). */
  url: string;
  app: FastifyInstance;
  db: Db;
  /** Stops taking requests, lets the running ones finish, then closes the database. */
  close(): Promise<void>;
}

/**
 * Opens and migrates the database, seeds it when it is an empty demo database, and listens.
 * Rejects (with the database closed again) when a migration fails or the port is taken.
 */
export async function startServer(settings: Settings, options: BuildOptions = {}): Promise<RunningServer> {
  const db = openDb(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  let app: FastifyInstance | undefined;
  try {
    await migrateToLatest(db);
    if (settings.mode === 'demo' && (await isEmpty(db))) await seedDemo(db);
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
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    app: running,
    db,
    close() {
      closing ??= (async () => {
        await running.close();
        await db.destroy();
      })();
      return closing;
    },
  };
}
