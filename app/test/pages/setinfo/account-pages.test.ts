/*
 * Covers three pages reached from settings: changing the phone number, cancelling the account and
 * reading an agreement. The first two share the SMS code button, so one parametrised block runs
 * the same tests on both, and separate blocks check what submitting does. Their tests start from a
 * stored member and compare token and record afterwards, because success must replace or remove
 * both and failure must touch neither. The agreement tests check how the query picks the text to
 * fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCancelAccountPage } from '../../../src/pages/setinfo/cancelphone.model.ts';
import { createChangePhonePage } from '../../../src/pages/setinfo/setphone.model.ts';
import { createAgreementPage } from '../../../src/pages/setinfo/text.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type TestDeps } from '../../fakes/index.ts';

afterEach(() => vi.useRealTimers());

const SMS = 'ruoyi-member/api/app/sendSmsCode';
const CHANGE = 'ruoyi-member/api/app/changePhone';
const CANCEL = 'ruoyi-member/api/app/unsubscribe';
const OLD_TOKEN = 'O'.repeat(32);
/**
 * The reply to a phone change carries a new token as well as the new number, so a test can tell
 * whether both were taken over.
 */
const MOVED = { id: 7, apiToken: 'n'.repeat(32), phone: '13900000000', nickName: '小张', avator: '', sex: '0', birthday: '', level: 0, dueAt: '', money: '0.00', allMoney: '0.00', reduceMoney: '0.00', token: '' };

/**
 * The token lives in secure storage and the member record in plain storage. The guide flag belongs
 * to no member, and is there to prove that cancelling leaves it alone.
 */
function accountDeps() {
  const d = createTestDeps();
  d.platform.secureStorage.set('apiToken', OLD_TOKEN);
  d.platform.storage.set('zfrUserInfo', { id: 7, phone: '13800000000' });
  d.platform.storage.set('guide', true);
  d.backend.on('POST', SMS, ok(null));
  return d;
}
const refused = (msg: string) => ({ code: 409, msg, data: null });
const stored = (d: TestDeps) => [d.platform.secureStorage.get('apiToken'), d.platform.storage.get('zfrUserInfo')];

