/*
 * Starts the real server entry as a child with several worker processes and sends it signed HTTP
 * requests in bursts, to check that what one process does holds in the others. Each service gets a
 * new database, and the test reads and writes it directly through a connection of its own. The
 * child's log tells the test which URL to call and which processes answered. The last test covers
 * worker counts the server must refuse.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { join, dirname } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { signingHeaders } from '@zanfor/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { openDb } from '../src/db/open.ts';
import { VERSION_FRESH_MS } from '../src/areas/shop/merchant-list.ts';
import { merchant } from './find-fixtures.ts';
import { tempDir } from './helpers.ts';
import { freshDatabase, onPostgres, type TestDatabase } from './test-db.ts';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'server.ts');
/**
 * The child gets these through its environment and `call` signs with them; both sides must hold
 * the same pair.
 */
const KEYS = { signingKey: '0123456789ABCDEF', appConstant: 'FEDCBA9876543210' };
const SEND = '/api/ruoyi-member/api/app/sendSmsCode';
const LOGIN = '/api/ruoyi-member/api/app/appLogin';
const LIST = '/api/ruoyi-shop/api/shop/shop';

interface Service {
  url: string;
  db: Db;
  /** The processes that logged a request so far. */
  pids: Set<number>;
  stop(): Promise<void>;
}

/** `npm start`'s entry with WORKERS processes on a new database, and a connection of the test's own to it. */
async function startWorkers(workers: number, env: Record<string, string>): Promise<Service> {
  // Several processes must open the same database, which SQLite in memory does not allow.
  const fresh: TestDatabase = await freshDatabase({ onDisk: true });
  // Later entries win: `env` from the caller overrides the settings above it, and those override
  // the inherited environment. Port 0 lets the system pick a free port, so the URL has to be read
  // from the log on stdout.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      ZANFOR_MODE: 'production',
      SMS_PROVIDER: 'outbox',
      PAYMENT_PROVIDER: 'sandbox',
      SIGNING_KEY: KEYS.signingKey,
      APP_CONSTANT: KEYS.appConstant,
      SERVER_SECRET: 'a-server-secret-of-the-workers-test-0123456789',
      DATA_DIR: tempDir(),
      DATABASE_URL: fresh.url,
      PORT: '0',
      LOG_LEVEL: 'info',
      WORKERS: String(workers),
      SMS_ADDRESS_HOURLY_LIMIT: '1000',
      SMS_BLOCK_HOURLY_LIMIT: '1000',
      SMS_PRESSURE_PERCENT: '100',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pids = new Set<number>();
  const url = await new Promise<string>((resolve, reject) => {
    // Once the URL has resolved the promise, this rejection has no effect, so the exit caused by
    // `stop` does no harm.
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
    // Not awaited on purpose: the loop goes on after `listening`, gathering pids and emptying the
    // pipe. A pipe nobody reads fills up and can block the child.
    void (async () => {
      for await (const line of createInterface({ input: child.stdout! })) {
        // Plain text lines would make JSON.parse throw and end the loop.
        if (!line.startsWith('{')) continue;
        const entry = JSON.parse(line) as { msg?: string; url?: string; pid?: number; reqId?: unknown };
        if (entry.msg === 'listening' && entry.url) resolve(entry.url);
        // Only entries with a request id count, so a process that has merely logged its start is
        // not taken for one that answered.
        if (entry.reqId !== undefined && entry.pid) pids.add(entry.pid);
      }
    })();
  });
  const db = openDb(fresh.url, { poolSize: 2 });
  return {
    url,
    db,
    pids,
    async stop() {
      child.kill('SIGTERM');
      // A child that has already exited with a code sends no second `exit` event, and waiting for
      // one would never end. The database is dropped last, after the child and the test's
      // connection have let go of it.
      if (child.exitCode === null) await once(child, 'exit');
      await db.destroy();
      await fresh.drop();
    },
  };
}

interface Reply {
  code: number;
  msg: string;
  data?: { rows?: Array<{ name: string }>; apiToken?: string; id?: number };
}

