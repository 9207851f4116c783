import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, get as httpGet } from 'node:http';
import autocannon from 'autocannon';
import { migrateToLatest, openDb, seedDemo, type Db } from '@zanfor/server';
import { hashToken, newToken } from '@zanfor/server/areas/member/sessions';
import { isNameIndexComplete } from '@zanfor/server/areas/shop/name-indexer';
import { benchDatabase, type BenchDatabase } from './bench-db.ts';
import { createHeaderSource, type Keys } from './sign-requests.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT = { lat: 34.75231, lng: 113.666517 };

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
  /** The database (a file, or PostgreSQL's URL), for the writes of the mixed load and the names searched. */
  file: string;
  /** A member's session token, for the logged-in load. */
  token: string;
  pid: number;
  stop(): Promise<void>;
}

/** Seeds a data folder (with one member logged in) without starting anything. */
export interface BenchData {
  dataDir: string;
  database: BenchDatabase;
  token: string;
}

export async function seedBenchData(merchants: number): Promise<BenchData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanfor-bench-'));
  const keys: Keys = { signingKey: randomHex(), appConstant: randomHex() };
  writeFileSync(join(dataDir, 'secrets.json'), JSON.stringify(keys), { mode: 0o600 });
  const database = await benchDatabase(dataDir);
  const db = openDb(database.url);
  try {
    await migrateToLatest(db);
    const started = performance.now();
    await seedDemo(db, { merchants });
    console.error(`seeded ${merchants} merchants in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return { dataDir, database, token: await addMemberSession(db) };
  } finally {
    await db.destroy();
  }
}

async function addMemberSession(db: Db): Promise<string> {
  const now = Date.now();
  const member = await db
    .insertInto('members')
    .values({
      phone: '13900000000',
      nick_name: '压测会员',
      avator: '',
      sex: '0',
      birthday: '',
      level: 1,
      due_at: '',
      money_fen: 0,
      all_money_fen: 0,
      reduce_money_fen: 0,
      qr_url: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newToken();
  await db.insertInto('sessions').values({ token_hash: hashToken(token), member_id: member.id, created_at: now, last_used_at: now }).execute();
  return token;
}

/** The real server over a seeded data folder, in a process of its own, at the service's default log level. */
export async function startBenchServer(data: BenchData, port: number): Promise<BenchServer> {
  const { dataDir, database, token } = data;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: '', ZANFOR_MODE: 'demo', DATABASE_URL: database.env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child);
  const file = database.url;
  if (!database.postgres) await waitForNameIndex(file);
  return {
    url,
    file,
    token,
    pid: child.pid!,
    keys: JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Keys,
    async stop() {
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
  for (let i = 0; i < 1200; i++) {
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
    for (let i = 0; i < 3000 && !(await isNameIndexComplete(db)); i++) await new Promise((r) => setTimeout(r, 200));
  } finally {
    await db.destroy();
  }
}

/** Resident memory of a process in MB (Linux): all of it, and its own (without mapped database pages). */
export function residentMb(pid: number): { all: number; own: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const mb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { all: mb('VmRSS'), own: mb('RssAnon') };
}

/** A random point within about 10 km of the city centre. */
function randomPoint(): { lng: string; lat: string } {
  const r = 0.09 * Math.sqrt(Math.random());
  const a = Math.random() * 2 * Math.PI;
  return { lat: (DEFAULT.lat + r * Math.sin(a)).toFixed(6), lng: (DEFAULT.lng + r * Math.cos(a)).toFixed(6) };
}

const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)]!;

export type PathSource = () => string;

export const paths = {
  trivial: (): string => '/api/ruoyi-system/api/ping',
  merchantList:
    (pageNum = 1): PathSource =>
    () => {
      const p = randomPoint();
      return `/api/ruoyi-shop/api/shop/shop?cityId=1139&lng=${p.lng}&lat=${p.lat}&orderby=distance&asc=asc&pageNum=${pageNum}&pageSize=10&showHome=1`;
    },
  search: (names: string[]) => (): string => {
    const p = randomPoint();
    return `/api/ruoyi-shop/api/shop/shop?name=${encodeURIComponent(pick(names))}&cityId=1139&lng=${p.lng}&lat=${p.lat}`;
  },
  discover: (classIds: number[]) => (): string => {
    const p = randomPoint();
    return `/api/ruoyi-shop/api/shop/shop?name=&cityId=1139&lng=${p.lng}&lat=${p.lat}&orderby=sale&classId=${pick(classIds)}&asc=desc&pageNum=1&pageSize=10`;
  },
};

/** Every seeded merchant name of the city, and random two-character pieces of them, half and half. */
export async function searchNames(file: string, count = 20_000): Promise<string[]> {
  const db = openDb(file);
  try {
    const rows = await db.selectFrom('merchants').select('name').distinct().where('city_id', '=', 1139).execute();
    const names = rows.map((r) => r.name);
    const pieces = Array.from({ length: count }, () => {
      const chars = [...pick(names)];
      const at = Math.floor(Math.random() * Math.max(1, chars.length - 1));
      return chars.slice(at, at + 2).join('');
    });
    return [...names, ...pieces.slice(0, Math.max(names.length, 1))];
  } finally {
    await db.destroy();
  }
}

export interface LoadOptions {
  seconds: number;
  connections?: number;
  /** Sign every request with this member's session. */
  token?: string;
  /** Called once per request sent (the mixed load writes from here). */
  onRequest?: () => void;
}

/** `connections` (64) for `seconds`, every request signed, asking for compression as a phone does, and (through `path`) different. */
export async function load(server: BenchServer, path: PathSource, o: LoadOptions): Promise<LoadResult> {
  const headers = createHeaderSource(server.keys, o.token ?? '');
  const result = await autocannon({
    url: server.url,
    connections: o.connections ?? 64,
    duration: o.seconds,
    requests: [
      {
        setupRequest: (req) => {
          o.onRequest?.();
          return { ...req, method: 'GET', path: path(), headers: { ...headers(), 'accept-encoding': 'gzip, deflate, br' } };
        },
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

/**
 * Writes to merchants from another process, as the back office and settled orders do: every
 * `every`-th call updates a random merchant's sales, and one write in ten moves one a little.
 */
export function createMerchantWriter(file: string, merchants: number, every = 100) {
  const db = openDb(file);
  let calls = 0;
  let writes = 0;
  let failures = 0;
  return {
    onRequest() {
      if (++calls % every !== 0) return;
      const id = 1 + Math.floor(Math.random() * merchants);
      const write =
        writes++ % 10 === 9
          ? db
              .updateTable('merchants')
              .set((eb) => ({ latitude: eb('latitude', '+', 0.0005), longitude: eb('longitude', '-', 0.0005) }))
              .where('id', '=', id)
          : db.updateTable('merchants').set((eb) => ({ sale: eb('sale', '+', 1) })).where('id', '=', id);
      write.execute().catch(() => failures++);
    },
    get writes() {
      return writes;
    },
    get failures() {
      return failures;
    },
    close: () => db.destroy(),
  };
}

/**
 * Requests one after another on one kept-alive connection for `seconds`: the service time of a
 * request without queueing, with microsecond resolution (a load generator rounds to milliseconds).
 */
export async function oneConnection(server: BenchServer, path: PathSource, seconds: number): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const headers = createHeaderSource(server.keys);
  const times: number[] = [];
  let errors = 0;
  let non2xx = 0;
  const end = performance.now() + seconds * 1000;
  try {
    while (performance.now() < end) {
      const started = performance.now();
      const status = await new Promise<number>((done, fail) => {
        const req = httpGet(
          `${server.url}${path()}`,
          { agent, headers: { ...headers(), 'accept-encoding': 'gzip, deflate, br' } },
          (res) => {
            res.on('data', () => undefined);
            res.on('end', () => done(res.statusCode ?? 0));
          },
        );
        req.on('error', fail);
      }).catch(() => (errors++, 0));
      if (status && (status < 200 || status >= 300)) non2xx++;
      times.push(performance.now() - started);
    }
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return { rps: times.length / seconds, p50: at(0.5), p99: at(0.99), errors, non2xx };
}
