/*
 * Mounts the tab view and the category view of the discover page on the shared fixture data and
 * checks what they draw. Each test runs the lifecycle hooks through show, then finds elements by
 * class, triggers taps or input, and compares the text, the requests and the navigation that
 * follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import FaxianTab from '../../../src/pages/faxian/faxian.vue';
import FaxianCategory from '../../../src/pages/faxian/index.vue';
import { mountPage } from '../../fakes/mount-page.ts';
import { discoverDeps } from './discover-fixture.ts';

// The tests share one document, so anything a view left in the body is cleared before the next
// one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function show(view: typeof FaxianTab, route: string) {
  const d = discoverDeps();
  const page = mountPage(view, d, { route });
  page.lifecycle.onLoad?.({});
  page.lifecycle.onShow?.();
  await d.clock.flush();
  return { d, page, w: page.wrapper };
}

describe('discover views', () => {
  it('the tab draws search, categories, sort, cards, the bottom line, the floating button and the tab bar', async () => {
    const { d, w } = await show(FaxianTab, '/pages/faxian/faxian');
    expect(w.find('input').attributes('placeholder')).toBe('请输入门店进行搜索');
    expect(w.findAll('.faxian-tabs__tab').map((t) => t.text())).toEqual(['全部', '美食', '火锅', '休闲娱乐', '丽人']);
    expect(w.findAll('.faxian-sort .shop-sort__key').map((t) => t.text())).toEqual(['距离', '销量', '评分']);
    expect(w.findAll('.shop-card')).toHaveLength(10);
    expect(w.find('.faxian-list__bottom').text()).toBe('正在加载~~~');
    expect(w.find('.faxian-ruzhu').text()).toContain('商家入驻');
    expect(w.find('.tabbar').exists()).toBe(true);

    await w.find('.faxian-ruzhu__close').trigger('click');
    expect(w.find('.faxian-ruzhu').exists()).toBe(false);
    // No navigation was recorded, so the tap on the close mark did not count as a tap on the
    // button as well.
    expect(d.nav.pushed()).toEqual([]);

    await w.find('input').setValue('火锅');
    await d.clock.flush();
    // The latest request is the one to read, because opening the page has already sent a listing
    // with no name.
    expect(d.backend.requestsTo('ruoyi-shop/api/shop/shop').at(-1)?.query.name).toBe('火锅');
  });

  it('the category page has no tab bar; sub-categories show as chips', async () => {
    const { d, w } = await show(FaxianCategory, '/pages/faxian/index');
    expect(w.find('.tabbar').exists()).toBe(false);
    // Tab 0 is "全部", so index 1 is 美食, the category with the two sub-categories expected below.
    await w.findAll('.faxian-tabs__tab')[1].trigger('click');
    await d.clock.flush();
    expect(w.findAll('.faxian-subs__chip').map((c) => c.text())).toEqual(['中餐', '西餐']);
    await w.findAll('.shop-card')[0].trigger('click');
    // The id 11001 is the first row of sub-category 11, so the cards were filtered by the first
    // chip without a tap on it.
    expect(d.nav.pushed()).toEqual(['/pages/index/shangjia/shangjia?id=11001']);
  });
});
