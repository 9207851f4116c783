/*
 * Builds a complete app over a database of its own and gives a test a signing client, a clock
 * moved by hand and a login shortcut. `createTestApp` ties these together, with the seed and the
 * clock both starting at `START`. The request signer and the server read the same clock, so
 * advancing it moves both. `login` goes through the public routes and takes the code from the
 * `sms_outbox` table. Whoever creates a `TestApp` has to call `close` to release the app and its
 * database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signingHeaders } from '@zanfor/contract/sign';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pino from 'pino';
import { Writable } from 'node:stream';
import { buildApp, type BuildOptions } from '../src/app.ts';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDb } from '../src/db/open.ts';
import { loggerOptions } from '../src/plugins/logging.ts';
import { seedDemo, type SeedOptions } from '../src/seed/index.ts';
import { newSecret, type Settings } from '../src/settings.ts';
import { freshDatabase } from './test-db.ts';

/**
 * 02:00 UTC is 10:00 on the same day in China, so both zones agree on the date.
 */
export const START = Date.UTC(2026, 0, 15, 2, 0, 0);

export function tempDir(prefix = 'zanfor-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * Overrides are spread last and win. The spread is shallow, so an `app` override replaces that
 * whole object. `dataDir` is settled first because `appDir` is derived from it.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? tempDir();
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: ':memory:',
    databasePoolSize: 4,
    mode: 'demo',
    sessionIdleDays: 30,
    smsDailyCap: 2000,
    appDir: join(dataDir, 'no-app-here'),
    logLevel: 'silent',
    trustProxy: false,
    signingKey: newSecret(),
    appConstant: newSecret(),
    app: {
      agreementUrl: '/pages/setinfo/text?id=1&name=用户服务协议',
      privacyUrl: '/pages/setinfo/text?id=3&name=隐私协议',
      miniProgramId: '',
      shareFallbackUrl: '',
      mapKey: '',
      mapTileUrl: '',
      servicePhone: '',
      publicBaseUrl: '',
    },
    ...overrides,
  };
}

/** A clock the test moves by hand. */
export function testClock(start = START) {
  // `now` closes over `t` and does not use `this`, so `clock.now` can be handed to `buildApp` as a
  // bare function.
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
    set(ms: number) {
      t = ms;
    },
  };
}

/** Collects the JSON log lines the app writes. */
export function captureLogs() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk can hold several lines. Splitting 'a\nb\n' also yields a last empty string, which
      // the filter drops.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logger: pino({ ...loggerOptions('info') }, stream) };
}

export interface Sent {
  query?: Record<string, string | number>;
  body?: unknown;
  token?: string;
  /** Extra or replaced headers; an undefined value removes one. */
  headers?: Record<string, string | undefined>;
  /** Sign with another clock reading than the server's. */
  at?: number;
  /**
   * Leaves out the signing headers, so `token` and `at` have no effect; `headers` still applies.
   */
  unsigned?: boolean;
  remoteAddress?: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: ReturnType<typeof testClock>;
  /** Sends a request to `/api/` + path, signed as the app signs it. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in the tests
  call(method: InjectOptions['method'], path: string, sent?: Sent): Promise<{ status: number; body: { code: number; msg: string; data?: any } }>;
  close(): Promise<void>;
}

/**
 * `buildApp` over a fresh database (in-memory SQLite, or a PostgreSQL database of its own when
 * `TEST_DATABASE_URL` is set), migrated and (unless told otherwise) seeded.
 */
export async function createTestApp(
  opts: { seed?: SeedOptions | false; settings?: Partial<Settings>; build?: BuildOptions } = {},
): Promise<TestApp> {
  const fresh = await freshDatabase();
  // The caller's settings come after the fresh database's URL, so a `databaseUrl` among them would
  // be opened instead.
  const settings = testSettings({ databaseUrl: fresh.url, ...opts.settings });
  const db = openDb(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  await migrateToLatest(db);
  const clock = testClock();
  // The seed needs the migrated tables. Leaving `seed` out still seeds; only an explicit `false`
  // skips it.
  if (opts.seed !== false) await seedDemo(db, { now: START, ...(opts.seed ?? {}) });
  // `opts.build` is spread last so that a test can replace the silent logger, for example with the
  // one from `captureLogs`.
  const app = await buildApp(settings, db, { now: clock.now, logger: pino({ level: 'silent' }), ...opts.build });
  return {
    app,
    db,
    settings,
    clock,
    async call(method, path, sent = {}) {
      const headers: Record<string, string> = sent.unsigned
        ? {}
        : { ...signingHeaders(settings, sent.at ?? clock.now(), sent.token ?? '') };
      const merged: Record<string, string> = { ...headers };
      for (const [k, v] of Object.entries(sent.headers ?? {})) {
        if (v === undefined) delete merged[k];
        else merged[k] = v;
      }
      const res = await app.inject({
        method,
        url: `/api/${path}`,
        query: sent.query ? Object.fromEntries(Object.entries(sent.query).map(([k, v]) => [k, String(v)])) : undefined,
        ...(sent.body !== undefined ? { payload: sent.body as object } : {}),
        headers: merged,
        ...(sent.remoteAddress ? { remoteAddress: sent.remoteAddress } : {}),
      });
      // The body is parsed as JSON for every reply, so a route answering anything else has to be
      // reached through `app.inject`.
      return { status: res.statusCode, body: res.json() };
    },
    async close() {
      // The app stops before its connections are destroyed, and the database is dropped only after
      // that.
      await app.close();
      await db.destroy();
      await fresh.drop();
    },
  };
}

/** Logs in with the code the development outbox received; returns the session token and member. */
export async function login(t: TestApp, phone = '13800138000') {
  const sent = await t.call('POST', 'ruoyi-member/api/app/sendSmsCode', { body: { phone, smsType: '1' } });
  if (sent.body.code !== 200) throw new Error(`sending the code failed: ${sent.body.msg}`);
  // The outbox can hold earlier codes for the same phone, so the highest id is taken.
  const row = await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const res = await t.call('POST', 'ruoyi-member/api/app/appLogin', { body: { phone, code: row.code } });
  if (res.body.code !== 200) throw new Error(`login failed: ${res.body.msg}`);
  return { token: res.body.data.apiToken as string, member: res.body.data };
}
