/*
 * Checks the payment result page, which builds its texts from the query it was opened with, the
 * stored member and the theme colour in the store. A helper loads and shows the page in that
 * order; storage and store must be set before it runs. The tests then read the page's texts and
 * the recorded bar colours and navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPayResultPage } from '../../../src/pages/index/shangjia/maidan/info.model.ts';
import { createTestDeps, type TestDeps } from '../../fakes/index.ts';

afterEach(() => vi.useRealTimers());

function openResult(d: TestDeps, query: Record<string, string>) {
  const page = createPayResultPage(d);
  page.onLoad(query);
  page.onShow();
  return page;
}

describe('payment result page', () => {
  // An unknown or empty type gives an empty text, not one of the two known methods.
  it.each([
    ['1', '微信支付'],
    ['2', '支付宝支付'],
    ['3', ''],
    ['', ''],
  ])('type %j names the method %j', (type, method) => {
    const page = openResult(createTestDeps(), { shifu: '85.50', jiesheng: '14.50', type });
    expect(page.methodText).toBe(method);
  });

  it.each([
    [0, '白银会员'],
    [1, '黄金会员'],
    [2, '至尊会员'],
  ])('a member of level %i reads "您是%s" with the amount passed', (level, kind) => {
    const d = createTestDeps();
    // Levels count from 0. The level comes from the stored member, while the saved amount is the
    // query's text, unchanged.
    d.platform.storage.set('zfrUserInfo', { id: 7, level });
    const page = openResult(d, { shifu: '85.50', jiesheng: '14.50', type: '1' });
    expect(page.shifu).toBe('85.50');
    expect(page.pillText).toBe(`您是${kind}，已节省14.50元`);
  });

  it('draws the bar white on the theme colour, and the pill on the theme colour at alpha 2c', () => {
    const d = createTestDeps();
    // The colour is taken from the description of the first entry in the reply's data.
    d.store.commit('setTextColor', { code: 200, msg: '', data: [{ description: '#3a7bd5' }] });
    const page = openResult(d, { shifu: '1.00', jiesheng: '0.00', type: '1' });
    expect(d.page.barColors).toEqual([{ frontColor: '#ffffff', backgroundColor: '#3a7bd5' }]);
    // The alpha is appended as two hex digits: #3a7bd5 and 2c give #3a7bd52c.
    expect(page.pillBackground).toBe('#3a7bd52c');
  });

  it('with an empty theme colour the bar is #ff8f3f', () => {
    const d = createTestDeps();
    d.store.commit('setTextColor', { code: 200, msg: '', data: [{ description: '' }] });
    // The query is empty as well, so the page must also open without amounts or type.
    openResult(d, {});
    expect(d.page.barColors).toEqual([{ frontColor: '#ffffff', backgroundColor: '#ff8f3f' }]);
  });

  it('opens the orders, the home tab and the invoice centre', () => {
    const d = createTestDeps();
    const page = openResult(d, { shifu: '1.00', jiesheng: '0.00', type: '1' });
    page.clickOrders();
    page.clickHome();
    page.clickInvoice();
    // Home is reached by switching tabs, while the other two pages are pushed on top of this one.
    expect(d.nav.actions).toEqual([
      { kind: 'navigateTo', url: '/pages/order/index' },
      { kind: 'switchTab', url: '/pages/index/index' },
      { kind: 'navigateTo', url: '/pages/my/fapiao' },
    ]);
  });
});
