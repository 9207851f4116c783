/*
 * Checks the merchant row and the home view as rendered markup. Row cases mount the component
 * alone and read texts, styles and emitted events. Home cases go through `showHome`, which mounts
 * the page on fake dependencies and drives its lifecycle by hand. Backend answers are therefore
 * arranged on those dependencies before mounting, while later changes to backend or platform need
 * a clock flush before the markup is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import ShopMerchantRow from '../../../src/components/shop/ShopMerchantRow.vue';
import HomeView from '../../../src/pages/index/index.vue';
import { ok, TRANSPORT_FAILURE } from '../../fakes/index.ts';
import { mountPage } from '../../fakes/mount-page.ts';
import { mount } from '@vue/test-utils';
import { homeDeps, merchant, P } from './home-fixture.ts';

// Timers and the document body are shared by the cases of this module. Both are put back, so that
// a page left mounted by one case cannot be found by the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Runs load before show, as the runtime does, then lets the first replies settle. Callers who need
 * special answers pass in prepared dependencies, because requests go out during these steps. The
 * same `d` may be passed again to mount a second page on the same backend.
 */
async function showHome(d = homeDeps()) {
  const page = mountPage(HomeView, d, { route: '/pages/index/index' });
  page.lifecycle.onLoad?.({});
  page.lifecycle.onShow?.();
  await d.clock.flush();
  // A frame paints the rows; what waited for them follows, and the lazy parts load.
  await d.clock.advance(20);
  // The frame sets off further requests, whose replies need a flush of their own before the
  // wrapper shows them.
  await d.clock.flush();
  return { d, page, wrapper: page.wrapper };
}

describe('merchant row', () => {
  it('shows picture, badge, stars, grade, sales, tag, distance and both discounts', () => {
    const row = merchant(8, { discountType: 1, gradeAvg: 3.5, sale: 25, distance: 1234, v1Discount: 9.5, v2Discount: 8.8 });
    const w = mount(ShopMerchantRow, { props: { row, textColor: '#ff8f3f' } });
    expect(w.find('img').attributes('src')).toBe('/media/shop/8.jpg');
    expect(w.find('.shop-row__badge').text()).toBe('折上折');
    // Grade 3.5 is rounded up to 4 lit stars, which leaves 5 - 4 = 1 grey, while the score text
    // keeps the exact 3.5.
    expect(w.findAll('.shop-stars__star.is-lit')).toHaveLength(4);
    expect(w.findAll('.shop-stars__star.is-grey')).toHaveLength(1);
    expect(w.find('.shop-row__score').text()).toBe('3.5分');
    expect(w.find('.shop-row__sale').text()).toBe('已售:25单');
    // The tag's background is the row's text colour at 20% opacity: #ff8f3f is 255, 143, 63 in
    // decimal.
    expect(w.find('.shop-row__tag').attributes('style')).toContain('background: rgba(255, 143, 63, 0.2)');
    // 1234 metres divided by 1000 and cut to two decimals gives 1.23km.
    expect(w.find('.shop-row__distance').text()).toBe('1.23km');
    // The `v2Discount` label comes before the `v1Discount` one. A no-break space joins name and
    // value, so comparing with an ordinary space would fail.
    expect(w.findAll('.shop-row__discount').map((d) => d.text())).toEqual(['至尊\u00a08.8折', '黄金\u00a09.5折']);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['一键导航', '一键预定', '一键买单']);
  });

  // The pairs sit on the rounding edge: 2.4 goes down to 2, 2.5 goes up to 3, and 4.5 reaches the
  // full 5. The total stays five stars even for grade 0.
  it.each([
    [0, 0],
    [2.4, 2],
    [2.5, 3],
    [4.5, 5],
    [5, 5],
  ])('grade %s lights %s stars of five', (gradeAvg, lit) => {
    const w = mount(ShopMerchantRow, { props: { row: merchant(1, { gradeAvg }), textColor: '#ff8f3f' } });
    expect(w.findAll('.shop-stars__star.is-lit')).toHaveLength(lit);
    expect(w.findAll('.shop-stars__star')).toHaveLength(5);
  });

  it('a button emits only its own action; a tap elsewhere opens the merchant', async () => {
    const row = merchant(8);
    const w = mount(ShopMerchantRow, { props: { row, textColor: '#ff8f3f' } });
    expect(w.find('.shop-row__badge').exists()).toBe(false);
    // Index 2 is the pay button. Two taps are made in all, yet `open` must hold a single entry: if
    // the button's click also reached the row, there would be two.
    await w.findAll('button')[2].trigger('click');
    await w.find('.shop-row__name').trigger('click');
    expect(w.emitted('pay')).toEqual([[row]]);
    expect(w.emitted('open')).toEqual([[row]]);
  });
});

