import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';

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
  const kind = at >= 0 ? process.argv[at + 1] : 'sqlite';
  if (kind !== 'pg') {
    const file = join(dataDir, 'zanfor.sqlite');
    return { url: file, env: '', postgres: false, drop: async () => undefined };
  }
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!server) throw new Error('--db pg needs BENCH_DATABASE_URL=postgres://user@host:port/db of a server where it may create databases');
  const name = `zanfor_pg_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    env: url.href,
    postgres: true,
    async drop() {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await c.end();
    },
  };
}
