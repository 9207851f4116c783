import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApi, createApiClient } from '../../src/api/index.ts';
import { webRequestPayment } from '../../src/platform/web/payment.ts';
import { createFakeBackend, ok, TEST_SETTINGS, TRANSPORT_FAILURE } from '../fakes/index.ts';

const CONFIRM = 'ruoyi-order/sandbox/confirm';
const INFO = { sandbox: true, provider: 'wxpay', orderSn: 'ZF20260302A1', amount: '85.50', subject: '老街火锅5', confirmPath: CONFIRM };

beforeAll(async () => {
  await import('../../src/platform/web/WebCashier.vue');
}, 20000);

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

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.zf-cashier button')];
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
    const paid = webRequestPayment(api, 'wxpay', INFO);
    await vi.waitFor(() => expect(document.querySelector('.zf-cashier')?.textContent).toContain('￥85.50'));
    const text = document.querySelector('.zf-cashier')!.textContent!;
    expect(text).toContain('微信支付');
    expect(text).toContain('老街火锅5');
    await tap('确认支付');
    await expect(paid).resolves.toEqual({ status: 'success' });
    expect(backend.requestsTo(CONFIRM).map((r) => r.body)).toEqual([{ orderSn: INFO.orderSn, amount: '85.50' }]);
  });

  it.each([
    ['a refusal', { code: 409, msg: '订单已关闭，请重新下单' }, '订单已关闭，请重新下单'],
    ['a transport failure', TRANSPORT_FAILURE, '网络超时请检查您的网络'],
  ] as const)('after %s says why and stays open; "取消" then fails as a cancellation', async (_name, answer, said) => {
    const { backend, api } = setUp();
    backend.on('POST', CONFIRM, answer);
    const paid = webRequestPayment(api, 'wxpay', INFO);
    let settled = false;
    void paid.then(() => (settled = true));
    await tap('确认支付');
    await vi.waitFor(() => expect(document.querySelector('.zf-cashier__error')?.textContent).toBe(said));
    expect(settled).toBe(false);
    await tap('取消');
    await expect(paid).resolves.toEqual({ status: 'fail', reason: 'cancel' });
  });

  it.each([
    ['a real provider\'s parameters', 'wxpay', { appid: 'wx1', prepayid: 'p1', sign: 's' }],
    ['an order string', 'alipay', 'app_id=1&sign=x'],
    ['sandbox information for the other provider', 'alipay', INFO],
  ] as const)('with %s only explains that the browser cannot pay, and confirms nothing', async (_name, provider, info) => {
    const { backend, api } = setUp();
    const paid = webRequestPayment(api, provider, info);
    await vi.waitFor(() => expect(document.querySelector('.zf-cashier')?.textContent).toContain('浏览器中无法调起'));
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['关闭']);
    await tap('关闭');
    await expect(paid).resolves.toMatchObject({ status: 'fail' });
    expect(backend.requests).toEqual([]);
  });
});
