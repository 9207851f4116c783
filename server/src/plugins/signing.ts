import { createDecipheriv, timingSafeEqual } from 'node:crypto';
import { parseTimestampText, sign } from '@zanfor/contract/sign';
import type { IncomingHttpHeaders } from 'node:http';

/** How far a request's timestamp may stand from the server's clock, either way. */
export const SIGNATURE_WINDOW_MS = 300_000;

export interface SigningKeys {
  signingKey: string;
  appConstant: string;
}

export type SignatureCheck = { ok: true; token: string } | { ok: false; msg: string };

function single(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  return typeof v === 'string' ? v : undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // Lengths are public (a signature's length follows from the constant's); contents are compared in constant time.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The session token inside `user_sign`; null when it does not decrypt to a plausible token. */
export function decryptUserSign(signingKey: string, timestamp: string, userSign: string): string | null {
  if (!/^(?:[0-9a-f]{32}){1,8}$/.test(userSign)) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(signingKey, 'utf8'), Buffer.from(timestamp, 'utf8'));
    const text = Buffer.concat([decipher.update(Buffer.from(userSign, 'hex')), decipher.final()]).toString('utf8');
    return /^[\x21-\x7e]{1,128}$/.test(text) ? text : null;
  } catch {
    return null;
  }
}

/** Expected `api_sign` per keys and timestamp: the same for every request in that second. */
const expectedSigns = new Map<string, string>();
/** Timestamps of about ten minutes (the window) for a few key pairs. */
const MAX_EXPECTED = 2048;

function expectedApiSign(keys: SigningKeys, timestamp: string): string {
  const key = `${keys.signingKey}\n${keys.appConstant}\n${timestamp}`;
  let expected = expectedSigns.get(key);
  if (expected === undefined) {
    expected = sign(keys.signingKey, timestamp, keys.appConstant);
    if (expectedSigns.size >= MAX_EXPECTED) expectedSigns.clear();
    expectedSigns.set(key, expected);
  }
  return expected;
}

/**
 * Checks the three signing headers: the timestamp is near the clock and `api_sign` is the
 * application constant signed with it. The token comes out of `user_sign` ("" when there is none,
 * or when it does not decrypt: such a request is simply treated as carrying no session).
 */
export function checkSignature(headers: IncomingHttpHeaders, keys: SigningKeys, nowMs: number): SignatureCheck {
  const timestamp = single(headers, 'timestamp');
  const apiSign = single(headers, 'api_sign');
  const userSign = single(headers, 'user_sign');
  if (!timestamp || !apiSign || userSign === undefined) return { ok: false, msg: '缺少签名信息' };
  const ms = parseTimestampText(timestamp);
  if (ms === null || timestamp.length !== 16) return { ok: false, msg: '签名无效' };
  if (Math.abs(nowMs - ms) > SIGNATURE_WINDOW_MS) return { ok: false, msg: '请求已过期，请检查手机时间' };
  if (!sameText(apiSign, expectedApiSign(keys, timestamp))) return { ok: false, msg: '签名无效' };
  const token = userSign ? decryptUserSign(keys.signingKey, timestamp, userSign) : '';
  return { ok: true, token: token ?? '' };
}
