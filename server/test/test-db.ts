import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDb } from '../src/db/open.ts';

/**
 * The database the suite runs on: SQLite in memory, or PostgreSQL when `TEST_DATABASE_URL`
 * names a server (any database on it the test user may create databases from). Every test
 * database on PostgreSQL is a database of its own, so test files run in parallel.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || '';
export const onPostgres = TEST_DATABASE_URL !== '';

/** For what only SQLite has so far (nearest-first pages and the name index): skipped on PostgreSQL. */
export const describeOnSqlite = onPostgres ? describe.skip : describe;

/** Databases of one run share this prefix, so the run's teardown can drop what a failed test left. */
export const TEST_DB_PREFIX = `zanfor_pg_t_${process.env.ZANFOR_TEST_RUN ?? 'x'}_`;

let admin: pg.Pool | undefined;
const adminPool = () =>
  (admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true }));

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database: a PostgreSQL database of its own, or SQLite in memory (or in a file, for other processes to open). */
export async function freshDatabase(opts: { onDisk?: boolean } = {}): Promise<TestDatabase> {
  if (!onPostgres) {
    const url = opts.onDisk ? join(mkdtempSync(join(tmpdir(), 'zanfor-test-')), 'zanfor.sqlite') : ':memory:';
    return { url, drop: async () => undefined };
  }
  const name = `${TEST_DB_PREFIX}${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE "${name}"`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    },
  };
}

/** A fresh database, migrated; `close` destroys it. */
export async function openTestDb(): Promise<{ db: Db; url: string; close(): Promise<void> }> {
  const fresh = await freshDatabase();
  const db = openDb(fresh.url, { poolSize: 4 });
  await migrateToLatest(db);
  return {
    db,
    url: fresh.url,
    async close() {
      await db.destroy();
      await fresh.drop();
    },
  };
}
