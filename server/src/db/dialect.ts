import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

/** Which database a Kysely instance (or a transaction of one) talks to. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
export function kindOf(db: Kysely<any>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
export const isPostgres = (db: Kysely<any>): boolean => kindOf(db) === 'postgres';

/**
 * An integer primary key the database numbers itself: SQLite's AUTOINCREMENT (ids never reused),
 * PostgreSQL's identity column. Rows copied with their ids need the identity moved past them
 * (`db/copy.ts` does).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
export function autoId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}
