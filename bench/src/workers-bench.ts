/*
 * Measures servers started as child processes over freshly seeded databases and hands the
 * resulting numbers to a `put` callback. A data set is created and filled first, servers are then
 * started on it, load is run in repeated rounds, and the servers are stopped before their data is
 * dropped. The comparison of one process with four gets its load from further child processes: the
 * module spawns itself with `--load`, and that branch at the end answers with one JSON result on
 * stdout. Data sets carry the signing keys along, so the server's folder and the load generators
 * work with the same pair.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { signingHeaders } from '@zanfor/contract';
import { migrateToLatest, openDb, seedDemo } from '@zanfor/server';
import { createScratchDatabase } from '@zanfor/server/db/scratch';
import { load, paths, type BenchServer, type LoadResult } from './server-bench.ts';
import type { Keys } from './sign-requests.ts';

/**
 * Several server processes and PostgreSQL: the merchant list on PostgreSQL beside SQLite, 4
 * processes against 1 on each database, the SMS cap under a burst spread over 4 processes, and
 * what syncing every SQLite commit costs.
 */
type Put = (name: string, value: number, digits?: number) => void;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Rounds that count; `rounds` runs each kind once more beforehand and throws that result away.
 */
const ROUNDS = 3;
/** Load generators run in processes of their own: one would saturate before four servers do. */
const LOADERS = 4;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: 2,
 * 3, 4, 9 gives 3.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

interface Data {
  dataDir: string;
  /** The server's DATABASE_URL ('' = the SQLite file in the data folder). */
  env: string;
  /** What this process opens. */
  url: string;
  /**
   * The pair also written to `secrets.json` in `dataDir`; requests to a server on this data are
   * signed with it.
   */
  keys: Keys;
  /**
   * Removes the data for good, so it belongs after every server using it has stopped.
   */
  drop(): Promise<void>;
}

/**
 * Eight random bytes as 16 uppercase hex digits, new on each call.
 */
const hex = () => randomBytes(8).toString('hex').toUpperCase();

/**
 * Builds a migrated and seeded data set with its own temporary folder. PostgreSQL data also gets a
 * folder, because the keys file lives there; `pgServer` is read only for that kind, so SQLite
 * callers pass an empty string.
 */
