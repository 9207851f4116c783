import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';

/**
 * Runs a bulk insert of merchants with their indexes and position trigger set aside, then builds
 * the positions and indexes in one pass each: several times faster than keeping them up to date
 * row by row. Only the insert trigger whose effect is repeated here is set aside; the SQL put back
 * is the schema's own, read from sqlite_master. Must run inside a transaction.
 */
export async function withMerchantIndexesDeferred<T>(trx: Db, load: () => Promise<T>): Promise<T> {
  // PostgreSQL keeps no positions table and bumps the version once per statement: nothing to set aside.
  if (isPostgres(trx)) return load();
  const indexes = await sql<{ name: string; sql: string }>`
    SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'merchants' AND sql IS NOT NULL`.execute(trx);
  const trigger = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'merchants_after_insert'`.execute(trx);
  const last = await sql<{ id: number | null }>`SELECT max(id) AS id FROM merchants`.execute(trx);
  const after = last.rows[0]?.id ?? 0;

  for (const i of indexes.rows) await sql`DROP INDEX ${sql.id(i.name)}`.execute(trx);
  if (trigger.rows[0]) await sql`DROP TRIGGER merchants_after_insert`.execute(trx);

  const result = await load();

  await sql`
    INSERT INTO merchant_positions (id, min_lat, max_lat, min_lng, max_lng)
    SELECT id, latitude, latitude, longitude, longitude FROM merchants WHERE id > ${after} ORDER BY id`.execute(trx);
  await sql`UPDATE merchant_version SET version = version + 1 WHERE id = 1`.execute(trx);
  if (trigger.rows[0]) await sql.raw(trigger.rows[0].sql).execute(trx);
  for (const i of indexes.rows) await sql.raw(i.sql).execute(trx);
  return result;
}
