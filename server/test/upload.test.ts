/*
 * Sends pictures to the upload route of a running app and follows them to the response, the file
 * on disk, the row in `uploaded_pictures` and the picture as served. Each test gets an app of its
 * own without seed data, so a test may expect the table to be empty or take its first row as the
 * one it made. The cases cover type detection, metadata stripping, size and form checks, signed
 * uploads and the hourly limit per address.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signingHeaders } from '@zanfor/contract/sign';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_ADDRESS_HOURLY } from '../src/areas/system/upload-routes.ts';
import { createTestApp, login, type TestApp } from './helpers.ts';
import { GIF, jpegWithLocation, multipart, PNG, upload, UPLOAD } from './upload-fixtures.ts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ seed: false });
});
afterEach(async () => {
  await t.close();
});

/**
 * Maps a public URL to its place on disk: `/media/uploads/a.png` is read from
 * `media/uploads/a.png` under `dataDir`.
 */
function storedFile(url: string): Buffer {
  return readFileSync(join(t.settings.dataDir, 'media', url.replace(/^\/media\//, '')));
}

describe('picture upload', () => {
  it('stores a picture under a random name of its sniffed type and serves it only as that picture', async () => {
    // The name and the declared type say JPEG; the bytes say PNG, and the bytes win.
    const res = await upload(t, PNG, { filename: 'me.jpg', type: 'image/jpeg' });
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    expect(storedFile(res.body.data!).equals(PNG)).toBe(true);

    const served = await t.app.inject({ method: 'GET', url: res.body.data! });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Together with `nosniff` this keeps a browser from treating an upload as a page: the type is
    // fixed, and nothing in it may load or run.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");

    const row = await t.db.selectFrom('uploaded_pictures').selectAll().executeTakeFirstOrThrow();
    // `member_id` is null because the upload was unsigned, and `size` equals the sent length
    // because a PNG is stored unchanged.
    expect(row).toMatchObject({ url: res.body.data, member_id: null, type: 'png', size: PNG.length, claimed_at: null });
    const again = await upload(t, PNG);
    // The same bytes get a new name the second time, so the name does not come from the content.
    expect(again.body.data).not.toBe(res.body.data);
  });

  it('strips the metadata of a JPEG and keeps its picture data', async () => {
    const { file, scan } = jpegWithLocation();
    const res = await upload(t, file);
    expect(res.body.data).toMatch(/\.jpg$/);
    const stored = storedFile(res.body.data!);
    expect(stored.includes(Buffer.from('GPSLatitude'))).toBe(false);
    expect(stored.includes(Buffer.from('taken at home'))).toBe(false);
    expect(stored.includes(Buffer.from('JFIF'))).toBe(true);
    expect(stored.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(true);
    expect(stored.subarray(stored.length - scan.length).equals(scan)).toBe(true);
  });

  // The last row starts like a real JPEG but gives its first segment a length of 1. That length
  // counts its own two bytes, so nothing below 2 can be valid, and a good start alone is not
  // enough to be stored.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['HTML renamed .jpg', Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>'), 'x.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png'],
    ['a JPEG start with broken segments', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x01, 0, 0, 0, 0, 0, 0, 0, 0]), 'x.jpg', 'image/jpeg'],
  ])('refuses %s and keeps nothing', async (_name, data, filename, type) => {
    const res = await upload(t, data, { filename, type });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, msg: '只能上传 JPG、PNG、WebP 或 GIF 图片' });
    expect(await t.db.selectFrom('uploaded_pictures').selectAll().execute()).toEqual([]);
  });

  it('refuses a picture over 10 MB on this route, though 10 MB pass', async () => {
    // One byte over the limit: 10 × 1024 × 1024 is 10,485,760 and this buffer holds 10,485,761.
    // The PNG header in front gets it past the type check, so size is the only reason left to
    // refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG.length)]);
    const res = await upload(t, big, { type: 'image/png' });
    expect(res.body).toMatchObject({ code: 413, msg: '图片不能超过10MB' });
    expect(await t.db.selectFrom('uploaded_pictures').selectAll().execute()).toEqual([]);
    // Cutting off the last byte lands exactly on the limit, which is still accepted.
    const exact = await upload(t, big.subarray(0, 10 * 1024 * 1024), { type: 'image/png' });
    expect(exact.body.code).toBe(200);
  });

  // In the last row the field name is right, but a part without a filename counts as text and not
  // as a file.
  it.each([
    ['no multipart body', { payload: '{}', headers: { 'content-type': 'application/json' } }],
    ['another field name', multipart([{ field: 'image', filename: 'a.png', data: PNG }])],
    ['a text field only', multipart([{ field: 'file', data: Buffer.from('hello') }])],
  ])('refuses %s with a msg', async (_name, sent) => {
    const res = await t.app.inject({ method: 'POST', url: UPLOAD, payload: sent.payload, headers: sent.headers });
    expect(res.statusCode).toBe(400);
    // Asks only for some Chinese text in the message, without fixing the wording.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('binds a signed upload to the session member, and refuses a forged signature', async () => {
    const { token, member } = await login(t);
    const signed = await upload(t, GIF, { headers: { ...signingHeaders(t.settings, t.clock.now(), token) } });
    expect(signed.body.code).toBe(200);
    const row = await t.db.selectFrom('uploaded_pictures').select(['member_id', 'type']).executeTakeFirstOrThrow();
    expect(row).toEqual({ member_id: member.id, type: 'gif' });

    // `api_sign` comes after the spread and so replaces the good signature, while the token stays
    // valid. The upload must fail with 401 and not fall back to an unsigned one, which this route
    // would accept.
    const forged = await upload(t, GIF, { headers: { ...signingHeaders(t.settings, t.clock.now(), token), api_sign: '0'.repeat(32) } });
    expect(forged.body.code).toBe(401);
  });

  it('limits uploads per address, apart from other addresses, until the hour turns', async () => {
    // Uses up the whole allowance of one address; the next upload from it is the first to be
    // refused.
    for (let i = 0; i < UPLOAD_ADDRESS_HOURLY; i++) {
      expect((await upload(t, GIF, { remoteAddress: '10.0.0.7' })).body.code).toBe(200);
    }
    expect((await upload(t, GIF, { remoteAddress: '10.0.0.7' })).body).toMatchObject({ code: 429 });
    expect((await upload(t, GIF, { remoteAddress: '10.0.9.8' })).body.code).toBe(200);
    // 3,600,000 ms is one hour, so the clock lands in the next hour wherever in the current one it
    // stood.
    t.clock.advance(3_600_000);
    expect((await upload(t, GIF, { remoteAddress: '10.0.0.7' })).body.code).toBe(200);
  });
});
