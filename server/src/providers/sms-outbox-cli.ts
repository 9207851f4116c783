/*
 * Prints the messages of the SMS outbox table as a command, for all numbers or for one. It first
 * names the database it reads, stops there when the database file is missing, and otherwise opens
 * it, prints one line per message and closes it. An empty or missing outbox counts as success (0),
 * a failed read as 1.
 */
import { parseArgs } from 'node:util';
import { missingDatabaseFile, runCommand } from '../db/command.ts';
import { isPostgresUrl, openDb, sqliteTarget } from '../db/open.ts';
import { databaseSettings } from '../settings.ts';
import { recentOutbox } from './sms-outbox.ts';

const TYPES: Record<string, string> = { '1': 'login', '2': 'phone change', '3': 'cancellation' };

/** Prints the newest codes the development SMS provider "sent": `npm run sms:outbox [-- PHONE] [--limit N]`. */
async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: { limit: { type: 'string', default: '10' } },
    allowPositionals: true,
  });
  // Text that is no number, and 0, become 10; the rest is held within 1 to 1000, so -5 gives 1 and
  // 5000 gives 1000.
  const limit = Math.min(Math.max(Number(values.limit) || 10, 1), 1000);
  const phone = positionals[0];
  const { databaseUrl } = databaseSettings();
  const target = isPostgresUrl(databaseUrl) ? null : sqliteTarget(databaseUrl);
  // The server may run with another data folder: say which one this reads.
  const given = process.env.DATA_DIR ? 'DATA_DIR' : 'DATA_DIR, default ./data';
  console.log(`Reading the SMS outbox in ${target ?? 'the PostgreSQL database of DATABASE_URL'} (${given}: give the one the server runs with).`);
  if (missingDatabaseFile(databaseUrl)) {
    console.log('No database there yet: start the server once (npm start), or run this with the DATA_DIR the server uses.');
    return 0;
  }
  const db = openDb(databaseUrl);
  try {
    const lines = await recentOutbox(db, limit, phone);
    if (!lines.length) {
      console.log(phone ? `No codes sent to ${phone}.` : 'No codes sent yet.');
      return 0;
    }
    for (const l of lines) {
      // A type without a name in `TYPES` is printed as stored.
      console.log(`${new Date(l.sentAt).toISOString()}  ${l.phone}  ${l.code}  ${TYPES[l.smsType] ?? l.smsType}`);
    }
    return 0;
  } catch (err) {
    console.error(`Could not read the outbox: ${(err as Error).message}`);
    return 1;
  } finally {
    // Runs after the early return and after a failure too, so the connection is closed before
    // `main` resolves.
    await db.destroy();
  }
}

runCommand(main);
