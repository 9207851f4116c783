import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../src/settings.ts';
import { SecretText } from '../../src/providers/secret-text.ts';
import type { Deliver, WechatStandIn } from './wechat-pay.ts';

export const NOTIFY_BASE = 'https://zanfor.test/api/pay/notify/';

/** A deliverer that hands the stand-ins' notifications to the app under test, by the path of their address. */
export function deliverTo(getApp: () => FastifyInstance): Deliver {
  return async (url, headers, body) => {
    const res = await getApp().inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body });
    return { status: res.statusCode, body: res.body };
  };
}

/** The settings of a server whose WeChat Pay (and, when given, Alipay) are the stand-ins. */
export function liveSettings(o: { wechat?: WechatStandIn; alipay?: NonNullable<Settings['livePayments']>['alipay'] }): Partial<Settings> {
  const w = o.wechat;
  return {
    paymentProvider: 'live',
    livePayments: {
      notifyBase: NOTIFY_BASE,
      wechat: w
        ? {
            appId: w.appId,
            mchId: w.mchId,
            merchantKey: new SecretText(w.merchant.privatePem),
            merchantSerial: w.merchantSerial,
            apiV3Key: new SecretText(w.apiV3Key),
            publicKey: w.mode === 'public-key' ? { id: w.publicKeyId, pem: w.platform.publicPem } : null,
            baseUrl: w.url,
          }
        : null,
      alipay: o.alipay ?? null,
    },
  };
}
