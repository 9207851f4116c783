import { createHash, createHmac } from 'node:crypto';
import type { Clock } from '../deps.ts';
import type { TencentSmsSettings } from '../settings.ts';
import type { SmsProvider } from './sms.ts';

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();

/** The TC3-HMAC-SHA256 Authorization header of a JSON POST to `/`; the host is signed without its port. */
export function tc3Authorization(o: { secretId: string; secretKey: string; host: string; body: string; timestamp: number; service?: string }): string {
  const service = o.service ?? 'sms';
  const date = new Date(o.timestamp * 1000).toISOString().slice(0, 10);
  const canonical = `POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:${o.host}\n\ncontent-type;host\n${sha256Hex(o.body)}`;
  const scope = `${date}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${o.timestamp}\n${scope}\n${sha256Hex(canonical)}`;
  const key = hmac(hmac(hmac(`TC3${o.secretKey}`, date), service), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${o.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`;
}

export class SmsSendError extends Error {}

/**
 * The cloud SMS service's `SendSms`, signed with TC3-HMAC-SHA256: one templated message with the
 * code as its only parameter. It resolves only when the service accepted the number ("Ok"); the
 * code itself is never logged or put into an error.
 */
export function createTencentSms(
  settings: TencentSmsSettings,
  now: Clock,
  doFetch: typeof fetch = fetch,
  log: { warn(obj: object, msg: string): void } = { warn: () => {} },
): SmsProvider {
  const endpoint = new URL(settings.endpoint);
  return {
    async send(message) {
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${message.phone}`],
        SmsSdkAppId: settings.sdkAppId,
        TemplateId: settings.templateId,
        SignName: settings.signName,
        TemplateParamSet: [message.code],
        SessionContext: message.smsType,
      });
      const timestamp = Math.floor(now() / 1000);
      const res = await doFetch(endpoint.href, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'x-tc-action': 'SendSms',
          'x-tc-version': '2021-01-11',
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': settings.region,
          authorization: tc3Authorization({ secretId: settings.secretId, secretKey: settings.secretKey.reveal(), host: endpoint.hostname, body, timestamp }),
        },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      let reply: { Response?: { Error?: { Code?: string }; SendStatusSet?: { Code?: string }[] } };
      try {
        reply = (await res.json()) as typeof reply;
      } catch {
        throw new SmsSendError(`SMS service answered ${res.status} without JSON`);
      }
      // The reason is logged for the operator; the number and the code are not.
      const error = reply.Response?.Error?.Code;
      if (error) {
        log.warn({ provider: 'tencent-sms', error }, 'the SMS service refused the request');
        throw new SmsSendError(`SMS service refused the request: ${error}`);
      }
      const status = reply.Response?.SendStatusSet?.[0]?.Code;
      if (status !== 'Ok') {
        log.warn({ provider: 'tencent-sms', error: status ?? 'no status' }, 'the SMS service did not send the message');
        throw new SmsSendError(`SMS service did not send: ${status ?? 'no status'}`);
      }
    },
  };
}
