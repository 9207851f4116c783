/*
 * Tests the choice of encoding alone through `pickEncoding`, then whole replies of a running app.
 * One app with demo data serves all the tests, which is enough because they only read.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { signingHeaders } from '@zanfor/contract/sign';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/plugins/compression.ts';
import { createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const get = (url: string, encoding: string) =>
  t.app.inject({ url: `/api/${url}`, headers: { ...signingHeaders(t.settings, t.clock.now(), ''), 'accept-encoding': encoding } });

describe('compressed replies', () => {
  // Brotli wins when both are offered, `q=0` rules an encoding out, and a bare `*` gets gzip.
  // `null` means the reply goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', null],
    ['', null],
  ])('answers %j with %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });

  it('compresses a list page as the phone asks, to the same JSON', async () => {
    const plain = await get('ruoyi-shop/api/shop/shop?pageSize=20', '');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const br = await get('ruoyi-shop/api/shop/shop?pageSize=20', 'gzip, deflate, br');
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', vary: 'accept-encoding' });
    // The raw bytes are unpacked here because `inject` does not decompress, and the JSON must
    // equal the uncompressed reply.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    const gz = await get('ruoyi-shop/api/shop/shop?pageSize=20', 'gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json());
  });

  it('sends a small reply as it is', async () => {
    // Sends the same header that got brotli for the list page.
    const res = await get('ruoyi-system/api/ping', 'gzip, deflate, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 200 });
  });
});
