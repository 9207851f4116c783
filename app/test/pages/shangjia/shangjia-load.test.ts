/*
 * Covers how the merchant page loads its details and comments, pages through the comments and
 * recovers from network trouble. Details and comments are separate requests that start together,
 * and a retry or a usable connection starts both again from page 1. Replies are held and released
 * by hand to show that one from before a reload is ignored. isLoding tells the states apart: 1 in
 * normal use, 3 while the network panel is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMerchantPage } from '../../../src/pages/index/shangjia/shangjia.model.ts';
import { ok, TRANSPORT_FAILURE, type TestDeps } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';
import { commentPages, commentQueries, merchantDeps, MP, shopDetail } from './merchant-fixture.ts';

afterEach(() => vi.useRealTimers());

/**
 * Returns once the first replies have landed. Tests that look at the time before that create the
 * page themselves and hold a reply.
 */
async function openMerchant(d: TestDeps = merchantDeps(), id = '5') {
  const m = createMerchantPage(d);
  m.onLoad({ id });
  await d.clock.flush();
  return m;
}

describe('merchant page: first load', () => {
  it('asks for the details and comment page 1 together, then draws the merchant', async () => {
    const d = merchantDeps();
    // With the details held back, the comments are the only reply that can land, which shows that
    // they do not wait.
    d.backend.hold('GET', MP.info);
    const m = createMerchantPage(d);
    m.onLoad({ id: '5', suserId: '9' });
    await d.clock.flush();
    // Comments arrive before the details; neither waits for the other.
    expect(m.list).toHaveLength(10);
    expect(m.showInfo).toBe(false);
    expect(d.platform.loading).toBe('加载中...');

    d.backend.held(MP.info)[0].release();
    await d.clock.flush();
    // With no stored member there is no uid, and the suserId of the page query is not passed on to
    // this request.
    expect(d.backend.requestsTo(MP.info)[0].query).toEqual({ id: '5' });
    expect(commentQueries(d)).toEqual([{ pageNum: '1', pageSize: '10', shopId: '5' }]);
    expect(d.platform.loading).toBeNull();
    expect(m.showInfo).toBe(true);
    expect(d.page.titles).toEqual(['老街火锅5']);
    expect(m.shopId).toBe(5);
    // 3.7 lights three stars: the merchant's rating is rounded down.
    expect(m.gradeAvg).toBe(3);
    expect(m.slides).toEqual([
      { kind: 'video', src: '/media/video/shop.mp4' },
      { kind: 'picture', src: '/media/b1.jpg' },
      { kind: 'picture', src: '/media/b2.jpg' },
    ]);
    // Goods are dealt to two columns in turn: 11 to the first, 12 to the second, 13 to the first
    // again.
    expect(m.goodsColumns.map((c) => c.map((g) => g.id))).toEqual([[11, 13], [12]]);
    expect(m.total).toBe(25);
    // The tab counts the comments held so far, 10, and not the total of 25.
    expect(m.commentCount).toBe('10');
  });

  it('names the stored member in the details request, and starts the carousel with a picture without video', async () => {
    const d = merchantDeps();
    logIn(d);
    d.backend.on('GET', MP.info, ok(shopDetail(5, { video: '' })));
    const m = await openMerchant(d);
    expect(d.backend.requestsTo(MP.info)[0].query).toEqual({ id: '5', uid: '7' });
    expect(m.slides[0]).toEqual({ kind: 'picture', src: '/media/b1.jpg' });
    // There is no video to play, so the tap must leave the overlay closed.
    m.clickVideo();
    expect(m.isVideo).toBe(false);
  });

  it('a refused details request hides the indicator, says why and draws nothing', async () => {
    const d = merchantDeps();
    d.backend.on('GET', MP.info, { code: 404, msg: '商家不存在' });
    const m = await openMerchant(d);
    expect(m.showInfo).toBe(false);
    // A refusal is an answer from the server, so the page shows its msg and stays at 1. The panel
    // state 3 is kept for transport failures.
    expect(m.isLoding).toBe(1);
    expect(d.platform.loading).toBeNull();
    expect(d.platform.toasts).toEqual([{ title: '商家不存在', icon: 'none', duration: 2000 }]);
  });
});

