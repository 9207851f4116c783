import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  /** The new database's URL: the server's URL with the database name replaced. */
  url: string;
  drop(): Promise<void>;
}

/**
 * Creates a new empty database on the PostgreSQL server `serverUrl` names (through any database
 * there the user may connect to and create databases from), for tests and benchmarks. Its name
 * is `prefix` with random characters; `drop` removes it, sessions and all.
 */
export async function createScratchDatabase(serverUrl: string, prefix: string): Promise<ScratchDatabase> {
  if (!/^[a-z0-9_]+$/.test(prefix)) throw new Error('a scratch database prefix is lower-case letters, digits and _');
  const name = `${prefix}${randomBytes(5).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}