/** One signed request on a connection of its own, so that the primary hands it to the next process. */
function call(base: string, method: 'GET' | 'POST', path: string, body?: unknown, token = ''): Promise<Reply> {
  // No body means no content type either, while an empty object is still sent as the JSON text
  // `{}`.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, base),
      {
        method,
        agent: false,
        headers: { ...signingHeaders(KEYS, Date.now(), token), connection: 'close', ...(text ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let data = '';
        // Decodes across chunks, so a Chinese character split between two of them arrives whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        // Resolves whatever the HTTP status is; the tests judge by the `code` in the body.
        res.on('end', () => resolve(JSON.parse(data) as Reply));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Starts all `n` calls before waiting for any, and returns the replies by index, not by arrival.
 */
const burst = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));
/**
 * Which call wins a race is not fixed, so the codes are sorted before they are compared.
 */
const codes = (replies: Reply[]) => replies.map((r) => r.code).sort();

// Each start runs several processes, which takes seconds on a busy machine.
describe(`three server processes on one port (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, { timeout: 60_000 }, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startWorkers(3, { SMS_DAILY_CAP: '1000' });
  }, 60_000);
  // `s` is still undefined if the start failed.
  afterAll(() => s?.stop());

  it('send one code to a phone however many processes are asked at once', async () => {
    const replies = await burst(9, () => call(s.url, 'POST', SEND, { phone: '13800138000', smsType: '1' }));
    expect(codes(replies)).toEqual([200, ...Array(8).fill(429)]);
    expect(await s.db.selectFrom('sms_outbox').select('code').where('phone', '=', '13800138000').execute()).toHaveLength(1);
    // Without this the test could pass with one process answering the whole burst, which would
    // prove nothing about shared limits.
    expect(s.pids.size).toBeGreaterThan(1);
  });

  it('count every wrong try of a burst spread over the processes, so the code dies after five', async () => {
    await call(s.url, 'POST', SEND, { phone: '13800138001', smsType: '1' });
    const { code } = await s.db.selectFrom('sms_outbox').select('code').where('phone', '=', '13800138001').executeTakeFirstOrThrow();
    // The guess must differ from the real code, even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await burst(9, () => call(s.url, 'POST', LOGIN, { phone: '13800138001', code: wrong }));
    // Of nine wrong tries, four are told the code is wrong, the fifth uses it up, and the last
    // four find it void. Counts kept per process would let more than five through as plain wrong
    // tries.
    expect(replies.map((r) => r.msg).sort()).toEqual(
      [...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取', ...Array(4).fill('验证码已失效，请重新获取')].sort(),
    );
    // Even the right code is refused now.
    expect((await call(s.url, 'POST', LOGIN, { phone: '13800138001', code })).msg).toBe('验证码已失效，请重新获取');
  });

  it('end a session in every process once it logs out through one', async () => {
    await call(s.url, 'POST', SEND, { phone: '13800138002', smsType: '1' });
    const { code } = await s.db.selectFrom('sms_outbox').select('code').where('phone', '=', '13800138002').executeTakeFirstOrThrow();
    const member = (await call(s.url, 'POST', LOGIN, { phone: '13800138002', code })).data!;
    const token = member.apiToken!;
    // Six new connections, handed out in turn, give each of the three processes two requests.
    const favourites = () => burst(6, () => call(s.url, 'GET', `/api/ruoyi-member/fore/getMemberUserInfo/${member.id}`, undefined, token));
    // Every process has seen (and kept) the session before it ends.
    expect(codes(await favourites())).toEqual(Array(6).fill(200));
    // This single request reaches one process; the others must learn of the logout without the
    // test telling them.
    expect((await call(s.url, 'POST', '/api/ruoyi-member/api/app/logout', {}, token)).code).toBe(200);
    expect(codes(await favourites())).toEqual(Array(6).fill(401));
  });

  it('show a merchant written elsewhere in the lists of every process within the bound, cached or not', async () => {
    const cls = await s.db.insertInto('shop_classes').values({ parent_id: 0, name: '美食', img: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    const query = `${LIST}?cityId=1139&lng=113.66&lat=34.75&pageNum=1&pageSize=10`;
    const names = async () => {
      // A process takes the merchants' version it read as current for that long.
      await new Promise((r) => setTimeout(r, VERSION_FRESH_MS + 20));
      const pages = await burst(6, () => call(s.url, 'GET', query));
      // Names are sorted, so the order within a page does not matter. The callers put the six
      // pages in a Set: one element means all agree, and a stale process would add a second.
      return pages.map((p) => (p.data?.rows ?? []).map((r) => r.name).sort().join(','));
    };
    // Written through the test's own connection, past the server, so no process handles the write
    // itself.
    await s.db.insertInto('merchants').values(merchant({ name: '甲店', class_id: cls.id })).execute();
    // Every process reads the page (and keeps it) before the next write.
    expect(new Set(await names())).toEqual(new Set(['甲店']));
    const other = await s.db.insertInto('merchants').values(merchant({ name: '乙店', class_id: cls.id, latitude: 34.7501 })).returning('id').executeTakeFirstOrThrow();
    expect(new Set(await names())).toEqual(new Set(['乙店,甲店']));
    // A rename leaves the number of merchants unchanged, so noticing it takes more than a row
    // count.
    await s.db.updateTable('merchants').set({ name: '乙店新' }).where('id', '=', other.id).execute();
    expect(new Set(await names())).toEqual(new Set(['乙店新,甲店']));
    await s.db.deleteFrom('merchants').where('id', '=', other.id).execute();
    expect(new Set(await names())).toEqual(new Set(['甲店']));
  });
});

describe('the daily SMS cap over four processes', { timeout: 60_000 }, () => {
  it('lets exactly the cap through a burst of different phones', async () => {
    // A server of its own, because the cap of 3 would starve the tests above.
    const s = await startWorkers(4, { SMS_DAILY_CAP: '3' });
    try {
      // Each call has its own number, 13900000000 to 13900000011, so a limit per phone cannot be
      // what refuses them. Of the twelve, three pass and nine get 429.
      const replies = await burst(12, (i) => call(s.url, 'POST', SEND, { phone: `139000000${String(i).padStart(2, '0')}`, smsType: '1' }));
      expect(codes(replies)).toEqual([200, 200, 200, ...Array(9).fill(429)]);
      expect(await s.db.selectFrom('sms_outbox').select('phone').execute()).toHaveLength(3);
    } finally {
      // Runs after a failed check too; otherwise the child and its database would be left behind.
      await s.stop();
    }
  });
});

// 0 and 65 lie just outside the two ends of the allowed range, and `two` is no number at all.
it.each(['0', '65', 'two'])('refuses to start with WORKERS=%s', (workers) => {
  // Blocks until the child ends. If the server did start, it would be killed after 30 seconds,
  // within the test's own 40, and its status would be null instead of 1.
  const run = spawnSync(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, DATA_DIR: tempDir(), PORT: '0', WORKERS: workers },
    encoding: 'utf8',
    timeout: 30_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('Zanfor did not start: WORKERS must be a whole number from 1 to 64');
}, 40_000);
