/*
 * Plays the `SendSms` endpoint on a loopback port for an SMS adapter to talk to. A request passes
 * its checks in a fixed order: headers, signature, body fields, a failure planned by the test, and
 * last the limits for each number. `sent` is both the record handed to the caller and the history
 * from which the limits are counted. Time comes from `opts.now`, so a test gets past a limit or
 * makes a timestamp stale by moving its own clock.
 */
import * as signModule from 'tencentcloud-sdk-nodejs-common/tencentcloud/common/sign.js';
import type { ServerResponse } from 'node:http';
import { loopbackServer, randomHex } from './keys.ts';

type Sign3 = (o: { method: string; url: string; payload: Buffer; timestamp: number; service: string; secretId: string; secretKey: string; multipart: boolean; boundary: string; headers: Record<string, string> }) => string;
// The service's own SDK computes the expected signature, so the adapter is checked against it and not against itself.
const sdkSign = signModule.default as unknown as { sign3?: Sign3; default?: { sign3: Sign3 } };
/**
 * The import may put the signer on the default export or one level deeper, depending on how the
 * CommonJS module is wrapped, so both places are tried.
 */
const sign3: Sign3 = sdkSign.sign3 ?? sdkSign.default!.sign3;

export interface SentSms {
  phone: string;
  params: string[];
  templateId: string;
  signName: string;
  at: number;
}

/**
 * The cloud SMS `SendSms` API as a local server: checks TC3-HMAC-SHA256 (the host without its
 * port), the action, version, region and timestamp, the numbers, sign, template and parameters,
 * and the per-number limits; records what it "sent".
 */
export async function startTencentSmsStandIn(opts: { now: () => number; dailyLimit?: number }) {
  const secretId = `AKID${randomHex(16)}`;
  const secretKey = randomHex(16);
  const sdkAppId = '1400006666';
  const signName = '赞否';
  const templateId = '449739';
  // The caller receives this same array, so emptying it also resets the limits.
  const sent: SentSms[] = [];
  const state = { failNext: '' };

  // Refusals also go out with HTTP 200. A client has to look for `Response.Error` in the body and
  // can't go by the status.
  function reply(res: ServerResponse, response: Record<string, unknown>) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ Response: { ...response, RequestId: randomHex(16) } }));
  }
  const error = (res: ServerResponse, code: string) => reply(res, { Error: { Code: code, Message: code } });

  const server = await loopbackServer((req, body, res) => {
    const h = req.headers;
    const ts = Number(h['x-tc-timestamp']);
    if (h['x-tc-action'] !== 'SendSms') return error(res, 'InvalidAction');
    if (h['x-tc-version'] !== '2021-01-11') return error(res, 'NoSuchVersion');
    if (!['ap-guangzhou', 'ap-beijing', 'ap-nanjing'].includes(String(h['x-tc-region']))) return error(res, 'InvalidParameterValue.Region');
    // A missing header becomes NaN and fails the integer test, so it is refused like a stale one.
    // The header counts seconds and `now` milliseconds; a gap of 300 seconds still passes, 301
    // does not.
    if (!Number.isInteger(ts) || Math.abs(Math.floor(opts.now() / 1000) - ts) > 300) return error(res, 'AuthFailure.SignatureExpire');
    if (h['content-type'] !== 'application/json; charset=utf-8') return error(res, 'InvalidParameter.ContentType');
    // The signature is computed over the body text as received. Parsing and serialising it again
    // could change a byte and with it the hash.
    const expected = sign3({
      method: 'POST',
      // The SDK signs the hostname of this address, without its port.
      url: `http://${String(h.host)}${req.url ?? '/'}`,
      payload: Buffer.from(body, 'utf8'),
      timestamp: ts,
      service: 'sms',
      secretId,
      secretKey,
      multipart: false,
      boundary: '',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    if (h.authorization !== expected) {
      // The request is already refused here; this only picks the error, telling an unknown id from
      // a wrong signature.
      if (!String(h.authorization).includes(`Credential=${secretId}/`)) return error(res, 'AuthFailure.SecretIdNotFound');
      return error(res, 'AuthFailure.SignatureFailure');
    }
    const b = JSON.parse(body) as { PhoneNumberSet?: unknown; SmsSdkAppId?: unknown; TemplateId?: unknown; SignName?: unknown; TemplateParamSet?: unknown };
    if (b.SmsSdkAppId !== sdkAppId) return error(res, 'InvalidParameterValue.SdkAppIdNotExist');
    if (b.SignName !== signName) return error(res, 'FailedOperation.SignatureIncorrectOrUnapproved');
    if (b.TemplateId !== templateId) return error(res, 'FailedOperation.TemplateIncorrectOrUnapproved');
    const params = b.TemplateParamSet;
    // Exactly one parameter is accepted, a string of one to six digits: '012345' passes, the
    // number 12345 does not.
    if (!Array.isArray(params) || params.length !== 1 || params.some((p) => typeof p !== 'string' || !/^[0-9]{1,6}$/.test(p))) {
      return error(res, 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate');
    }
    const phones = b.PhoneNumberSet;
    // One malformed number refuses the whole request, unlike the limits below, which are answered
    // number by number.
    if (!Array.isArray(phones) || phones.length < 1 || phones.length > 200 || phones.some((p) => typeof p !== 'string' || !/^\+861[0-9]{10}$/.test(p))) {
      return error(res, 'InvalidParameterValue.IncorrectPhoneNumber');
    }
    // Reached only by a request that passed all the checks above, so a bad request leaves the
    // planned failure waiting. Clearing it first makes it hit one request only, and nothing is
    // added to `sent`.
    if (state.failNext) {
      const code = state.failNext;
      state.failNext = '';
      return error(res, code);
    }
    // Because each accepted number is recorded inside the loop, a number listed twice in one
    // request is Ok the first time and meets the thirty-second limit the second time.
    const statuses = (phones as string[]).map((phone) => {
      const mine = sent.filter((s) => s.phone === phone);
      const t = opts.now();
      let code = 'Ok';
      // At 29,999 ms after the last message a number is refused, at 30,000 it passes. The daily
      // limit is a rolling 24 hours and not a calendar day: with the default of 10, the eleventh
      // message within that span is refused. Refused messages are not recorded, so they don't
      // prolong the wait.
      if (mine.some((s) => t - s.at < 30_000)) code = 'LimitExceeded.PhoneNumberThirtySecondLimit';
      else if (mine.filter((s) => t - s.at < 86_400_000).length >= (opts.dailyLimit ?? 10)) code = 'LimitExceeded.PhoneNumberDailyLimit';
      if (code === 'Ok') sent.push({ phone, params: params as string[], templateId, signName, at: t });
      return { SerialNo: randomHex(8), PhoneNumber: phone, Fee: code === 'Ok' ? 1 : 0, Code: code, Message: code === 'Ok' ? 'send success' : code, IsoCode: 'CN' };
    });
    return reply(res, { SendStatusSet: statuses });
  });

  return {
    url: `${server.url}/`,
    secretId,
    secretKey,
    sdkAppId,
    signName,
    templateId,
    sent,
    /** The next valid request gets this error instead of being sent. */
    failNext(code: string) {
      state.failNext = code;
    },
    close: server.close,
  };
}

export type TencentSmsStandIn = Awaited<ReturnType<typeof startTencentSmsStandIn>>;
