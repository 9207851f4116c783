import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteRange } from '../src/plugins/video-media.ts';
import { createLocalMedia, DEMO_CLIPS_DIR, loadManifest } from '../src/providers/media-local.ts';
import { createTestApp, tempDir, type TestApp } from './helpers.ts';
import { feed, PLAY_INFO } from './video-fixtures.ts';

const clips = loadManifest(DEMO_CLIPS_DIR);
const clip = clips[0]!;
const clipBytes = readFileSync(join(DEMO_CLIPS_DIR, clip.file));

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const playInfo = (videoId: string, AuthTimeout: string | number = '3600') => t.call('POST', PLAY_INFO, { body: { videoId, AuthTimeout } });
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('play information', () => {
  it('answers the media service shape with a signed address valid for the asked time', async () => {
    const item = (await feed(t, { dataType: 0 })).body.data[0];
    const res = await playInfo(item.videoId);
    expect(res.body.code).toBe(200);
    const body = res.body.data.body;
    const entry = body.playInfoList.playInfo[0];
    expect(body.videoBase).toMatchObject({ videoId: item.videoId, duration: expect.stringMatching(/^6\.\d{3}$/) });
    expect(entry).toMatchObject({ format: 'webm', width: 360, height: 640, duration: body.videoBase.duration });
    const address = new URL(entry.playURL, 'http://x');
    expect(address.pathname).toMatch(/^\/media\/video\/clip-\d\.webm$/);
    expect(Number(address.searchParams.get('expires'))).toBe(Math.floor(t.clock.now() / 1000) + 3600);
    expect(entry.expireTime).toBe(new Date((Math.floor(t.clock.now() / 1000) + 3600) * 1000).toISOString().replace('.000Z', 'Z'));
    expect((await get(entry.playURL)).statusCode).toBe(200);
    expect((await get(body.videoBase.coverURL)).headers['content-type']).toBe('image/jpeg');
  });

  it('answers data null for an unknown media and for the media of a video taken down', async () => {
    expect((await playInfo('0123456789abcdef0123456789abcdef')).body).toEqual({ code: 200, msg: '操作成功', data: null });
    // A clip all of whose videos are taken down has no play information.
    const using = await t.db.selectFrom('shop_videos').select('id').where('media_id', '=', clips[2]!.mediaId).where('online', '=', 1).execute();
    const ids = using.map((v) => v.id);
    await t.db.updateTable('shop_videos').set({ online: 0 }).where('id', 'in', ids).execute();
    expect((await playInfo(clips[2]!.mediaId)).body.data).toBeNull();
    await t.db.updateTable('shop_videos').set({ online: 1 }).where('id', 'in', ids).execute();
    expect((await playInfo(clips[2]!.mediaId)).body.data).not.toBeNull();
  });

  it.each([
    ['no media id', {}],
    ['a media id with a slash', { videoId: '../secrets' }],
    ['a time-out of 0', { videoId: clip.mediaId, AuthTimeout: '0' }],
    ['a time-out over a day', { videoId: clip.mediaId, AuthTimeout: 86401 }],
  ])('refuses %s', async (_, body) => {
    const res = await t.call('POST', PLAY_INFO, { body });
    expect(res.status).toBe(400);
  });
});

describe('play information from other providers', () => {
  it('reads an empty play list as data null', async () => {
    // A manifest whose second clip has lost its file.
    const dir = tempDir('zanfor-media-');
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify([clips[0], clips[1]]));
    copyFileSync(join(DEMO_CLIPS_DIR, clips[0]!.file), join(dir, clips[0]!.file));
    const media = createLocalMedia({ dir, secret: 'test', now: () => 0 });
    expect((await media.playInfo(clips[1]!.mediaId, 60))!.body.playInfoList.playInfo).toEqual([]);
    const local = await createTestApp({ build: { media } });
    try {
      const res = await local.call('POST', PLAY_INFO, { body: { videoId: clips[1]!.mediaId, AuthTimeout: '3600' } });
      expect(res.body).toEqual({ code: 200, msg: '操作成功', data: null });
      expect((await local.call('POST', PLAY_INFO, { body: { videoId: clips[0]!.mediaId } })).body.data).not.toBeNull();
    } finally {
      await local.close();
    }
  });

  it('a failing provider is a 500 that shows only the request id', async () => {
    const local = await createTestApp({ build: { media: { playInfo: () => Promise.reject(new Error('vod down at 10.0.0.1')) } } });
    try {
      const res = await local.call('POST', PLAY_INFO, { body: { videoId: clip.mediaId } });
      expect(res.status).toBe(500);
      expect(res.body.msg).toMatch(/^服务器开小差了，请稍后再试（请求号 [0-9a-f]+）$/);
    } finally {
      await local.close();
    }
  });
});

describe('the signed media addresses', () => {
  async function address(): Promise<string> {
    return (await playInfo(clip.mediaId)).body.data.body.playInfoList.playInfo[0].playURL;
  }

  it('serves the whole clip, and a range of it as 206', async () => {
    const url = await address();
    // Never compressed: a range is of the file's own bytes.
    const whole = await get(url, { 'accept-encoding': 'gzip, deflate' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.headers).toMatchObject({ 'content-type': 'video/webm', 'accept-ranges': 'bytes', 'content-length': String(clipBytes.length) });
    expect(whole.rawPayload.equals(clipBytes)).toBe(true);

    const part = await get(url, { range: 'bytes=100-299', 'accept-encoding': 'gzip' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-299/${clipBytes.length}`);
    expect(part.rawPayload.equals(clipBytes.subarray(100, 300))).toBe(true);

    const tail = await get(url, { range: 'bytes=-16' });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload.equals(clipBytes.subarray(clipBytes.length - 16))).toBe(true);

    const beyond = await get(url, { range: `bytes=${clipBytes.length}-` });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${clipBytes.length}`);
  });

  it('refuses an expired address with 403, and the next play information works again', async () => {
    const url = await address();
    t.clock.advance(3600 * 1000);
    const res = await get(url, { range: 'bytes=0-99' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 403, msg: '播放地址已过期，请刷新后重试' });
    expect((await get(await address())).statusCode).toBe(200);
  });

  it.each([
    ['a changed signature', (u: URL) => u.searchParams.set('sign', u.searchParams.get('sign')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))), 403],
    ['a stretched expiry', (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 86400)), 403],
    ['another clip under the same signature', (u: URL) => (u.pathname = `/media/video/${clips[1]!.file}`), 403],
    ['no signature', (u: URL) => (u.search = ''), 403],
    ['a file the provider does not serve', (u: URL) => (u.pathname = '/media/video/manifest.json'), 404],
  ])('refuses %s', async (_, change, status) => {
    const u = new URL(await address(), 'http://x');
    change(u);
    const res = await get(u.pathname + u.search);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(status);
  });
});

describe('byte ranges', () => {
  it.each([
    [undefined, 'whole'],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=10-', { start: 10, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=20-10', 'whole'],
    ['bytes=0-10,20-30', 'whole'],
    ['items=0-10', 'whole'],
    ['bytes=-', 'whole'],
  ])('%s of 1000 bytes is %j', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});
