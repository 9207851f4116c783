import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { isPostgres } from '../../db/dialect.ts';
import { takeJobLease } from '../../lib/job-lease.ts';

/** One process of several indexes at a time: the one holding this lease. */
export const NAME_INDEX_LEASE = 'name-index';
/** A lease outlives a step by far; one left by a process that ended passes to another after this. */
const LEASE_MS = 30_000;

/** Merchants indexed per step: a step holds the database for a few milliseconds. */
export const INDEX_STEP = 500;

export async function indexedTo(db: Db): Promise<number> {
  const row = await db.selectFrom('merchant_name_index').select('indexed_to').where('id', '=', 1).executeTakeFirst();
  return row?.indexed_to ?? 0;
}

/** True once every merchant's name is in the index (benchmarks wait for it after seeding). */
export async function isNameIndexComplete(db: Db): Promise<boolean> {
  const top = await db.selectFrom('merchants').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return (await indexedTo(db)) >= Number(top?.id ?? 0);
}

/** Indexes the names of the next merchants in id order; false once every merchant is indexed. */
export async function indexNextNames(db: Db, step = INDEX_STEP): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const from = await indexedTo(trx);
    const last = await trx
      .selectFrom('merchants')
      .select('id')
      .where('id', '>', from)
      .orderBy('id')
      .limit(1)
      .offset(step - 1)
      .executeTakeFirst();
    const top = last?.id ?? (await trx.selectFrom('merchants').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id;
    if (top === undefined || top === null || top <= from) return false;
    // The same pieces as `gramsOf`, written out: a sub-query in FROM cannot see `m`, a table-valued function can.
    await sql`
      INSERT OR IGNORE INTO merchant_name_grams (gram, merchant_id)
      SELECT substr(m.name, p.key + 1, n.value), m.id
      FROM merchants AS m,
           json_each('[' || rtrim(replace(hex(zeroblob(length(m.name))), '00', '0,'), ',') || ']') AS p,
           json_each('[1,2]') AS n
      WHERE m.id > ${from} AND m.id <= ${top} AND p.key + n.value <= length(m.name)`.execute(trx);
    await trx.updateTable('merchant_name_index').set({ indexed_to: top }).where('id', '=', 1).execute();
    return last !== undefined;
  });
}

export interface NameIndexer {
  /** Starts indexing in the background unless it is already running. */
  kick(): void;
  /** Resolves once the indexing started last has ended. */
  idle(): Promise<void>;
  /** Lets the running step finish and stops. */
  stop(): Promise<void>;
}

/**
 * Indexes new merchants' names a step at a time, yielding to requests between steps, while this
 * process holds the indexing lease (another process holding it does the work meanwhile).
 */
export function createNameIndexer(db: Db, onError: (err: unknown) => void, now: () => number = Date.now): NameIndexer {
  let running: Promise<void> | null = null;
  let stopped = false;
  const holder = randomBytes(8).toString('hex');
  // While another process holds the lease, asking again at every list read would only add writes.
  let refusedUntil = 0;
  const leased = async () => {
    if (await takeJobLease(db, NAME_INDEX_LEASE, holder, now(), LEASE_MS)) return true;
    refusedUntil = now() + 1000;
    return false;
  };
  const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));
  const indexer: NameIndexer = {
    kick() {
      // The index is cut by SQLite functions; PostgreSQL searches names without it.
      if (running || stopped || isPostgres(db) || now() < refusedUntil) return;
      running = (async () => {
        try {
          while (!stopped && (await leased()) && (await indexNextNames(db))) await yieldToRequests();
          // Done (or stopped): the next merchants may be indexed by any process at once.
          await db.updateTable('job_leases').set({ expires_at: 0 }).where('name', '=', NAME_INDEX_LEASE).where('holder', '=', holder).execute();
        } catch (err) {
          onError(err);
        } finally {
          running = null;
        }
      })();
    },
    async idle() {
      await running;
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
  return indexer;
}
