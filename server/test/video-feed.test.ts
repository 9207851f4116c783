/*
 * Reads the video feeds through the test app's HTTP routes and compares them with results worked
 * out here from the database. One app and database serve the whole file, so writes carry over from
 * test to test: a video taken down is put back before its test ends. `online` is a snapshot taken
 * before the tests. The search test adds online videos that the snapshot lacks, so it has to run
 * after the tests that compare a whole feed with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMetres } from '../src/lib/geo.ts';
import { merchant, memberWithSession } from './find-fixtures.ts';
import { createTestApp, type TestApp } from './helpers.ts';
import { feed, walkFeed } from './video-fixtures.ts';

let t: TestApp;
/**
 * Kept in whatever order the database returned, as the query sorts nothing: a position picks some
 * online video, not a particular one.
 */
let online: Array<{ id: number; sort: number; lat: number; lng: number }>;

beforeAll(async () => {
  t = await createTestApp();
  const rows = await t.db
    .selectFrom('shop_videos as v')
    .innerJoin('merchants as m', 'm.id', 'v.merchant_id')
    .select(['v.id', 'v.sort', 'v.online', 'm.latitude', 'm.longitude'])
    .execute();
  // Without an offline row in the seed, a feed that forgot to filter would still match `online`.
  expect(rows.some((r) => r.online === 0)).toBe(true);
  online = rows.filter((r) => r.online === 1).map((r) => ({ id: r.id, sort: r.sort, lat: r.latitude, lng: r.longitude }));
});
afterAll(() => t.close());

const ids = (items: Array<{ id: number }>) => items.map((i) => i.id);

