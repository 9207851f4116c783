/*
 * Runs one operator command from the command line: it migrates the database, passes the arguments
 * on, prints the resulting line and turns the outcome into an exit code.
 */
import { migrateToLatest } from '../../db/migrate.ts';
import { openDb } from '../../db/open.ts';
import { Refusal } from '../../lib/refusal.ts';
import { DEFAULT_PROMOTION_SETTINGS, databaseSettings } from '../../settings.ts';
import { OPERATOR_USAGE, runOperatorCommand } from './operator.ts';
import { runCommand } from '../../db/command.ts';

/** The operator's promotion commands against the database of DATA_DIR or DATABASE_URL. */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // Asking for help succeeds with 0; giving no command prints the same text but counts as a
  // failure, 1.
  if (!args.length || args[0] === '--help') {
    console.log(OPERATOR_USAGE);
    return args.length ? 0 : 1;
  }
  const rate = Number(process.env.PROMOTION_RATE_BASIS_POINTS ?? DEFAULT_PROMOTION_SETTINGS.rateBasisPoints);
  const db = openDb(databaseSettings().databaseUrl);
  try {
    // Migrations come first because the commands need the current tables.
    await migrateToLatest(db);
    // A rate that is not a whole number, such as `abc` or `1.5`, gives way to the default.
    console.log(await runOperatorCommand(db, args, Date.now(), Number.isSafeInteger(rate) ? rate : DEFAULT_PROMOTION_SETTINGS.rateBasisPoints));
    return 0;
  } catch (err) {
    console.error(err instanceof Refusal ? err.message : `failed: ${(err as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

runCommand(main);