describe('home view', () => {
  it('shows the header, shortcuts, sections and rows in the theme colour, with the tab bar', async () => {
    const { d, wrapper } = await showHome();
    const text = wrapper.text();
    for (const t of ['Zanfor', '请客聚餐 买单打折', '中原区', '请输入商家搜索', '自助定位', '扫一扫', '推广', '领券', '开发票',
      '美食', '使用手册', '附近好店', '严选郑州5%的靠谱好店', '距离', '销量', '评分', '正在加载~~~', '首页', '我的']) {
      expect(text).toContain(t);
    }
    expect(wrapper.find('.home-head__slogan').attributes('style')).toContain('color: #ff8f3f');
    // Three shortcuts show addresses from the backend, and the fourth shows an inline SVG.
    expect(wrapper.findAll('.home-shortcuts img').map((i) => i.attributes('src'))).toEqual(['/h1.png', '/h2.png', '/h4.png', expect.stringMatching(/^data:image\/svg\+xml/)]);
    expect(wrapper.findAll('.shop-row')).toHaveLength(10);
    expect(wrapper.find('.home-sort [aria-selected="true"]').attributes('data-arrow')).toBe('up');
    expect(wrapper.find('.home-float__coupon').attributes('src')).toBe('/coupon.png');

    await wrapper.findAll('.home-sort button')[0].trigger('click');
    await d.clock.flush();
    expect(wrapper.find('.home-sort [aria-selected="true"]').attributes('data-arrow')).toBe('down');

    await wrapper.findAll('.shop-row')[0].trigger('click');
    expect(d.nav.pushed()).toEqual(['/pages/index/shangjia/shangjia?id=1']);
  });

  it('shows only the guide and the tab bar before the guide is finished', async () => {
    const { wrapper } = await showHome(homeDeps({ guide: false }));
    // The guide comes with a chunk of its own.
    await vi.waitFor(() => expect(wrapper.find('.guide').exists()).toBe(true), { timeout: 15000 });
    expect(wrapper.find('.home-head').exists()).toBe(false);
    expect(wrapper.find('.tabbar').exists()).toBe(true);
  });

  it('shows the placeholder picture while the list is empty, the network panel in state 3', async () => {
    const d = homeDeps();
    // Has to be set before `showHome`, since the list is requested while the page opens.
    d.backend.on('GET', P.shops, { code: 200, msg: '', data: { total: 0, rows: [] } });
    const { wrapper } = await showHome(d);
    expect(wrapper.find('.home-nearby__empty').attributes('src')).toBe('/static/img/index/empty.png');
    expect(wrapper.find('.home-nearby__bottom').exists()).toBe(false);

    // `once` spoils a single categories request, so the retry further down gets the normal answer
    // again. The network event is what makes the page load anew.
    d.backend.once('GET', P.categories, TRANSPORT_FAILURE);
    d.platform.setNetwork({ isConnected: true, networkType: 'wifi' });
    await d.clock.flush();
    expect(wrapper.text()).toContain('糟糕！网络到了火星，请重试~~~');
    expect(wrapper.find('.home-head').exists()).toBe(false);
    expect(wrapper.find('.tabbar').exists()).toBe(true);

    // The one-time failure is used up by now, so this reload succeeds and the header returns.
    await wrapper.find('.network button').trigger('click');
    await d.clock.flush();
    expect(wrapper.find('.home-head').exists()).toBe(true);
  });

  it('keeps the place of banners and notices until they answer, and gives it up when there are none', async () => {
    const d = homeDeps();
    // A held request stays unanswered, which makes the waiting state visible: the banner keeps its
    // place, while the notices, already answered with an empty list, have given theirs up.
    d.backend.hold('GET', P.banners);
    d.backend.on('GET', P.notices, ok([]));
    const { wrapper } = await showHome(d);
    expect(wrapper.findAll('.home-banner')).toHaveLength(1);
    expect(wrapper.find('.home-notices').exists()).toBe(false);
    // Releasing with an empty list ends the wait, and the reserved banner place must go.
    d.backend.held(P.banners)[0].release(ok([]));
    await d.clock.flush();
    expect(wrapper.find('.home-banner').exists()).toBe(false);
  });

  it('offers the update over the content with its texts and colours', async () => {
    const d = homeDeps();
    d.backend.on('GET', P.version, { code: 200, msg: '', data: { versionNumber: 117, updateStatus: 0, url: 'https://dl.zanfor.test/a.apk', instr: '新功能' } });
    const { wrapper } = await showHome(d);
    // Flushing the clock is not enough for the dialog to be there, so the check is repeated until
    // it passes or 15 seconds are over.
    await vi.waitFor(() => expect(wrapper.find('.app-update').exists()).toBe(true), { timeout: 15000 });
    const dialog = wrapper.find('.app-update');
    expect(dialog.text()).toContain('发现新版本');
    expect(dialog.text()).toContain('新功能');
    expect(dialog.find('img').attributes('src')).toBe('/static/img/index/update.png');
    expect(dialog.find('.app-update__later').attributes('style')).toContain('color: #999');
    // Putting the update off must remove the dialog at once, without another flush.
    await dialog.find('.app-update__later').trigger('click');
    expect(wrapper.find('.app-update').exists()).toBe(false);
  });
});

