import { afterEach, describe, expect, it } from 'vitest';
import { SecretText } from '../src/providers/secret-text.ts';
import { captureLogs, createTestApp, type TestApp } from './helpers.ts';
import { startTencentSmsStandIn, type TencentSmsStandIn } from './stand-ins/tencent-sms.ts';

let t: TestApp;
let sms: TencentSmsStandIn;

async function setUp(o: { secretKey?: string; logger?: ReturnType<typeof captureLogs>['logger']; dailyLimit?: number } = {}) {
  sms = await startTencentSmsStandIn({ now: () => t.clock.now(), ...(o.dailyLimit ? { dailyLimit: o.dailyLimit } : {}) });
  t = await createTestApp({
    seed: false,
    settings: {
      smsProvider: 'tencent',
      tencentSms: {
        secretId: sms.secretId,
        secretKey: new SecretText(o.secretKey ?? sms.secretKey),
        sdkAppId: sms.sdkAppId,
        signName: sms.signName,
        templateId: sms.templateId,
        region: 'ap-guangzhou',
        endpoint: sms.url,
      },
    },
    ...(o.logger ? { build: { logger: o.logger } } : {}),
  });
}

// The optional calls cover a setUp that failed before assigning one of them, so the first error is
// not buried under a second.
afterEach(async () => {
  await t?.close();
  await sms?.close();
});

const SEND = 'ruoyi-member/api/app/sendSmsCode';

describe('the cloud SMS provider against its stand-in', () => {
  it('sends the code through a signed, templated request, and the member logs in with it', async () => {
    await setUp();
    const res = await t.call('POST', SEND, { body: { phone: '13800138000', smsType: '1' } });
    expect(res.body).toMatchObject({ code: 200, msg: '发送成功' });
    expect(sms.sent).toHaveLength(1);
    // The app takes the bare number, and the service receives it with +86 in front.
    expect(sms.sent[0]).toMatchObject({ phone: '+8613800138000', templateId: sms.templateId, signName: sms.signName });
    // The code is read from the message as a member would read it, as the first template
    // parameter; the send response is not used for it.
    const code = sms.sent[0]!.params[0]!;
    const login = await t.call('POST', 'ruoyi-member/api/app/appLogin', { body: { phone: '13800138000', code } });
    expect(login.body.code).toBe(200);
  });

  it.each([
    ['a refused request', 'FailedOperation.InsufficientBalanceInSmsPackage', undefined],
    ['a wrong secret', '', 'not-the-secret-key'],
  ])('answers %s with a refusal, never "发送成功", and keeps the code out of the log', async (_name, failure, secretKey) => {
    const logs = captureLogs();
    await setUp({ logger: logs.logger, ...(secretKey ? { secretKey } : {}) });
    if (failure) sms.failNext(failure);
    const res = await t.call('POST', SEND, { body: { phone: '13800138000', smsType: '1' } });
    expect(res.body.code).not.toBe(200);
    expect(res.body.msg).toBe('短信发送失败，请稍后再试');
    expect(sms.sent).toHaveLength(0);
    const warning = logs.lines.find((l) => l.includes('tencent-sms'));
    expect(warning).toContain(failure || 'AuthFailure.SignatureFailure');
    expect(logs.lines.join('\n')).not.toContain(sms.secretKey);
    expect(logs.lines.join('\n')).not.toContain('13800138000');
  });

  it("a limit the service enforces (its daily count per number, stricter than ours) is a refusal too", async () => {
    await setUp({ dailyLimit: 1 });
    expect((await t.call('POST', SEND, { body: { phone: '13800138000', smsType: '1' } })).body.code).toBe(200);
    t.clock.advance(61_000);
    const again = await t.call('POST', SEND, { body: { phone: '13800138000', smsType: '1' } });
    expect(again.body).toMatchObject({ code: 503, msg: '短信发送失败，请稍后再试' });
    expect(sms.sent).toHaveLength(1);
  });
});
