/*
 * Runs the login page model without a component, from the SMS code button through logging in to
 * the agreement popup. loginDeps gives each test a backend that accepts everything, and a test
 * replaces single replies where it needs a refusal or a transport failure. Results are read from
 * the model's fields and from what the fakes recorded: requests, toasts, storage and navigation.
 * The countdown runs on the fake clock, so time passes only when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLoginPage } from '../../../src/pages/login/login.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type TestDeps } from '../../fakes/index.ts';

afterEach(() => vi.useRealTimers());

const SMS = 'ruoyi-member/api/app/sendSmsCode';
const LOGIN = 'ruoyi-member/api/app/appLogin';
const AGREEMENT = (type: number) => `ruoyi-member/fore/getAgreeRule/${type}`;

/**
 * The record holds two different things with similar names: apiToken is the session credential,
 * while token is an image path that stays part of the stored record.
 */
const MEMBER = {
  id: 7,
  apiToken: 'a'.repeat(32),
  phone: '13800000000',
  nickName: '小张',
  avator: '',
  sex: '0',
  birthday: '',
  level: 1,
  dueAt: '2026-12-31',
  money: '0',
  allMoney: '0',
  reduceMoney: '12.50',
  token: '/media/qr/7.png',
};

/**
 * These replies are the success defaults. A later `on` for the same route replaces one for good, a
 * `once` answers a single request ahead of it.
 */
function loginDeps() {
  const d = createTestDeps();
  d.backend.on('POST', SMS, ok(null));
  d.backend.on('POST', LOGIN, ok(MEMBER));
  d.backend.on('GET', AGREEMENT(1), ok({ type: 1, name: '用户协议', content: '<p>用户协议正文</p>' }));
  d.backend.on('GET', AGREEMENT(3), ok({ type: 3, name: '隐私协议', content: '<p>隐私协议正文</p>' }));
  return d;
}

/**
 * Comparing the whole list of triples checks the order and number of toasts too, so an extra toast
 * fails a test.
 */
const toastsOf = (d: TestDeps) => d.platform.toasts.map((t) => [t.title, t.icon, t.duration]);

describe('login page: the code button', () => {
  // Only the length decides: ten or twelve digits are refused on the page, while eleven characters
  // go to the server even when one is a letter.
  it.each([
    ['10 digits', '1380000000', false],
    ['12 digits', '138000000001', false],
    ['11 digits', '13800000000', true],
    ['11 characters that are not digits', '1380000000a', true],
  ])('%s: sent %s', async (_name, phone, sent) => {
    const d = loginDeps();
    const login = createLoginPage(d);
    login.phone = phone;
    await login.clickCode();
    expect(d.backend.requestsTo(SMS).map((r) => r.body)).toEqual(sent ? [{ phone, smsType: '1' }] : []);
    if (!sent) expect(toastsOf(d)).toEqual([['请输入正确的手机号', 'none', 2000]]);
  });

  it('counts down from 119s to 1s every second, ignores taps meanwhile, then offers a new code', async () => {
    const d = loginDeps();
    const login = createLoginPage(d);
    login.phone = '13800000000';
    await login.clickCode();
    expect(toastsOf(d)).toEqual([['发送成功请稍后', 'success', 2000]]);
    expect(login.counting).toBe(true);

    // This tap falls in the first second, before the text has changed to 119s, so it is the
    // counting flag and not the text that has to block it.
    await login.clickCode();
    await d.clock.advance(1000);
    expect(login.text).toBe('119s');
    await login.clickCode();
    // Together with the first second 118 seconds have passed, and 120 - 118 gives 2s.
    await d.clock.advance(117_000);
    expect(login.text).toBe('2s');
    await d.clock.advance(1000);
    expect(login.text).toBe('1s');
    // At 120 seconds the label returns instead of showing 0s, and the timer has to be gone as
    // well, or it would go on ticking behind the button.
    await d.clock.advance(1000);
    expect(login.text).toBe('获取验证码');
    expect(login.counting).toBe(false);
    expect(d.backend.requestsTo(SMS)).toHaveLength(1);
    expect(d.clock.pendingTimers()).toBe(0);

    // Two further taps during the countdown added no request, so the second one recorded here
    // belongs to this tap.
    await login.clickCode();
    expect(d.backend.requestsTo(SMS)).toHaveLength(2);
  });

  it('a refusal shows its msg and a transport failure the network toast; no countdown starts', async () => {
    const d = loginDeps();
    const login = createLoginPage(d);
    login.phone = '13800000000';
    // The refusal must leave the button usable, because the next tap has to reach the server to
    // meet the transport failure.
    d.backend.once('POST', SMS, { code: 429, msg: '发送太频繁，请稍后再试' });
    await login.clickCode();
    d.backend.once('POST', SMS, TRANSPORT_FAILURE);
    await login.clickCode();
    expect(toastsOf(d)).toEqual([
      ['发送太频繁，请稍后再试', 'none', 2000],
      ['网络超时请检查您的网络', 'none', 2000],
    ]);
    expect(login.text).toBe('获取验证码');
    expect(d.clock.pendingTimers()).toBe(0);
  });

  it('leaving the page stops the countdown', async () => {
    const d = loginDeps();
    const login = createLoginPage(d);
    login.phone = '13800000000';
    await login.clickCode();
    await d.clock.advance(3000);
    // Unloading only ends the timer; the text keeps its last value, 120 - 3 = 117.
    login.onUnload();
    expect(d.clock.pendingTimers()).toBe(0);
    expect(login.text).toBe('117s');
  });
});

