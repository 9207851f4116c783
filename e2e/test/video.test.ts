/*
 * Drives the video tab with touch input and checks playback, swiping, the feeds, favourites,
 * comments and recovery from a failed request. Each test starts with `openVideo`, which signs in a
 * new member, puts an adjustable clock into the page and returns once a video is playing. Swipes
 * are sent as raw touch events through the returned CDP session. The current item is recognised as
 * the list entry that contains the `video` element, so the helpers for name, counts and index
 * depend on there being just one. Most results arrive after an animation or a request and are
 * therefore polled.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from '../src/api.ts';
import { skipFirstStart } from '../src/app-session.ts';
import { launchChromium, phoneContext } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ merchants: 30 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Raised before each use, so the first member's number ends in 3001 and the next in 3002. Sharing
 * a number would let one test's favourites appear in another's feed.
 */
let phoneSeq = 0;

/** Polls long enough for a settle (1300 ms) and a round trip. */
const until = <T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) => expect.poll(fn, { timeout: 8000, ...options });

/**
 * The video tab for a fresh member. The phone's clock can be moved on (`nudgeClock`), so a slow
 * drag is slow to the app without the test waiting for it.
 */
async function openVideo(path = '/pages/video/index'): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  await skipFirstStart(context);
  // Init scripts run before the page's own scripts on each navigation, so the app starts with the
  // replaced clock. A reload sets the offset back to 0.
  await context.addInitScript(() => {
    const RealDate = Date;
    let offset = 0;
    class PhoneDate extends RealDate {
      constructor(...args: unknown[]) {
        // Only a date made without arguments is shifted; one built from a given value, such as
        // `new Date(0)`, keeps its meaning.
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as [string]));
      }
      /**
       * The inherited static method would return the unshifted time and disagree with `new
       * Date()`.
       */
      static override now() {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = PhoneDate as DateConstructor;
    (globalThis as unknown as { nudgeClock: (ms: number) => void }).nudgeClock = (ms: number) => void (offset += ms);
  });
  // The login is done on the context before a page exists, so the first load already belongs to
  // the member.
  await loginAs(service, context, `1390000${String(3000 + ++phoneSeq).padStart(4, '0')}`);
  const page = await context.newPage();
  await page.goto(service.url + path);
  await waitPlaying(page);
  return { page, cdp: await context.newCDPSession(page) };
}

/**
 * A locator is resolved anew at each use, so this one follows the video element to another item
 * after a swipe.
 */
const onScreen = (page: Page) => page.locator('.vlist__item').filter({ has: page.locator('video') });
const shopName = (page: Page) => onScreen(page).locator('.vlist__shop-name').textContent();

async function videoState(page: Page) {
  return page.evaluate(() => {
    const videos = document.querySelectorAll('.vpage video');
    const v = videos[0] as HTMLVideoElement | undefined;
    // Without a video element the result reads as paused, muted and at 0, so a wait for playback
    // keeps polling and doesn't throw.
    return { count: videos.length, time: v?.currentTime ?? 0, paused: v?.paused ?? true, muted: v?.muted ?? true };
  });
}

async function waitPlaying(page: Page) {
  // A position beyond 0.2 s shows that playback is advancing; `paused` being false would only show
  // that it was asked to.
  await until(async () => (await videoState(page)).time, { timeout: 15000 }).toBeGreaterThan(0.2);
}

/** A finger on the gesture layer at y 400, moved by `dy` in `steps`, lifted `heldMs` (phone time) after touching. */
async function touchDrag(page: Page, cdp: CDPSession, dy: number, heldMs: number, steps = 8) {
  const x = 180;
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    // Positions are counted from the start point and not from the previous step: with `dy` -150
    // and 8 steps, y goes 381.25, 362.5 and so on to 250.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
  }
  // The clock has to move before the finger lifts, so that the app measures at least `heldMs`
  // between touch and release. The few real milliseconds of the drag come on top.
  await page.evaluate((ms) => (globalThis as unknown as { nudgeClock: (ms: number) => void }).nudgeClock(ms), heldMs);
  // The protocol expects an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The strip's resting index once the settle has ended. */
const restingIndex = (page: Page) =>
  page.evaluate(() => {
    // Gives -1 while no item contains a video, so polling for an index simply continues.
    const item = [...document.querySelectorAll('.vlist__item')].findIndex((el) => el.querySelector('video'));
    return item;
  });

