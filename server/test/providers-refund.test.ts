/*
 * Runs the refund command in-process against a database the test app has open as well. A bill is
 * paid through the app, refund() calls runRefund with its own environment and gathers the console
 * output, and the effects are then read back through the app or its tables. The app and the
 * command share nothing but the database and the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runRefund } from '../src/areas/order/refund-cli.ts';
import { login } from './helpers.ts';
import { CONFIRM, ordersOf, PAY_BILL, payFixture, type PayFixture } from './pay-fixtures.ts';
import { freshDatabase, onPostgres } from './test-db.ts';

let f: PayFixture;
afterEach(async () => {
  vi.restoreAllMocks();
  await f.t.close();
});

/** A paid bill in a database the command can open too (a file, or the test's PostgreSQL database). */
async function paidBill() {
  // The command opens its own connection by address, which needs a file on disk; PostgreSQL can
  // already be reached that way, so nothing extra is made there.
  const disk = onPostgres ? null : await freshDatabase({ onDisk: true });
  f = await payFixture(disk ? { settings: { databaseUrl: disk.url } } : {});
  const info = (await f.as('POST', PAY_BILL, f.bill('100'))).body.data as { orderSn: string; amount: string };
  expect((await f.as('POST', CONFIRM, { orderSn: info.orderSn, amount: info.amount })).body.code).toBe(200);
  return info.orderSn;
}

/**
 * A function and not a constant, because f and its database address change with each test.
 */
const env = () => ({ ZANFOR_MODE: 'demo', DATA_DIR: f.t.settings.dataDir, DATABASE_URL: f.t.settings.databaseUrl, LOG_LEVEL: 'silent' });

async function refund(args: string[], hook?: () => Promise<void>) {
  const out: string[] = [];
  // Both console streams go into one list, so the order of lines is kept and an unexpected error
  // line shows up in exact comparisons.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void out.push(line));
  // With no hook given, the option is left out altogether and the command does its own follow-up
  // work, which the referrer test depends on.
  const code = await runRefund(args, { env: env(), now: f.t.clock.now, ...(hook ? { onRefunded: hook } : {}) });
  vi.restoreAllMocks();
  return { code, out: out.join('\n') };
}

describe('npm run refund', () => {
  it('refunds a paid bill (the sandbox at once): "已退单" lists it, savings are taken back, the hook runs once', async () => {
    const sn = await paidBill();
    let hooks = 0;
    const hook = async () => {
      hooks++;
    };
    expect(await refund([sn, '--reason', '顾客要求退款'], hook)).toEqual({ code: 0, out: `${sn}: refunded (退款成功)` });
    // Repeating the command still ends with code 0, but the hook count stays at 1, so follow-up
    // work is not done twice.
    expect(await refund([sn], hook)).toMatchObject({ code: 0 });
    expect(hooks).toBe(1);
    const list = await f.t.call('GET', 'ruoyi-order/fore/getOrderByStatus', { token: f.token, query: { status: '6', userId: String(f.memberId), pageSize: '10', pageNum: '1' } });
    expect(list.body.data.list.map((r: { orderSn: string; status: number }) => [r.orderSn, r.status])).toEqual([[sn, 6]]);
    const member = await f.t.db.selectFrom('members').select('reduce_money_fen').where('id', '=', f.memberId).executeTakeFirstOrThrow();
    // This bill was the member's only purchase, so 0 means that its whole saving was taken off
    // again.
    expect(member.reduce_money_fen).toBe(0);
    const [row] = await f.t.db.selectFrom('order_refunds').selectAll().execute();
    expect(row).toMatchObject({ reason: '顾客要求退款', state: 'success' });
  });

  it("takes the referrer's points for the order back with it", async () => {
    const disk = onPostgres ? null : await freshDatabase({ onDisk: true });
    f = await payFixture(disk ? { settings: { databaseUrl: disk.url } } : {});
    const referrer = (await login(f.t, '13700137000')).member.id as number;
    // The link has to be there before the bill is confirmed, because points are credited at
    // settlement.
    await f.t.db.insertInto('member_referrals').values({ member_id: f.memberId, referrer_id: referrer, created_at: f.t.clock.now() }).execute();
    const info = (await f.as('POST', PAY_BILL, f.bill('100'))).body.data as { orderSn: string; amount: string };
    expect((await f.as('POST', CONFIRM, { orderSn: info.orderSn, amount: info.amount })).body.code).toBe(200);
    const points = async () => f.t.db.selectFrom('members').select(['money_fen', 'all_money_fen']).where('id', '=', referrer).executeTakeFirstOrThrow();
    const credited = await points();
    expect(credited.money_fen).toBeGreaterThan(0);

    expect((await refund([info.orderSn])).code).toBe(0);
    // The balance returns to 0, while the total ever credited keeps the amount.
    expect(await points()).toEqual({ money_fen: 0, all_money_fen: credited.all_money_fen });
    const kinds = await f.t.db.selectFrom('points_ledger').select(['kind', 'amount_fen']).where('member_id', '=', referrer).orderBy('id').execute();
    // Amounts are positive in both rows; the kind tells whether points were added or taken. The
    // debit is a new row, and the credit is left as it was.
    expect(kinds).toEqual([{ kind: 'credit', amount_fen: credited.money_fen }, { kind: 'debit', amount_fen: credited.money_fen }]);
  });

  // Code 2 means the arguments were not understood, with 'Z1' rejected by its form alone. Code 1
  // means a well-formed number was looked up and the refund refused.
  it.each([
    [['Z1'], 2, 'Usage'],
    [[], 2, 'Usage'],
    [['Z00000000000000000000000'], 1, '订单不存在'],
  ])('refuses %j', async (args, code, says) => {
    await paidBill();
    const r = await refund(args);
    expect(r.code).toBe(code);
    expect(r.out).toContain(says);
  });

  it('refuses an unpaid order and changes nothing', async () => {
    await paidBill();
    await f.as('POST', PAY_BILL, f.bill('30'));
    // Index 1 is the second bill, as paidBill made the first. Its status must still be 0 after the
    // refused command.
    const unpaid = (await ordersOf(f.t.db, f.memberId))[1]!;
    expect(await refund([unpaid.order_sn])).toEqual({ code: 1, out: `${unpaid.order_sn}: 订单未支付，不能退款` });
    expect((await ordersOf(f.t.db, f.memberId))[1]!.status).toBe(0);
  });
});
