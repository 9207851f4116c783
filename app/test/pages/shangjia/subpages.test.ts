/*
 * Drives the page models behind the photo, goods and parking map pages directly, without mounting
 * a view. A test scripts the fake backend or platform, calls onLoad with the route query and, for
 * the photo and goods pages, onShow, which sends the request; the parking map starts its search
 * from onLoad. Results are read from the model's fields and from what the fakes recorded: titles,
 * requests, toasts and platform calls. Scripts must be in place before the hook that uses them
 * runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GoodsDetail, ShopEnvironment } from '@zanfor/contract';
import { createGoodsPage } from '../../../src/pages/index/shangjia/info.model.ts';
import { createParkingMapPage, merchantMarkerId } from '../../../src/pages/index/shangjia/map.model.ts';
import { createMerchantPhotosPage } from '../../../src/pages/index/shangjia/more.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE } from '../../fakes/index.ts';
import { MP } from './merchant-fixture.ts';

afterEach(() => vi.useRealTimers());

/**
 * Numbers the pictures from 1, so pics('out', 3) gives /media/out1.jpg to /media/out3.jpg. A
 * different prefix for each list shows which one a picture came from.
 */
const pics = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ imgurl: `/media/${prefix}${i + 1}.jpg` }));
const ENVIRONMENT: ShopEnvironment = { external: pics('out', 3), inside: pics('in', 5), zizhiImgs: [] };

const GOODS: GoodsDetail = {
  videoTop: '/media/goods-top.mp4',
  banner: pics('gb', 2),
  shopGoods: { id: 12, name: '手打虾滑', title: '现打现下', note: '每日现打，口感弹牙。' },
  videoBottom: '',
  infoList: pics('gi', 3),
};

