/*
 * Sends random input to the video routes and checks that each answer carries one of the codes
 * allowed for it, so a server error fails the run. The tests share one app, one member session and
 * the showcase video that the comments are posted to. The seeded counts have to be read before
 * anything is written, because the last step adds the stored praises and favourites to them and
 * compares the sums with the stored counts.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberWithSession } from './find-fixtures.ts';
import { createTestApp, type TestApp } from './helpers.ts';
import { COMMENTS, expectCountsAddUp, feed, POST_COMMENT, seededCounts, showcaseVideo } from './video-fixtures.ts';

let t: TestApp;
let token = '';
let showcase = 0;
let base: Awaited<ReturnType<typeof seededCounts>>;
beforeAll(async () => {
  t = await createTestApp();
  base = await seededCounts(t.db);
  token = (await memberWithSession(t.db, '13933330001')).token;
  showcase = await showcaseVideo(t);
});
afterAll(() => t.close());

/**
 * The 61 emoji take 122 UTF-16 units, so the feed test's length filter drops them and they reach
 * only the comment route.
 */
const text = fc.oneof(
  fc.string({ maxLength: 70 }),
  fc.string({ unit: 'grapheme', maxLength: 70 }),
  fc.constantFrom('%', '_', '\\', "' OR '1'='1", '<script>alert(1)</script>', '\u0000', 'a\u0000b', '\u202e', '　', '🍲'.repeat(61)),
);
/**
 * Numbers up to 2 ** 40 go beyond 32 bits; the small ids, sent as text, have a better chance of
 * hitting a real row.
 */
const id = fc.oneof(fc.integer({ min: 1, max: 2 ** 40 }), fc.integer({ min: 1, max: 300 }).map(String));

function expectEnvelope(res: { status: number; body: { code: number; msg: string } }, allowed: number[], what: string) {
  expect(allowed, `${what}: ${res.body.code} ${res.body.msg}`).toContain(res.body.code);
  expect(res.status, what).toBe(res.body.code);
}

// Input the schemas accept but the rules must still judge: answered or refused, never a failure.
describe('well-formed but arbitrary input to the video routes', () => {
  it('answers any keyword, feed and position', async () => {
    await fc.assert(
      fc.asyncProperty(
        text.filter((s) => s.length <= 50),
        fc.constantFrom(0, 1, 2, '0', '2', undefined),
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.boolean(),
        async (searchKeyWord, dataType, lat, lng, member) => {
          const res = await feed(t, { searchKeyWord, dataType, lat, lng }, { pageNum: 1, pageSize: 3 }, member ? token : '');
          // Only the favourites feed asked without a session may refuse; a missing dataType
          // becomes 'undefined' here and has to be answered.
          expectEnvelope(res, String(dataType) === '1' && !member ? [401] : [200], `feed ${JSON.stringify({ searchKeyWord, dataType })}`);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('judges any comment text, answer and id, and the counts stay whole', async () => {
    await fc.assert(
      fc.asyncProperty(text, fc.oneof(fc.constant(''), id), async (content, replyId) => {
        // Posts are a minute apart on the test clock. 200 runs move it 3 hours 20 minutes, and the
        // session has to last that long, since 401 is not allowed.
        t.clock.advance(60_000);
        const res = await t.call('POST', POST_COMMENT, { token, body: { shopVideoId: showcase, content, replyId } });
        expectEnvelope(res, [200, 400, 404], `post ${JSON.stringify({ content, replyId })}`);
        if (res.body.code === 200) expect(res.body.data.content.includes('\u0000')).toBe(false);
      }),
      { numRuns: 200 },
    );
    await fc.assert(
      fc.asyncProperty(id, fc.constantFrom('1', '2'), async (commentId, state) => {
        expectEnvelope(await t.call('PUT', `ruoyi-shop/api/app/video/commentPraiseSub/${state}/${commentId}`, { token }), [200, 404], 'praise');
        expectEnvelope(await t.call('DELETE', `ruoyi-shop/api/app/video/removeComment/${commentId}`, { token }), [200, 404, 409], 'remove');
        expectEnvelope(await t.call('GET', COMMENTS, { query: { shopVideoId: showcase, commentId } }), [200, 404], 'replies');
        // The same number now serves as a video id, so favourite counts are put to the test as
        // well.
        expectEnvelope(await t.call('PUT', `ruoyi-shop/api/app/video/collectSub/${state}/${commentId}`, { token }), [200, 404], 'favourite');
      }),
      { numRuns: 150 },
    );
    // A comment seeded with 5 praises that now has 2 praise rows must store 7; one posted during
    // the run starts from 0.
    await expectCountsAddUp(t.db, base);
  });
});
