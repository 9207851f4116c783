import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, migrateToLatest, openDb, seedDemo, startServer } from '@zanfor/server';
import { createScratchDatabase } from '@zanfor/server/db/scratch';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Service {
  url: string;
  dataDir: string;
  databaseUrl: string;
  close(): Promise<void>;
}

/**
 * The real server with the built app, on a fresh data folder and a free port. The database is
 * SQLite in the data folder, or a new PostgreSQL database when E2E_DATABASE_URL names a server.
 * `env` adds settings (a provider's, say) over the test's own.
 */
export async function startService(options: { merchants?: number; env?: Record<string, string> } = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanfor-e2e-'));
  const pgServer = process.env.E2E_DATABASE_URL?.trim();
  const scratch = pgServer ? await createScratchDatabase(pgServer, 'zanfor_pg_e2e_') : undefined;
  const settings = loadSettings(
    { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ZANFOR_MODE: 'demo', LOG_LEVEL: 'warn', DATABASE_URL: scratch?.url ?? '', ...options.env },
    repoRoot,
  );
  const db = openDb(settings.databaseUrl);
  await migrateToLatest(db);
  await seedDemo(db, { merchants: options.merchants });
  await db.destroy();
  const server = await startServer(settings);
  return {
    url: server.url,
    dataDir,
    databaseUrl: settings.databaseUrl,
    async close() {
      await server.close();
      await scratch?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest SMS code sent to a number, as the operator's outbox has it. */
export async function latestSmsCode(service: Service, phone: string): Promise<string> {
  const res = await fetch(`${service.url}/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { code: number; data?: { code: string } };
  if (body.code !== 200 || !body.data) throw new Error(`no code in the outbox for ${phone}`);
  return body.data.code;
}

/**
 * Moves the SMS codes of a number back in time, as if they had been sent `ms` earlier: a journey
 * that logs the same member in twice need not wait out the resend interval.
 */
export async function backdateSmsCodes(service: Service, phone: string, ms: number): Promise<void> {
  const db = openDb(service.databaseUrl);
  try {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
      .where('phone', '=', phone)
      .execute();
  } finally {
    await db.destroy();
  }
}
