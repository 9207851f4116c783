import { join } from 'node:path';
import { createScratchDatabase } from '@zanfor/server/db/scratch';

export interface BenchDatabase {
  /** What the bench opens to seed. */
  url: string;
  /** The server's DATABASE_URL ('' = the SQLite file in its data folder). */
  env: string;
  postgres: boolean;
  drop(): Promise<void>;
}

/**
 * `npm run bench -- --db pg` runs every benchmark server on PostgreSQL, each on a new database of
 * the server that BENCH_DATABASE_URL (or TEST_DATABASE_URL) names; by default SQLite in the data folder.
 */
export async function benchDatabase(dataDir: string): Promise<BenchDatabase> {
  const at = process.argv.indexOf('--db');
  if (at < 0 || process.argv[at + 1] !== 'pg') {
    return { url: join(dataDir, 'zanfor.sqlite'), env: '', postgres: false, drop: async () => undefined };
  }
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!server) throw new Error('--db pg needs BENCH_DATABASE_URL=postgres://user@host:port/db of a server where it may create databases');
  const scratch = await createScratchDatabase(server, 'zanfor_pg_bench_');
  return { url: scratch.url, env: scratch.url, postgres: true, drop: scratch.drop };
}
