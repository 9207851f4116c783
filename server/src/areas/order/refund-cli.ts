/*
 * Runs one refund request from the command line and turns its outcome into a printed line and an
 * exit code. The arguments and settings are checked before the database is opened, so bad input
 * ends with 2 and touches nothing. After that the pay service does the work, and the pool is
 * closed whatever the result.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import pino from 'pino';
import { openDb } from '../../db/open.ts';
import { Refusal } from '../../lib/refusal.ts';
import { createPaymentProvider } from '../../providers/index.ts';
import { loadSettings, SettingsError } from '../../settings.ts';
import { createPayService, type PayServiceDeps, type RefundOutcome } from './pay-service.ts';

const USAGE = 'npm run refund -- <orderSn> [--reason "…"] [--check]';

const SAY: Record<RefundOutcome['result'], string> = {
  refunded: 'refunded (退款成功)',
  pending: 'refund requested (退款中); the provider confirms it later: run again with --check to ask it',
  failed: 'the provider did not refund it; the order stays 退款中 for a person to handle',
};

/**
 * The operator's refund of a paid bill, in full, with the server's settings: `--check` asks the
 * provider about a refund already requested. `onRefunded` is what the server takes back besides.
 */
export async function runRefund(
  argv: string[],
  o: { env?: Record<string, string | undefined>; onRefunded?: PayServiceDeps['onRefunded']; now?: () => number } = {},
): Promise<number> {
  const { onRefunded } = o;
  const now = o.now ?? Date.now;
  const { values, positionals } = parseArgs({
    args: argv,
    options: { reason: { type: 'string', default: '' }, check: { type: 'boolean', default: false } },
    allowPositionals: true,
  });
  const orderSn = positionals[0];
  if (!orderSn || positionals.length > 1 || !/^[0-9A-Za-z]{6,32}$/.test(orderSn)) {
    console.error(`Usage: ${USAGE}`);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings(o.env ?? process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }
  // Logs go to stderr (descriptor 2), leaving stdout to the outcome line.
  const log = pino({ level: settings.logLevel }, pino.destination(2));
  const db = openDb(settings.databaseUrl, { poolSize: 2 });
  try {
    const provider = createPaymentProvider(settings, db, now, log);
    const pay = createPayService({ db, now, provider, settings: settings.pay, log, ...(onRefunded ? { onRefunded } : {}) });
    // The reason is cut to 80 characters and plays no part with --check.
    const outcome = values.check ? await pay.checkRefund(orderSn) : await pay.refundOrder(orderSn, values.reason.slice(0, 80));
    console.log(`${orderSn}: ${SAY[outcome.result]}`);
    // A pending refund exits with 0 too, so 0 alone does not prove the money went back.
    return outcome.result === 'failed' ? 1 : 0;
  } catch (err) {
    // Running again is possible because an order already refunding reuses its stored refund
    // number: order Z12345 keeps RZ12345.
    console.error(err instanceof Refusal ? `${orderSn}: ${err.message}` : `${orderSn}: the refund could not be requested (${(err as Error).message}); run it again`);
    return 1;
  } finally {
    await db.destroy();
  }
}

// Importing this module for runRefund starts nothing; only running it as the script does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runRefund(process.argv.slice(2));
}
