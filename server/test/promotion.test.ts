/*
 * Drives referral points through the program: a paid order of a referred member credits the
 * referrer, a refund debits them, and an exchange request holds points until it is refused. Each
 * test calls withPromoter, which builds a fixture in the shared f, logs in a promoter and links
 * the fixture's member to them, so it must run before paidOrder or any use of f. Orders come from
 * the cashier routes or are inserted with a chosen time and credited by hand. The functions count
 * in whole fen, while the routes answer with two-decimal strings.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import decodeQR from '@paulmillr/qr/decode.js';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { creditReferrerForOrder, debitReferrerForRefund, runOperatorCommand } from '../src/areas/promotion/index.ts';
import { exchangeableFen, requestExchange, reviewExchange } from '../src/areas/promotion/ledger.ts';
import { refer } from '../src/areas/promotion/referrals.ts';
import { startOfChinaDay } from '../src/lib/china-time.ts';
import { login, START, tempDir } from './helpers.ts';
import { CONFIRM, DAY, PAY_BILL, payFixture, type PayFixture } from './pay-fixtures.ts';

/**
 * Replaced by withPromoter in each test and closed after it, so no orders or points carry over
 * from one test to the next.
 */
let f: PayFixture;
afterEach(() => f.t.close());

const PROMOTER = '13900000001';

/** The fixture's member buys; a second member, the promoter, brought them in. */
async function withPromoter(opts: Parameters<typeof payFixture>[0] = {}) {
  // The options go to the fixture untouched, which lets the picture tests choose their own data
  // folder and link base.
  f = await payFixture(opts);
  const promoter = await login(f.t, PROMOTER);
  const promoterId = promoter.member.id as number;
  // The referred member comes first and the one who brought them in second; swapped, the buyer's
  // orders would credit nobody.
  await refer(f.t.db, f.memberId, promoterId, f.t.clock.now());
  // Calls a route as the promoter. The query is spread last, so a userId passed by a test would
  // replace the promoter's own.
  const as = (path: string, query: Record<string, string | number> = {}) =>
    f.t.call('GET', path, { token: promoter.token, query: { userId: promoterId, ...query } });
  // Reads the member record anew on each call, so a test can compare it before and after a step.
  // Its money is the current balance, allMoney the total ever credited, and token the path of the
  // QR picture.
  const record = async () => (await f.t.call('GET', `ruoyi-member/fore/getMemberUserInfo/${promoterId}`, { token: promoter.token })).body.data;
  return { promoterId, token: promoter.token, as, record };
}

