import { parseArgs } from 'node:util';
import { openDb } from '../../db/open.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { databaseSettings } from '../../settings.ts';
import { makeCards } from './cards.ts';
import { runCommand } from '../../db/command.ts';

/**
 * Makes membership cards: `npm run cards -- --type 0 --count 5 [--days 30]` (type 0 gold, 1 supreme).
 * Accounts and passwords go to this terminal once; the database keeps only password hashes.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { type: { type: 'string', default: '0' }, count: { type: 'string', default: '1' }, days: { type: 'string', default: '30' } },
  });
  const type = Number(values.type);
  const count = Number(values.count);
  const days = Number(values.days);
  const db = openDb(databaseSettings().databaseUrl);
  try {
    await migrateToLatest(db);
    const cards = await makeCards(db, { type, count, days, now: Date.now() });
    const kind = type === 0 ? '黄金' : '至尊';
    process.stdout.write(`${cards.length} ${kind} cards of ${days} days (the passwords are shown only now):\n`);
    process.stdout.write(`${cards.map((c) => `${c.account}  ${c.password}`).join('\n')}\n`);
    return 0;
  } catch (err) {
    console.error(`Could not make the cards: ${(err as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

runCommand(main);
