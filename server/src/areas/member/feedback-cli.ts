/*
 * Prints stored feedback to the terminal, with listFeedback supplying the rows and formatFeedback
 * turning each into a block of text.
 */
import { parseArgs } from 'node:util';
import { readServerDb, runCommand } from '../../db/command.ts';
import { chinaDateTime } from '../../lib/china-time.ts';
import { stripControl } from '../../lib/text.ts';
import { listFeedback, type FeedbackRow } from './feedback.ts';

export function formatFeedback(row: FeedbackRow): string {
  // The phone is null when no member row belongs to the feedback. Member text passes through
  // stripControl before it reaches the terminal.
  const lines = [`#${row.id}  ${chinaDateTime(Number(row.created_at))}  ${row.phone ?? '(已注销)'}`, stripControl(row.content)];
  if (row.images) lines.push(...row.images.split(',').map((u) => `  图片 ${stripControl(u)}`));
  return lines.join('\n');
}

/** Prints the members' feedback, newest first: `npm run feedback [-- --limit N]`. */
async function main(): Promise<number> {
  const { values } = parseArgs({ options: { limit: { type: 'string', default: '50' } } });
  // Text that is no number, or 0, becomes 50; -5 becomes 1 and 20000 becomes 10000.
  const limit = Math.min(Math.max(Number(values.limit) || 50, 1), 10_000);
  return readServerDb('feedback', async (db) => {
    const rows = await listFeedback(db, limit);
    console.log(rows.length ? rows.map(formatFeedback).join('\n\n') : 'No feedback yet.');
    return 0;
  });
}

// Runs the command only when this script was started itself, so formatFeedback can be imported
// without side effects.
if (process.argv[1]?.endsWith('feedback-cli.ts')) runCommand(main);
