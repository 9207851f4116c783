/*
 * Drives the member API from end to end: requesting SMS codes, logging in with them, using and
 * ending sessions, reading agreements, and the development route that shows sent codes. Codes are
 * read back from the `sms_outbox` table, and time passes by advancing the app's clock, so nothing
 * really waits. A test assigns its own app to `t`, which the helpers use, so they work only after
 * `createTestApp` has run. Sends count against several limits at once, which is why many tests
 * move the clock between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SmsMessage } from '../src/providers/sms.ts';
import { captureLogs, createTestApp, login, type TestApp } from './helpers.ts';

const SEND = 'ruoyi-member/api/app/sendSmsCode';
const LOGIN = 'ruoyi-member/api/app/appLogin';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let t: TestApp;
afterEach(() => t.close());

/**
 * Takes the row with the highest id, so after a resend it gives the newer code. It throws if the
 * phone has no row.
 */
async function lastCode(phone: string): Promise<string> {
  const row = await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.code;
}

/**
 * `extra` is spread last and can add a token or an address, or replace the body altogether.
 */
const send = (phone: string, smsType: string | number = '1', extra: Parameters<TestApp['call']>[2] = {}) =>
  t.call('POST', SEND, { body: { phone, smsType }, ...extra });
const logIn = (phone: string, code: string) => t.call('POST', LOGIN, { body: { phone, code } });