/** A paid order of the buyer, without going through the cashier. */
async function paidOrder(memberId: number, paidFen: number, at: number): Promise<number> {
  // Inserting the row credits nobody, so tests that want points must call creditReferrerForOrder
  // or the credit command themselves. No discount is applied: payment equals the full price, which
  // keeps the expected points round. The random number keeps several orders of one test apart.
  const row = await f.t.db
    .insertInto('orders')
    .values({
      order_sn: `ZT${Math.floor(Math.random() * 1e12)}`,
      kind: 'bill',
      member_id: memberId,
      merchant_id: f.shopId,
      status: 2,
      all_price_fen: paidFen,
      coupon_fen: 0,
      reduce_fen: 0,
      payment_fen: paidFen,
      discount_centi: 1000,
      level: 0,
      member_coupon_id: null,
      pay_type: 1,
      provider: 'sandbox',
      vip_type: null,
      buy_type: null,
      invoice: 0,
      created_at: at,
      expires_at: at + DAY,
      paid_at: at,
      closed_at: null,
      trade_no: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('points from a referred member’s orders', () => {
  it('credits 1 % of a paid bill once through the settle path, debits it once on refund, and keeps the buyer’s name as it was', async () => {
    const p = await withPromoter();
    // The name has to be set before the bill is settled, because the credit shows the name the
    // buyer had at that moment.
    await f.t.db.updateTable('members').set({ nick_name: '张三丰' }).where('id', '=', f.memberId).execute();
    const info = (await f.as('POST', PAY_BILL, f.bill('123.45'))).body.data;
    expect((await f.as('POST', CONFIRM, { orderSn: info.orderSn, amount: info.amount })).body.code).toBe(200);
    // A repeated confirmation settles nothing new.
    await f.as('POST', CONFIRM, { orderSn: info.orderSn, amount: info.amount });
    // Rounding is needed because decimal amounts are inexact as floats: 1.15 * 100 gives
    // 114.99999999999999, which a plain floor would turn into 114.
    const paidFen = Math.round(Number(info.amount) * 100);
    // One percent of the fen, rounded down to a whole fen, then written in yuan form. A payment of
    // 117.27 would be 11727 fen, giving 117 fen of points, shown as "1.17".
    const points = (Math.floor(paidFen / 100) / 100).toFixed(2);

    let page = (await p.as('ruoyi-member/fore/getOrderCom', { pageNum: 1, pageSize: 10 })).body.data;
    expect(page).toMatchObject({ total: 1, list: [{ status: 1, comPrice: points, fromUserA: { nickName: '张三丰' } }] });
    expect(await p.record()).toMatchObject({ money: points, allMoney: points });

    // Renaming the buyer between credit and debit shows whether the list reads the live name or
    // the one kept from the time of payment.
    await f.t.db.updateTable('members').set({ nick_name: '新名字' }).where('id', '=', f.memberId).execute();
    const order = await f.t.db.selectFrom('orders').select('id').where('order_sn', '=', info.orderSn).executeTakeFirstOrThrow();
    // The return value is the number of fen taken back, so the second call answering 0 shows that
    // a repeated refund debits nothing more.
    expect(await debitReferrerForRefund(f.t.db, order.id, f.t.clock.now())).toBe(paidFen >= 100 ? Math.floor(paidFen / 100) : 0);
    expect(await debitReferrerForRefund(f.t.db, order.id, f.t.clock.now())).toBe(0);

    page = (await p.as('ruoyi-member/fore/getOrderCom')).body.data;
    expect(page.total).toBe(2);
    // Newest first: status 2 is the debit and status 1 the credit. The debit was written after the
    // rename and still carries the old name.
    expect(page.list.map((e: { status: number; fromUserA: { nickName: string } }) => [e.status, e.fromUserA.nickName])).toEqual([
      [2, '张三丰'],
      [1, '张三丰'],
    ]);
    // A debit lowers the current balance only; the total ever credited stays where it was.
    expect(await p.record()).toMatchObject({ money: '0.00', allMoney: points });
  });

  it('credits nothing for a member nobody brought in, and nothing twice for one order', async () => {
    const p = await withPromoter();
    const stranger = await login(f.t, '13900000002');
    const mine = await paidOrder(stranger.member.id, 10_000, START);
    // The last argument is the rate in basis points, so 100 means 1 %. The stranger has no
    // referrer, and the credit ends at 0 without an error.
    expect(await creditReferrerForOrder(f.t.db, { id: mine, member_id: stranger.member.id, payment_fen: 10_000 }, START, 100)).toBe(0);
    const order = await paidOrder(f.memberId, 10_000, START);
    const paid = { id: order, member_id: f.memberId, payment_fen: 10_000 };
    // 10,000 fen at 1 % give 100 fen of points. The same order credited again adds 0, so the
    // record below stays at 1.00 rather than 2.00.
    expect(await creditReferrerForOrder(f.t.db, paid, START, 100)).toBe(100);
    expect(await creditReferrerForOrder(f.t.db, paid, START, 100)).toBe(0);
    expect(await p.record()).toMatchObject({ money: '1.00', allMoney: '1.00' });
  });
});

describe('the balances', () => {
  // A China day starts at 16:00 UTC the day before; the test clock stands on 2026-01-15 10:00 China time.
  const today = startOfChinaDay('2026-01-15');
  // Credits are [days from today, fen of points, late in the day], debits are indexes into the
  // credits, and exchanges are [fen, outcome of the review]. In the fourth case 10.00 is old
  // enough and 5.00 is not; the debit of 5.00 comes off the old part, leaving 5.00 exchangeable.
  // In the fifth, 30.00 less 5.00 waiting and 7.00 approved leaves 18.00, as the refused 9.00
  // returns. In the last, 1.00 less 20.00 would be negative and is reported as 0.00.
  it.each([
    { name: 'a fresh credit is current but not yet exchangeable', credits: [[0, 1000]], debits: [], exchanges: [], money: '10.00', all: '10.00', real: '0.00' },
    { name: 'six calendar days after, still not', credits: [[-6, 1000]], debits: [], exchanges: [], money: '10.00', all: '10.00', real: '0.00' },
    { name: 'from the seventh calendar day, late in the day of credit', credits: [[-7, 1000, 'late']], debits: [], exchanges: [], money: '10.00', all: '10.00', real: '10.00' },
    { name: 'a debit counts at once against old credits', credits: [[-10, 1000], [-1, 500]], debits: [1], exchanges: [], money: '10.00', all: '15.00', real: '5.00' },
    {
      name: 'waiting and approved exchanges hold their points, a refused one gives them back',
      credits: [[-20, 3000]],
      debits: [],
      exchanges: [[500, 'wait'], [700, 'approve'], [900, 'refuse']],
      money: '18.00',
      all: '30.00',
      real: '18.00',
    },
    { name: 'never below 0 when a debit outweighs what is old enough', credits: [[-9, 100], [-1, 2000]], debits: [1], exchanges: [], money: '1.00', all: '21.00', real: '0.00' },
  ] as const)('$name', async ({ credits, debits, exchanges, money, all, real }) => {
    const p = await withPromoter();
    const orders: number[] = [];
    for (const [day, fen, late] of credits as ReadonlyArray<readonly [number, number, string?]>) {
      // An ordinary credit falls at 01:00 China time and a late one at 23:59:59. The late credit
      // of seven days ago is less than seven times 24 hours old at 10:00, yet it counts, so age
      // goes by calendar days and not by elapsed hours.
      const at = today + day * DAY + (late ? DAY - 1000 : 3_600_000);
      // At 1 % a payment must be a hundred times the points wanted: 1000 fen of points need an
      // order of 100,000 fen.
      const order = await paidOrder(f.memberId, fen * 100, at);
      orders.push(order);
      await creditReferrerForOrder(f.t.db, { id: order, member_id: f.memberId, payment_fen: fen * 100 }, at, 100);
    }
    // Debits run after all the credits, because each one finds its order by position in the list
    // built above.
    for (const i of debits as readonly number[]) await debitReferrerForRefund(f.t.db, orders[i]!, START);
    for (const [fen, review] of exchanges as ReadonlyArray<readonly [number, string]>) {
      // Requests are made and reviewed one after another, so each is checked against what the
      // earlier ones still hold.
      const id = await requestExchange(f.t.db, p.promoterId, fen, START);
      if (review !== 'wait') await reviewExchange(f.t.db, id, review === 'approve', START);
    }
    expect(await p.record()).toMatchObject({ money, allMoney: all });
    expect((await p.as('ruoyi-member/fore/getRealMoney')).body).toEqual({ code: 200, msg: '操作成功', data: real });
  });

  it('makes a credit exchangeable at the first moment of the seventh China day', async () => {
    const p = await withPromoter();
    // One millisecond before 8 January this credit still belongs to 7 January, so its seventh day
    // after is the 14th, not the 15th.
    const at = startOfChinaDay('2026-01-08') - 1; // the last millisecond of 7 January
    const order = await paidOrder(f.memberId, 10_000, at);
    await creditReferrerForOrder(f.t.db, { id: order, member_id: f.memberId, payment_fen: 10_000 }, at, 100);
    // The two readings are one millisecond apart on either side of midnight in China, which pins
    // the step from 0 to 100 fen to the day boundary.
    expect(await exchangeableFen(f.t.db, p.promoterId, startOfChinaDay('2026-01-14') - 1)).toBe(0);
    expect(await exchangeableFen(f.t.db, p.promoterId, startOfChinaDay('2026-01-14'))).toBe(100);
  });
});

describe('exchanges and their review', () => {
  it('moves a waiting request once, never back, and refuses more than can be exchanged', async () => {
    const p = await withPromoter();
    // Thirty days back puts the credit well past the waiting period, so age plays no part here and
    // 1000 fen are exchangeable.
    const order = await paidOrder(f.memberId, 100_000, START - 30 * DAY);
    await creditReferrerForOrder(f.t.db, { id: order, member_id: f.memberId, payment_fen: 100_000 }, START - 30 * DAY, 100);
    // One fen over the limit is refused as a conflict, while an amount of 0 is refused as bad
    // input.
    await expect(requestExchange(f.t.db, p.promoterId, 1001, START)).rejects.toMatchObject({ code: 409, message: '可兑换积分不足' });
    await expect(requestExchange(f.t.db, p.promoterId, 0, START)).rejects.toMatchObject({ code: 400 });
    const a = await requestExchange(f.t.db, p.promoterId, 400, START);
    const b = await requestExchange(f.t.db, p.promoterId, 600, START);
    // The requests for 400 and 600 fen use up all 1000 while both are still waiting, so not even 1
    // fen more can be asked for.
    await expect(requestExchange(f.t.db, p.promoterId, 1, START)).rejects.toMatchObject({ code: 409 });
    await reviewExchange(f.t.db, a, true, START);
    // A reviewed request is final in both directions: an approved one can't be refused, nor a
    // refused one approved later. Otherwise points could be given back after they were paid out.
    await expect(reviewExchange(f.t.db, a, false, START)).rejects.toMatchObject({ code: 409 });
    await reviewExchange(f.t.db, b, false, START);
    await expect(reviewExchange(f.t.db, b, true, START)).rejects.toMatchObject({ code: 409 });
    await expect(reviewExchange(f.t.db, 99_999, true, START)).rejects.toMatchObject({ code: 404 });

    const list = (await p.as('ruoyi-member/fore/getMemberCash', { pageNum: 1, pageSize: 10 })).body.data;
    expect(list.total).toBe(2);
    // Newest first: state 2 is the refused request and state 1 the approved one. The refused 6.00
    // is back in the balance below, while the approved 4.00 stays gone.
    expect(list.list.map((e: { state: number; cashPrice: string }) => [e.state, e.cashPrice])).toEqual([
      [2, '6.00'],
      [1, '4.00'],
    ]);
    expect(await p.record()).toMatchObject({ money: '6.00', allMoney: '10.00' });
    expect((await p.as('ruoyi-member/fore/getRealMoney')).body.data).toBe('6.00');
  });
});

describe('referrals', () => {
  it('are set once, never to oneself, never in a loop', async () => {
    const p = await withPromoter();
    const c = (await login(f.t, '13900000003')).member.id as number;
    const db = f.t.db;
    await expect(refer(db, c, c, START)).rejects.toMatchObject({ code: 400, message: '不能推广自己' });
    await expect(refer(db, f.memberId, c, START)).rejects.toMatchObject({ code: 409, message: '该会员已有推广人' });
    await refer(db, c, f.memberId, START); // promoter → buyer → c
    // With the chain above in place, making c the promoter's referrer would close a circle. The
    // link is two steps long, so checking only the direct referrer would miss it.
    await expect(refer(db, p.promoterId, c, START)).rejects.toMatchObject({ code: 409, message: '推广关系不能成环' });
    await expect(refer(db, p.promoterId, 99_999, START)).rejects.toMatchObject({ code: 404 });
  });

  it('getLowLevel lists the direct referrals newest first, without phone numbers', async () => {
    const p = await withPromoter();
    // A day between the two referrals gives them different times, so the newest-first order is
    // certain.
    f.t.clock.advance(DAY);
    const later = (await login(f.t, '13900000004')).member.id as number;
    await refer(f.t.db, later, p.promoterId, f.t.clock.now());
    // Brought in by the later member and not by the promoter, so this one must be absent from the
    // list.
    const grandchild = (await login(f.t, '13900000005')).member.id as number;
    await refer(f.t.db, grandchild, later, f.t.clock.now());
    const res = await p.as('ruoyi-member/fore/getLowLevel');
    expect(res.body.data.map((r: { id: number }) => r.id)).toEqual([later, f.memberId]);
    // The prefixes are those of the test phone numbers without their last digit, so a match
    // anywhere in the answer fails. The exact key list below catches a newly added field as well.
    expect(JSON.stringify(res.body.data)).not.toMatch(/1380013800|1390000000/);
    expect(Object.keys(res.body.data[0]).sort()).toEqual(['avator', 'createAt', 'id', 'nickName']);
  });
});

describe('the promotion routes’ guards', () => {
  it.each([
    ['ruoyi-member/fore/getLowLevel', {}],
    ['ruoyi-member/fore/getOrderCom', { pageNum: 'x' }],
    ['ruoyi-member/fore/getMemberCash', { pageSize: 1000 }],
    ['ruoyi-member/fore/getRealMoney', { userId: 'abc' }],
  ])('%s refuses another member, no session and bad input', async (path, bad) => {
    const p = await withPromoter();
    const other = await f.t.call('GET', path, { token: p.token, query: { userId: f.memberId } });
    expect(other.body.code).toBe(403);
    const none = await f.t.call('GET', path, { query: { userId: p.promoterId } });
    expect(none.body.code).toBe(401);
    // A bad userId takes the place of the valid one, while bad paging values are sent along with a
    // valid one, so each request has a single flaw.
    const query = 'userId' in bad ? bad : { userId: p.promoterId, ...bad };
    // With no bad value given, the query is left empty, and the missing userId is then the bad
    // input.
    const malformed = await f.t.call('GET', path, { token: p.token, query: Object.keys(bad).length ? query : {} });
    expect(malformed.body.code).toBe(400);
    expect(malformed.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the QR picture', () => {
  it('is made on first need under an unguessable name and encodes the app’s address with suserId', async () => {
    const dataDir = tempDir();
    const p = await withPromoter({ settings: { dataDir, promotion: { rateBasisPoints: 100, linkBase: 'https://app.example.test/' } } });
    const first = await p.record();
    expect(first.token).toMatch(/^\/media\/qr\/[0-9a-f]{32}\.png$/);
    // Reading the record again must return the same path; a new name each time would leave
    // pictures piling up and break addresses already handed out.
    expect((await p.record()).token).toBe(first.token);
    // The address mirrors the file's place under the data folder, so dropping the leading slash
    // gives the relative path to read.
    const png = PNG.sync.read(readFileSync(join(dataDir, first.token.slice(1))));
    expect(decodeQR({ width: png.width, height: png.height, data: png.data })).toBe(`https://app.example.test/pages/index/index?suserId=${p.promoterId}`);
    const served = await f.t.app.inject({ method: 'GET', url: first.token });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });
});

describe('the QR picture when the media folder cannot be written', () => {
  it('still answers the member record, without a picture', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'media'));
    writeFileSync(join(dataDir, 'media', 'qr'), ''); // a file where the pictures' folder belongs
    const p = await withPromoter({ settings: { dataDir } });
    // The write fails because a plain file blocks the folder. The record still arrives, with an
    // empty token in place of a path.
    expect(await p.record()).toMatchObject({ id: p.promoterId, token: '' });
  });
});

describe('the operator command and the dev route', () => {
  it('refers, credits, exchanges and reviews; the dev route answers the loopback socket only', async () => {
    const p = await withPromoter();
    const now = START;
    const c = (await login(f.t, '13900000006')).member.id as number;
    expect(await runOperatorCommand(f.t.db, ['refer', '13900000006', PROMOTER], now, 100)).toBe(`member ${c} was brought in by member ${p.promoterId}`);
    // Dated ten days back so that its 5.00 points are old enough to be exchanged today.
    const order = await paidOrder(c, 50_000, START - 10 * DAY);
    expect(await runOperatorCommand(f.t.db, ['credit', String(order)], START - 10 * DAY, 100)).toBe(`credited 5.00 points for order ${order}`);
    expect(await runOperatorCommand(f.t.db, ['exchange', PROMOTER, '2.50'], now, 100)).toMatch(/^exchange request \d+ waits for review$/);
    // Any word that is not a valid outcome is refused, so the request for 2.50 stays waiting and
    // keeps holding its points.
    await expect(runOperatorCommand(f.t.db, ['review', '1', 'maybe'], now, 100)).rejects.toMatchObject({ code: 400 });
    await expect(runOperatorCommand(f.t.db, ['nonsense'], now, 100)).rejects.toMatchObject({ code: 400 });

    // Both callers send the same forwarded header naming the loopback address, so only the
    // socket's own address can explain the different answers.
    const dev = (remoteAddress: string, args: unknown) =>
      f.t.app.inject({ method: 'POST', url: '/dev/promotion', payload: { args }, remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } });
    expect((await dev('203.0.113.9', ['refund', String(order)])).json().code).toBe(404);
    expect((await dev('127.0.0.1', ['refund', String(order)])).json()).toMatchObject({ code: 200, data: `order ${order} refunded, 5.00 points taken back` });
    expect((await dev('127.0.0.1', [1, 2])).json().code).toBe(400);
    // 5.00 credited, less 2.50 held by the waiting exchange and 5.00 taken back, gives -2.50. The
    // current balance may go below zero, unlike the exchangeable amount.
    expect(await p.record()).toMatchObject({ money: '-2.50', allMoney: '5.00' });
  });
});