// Only the SMS type differs between the pages: '2' for changing the phone, '3' for cancelling.
describe.each([
  ['change phone', createChangePhonePage, '2'],
  ['cancel account', createCancelAccountPage, '3'],
] as const)('%s: the code button', (_name, create, smsType) => {
  it('sends the page\u2019s SMS type for 11 characters, counts down 120 s, and refuses other lengths', async () => {
    const d = accountDeps();
    const p = create(d);
    // Ten characters, one short, so the click ends in a toast and no SMS request.
    p.phone = '1390000000';
    await p.clickCode();
    expect(d.platform.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号']);

    p.phone = '13900000000';
    await p.clickCode();
    // This click falls inside the countdown and must send nothing, which is why a single body is
    // expected below.
    await p.clickCode();
    expect(d.backend.requestsTo(SMS).map((r) => r.body)).toEqual([{ phone: '13900000000', smsType }]);
    expect(d.platform.lastToast()).toMatchObject({ title: '发送成功请稍后', icon: 'success' });
    await d.clock.advance(1000);
    expect(p.text).toBe('119s');
    // 1000 ms and 119,000 ms make the full 120 s, when the label returns to its first text and the
    // count is over.
    await d.clock.advance(119_000);
    expect(p.text).toBe('获取验证码');
  });

  it('shows a refusal\u2019s msg and nothing on a transport failure', async () => {
    const d = accountDeps();
    const p = create(d);
    p.phone = '13900000000';
    // Neither failure may start the countdown: the label still reads 获取验证码 at the end, so the
    // member need not wait 120 s to ask again.
    d.backend.once('POST', SMS, refused('该手机号已注册'));
    await p.clickCode();
    d.backend.once('POST', SMS, TRANSPORT_FAILURE);
    await p.clickCode();
    expect(d.platform.toasts.map((t) => t.title)).toEqual(['该手机号已注册']);
    expect(p.text).toBe('获取验证码');
  });

  it('does nothing while either field is empty', async () => {
    const d = accountDeps();
    const p = create(d);
    // Both empty, only the phone, only the code: one filled field must not be enough.
    for (const [phone, code] of [['', ''], ['13900000000', ''], ['', '123456']]) {
      p.phone = phone!;
      p.code = code!;
      expect(p.canSubmit).toBe(false);
      await p.clickSubmit();
    }
    // The block runs for both pages, so both submit paths are checked whichever page is under
    // test.
    expect([...d.backend.requestsTo(CHANGE), ...d.backend.requestsTo(CANCEL)]).toEqual([]);
    expect(d.platform.modals).toEqual([]);
  });
});

describe('change phone', () => {
  it('stores the reply whole under the new number and pops; a second tap sends nothing more', async () => {
    const d = accountDeps();
    d.backend.on('POST', CHANGE, ok(MOVED));
    const p = createChangePhonePage(d);
    p.phone = '13900000000';
    p.code = '123456';
    // Both clicks start before any reply can arrive, so the second has to be stopped by the page
    // itself and not by the finished change.
    await Promise.all([p.clickSubmit(), p.clickSubmit()]);
    expect(d.backend.requestsTo(CHANGE).map((r) => r.body)).toEqual([{ newPhone: '13900000000', code: '123456' }]);
    expect(d.platform.toasts.map((t) => [t.title, t.duration])).toEqual([['更换成功', 2000]]);
    // The token is split off the reply and kept only in secure storage; all the other fields,
    // empty ones included, form the stored record.
    const { apiToken, ...record } = MOVED;
    expect(stored(d)).toEqual([apiToken, record]);
    expect(d.nav.actions).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('shows a refusal\u2019s msg and leaves the stored member alone; a transport failure shows nothing', async () => {
    const d = accountDeps();
    const before = stored(d);
    const p = createChangePhonePage(d);
    p.phone = '13900000000';
    p.code = '123456';
    d.backend.once('POST', CHANGE, refused('该手机号已注册'));
    await p.clickSubmit();
    d.backend.once('POST', CHANGE, TRANSPORT_FAILURE);
    await p.clickSubmit();
    // Two failed submits but one toast, since the transport failure stays silent.
    expect(d.platform.toasts.map((t) => [t.title, t.icon])).toEqual([['该手机号已注册', 'none']]);
    expect(stored(d)).toEqual(before);
    expect(d.nav.actions).toEqual([]);
  });

  it('the clear icon empties both fields', () => {
    const p = createChangePhonePage(accountDeps());
    p.phone = '139';
    p.code = '12';
    p.clearPhone();
    expect([p.phone, p.code]).toEqual(['', '']);
  });
});

describe('cancel account', () => {
  it('asks first: cancel sends nothing; confirm cancels, forgets the member (not the flags) and lands on home', async () => {
    const d = accountDeps();
    d.backend.on('POST', CANCEL, ok(null));
    const p = createCancelAccountPage(d);
    p.phone = '13700000000';
    p.code = '123456';
    p.clearPhone();
    // Here the clear icon leaves the code in place, unlike on the change phone page, where it
    // empties both fields.
    expect([p.phone, p.code]).toEqual(['', '123456']);
    p.phone = '13700000000';

    // The scripted cancel is used up by the first dialog. The second click gets a confirmation, so
    // two dialogs are logged but only one request.
    d.platform.answerModals('cancel');
    await p.clickSubmit();
    expect(d.backend.requestsTo(CANCEL)).toEqual([]);

    await p.clickSubmit();
    expect(d.platform.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '注销后您的积分，优惠券，订单信息，及其它账户信息等将会清除。'],
      ['提示', '注销后您的积分，优惠券，订单信息，及其它账户信息等将会清除。'],
    ]);
    // The number is not compared with the stored one here: the server decides.
    expect(d.backend.requestsTo(CANCEL).map((r) => r.body)).toEqual([{ phone: '13700000000', code: '123456' }]);
    expect(d.platform.lastToast()).toMatchObject({ title: '注销成功', duration: 2000 });
    expect(stored(d)).toEqual(['', '']);
    expect(d.platform.storage.get('guide')).toBe(true);
    expect(d.nav.actions).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it('shows a refusal\u2019s msg and keeps the member', async () => {
    const d = accountDeps();
    d.backend.on('POST', CANCEL, { code: 400, msg: '请输入当前账号绑定的手机号', data: null });
    const before = stored(d);
    const p = createCancelAccountPage(d);
    p.phone = '13700000000';
    p.code = '123456';
    // The dialog is confirmed here, so the request does go out; the member may be forgotten only
    // after the server accepts, not on confirming.
    await p.clickSubmit();
    expect(d.platform.lastToast()).toMatchObject({ title: '请输入当前账号绑定的手机号', icon: 'none' });
    expect(stored(d)).toEqual(before);
    expect(d.nav.actions).toEqual([]);
  });
});

describe('agreement page', () => {
  // The number comes from id or, failing that, from type. In the last case a second decoding would
  // throw, because the percent sign in 100%满意 does not begin a valid escape.
  it.each([
    ['its id', { id: '1', name: '用户服务协议' }, 1, '用户服务协议'],
    ['type where a link sends that', { type: '3', name: '隐私协议' }, 3, '隐私协议'],
    ['a name with a percent sign as it came, decoded once', { id: '1', name: '100%满意' }, 1, '100%满意'],
  ])('reads %s', async (_name, query, type, title) => {
    const d = createTestDeps();
    // The reply is registered only under the expected number, so the content arrives only if the
    // page asked for that agreement.
    d.backend.on('GET', `ruoyi-member/fore/getAgreeRule/${type}`, ok({ type, name: title, content: '<p>正文</p>' }));
    const p = createAgreementPage(d);
    await p.onLoad(query);
    expect(d.page.titles).toEqual([title]);
    expect(p.content).toBe('<p>正文</p>');
    p.back();
    expect(d.nav.actions).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