describe('home view: pictures without the network', () => {
  it('shortcuts show the pictures bundled with the app when their reply fails or a picture does not load', async () => {
    const d = homeDeps();
    d.backend.on('GET', P.homeImg, TRANSPORT_FAILURE);
    const { wrapper } = await showHome(d);
    // A function rather than a list, so that each use reads the current markup. An absent address
    // becomes an empty string, which cannot match the expected pattern.
    const pictures = () => wrapper.findAll('.home-shortcuts img').map((i) => i.attributes('src') ?? '');
    expect(pictures()).toHaveLength(4);
    for (const src of pictures()) expect(src).toMatch(/^data:image\/svg\+xml/);

    // This reply names one picture only, enough for the first shortcut. The page is then mounted a
    // second time, because the first one has already taken its failed reply.
    d.backend.on('GET', P.homeImg, ok([{ flagValue: 'homeImg1', resourceUrl: '/h1.png', description: '' }]));
    const again = await showHome(d);
    const first = again.wrapper.find('.home-shortcuts img');
    expect(first.attributes('src')).toBe('/h1.png');
    // The reply was good but the picture itself fails, which the dispatched error event stands
    // for. The same element must then switch to its bundled picture.
    await first.trigger('error');
    expect(first.attributes('src')).toMatch(/^data:image\/svg\+xml/);
  });

  it('the network panel draws its picture from the app itself', async () => {
    const d = homeDeps();
    d.backend.on('GET', P.categories, TRANSPORT_FAILURE);
    const { wrapper } = await showHome(d);
    expect(wrapper.text()).toContain('糟糕！网络到了火星，请重试~~~');
    // The panel appears when requests fail, so a picture fetched by address might not load either;
    // a data address needs no request.
    expect(wrapper.find('.network__img').attributes('src')).toMatch(/^data:image\/svg\+xml/);
  });
});