describe('merchant page: comments', () => {
  it('pages to the end on bottom reaches, whichever tab is shown, then asks no more', async () => {
    const d = merchantDeps();
    const m = await openMerchant(d);
    expect(m.active).toBe(1);
    m.onReachBottom();
    m.onReachBottom(); // while page 2 is on its way
    await d.clock.flush();
    // This reach gets page 3, which holds the last five comments.
    m.onReachBottom();
    await d.clock.flush();
    expect(m.list.map((c) => c.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    m.onReachBottom();
    m.onReachBottom();
    await d.clock.flush();
    // Of five bottom reaches only two send a request: one falls while page 2 is pending, and two
    // come after all 25 are held.
    expect(commentQueries(d).map((q) => q.pageNum)).toEqual(['1', '2', '3']);
    expect(m.commentCount).toBe('25');
  });

  it.each([
    [99, '99'],
    [100, '99+'],
  ])('with %i comments held the tab counts %s', async (held, count) => {
    const d = merchantDeps({ comments: held });
    const m = await openMerchant(d);
    // More reaches than needed: both totals take ten pages, the first of them loaded on opening.
    // The spare reach also shows that nothing is added past the end.
    for (let i = 0; i < 10; i++) {
      m.onReachBottom();
      await d.clock.flush();
    }
    expect(m.list).toHaveLength(held);
    expect(m.commentCount).toBe(count);
  });

  it('a failed next page is asked for again at the next bottom reach; the retry rebuilds from page 1', async () => {
    const d = merchantDeps();
    const m = await openMerchant(d);
    d.backend.once('GET', MP.comments, TRANSPORT_FAILURE);
    m.onReachBottom();
    await d.clock.flush();
    expect(m.list).toHaveLength(10);
    m.onReachBottom();
    await d.clock.flush();
    // The failed page is asked for again under the same number. Moving on to page 3 would lose
    // comments 11 to 20.
    expect(commentQueries(d).map((q) => q.pageNum)).toEqual(['1', '2', '2']);
    expect(m.list.map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));

    m.onagain(5);
    await d.clock.flush();
    expect(commentQueries(d).map((q) => q.pageNum)).toEqual(['1', '2', '2', '1']);
    expect(m.list.map((c) => c.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    // The page counter was reset together with the list, so paging goes on with page 2.
    m.onReachBottom();
    await d.clock.flush();
    expect(m.list).toHaveLength(20);
  });

  it('after a reload a late reply of the old list is left out', async () => {
    const d = merchantDeps();
    const m = await openMerchant(d);
    d.backend.hold('GET', MP.comments);
    m.onReachBottom(); // old page 2, held
    await d.clock.flush();
    // A change to a good connection reloads the page while the old page 2 is still unanswered.
    d.platform.setNetwork({ isConnected: true, networkType: '4g' });
    await d.clock.flush();
    const [oldPage2, newPage1] = d.backend.held(MP.comments);
    expect([oldPage2.request.query.pageNum, newPage1.request.query.pageNum]).toEqual(['2', '1']);
    newPage1.release();
    await d.clock.flush();
    // The old page 2 arrives after the new page 1. Appending it would leave 20 comments instead of
    // 10.
    oldPage2.release();
    await d.clock.flush();
    expect(m.list.map((c) => c.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(m.total).toBe(25);
  });
});

describe('merchant page: network', () => {
  it('shows the network panel when the details fail in transport; the retry reloads everything', async () => {
    const d = merchantDeps();
    // Only the first details request fails, so the retry below can succeed.
    d.backend.once('GET', MP.info, TRANSPORT_FAILURE);
    const m = await openMerchant(d);
    expect(m.isLoding).toBe(3);
    expect(d.platform.loading).toBeNull();

    m.onagain(5);
    // Checked before any flush: the panel goes away as soon as the retry starts, not when the
    // reply arrives.
    expect(m.isLoding).toBe(1);
    await d.clock.flush();
    expect(m.showInfo).toBe(true);
    expect(d.backend.requestsTo(MP.info)).toHaveLength(2);
    expect(commentQueries(d).map((q) => q.pageNum)).toEqual(['1', '1']);
    // The comments had loaded the first time as well. Ten and not twenty shows that the retry
    // replaced them.
    expect(m.list).toHaveLength(10);
  });

  it('follows the connection: 3G shows the panel, wifi reloads the merchant of the query', async () => {
    const d = merchantDeps();
    const m = await openMerchant(d);
    // A 3G connection counts as unusable here even though isConnected is true.
    d.platform.setNetwork({ isConnected: true, networkType: '3g' });
    expect(m.isLoding).toBe(3);
    d.platform.setNetwork({ isConnected: false, networkType: 'none' });
    expect(m.isLoding).toBe(3);
    // The new answer holds three comments in all, so a list of three shows that the old ten were
    // replaced and not added to.
    d.backend.on('GET', MP.comments, commentPages(3));
    d.platform.setNetwork({ isConnected: true, networkType: 'wifi' });
    expect(m.isLoding).toBe(1);
    await d.clock.flush();
    expect(d.backend.requestsTo(MP.info).map((r) => r.query.id)).toEqual(['5', '5']);
    expect(m.list).toHaveLength(3);
    expect(m.total).toBe(3);

    // Leaving the page has to end its network subscription, or a later change of connection would
    // reload a page that is gone.
    m.onUnload();
    expect(d.platform.networkSubscribers()).toBe(0);
  });

  it('a late details reply from before a reload does not overwrite the newer one', async () => {
    const d = merchantDeps();
    d.backend.hold('GET', MP.info);
    const m = createMerchantPage(d);
    m.onLoad({ id: '5' });
    // The retry starts before the first details request has been answered, so two are waiting at
    // the same time.
    m.onagain(5);
    await d.clock.flush();
    const [first, second] = d.backend.held(MP.info);
    second.release(ok(shopDetail(5, {}, { name: '新名字' })));
    await d.clock.flush();
    // The older reply comes last with another name. The single entry in titles shows that it did
    // not even retitle the page for a moment.
    first.release(ok(shopDetail(5, {}, { name: '旧名字' })));
    await d.clock.flush();
    expect(m.shop?.name).toBe('新名字');
    expect(d.page.titles).toEqual(['新名字']);
  });
});
