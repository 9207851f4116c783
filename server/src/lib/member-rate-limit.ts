import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { Refusal } from './refusal.ts';

/** The refusal of a member over a limit. */
export const RATE_MSG = '操作过于频繁，请稍后再试';

/**
 * Counts one request under `key` in the current fixed window, in the database so that every
 * process counts together, and refuses (429) past `limit`.
 */
export async function takeRateSlot(db: Db, key: string, limit: number, windowMs: number, now: number, msg: string): Promise<void> {
  const windowStart = now - (now % windowMs);
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.window_start = ${windowStart} THEN rate_limits.count + 1 ELSE 1 END`,
        window_start: windowStart,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  if (Number(row.count) > limit) throw new Refusal(429, msg);
}