describe('photo page', () => {
  it('titles itself, fetches on every show and shows the sections the filter asks for', async () => {
    const d = createTestDeps();
    d.backend.on('GET', MP.environment, ok(ENVIRONMENT));
    const p = createMerchantPhotosPage(d);
    p.onLoad({ id: '5', name: '老街火锅' });
    // Not awaited, because the loading indicator can be seen only while the request is still on
    // its way.
    void p.onShow();
    expect(d.platform.loading).toBe('加载中...');
    await d.clock.flush();
    expect(d.page.titles).toEqual(['老街火锅']);
    expect(d.backend.requestsTo(MP.environment)[0].query).toEqual({ id: '5' });
    expect(d.platform.loading).toBeNull();
    expect(p.sections.map((s) => [s.title, s.pictures.length])).toEqual([
      ['外部环境', 3],
      ['内部环境', 5],
      ['资质', 0],
    ]);
    // Selecting a filter narrows the sections already loaded and sends no request: the count at
    // the end of this test is two, one for each show. An empty section is still listed when it is
    // asked for.
    p.selectXian(4);
    expect(p.sections.map((s) => s.title)).toEqual(['资质']);
    p.selectXian(3);
    expect(p.sections.map((s) => s.title)).toEqual(['内部环境']);

    // Filter 3 is still set, so sections[0] is the inside section and not the outside one. All
    // five of its urls go to the preview, and the zero-based current 2 points at /media/in3.jpg.
    p.dog(p.sections[0], 2);
    expect(d.platform.callsTo('previewImage')).toEqual([[{ urls: ENVIRONMENT.inside.map((x) => x.imgurl), current: 2 }]]);

    void p.onShow();
    await d.clock.flush();
    expect(d.backend.requestsTo(MP.environment)).toHaveLength(2);
  });

  // Both kinds of failure must end the same way: three sections that exist but hold no pictures,
  // so the view can draw them without a special case, and no indicator left on screen.
  it.each([
    ['a refusal', { code: 404, msg: '商家不存在' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ] as const)('after %s shows empty sections and hides the indicator', async (_name, answer) => {
    const d = createTestDeps();
    d.backend.on('GET', MP.environment, answer);
    const p = createMerchantPhotosPage(d);
    p.onLoad({ id: '5', name: '老街火锅' });
    await p.onShow();
    expect(d.platform.loading).toBeNull();
    expect(p.sections.map((s) => s.pictures.length)).toEqual([0, 0, 0]);
  });
});

describe('goods page', () => {
  it('draws nothing before the details; then the video slide first, and goes back on "确定"', async () => {
    const d = createTestDeps();
    // Holding the reply keeps the page in its state before the details, which would otherwise be
    // over by the time the clock is flushed.
    d.backend.hold('GET', MP.goods);
    const p = createGoodsPage(d);
    p.onLoad({ id: '12', name: '手打虾滑' });
    void p.onShow();
    await d.clock.flush();
    expect(d.page.titles).toEqual(['手打虾滑']);
    // The title comes from the route query, so it is set already, while the details are still null
    // and the slide list is empty instead of undefined.
    expect([p.a, p.slides]).toEqual([null, []]);
    d.backend.held(MP.goods)[0].release(ok(GOODS));
    await d.clock.flush();
    expect(d.backend.requestsTo(MP.goods)[0].query).toEqual({ id: '12' });
    expect(p.slides).toEqual([
      { kind: 'video', src: '/media/goods-top.mp4' },
      { kind: 'picture', src: '/media/gb1.jpg' },
      { kind: 'picture', src: '/media/gb2.jpg' },
    ]);
    p.clickOk();
    expect(d.nav.actions).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('without a top video starts with the first picture; a refusal leaves the page empty', async () => {
    const d = createTestDeps();
    // An empty videoTop must add no slide at all; a video slide with an empty source would take
    // the first place here.
    d.backend.on('GET', MP.goods, ok({ ...GOODS, videoTop: '' }));
    const p = createGoodsPage(d);
    p.onLoad({ id: '12', name: '手打虾滑' });
    await p.onShow();
    expect(p.slides[0]).toEqual({ kind: 'picture', src: '/media/gb1.jpg' });

    const e = createTestDeps();
    e.backend.on('GET', MP.goods, { code: 404, msg: '商品不存在' });
    const q = createGoodsPage(e);
    q.onLoad({ id: '99', name: 'x' });
    await q.onShow();
    expect(q.a).toBeNull();
  });
});

describe('parking map', () => {
  const QUERY = { longitude: '113.6745', latitude: '34.7505', name: '老街火锅', address: '建设路1号' };

  it('searches car parks around the merchant and adds the merchant under an id of its own', async () => {
    const d = createTestDeps();
    d.platform.script.places = [
      { id: 21, name: '建设路停车场', latitude: 34.751, longitude: 113.675 },
      { id: 7, name: '地下停车场', latitude: 34.7501, longitude: 113.674 },
    ];
    const p = createParkingMapPage(d);
    p.onLoad(QUERY);
    expect(p.showMap).toBe(false);
    await d.clock.flush();
    expect(d.page.titles).toEqual(['老街火锅']);
    // The location string puts longitude before latitude, the reverse of the order in which many
    // map calls take them.
    expect(d.platform.callsTo('searchPlacesAround')).toEqual([[{ keyword: '停车场', location: '113.6745,34.7505' }]]);
    expect(p.showMap).toBe(true);
    // Car parks keep their own ids and order, and the merchant comes last. The largest id found is
    // 21, so the merchant gets 22. Its coordinates arrive as query strings and must be numbers in
    // the marker.
    expect(p.markersArr).toEqual([
      { id: 21, longitude: 113.675, latitude: 34.751, title: '建设路停车场', iconPath: '/static/img/index/p.png' },
      { id: 7, longitude: 113.674, latitude: 34.7501, title: '地下停车场', iconPath: '/static/img/index/p.png' },
      { id: 22, longitude: 113.6745, latitude: 34.7505, title: '老街火锅', iconPath: '/static/img/index/shang.png' },
    ]);

    // A car park with the id 21 is not opened with the merchant, nor the merchant with it.
    p.tab(22);
    p.tab(21);
    expect(d.platform.callsTo('openLocation')).toEqual([
      [{ latitude: 34.7505, longitude: 113.6745, name: '老街火锅', address: '' }],
      [{ latitude: 34.751, longitude: 113.675, name: '建设路停车场', address: '' }],
    ]);
  });

  it('with no car park found still draws the merchant alone; a failed search draws no map', async () => {
    const d = createTestDeps();
    const p = createParkingMapPage(d);
    p.onLoad(QUERY);
    await d.clock.flush();
    // No places are scripted here, so the search finds none and the merchant's id starts at 1.
    expect(p.markersArr.map((m) => [m.id, m.title])).toEqual([[1, '老街火锅']]);

    const e = createTestDeps();
    // An Error in place of a list makes the search fail. That differs from finding nothing: the
    // map stays hidden and even the merchant's marker is not added.
    e.platform.script.places = new Error('地图服务不可用');
    const q = createParkingMapPage(e);
    q.onLoad(QUERY);
    await e.clock.flush();
    expect(q.showMap).toBe(false);
    expect(q.markersArr).toEqual([]);
  });

  it('keeps the default position for a query without numbers, and shows the device once located', async () => {
    const d = createTestDeps();
    d.platform.setLocation({ latitude: 34.76, longitude: 113.68 });
    const p = createParkingMapPage(d);
    // The latitude is not a number and the longitude is absent, so neither may replace its
    // default. The device position is kept apart in self and does not move the centre of the map.
    p.onLoad({ name: '老街火锅', latitude: 'abc' });
    await d.clock.flush();
    expect([p.latitude, p.longitude]).toEqual([34.75052, 113.67451]);
    expect(p.self).toEqual({ latitude: 34.76, longitude: 113.68 });
  });

  // The id is one more than the largest usable id found: 21 and 3 give 22, and an empty list gives
  // 1. NaN has to be skipped, since Math.max returns NaN as soon as one argument is NaN; with NaN
  // and 4 the answer is 5.
  it.each([
    [[], 1],
    [[{ id: 21 }, { id: 3 }], 22],
    [[{ id: Number.NaN }, { id: 4 }], 5],
  ])('the merchant of %j gets id %i', (found, id) => {
    expect(merchantMarkerId(found)).toBe(id);
  });
});

describe('photo and goods pages: a refusal', () => {
  // Both models share the same hooks and the same handling of a refusal, so one test body serves
  // them; the name in the query is of no importance here.
  it.each([
    ['photo page', MP.environment, createMerchantPhotosPage],
    ['goods page', MP.goods, createGoodsPage],
  ] as const)('the %s shows the server\'s msg', async (_name, path, create) => {
    const d = createTestDeps();
    d.backend.on('GET', path, { code: 404, msg: '内容已下架' });
    const p = create(d);
    p.onLoad({ id: '5', name: '老街火锅' });
    await p.onShow();
    expect(d.platform.toasts).toEqual([{ title: '内容已下架', icon: 'none', duration: 2000 }]);
  });
});
