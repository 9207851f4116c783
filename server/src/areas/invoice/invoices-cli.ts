/*
 * Runs the operator's command for invoice requests, either listing them or moving one to another
 * state. The arguments are checked before the database is used, and a bad combination prints the
 * usage and exits with 2. Both paths print rows through the same formatter and leave the rules on
 * states to the repository. A refusal from there becomes a message on stderr and exit code 1,
 * while other errors pass on to the caller.
 */
import { parseArgs } from 'node:util';
import { readServerDb, runCommand } from '../../db/command.ts';
import { chinaDateTime } from '../../lib/china-time.ts';
import { fenToYuan } from '../../lib/money.ts';
import { Refusal } from '../../lib/refusal.ts';
import { REQUEST_STATE_TEXT } from './request-rules.ts';
import { listRequests, moveRequest, type InvoiceRequestRow } from './requests-repository.ts';

const USAGE = `npm run invoices                              lists the newest requests
npm run invoices -- --status 0                 lists the requests waiting for review
npm run invoices -- --move 12 --to issuing     moves request 12 (issuing, issued, failed, rejected)`;

/**
 * The words accepted after --to, with the request state each stands for; waiting (0) is missing
 * because no state leads back to it.
 */
const TARGETS: Record<string, number> = { issuing: 1, issued: 2, failed: 3, rejected: 4 };

function format(r: InvoiceRequestRow): string {
  const kind = Number(r.title) === 1 ? `公司 ${r.name} ${r.tax_num}` : `个人 ${r.name}`;
  return [
    `#${r.id} ${REQUEST_STATE_TEXT[Number(r.status)] ?? r.status}  ${chinaDateTime(Number(r.created_at))}`,
    `  订单 ${r.order_sn}  ${r.shop_name}  ￥${fenToYuan(Number(r.money_fen))}`,
    `  ${kind}`,
    `  手机 ${r.phone}${r.email ? `  邮箱 ${r.email}` : ''}${r.remarks ? `  备注 ${r.remarks}` : ''}`,
  ].join('\n');
}

/** Lists invoice requests and moves them through their states, the order's invoice state with them. */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { status: { type: 'string' }, limit: { type: 'string', default: '50' }, move: { type: 'string' }, to: { type: 'string' }, help: { type: 'boolean' } },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  // An unknown word gives undefined here, which the next check tells apart from --to being left
  // out.
  const to = values.to === undefined ? undefined : TARGETS[values.to];
  // --move and --to only make sense together. The id has at most 15 digits and no leading zero, so
  // Number() keeps it exact.
  if ((values.move === undefined) !== (values.to === undefined) || (values.to !== undefined && to === undefined) || (values.move !== undefined && !/^[1-9][0-9]{0,14}$/.test(values.move))) {
    console.error(USAGE);
    return 2;
  }
  return readServerDb('invoice requests', async (db) => {
    try {
      if (values.move !== undefined && to !== undefined) {
        const moved = await moveRequest(db, Number(values.move), to, Date.now());
        console.log(format(moved));
        return 0;
      }
      const status = values.status === undefined ? undefined : Number(values.status);
      // Missing, zero or unreadable limits become 50, and the rest is held between 1 and 10,000:
      // -5 gives 1 and 20000 gives 10,000.
      const limit = Math.min(Math.max(Number(values.limit) || 50, 1), 10_000);
      const rows = await listRequests(db, { ...(status !== undefined && Number.isInteger(status) ? { status } : {}), limit });
      console.log(rows.length ? rows.map(format).join('\n\n') : 'No invoice requests.');
      return 0;
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      console.error(err.message);
      return 1;
    }
  });
}

runCommand(main);