describe('SMS codes', () => {
  // The cases are one digit short, one too long, a letter at the end, letters throughout, a wrong
  // first digit, and empty.
  it.each([['1380013800'], ['138001380001'], ['2380013800a'], ['abcdefghijk'], ['23800138000'], ['']])(
    'refuses to send to %j',
    async (phone) => {
      t = await createTestApp({ seed: false });
      expect((await send(phone)).body).toEqual({ code: 400, msg: '请输入正确的手机号' });
    },
  );

  it('sends a six-digit code, refuses a resend within 60 s, and the newer code replaces the older', async () => {
    t = await createTestApp({ seed: false });
    const phone = '13800138000';
    expect((await send(phone)).body).toEqual({ code: 200, msg: '发送成功', data: null });
    const first = await lastCode(phone);
    expect(first).toMatch(/^[0-9]{6}$/);

    // One second short of the 60, which is the remaining second named in the message below.
    t.clock.advance(59_000);
    const again = await send(phone);
    expect(again.status).toBe(429);
    expect(again.body.msg).toBe('验证码已发送，请1秒后再试');

    t.clock.advance(1_000);
    expect((await send(phone)).body.code).toBe(200);
    const second = await lastCode(phone);
    // Two random codes can coincide, and then the first would rightly log in. The wrong try made
    // here does not use up the newer code.
    if (second !== first) expect((await logIn(phone, first)).body.code).toBe(400);
    expect((await logIn(phone, second)).body.code).toBe(200);
  });

  it('keeps a code for five minutes and lets it be used once', async () => {
    t = await createTestApp({ seed: false });
    await send('13800138001');
    // One millisecond past the limit; the second half of this test logs in at exactly five
    // minutes, so the boundary itself still counts as valid.
    t.clock.advance(5 * MINUTE + 1);
    expect((await logIn('13800138001', await lastCode('13800138001'))).body).toEqual({
      code: 400,
      msg: '验证码已失效，请重新获取',
    });

    // Five minutes have gone by, so the 60-second wait no longer blocks a new send.
    await send('13800138001');
    const code = await lastCode('13800138001');
    t.clock.advance(5 * MINUTE);
    expect((await logIn('13800138001', code)).body.code).toBe(200);
    // The same code at the same moment now fails, so it was the login that ended it and not the
    // clock.
    expect((await logIn('13800138001', code)).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('kills a code after five wrong tries', async () => {
    t = await createTestApp({ seed: false });
    await send('13800138002');
    const code = await lastCode('13800138002');
    // Guarantees a wrong guess whatever code was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await logIn('13800138002', wrong)).body.msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // Even the right code is refused after the fifth error, so guessing cannot go on until another
    // code is requested.
    expect((await logIn('13800138002', code)).body.msg).toBe('验证码已失效，请重新获取');
    // An empty code gets its own message although the stored code is dead, so the input is checked
    // first.
    expect((await logIn('13800138002', '')).body.msg).toBe('请输入验证码');
  });

  it('allows ten codes a day per phone', async () => {
    t = await createTestApp({ seed: false });
    for (let i = 0; i < 10; i++) {
      expect((await send('13800138003')).body.code).toBe(200);
      // A minute per round clears the resend wait, so the eleventh send can only meet a limit that
      // counts over a longer time. Ten sends also stay below the twenty an hour per address.
      t.clock.advance(MINUTE);
    }
    const refused = await send('13800138003');
    expect(refused.body).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // A full day later the count for the phone has started over.
    t.clock.advance(DAY);
    expect((await send('13800138003')).body.code).toBe(200);
  });

  it('allows twenty codes an hour per client address, and a global daily cap', async () => {
    // The cap alone, without the pressure mode below it.
    t = await createTestApp({ seed: false, settings: { smsDailyCap: 25, smsPressurePercent: 100 } });
    // Twenty different phones, padded to eleven digits, keep the per-phone limits out of it, and
    // the clock stands still so that all fall within one hour.
    for (let i = 0; i < 20; i++) expect((await send(`1390000${String(i).padStart(4, '0')}`)).body.code).toBe(200);
    expect((await send('13911112222')).body).toEqual({ code: 429, msg: '获取验证码过于频繁，请稍后再试' });
    // Another address may still send, until the service's own cap is reached.
    for (let i = 0; i < 5; i++) {
      expect((await send(`1370000${String(i).padStart(4, '0')}`, '1', { remoteAddress: '10.0.0.7' })).body.code).toBe(200);
    }
    // This address has sent nothing yet and the phone is new, so only the service-wide cap is left
    // to refuse.
    expect((await send('13711112222', '1', { remoteAddress: '10.0.0.8' })).body).toEqual({
      code: 429,
      msg: '今日短信发送量已达上限，请明天再试',
    });
  });

  it('reports a provider failure as a refusal, keeping the code sent before', async () => {
    let fail = false;
    const sent: SmsMessage[] = [];
    // The stub provider replaces the real one and reads `fail` at the moment of sending, so the
    // test can switch it between two requests.
    t = await createTestApp({
      seed: false,
      build: {
        sms: {
          async send(message) {
            if (fail) throw new Error('provider down');
            sent.push(message);
          },
        },
      },
    });
    expect((await send('13800138004')).body.code).toBe(200);
    fail = true;
    // Without this minute the second send would be turned away for coming too soon and would never
    // reach the failing provider.
    t.clock.advance(MINUTE);
    expect((await send('13800138004')).body).toEqual({ code: 503, msg: '短信发送失败，请稍后再试' });
    // The code is taken from what the provider was handed; it is one minute old, still within its
    // five, and the failed send has not displaced it.
    expect((await logIn('13800138004', sent[0]!.code)).body.code).toBe(200);
  });

  it('sends phone-change and cancellation codes only within a session, for the right numbers', async () => {
    t = await createTestApp({ seed: false });
    // Types 2 and 3 need a session whether the type arrives as text or as a number.
    expect((await send('13800138005', '2')).body).toEqual({ code: 401, msg: '请先登录' });
    expect((await send('13800138005', 3)).body).toEqual({ code: 401, msg: '请先登录' });
    const { token } = await login(t, '13800138006');
    // Registers this number so that it is already taken when the phone change asks for it below.
    await login(t, '13800138007');
    // Logging in used up a code for the same phone, so the resend wait has to pass before another
    // is requested.
    t.clock.advance(MINUTE);
    // A cancellation code goes to the session's own number alone, while a phone-change code goes
    // to a number that no member has yet.
    expect((await send('13800138005', '3', { token })).body.msg).toBe('请输入当前账号绑定的手机号');
    expect((await send('13800138006', '3', { token })).body.code).toBe(200);
    expect((await send('13800138007', '2', { token })).body).toEqual({ code: 409, msg: '该手机号已注册' });
    expect((await send('13800138008', '2', { token })).body.code).toBe(200);
  });
});

describe('login, sessions and the member record', () => {
  it('creates the member at the first login and finds it again at the next', async () => {
    t = await createTestApp({ seed: false });
    const first = await login(t, '13812345678');
    // The exact comparison fixes the whole shape of a new member, including money as text with two
    // decimals and a nickname ending in the phone's last four digits. A field added to the reply
    // makes it fail.
    expect(first.member).toEqual({
      id: expect.any(Number),
      apiToken: expect.stringMatching(/^[0-9a-f]{32}$/),
      phone: '13812345678',
      nickName: '用户5678',
      avator: '/media/seed/avatar-default.svg',
      sex: '0',
      birthday: '',
      level: 0,
      dueAt: '',
      money: '0.00',
      allMoney: '0.00',
      reduceMoney: '0.00',
      token: '',
    });
    t.clock.advance(MINUTE);
    const second = await login(t, '13812345678');
    expect(second.member.id).toBe(first.member.id);
    // A second login opens a session with its own token instead of handing out the earlier one.
    expect(second.token).not.toBe(first.token);
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute();
    // The database holds hashes, so the token a client presents must not turn up among them.
    expect(stored.map((s) => s.token_hash)).not.toContain(first.token);
  });

  it('answers the member record only to its own session', async () => {
    t = await createTestApp({ seed: false });
    const a = await login(t, '13800000001');
    const b = await login(t, '13800000002');
    const path = (id: number) => `ruoyi-member/fore/getMemberUserInfo/${id}`;
    const own = await t.call('GET', path(a.member.id), { token: a.token });
    expect(own.body.code).toBe(200);
    // The token is handed out at login and left out of later reads of the record.
    expect(own.body.data).not.toHaveProperty('apiToken');
    expect(own.body.data.phone).toBe('13800000001');
    // Compares the HTTP status together with the body, since the two must agree on 403.
    expect(await t.call('GET', path(b.member.id), { token: a.token })).toEqual({
      status: 403,
      body: { code: 403, msg: '无权访问其他会员的信息' },
    });
    expect((await t.call('GET', path(a.member.id))).body).toEqual({ code: 401, msg: '请先登录' });
    // A token of the right form that belongs to no session is treated like a missing one.
    expect((await t.call('GET', path(a.member.id), { token: 'f'.repeat(32) })).body.code).toBe(401);
  });

  it('lets a session lapse after 30 idle days, slides with use, and ends it at logout', async () => {
    t = await createTestApp({ seed: false });
    const { token, member } = await login(t, '13800000003');
    const info = () => t.call('GET', `ruoyi-member/fore/getMemberUserInfo/${member.id}`, { token });
    t.clock.advance(20 * DAY);
    expect((await info()).body.code).toBe(200);
    // Day 45 after login: this passes only because the request on day 20 restarted the 30 idle
    // days.
    t.clock.advance(25 * DAY);
    expect((await info()).body.code).toBe(200);
    t.clock.advance(30 * DAY + MINUTE);
    expect((await info()).body).toEqual({ code: 401, msg: '请先登录' });

    // The old session has lapsed, so logout is tried on a new one.
    const again = await login(t, '13800000003');
    expect((await t.call('POST', 'ruoyi-member/api/app/logout', { token: again.token, body: {} })).body.code).toBe(200);
    const after = await t.call('GET', `ruoyi-member/fore/getMemberUserInfo/${member.id}`, { token: again.token });
    expect(after.body.code).toBe(401);
  });

  it('serves the agreements by type', async () => {
    t = await createTestApp();
    for (const [type, name] of [
      [1, '用户服务协议'],
      [2, '会员服务协议'],
      [3, '隐私协议'],
    ] as const) {
      const res = await t.call('GET', `ruoyi-member/fore/getAgreeRule/${type}`);
      expect(res.body.data).toMatchObject({ type, name });
      expect(res.body.data.content).toContain('<h2>');
    }
    expect((await t.call('GET', 'ruoyi-member/fore/getAgreeRule/9')).body).toEqual({ code: 404, msg: '协议不存在' });
  });

  it('keeps phone numbers, codes, tokens and positions out of the logs', async () => {
    // The capture is created before the app, because the logger has to be passed in when the app
    // is built.
    const logs = captureLogs();
    t = await createTestApp({ seed: false, build: { logger: logs.logger } });
    const { token } = await login(t, '13866667777');
    const code = await lastCode('13866667777');
    // Position and phone travel in query strings here and in the next request, where logging the
    // full URL would expose them.
    await t.call('GET', 'ruoyi-shop/api/shop/shop', { query: { lng: '113.123456', lat: '34.654321' }, token });
    await t.app.inject('/dev/sms-outbox?phone=13866667777');
    const all = logs.lines.join('\n');
    // Guards against a hollow pass: with no log lines, the absence checks below would succeed
    // without proving anything.
    expect(logs.lines.length).toBeGreaterThanOrEqual(4);
    for (const secret of ['13866667777', code, token, '113.123456', '34.654321', t.settings.signingKey, t.settings.appConstant]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('the development outbox route', () => {
  // The address and headers are passed separately so that a test can let the two disagree.
  const outbox = (remoteAddress?: string, headers?: Record<string, string>) =>
    t.app.inject({ url: '/dev/sms-outbox?phone=13800138009', remoteAddress, headers });

  it('answers the newest code on the machine itself, in demo mode only', async () => {
    // With one trusted proxy the app may take the client address from a forwarded header, which
    // gives the spoofed header below a chance to matter.
    t = await createTestApp({ seed: false, settings: { trustProxy: 1 } });
    await send('13800138009', '1');
    const res = await outbox('127.0.0.1');
    expect(res.json()).toEqual({
      code: 200,
      msg: '操作成功',
      data: { phone: '13800138009', code: await lastCode('13800138009'), smsType: '1' },
    });
    expect((await outbox('::1')).statusCode).toBe(200);
    expect((await outbox('192.168.1.20')).statusCode).toBe(404);
    // A forwarded header names the loopback address, but the socket is not the machine itself.
    expect((await outbox('192.168.1.20', { 'x-forwarded-for': '127.0.0.1' })).statusCode).toBe(404);
    // A phone that was never sent a code also gets a 404.
    expect((await t.app.inject({ url: '/dev/sms-outbox?phone=13800000000' })).statusCode).toBe(404);
  });

  it('does not exist outside demo mode', async () => {
    t = await createTestApp({ seed: false, settings: { mode: 'production' } });
    await send('13800138009', '1');
    // The same loopback request that succeeds in demo mode, so the mode alone makes the
    // difference.
    const res = await outbox('127.0.0.1');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '页面不存在' });
  });
});
