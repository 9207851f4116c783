import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../dialect.ts';

/**
 * On PostgreSQL a change's number was drawn before its transaction committed, so a transaction
 * could commit a smaller number after a larger one had been read, and a process catching up past
 * the larger one never saw it. Every merchant write takes the version row's lock before drawing
 * its number and holds it until commit: numbers are then visible in the order they were drawn.
 * SQLite writes one transaction at a time, so its numbers already are.
 */
export const changesInCommitOrderMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    await sql`
      CREATE OR REPLACE FUNCTION log_merchant_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM 1 FROM merchant_version WHERE id = 1 FOR UPDATE;
        INSERT INTO merchant_changes (merchant_id) VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END);
        RETURN NULL;
      END $$`.execute(db);
  },
};
