/*
 * Validates the merchant count before opening the database, migrates the schema, then seeds only
 * if no data is found. `main` reports refusals on stderr and returns 1, or 0 after a completed
 * seed.
 */
import { parseArgs } from 'node:util';
import { migrateToLatest } from '../db/migrate.ts';
import { openDb } from '../db/open.ts';
import { databaseSettings } from '../settings.ts';
import { DEFAULT_MERCHANTS, isEmpty, seedDemo } from './index.ts';
import { printDemoCards } from './profile.ts';
import { runCommand } from '../db/command.ts';

/** Seeds the configured database: `npm run seed [-- --merchants N] [--seed S]`; refuses a database with data. */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { merchants: { type: 'string' }, seed: { type: 'string' } },
  });
  const merchants = values.merchants === undefined ? DEFAULT_MERCHANTS : Number(values.merchants);
  // `Number` turns `abc` into NaN, which `isInteger` rejects along with fractions such as 1.5.
  // Zero is allowed.
  if (!Number.isInteger(merchants) || merchants < 0 || merchants > 10_000_000) {
    console.error('--merchants must be a whole number from 0 to 10000000');
    return 1;
  }
  const seed = values.seed === undefined ? undefined : Number(values.seed);
  const { databaseUrl } = databaseSettings();
  const db = openDb(databaseUrl);
  try {
    await migrateToLatest(db);
    // Comes after the migration, so that a brand-new database has its tables by now.
    if (!(await isEmpty(db))) {
      console.error('The database already holds data; point DATA_DIR or DATABASE_URL at an empty one.');
      return 1;
    }
    const started = performance.now();
    const result = await seedDemo(db, { merchants, seed, onDemoCards: printDemoCards });
    console.log(`Seeded ${result.merchants} merchants in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
    return 0;
  } finally {
    // Runs on the early return and on a thrown error too, so the connection is released either
    // way.
    await db.destroy();
  }
}

runCommand(main);
