/*
 * Mounts the real favourites component and checks what it renders, while the page's lifecycle
 * hooks are called by hand as the platform would call them. openView runs load, show and a flush,
 * so each test starts with the first page drawn. Paging and removal rules are tested on the model
 * elsewhere; here the interest is in pictures, texts, badges and which event triggers what.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import FavouritesView from '../../../src/pages/my/shoucang.vue';
import { createTestDeps, ok } from '../../fakes/index.ts';
import { mountPage } from '../../fakes/mount-page.ts';
import { logIn, merchant } from '../index/home-fixture.ts';

afterEach(() => {
  // Empties the document so that markup left by one mounted page is not there for the next test.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const FAVS = 'ruoyi-shop/api/shop/membershop';

async function openView(total: number) {
  const d = createTestDeps();
  logIn(d);
  // Only the first merchant gets discountType 1, which is why exactly one badge is expected among
  // ten cards.
  const rows = Array.from({ length: Math.min(total, 10) }, (_, i) => merchant(i + 1, { discountType: i === 0 ? 1 : 0 }));
  // The answer is the same whatever page is asked for, so this helper suits totals up to 10, where
  // no second page is needed.
  d.backend.on('GET', FAVS, ok({ total, rows }));
  const mounted = mountPage(FavouritesView, d, { route: '/pages/my/shoucang' });
  mounted.lifecycle.onLoad?.({});
  mounted.lifecycle.onShow?.();
  await d.clock.flush();
  return { d, ...mounted };
}

describe('favourites view', () => {
  it('with no favourites shows the empty picture and "暂无记录"', async () => {
    const { wrapper } = await openView(0);
    expect(wrapper.find('.favourites__empty img').attributes('src')).toBe('/static/img/shoucang/empty.png');
    expect(wrapper.text()).toContain('暂无记录');
  });

  it('shows the cards without a bottom line until the end is reached', async () => {
    const { wrapper, lifecycle } = await openView(10);
    expect(wrapper.findAll('.shop-card')).toHaveLength(10);
    expect(wrapper.findAll('.shop-card__badge').map((b) => b.text())).toEqual(['折上折']);
    expect(wrapper.find('.favourites__bottom').exists()).toBe(false);
    lifecycle.onReachBottom?.();
    // Vue updates the DOM asynchronously, so the bottom line can be found only after the next
    // tick.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.favourites__bottom').text()).toBe('没有更多了~~~');
  });

  it('a card held down asks to remove it; a tap opens the merchant', async () => {
    const { d, wrapper } = await openView(3);
    // Cancelling keeps this test to the question itself; no POST route is registered for a
    // removal.
    d.platform.answerModals('cancel');
    await wrapper.findAll('.shop-card')[1].trigger('contextmenu');
    await d.clock.flush();
    expect(d.platform.modals).toEqual([{ title: '确认删除', content: '是否删除本条收藏' }]);
    // Cards count from 0 and merchants from 1, so the card at index 2 opens id 3.
    await wrapper.findAll('.shop-card')[2].trigger('click');
    expect(d.nav.pushed()).toEqual(['/pages/index/shangjia/shangjia?id=3']);
  });
});
