/*
 * Covers the invoice pages from the centre through the order and history lists and the request
 * form to the editor and list of titles. Each page model is built on the same fake dependencies
 * with member 7 logged in, loaded through its lifecycle method and then driven by direct calls.
 * Paged replies are computed from the request's own query, so a wrong page number shows up in the
 * list. Replies can be held and released in a chosen order, which is how the company lookup is
 * tested for late answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InvoiceHistoryRecord, OrderRecord } from '@zanfor/contract';
import { createInvoiceCentrePage } from '../../../../src/pages/my/fapiao.model.ts';
import { createInvoiceRequestPage, KAIPIAO_TEXTS } from '../../../../src/pages/my/kaifapiao/kaipiao.model.ts';
import { createInvoiceOrdersPage, invoiceStateText } from '../../../../src/pages/my/kaifapiao/list.model.ts';
import { createInvoiceHistoryPage } from '../../../../src/pages/my/kaifapiao/lishi.model.ts';
import { createInvoiceTitlePage } from '../../../../src/pages/my/kaifapiao/taitou.model.ts';
import { createInvoiceTitlesPage } from '../../../../src/pages/my/kaifapiao/taitoulist.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeRequest, type TestDeps } from '../../../fakes/index.ts';
import { logIn } from '../../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

const P = {
  resource: 'ruoyi-system/fore/resource/invoice',
  csPhone: 'ruoyi-member/fore/getCsPhone',
  orders: 'ruoyi-order/fore/getOrderByInvoiceStatus',
  history: 'ruoyi-order/fore/getInvoiceHistory',
  invoice: 'ruoyi-order/fore/invoice',
  def: 'ruoyi-member/fore/getDefaultMemberReduceByUserId',
  titles: 'ruoyi-member/fore/getMemberReduce',
  byId: 'ruoyi-member/fore/getMemberReduceById',
  add: 'ruoyi-member/fore/addMemberReduce',
  update: 'ruoyi-member/fore/updateMemberReduce',
  names: 'ruoyi-member/fore/getCompanyName',
  tax: 'ruoyi-member/fore/getCompanyTaxNum',
};

/**
 * The phone given here matters: the request form starts with it and falls back to it when a change
 * is cancelled.
 */
function deps(): TestDeps {
  const d = createTestDeps();
  logIn(d, { id: 7, phone: '13800000000' });
  return d;
}

/** `total` items answered ten a page by `make`. */
function paging<T>(total: number, make: (n: number) => T) {
  return (req: FakeRequest) => {
    const pageNum = Number(req.query.pageNum);
    const list: T[] = [];
    // With a total of 25, page 3 starts at 21 and stops at min(25, 30) = 25, giving five items. A
    // page past the end gives an empty list with the same total.
    for (let i = (pageNum - 1) * 10 + 1; i <= Math.min(total, pageNum * 10); i++) list.push(make(i));
    return ok({ total, list });
  };
}

const order = (id: number): OrderRecord => ({
  id, orderSn: `Z${id}`, status: 1, shopShop: { id: 1, img: '', name: '老街火锅', tagName: '' }, createAt: '2026-03-01 12:00:00',
  payAt: '2026-03-01 12:00:05', allPrice: '40.00', couponMoney: '0.00', reduceMoney: '0.00', payment: '40.00', discount: 10, payType: 1, invoice: 0,
});

describe('invoice centre', () => {
  it('shows the last example flagged "invoice", previews them all, and dials customer service', async () => {
    const d = deps();
    // Two entries carry the flag, with a foreign one between them. The last flagged one is
    // displayed, both are kept for the preview, and the preview opens at index 1, the picture on
    // display.
    d.backend.on('GET', P.resource, ok([
      { flagValue: 'invoice', resourceUrl: '/a.png' },
      { flagValue: 'other', resourceUrl: '/x.png' },
      { flagValue: 'invoice', resourceUrl: '/b.png' },
    ]));
    d.backend.on('GET', P.csPhone, ok('400-000-0000'));
    const p = createInvoiceCentrePage(d);
    await p.onLoad();
    expect([p.invoiceUrl, p.imgUrls]).toEqual(['/b.png', ['/a.png', '/b.png']]);
    p.previewExample();
    expect(d.platform.callsTo('previewImage')).toEqual([[{ urls: ['/a.png', '/b.png'], current: 1 }]]);
    await p.clickAppeal();
    expect(d.platform.callsTo('makePhoneCall')).toEqual([['400-000-0000']]);
  });
});

