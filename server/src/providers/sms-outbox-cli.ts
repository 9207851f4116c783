import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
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
  const limit = Math.min(Math.max(Number(values.limit) || 10, 1), 1000);
  const phone = positionals[0];
  const { databaseUrl } = databaseSettings();
  const target = isPostgresUrl(databaseUrl) ? null : sqliteTarget(databaseUrl);
  if (target && target !== ':memory:' && !existsSync(target)) {
    console.log(`No database at ${target} yet; start the server once (npm start).`);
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
      console.log(`${new Date(l.sentAt).toISOString()}  ${l.phone}  ${l.code}  ${TYPES[l.smsType] ?? l.smsType}`);
    }
    return 0;
  } catch (err) {
    console.error(`Could not read the outbox: ${(err as Error).message}`);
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
