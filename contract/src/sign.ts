import { aes128CbcEncrypt } from './aes-encrypt.ts';

/**
 * Request signing shared by the app and the server: AES-128-CBC with PKCS#7 padding,
 * key = the 16 UTF-8 bytes of the signing key, IV = the 16 UTF-8 bytes of the timestamp text,
 * output = the ciphertext alone as lower-case hex.
 *
 * Pure JavaScript on purpose: a page opened over plain HTTP from another address has no
 * `crypto.subtle`, and a synchronous signer keeps the API client simple.
 */

const utf8 = new TextEncoder();
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The timestamp text for a moment: "zfr" + milliseconds cut to whole seconds. */
export function timestampText(nowMs: number): string {
  return `zfr${Math.floor(nowMs / 1000) * 1000}`;
}

/** Reads the seconds back out of a timestamp text; null when it is not one. */
export function parseTimestampText(text: string): number | null {
  const m = /^zfr([0-9]{10,13})$/.exec(text);
  if (!m) return null;
  const ms = Number(m[1]);
  return ms % 1000 === 0 ? ms : null;
}

/** Throws when the key is not 16 bytes or the IV text is not 16 bytes. */
export function sign(signingKey: string, timestamp: string, plaintext: string): string {
  const key = utf8.encode(signingKey);
  const iv = utf8.encode(timestamp);
  if (key.length !== 16) throw new Error('signing key must be 16 bytes');
  if (iv.length !== 16) throw new Error('timestamp must be 16 bytes');
  return toHex(aes128CbcEncrypt(key, iv, utf8.encode(plaintext)));
}

export interface SigningHeaders {
  timestamp: string;
  api_sign: string;
  user_sign: string;
}

/** The three headers of one request; an empty token gives an empty `user_sign`. */
export function signingHeaders(
  keys: { signingKey: string; appConstant: string },
  nowMs: number,
  token: string,
): SigningHeaders {
  const timestamp = timestampText(nowMs);
  return {
    timestamp,
    api_sign: sign(keys.signingKey, timestamp, keys.appConstant),
    user_sign: token ? sign(keys.signingKey, timestamp, token) : '',
  };
}