describe('login page: logging in', () => {
  it('refuses while the agreement is not ticked, and sends nothing', async () => {
    const d = loginDeps();
    const login = createLoginPage(d);
    login.phone = '13800000000';
    login.code = '123456';
    await login.clickLogin();
    expect(toastsOf(d)).toEqual([['请阅读并同意协议', 'none', 2000]]);
    expect(d.backend.requestsTo(LOGIN)).toEqual([]);

    // Two taps on the tick box cancel each other out, so the agreement counts as not accepted and
    // the login is still held back.
    login.clickTick();
    login.clickTick();
    await login.clickLogin();
    expect(d.backend.requestsTo(LOGIN)).toEqual([]);
  });

  it('stores the token apart from the record, says so and pops the page once', async () => {
    const d = loginDeps();
    const login = createLoginPage(d);
    login.phone = '13800000000';
    login.code = '123456';
    login.clickTick();
    // The second call starts before the first has settled, as with a double tap. One request, one
    // toast and one step back must come of the pair; a second step back would close another page.
    const first = login.clickLogin();
    const second = login.clickLogin();
    await Promise.all([first, second]);

    expect(d.backend.requestsTo(LOGIN).map((r) => r.body)).toEqual([{ phone: '13800000000', code: '123456' }]);
    // No session exists yet when the login is sent, so its signature header is empty.
    expect(d.backend.requestsTo(LOGIN)[0].headers.user_sign).toBe('');
    expect(d.platform.secureStorage.get('apiToken')).toBe(MEMBER.apiToken);
    // Taking apiToken out of the member gives the exact record expected in ordinary storage; the
    // credential itself goes to secure storage.
    const { apiToken: _token, ...record } = MEMBER;
    expect(d.platform.storage.get('zfrUserInfo')).toEqual(record);
    // Searching the whole serialised storage catches the token under any key, not just inside the
    // user record.
    expect(JSON.stringify(d.platform.storage.dump())).not.toContain(MEMBER.apiToken);
    expect(toastsOf(d)).toEqual([['登陆成功', 'success', 2000]]);
    expect(d.nav.actions).toEqual([{ kind: 'navigateBack', delta: 1 }]);

    // The next request is signed for the new session.
    await d.api.member.agreeRule(1);
    // Only the length of the signature is pinned here, in contrast to the empty header of the
    // login request.
    expect(d.backend.requestsTo(AGREEMENT(1))[0].headers.user_sign).toHaveLength(96);
  });

  it.each([
    ['an empty code refused by the server', { code: 400, msg: '验证码错误' }, '验证码错误'],
    ['a transport failure', TRANSPORT_FAILURE, '网络超时请检查您的网络'],
  ] as const)('%s shows its toast, stores nothing and stays', async (_name, answer, message) => {
    const d = loginDeps();
    // Using `on` and not `once` makes the later try below meet the same answer again.
    d.backend.on('POST', LOGIN, answer);
    const login = createLoginPage(d);
    login.phone = '13800000000';
    login.clickTick();
    await login.clickLogin();
    // An empty code is not stopped on the page: it is sent as an empty string, and refusing it is
    // left to the server.
    expect(d.backend.requestsTo(LOGIN).map((r) => r.body)).toEqual([{ phone: '13800000000', code: '' }]);
    expect(toastsOf(d)).toEqual([[message, 'none', 2000]]);
    // Both stores answer a missing key with an empty string, so this means that nothing was
    // written.
    expect(d.platform.storage.get('zfrUserInfo')).toBe('');
    expect(d.platform.secureStorage.get('apiToken')).toBe('');
    expect(d.nav.actions).toEqual([]);

    // A later try goes out again.
    await login.clickLogin();
    expect(d.backend.requestsTo(LOGIN)).toHaveLength(2);
  });
});

describe('login page: the agreements', () => {
  it('opens the popup with the agreement of the tapped link and closes it', async () => {
    const d = loginDeps();
    const login = createLoginPage(d);
    // The number is the agreement type that ends the request path, not the position of the link:
    // the second link stands for type 3.
    await login.clickAgreement(3);
    expect(login).toMatchObject({ isShow: true, content: '<p>隐私协议正文</p>' });
    login.closeAgreement();
    expect(login.isShow).toBe(false);
    await login.clickAgreement(1);
    expect(login.content).toBe('<p>用户协议正文</p>');
  });

  it('a refusal shows nothing; a transport failure the network toast', async () => {
    const d = loginDeps();
    d.backend.on('GET', AGREEMENT(1), { code: 404, msg: '协议不存在' });
    d.backend.on('GET', AGREEMENT(3), TRANSPORT_FAILURE);
    const login = createLoginPage(d);
    await login.clickAgreement(1);
    await login.clickAgreement(3);
    expect(login.isShow).toBe(false);
    // Both requests failed, yet there is one toast: the refusal of type 1 passes silently and only
    // the transport failure of type 3 is reported.
    expect(toastsOf(d)).toEqual([['网络超时请检查您的网络', 'none', 2000]]);
  });
});