describe('invoiceable orders and the history', () => {
  // The totals cover a partly filled last page (25 gives three pages), a total that exactly fills
  // one page (10 must not ask for page 2) and the history with its own path.
  it.each([
    ['orders', createInvoiceOrdersPage, P.orders, 25, [1, 2, 3]],
    ['orders', createInvoiceOrdersPage, P.orders, 10, [1]],
    ['history', createInvoiceHistoryPage, P.history, 12, [1, 2]],
  ] as const)('%s: with total %i the pages asked for are %j', async (_name, make, path, total, pages) => {
    const d = deps();
    // The history is fed with order records as well, since only the number of rows and the pages
    // asked for are compared.
    d.backend.on('GET', path, paging(total, order));
    const p = make(d);
    p.onLoad();
    await d.clock.flush();
    // Four scrolls are more than any of these totals needs, so the page has to stop by itself when
    // the list is complete.
    for (let i = 0; i < 4; i++) {
      p.onReachBottom();
      await d.clock.flush();
    }
    expect(d.backend.requestsTo(path).map((r) => Number(r.query.pageNum))).toEqual(pages);
    expect(p.list).toHaveLength(total);
  });

  it('a refused page shows its toast and asks for no further page; a failed one says nothing', async () => {
    for (const [answer, toasts] of [[{ code: 500, msg: 'x' }, ['获取列表失败']], [TRANSPORT_FAILURE, []]] as const) {
      const d = deps();
      // The first page succeeds through `once`; the requests after it fall through to the failing
      // answer registered next.
      d.backend.once('GET', P.orders, paging(25, order));
      d.backend.on('GET', P.orders, answer);
      const p = createInvoiceOrdersPage(d);
      p.onLoad();
      await d.clock.flush();
      for (let i = 0; i < 3; i++) {
        p.onReachBottom();
        await d.clock.flush();
      }
      // Three scrolls lead to a single further request in both cases, so a failed page also ends
      // the paging, and the ten rows already loaded stay.
      expect(d.backend.requestsTo(P.orders)).toHaveLength(2);
      expect(p.list).toHaveLength(10);
      expect(d.platform.toasts.map((t) => t.title)).toEqual(toasts);
    }
  });

  it('opens the request for any card with its id and payment, and names the states', async () => {
    const d = deps();
    createInvoiceOrdersPage(d).clickOrder({ id: 5, payment: '40.00' });
    // Query values are strings, so the numeric id 5 arrives as '5'.
    expect(d.nav.opened()).toEqual([{ name: 'invoiceRequest', query: { id: '5', payment: '40.00' } }]);
    // States 1 and 2 share a text. The value is matched without conversion, so the string '0' is
    // not state 0 and ends in the same fallback as 5.
    expect([0, 1, 2, 3, 4, 5, '0'].map(invoiceStateText)).toEqual(['待开票', '开票中', '开票中', '开票成功', '开票失败', '已超时', '已超时']);
  });

  it('reads the kind of title only from numbers', () => {
    const p = createInvoiceHistoryPage(deps());
    // The cast lets a string in where the type expects a number. '0' is then named a company but
    // shows no tax number, because the two methods test for different values.
    const rows = [{ title: 0 }, { title: 1 }, { title: '0' }] as unknown as InvoiceHistoryRecord[];
    expect(rows.map((r) => [p.kindText(r), p.showsTaxNum(r)])).toEqual([['个人', false], ['公司', true], ['公司', false]]);
    expect([0, 1, 2, 3, 4].map((s) => p.stateText({ status: s }))).toEqual(['待审核', '开票中', '开票成功', '开票失败', '已驳回']);
  });
});

/**
 * Opens the form on a chosen payment and default title; unless a test passes another reply, that
 * title is a complete company. Awaiting onLoad ensures the form is filled before the test goes on.
 */
async function openRequest(payment: string, def: unknown = ok({ title: '1', name: '星河科技', taxNum: '91410100MA44XYZ12K' })) {
  const d = deps();
  d.backend.on('GET', P.def, def as never);
  d.backend.on('POST', P.invoice, ok(null));
  const p = createInvoiceRequestPage(d);
  await p.onLoad({ id: '5', payment });
  return { d, p };
}

