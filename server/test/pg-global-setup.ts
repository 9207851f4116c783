/*
 * Connects once before the tests so that an unreachable server stops the run early, then hands
 * back the teardown that removes leftover databases.
 */
import pg from 'pg';

/** Checks the PostgreSQL server is there before any test runs, and drops the run's databases after. */
export default async function setup(): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const run = process.env.ZANFOR_TEST_RUN ?? 'x';
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (err) {
    throw new Error(`TEST_DATABASE_URL names no PostgreSQL server that answers: ${(err as Error).message}`);
  }
  await client.end();
  return async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const left = await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [
        `zanfor_pg_t_${run}_`,
      ]);
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
      // The run's prefix keeps databases of other runs out of the list.
      for (const { datname } of left.rows) await c.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    } finally {
      await c.end();
    }
  };
}
