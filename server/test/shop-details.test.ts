/*
 * Checks what a merchant's page needs: the detail record, the pictures by kind, one product, the
 * paged comments and the car parks nearby. Expected values are mostly read from the database and
 * compared with the API's reply, so the tests don't depend on particular seeded texts. One seeded
 * app is shared by the whole run, and some tests add rows to it, which is why counts are read when
 * they are needed and not kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { merchant } from './find-fixtures.ts';
import { createTestApp, login, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** A seeded merchant with the most comments (several pages of them). */
async function busyMerchant(): Promise<{ id: number; comments: number }> {
  // Groups the comments by merchant and takes the largest group. It runs anew at each call, so
  // comments that an earlier test added are counted as well.
  const row = await t.db
    .selectFrom('order_comments')
    .select(['shop_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('shop_id')
    .orderBy('n', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  // Some database drivers hand a count back as a string, and the tests compare it with a number.
  return { id: row.shop_id, comments: Number(row.n) };
}

describe('merchant details', () => {
  it('answers the merchant record, banners, video, featured goods and no favourite without a session', async () => {
    const m = await t.db.selectFrom('merchants').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    const res = await t.call('GET', 'ruoyi-shop/api/shop/shop/info', { query: { id: 1, uid: '' } });
    expect(res.body.code).toBe(200);
    const { shop, bannerImgs, shopGoodsList, memberShop, video } = res.body.data;
    // Coordinates go out as text with six decimals: a stored 34.75231 is answered as "34.752310".
    // A plain number here would fail the match.
    expect(shop).toMatchObject({
      id: 1,
      name: m.name,
      gradeAvg: m.grade_avg,
      sale: m.sale,
      mobile: m.phone,
      address: m.address,
      latitude: m.latitude.toFixed(6),
      longitude: m.longitude.toFixed(6),
      v1Discount: m.v1_discount,
      v2Discount: m.v2_discount,
    });
    expect(shop.introduce).toContain(m.name);
    expect(shop.startAt).toMatch(/^\d\d:\d\d$/);
    expect(shop.endAt).toMatch(/^\d\d:\d\d$/);
    expect(bannerImgs.length).toBeGreaterThan(0);
    expect(bannerImgs[0]).toEqual({ imgurl: expect.stringMatching(/^\/media\/seed\/.+\.svg$/) });
    expect(typeof video).toBe('string');
    // Sorting and joining the keys compares the exact set, so a further column slipping into the
    // reply fails the test, which toMatchObject would let through.
    expect(shopGoodsList.every((g: object) => Object.keys(g).sort().join() === 'id,img,name,title')).toBe(true);
    // The empty uid stands for a visitor who isn't logged in; it must be accepted and give 0, not
    // an error.
    expect(memberShop).toBe(0);
  });

  it('serves the seeded pictures and videos it names', async () => {
    const res = await t.call('GET', 'ruoyi-shop/api/shop/shop/info', { query: { id: 2 } });
    // Takes a video from whichever profile has one, since merchant 2 need not have any.
    const withVideo = await t.db.selectFrom('merchant_profiles').select('video_url').where('video_url', '!=', '').executeTakeFirstOrThrow();
    for (const url of [res.body.data.bannerImgs[0].imgurl, withVideo.video_url]) {
      const file = await t.app.inject({ method: 'GET', url });
      // The address as second argument is printed on failure and tells which of the two files is
      // missing.
      expect(file.statusCode, url).toBe(200);
    }
  });

  it('a merchant without a profile still answers, with empty texts and no video', async () => {
    // Inserts the merchants row alone, with no profile, pictures or goods, so the reply has to
    // fill those parts with empty strings and lists instead of failing or leaving them out.
    const row = await t.db
      .insertInto('merchants')
      .values(merchant({ name: '新开小店' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await t.call('GET', 'ruoyi-shop/api/shop/shop/info', { query: { id: row.id } });
    expect(res.body.data).toMatchObject({ video: '', bannerImgs: [], shopGoodsList: [], memberShop: 0 });
    expect(res.body.data.shop).toMatchObject({ introduce: '', startAt: '', endAt: '', mobile: '', v0Discount: 10 });
  });

  it.each([
    ['shop/shop/info', { id: 999999 }, '商家不存在'],
    ['shop/shop/info/environment', { id: 999999 }, '商家不存在'],
    ['shop/shop/goods/info', { id: 999999 }, '商品不存在'],
  ])('refuses an unknown id for %s with 404', async (path, query, msg) => {
    const res = await t.call('GET', `ruoyi-shop/api/${path}`, { query });
    // The 404 must stand both as the HTTP status and as the code in the body.
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, msg });
  });

  // Ids arrive as text. Zero, a negative number and a number with words after it must all be
  // refused, not cut down to a leading digit.
  it.each([['abc'], ['0'], ['1 OR 1=1'], ['-1']])('refuses the id %j with 400', async (id) => {
    const res = await t.call('GET', 'ruoyi-shop/api/shop/shop/info', { query: { id } });
    expect(res.body.code).toBe(400);
  });
});

describe('environment and goods', () => {
  it('groups the pictures as outdoor, indoor and qualifications', async () => {
    const res = await t.call('GET', 'ruoyi-shop/api/shop/shop/info/environment', { query: { id: 3 } });
    const rows = await t.db.selectFrom('merchant_pictures').select(['kind', 'imgurl']).where('merchant_id', '=', 3).orderBy('sort').execute();
    // Filtering keeps the order of the query, so each expected group is already in sort order. The
    // stored kind "zizhi" is answered under the key zizhiImgs.
    const of = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => ({ imgurl: r.imgurl }));
    expect(res.body.data).toEqual({ external: of('external'), inside: of('inside'), zizhiImgs: of('zizhi') });
    // Makes sure that the comparison above wasn't between empty lists.
    expect(res.body.data.inside.length).toBeGreaterThan(0);
  });

  it('answers one product with its carousel, texts, videos and detail pictures', async () => {
    const goods = await t.db.selectFrom('goods').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const res = await t.call('GET', 'ruoyi-shop/api/shop/shop/goods/info', { query: { id: String(goods.id) } });
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatchObject({
      videoTop: goods.video_top,
      videoBottom: goods.video_bottom,
      shopGoods: { id: goods.id, name: goods.name, title: goods.title, note: goods.note },
    });
    expect(res.body.data.banner.length).toBeGreaterThan(0);
    expect(res.body.data.infoList.length).toBeGreaterThan(0);
    expect(res.body.data.infoList[0]).toEqual({ imgurl: expect.any(String) });
  });
});

describe('merchant comments', () => {
  it('pages through every comment, newest first, with authors and pictures', async () => {
    const { id, comments } = await busyMerchant();
    // More than 20 comments at ten a page means at least three pages, so a middle page is tested
    // too.
    expect(comments).toBeGreaterThan(20);
    const seen: Array<{ id: number; createAt: string }> = [];
    // Runs until as many comments were seen as the database holds. With 23 of them the pages must
    // have 10, 10 and 3 rows; an empty page too early fails the length check, so the loop can't go
    // on for ever.
    for (let pageNum = 1; seen.length < comments; pageNum++) {
      const res = await t.call('GET', 'ruoyi-order/fore/getOrderComment', { query: { pageNum, pageSize: 10, shopId: id } });
      expect(res.body.data.total).toBe(comments);
      expect(res.body.data.list.length).toBe(Math.min(10, comments - seen.length));
      seen.push(...res.body.data.list);
    }
    // Together with the length this proves that no comment came twice while another was skipped.
    expect(new Set(seen.map((c) => c.id)).size).toBe(comments);
    const times = seen.map((c) => c.createAt);
    // Times written as year, month, day, hour, minute and second sort as text in time order. The
    // copy is needed because sort and reverse change the array in place.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Page 99 starts after 980 comments, past the end: the list is empty, but the total must still
    // be right.
    const after = await t.call('GET', 'ruoyi-order/fore/getOrderComment', { query: { pageNum: 99, pageSize: 10, shopId: id } });
    expect(after.body.data).toEqual({ list: [], total: comments });
  });

  it('shows the author, China time, the rating and the pictures of a comment; a departed author shows as null', async () => {
    const shop = (await busyMerchant()).id;
    const member = await t.db.selectFrom('members').select(['id', 'nick_name', 'avator']).where('phone', 'like', '1700000%').executeTakeFirstOrThrow();
    const created = Date.UTC(2026, 0, 20, 16, 30, 5); // 00:30:05 the next day in China
    const comment = await t.db
      .insertInto('order_comments')
      .values({ shop_id: shop, member_id: member.id, order_id: null, grade_avg: 3.5, content: '<b>好吃</b>', created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Stored in the opposite order to their sort values, so a reply in insertion order would show
    // b before a and fail.
    await t.db.insertInto('order_comment_images').values([
      { comment_id: comment.id, img_url: '/media/seed/b.svg', sort: 1 },
      { comment_id: comment.id, img_url: '/media/seed/a.svg', sort: 0 },
    ]).execute();
    // One second older than the first comment, which fixes it in second place. The null member_id
    // is how a departed author is stored.
    const orphan = await t.db
      .insertInto('order_comments')
      .values({ shop_id: shop, member_id: null, order_id: null, grade_avg: 5, content: '不错', created_at: created - 1000 })
      .returning('id')
      .executeTakeFirstOrThrow();

    // A page of two holds just the new comments, which requires that none of this merchant's
    // seeded comments is later than them.
    const res = await t.call('GET', 'ruoyi-order/fore/getOrderComment', { query: { pageNum: 1, pageSize: 2, shopId: shop } });
    // The whole list is compared exactly. The tags in the content must come back as they were
    // stored, neither escaped nor stripped.
    expect(res.body.data.list).toEqual([
      {
        id: comment.id,
        memberUser: { avator: member.avator, nickName: member.nick_name },
        createAt: '2026-01-21 00:30:05',
        gradeAvg: 3.5,
        content: '<b>好吃</b>',
        imgUrls: [{ imgUrl: '/media/seed/a.svg' }, { imgUrl: '/media/seed/b.svg' }],
      },
      { id: orphan.id, memberUser: null, createAt: '2026-01-21 00:30:04', gradeAvg: 5, content: '不错', imgUrls: [] },
    ]);
  });

  it('refuses an unknown merchant and a missing or malformed shop id', async () => {
    expect((await t.call('GET', 'ruoyi-order/fore/getOrderComment', { query: { shopId: 999999 } })).body.code).toBe(404);
    expect((await t.call('GET', 'ruoyi-order/fore/getOrderComment', { query: { pageNum: 1 } })).body.code).toBe(400);
    // Merchant 1 exists, so the page size is what gets refused here; it isn't silently lowered.
    expect((await t.call('GET', 'ruoyi-order/fore/getOrderComment', { query: { shopId: 1, pageSize: 1000 } })).body.code).toBe(400);
  });
});

describe('car parks around a merchant', () => {
  it('finds seeded car parks near every detailed merchant, nearest first with metres', async () => {
    const merchants = await t.db.selectFrom('merchants').select(['latitude', 'longitude']).orderBy('id').limit(40).execute();
    for (const m of merchants) {
      const res = await t.call('GET', 'ruoyi-system/api/geo/places', { query: { lng: m.longitude, lat: m.latitude, keyword: '停车场' } });
      const places = res.body.data as Array<{ name: string; distance: number }>;
      expect(places.length).toBeGreaterThan(0);
      expect(places.every((p) => p.name.includes('停车场'))).toBe(true);
      // The list is checked to be in order just below, so the first entry is the nearest and its
      // distance speaks for the merchant.
      expect(places[0]!.distance).toBeLessThanOrEqual(600);
      // Sorts a copy by number; without the comparison function, 1000 would come before 200. Equal
      // distances are fine.
      expect(places.map((p) => p.distance)).toEqual([...places.map((p) => p.distance)].sort((a, b) => a - b));
    }
  });
});

it('a logged-in member sees the detail reply like anyone else', async () => {
  const { token } = await login(t, '13900000001');
  const res = await t.call('GET', 'ruoyi-shop/api/shop/shop/info', { query: { id: 1 }, token });
  expect(res.body.code).toBe(200);
});
