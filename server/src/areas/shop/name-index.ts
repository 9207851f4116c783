import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { isPostgres } from '../../db/dialect.ts';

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
  /** Lets the running step finish and stops. */
  stop(): Promise<void>;
}

const indexers = new WeakMap<Db, NameIndexer>();

/** Asks the database's indexer, if one runs in this process, to catch up with new merchants. */
export function nudgeNameIndexer(db: Db): void {
  indexers.get(db)?.kick();
}

/** Indexes new merchants' names a step at a time, yielding to requests between steps. */
export function createNameIndexer(db: Db, onError: (err: unknown) => void): NameIndexer {
  let running: Promise<void> | null = null;
  let stopped = false;
  const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));
  const indexer: NameIndexer = {
    kick() {
      // The index is cut by SQLite functions; PostgreSQL searches names without it.
      if (running || stopped || isPostgres(db)) return;
      running = (async () => {
        try {
          while (!stopped && (await indexNextNames(db))) await yieldToRequests();
        } catch (err) {
          onError(err);
        } finally {
          running = null;
        }
      })();
    },
    async stop() {
      stopped = true;
      await running;
      indexers.delete(db);
    },
  };
  indexers.set(db, indexer);
  return indexer;
}
