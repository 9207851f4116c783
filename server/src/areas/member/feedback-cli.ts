import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { isPostgresUrl, openDb, sqliteTarget } from '../../db/open.ts';
import { chinaDateTime } from '../../lib/china-time.ts';
import { stripControl } from '../../lib/text.ts';
import { databaseSettings } from '../../settings.ts';
import { listFeedback, type FeedbackRow } from './feedback.ts';

export function formatFeedback(row: FeedbackRow): string {
  const lines = [`#${row.id}  ${chinaDateTime(Number(row.created_at))}  ${row.phone ?? '(已注销)'}`, stripControl(row.content)];
  if (row.images) lines.push(...row.images.split(',').map((u) => `  图片 ${stripControl(u)}`));
  return lines.join('\n');
}

/** Prints the members' feedback, newest first: `npm run feedback [-- --limit N]`. */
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
    const rows = await listFeedback(db, limit);
    console.log(rows.length ? rows.map(formatFeedback).join('\n\n') : 'No feedback yet.');
    return 0;
  } catch (err) {
    console.error(`Could not read the feedback (start the server once to update the database): ${(err as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1]?.endsWith('feedback-cli.ts')) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error((err as Error).message);
      process.exit(1);
    },
  );
}
