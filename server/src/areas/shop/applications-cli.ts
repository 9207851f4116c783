/*
 * Prints stored merchant applications for the operator, separated by blank lines; an empty table
 * is a normal result with exit code 0.
 */
import { parseArgs } from 'node:util';
import { readServerDb, runCommand } from '../../db/command.ts';
import { chinaDateTime } from '../../lib/china-time.ts';
import { formatApplication, listApplications } from './applications.ts';

/** Prints the stored merchant applications, newest first: `npm run applications [-- --limit N]`. */
async function main(): Promise<number> {
  const { values } = parseArgs({ options: { limit: { type: 'string', default: '50' } } });
  // Text that is not a number, and 0, become 50; then -5 is raised to 1 and 20000 cut to 10000.
  const limit = Math.min(Math.max(Number(values.limit) || 50, 1), 10_000);
  return readServerDb('applications', async (db) => {
    const rows = await listApplications(db, limit);
    if (!rows.length) {
      console.log('No merchant applications yet.');
      return 0;
    }
    console.log(rows.map((row) => formatApplication(row, chinaDateTime)).join('\n\n'));
    return 0;
  });
}

runCommand(main);
