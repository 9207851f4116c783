/*
 * Drives the favourite toggle and the favourites list over HTTP as two logged-in members, Alice
 * and Bob. One seeded app is built for the whole file, so what one test stores is still there for
 * the next. The toggle tests therefore leave Alice without any favourite, because the list test
 * expects hers to be empty, and leave Bob without any, because his total must be exactly 12.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, login, type TestApp } from './helpers.ts';

let t: TestApp;
let alice: { token: string; id: number };
let bob: { token: string; id: number };

beforeAll(async () => {
  t = await createTestApp();
  const a = await login(t, '13900000011');
  const b = await login(t, '13900000012');
  alice = { token: a.token, id: a.member.id };
  bob = { token: b.token, id: b.member.id };
});
afterAll(() => t.close());

/**
 * `userId` defaults to the token's own member; passing another id builds the mismatched request
 * that must get 403.
 */
const toggle = (who: { token: string; id: number }, shopId: number | string, userId: number | string = who.id) =>
  t.call('POST', 'ruoyi-shop/api/shop/membershop', { token: who.token, body: { userId, shopId } });
const list = (who: { token: string; id: number }, query: Record<string, string | number> = {}) =>
  t.call('GET', 'ruoyi-shop/api/shop/membershop', { token: who.token, query: { uid: who.id, pageNum: 1, pageSize: 10, ...query } });
/**
 * Token and `uid` are sent independently, and a missing `uid` goes out as an empty string, so a
 * test can name a member without holding that member's session.
 */
const favouriteState = async (shopId: number, sent: { token?: string; uid?: number } = {}) =>
  (await t.call('GET', 'ruoyi-shop/api/shop/shop/info', { token: sent.token, query: { id: shopId, uid: sent.uid ?? '' } })).body.data
    .memberShop;

describe('the favourite toggle', () => {
  it('answers 1 then 0, and the merchant page follows the session member only', async () => {
    const first = await toggle(alice, 5);
    expect(first.body).toEqual({ code: 200, msg: '收藏成功', data: 1 });
    expect(await favouriteState(5, { token: alice.token })).toBe(1);
    // Naming Alice as `uid` without her session reveals nothing.
    expect(await favouriteState(5, { uid: alice.id })).toBe(0);
    expect(await favouriteState(5, { token: bob.token, uid: alice.id })).toBe(0);

    // Both ids go as text here. '5' has to reach the favourite stored for the number 5, so this
    // second toggle removes it.
    const second = await toggle(alice, '5', String(alice.id));
    expect(second.body).toEqual({ code: 200, msg: '已取消收藏', data: 0 });
    expect(await favouriteState(5, { token: alice.token })).toBe(0);
  });

  it('answers two taps at once without an error, and leaves one state behind', async () => {
    const replies = await Promise.all([toggle(alice, 7), toggle(alice, 7)]);
    expect(replies.map((r) => r.body.code)).toEqual([200, 200]);
    const state = await favouriteState(7, { token: alice.token });
    // Which state the race ends in is left open; it only has to be one that a reply reported.
    expect(replies.map((r) => r.body.data)).toContain(state);
    const rows = await t.db.selectFrom('member_shops').select('id').where('member_id', '=', alice.id).where('shop_id', '=', 7).execute();
    // The state is 0 or 1, so it doubles as the expected row count, and a duplicate row left by
    // the race fails here.
    expect(rows).toHaveLength(state);
    if (state === 1) await toggle(alice, 7);
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` has set
  // `alice` and `bob`.
  it.each([
    ['another member named', () => toggle(bob, 6, alice.id), 403],
    ['no session', () => t.call('POST', 'ruoyi-shop/api/shop/membershop', { body: { userId: alice.id, shopId: 6 } }), 401],
    ['an unknown merchant', () => toggle(alice, 999999), 404],
    ['a malformed merchant id', () => toggle(alice, 'x1'), 400],
    ['no merchant id', () => t.call('POST', 'ruoyi-shop/api/shop/membershop', { token: alice.token, body: { userId: alice.id } }), 400],
  ])('refuses %s', async (_, send, code) => {
    const res = await send();
    expect(res.body.code).toBe(code);
    expect(res.status).toBe(code);
    expect(await favouriteState(6, { token: alice.token })).toBe(0);
  });
});

describe('the favourites list', () => {
  it('lists newest first with the distance from the sent position, and pages', async () => {
    const shops = [21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32];
    for (const id of shops) await toggle(bob, id);
    // Sending merchant 32's own coordinates as the position is what makes its distance exactly 0.
    const target = await t.db.selectFrom('merchants').select(['latitude', 'longitude']).where('id', '=', 32).executeTakeFirstOrThrow();
    const first = await list(bob, { lng: target.longitude, lat: target.latitude });
    expect(first.body.data.total).toBe(12);
    // Ids were added upwards from 21 to 32, so the first page of ten runs from 32 down to 23 and
    // leaves 22 and 21 for the second.
    expect(first.body.data.rows.map((r: { id: number }) => r.id)).toEqual([...shops].reverse().slice(0, 10));
    expect(first.body.data.rows[0]).toMatchObject({ id: 32, distance: 0 });
    expect(Object.keys(first.body.data.rows[0])).toEqual(
      expect.arrayContaining(['img', 'discountType', 'name', 'gradeAvg', 'sale', 'tagName', 'subheading', 'v1Discount', 'v2Discount']),
    );
    const second = await list(bob, { pageNum: 2, lng: target.longitude, lat: target.latitude });
    expect(second.body.data.rows.map((r: { id: number }) => r.id)).toEqual([22, 21]);

    // Removing and adding again makes it the newest.
    await toggle(bob, 21);
    await toggle(bob, 21);
    expect((await list(bob)).body.data.rows[0].id).toBe(21);
    // Alice's list holds none of Bob's.
    expect((await list(alice)).body.data).toEqual({ rows: [], total: 0 });
  });

  it.each([
    ['another member', () => list(bob, { uid: alice.id }), 403],
    ['no session', () => t.call('GET', 'ruoyi-shop/api/shop/membershop', { query: { uid: alice.id } }), 401],
    ['no uid', () => t.call('GET', 'ruoyi-shop/api/shop/membershop', { token: alice.token, query: {} }), 400],
    ['a position off the globe', () => list(alice, { lng: 200, lat: 34 }), 400],
  ])('refuses %s', async (_, send, code) => {
    expect((await send()).body.code).toBe(code);
  });
});
