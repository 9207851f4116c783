/*
 * Mounts the merchant page on a fake backend and clock and checks what a visitor reads in the DOM:
 * the merchant's texts, both tabs, the empty states and the network panel. Each test starts from
 * merchantDeps and replaces backend answers where its case needs them. That has to happen before
 * show runs, because the page requests its data there. The returned wrapper is then clicked and
 * queried by CSS class.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import MerchantView from '../../../src/pages/index/shangjia/shangjia.vue';
import { ok, TRANSPORT_FAILURE } from '../../fakes/index.ts';
import { mountPage } from '../../fakes/mount-page.ts';
import { merchantDeps, MP, shopDetail } from './merchant-fixture.ts';

// The document body is shared by the tests, so it is emptied to keep one page's elements out of
// the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Runs the page hooks by hand, load before show. The flush lets the pending replies settle, so the
 * DOM is filled when a test first looks at it.
 */
async function show(d = merchantDeps()) {
  const page = mountPage(MerchantView, d, { route: '/pages/index/shangjia/shangjia', query: { id: '5' } });
  page.lifecycle.onLoad?.({ id: '5' });
  page.lifecycle.onShow?.();
  await d.clock.flush();
  return { d, page, w: page.wrapper };
}

describe('merchant view', () => {
  it('draws the merchant with its texts, then the comments on the second tab', async () => {
    const { w } = await show();
    expect(w.find('.shop-info__name').text()).toBe('老街火锅5');
    expect(w.findAll('.shop-info__grade .is-lit')).toHaveLength(3);
    expect(w.find('.shop-info__score').text()).toBe('3.7分');
    expect(w.find('.shop-info__sale').text()).toBe('已售：321单');
    expect(w.text()).toContain('营业时间：10:00-22:00');
    expect(w.find('.shop-info__address').text()).toBe('地址:郑州市中原区建设路1号');
    expect(w.findAll('.shop-info__discount').map((x) => x.text())).toEqual(['至尊会员 8.8 折', '黄金会员 9.5 折']);
    expect(w.findAll('.shop-tabs__tab').map((x) => x.text())).toEqual(['精选推荐', '评价 (10)']);
    expect(w.findAll('.shop-goods__column').map((c) => c.findAll('.shop-goods__name').map((n) => n.text()))).toEqual([
      ['招牌毛肚', '酸梅汤'],
      ['手打虾滑'],
    ]);
    expect(w.find('.shop-bar').text()).toContain('收藏');
    // "已收藏" contains "收藏", so the check above passes in both states; only this negative check
    // proves that the merchant is not yet a favourite.
    expect(w.find('.shop-bar').text()).not.toContain('已收藏');
    expect(w.find('.shop-carousel__video').exists()).toBe(true);

    await w.findAll('.shop-tabs__tab')[1].trigger('click');
    const first = w.find('.shop-comment');
    expect(first.find('.shop-comment__nick').text()).toBe('会员1');
    expect(first.findAll('.is-lit')).toHaveLength(4);
    expect(first.findAll('.shop-comment__pics img')).toHaveLength(2);
  });

  it('without a phone has no phone row; a favourite shows "已收藏"; no comments show the empty picture', async () => {
    const d = merchantDeps({ comments: 0 });
    d.backend.on('GET', MP.info, ok(shopDetail(5, { memberShop: 1, shopGoodsList: [] }, { mobile: '' })));
    const { w } = await show(d);
    // The address row carries the shop-info__link class too, so it has to be excluded or the
    // selector would find it and the phone row would seem present.
    expect(w.find('.shop-info__link:not(.shop-info__address)').exists()).toBe(false);
    expect(w.find('.shop-bar').text()).toContain('已收藏');
    expect(w.find('.shop-empty').exists()).toBe(true);
    await w.findAll('.shop-tabs__tab')[1].trigger('click');
    expect(w.find('.shop-empty').exists()).toBe(true);
  });

  it('a transport failure shows the network panel, and its retry brings the merchant back', async () => {
    const d = merchantDeps();
    // The failure is given for one request only, so the retry below reaches the fixture's normal
    // answer.
    d.backend.once('GET', MP.info, TRANSPORT_FAILURE);
    const { w } = await show(d);
    expect(w.text()).toContain('糟糕！网络到了火星，请重试~~~');
    await w.find('.network__retry').trigger('click');
    await d.clock.flush();
    expect(w.find('.shop-info__name').text()).toBe('老街火锅5');
  });
});
