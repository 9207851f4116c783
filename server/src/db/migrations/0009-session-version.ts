import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../dialect.ts';

/**
 * One number that every ended session and every change to a member moves, so that a process
 * keeping recently seen sessions in memory learns of a logout or a change made anywhere else.
 */
export const sessionVersionMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('session_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await sql`INSERT INTO session_version (id, version) VALUES (1, 0)`.execute(db);
    if (isPostgres(db)) {
      await sql`
        CREATE FUNCTION bump_session_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE session_version SET version = version + 1 WHERE id = 1;
          RETURN NULL;
        END $$`.execute(db);
      await sql`
        CREATE TRIGGER sessions_bump_version AFTER DELETE OR UPDATE OF member_id ON sessions
        FOR EACH STATEMENT EXECUTE FUNCTION bump_session_version()`.execute(db);
      await sql`
        CREATE TRIGGER members_bump_session_version AFTER UPDATE OR DELETE ON members
        FOR EACH STATEMENT EXECUTE FUNCTION bump_session_version()`.execute(db);
      return;
    }
    for (const [table, event] of [
      ['sessions', 'DELETE'],
      ['sessions', 'UPDATE OF member_id'],
      ['members', 'UPDATE'],
      ['members', 'DELETE'],
    ] as const) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_${event.split(' ')[0]!.toLowerCase()}_session_version AFTER ${event} ON ${table} BEGIN
             UPDATE session_version SET version = version + 1 WHERE id = 1;
           END`,
        )
        .execute(db);
    }
  },
};