describe('the video tab', () => {
  it('plays the first video of "推荐" with its texts, one video element, and a tap pauses and resumes it with sound', async () => {
    const { page } = await openVideo();
    expect(await page.locator('.vpage__tab.is-active').textContent()).toContain('推荐');
    const item = onScreen(page);
    expect(await item.locator('.vlist__shop-name').textContent()).not.toBe('');
    // The pill holds a distance with two decimals, then a separator and some text, with a blank at
    // both ends, as in ` 0.53km | text `.
    expect(await item.locator('.vlist__pill-text').textContent()).toMatch(/^\s\d+\.\d{2}km \| .+\s$/);
    expect(await item.locator('.vlist__intro').textContent()).toMatch(/^#\S+/);
    expect(Number(await item.locator('.vlist__count--love').textContent())).toBeGreaterThanOrEqual(0);
    expect((await videoState(page)).count).toBe(1);

    await page.touchscreen.tap(180, 400);
    await until(async () => (await videoState(page)).paused).toBe(true);
    expect(await page.locator('.tarsel-video__cover svg').isVisible()).toBe(true);
    const pausedAt = (await videoState(page)).time;
    await page.touchscreen.tap(180, 400);
    // Asks for progress beyond the paused position, so a video that is merely marked as playing
    // doesn't pass.
    await until(async () => (await videoState(page)).time).toBeGreaterThan(pausedAt + 0.2);
    // After the member's tap the browser lets the sound on.
    expect((await videoState(page)).muted).toBe(false);
    // The pause cover is taken out of the page and not just hidden.
    expect(await page.locator('.tarsel-video__cover').count()).toBe(0);
    await page.context().close();
  });

  it('moves on a flick, springs back on a slow short drag, says "已经到顶了" on the first, and asks for pages near the end', async () => {
    const { page, cdp } = await openVideo();
    // Collects page numbers only from here on; the feed's first request was made inside
    // `openVideo` and isn't in the list.
    const feeds: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('getVideoInfoList')) feeds.push(new URL(r.url()).searchParams.get('pageNum') ?? '');
    });
    // A downward drag on the first item has nothing above to move to, so the hint appears and the
    // index stays 0.
    await touchDrag(page, cdp, 60, 100);
    await until(() => page.getByText('已经到顶了').isVisible()).toBe(true);
    expect(await restingIndex(page)).toBe(0);

    const first = await shopName(page);
    // 150 px in 800 ms is about 0.19 px/ms and springs back, while the flick below covers just 40
    // px in 100 ms, 0.4 px/ms, and moves on. Distance alone would give the opposite result.
    await touchDrag(page, cdp, -150, 800);
    // Reading the index during the settle could report a state that isn't final yet.
    await until(() => page.locator('.vlist__strip').getAttribute('data-settling')).toBe('false');
    expect(await restingIndex(page)).toBe(0);
    expect(await shopName(page)).toBe(first);

    await touchDrag(page, cdp, -40, 100);
    await until(() => restingIndex(page), { timeout: 5000 }).toBe(1);
    await waitPlaying(page);
    expect((await videoState(page)).count).toBe(1);
    // One item is left after the second of three: the next page is asked for.
    await until(() => feeds).toEqual(['2']);
    await page.context().close();
  });

  it('"附近" is nearest first, "收藏" lists the favourited video, and a search by a merchant’s name shows its videos', async () => {
    const { page } = await openVideo();
    const name = (await shopName(page)) ?? '';
    const love = page.locator('[data-cell="love"]');
    const count = Number(await onScreen(page).locator('.vlist__count--love').textContent());
    // Two taps in a row, the second before the reply to the first: one favourite.
    await love.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await until(() => page.getByText('收藏成功', { exact: true }).isVisible()).toBe(true);
    await until(async () => Number(await onScreen(page).locator('.vlist__count--love').textContent())).toBe(count + 1);
    expect(await onScreen(page).locator('.vlist__button img').first().getAttribute('src')).toContain('dianzan1.png');

    // After a reload the count can't come from the page's memory, so the favourite must have been
    // stored.
    await page.reload();
    await waitPlaying(page);
    expect(Number(await onScreen(page).locator('.vlist__count--love').textContent())).toBe(count + 1);

    await page.locator('.vpage__tab', { hasText: '收藏' }).click();
    await waitPlaying(page);
    // The member is new and has favourited one video, so the tab holds exactly that one.
    expect(await page.locator('.vlist__item').count()).toBe(1);
    expect(await shopName(page)).toBe(name);
    await page.locator('[data-cell="love"]').click();
    await until(() => page.getByText('取消收藏成功').isVisible()).toBe(true);
    expect(Number(await onScreen(page).locator('.vlist__count--love').textContent())).toBe(count);

    // The wait is set up before the click, or a quick reply could be missed. The feeds share a
    // URL, so the `dataType` in the request body tells this one apart.
    const nearby = page.waitForResponse((r) => r.url().includes('getVideoInfoList') && r.request().postDataJSON()?.dataType === 2);
    await page.locator('.vpage__tab', { hasText: '附近' }).click();
    const rows = ((await (await nearby).json()) as { data: Array<{ distance: number }> }).data;
    const distances = rows.map((r) => r.distance);
    // A list of one would pass the order check below without proving anything.
    expect(distances.length).toBeGreaterThan(1);
    // Sorts a copy: `sort` works in place, and sorting the list itself would compare it with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    await page.locator('.vpage__search-icon').click();
    await page.locator('.vpage__field').fill(name.slice(0, 4));
    await page.locator('.vpage__field').press('Enter');
    await waitPlaying(page);
    expect(await shopName(page)).toContain(name.slice(0, 4));
    // While search results are shown, none of the tabs is marked as active.
    expect(await page.locator('.vpage__tab.is-active').count()).toBe(0);
    await page.context().close();
  });

  it('comments: posts at the top with the count +1, unfolds 12 replies 10 then 2, praises, replies into a thread, removes one’s own', async () => {
    const { page } = await openVideo();
    const msgCount = async () => Number(await onScreen(page).locator('.vlist__count--msg').textContent());
    const before = await msgCount();
    await page.locator('[data-cell="msg"]').click();
    const panel = page.locator('[data-panel="comment"]');
    await until(() => panel.locator('.cpanel__thread').count()).toBeGreaterThan(3);

    // Threads by id: their footers change as they unfold.
    const threadWith = async (footer: string) => {
      // Reading the attribute demands a single match, so the footer text must belong to just one
      // thread at this moment. The id then still finds the thread after that text has changed.
      const id = await panel.locator('.cpanel__thread').filter({ has: page.locator('.cpanel__footer', { hasText: footer }) }).getAttribute('data-comment');
      return panel.locator(`[data-comment="${id}"]`);
    };
    const thread12 = await threadWith('— 展开12条回复 —');
    await thread12.locator('.cpanel__footer').click();
    await until(() => thread12.locator('.cpanel__row--reply').count()).toBe(10);
    await thread12.locator('.cpanel__footer', { hasText: '— 展开更多 —' }).click();
    // The count is cumulative: 10 rows after the first unfolding, and the remaining 2 make 12.
    await until(() => thread12.locator('.cpanel__row--reply').count()).toBe(12);

    const praised = panel.locator('.cpanel__thread', { hasText: '1.23W' });
    await praised.locator('.cpanel__praise').first().click();
    await until(() => page.getByText('点赞成功').isVisible()).toBe(true);

    await panel.locator('.cpanel__bar').click();
    const box = page.locator('[data-panel="input-box"]');
    await until(() => box.locator('.ibox__field').isVisible()).toBe(true);
    await box.locator('.ibox__field').fill('端到端的新评论');
    await box.locator('.ibox__send').click();
    await until(() => page.getByText('发表成功').isVisible()).toBe(true);
    await until(() => panel.locator('.cpanel__thread').first().locator('.cpanel__content').first().textContent()).toBe('端到端的新评论');
    expect(await box.isVisible()).toBe(false);

    const three = await threadWith('— 展开3条回复 —');
    await three.locator('.cpanel__reply').first().click();
    await until(() => box.locator('.ibox__name').textContent()).toMatch(/^@/);
    await box.locator('.ibox__field').fill('同去同去');
    await box.locator('.ibox__field').press('Enter');
    await until(() => three.locator('.cpanel__row--reply').first().textContent()).toContain('同去同去');
    // The thread is still folded, so only the reply just sent is visible; the 3 older ones stay
    // behind the footer.
    expect(await three.locator('.cpanel__row--reply').count()).toBe(1);

    // The member's own comment was placed first, so the first thread is the one that may be
    // deleted.
    const mine = panel.locator('.cpanel__thread').first();
    // Fires the event directly, with no need to hold a finger down.
    await mine.locator('.cpanel__text-area').dispatchEvent('contextmenu');
    await until(() => page.getByText('是否删除该条评论').isVisible()).toBe(true);
    await page.locator('.van-dialog__confirm').click();
    await until(() => page.getByText('删除成功').isVisible()).toBe(true);
    await until(() => panel.getByText('端到端的新评论').count()).toBe(0);

    // Closing: the sheet slides away and the count under the button moved by the post and the answer, less the removal.
    await panel.locator('.cpanel__close').click();
    await until(() => panel.isVisible()).toBe(false);
    expect(await msgCount()).toBe(before + 1);
    await page.context().close();
  });

  it('wraps from the last video of a short feed to the first, which plays', async () => {
    const { page, cdp } = await openVideo();
    // Name and intro together identify a video, since two videos of one merchant would share the
    // name.
    const identity = async () => `${await shopName(page)}|${await onScreen(page).locator('.vlist__intro').textContent()}`;
    const settled = () => until(() => page.locator('.vlist__strip').getAttribute('data-settling')).toBe('false');
    // Two favourites make a feed of one short page.
    for (const step of [0, 1]) {
      if (step) {
        await touchDrag(page, cdp, -40, 100);
        await until(() => restingIndex(page), { timeout: 5000 }).toBe(1);
        await settled();
      }
      await page.locator('[data-cell="love"]').click();
      await until(() => page.getByText('收藏成功', { exact: true }).isVisible()).toBe(true);
    }
    const feeds: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('getVideoInfoList')) feeds.push(new URL(r.url()).searchParams.get('pageNum') ?? '');
    });
    await page.locator('.vpage__tab', { hasText: '收藏' }).click();
    await waitPlaying(page);
    await until(() => page.locator('.vlist__item').count()).toBe(2);
    const first = await identity();

    await touchDrag(page, cdp, -40, 100);
    await until(() => restingIndex(page), { timeout: 5000 }).toBe(1);
    expect(await identity()).not.toBe(first);
    // On the last video the short page is asked for again from its start and appended.
    await until(() => page.locator('.vlist__item').count()).toBe(4);
    // The first request comes from opening the tab, the second from reaching its last video. Both
    // ask for page 1, because the short feed starts over.
    expect(feeds).toEqual(['1', '1']);

    // The strip has to be at rest before the next drag begins.
    await settled();
    await touchDrag(page, cdp, -40, 100);
    await until(() => restingIndex(page), { timeout: 5000 }).toBe(2);
    // The four items are the two favourites twice over, so index 2 shows the same video as index
    // 0.
    expect(await identity()).toBe(first);
    await waitPlaying(page);
    expect((await videoState(page)).count).toBe(1);
    await page.context().close();
  });

  it('a blocked feed shows the failure screen and a tap recovers; leaving the tab pauses; the merchant block opens the merchant', async () => {
    const { page } = await openVideo();
    // The trailing `*` lets the pattern match with a query string as well. Aborting looks to the
    // app like a lost connection, not like an error reply.
    await page.route('**/getVideoInfoList*', (route) => route.abort());
    await page.locator('.vpage__tab', { hasText: '附近' }).click();
    await until(() => page.getByText('糟糕！网络到了火星，请重试~~~').isVisible(), { timeout: 10000 }).toBe(true);
    // Lifted before the tap, so that the retry reaches the service. The pattern must be the same
    // one that was registered.
    await page.unroute('**/getVideoInfoList*');
    await page.getByText('糟糕！网络到了火星，请重试~~~').click();
    await waitPlaying(page);

    await page.locator('.vtabbar__item', { hasText: '首页' }).click();
    await until(() => page.evaluate(() => location.pathname)).toBe('/pages/index/index');
    expect((await videoState(page)).paused).toBe(true);
    // The home page's tab bar has a different class from the one on the video page, hence the two
    // selectors.
    await page.locator('.tabbar__item', { hasText: '视频' }).click();
    await until(() => page.locator('.vpage').isVisible()).toBe(true);
    // Coming back to the tab doesn't resume playback by itself.
    expect((await videoState(page)).paused).toBe(true);

    await page.locator('.vlist__shop').click();
    await until(() => page.evaluate(() => location.pathname)).toBe('/pages/index/shangjia/shangjia');
    await page.context().close();
  });
});