describe('the invoice request', () => {
  it('opens filled from the default title; without one it stays empty; a refusal shows its msg', async () => {
    const { p } = await openRequest('40.00');
    expect([p.value, p.gongshi, p.sui, p.phone]).toEqual(['gongshi', '星河科技', '91410100MA44XYZ12K', '13800000000']);
    expect((await openRequest('40.00', ok({ title: '0', name: '张三', taxNum: '' }))).p.value).toBe('geren');
    // A successful reply without data means that the member has no default title: the kind stays
    // on company, the name is empty and the button inactive.
    const empty = await openRequest('40.00', ok(null));
    expect([empty.p.value, empty.p.gongshi, empty.p.active]).toEqual(['gongshi', '', false]);
    const refused = await openRequest('40.00', { code: 500, msg: '服务繁忙' });
    expect(refused.d.platform.lastToast()?.title).toBe('服务繁忙');
  });

  // The limit lies at 30: 29.99 gets the general dialog title, 30 the confirmation title. '30' and
  // '30.00' are treated alike although the strings differ.
  it.each([
    ['29.99', '提示'],
    ['30', KAIPIAO_TEXTS.confirmTitle],
    ['30.00', KAIPIAO_TEXTS.confirmTitle],
  ])('payment %s asks "%s"', async (payment, title) => {
    const { d, p } = await openRequest(payment);
    // Cancelling keeps either dialog from leading to a request, so the case checks the title
    // alone.
    d.platform.answerModals('cancel');
    await p.submit();
    expect(d.platform.modals.map((m) => m.title)).toEqual([title]);
    expect(d.backend.requestsTo(P.invoice)).toHaveLength(0);
  });

  it('sends the tax number for a private person too, then goes back 2 s after the success toast', async () => {
    const { d, p } = await openRequest('88.00');
    // Changing the kind does not empty the tax number taken from the default title, so it goes out
    // as code even with title '0'.
    p.chooseKind('geren');
    p.emlia = 'a.b-c@mail.example.cn';
    await p.submit();
    expect(d.backend.requestsTo(P.invoice)[0]!.body).toEqual({
      title: '0', name: '星河科技', code: '91410100MA44XYZ12K', remarks: '', eMail: 'a.b-c@mail.example.cn', userId: '7', orderId: '5', phone: '13800000000',
    });
    expect(d.platform.lastToast()).toMatchObject({ title: '申请开票成功', icon: 'success' });
    // Checked on both sides of the limit: nothing at 1999 ms, the step back at 2000 ms.
    await d.clock.advance(1999);
    expect(d.nav.actions).toEqual([]);
    await d.clock.advance(1);
    expect(d.nav.actions).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('refuses an e-mail whose last label has one character, and shows the server’s msg on a refusal', async () => {
    const { d, p } = await openRequest('88.00');
    p.emlia = 'a@b.c';
    await p.submit();
    expect(d.platform.lastToast()).toMatchObject({ title: '请输入正确邮箱', icon: 'error' });
    expect(d.backend.requestsTo(P.invoice)).toHaveLength(0);
    // An empty e-mail is accepted, so this submit gets past the local check and reaches the
    // server's refusal.
    p.emlia = '';
    d.backend.on('POST', P.invoice, { code: 409, msg: '该订单已申请开票，请勿重复提交' });
    await p.submit();
    expect(d.platform.lastToast()?.title).toBe('该订单已申请开票，请勿重复提交');
    // Only a success leads back; after a refusal the form stays open for another try.
    expect(d.nav.actions).toEqual([]);
  });

  it('changes the phone: a bad number is emptied, a cancelled confirmation restores the member’s own', async () => {
    const { d, p } = await openRequest('88.00');
    await p.clickPhone(); // confirm: opened and emptied
    expect([p.isPhone, p.phone]).toEqual([false, '']);
    p.phone = '14412345678';
    // This tap finishes the edit. The number is refused by its format, the field is emptied and
    // stays open for input, shown by isPhone still being false.
    await p.clickPhone();
    expect([d.platform.lastToast()?.title, p.phone, p.isPhone]).toEqual(['手机号格式有误', '', false]);
    p.phone = '16612345678';
    d.platform.answerModals('cancel');
    // The new number passes the format check, so the dialog appears. Cancelling it discards the
    // input, puts the member's number back and closes the field.
    await p.clickPhone();
    expect([p.phone, p.isPhone]).toEqual(['13800000000', true]);
  });

  it('looks companies up from the third character, the newest reply winning, and fills the tax number', async () => {
    const { d, p } = await openRequest('88.00', ok(null));
    d.backend.on('GET', P.names, (req) => ok([{ name: `${req.query.companyName}有限公司`, code: req.query.companyName }]));
    d.backend.on('GET', P.tax, ok({ kpName: '星河科技有限公司', kpCode: '91410100MA44XYZ12K' }));
    // The calls are not awaited because their replies are held back further down; flushing the
    // clock lets them run as far as they can. Two characters are too few for a request.
    void p.companyInput('星河');
    await d.clock.flush();
    expect(d.backend.requestsTo(P.names)).toHaveLength(0);
    d.backend.hold('GET', P.names);
    void p.companyInput('星河科');
    void p.companyInput('星河科技');
    await d.clock.flush();
    const [older, newer] = d.backend.held(P.names);
    // The reply to the later input is released first and the one to the earlier input after it.
    // The late reply must not replace the list, or the suggestions would belong to text that is no
    // longer in the field.
    newer!.release();
    await d.clock.flush();
    older!.release();
    await d.clock.flush();
    expect([p.lookup.viewShowed, p.lookup.carList]).toEqual([true, [{ name: '星河科技有限公司', code: '星河科技' }]]);
    d.backend.unhold('GET', P.names);
    // Picking an entry asks for the tax data and takes the name and number from that reply, then
    // closes the list. With both filled, the button becomes active.
    await p.pickCompany(p.lookup.carList[0]!);
    expect([p.lookup.viewShowed, p.gongshi, p.sui, p.active]).toEqual([false, '星河科技有限公司', '91410100MA44XYZ12K', true]);
  });
});

describe('invoice titles', () => {
  it('switching kind empties the company’s other fields; a private title sends only its name', async () => {
    const d = deps();
    d.backend.on('GET', P.byId, ok({ id: 3, userId: '7', title: '1', name: '星河', taxNum: 'T', registerAddr: 'A', registerPhone: 'P', openBank: 'B', bankAccount: 'N', isDef: '1' }));
    d.backend.on('POST', P.update, ok({}));
    const p = createInvoiceTitlePage(d);
    await p.onLoad({ id: '3' });
    // The bank and the account number sit in two fields with nearly the same name, and the stored
    // '1' becomes a boolean for the default switch.
    expect([p.yinhang, p.yinhang1, p.moren]).toEqual(['B', 'N', true]);
    // Going to private and back keeps the name and tax number but loses address, phone, bank and
    // account.
    p.chooseKind('geren');
    p.chooseKind('gongshi');
    expect([p.gongshi, p.sui, p.dizi, p.dianhua, p.yinhang, p.yinhang1]).toEqual(['星河', 'T', '', '', '', '']);
    p.chooseKind('geren');
    await p.submit();
    // The tax number is still in the form but is left out for a private title, unlike in the
    // invoice request, which sends it.
    expect(d.backend.requestsTo(P.update)[0]!.body).toEqual({ userId: '7', name: '星河', isDef: '1', title: '0', id: '3' });
    expect([d.platform.lastToast()?.title, d.nav.actions]).toEqual(['修改发票抬头成功', [{ kind: 'navigateBack', delta: 1 }]]);
  });

  it('a refused add keeps the editor with its fixed text', async () => {
    const d = deps();
    d.backend.on('POST', P.add, { code: 400, msg: '公司税号格式有误' });
    const p = createInvoiceTitlePage(d);
    // Without an id the editor is in add mode, so submitting goes to the add path and not to the
    // update path.
    await p.onLoad({});
    p.gongshi = '星河';
    await p.submit();
    expect(d.backend.requestsTo(P.add)).toHaveLength(0); // no tax number: the button does nothing
    p.sui = 'T';
    await p.submit();
    // The server's msg is not shown here: the toast has a fixed text, and the input stays so that
    // it can be corrected.
    expect([d.platform.lastToast()?.title, d.nav.actions, p.gongshi]).toEqual(['添加发票抬头失败', [], '星河']);
  });

  it('a long press vibrates on Android, deletes after the confirmation and reloads', async () => {
    const d = deps();
    // The first load gets one title and the later ones an empty list, so an empty list at the end
    // proves that the page loaded again after deleting.
    d.backend.once('GET', P.titles, ok([{ id: 3, name: '星河', taxNum: 'T', isDef: '1' }]));
    d.backend.on('GET', P.titles, ok([]));
    d.backend.on('POST', 'ruoyi-member/fore/delMemberReduce/3', ok(null));
    const p = createInvoiceTitlesPage(d);
    await p.onShow();
    expect(p.list).toHaveLength(1);
    await p.longPress({ id: 3 });
    expect(d.platform.callsTo('vibrateShort')).toHaveLength(1);
    expect(d.platform.modals[0]).toMatchObject({ title: '确认删除', content: '是否删除本条' });
    expect([d.platform.lastToast()?.title, p.list]).toEqual(['删除成功', []]);
  });
});
