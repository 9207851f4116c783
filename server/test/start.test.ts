import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { connect as http2Connect } from 'node:http2';
import { get as httpsGet } from 'node:https';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/open.ts';
import { plainHttpWarning, startServer } from '../src/start.ts';
import { loadSettings } from '../src/settings.ts';
import { tempDir } from './helpers.ts';
import { freshDatabase, onPostgres, type TestDatabase } from './test-db.ts';

/** The environment of a server on a new empty database of the suite's kind (a SQLite file in DATA_DIR, or PostgreSQL). */
async function emptyDatabase(): Promise<{ env: Record<string, string>; fresh: TestDatabase }> {
  const fresh = await freshDatabase();
  const env: Record<string, string> = { DATA_DIR: tempDir(), PORT: '0', LOG_LEVEL: 'silent' };
  if (onPostgres) env.DATABASE_URL = fresh.url;
  return { env, fresh };
}

const HERE = dirname(fileURLToPath(import.meta.url));
const SERVER = join(HERE, '..', 'src', 'server.ts');
const REPO = join(HERE, '..', '..');
const TLS = join(HERE, 'fixtures', 'tls');

/** The address the server says it runs at: the demo's start-up line, or the JSON log's `listening`. */
async function startupUrl(stdout: NodeJS.ReadableStream): Promise<string> {
  for await (const line of createInterface({ input: stdout })) {
    const demo = /^Zanfor is running at (https?:\/\/\S+?)\/ /.exec(line);
    if (demo) return demo[1]!;
    if (line.startsWith('{')) {
      const entry = JSON.parse(line) as { msg?: string; url?: string };
      if (entry.msg === 'listening' && entry.url) return entry.url;
    }
  }
  throw new Error('the server ended without saying where it runs');
}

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
    await other.destroy();
    try {
      await expect(startServer(loadSettings(env))).rejects.toThrow(/database migration 0001-members failed/);
      const run = spawnSync(process.execPath, ['--import', 'tsx', SERVER], { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 30_000 });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('Zanfor did not start: database migration 0001-members failed');
    } finally {
      await fresh.drop();
    }
  });

  it('exits with a clear message when the PostgreSQL server does not answer', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, DATA_DIR: tempDir(), DATABASE_URL: 'postgres://zanfor@127.0.0.1:1/zanfor', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Zanfor did not start: database could not be migrated: connect ECONNREFUSED');
  });

  it('shuts down on SIGTERM: stops listening, closes the database and exits 0', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, DATA_DIR: tempDir(), PORT: '0', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = once(child, 'exit');
    const url = await startupUrl(child.stdout);
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    child.kill('SIGTERM');
    const [code] = await exited;
    expect(code).toBe(0);
  });

  it('says in one line where to open the demo, where its data is, and how to read SMS codes', async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = once(child, 'exit');
    const lines: string[] = [];
    const started = new Promise<string>((done) =>
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        if (line.startsWith('Zanfor is running')) done(line);
      }),
    );
    const banner = await started;
    const url = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(banner)![1]!;
    expect(banner).toBe(`Zanfor is running at ${url}/ (demo data seeded into ${dataDir}); SMS codes: DATA_DIR=${dataDir} npm run sms:outbox`);
    // Requests are not written to the demo's console.
    for (let i = 0; i < 3; i++) await fetch(`${url}/healthz`);
    child.kill('SIGTERM');
    await exited;
    expect(lines).toEqual([banner, 'Zanfor is stopping (SIGTERM).']);
  }, 30_000);

  it('keeps the data folder and the database files to their owner', async () => {
    const dataDir = tempDir();
    chmodSync(dataDir, 0o755);
    const server = await startServer(loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' }));
    await server.close();
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const files = readdirSync(dataDir).filter((f) => f.startsWith('zanfor.sqlite'));
    expect(files).toContain('zanfor.sqlite');
    for (const f of files) expect([f, statSync(join(dataDir, f)).mode & 0o777]).toEqual([f, 0o600]);
  });

  it('serves HTTPS with the TLS settings, over HTTP/2 and HTTP/1.1', async () => {
    const server = await startServer(
      loadSettings({ DATA_DIR: tempDir(), PORT: '0', LOG_LEVEL: 'silent', TLS_CERT: join(TLS, 'cert.pem'), TLS_KEY: join(TLS, 'key.pem') }),
    );
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const ca = readFileSync(join(TLS, 'cert.pem'));
      const viaHttp1 = await new Promise<{ status?: number; body: string }>((done, fail) => {
        httpsGet(`${server.url}/healthz`, { ca }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => done({ status: res.statusCode, body }));
        }).on('error', fail);
      });
      expect(viaHttp1).toEqual({ status: 200, body: JSON.stringify({ code: 200, msg: 'ok', data: 'ok' }) });

      const session = http2Connect(server.url, { ca });
      const viaHttp2 = await new Promise<{ status: unknown; body: string; cacheControl: unknown }>((done, fail) => {
        const req = session.request({ ':path': '/healthz' });
        let body = '';
        let head: Record<string, unknown> = {};
        req.on('response', (h) => (head = h));
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => done({ status: head[':status'], body, cacheControl: head['cache-control'] }));
        req.on('error', fail);
      });
      session.close();
      expect(viaHttp2.status).toBe(200);
      expect(viaHttp2.cacheControl).toBe('no-store');
      expect(JSON.parse(viaHttp2.body)).toEqual({ code: 200, msg: 'ok', data: 'ok' });
    } finally {
      await server.close();
    }
  });

  it.each([
    ['0.0.0.0', null, true],
    ['192.168.1.5', null, true],
    ['0.0.0.0', { certFile: 'c', keyFile: 'k' }, false],
    ['127.0.0.1', null, false],
    ['::1', null, false],
    ['localhost', null, false],
  ])('warns about HOST=%s with TLS %j: %s', (host, tls, warns) => {
    const settings = { ...loadSettings({ DATA_DIR: tempDir() }), host, tls };
    expect(plainHttpWarning(settings) !== null).toBe(warns);
  });
});

describe('npm start', () => {
  it('hands SIGTERM to the server, which stops', async () => {
    // At the lowest priority, so its build does not slow the tests running beside it; nice execs npm.
    const child = spawn('nice', ['-n', '19', 'npm', 'start'], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: tempDir(), PORT: '0' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const exited = once(child, 'exit');
    const url = await startupUrl(child.stdout);
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    child.kill('SIGTERM');
    await exited;
    // Nothing is left answering once npm has gone.
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
  }, 120_000);
});
