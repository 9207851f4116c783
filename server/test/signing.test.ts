/*
 * Exercises the check the server puts on signed requests: a timestamp, an api_sign over it and a
 * user_sign naming the member. One app is built before the tests and shared by them. Requests
 * mostly go through the app's call helper, which signs them unless a test overrides a header, and
 * message texts tell the refusals apart. The timestamps tried put the edge of the accepted window
 * between 299 and 301 seconds.
 */
import { sign } from '@zanfor/contract/sign';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, login, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const PING = 'ruoyi-system/api/ping';

describe('request signing', () => {
  it('answers a request signed as the app signs it', async () => {
    const res = await t.call('GET', PING);
    expect(res).toEqual({ status: 200, body: { code: 200, msg: '操作成功', data: 'pong' } });
  });

  it.each([
    ['no headers at all', { unsigned: true }, '缺少签名信息'],
    ['a stale timestamp', { at: -301_000 }, '请求已过期，请检查手机时间'],
    ['a timestamp from the future', { at: 301_000 }, '请求已过期，请检查手机时间'],
    ['a timestamp that is no timestamp', { headers: { timestamp: 'zfr12345' } }, '签名无效'],
    ['a forged api_sign', { headers: { api_sign: 'ab'.repeat(32) } }, '签名无效'],
    ['an api_sign of another length', { headers: { api_sign: 'ab' } }, '签名无效'],
    ['no user_sign header', { headers: { user_sign: undefined } }, '缺少签名信息'],
  ])('refuses %s with 401', async (_name, sent, msg) => {
    // `at` in the table is an offset in milliseconds, so it is added to the app's clock here; the
    // other keys pass to the call unchanged.
    const { at, ...rest } = sent as { at?: number };
    const res = await t.call('GET', PING, { ...rest, ...(at !== undefined ? { at: t.clock.now() + at } : {}) });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ code: 401, msg });
  });

  it('sends its clock with the refusal of a stale timestamp, readable by an app on another origin', async () => {
    // Injected directly, with a forged api_sign as well: the expiry message shows that the age is
    // judged before the signature.
    const res = await t.app.inject({ method: 'GET', url: `/api/${PING}`, headers: { timestamp: 'zfr1000000000000', api_sign: 'ab'.repeat(32), user_sign: '' } });
    expect(res.json()).toEqual({ code: 401, msg: '请求已过期，请检查手机时间' });
    expect(Number.isFinite(Date.parse(String(res.headers.date)))).toBe(true);
    // Browsers hide Date from cross-origin scripts unless this header lists it.
    expect(res.headers['access-control-expose-headers']).toBe('Date');
  });

  it('accepts a timestamp just inside the window', async () => {
    const res = await t.call('GET', PING, { at: t.clock.now() - 299_000 });
    expect(res.body.code).toBe(200);
  });

  it('refuses an api_sign made with another signing key', async () => {
    // Rounded down to a whole second: 1700000000123 becomes 1700000000000. The timestamp is
    // current, so only the key is wrong.
    const headers = { timestamp: `zfr${Math.floor(t.clock.now() / 1000) * 1000}` };
    const forged = sign('0123456789ABCDEF', headers.timestamp, t.settings.appConstant);
    const res = await t.call('GET', PING, { headers: { ...headers, api_sign: forged, user_sign: '' } });
    expect(res.status).toBe(401);
  });

  it('reads a user_sign that does not decrypt as no member: public reads work, member routes refuse', async () => {
    const { member } = await login(t, '13900000001');
    const garbage = { headers: { user_sign: 'cd'.repeat(16) } };
    expect((await t.call('GET', PING, garbage)).body.code).toBe(200);
    // The id belongs to a real member, so the refusal comes from the unread user_sign.
    const res = await t.call('GET', `ruoyi-member/fore/getMemberUserInfo/${member.id}`, garbage);
    expect(res.body).toEqual({ code: 401, msg: '请先登录' });
  });
});
