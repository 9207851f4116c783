/*
 * Drives the SMS code route against its limits: per client address, per address block and per day,
 * the last with a share after which new numbers wait. Each test builds its own app with the limits
 * it needs, sends from chosen remote addresses and moves the app's clock instead of waiting. What
 * the caller is told and what was really sent are checked apart, by the reply and by the rows in
 * sms_outbox. The last tests cover codes for changing a phone number and the hash under which a
 * code is stored.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findOrCreateMember } from '../src/areas/member/repository.ts';
import { loadSettings } from '../src/settings.ts';
import { captureLogs, createTestApp, login, tempDir, type TestApp } from './helpers.ts';

const SEND = 'ruoyi-member/api/app/sendSmsCode';
const SENT = { code: 200, msg: '发送成功', data: null };
const TOO_OFTEN = { code: 429, msg: '获取验证码过于频繁，请稍后再试' };

let t: TestApp;
afterEach(() => t.close());

/**
 * smsType defaults to '1', the type whose codes the login tests below use; the phone-change tests
 * pass '2' together with a token.
 */
const send = (phone: string, remoteAddress: string, extra: { smsType?: string; token?: string; headers?: Record<string, string> } = {}) =>
  t.call('POST', SEND, { body: { phone, smsType: extra.smsType ?? '1' }, remoteAddress, token: extra.token, headers: extra.headers });
/**
 * Pads to eight digits: number(7) is '13900000007'. Different i give different phones, so limits
 * on a single phone stay out of the way.
 */
const number = (i: number) => `139${String(i).padStart(8, '0')}`;
const outboxCount = async (phone: string) =>
  (await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).length;
/**
 * Makes the phone a member directly in the database, without spending an SMS.
 */
const register = (phone: string) => findOrCreateMember(t.db, { phone, nickName: 'm', avator: '', now: t.clock.now() });

describe('client addresses behind a proxy', () => {
  // The proxy appends the address it saw to whatever X-Forwarded-For the client sent.
  const viaProxy = (i: number, client: string) =>
    send(number(i), '127.0.0.1', { headers: { 'x-forwarded-for': `198.51.100.${i % 250}, ${client}` } });

  it.each([['1'], ['127.0.0.1']])('takes the address the proxy saw, not the one the client wrote (TRUST_PROXY=%s)', async (value) => {
    // The value goes through loadSettings, so the reading of TRUST_PROXY, as a count or as an
    // address, is tested along with its effect.
    const { trustProxy } = loadSettings({ DATA_DIR: tempDir(), TRUST_PROXY: value });
    t = await createTestApp({ seed: false, settings: { trustProxy } });
    for (let i = 0; i < 20; i++) expect((await viaProxy(i, '203.0.113.9')).body).toEqual(SENT);
    // The client-written part of the header changes with each request while the last entry stays
    // the same. The 21st being refused shows that the last entry is what counts.
    expect((await viaProxy(20, '203.0.113.9')).body).toEqual(TOO_OFTEN);
    expect((await viaProxy(21, '203.0.113.10')).body).toEqual(SENT);
  });

  it('ignores a forwarded header from a client that is not the trusted proxy', async () => {
    t = await createTestApp({ seed: false, settings: { trustProxy: loadSettings({ DATA_DIR: tempDir(), TRUST_PROXY: '127.0.0.1' }).trustProxy } });
    for (let i = 0; i < 20; i++) {
      expect((await send(number(i), '203.0.113.20', { headers: { 'x-forwarded-for': `198.51.100.${i}` } })).body).toEqual(SENT);
    }
    expect((await send(number(20), '203.0.113.20', { headers: { 'x-forwarded-for': '198.51.100.99' } })).body).toEqual(TOO_OFTEN);
  });
});

describe('SMS limits per address block', () => {
  it.each([
    ['IPv4 /24', ['10.1.2.1', '10.1.2.200', '::ffff:10.1.2.3'], '10.1.2.4', '10.1.3.1'],
    ['IPv6 /48', ['2001:db8:1:5::1', '2001:DB8:1:ffff::2', '2001:db8:1::3'], '2001:0db8:0001:9::9', '2001:db8:2::1'],
  ])('counts the addresses of one %s together', async (_name, addresses, sameBlock, otherBlock) => {
    t = await createTestApp({ seed: false, settings: { smsBlockHourlyLimit: 3 } });
    // Three addresses use up the block's limit of 3. The lists include an IPv4 address mapped into
    // IPv6 and one in capitals, so addresses must be compared by value, not as text.
    for (const [i, address] of addresses.entries()) expect((await send(number(i), address)).body).toEqual(SENT);
    expect((await send(number(10), sameBlock)).body).toEqual(TOO_OFTEN);
    expect((await send(number(11), otherBlock)).body).toEqual(SENT);
    // One millisecond past the hour, the block may send again.
    t.clock.advance(60 * 60_000 + 1);
    expect((await send(number(12), sameBlock)).body).toEqual(SENT);
  });
});

