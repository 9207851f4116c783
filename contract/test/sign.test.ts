/*
 * Checks request signing against fixed vectors and Node's own cipher, then the timestamp text,
 * path filling and the bare cipher. Agreement with Node matters because the signer is written in
 * plain JavaScript.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aes128CbcEncrypt } from '../src/aes-encrypt.ts';
import { parseTimestampText, sign, signingHeaders, timestampText } from '../src/sign.ts';
import { fillPath } from '../src/routes.ts';

// Test fixtures only; real keys come from settings.
const keys = { signingKey: '0123456789ABCDEF', appConstant: 'FEDCBA9876543210' };
/**
 * Exactly two cipher blocks long, so the padding adds a third: 48 bytes, or 96 hex digits.
 */
const token32 = 'abcdefghijklmnopqrstuvwxyz012345';

/**
 * The independent reference; Node applies PKCS#7 padding by default, as the signer does.
 */
function nodeSign(key: string, iv: string, text: string) {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

describe('request signing', () => {
  it.each([
    ['the application constant', keys.appConstant, '4546b4162424c74a5710d054c8c901ab2c27c2a439e528b92d61c5f81142221d', 64],
    [
      'a 32-character token',
      token32,
      'd25135dcd7ba0ae0d88472eb74be939163775a1863fc8909326695d19f340e1811a89ce38199e52274d54996f24a4424',
      96,
    ],
  ])('signs %s to the known vector', (_, text, hex, length) => {
    // The timestamp text doubles as the IV: "zfr" and 13 digits make the 16 bytes needed.
    const out = sign(keys.signingKey, 'zfr1700000000000', text);
    expect(out).toBe(hex);
    expect(out).toHaveLength(length);
    expect(out).toBe(nodeSign(keys.signingKey, 'zfr1700000000000', text));
  });

  it.each([0, 1, 15, 16, 17, 31, 32, 100])('a %i-byte text gives 32 × (floor(n/16)+1) hex digits', (n) => {
    // Padding is added even to full blocks: 15 bytes give 32 digits, 16 give 64.
    expect(sign(keys.signingKey, 'zfr1700000000000', 'x'.repeat(n))).toHaveLength(32 * (Math.floor(n / 16) + 1));
  });

  it('cuts the timestamp to whole seconds and signs the same within a second', () => {
    const a = signingHeaders(keys, 1_700_000_000_001, token32);
    const b = signingHeaders(keys, 1_700_000_000_999, token32);
    expect(a.timestamp).toBe('zfr1700000000000');
    expect(a).toEqual(b);
    // One second later the IV differs, so the same constant signs differently.
    expect(signingHeaders(keys, 1_700_000_001_000, token32).api_sign).not.toBe(a.api_sign);
  });

  it('leaves user_sign empty without a token', () => {
    // Encrypting an empty text would still give a 32-digit padding block, so the empty token has
    // to skip signing.
    expect(signingHeaders(keys, 1_700_000_000_000, '').user_sign).toBe('');
  });

  it.each([
    ['zfr1700000000000', 1_700_000_000_000],
    ['zfr1700000000123', null],
    ['1700000000000', null],
    ['zfr17000000000000000', null],
    ['zfrabc', null],
  ])('reads the timestamp text %s', (text, ms) => {
    expect(parseTimestampText(text)).toBe(ms);
    // Accepted texts must also survive the way back; refused ones have no moment to format.
    if (ms !== null) expect(timestampText(ms)).toBe(text);
  });
});

describe('fillPath', () => {
  it('URL-encodes each value', () => {
    // The slash inside a value is encoded, so it cannot add a path segment.
    expect(fillPath('a/{x}/b/{y}', { x: 5, y: 'a/b c' })).toBe('a/5/b/a%2Fb%20c');
  });
  it('refuses a missing value', () => {
    expect(() => fillPath('a/{x}', {})).toThrow();
  });
});

describe('the encrypt-only cipher', () => {
  it('gives the standard example block and the same bytes as Node for any length', () => {
    const key = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    // With an all-zero IV the first CBC block equals plain AES of the input, which lets a
    // single-block example be used.
    const block = aes128CbcEncrypt(key, new Uint8Array(16), Buffer.from('00112233445566778899aabbccddeeff', 'hex'));
    // The output also holds a padding block, so only the first 16 bytes are compared.
    expect(Buffer.from(block.subarray(0, 16)).toString('hex')).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
    // Lengths 0 to 69 cover each remainder modulo 16, and texts of several chained blocks.
    for (let n = 0; n < 70; n++) {
      const k = randomBytes(16);
      const iv = randomBytes(16);
      const text = randomBytes(n);
      const c = createCipheriv('aes-128-cbc', k, iv);
      expect(Buffer.from(aes128CbcEncrypt(k, iv, text)).toString('hex')).toBe(Buffer.concat([c.update(text), c.final()]).toString('hex'));
    }
  });
});