async function seeded(kind: 'sqlite' | 'pg', merchants: number, pgServer: string): Promise<Data> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanfor-wk-bench-'));
  const keys: Keys = { signingKey: hex(), appConstant: hex() };
  writeFileSync(join(dataDir, 'secrets.json'), JSON.stringify(keys), { mode: 0o600 });
  const scratch = kind === 'pg' ? await createScratchDatabase(pgServer, 'zanfor_wk_bench_') : null;
  const url = scratch?.url ?? join(dataDir, 'zanfor.sqlite');
  const db = openDb(url);
  try {
    await migrateToLatest(db);
    const started = performance.now();
    await seedDemo(db, { merchants });
    console.error(`seeded ${merchants} merchants on ${kind} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    // This process lets go of the database before any server is started on it, also when migrating
    // or seeding fails.
    await db.destroy();
  }
  return {
    dataDir,
    env: scratch?.url ?? '',
    url,
    keys,
    async drop() {
      await scratch?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Running {
  server: BenchServer;
  stop(): Promise<void>;
}

/** `npm start`'s server with `workers` processes over seeded data; the data stays when it stops. */
async function startWorkers(data: Data, port: number, workers: number, env: Record<string, string> = {}): Promise<Running> {
  // The variables set here come after `process.env` and so win over the caller's shell, and `env`
  // comes last and wins over both. Only stderr is passed through, which keeps the server's output
  // out of the figures on stdout.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: data.dataDir,
      DATABASE_URL: data.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: '',
      ZANFOR_MODE: 'demo',
      WORKERS: String(workers),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Asks every 100 ms until the health route answers with a 2xx. It gives up after some 1200
  // tries, at least two minutes, and at once when the child has exited with a code.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('the server exited while starting');
    if (i > 1200) throw new Error('the server did not start');
    // A refused connection is normal while the server starts, so a rejected fetch counts as "not
    // up yet" instead of ending the wait.
    const up = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // Every worker listens once the primary has heard from all; give the last ones a moment.
  await new Promise((r) => setTimeout(r, 500));
  // The inner `server.stop` does nothing; the process is ended by the outer `stop`, which resolves
  // once the child has exited.
  return {
    server: { url, keys: data.keys, file: data.url, token: '', pid: child.pid!, stop: async () => undefined },
    stop: () =>
      new Promise<void>((done) => {
        // The listener goes on before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

type PathKind = 'list' | 'trivial';

/** The load of `LOADERS` generator processes at once, summed. */
async function spreadLoad(server: BenchServer, kind: PathKind, seconds: number): Promise<LoadResult> {
  const self = fileURLToPath(import.meta.url);
  const runs = Array.from(
    { length: LOADERS },
    () =>
      new Promise<LoadResult>((done, fail) => {
        // The JSON argument holds only what a generator needs to sign and send requests; it is
        // read back from `process.argv[3]` at the end of the module.
        const child = spawn(process.execPath, ['--import', 'tsx', self, '--load', JSON.stringify({ url: server.url, keys: server.keys, kind, seconds })], {
          cwd: repoRoot,
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
        child.once('exit', (code) => (code === 0 ? done(JSON.parse(out) as LoadResult) : fail(new Error(`load generator ended with ${code}`))));
      }),
  );
  const all = await Promise.all(runs);
  // Rates and error counts add up, but percentiles cannot be merged exactly from summaries. The
  // p50 is the median of the generators' medians, and the p99 is the worst one: 8, 9, 9 and 14 ms
  // report 14.
  return {
    rps: all.reduce((a, r) => a + r.rps, 0),
    p50: median(all.map((r) => r.p50)),
    p99: Math.max(...all.map((r) => r.p99)),
    errors: all.reduce((a, r) => a + r.errors, 0),
    non2xx: all.reduce((a, r) => a + r.non2xx, 0),
  };
}

const pathOf = (kind: PathKind) => (kind === 'list' ? paths.merchantList() : paths.trivial);

/**
 * Only reports on stderr; a round with errors still enters the medians and ratios.
 */
function note(name: string, r: LoadResult) {
  if (r.errors || r.non2xx) console.error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
}

/** Rounds of `kinds`, interleaved; their results by name. */
async function rounds(kinds: Array<[string, () => Promise<LoadResult>]>): Promise<Map<string, LoadResult[]>> {
  // A warm-up pass, neither kept nor noted.
  for (const [, run] of kinds) await run();
  const out = new Map<string, LoadResult[]>();
  for (let round = 0; round < ROUNDS; round++) {
    // Each round runs every kind in turn, so a slow spell of the machine touches all of them
    // instead of one. Results with the same index come from the same round, which `putRatios`
    // relies on.
    for (const [name, run] of kinds) {
      const r = await run();
      note(name, r);
      out.set(name, [...(out.get(name) ?? []), r]);
    }
  }
  return out;
}

/**
 * Divides round by round and then takes the median, not the ratio of two medians. With a = 300,
 * 330, 280 and b = 100, 100, 140 the ratios are 3, 3.3 and 2, so it puts 3, with 2 as min and 3.3
 * as max. The floor of 0.001 avoids dividing by zero, and `b` needs at least as many entries as
 * `a`.
 */
function putRatios(put: Put, name: string, a: LoadResult[], b: LoadResult[], field: 'rps' | 'p50' = 'rps') {
  const values = a.map((r, i) => r[field] / Math.max(b[i]![field], 0.001));
  put(name, median(values));
  put(`${name}_min`, Math.min(...values));
  put(`${name}_max`, Math.max(...values));
}

/** The merchant list with 4 processes against 1 over the same data, both up at once. */
async function workersRatio(put: Put, label: string, data: Data, seconds: number, port: number) {
  // Uses `port` and `port + 1`, so callers must leave two ports free.
  const one = await startWorkers(data, port, 1);
  const four = await startWorkers(data, port + 1, 4);
  try {
    const r = await rounds([
      [`list_1`, () => spreadLoad(one.server, 'list', seconds)],
      [`list_4`, () => spreadLoad(four.server, 'list', seconds)],
    ]);
    put(`workers_1_merchant_list_${label}_rps`, median(r.get('list_1')!.map((x) => x.rps)), 0);
    put(`workers_4_merchant_list_${label}_rps`, median(r.get('list_4')!.map((x) => x.rps)), 0);
    putRatios(put, `workers_4_vs_1_rps_${label}`, r.get('list_4')!, r.get('list_1')!);
  } finally {
    await Promise.all([one.stop(), four.stop()]);
  }
}

/** Codes sent in bursts spread over 4 processes: one phone, then many phones against the day's cap. */
async function smsFigures(put: Put, port: number) {
  const CAP = 50;
  const data = await seeded('sqlite', 1000, '');
  // The two limits of 1000000 lie far above the 600 requests sent below, which leaves `CAP` as the
  // small number in play.
  const s = await startWorkers(data, port, 4, {
    SMS_DAILY_CAP: String(CAP),
    SMS_PRESSURE_PERCENT: '100',
    SMS_ADDRESS_HOURLY_LIMIT: '1000000',
    SMS_BLOCK_HOURLY_LIMIT: '1000000',
  });
  // One connection per request, so that the requests go round the processes.
  const send = (phone: string) =>
    new Promise<number>((done) => {
      const body = JSON.stringify({ phone, smsType: '1' });
      const req = request(`${s.server.url}/api/ruoyi-member/api/app/sendSmsCode`, {
        method: 'POST',
        agent: false,
        headers: { ...signingHeaders(data.keys, Date.now(), ''), 'content-type': 'application/json', connection: 'close' },
      }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // Resolves with the `code` field of the JSON body, not the HTTP status.
        res.on('end', () => done((JSON.parse(text) as { code: number }).code));
      });
      // A failed connection becomes 0, so one lost request does not reject the whole burst; it is
      // simply not counted as accepted.
      req.on('error', () => done(0));
      req.end(body);
    });
  try {
    const onePhone = await Promise.all(Array.from({ length: 200 }, () => send('13700000000')));
    // Starts after the first burst has been answered in full. Padding makes 400 distinct 11-digit
    // numbers: `i` = 7 gives 13600000007.
    const many = await Promise.all(Array.from({ length: 400 }, (_, i) => send(`136${String(i).padStart(8, '0')}`)));
    const db = openDb(data.url);
    try {
      const sent = await db.selectFrom('sms_outbox').select('phone').execute();
      put('sms_one_phone_burst_200_across_workers_sent', sent.filter((r) => r.phone === '13700000000').length, 0);
      // Counts the rows of both bursts, the single phone's included, since the cap is for the
      // whole day.
      put('sms_daily_cap_across_workers', sent.length, 0);
      put('sms_daily_cap_setting', CAP, 0);
      put('sms_burst_accepted_replies', [...onePhone, ...many].filter((c) => c === 200).length, 0);
    } finally {
      await db.destroy();
    }
  } finally {
    await s.stop();
    await data.drop();
  }
}

/** One-row write transactions with every commit synced (the service's setting) against syncing at checkpoints only. */
async function syncCost(put: Put) {
  const dir = mkdtempSync(join(tmpdir(), 'zanfor-wk-sync-'));
  // Each mode gets a database file of its own, so the second run does not inherit the first one's
  // pages.
  const perWrite = async (mode: 'FULL' | 'NORMAL') => {
    const db = openDb(join(dir, `${mode}.sqlite`));
    try {
      // SQLite keeps this setting per connection, not in the file, so it is set after opening and
      // before the timed writes.
      await sql.raw(`PRAGMA synchronous = ${mode}`).execute(db);
      await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`.execute(db);
      const n = 2000;
      const started = performance.now();
      for (let i = 0; i < n; i++) await db.transaction().execute((trx) => sql`INSERT INTO t (v) VALUES (${'x'.repeat(100)})`.execute(trx));
      // Milliseconds for all writes turned into microseconds for one: 400 ms over 2000 writes is
      // 200 µs.
      return ((performance.now() - started) * 1000) / n;
    } finally {
      await db.destroy();
    }
  };
  try {
    const full = await perWrite('FULL');
    const normal = await perWrite('NORMAL');
    put('sqlite_write_synchronous_full_us', full, 0);
    put('sqlite_write_synchronous_normal_us', normal, 0);
    put('sqlite_write_synchronous_full_vs_normal', full / normal);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every figure of this file; PostgreSQL's need BENCH_DATABASE_URL (or TEST_DATABASE_URL). */
export async function workersFigures(put: Put, opts: { seconds: number; quick: boolean }) {
  const { seconds } = opts;
  put('bench_cpu_cores', availableParallelism(), 0);
  await syncCost(put);
  await smsFigures(put, 18200);

  // Seeded, measured and dropped before any PostgreSQL work, so these servers are gone by then.
  const small = await seeded('sqlite', 10_000, '');
  try {
    await workersRatio(put, 'sqlite', small, seconds, 18201);
  } finally {
    await small.drop();
  }

  // `||` rather than `??`, so a variable set to an empty string also falls through to the next.
  const pgServer = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  if (!pgServer) {
    console.error('PostgreSQL figures skipped: set BENCH_DATABASE_URL=postgres://user@host:port/db');
    return;
  }
  await pgFigures(put, opts, pgServer);
}

/** The PostgreSQL figures, on new databases of the server `pgServer` names. */
export async function pgFigures(put: Put, opts: { seconds: number; quick: boolean }, pgServer: string) {
  const { seconds, quick } = opts;
  // The sizes of the SQLite figures of the same run (`merchant_list_vs_trivial_rps` at 100 k).
  const big = quick ? 300_000 : 1_000_000;
  // Becomes part of the result names looked up below, so it must change together with `big`.
  const bigLabel = quick ? '300k' : '1m';
  const pgSmall = await seeded('pg', 10_000, pgServer);
  const pgMid = await seeded('pg', 100_000, pgServer);
  const pgBig = await seeded('pg', big, pgServer);
  try {
    await workersRatio(put, 'pg', pgMid, seconds, 18203);
    const servers = await Promise.all([startWorkers(pgSmall, 18205, 1), startWorkers(pgMid, 18206, 1), startWorkers(pgBig, 18207, 1)]);
    const [a, m, b] = servers.map((x) => x.server) as [BenchServer, BenchServer, BenchServer];
    try {
      // The trivial route and the 100k list run on the same server, so their ratio compares routes
      // and not data sets.
      const r = await rounds([
        ['trivial_100k', () => load(m, pathOf('trivial'), { seconds })],
        ['list_100k', () => load(m, pathOf('list'), { seconds })],
        ['list_10k', () => load(a, pathOf('list'), { seconds })],
        [`list_${bigLabel}`, () => load(b, pathOf('list'), { seconds })],
      ]);
      for (const [name, rs] of r) {
        put(`pg_${name}_rps`, median(rs.map((x) => x.rps)), 0);
        put(`pg_${name}_p50_ms`, median(rs.map((x) => x.p50)), 3);
      }
      putRatios(put, 'pg_merchant_list_vs_trivial_rps', r.get('list_100k')!, r.get('trivial_100k')!);
      // Compares latency, so above 1 means slower: a p50 of 2 ms at 10k and 3 ms at the big size
      // gives 1.5.
      putRatios(put, `pg_merchant_list_p50_growth_10k_to_${bigLabel}`, r.get(`list_${bigLabel}`)!, r.get('list_10k')!, 'p50');
    } finally {
      await Promise.all(servers.map((x) => x.stop()));
    }
  } finally {
    await Promise.all([pgSmall.drop(), pgMid.drop(), pgBig.drop()]);
  }
}

// A load generator process of `spreadLoad`: prints its result as JSON.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2] === '--load') {
  const o = JSON.parse(process.argv[3]!) as { url: string; keys: Keys; kind: PathKind; seconds: number };
  // A generator starts no server, so only `url` and `keys` carry real values.
  const server: BenchServer = { url: o.url, keys: o.keys, file: '', token: '', pid: 0, stop: async () => undefined };
  // Four generators with 16 connections each make 64 in total.
  const r = await load(server, pathOf(o.kind), { seconds: o.seconds, connections: 16 });
  // The parent parses everything on stdout as one JSON value, so nothing else may be printed
  // there.
  process.stdout.write(JSON.stringify(r));
}
