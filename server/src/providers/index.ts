/*
 * Turns the settings into the SMS and payment providers that the server calls through their
 * interfaces. Payments go either to the sandbox, which lives in the database, or to a live
 * provider that holds one adapter per configured method and finds an existing order's method in
 * the `orders` table.
 */
import type { Db } from '../db/database.ts';
import type { Clock } from '../deps.ts';
import type { Settings, SmsProviderName } from '../settings.ts';
import { createAlipay } from './alipay.ts';
import type { PaymentProvider } from './payment.ts';
import { createLiveProvider } from './payment-live.ts';
import { createSandboxProvider } from './payment-sandbox.ts';
import { createOutboxSmsProvider } from './sms-outbox.ts';
import { createTencentSms } from './sms-tencent.ts';
import type { SmsProvider } from './sms.ts';
import { createWechatPay } from './wechat-pay.ts';

/** The SMS provider the settings chose; only the development outbox keeps the codes it is given. */
export function createSmsProvider(
  name: SmsProviderName,
  db: Db,
  now: Clock,
  settings?: Pick<Settings, 'tencentSms'>,
  log?: { warn(obj: object, msg: string): void },
): SmsProvider {
  switch (name) {
    case 'outbox':
      return createOutboxSmsProvider(db, now);
    case 'tencent':
      if (!settings?.tencentSms) throw new Error('SMS_PROVIDER=tencent without its settings');
      // `fetch` is spelled out only to reach the `log` argument; an undefined `log` falls back to
      // the adapter's silent one.
      return createTencentSms(settings.tencentSms, now, fetch, log);
  }
}

/** The payment provider the settings chose: the sandbox, or WeChat Pay and Alipay per payment method. */
export function createPaymentProvider(
  settings: Pick<Settings, 'paymentProvider' | 'livePayments'>,
  db: Db,
  now: Clock,
  log: { warn(obj: object, msg: string): void },
  doFetch?: typeof fetch,
): PaymentProvider {
  const live = settings.livePayments;
  // Missing live settings also lead to the sandbox, whatever `paymentProvider` says.
  if (settings.paymentProvider === 'sandbox' || !live) return createSandboxProvider(db, now);
  // A method without settings stays null, and the live provider then throws for its orders.
  // Platform certificates are fetched only when no public key is configured.
  const wxpay = live.wechat
    ? createWechatPay({
        ...live.wechat,
        certificates: !live.wechat.publicKey,
        notifyUrl: `${live.notifyBase}wechat`,
        refundNotifyUrl: `${live.notifyBase}wechat-refund`,
        now,
        log,
        ...(doFetch ? { fetch: doFetch } : {}),
      })
    : null;
  const alipay = live.alipay ? createAlipay({ ...live.alipay, notifyUrl: `${live.notifyBase}alipay`, now, log }) : null;
  return createLiveProvider({ wxpay, alipay }, async (orderSn) => {
    const row = await db.selectFrom('orders').select('pay_type').where('order_sn', '=', orderSn).executeTakeFirst();
    // Type 2 means Alipay and any other value WeChat Pay; an unknown order gives null, on which
    // the live provider throws.
    return row ? (row.pay_type === 2 ? 'alipay' : 'wxpay') : null;
  });
}
