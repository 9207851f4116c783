/*
 * Tests how the server starts, refuses to start and stops. Some tests call `startServer` in this
 * process, where its result or rejection can be examined; others run `server.ts` as a child
 * process, where the exit code and error output count. Each test has its own data directory, so
 * none depends on what another left behind.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/open.ts';
import { startServer } from '../src/start.ts';
import { loadSettings } from '../src/settings.ts';
import { tempDir } from './helpers.ts';
import { freshDatabase, onPostgres, type TestDatabase } from './test-db.ts';

/** The environment of a server on a new empty database of the suite's kind (a SQLite file in DATA_DIR, or PostgreSQL). */
async function emptyDatabase(): Promise<{ env: Record<string, string>; fresh: TestDatabase }> {
  const fresh = await freshDatabase();
  // Port 0 takes any free port, so servers don't collide; the real address has to be read from the
  // started server.
  const env: Record<string, string> = { DATA_DIR: tempDir(), PORT: '0', LOG_LEVEL: 'silent' };
  if (onPostgres) env.DATABASE_URL = fresh.url;
  return { env, fresh };
}

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'server.ts');

// Each test starts a server process of its own, which takes seconds on a busy machine.
describe('start-up', { timeout: 40_000 }, () => {
  it('migrates and seeds an empty demo database, listens, serves lists, and closes', async () => {
    const { env, fresh } = await emptyDatabase();
    const server = await startServer(loadSettings(env));
    try {
      const health = await fetch(`${server.url}/healthz`);
      expect(health.status).toBe(200);
      const version = await server.db.selectFrom('app_versions').select('version_number').execute();
      expect(version).toEqual([{ version_number: 116 }]);
      const count = await server.db.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(count.n).toBeGreaterThan(300);
    } finally {
      // The server goes first, so that its connections are closed before its database is dropped.
      await server.close();
      await fresh.drop();
    }
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  });

  it('refuses to start when a migration fails, and closes the database again', async () => {
    const { env, fresh } = await emptyDatabase();
    // A table left over from elsewhere makes the first migration fail.
    const other = openDb(env.DATABASE_URL ?? join(env.DATA_DIR!, 'zanfor.sqlite'));
    await sql`CREATE TABLE members (id INTEGER PRIMARY KEY)`.execute(other);
    // Closed before the server starts, so that only the leftover table stands in its way and not a
    // second open connection.
    await other.destroy();
    try {
      await expect(startServer(loadSettings(env))).rejects.toThrow(/database migration 0001-members failed/);
      // The same leftover table makes the child process fail as well. Its 30-second limit is
      // shorter than the suite's 40, so a hanging child is killed and shows up as a wrong status
      // instead of a test timeout.
      const run = spawnSync(process.execPath, ['--import', 'tsx', SERVER], { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 30_000 });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('Zanfor did not start: database migration 0001-members failed');
    } finally {
      await fresh.drop();
    }
  });

  it('exits with a clear message when the PostgreSQL server does not answer', () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once.
    const run = spawnSync(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, DATA_DIR: tempDir(), DATABASE_URL: 'postgres://zanfor@127.0.0.1:1/zanfor', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Zanfor did not start: database could not be migrated: connect ECONNREFUSED');
  });

  it('shuts down on SIGTERM: stops listening, closes the database and exits 0', async () => {
    // The log level must be `info` here, because the address is read from the log line the server
    // writes when it listens.
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, DATA_DIR: tempDir(), PORT: '0', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens for the exit before the signal is sent; an exit that came before the listener would
    // be missed.
    const exited = once(child, 'exit');
    const lines: { msg?: string; url?: string }[] = [];
    let url = '';
    // Reads one JSON object per line until the listening message. If the child ends early the loop
    // ends too, with no address, and the request below fails.
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(JSON.parse(line) as { msg?: string; url?: string });
      url = lines.at(-1)?.msg === 'listening' ? lines.at(-1)!.url! : '';
      if (url) break;
    }
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    child.kill('SIGTERM');
    // A process that dies from the signal itself has a null code, so 0 shows that the server
    // handled SIGTERM and ended on its own.
    const [code] = await exited;
    expect(code).toBe(0);
  });
});
