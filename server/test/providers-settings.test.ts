/*
 * Checks how loadSettings turns environment values into payment and SMS settings, and which
 * combinations it refuses. The payment cases start from a small base environment and lay their own
 * entries over it, so the overrides decide the outcome. The key pairs are made when the module
 * loads and shared by the cases, which just read their PEM texts. Accepted settings are compared
 * field by field and then printed to see that no secret comes out; refused ones are judged by the
 * text of the error.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { tempDir } from './helpers.ts';
import { rsaPair } from './stand-ins/keys.ts';

const merchant = rsaPair();
const platform = rsaPair();
const app = rsaPair();
const API_V3_KEY = 'k'.repeat(32);

/**
 * The extra entries are spread last, so they win over the defaults: a case can blank
 * PUBLIC_BASE_URL by passing an empty string for it.
 */
function env(extra: Record<string, string>) {
  return {
    DATA_DIR: tempDir(),
    PAYMENT_PROVIDER: 'live',
    PUBLIC_BASE_URL: 'https://pay.example.com/api/',
    ...extra,
  };
}

/**
 * A complete set, so a case that spreads it and changes one entry gets past the missing-settings
 * check and reaches the check on that entry.
 */
const wechat = {
  WECHAT_PAY_APP_ID: 'wx1234',
  WECHAT_PAY_MCH_ID: '1900000109',
  // As a text setting, with its line breaks written as \n.
  WECHAT_PAY_MERCHANT_KEY: merchant.privatePem.replace(/\n/g, '\\n'),
  WECHAT_PAY_MERCHANT_SERIAL: 'ABC123',
  WECHAT_PAY_API_V3_KEY: API_V3_KEY,
};

describe('the real providers’ settings', () => {
  it('reads WeChat Pay and Alipay credentials as texts or files, and never shows a secret', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'alipay-app.pem'), app.privatePem);
    // The merchant key goes in as escaped text and the Alipay key as a file path, so one load
    // covers both ways of giving a key.
    const s = loadSettings(
      env({
        ...wechat,
        WECHAT_PAY_PUBLIC_KEY_ID: `PUB_KEY_ID_${'1'.repeat(32)}`,
        WECHAT_PAY_PUBLIC_KEY: platform.publicPem,
        ALIPAY_APP_ID: '2021000000000001',
        ALIPAY_PRIVATE_KEY_FILE: join(dir, 'alipay-app.pem'),
        ALIPAY_PUBLIC_KEY: platform.publicPem,
      }),
    );
    expect(s.livePayments?.notifyBase).toBe('https://pay.example.com/api/pay/notify/');
    // The expected text has real line breaks, so this also shows that the two-character \n
    // sequences were turned back. It is trimmed because the loaded key carries no trailing line
    // break.
    expect(s.livePayments?.wechat?.merchantKey.reveal()).toBe(merchant.privatePem.trim());
    expect(s.livePayments?.wechat?.publicKey?.id).toBe(`PUB_KEY_ID_${'1'.repeat(32)}`);
    expect(s.livePayments?.alipay?.privateKey.reveal()).toBe(app.privatePem.trim());
    // JSON.stringify and inspect print objects by different routes, so a secret has to stay hidden
    // in both. By default inspect stops before the keys nested under livePayments.wechat, hence
    // the greater depth.
    const shown = JSON.stringify(s) + inspect(s, { depth: 10 });
    for (const secret of [API_V3_KEY, 'PRIVATE KEY']) expect(shown).not.toContain(secret);
  });

  it.each([
    [{ PUBLIC_BASE_URL: '' }, /needs PUBLIC_BASE_URL, an https address/],
    [{ PUBLIC_BASE_URL: 'http://pay.example.com/api/' }, /needs PUBLIC_BASE_URL, an https address/],
    [{}, /needs the WECHAT_PAY_\* or the ALIPAY_\* settings/],
    [{ WECHAT_PAY_APP_ID: 'wx1234' }, /WeChat Pay: WECHAT_PAY_MCH_ID, WECHAT_PAY_MERCHANT_KEY, WECHAT_PAY_MERCHANT_SERIAL, WECHAT_PAY_API_V3_KEY must be set too/],
    [{ ...wechat, WECHAT_PAY_API_V3_KEY: 'short' }, /WECHAT_PAY_API_V3_KEY must be 32 characters/],
    [{ ...wechat, WECHAT_PAY_MERCHANT_KEY: 'not a key' }, /WECHAT_PAY_MERCHANT_KEY must be a PEM private key/],
    [{ ...wechat, WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1' }, /must be set together/],
    [{ ...wechat, WECHAT_PAY_MERCHANT_KEY_FILE: '/nowhere.pem' }, /cannot both be set/],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: app.privatePem }, /Alipay: ALIPAY_PUBLIC_KEY must be set too/],
    [{ SMS_PROVIDER: 'tencent', ...wechat }, /SMS_PROVIDER=tencent needs the TENCENT_SMS_\* settings/],
    [{ SMS_PROVIDER: 'tencent', ...wechat, TENCENT_SMS_SECRET_ID: 'AKID' }, /TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID must be set too/],
  ])('refuses to start with %#', (extra, message) => {
    // Stays undefined when loadSettings returns normally, and then the toMatch below fails, so a
    // missing refusal cannot pass.
    let error: Error | undefined;
    try {
      loadSettings(env(extra as Record<string, string>));
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    // The message names settings, never their values.
    expect(error?.message).not.toContain('BEGIN');
  });

  it('takes the SMS service’s settings, with the region checked', () => {
    const sms = { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'AKID1', TENCENT_SMS_SECRET_KEY: 'secret-key-1', TENCENT_SMS_APP_ID: '1400006666', TENCENT_SMS_SIGN_NAME: '赞否', TENCENT_SMS_TEMPLATE_ID: '449739' };
    const s = loadSettings({ DATA_DIR: tempDir(), ...sms });
    // No region was given, so ap-guangzhou is the default.
    expect(s.tencentSms).toMatchObject({ secretId: 'AKID1', region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com/' });
    expect(JSON.stringify(s)).not.toContain('secret-key-1');
    expect(() => loadSettings({ DATA_DIR: tempDir(), ...sms, TENCENT_SMS_REGION: 'us-east' })).toThrow(/TENCENT_SMS_REGION must be/);
  });
});
