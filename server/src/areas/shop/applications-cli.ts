import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { isPostgresUrl, openDb, sqliteTarget } from '../../db/open.ts';
import { databaseSettings } from '../../settings.ts';
import { chinaTimeText } from '../../lib/china-time.ts';
import { formatApplication, listApplications } from './applications.ts';

/** Prints the stored merchant applications, newest first: `npm run applications [-- --limit N]`. */
async function main(): Promise<number> {
  const { values } = parseArgs({ options: { limit: { type: 'string', default: '50' } } });
  const limit = Math.min(Math.max(Number(values.limit) || 50, 1), 10_000);
  const { databaseUrl } = databaseSettings();
  const target = isPostgresUrl(databaseUrl) ? null : sqliteTarget(databaseUrl);
  if (target && target !== ':memory:' && !existsSync(target)) {
    console.log(`No database at ${target} yet; start the server once (npm start).`);
    return 0;
  }
  const db = openDb(databaseUrl);
  try {
    const rows = await listApplications(db, limit);
    if (!rows.length) {
      console.log('No merchant applications yet.');
      return 0;
    }
    console.log(rows.map((row) => formatApplication(row, chinaTimeText)).join('\n\n'));
    return 0;
  } catch (err) {
    console.error(`Could not read the applications (start the server once to update the database): ${(err as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error((err as Error).message);
    process.exit(1);
  },
);
