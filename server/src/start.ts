import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import type { Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { openDb, sqliteTarget } from './db/open.ts';
import { isLoopback } from './plugins/dev-routes.ts';
import { isEmpty, seedDemo } from './seed/index.ts';
import { printDemoCards } from './seed/profile.ts';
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

/** The data folder and the database files are readable by their owner only: they hold the secrets and every member's data. */
function protectData(settings: Settings, after: 'open' | 'migrate'): void {
  if (after === 'open') {
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    chmodSync(settings.dataDir, 0o700);
    return;
  }
  let file: string;
  try {
    file = sqliteTarget(settings.databaseUrl);
  } catch {
    return;
  }
  if (file === ':memory:') return;
  // SQLite gives the journal files the database file's mode when it makes them again.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

async function prepare(settings: Settings, db: Db): Promise<boolean> {
  await migrateToLatest(db);
  protectData(settings, 'migrate');
  if (settings.mode !== 'demo' || !(await isEmpty(db))) return false;
  await seedDemo(db, { onDemoCards: printDemoCards });
  return true;
}

/**
 * Migrates the database and seeds it when it is an empty demo database, once, before several
 * processes serve it (`startServer` with `prepared`). True when it seeded.
 */
export async function prepareDatabase(settings: Settings): Promise<boolean> {
  protectData(settings, 'open');
  const db = openDb(settings.databaseUrl, { poolSize: 1 });
  try {
    return await prepare(settings, db);
  } finally {
    await db.destroy();
  }
}

/**
 * Opens and migrates the database (unless `prepared` says that was done), seeds it when it is an empty demo database, and listens.
 * Rejects (with the database closed again) when a migration fails or the port is taken.
 */
export async function startServer(
  settings: Settings,
  options: BuildOptions = {},
  start: { prepared?: boolean } = {},
): Promise<RunningServer> {
  protectData(settings, 'open');
  const db = openDb(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  let app: FastifyInstance | undefined;
  let seeded = false;
  try {
    if (!start.prepared) seeded = await prepare(settings, db);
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

/** What a person starting the demo needs: where to open it, where its data is, how to read SMS codes. */
export function startupLine(settings: Settings, server: Pick<RunningServer, 'url' | 'seeded'>): string {
  const data = server.seeded ? `demo data seeded into ${settings.dataDir}` : `data in ${settings.dataDir}`;
  const defaultDir = settings.dataDir === resolve('data');
  const outbox = `${defaultDir ? '' : `DATA_DIR=${settings.dataDir} `}npm run sms:outbox`;
  const sms = settings.smsProvider === 'outbox' ? `; SMS codes: ${outbox}` : '';
  return `Zanfor is running at ${server.url}/ (${data})${sms}`;
}

/** Listening on more than this machine without TLS shows every token to whoever shares the network. */
export function plainHttpWarning(settings: Settings): string | null {
  if (settings.tls || settings.host === 'localhost' || isLoopback(settings.host)) return null;
  return `HOST=${settings.host} serves plain HTTP to the network: anyone on it can read members' tokens. Set TLS_CERT and TLS_KEY, or put a proxy with TLS in front.`;
}
