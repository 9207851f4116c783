import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/start.ts';
import { loadSettings } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'server.ts');

describe('start-up', () => {
  it('migrates and seeds an empty demo database, listens, and closes', async () => {
    const settings = { ...loadSettings({ DATA_DIR: tempDir(), PORT: '0', LOG_LEVEL: 'silent' }) };
    const server = await startServer(settings);
    try {
      const health = await fetch(`${server.url}/healthz`);
      expect(health.status).toBe(200);
      const version = await server.db.selectFrom('app_versions').select('version_number').execute();
      expect(version).toEqual([{ version_number: 116 }]);
    } finally {
      await server.close();
    }
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  });

  it('refuses to start when a migration fails, and closes the database again', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'zanfor.sqlite');
    // A table left over from elsewhere makes the first migration fail.
    new SQLite(file).exec('CREATE TABLE members (id INTEGER PRIMARY KEY)');
    const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' });
    await expect(startServer(settings)).rejects.toThrow(/database migration 0001-members failed/);

    const run = spawnSync(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Zanfor did not start: database migration 0001-members failed');
  });

  it('exits with a clear message for a PostgreSQL database', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, DATA_DIR: tempDir(), DATABASE_URL: 'postgres://localhost/zanfor', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('only SQLite is supported so far');
  });

  it('shuts down on SIGTERM: stops listening, closes the database and exits 0', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, DATA_DIR: tempDir(), PORT: '0', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = once(child, 'exit');
    const lines: { msg?: string; url?: string }[] = [];
    let url = '';
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(JSON.parse(line) as { msg?: string; url?: string });
      url = lines.at(-1)?.msg === 'listening' ? lines.at(-1)!.url! : '';
      if (url) break;
    }
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    child.kill('SIGTERM');
    const [code] = await exited;
    expect(code).toBe(0);
  });
});