describe('the feeds', () => {
  it('recommends every online video once, higher sort first then newer, across pages of any size', async () => {
    // Sorts a copy, since other tests index into `online`. For sort and id pairs (5, 2), (3, 9)
    // and (3, 4) the expected ids are 2, 9, 4.
    const expected = [...online].sort((a, b) => b.sort - a.sort || b.id - a.id).map((v) => v.id);
    expect(ids(await walkFeed(t, { dataType: 0 }))).toEqual(expected);
    // The text '0' has to choose the same feed as the number, and pages of 7 have to join up to
    // the same list as pages of 3, with nothing lost or repeated at a page edge.
    expect(ids(await walkFeed(t, { dataType: '0' }, '', 7))).toEqual(expected);
  });

  it('orders nearby by distance from the sent position, ties by id, every video once', async () => {
    // Standing exactly at a merchant with an online video guarantees a first distance of 0;
    // further videos of that merchant would tie there and fall back to id.
    const at = online[online.length - 1]!;
    const items = await walkFeed(t, { dataType: 2, lat: String(at.lat), lng: String(at.lng) });
    const expected = online
      .map((v) => ({ id: v.id, d: distanceMetres(at.lat, at.lng, v.lat, v.lng) }))
      .sort((a, b) => a.d - b.d || a.id - b.id);
    expect(ids(items)).toEqual(expected.map((e) => e.id));
    expect(items[0]!.distance).toBe(0);
    expect(items.map((i) => i.distance)).toEqual(expected.map((e) => e.d));
  });

  it('answers an empty page past the end, so the phone starts again at page 1', async () => {
    const res = await feed(t, { dataType: 0 }, { pageNum: 5000 });
    expect(res.body).toEqual({ code: 200, msg: '操作成功', data: [] });
  });

  it('sends the items as the tab reads them, with the favourite state of the session member only', async () => {
    const who = await memberWithSession(t.db, '13911110001');
    // Read before the favourite is added, so its collectNumber is the baseline for the + 1 below.
    const first = (await feed(t, { dataType: 0 })).body.data[0];
    await t.call('PUT', `ruoyi-shop/api/app/video/collectSub/1/${first.id}`, { token: who.token });
    const mine = (await feed(t, { dataType: 0 }, {}, who.token)).body.data[0];
    expect(mine).toEqual({
      id: first.id,
      videoId: expect.stringMatching(/^[0-9a-f]{32}$/),
      shopId: expect.any(Number),
      shopName: expect.any(String),
      headUrl: expect.stringMatching(/^\/media\//),
      slogan: expect.any(String),
      tagNames: expect.stringMatching(/^#/),
      intro: expect.any(String),
      distance: expect.any(Number),
      collectStatus: 1,
      collectNumber: first.collectNumber + 1,
      commentNumber: first.commentNumber,
    });
    expect((await feed(t, { dataType: 0 })).body.data[0].collectStatus).toBe(0);
  });
});

describe('the favourites feed', () => {
  it('needs a session', async () => {
    const res = await feed(t, { dataType: 1 });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe(401);
  });

  it('lists exactly the online videos the member favourited, newest favourite first', async () => {
    const who = await memberWithSession(t.db, '13911110002');
    // Favourites go in as positions 3, 0, 7, 5, then 7 is withdrawn through state 2, so newest
    // first leaves 5, 0, 3.
    const picked = [online[3]!.id, online[0]!.id, online[7]!.id, online[5]!.id];
    for (const id of picked) await t.call('PUT', `ruoyi-shop/api/app/video/collectSub/1/${id}`, { token: who.token });
    await t.call('PUT', `ruoyi-shop/api/app/video/collectSub/2/${online[7]!.id}`, { token: who.token });
    const items = await walkFeed(t, { dataType: 1 }, who.token);
    expect(ids(items)).toEqual([online[5]!.id, online[0]!.id, online[3]!.id]);
    expect(items.every((i) => i.collectStatus === 1)).toBe(true);
    // A video taken down leaves the feed but keeps the favourite.
    await t.db.updateTable('shop_videos').set({ online: 0 }).where('id', '=', online[0]!.id).execute();
    expect(ids(await walkFeed(t, { dataType: 1 }, who.token))).toEqual([online[5]!.id, online[3]!.id]);
    await t.db.updateTable('shop_videos').set({ online: 1 }).where('id', '=', online[0]!.id).execute();
  });
});

describe('the search', () => {
  it('finds a merchant name, intro or tag, "%" and "_" taken literally and letter case ignored', async () => {
    const shop = await t.db.insertInto('merchants').values(merchant({ name: 'Zeta面馆' })).returning('id').executeTakeFirstOrThrow();
    // Both videos get the same sort and created_at, so the higher id is what puts the later one
    // first in the results.
    const add = (intro: string, tags: string) =>
      t.db
        .insertInto('shop_videos')
        .values({ merchant_id: shop.id, media_id: 'c30ec1f6aae28ddce1a349410f548ae7', intro, tag_names: tags, author_member_id: null, online: 1, sort: 0, collect_number: 0, comment_number: 0, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const percent = (await add('满100%立减', '#面')).id;
    const underscore = (await add('a_b', '#独家秘方')).id;
    const search = async (searchKeyWord: string) => ids(await walkFeed(t, { searchKeyWord }));
    // As a LIKE wildcard '%' would match every video; taken literally it finds just the intro that
    // holds it.
    expect(await search('%')).toEqual([percent]);
    expect(await search('_')).toEqual([underscore]);
    expect(await search('00%立')).toEqual([percent]);
    expect(await search('zeta')).toEqual([underscore, percent]);
    expect(await search('独家秘方')).toEqual([underscore]);
    expect(await search(' ZETA面馆 ')).toEqual([underscore, percent]);
    expect(await search('没有这样的店')).toEqual([]);
  });
});

describe('bad feed input', () => {
  // Each row spoils one field while feed fills in valid defaults for the rest, so the refusal
  // comes from that field. Those defaults use ??, which lets the page number 0 through instead of
  // turning it into 1.
  it.each([
    ['a page number of 0', { dataType: 0 }, { pageNum: 0 }],
    ['a page of 21', { dataType: 0 }, { pageSize: 21 }],
    ['an unknown feed', { dataType: 3 }, {}],
    ['a latitude beyond 90', { dataType: 2, lat: '91' }, {}],
    ['a keyword of 51 characters', { searchKeyWord: 'x'.repeat(51) }, {}],
  ])('refuses %s', async (_, body, page) => {
    const res = await feed(t, body, page);
    expect(res.status).toBe(400);
    expect(res.body.msg).toMatch(/请求参数不正确/);
  });
});
