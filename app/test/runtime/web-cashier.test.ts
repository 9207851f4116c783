/*
 * Drives the browser's payment sheet through the real API client over a fake backend, tapping its
 * buttons as a member would. A test starts webRequestPayment without awaiting it, acts on the
 * sheet in the document, and then checks both the promise's outcome and the requests the backend
 * saw. The first group covers sandbox information, which is settled by a confirm request; the
 * second covers real provider parameters, where the list of orders on the server decides. The
 * document is shared by the tests, so the sheets are removed after each one.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApi, createApiClient } from '../../src/api/index.ts';
import { webRequestPayment } from '../../src/platform/web/payment.ts';
import { createFakeBackend, ok, TEST_SETTINGS, TRANSPORT_FAILURE } from '../fakes/index.ts';

const CONFIRM = 'ruoyi-order/sandbox/confirm';
const INFO = { sandbox: true, provider: 'wxpay', orderSn: 'ZF20260302A1', amount: '85.50', subject: '老街火锅5', confirmPath: CONFIRM };

// Loads the sheet's component once beforehand, so that its first load does not eat into the short
// time vi.waitFor allows. The hook itself may take 20 seconds.
beforeAll(async () => {
  await import('../../src/platform/web/WebCashier.vue');
}, 20000);

// querySelector returns the first match, so a sheet left by an earlier test would be read and
// tapped in place of the new one.
afterEach(() => {
  for (const host of document.querySelectorAll('.zf-overlay-host')) host.remove();
});

function setUp() {
  const backend = createFakeBackend(TEST_SETTINGS.baseUrl);
  const api = createApi(
    createApiClient({ ...TEST_SETTINGS, getToken: () => 'token-of-member-7', fetch: backend.fetch }),
  );
  return { backend, api };
}

/**
 * Queries the document anew on each call, since the sheet shows other buttons from case to case
 * and may not be there yet.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.zf-cashier button')];
/**
 * Throwing inside waitFor is what makes it try again, so this can be called before the sheet has
 * appeared. The flush afterwards lets promise work started by the click run before the test goes
 * on.
 */
async function tap(text: string) {
  await vi.waitFor(() => {
    if (!buttons().some((b) => b.textContent?.trim() === text)) throw new Error(`no button ${text}`);
  });
  buttons().find((b) => b.textContent?.trim() === text)!.click();
  await flushPromises();
}

describe('web cashier', () => {
  it('shows provider, merchant and amount, and succeeds once the server has settled', async () => {
    const { backend, api } = setUp();
    backend.on('POST', CONFIRM, ok({ orderSn: INFO.orderSn, status: 1 }));
    // Not awaited here: the promise settles only after a tap, so awaiting it now would hang the
    // test.
    const paid = webRequestPayment(api, 'wxpay', INFO);
    await vi.waitFor(() => expect(document.querySelector('.zf-cashier')?.textContent).toContain('￥85.50'));
    const text = document.querySelector('.zf-cashier')!.textContent!;
    expect(text).toContain('微信支付');
    expect(text).toContain('老街火锅5');
    await tap('确认支付');
    await expect(paid).resolves.toEqual({ status: 'success' });
    // Exactly one confirmation goes out, and the amount is sent as the text '85.50', with its
    // trailing zero kept.
    expect(backend.requestsTo(CONFIRM).map((r) => r.body)).toEqual([{ orderSn: INFO.orderSn, amount: '85.50' }]);
  });

  it.each([
    ['a refusal', { code: 409, msg: '订单已关闭，请重新下单' }, '订单已关闭，请重新下单'],
    ['a transport failure', TRANSPORT_FAILURE, '网络超时请检查您的网络'],
  ] as const)('after %s says why and stays open; "取消" then fails as a cancellation', async (_name, answer, said) => {
    const { backend, api } = setUp();
    backend.on('POST', CONFIRM, answer);
    const paid = webRequestPayment(api, 'wxpay', INFO);
    // A pending promise cannot be asked for its state, so this flag records whether it has
    // settled. It must still be false once the error is shown, which leaves the same promise free
    // to end as a cancellation later.
    let settled = false;
    void paid.then(() => (settled = true));
    await tap('确认支付');
    await vi.waitFor(() => expect(document.querySelector('.zf-cashier__error')?.textContent).toBe(said));
    expect(settled).toBe(false);
    await tap('取消');
    await expect(paid).resolves.toEqual({ status: 'fail', reason: 'cancel' });
  });

  // The last row passes INFO, whose provider is wxpay, with alipay as the requested provider. The
  // mismatch alone must keep the sandbox confirmation from being offered.
  it.each([
    ['a real provider\'s parameters', 'wxpay', { appid: 'wx1', prepayid: 'p1', sign: 's' }],
    ['an order string', 'alipay', 'app_id=1&sign=x'],
    ['sandbox information for the other provider', 'alipay', INFO],
  ] as const)('with %s only explains that the browser cannot pay, and confirms nothing', async (_name, provider, info) => {
    const { backend, api } = setUp();
    const paid = webRequestPayment(api, provider, info);
    await vi.waitFor(() => expect(document.querySelector('.zf-cashier')?.textContent).toContain('浏览器中无法调起'));
    // With a single closing button there is no way to confirm from here, and the check on
    // backend.requests below shows that neither opening nor closing the sheet sent anything.
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['关闭']);
    await tap('关闭');
    await expect(paid).resolves.toMatchObject({ status: 'fail' });
    expect(backend.requests).toEqual([]);
  });
});

