/*
 * Sends generated but well-formed input to the search, application, merchant, comment, favourite
 * and history routes and checks that each answer is an envelope with an expected code. One app and
 * one logged-in member serve all runs, so search history and favourites build up from run to run.
 * The generators `text` and `id` supply the input, and `expectEnvelope` judges each reply.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, login, type TestApp } from './helpers.ts';

let t: TestApp;
let token = '';
let uid = 0;
beforeAll(async () => {
  t = await createTestApp();
  const session = await login(t, '13800990098');
  token = session.token;
  uid = session.member.id;
});
afterAll(() => t.close());

/**
 * The fixed cases cover wildcards, quotes, markup, a NUL character and a right-to-left override,
 * which random strings would seldom hit.
 */
const text = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  fc.constantFrom('%', '_', '%_%', "' OR '1'='1", '"; DROP TABLE merchants; --', '<img src=x onerror=alert(1)>', '\\', '\u0000', '\u202e', '🍲🍲'),
);
/**
 * Numbers reach past 32 bits and mostly miss, while the text form stays between 1 and 400 so that
 * it can meet existing rows.
 */
const id = fc.oneof(fc.integer({ min: 1, max: 2 ** 40 }), fc.integer({ min: 1, max: 400 }).map(String));

/**
 * `what` is the assertion message, so a failing run names the input behind it.
 */
function expectEnvelope(res: { status: number; body: { code: number; msg: string } }, allowed: number[], what: string) {
  expect(typeof res.body.code, what).toBe('number');
  expect(typeof res.body.msg, what).toBe('string');
  expect(allowed, `${what}: ${res.body.code} ${res.body.msg}`).toContain(res.body.code);
  expect(res.status, what).toBe(res.body.code);
}

// Input the schemas accept but the rules must still judge: answered or refused, never a failure.
describe('well-formed but arbitrary input to the find routes', () => {
  it('answers any search text up to the limit, for members and visitors', async () => {
    await fc.assert(
      fc.asyncProperty(text, fc.boolean(), async (name, member) => {
        const res = await t.call('GET', 'ruoyi-shop/api/shop/shop', {
          token: member ? token : '',
          query: { name, cityId: 1139, lng: 113.66, lat: 34.75, uid: member ? uid : '' },
        });
        // `length` counts UTF-16 units, so 30 emoji can measure 60. Above 50 by this count both
        // answers are accepted; up to 50 the search must succeed.
        expectEnvelope(res, name.length > 50 ? [200, 400] : [200], `search ${JSON.stringify(name)}`);
      }),
      { numRuns: 300 },
    );
    const info = await t.call('GET', 'ruoyi-shop/api/search', { token, query: { uid } });
    // About half of the 300 runs search as the member, which gives the history ample chance to
    // outgrow 20 entries.
    expect(info.body.data.history.length).toBeLessThanOrEqual(20);
  });

  it('judges any application in the envelope', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ contacts: text, phone: fc.oneof(text, fc.constantFrom('13812345678', '19900000000')), name: text, address: text, note: text }),
        fc.integer({ min: 1, max: 250 }),
        async (body, client) => {
          // 300 runs over 250 addresses are bound to repeat some, so 429 is an accepted answer
          // too.
          const res = await t.call('POST', 'ruoyi-shop/api/shop/shop/apply', { body, remoteAddress: `10.1.0.${client}` });
          expectEnvelope(res, [200, 400, 429], `apply ${JSON.stringify(body)}`);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('answers any id to the details, comments, favourites and history routes', async () => {
    await fc.assert(
      fc.asyncProperty(id, async (value) => {
        const what = `id ${value}`;
        expectEnvelope(await t.call('GET', 'ruoyi-shop/api/shop/shop/info', { query: { id: value } }), [200, 404], what);
        expectEnvelope(await t.call('GET', 'ruoyi-shop/api/shop/shop/info/environment', { query: { id: value } }), [200, 404], what);
        expectEnvelope(await t.call('GET', 'ruoyi-shop/api/shop/shop/goods/info', { query: { id: value } }), [200, 404], what);
        expectEnvelope(await t.call('GET', 'ruoyi-order/fore/getOrderComment', { query: { shopId: value, pageNum: 1, pageSize: 10 } }), [200, 404], what);
        expectEnvelope(await t.call('DELETE', 'ruoyi-shop/api/search/one', { token, query: { id: value } }), [200, 404], what);
        expectEnvelope(await t.call('POST', 'ruoyi-shop/api/shop/membershop', { token, body: { userId: uid, shopId: value } }), [200, 404], what);
      }),
      { numRuns: 150 },
    );
    expect((await t.app.inject('/healthz')).statusCode).toBe(200);
  });
});
