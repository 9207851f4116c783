import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDb } from '../src/db/open.ts';
import { createScratchDatabase } from '../src/db/scratch.ts';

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
  return createScratchDatabase(TEST_DATABASE_URL, `${TEST_DB_PREFIX}${process.pid}_`);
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
