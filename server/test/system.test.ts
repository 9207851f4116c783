/*
 * Exercises the public read endpoints for home page resources, banners, notices, the app version,
 * cities, reverse geocoding and nearby places. One app with its seeded data is created before the
 * tests and shared by them, which works because they only read. Requests go through `get`, which
 * keeps the response body and drops the HTTP status, so a refusal shows up here as `code` in the
 * body. Several expectations name seeded rows, so a change to the seed data can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const get = async (path: string, query?: Record<string, string | number>) => (await t.call('GET', path, { query })).body;

describe('home page data', () => {
  it('serves the named resources, with a theme colour of its own', async () => {
    const color = await get('ruoyi-system/fore/resource/textColor');
    expect(color.data).toHaveLength(1);
    expect(color.data[0].description).toMatch(/^#[0-9a-f]{6}$/i);
    // The pattern above accepts any six-digit hex colour, this one included, so it has to be ruled
    // out separately.
    expect(color.data[0].description).not.toBe('#ff8f3f');

    const home = (await get('ruoyi-system/fore/resource/homeImg')).data as { flagValue: string; resourceUrl: string }[];
    expect(home.map((r) => r.flagValue)).toEqual(['homeImg1', 'homeImg2', 'homeImg3', 'homeImg4']);
    expect((await get('ruoyi-system/fore/resource/indexImg')).data[0].flagValue).toBe('indexImg');
    const manual = (await get('ruoyi-system/fore/resource/video')).data as { flagValue: string }[];
    expect(manual.map((r) => r.flagValue)).toEqual(['video', 'content']);
    // A well-formed name that matches nothing succeeds with an empty list, while the name with a
    // space below is refused with 400.
    expect(await get('ruoyi-system/fore/resource/nothing')).toEqual({ code: 200, msg: '操作成功', data: [] });
    expect((await get('ruoyi-system/fore/resource/no%20such')).code).toBe(400);
  });

  it('serves banners that open existing merchants, and one video banner', async () => {
    const banners = (await get('ruoyi-system/api/slide/list', { cityId: 1139 })).data as Record<string, unknown>[];
    const pictures = banners.filter((b) => b.isVideo === 0);
    // Guards the loop below, which would pass without checking anything if no picture banner came
    // back.
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    for (const b of pictures) {
      expect(b).toMatchObject({ type: 1, pageUrl: '/pages/index/shangjia/shangjia' });
      // Looks the shop up in the table itself, because a banner with a stale `shopId` would still
      // have the right shape.
      const shop = await t.db.selectFrom('merchants').select('id').where('id', '=', b.shopId as number).executeTakeFirst();
      expect(shop).toBeDefined();
    }
    const video = banners.filter((b) => b.isVideo === 1);
    expect(video).toEqual([expect.objectContaining({ imgHead: '/media/seed/banner-video.webm', imgBack: expect.stringMatching(/\.svg$/) })]);
    // Leaving out `cityId` is allowed and gives the same banners in the same order as city 1139.
    expect((await get('ruoyi-system/api/slide/list')).data).toEqual(banners);
  });

  it('serves notices and a notice with its HTML', async () => {
    const notices = (await get('ruoyi-system/api/news/listIndex', { cityId: 1139 })).data as { id: number; backgroudImg: string }[];
    expect(notices.length).toBeGreaterThanOrEqual(3);
    const info = await get('ruoyi-system/api/news/info', { newsId: notices[0]!.id });
    expect(info.data.content).toMatch(/<img /);
    // An id that matches no notice gives 404, a missing id 400.
    expect(await get('ruoyi-system/api/news/info', { newsId: 999 })).toEqual({ code: 404, msg: '公告不存在' });
    expect((await get('ruoyi-system/api/news/info')).code).toBe(400);
  });

  it('serves the manual icon and the latest app version', async () => {
    expect((await get('ruoyi-job/api/bigData/index/image', { type: 1 })).data).toEqual({ imgurl: '/media/seed/manual-icon.svg' });
    const version = (await get('ruoyi-system/api/app/getLatestAppVersion')).data;
    expect(version).toMatchObject({ versionNumber: 116, updateStatus: 0, url: expect.stringMatching(/^\/media\//) });
    expect(version.instr).not.toBe('');
  });
});

describe('cities, reverse geocoding and places', () => {
  it('lists the hot cities first, then every city under its initial', async () => {
    const groups = (await get('ruoyi-system/api/city/allList')).data as { title: string; item: { name: string; latitude: string }[] }[];
    expect(groups[0]!.title).toBe('热门城市');
    expect(groups[0]!.item.map((c) => c.name)).toContain('郑州');
    const titles = groups.slice(1).map((g) => g.title);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // The hot group is cut off first because its title stands outside the order.
    expect(titles).toEqual([...titles].sort());
    // 郑州 is also in the hot group, so hot cities are repeated under their initial, not moved out
    // of it.
    expect(groups.slice(1).flatMap((g) => g.item.map((c) => c.name))).toEqual(expect.arrayContaining(['郑州', '洛阳', '北京']));
    // Coordinates are strings with six decimals, such as `34.750000`; a number would lose the
    // trailing zeros.
    expect(groups[0]!.item[0]!.latitude).toMatch(/^\d+\.\d{6}$/);
  });

  it.each([
    [34.75231, 113.666517, { city: '郑州', cityId: 1139, province: '河南省', district: '管城回族区' }],
    [34.8, 113.66, { city: '郑州', district: '金水区' }],
    [34.66, 112.43, { city: '洛阳', cityId: 1140, district: '西工区' }],
    [0, 0, { province: '', city: '', district: '', cityId: null }],
  ])('places %f, %f', async (lat, lng, expected) => {
    // Compares only the fields a row lists. The 0, 0 row shows that a position outside any known
    // city still answers with data: empty names and a null `cityId`.
    expect((await get('ruoyi-system/api/geo/regeo', { lat, lng })).data).toMatchObject(expected);
  });

  it('finds named places around a position, nearest first, by a literal keyword', async () => {
    const around = (await get('ruoyi-system/api/geo/places', { lat: 34.75397, lng: 113.66515 })).data as {
      name: string;
      distance: number;
    }[];
    expect(around[0]!.name).toBe('二七广场');
    // Equal distances may follow each other; only a step back towards the position fails.
    expect(around.every((p, i) => i === 0 || p.distance >= around[i - 1]!.distance)).toBe(true);
    const parks = (await get('ruoyi-system/api/geo/places', { lat: 34.75, lng: 113.66, keyword: '公园' })).data as { name: string; address: string }[];
    expect(parks.length).toBeGreaterThanOrEqual(2);
    expect(parks.every((p) => `${p.name}${p.address}`.includes('公园'))).toBe(true);
    // In an SQL LIKE pattern a bare `%` matches any text, so an empty result shows that the
    // keyword is taken literally.
    expect((await get('ruoyi-system/api/geo/places', { lat: 34.75, lng: 113.66, keyword: '%' })).data).toEqual([]);
    expect((await get('ruoyi-system/api/geo/places', { lat: 0, lng: 0 })).data).toEqual([]);
  });
});
