/*
 * Writes harmless and script-bearing files into a media folder, then requests them to see which
 * are served and with what headers. Files must exist before the requests, so that a 404 means a
 * refusal by type and not an absent file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, tempDir, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(() => t.close());

const SANDBOX = "default-src 'none'; sandbox";

describe('media on the app\'s origin', () => {
  it('serves only media types, each under a policy that lets nothing run', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'media'));
    // The upper-case extension checks that the type is found regardless of letter case.
    writeFileSync(join(dataDir, 'media', 'photo.JPG'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    // Larger than the ten bytes asked for below, so the ranged answer is a true part of the file.
    writeFileSync(join(dataDir, 'media', 'clip.mp4'), Buffer.alloc(4096, 1));
    writeFileSync(join(dataDir, 'media', 'drawn.svg'), '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    for (const f of ['page.html', 'page.htm', 'script.js', 'page.xhtml', 'plain']) writeFileSync(join(dataDir, 'media', f), '<script>alert(1)</script>');
    t = await createTestApp({ seed: false, settings: { dataDir } });

    // The seed image is not written by this test, yet it must carry the same headers as the files
    // that are.
    for (const [url, type] of [
      ['/media/photo.JPG', 'image/jpeg'],
      ['/media/drawn.svg', 'image/svg+xml; charset=utf-8'],
      ['/media/seed/index-coupon.svg', 'image/svg+xml; charset=utf-8'],
    ]) {
      const res = await t.app.inject(url!);
      // The URL sits in the compared array so that a failure shows which entry broke.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, type]);
      expect(res.headers['content-security-policy']).toBe(SANDBOX);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }

    const ranged = await t.app.inject({ url: '/media/clip.mp4', headers: { range: 'bytes=0-9' } });
    expect([ranged.statusCode, ranged.headers['content-type'], ranged.headers['content-security-policy']]).toEqual([206, 'video/mp4', SANDBOX]);

    // In the last name `%3F` decodes to a question mark, giving `page.html?.jpg`: it ends like an
    // image, but must not lead to the contents of `page.html`.
    for (const f of ['page.html', 'page.htm', 'script.js', 'page.xhtml', 'plain', 'page.html%3F.jpg']) {
      const res = await t.app.inject(`/media/${f}`);
      expect([f, res.statusCode]).toEqual([f, 404]);
      expect(res.body).not.toContain('<script>');
    }
  });
});
