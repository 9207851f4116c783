/*
 * Provides the server under test and the load that is put on it. `startBenchServer` seeds a fresh
 * data folder, starts the server as a child process and returns only once it answers and, where
 * needed, its name index is filled. `load` then fires signed requests at it, taking each path from
 * a source in `paths` that picks new coordinates or search words per call, apart from the trivial
 * route. The caller must call `stop`, which ends the process and removes its data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { migrateToLatest, openDb, seedDemo } from '@zanfor/server';
import { isNameIndexComplete } from '@zanfor/server/areas/shop/name-index';
import { benchDatabase } from './bench-db.ts';
import { createHeaderSource, type Keys } from './sign-requests.ts';

/**
 * Two levels up from `bench/src`, so the server starts correctly from whatever folder the bench
 * was called in.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT = { lat: 34.75231, lng: 113.666517 };

/**
 * `rps` is the average per second, `p50` and `p99` are latencies in milliseconds, and `errors`
 * includes timeouts. Replies outside the 2xx range are counted apart in `non2xx`.
 */
export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

export interface BenchServer {
  url: string;
  keys: Keys;
  stop(): Promise<void>;
}

/** A seeded data folder served by the real server in a process of its own. */
export async function startBenchServer(merchants: number, port: number): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanfor-bench-'));
  const keys: Keys = {
    signingKey: randomHex(),
    appConstant: randomHex(),
  };
  writeFileSync(join(dataDir, 'secrets.json'), JSON.stringify(keys), { mode: 0o600 });
  const database = await benchDatabase(dataDir);
  const db = openDb(database.url);
  await migrateToLatest(db);
  const started = performance.now();
  await seedDemo(db, { merchants });
  // Closed before the server starts, so the seeding connection does not stay open beside it.
  await db.destroy();
  console.error(`seeded ${merchants} merchants in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // A process of its own keeps the load generator off the server's event loop. Its stdout is
  // dropped, while stderr passes through so that its warnings are seen.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ZANFOR_MODE: 'demo', DATABASE_URL: database.env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child);
  if (!database.postgres) await waitForNameIndex(database.url);
  return {
    url,
    keys: JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Keys,
    async stop() {
      // The listener is set before the signal so that the exit cannot be missed. Folder and
      // database are removed only afterwards, when the server no longer uses them.
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
  };
}

function randomHex(): string {
  return randomBytes(8).toString('hex').toUpperCase();
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  // Up to 600 tries with pauses of 100 ms, so about a minute before giving up. A server that exits
  // with a code ends the wait at once.
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the server exited while starting');
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

/** The server fills its name index in the background after a bulk seed; measure once it is whole. */
async function waitForNameIndex(file: string): Promise<void> {
  const db = openDb(file);
  try {
    // Asks every 200 ms, at most 3,000 times, which is about ten minutes. Searches measured
    // earlier would run against a half-filled index.
    for (let i = 0; i < 3000 && !(await isNameIndexComplete(db)); i++) await new Promise((r) => setTimeout(r, 200));
  } finally {
    await db.destroy();
  }
}

/** A random point within about 10 km of the city centre. */
function randomPoint(): { lng: string; lat: string } {
  // The square root spreads the points evenly over the disc; without it they would crowd round the
  // centre. A random 0.25 gives 0.09 * 0.5 = 0.045 degrees, so a quarter of the points lie within
  // half the radius.
  const r = 0.09 * Math.sqrt(Math.random());
  const a = Math.random() * 2 * Math.PI;
  return { lat: (DEFAULT.lat + r * Math.sin(a)).toFixed(6), lng: (DEFAULT.lng + r * Math.cos(a)).toFixed(6) };
}

export type PathSource = () => string;

export const paths = {
  trivial: (): string => '/api/ruoyi-system/api/ping',
  merchantList: (): string => {
    const p = randomPoint();
    return `/api/ruoyi-shop/api/shop/shop?cityId=1139&lng=${p.lng}&lat=${p.lat}&orderby=distance&asc=asc&pageNum=1&pageSize=10&showHome=1`;
  },
  // Takes the names once and returns the source that `load` calls per request. The name is encoded
  // because it may hold Chinese characters, which cannot stand raw in a URL.
  search: (names: string[]) => (): string => {
    const p = randomPoint();
    const name = names[Math.floor(Math.random() * names.length)];
    return `/api/ruoyi-shop/api/shop/shop?name=${encodeURIComponent(name)}&cityId=1139&lng=${p.lng}&lat=${p.lat}`;
  },
  discover: (classIds: number[]) => (): string => {
    const p = randomPoint();
    // `Math.random()` stays below 1, so the index never reaches the length; the list must not be
    // empty.
    const classId = classIds[Math.floor(Math.random() * classIds.length)];
    return `/api/ruoyi-shop/api/shop/shop?name=&cityId=1139&lng=${p.lng}&lat=${p.lat}&orderby=sale&classId=${classId}&asc=desc&pageNum=1&pageSize=10`;
  },
};

/** 64 connections for `seconds`, every request signed and (through `path`) different. */
export async function load(server: BenchServer, path: PathSource, seconds = 10): Promise<LoadResult> {
  // One header source serves all the connections, and it is asked again for each request, as is
  // `path`.
  const headers = createHeaderSource(server.keys);
  const result = await autocannon({
    url: server.url,
    connections: 64,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => ({ ...req, method: 'GET', path: path(), headers: headers() }),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}
