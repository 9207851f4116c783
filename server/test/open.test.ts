/*
 * Opens a database file in a temporary directory and reads back the settings that decide how
 * commits and foreign keys are handled.
 */
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDb } from '../src/db/open.ts';
import { tempDir } from './helpers.ts';
import { describeOnSqlite } from './test-db.ts';

describeOnSqlite('a SQLite database file', () => {
  it('runs in WAL mode with every commit synced, and checks foreign keys', async () => {
    const db = openDb(join(tempDir(), 'zanfor.sqlite'));
    try {
      const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
      // synchronous 2 = FULL: a commit is on disk before it is acknowledged, power cut or not.
      expect([await pragma('journal_mode'), await pragma('synchronous'), await pragma('foreign_keys')]).toEqual(['wal', 2, 1]);
    } finally {
      await db.destroy();
    }
  });
});
