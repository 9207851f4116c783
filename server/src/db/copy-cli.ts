/*
 * Command-line front of `copyDatabase`: it checks both arguments, opens both databases, prints one
 * line per table and a total, and turns the outcome into an exit code. Bad usage gives 2, a
 * refused copy 1 and a failure during the copy 3.
 */
import { parseArgs } from 'node:util';
import { copyDatabase, CopyRefusedError } from './copy.ts';
import { checkDatabaseUrl, DatabaseUrlError, openDb } from './open.ts';
import { runCommand } from './command.ts';

const USAGE = 'usage: npm run db:copy -- --from <DATABASE_URL or SQLite file> --to <DATABASE_URL of an empty database>';

/** Copies a database into an empty one: `npm run db:copy -- --from data/zanfor.sqlite --to postgres://…`. */
async function main(): Promise<number> {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  if (!values.from || !values.to) {
    console.error(USAGE);
    return 2;
  }
  try {
    checkDatabaseUrl(values.from);
    checkDatabaseUrl(values.to);
  } catch (err) {
    if (err instanceof DatabaseUrlError) {
      console.error(`${err.message}\n${USAGE}`);
      return 2;
    }
    throw err;
  }
  // Compares only the trimmed text. Two spellings of one database get past this, and
  // `copyDatabase` then refuses because the target's tables hold rows.
  if (values.from.trim() === values.to.trim()) {
    console.error('--from and --to name the same database');
    return 2;
  }
  const from = openDb(values.from);
  const to = openDb(values.to);
  try {
    const started = performance.now();
    const copied = await copyDatabase(from, to, (t) => console.log(`${t.table}: ${t.rows} rows`));
    const rows = copied.reduce((n, t) => n + t.rows, 0);
    console.log(`Copied ${rows} rows in ${copied.length} tables in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
    return 0;
  } catch (err) {
    console.error(`Nothing was copied: ${(err as Error).message}`);
    return err instanceof CopyRefusedError ? 1 : 3;
  } finally {
    // Runs after success and failure alike, and is awaited before `runCommand` ends the process.
    await Promise.all([from.destroy(), to.destroy()]);
  }
}

runCommand(main);