describe('web cashier with a real provider', () => {
  const LIST = 'ruoyi-order/fore/getOrderByStatus';
  const WX = { appid: 'wxd678efh567hg6787', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', timestamp: '1768442700', sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ' };
  // The order number sits in JSON inside the order string, two levels deep. It is the same number
  // that the alipay row later lists as paid.
  const biz = JSON.stringify({ out_trade_no: 'ZF20260302A2', total_amount: '85.50', subject: '老街火锅5', product_code: 'QUICK_MSECURITY_PAY' });
  // URLSearchParams percent-encodes the "+", "/" and "=" of the signature as well as the JSON. The
  // test below expects this encoded string on the sheet unchanged.
  const ALI = new URLSearchParams({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', biz_content: biz, sign: 'c2lnbmVk+/=' }).toString();
  // Builds the server's reply with one row per order number; paidList('ZF1', 'ZF9') gives two rows
  // and total 2.
  const paidList = (...sns: string[]) => ok({ list: sns.map((orderSn) => ({ orderSn })), total: sns.length });
  // Replaces the pause between two polls with a promise that is already resolved, so polling takes
  // no real time.
  const noWait = { wait: () => Promise.resolve() };

  // The wxpay parameters carry no order number, so there ZF9 counts as the payment because it is
  // new beside ZF1. The alipay row has to list the number from its own biz_content.
  it.each([
    ['微信支付', 'wxpay', WX, Object.entries(WX).flat(), ['ZF1', 'ZF9']],
    ['支付宝', 'alipay', ALI, ['orderString', ALI, '￥85.50'], ['ZF1', 'ZF20260302A2']],
  ] as const)('%s: shows what the SDK gets, and succeeds only once the server lists the order paid', async (name, provider, info, shown, paidAtLast) => {
    const { backend, api } = setUp();
    // Open: the old paid order only; the first two polls still lack the new one.
    backend.once('GET', LIST, paidList('ZF1'));
    backend.once('GET', LIST, paidList('ZF1'));
    backend.once('GET', LIST, paidList('ZF1'));
    backend.on('GET', LIST, paidList(...paidAtLast));
    const paid = webRequestPayment(api, provider, info, noWait);
    await vi.waitFor(() => expect(document.querySelector('.zf-cashier')?.textContent).toContain(name));
    const sheet = document.querySelector('.zf-cashier')!;
    const text = sheet.textContent!;
    for (const s of shown) expect(text).toContain(s);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['取消', '确认支付']);
    await tap('确认支付');
    await expect(paid).resolves.toEqual({ status: 'success' });
    // The sandbox confirmation must stay out of this path; only the list of orders may lead to
    // success.
    expect(backend.requestsTo(CONFIRM)).toEqual([]);
    // At least three requests prove that lists without the new order did not end the payment.
    expect(backend.requestsTo(LIST).length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['never listed paid', paidList('ZF1'), '暂未收到支付结果，请稍后在订单中查看'],
    ['the server unreachable', TRANSPORT_FAILURE, '网络超时请检查您的网络'],
  ] as const)('with the order %s says so after a few tries and stays open; "取消" fails', async (_n, answer, said) => {
    const { backend, api } = setUp();
    backend.on('GET', LIST, answer);
    const waits: number[] = [];
    // The injected wait notes each pause and resolves at once; void drops the number push returns.
    const paid = webRequestPayment(api, 'alipay', ALI, { wait: async (ms) => void waits.push(ms) });
    await tap('确认支付');
    await vi.waitFor(() => expect(document.querySelector('.zf-cashier__error')?.textContent).toBe(said));
    // Four pauses of 1000 ms, then polling gives up. The transport failure row expects the same
    // four, so a failed request is tried again just like a list without the order.
    expect(waits).toEqual([1000, 1000, 1000, 1000]);
    await tap('取消');
    await expect(paid).resolves.toEqual({ status: 'fail', reason: 'cancel' });
  });

  it('cancelling fails without asking the server whether it was paid', async () => {
    const { backend, api } = setUp();
    const paid = webRequestPayment(api, 'alipay', ALI, noWait);
    await tap('取消');
    await expect(paid).resolves.toEqual({ status: 'fail', reason: 'cancel' });
    // An empty request log also shows that opening the sheet for an order string asks the server
    // nothing; requests begin with the confirming tap.
    expect(backend.requests).toEqual([]);
  });
});
