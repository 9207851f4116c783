/*
 * Checks the merchant application model: its phone rule, the body it sends, and what happens to
 * the form after success, refusal and transport failure. Tests fill the page's fields, call
 * tijiao, flush the fake clock so that the reply arrives, and then compare requests, toasts and
 * fields. The flag isTijiao is true while a tap may send and false while a request is under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApplyPage, isMobilePhone } from '../../../src/pages/ruzu/ruzu.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeAnswer } from '../../fakes/index.ts';

afterEach(() => vi.useRealTimers());

const APPLY = 'ruoyi-shop/api/shop/shop/apply';

function openApply(answer: FakeAnswer = ok(null)) {
  const d = createTestDeps();
  d.backend.on('POST', APPLY, answer);
  return { d, page: createApplyPage(d) };
}

/**
 * Gives the six fields values that pass, so a test can spoil just the one it is about.
 */
function fill(page: ReturnType<typeof createApplyPage>) {
  Object.assign(page, {
    name: '王五',
    phone: '13912345678',
    storeName: '老王烩面',
    address: '郑州市中原区建设路',
    textarea: '12号',
    textarea1: '周一休息',
  });
}

describe('merchant application', () => {
  // Length alone is not enough: 12912345678 has eleven digits but fails on its second one. Spaces
  // and a +86 prefix are refused, not stripped.
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['139 1234 5678', false],
    ['+8613912345678', false],
    [' 13912345678', false],
    ['', false],
  ])('phone %j is accepted: %s', (phone, accepted) => {
    expect(isMobilePhone(phone)).toBe(accepted);
  });

  it('sends the application with the address joined to its details, then says so and empties the form', async () => {
    const { d, page } = openApply();
    fill(page);
    expect(page.buttonColor).toBe('#ff8f3f');
    void page.tijiao();
    await d.clock.flush();
    // The address and its details are joined with nothing between them: 郑州市中原区建设路 and 12号 become
    // one text.
    expect(d.backend.requestsTo(APPLY, 'POST').map((r) => r.body)).toEqual([
      { contacts: '王五', phone: '13912345678', name: '老王烩面', address: '郑州市中原区建设路12号', note: '周一休息' },
    ]);
    expect(d.platform.toasts).toEqual([{ title: '提交成功', icon: 'success' }]);
    expect(page).toMatchObject({ name: '', phone: '', storeName: '', address: '', textarea: '', textarea1: '', isTijiao: true });
    expect(page.buttonColor).toBe('#ddd');
  });

  it('refuses a wrong phone number without sending anything', async () => {
    const { d, page } = openApply();
    fill(page);
    page.phone = '12912345678';
    void page.tijiao();
    await d.clock.flush();
    expect(d.backend.requests).toEqual([]);
    expect(d.platform.toasts).toEqual([{ title: '手机号有误', icon: 'error' }]);
    expect(page.isTijiao).toBe(true);
  });

  it('with only a valid phone sends empty texts, although the button is grey', async () => {
    const { d, page } = openApply();
    page.phone = '13712345678';
    // The grey colour is only a hint and does not block the tap; the phone check alone decides
    // whether the request goes out.
    expect(page.buttonColor).toBe('#ddd');
    void page.tijiao();
    await d.clock.flush();
    expect(d.backend.requestsTo(APPLY)[0].body).toEqual({ contacts: '', phone: '13712345678', name: '', address: '', note: '' });
  });

  it('sends nothing on a second tap while the first is on its way', async () => {
    const { d, page } = openApply();
    // Holding the reply keeps the first request open, so the second tap surely falls while
    // isTijiao is false.
    d.backend.hold('POST', APPLY);
    fill(page);
    void page.tijiao();
    void page.tijiao();
    await d.clock.flush();
    expect(d.backend.requestsTo(APPLY)).toHaveLength(1);
    expect(page.isTijiao).toBe(false);
    d.backend.held(APPLY)[0].release();
    await d.clock.flush();
    expect(page.isTijiao).toBe(true);
    expect(d.platform.toasts).toEqual([{ title: '提交成功', icon: 'success' }]);
  });

  // A refusal may come as a body with a msg or as HTTP status 400 with no msg, which gets a fixed
  // text. A transport failure has a text of its own.
  it.each([
    ['a refusal', { code: 429, msg: '提交太频繁，请稍后再试' }, '提交太频繁，请稍后再试'],
    ['a refusal without a message', { status: 400, body: { code: 400 } }, '提交失败，请稍后再试'],
    ['a transport failure', TRANSPORT_FAILURE, '网络超时请检查您的网络'],
  ] as const)('after %s keeps the fields, says why and lets the member try again', async (_case, answer, said) => {
    const { d, page } = openApply(answer as FakeAnswer);
    fill(page);
    void page.tijiao();
    await d.clock.flush();
    expect(d.platform.toasts).toEqual([{ title: said, icon: 'none', duration: 2000 }]);
    expect(page).toMatchObject({ name: '王五', phone: '13912345678', textarea: '12号', isTijiao: true });
    // The form is not filled again before this second try, so it succeeds only because the failure
    // left the fields in place and set isTijiao back to true.
    d.backend.on('POST', APPLY, ok(null));
    void page.tijiao();
    await d.clock.flush();
    expect(d.backend.requestsTo(APPLY)).toHaveLength(2);
    expect(d.platform.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success' });
  });
});
