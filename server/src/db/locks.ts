import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect.ts';

/**
 * Makes the rest of the transaction wait for any other transaction holding the same key, until
 * it ends: check-then-write steps (counting before taking a slot, a read try count written back
 * plus one) then run one at a time. SQLite needs nothing: its one connection runs transactions
 * one after another. On PostgreSQL it is a transaction advisory lock, released by commit or rollback.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database, any transaction
export async function serializeOn(trx: Kysely<any>, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