describe('the day\'s SMS cap under a flood', () => {
  it('keeps sending to members once the day passes its share, and answers new numbers alike', async () => {
    const logs = captureLogs();
    // The address and block limits are raised to 1000 so that only the daily cap of 10 and its 50
    // percent share can hold anything back.
    t = await createTestApp({
      seed: false,
      settings: { smsDailyCap: 10, smsPressurePercent: 50, smsAddressHourlyLimit: 1000, smsBlockHourlyLimit: 1000 },
      build: { logger: logs.logger },
    });
    // Starts with 138, so it cannot coincide with a phone made by number().
    const member = '13800001111';
    await register(member);
    // A flood of new numbers from many networks: half the cap is sent, then new numbers wait.
    for (let i = 0; i < 30; i++) expect((await send(number(i), `10.${i}.0.1`)).body).toEqual(SENT);
    const sent = await t.db.selectFrom('sms_outbox').select('phone').execute();
    // 50 percent of 10 is 5: all 30 callers were told the code was sent, but only the first 5
    // numbers got a row.
    expect(sent).toHaveLength(5);
    expect(await outboxCount(number(29))).toBe(0);

    // The member's reply reads the same as a new number's; the code still arrives and logs in.
    const forMember = await send(member, '10.200.0.1');
    const forNew = await send(number(40), '10.201.0.1');
    // Status and body must both match, or the reply would reveal which phones belong to members.
    expect(forMember).toEqual(forNew);
    expect(forMember.body).toEqual(SENT);
    // Polled, because the reply may come before the member's row is written.
    await vi.waitFor(async () => expect(await outboxCount(member)).toBe(1));
    const { code } = await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', member).executeTakeFirstOrThrow();
    expect((await t.call('POST', 'ruoyi-member/api/app/appLogin', { body: { phone: member, code } })).body.code).toBe(200);

    // Level 40 is pino's warn. The flood passes the share many times over but must be logged once.
    const warnings = logs.lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level === 40);
    expect(warnings.map((w) => w.msg)).toEqual([expect.stringMatching(/new numbers wait, members still get codes/)]);
  });

  it('still stops at the cap itself, for members and new numbers alike', async () => {
    t = await createTestApp({
      seed: false,
      settings: { smsDailyCap: 4, smsPressurePercent: 50, smsAddressHourlyLimit: 1000 },
    });
    for (let i = 0; i < 4; i++) await register(number(i));
    // The share for new numbers would be 2 of 4; all four sends go out because these phones are
    // members.
    for (let i = 0; i < 4; i++) expect((await send(number(i), `10.${i}.0.1`)).body).toEqual(SENT);
    await vi.waitFor(async () => expect(await t.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(4));
    const full = { code: 429, msg: '今日短信发送量已达上限，请明天再试' };
    t.clock.advance(60_000);
    // number(0) asks a second time, a minute later, and must get the day's message rather than
    // TOO_OFTEN.
    expect((await send(number(0), '10.50.0.1')).body).toEqual(full);
    expect((await send(number(99), '10.51.0.1')).body).toEqual(full);
  });
});

describe('phone-change codes', () => {
  it('counts asking about a registered number against the sender\'s limits before answering', async () => {
    t = await createTestApp({ seed: false });
    const { token } = await login(t, '13800002222');
    // Registers the even numbers 0 to 18, so that registered and free phones alternate in the loop
    // below.
    for (let i = 0; i < 10; i++) await register(number(2 * i));
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push((await send(number(i), '10.7.7.7', { smsType: '2', token })).body.code);
    // An even i is a registered phone and gives 409, an odd one gives 200; both kinds of answer
    // use up the 20 allowed to the address.
    expect(answers).toEqual(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 409 : 200)));
    // The next question about a registered number is refused like a send would be, saying nothing about it.
    t.clock.advance(60_000);
    expect((await send(number(0), '10.7.7.7', { smsType: '2', token })).body).toEqual(TOO_OFTEN);
    // number(21) is not registered, yet it gets the same refusal as number(0).
    expect((await send(number(21), '10.7.7.7', { smsType: '2', token })).body).toEqual(TOO_OFTEN);
  });
});

describe('stored SMS codes', () => {
  it('cannot be recovered with the signing key every page carries', async () => {
    t = await createTestApp({ seed: false });
    const phone = '13800003333';
    await send(phone, '10.0.0.1');
    const { code } = await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).executeTakeFirstOrThrow();
    const { code_hash } = await t.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Rebuilds a hash from phone, type '1' and code under signingKey, the key that requests are
    // signed with; the stored hash must differ from it.
    const withPageKey = createHmac('sha256', t.settings.signingKey).update(`${phone}:1:${code}`, 'utf8').digest('hex');
    expect(code_hash).not.toBe(withPageKey);
    // The same code still logs in, so the row compared above belongs to a working code.
    expect((await t.call('POST', 'ruoyi-member/api/app/appLogin', { body: { phone, code } })).body.code).toBe(200);
  });
});
