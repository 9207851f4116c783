/*
 * Fires groups of simultaneous requests at a test app and checks that its limits on SMS codes,
 * login tries and merchant applications still hold. A test builds its own app into the shared `t`,
 * which is closed after it, so counters start from nothing. Replies are compared as sorted lists,
 * because which request of a burst wins is not fixed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APPLICATIONS_PER_HOUR } from '../src/areas/shop/applications.ts';
import { createTestApp, type TestApp } from './helpers.ts';

const SEND = 'ruoyi-member/api/app/sendSmsCode';
const LOGIN = 'ruoyi-member/api/app/appLogin';

let t: TestApp;
afterEach(() => t.close());

const send = (phone: string, remoteAddress = '127.0.0.1') =>
  t.call('POST', SEND, { body: { phone, smsType: '1' }, remoteAddress });
/**
 * The default sort compares as text, which still puts 200 before 429, so expected lists are
 * written with successes first.
 */
const codes = (replies: Array<{ body: { code: number } }>) => replies.map((r) => r.body.code).sort();

// Requests that arrive together run side by side on a database with concurrent transactions:
// the limits must hold as they do one request at a time.
describe('SMS limits under a burst of requests at once', () => {
  it('sends one code to a phone however many ask at once', async () => {
    t = await createTestApp({ seed: false });
    const replies = await Promise.all(Array.from({ length: 6 }, () => send('13800138000')));
    expect(codes(replies)).toEqual([200, 429, 429, 429, 429, 429]);
    const sent = await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', '13800138000').execute();
    expect(sent).toHaveLength(1);
  });

  it('keeps the service-wide daily cap', async () => {
    t = await createTestApp({ seed: false, settings: { smsDailyCap: 3 } });
    // Seven different phones from seven different addresses keep the per-phone and per-address
    // limits out of play, leaving the cap of 3 to refuse four of the seven.
    const replies = await Promise.all(Array.from({ length: 7 }, (_, i) => send(`1390000000${i}`, `10.0.0.${i + 1}`)));
    expect(codes(replies)).toEqual([200, 200, 200, 429, 429, 429, 429]);
  });

  it('counts every wrong try of a burst, so the code dies after five', async () => {
    t = await createTestApp({ seed: false });
    await send('13800138001');
    const { code } = await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', '13800138001').executeTakeFirstOrThrow();
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.call('POST', LOGIN, { body: { phone: '13800138001', code: wrong } })));
    const msgs = replies.map((r) => r.body.msg).sort();
    // Eight tries split as four plain refusals, one that reports too many errors, and three that
    // find the code already dead.
    expect(msgs).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取', ...Array(3).fill('验证码已失效，请重新获取')].sort());
    // The right code fails too, so the burst really used the code up.
    expect((await t.call('POST', LOGIN, { body: { phone: '13800138001', code } })).body.msg).toBe('验证码已失效，请重新获取');
  });
});

describe('merchant applications under a burst of requests at once', () => {
  it(`takes ${APPLICATIONS_PER_HOUR} an hour from one address however many arrive together`, async () => {
    t = await createTestApp({ seed: false });
    const body = { contacts: '张三', phone: '13812345678', name: '老张烩面', address: '郑州市金水区花园路1号', note: '' };
    const replies = await Promise.all(
      Array.from({ length: APPLICATIONS_PER_HOUR + 3 }, () => t.call('POST', 'ruoyi-shop/api/shop/shop/apply', { body, remoteAddress: '10.0.0.9' })),
    );
    expect(codes(replies)).toEqual([...Array(APPLICATIONS_PER_HOUR).fill(200), 429, 429, 429]);
  });
});
