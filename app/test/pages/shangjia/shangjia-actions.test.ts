/*
 * Covers what a user can do on a loaded merchant page: favourite, pay, call, navigate, share and
 * the small view controls. Each test opens the page through openMerchant, calls a handler and
 * checks the page fields, the backend requests or the platform and navigation calls that follow.
 * Whether a member is stored decides several outcomes, so a test that needs one calls logIn before
 * the action it checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMerchantPage } from '../../../src/pages/index/shangjia/shangjia.model.ts';
import { ok, TRANSPORT_FAILURE, type TestDeps } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';
import { comment, merchantDeps, MP, shopDetail } from './merchant-fixture.ts';

afterEach(() => vi.useRealTimers());

/**
 * onLoad only starts the requests. The flush lets the details arrive, which the handlers need for
 * the name, phone number and position. The default deps are built anew on each call, so tests
 * share no state.
 */
async function openMerchant(d: TestDeps = merchantDeps()) {
  const m = createMerchantPage(d);
  m.onLoad({ id: '5' });
  await d.clock.flush();
  return m;
}

describe('merchant page: favourite', () => {
  it('back from the login its gate opened, shows the favourite state of the member now logged in', async () => {
    const d = merchantDeps();
    // The answer depends on the uid of the request, so memberShop can become 1 only if the page
    // asks again in the member's name.
    d.backend.on('GET', MP.info, (req) => ok(shopDetail(5, { memberShop: req.query.uid === '7' ? 1 : 0 })));
    const m = await openMerchant(d);
    // The first show comes with the same (absent) member as the load, so it must not ask again.
    // The list of two uids below would show a third request.
    m.onShow();
    expect(m.res.memberShop).toBe(0);
    await m.clickShoucang();
    expect(d.nav.opened()).toEqual([{ name: 'login', query: {} }]);

    logIn(d);
    m.onShow();
    await d.clock.flush();
    expect(d.backend.requestsTo(MP.info).map((r) => r.query.uid)).toEqual([undefined, '7']);
    expect(m.res.memberShop).toBe(1);
    // The refreshed details must not add another page of comments to the ten already held.
    expect(m.list).toHaveLength(10);
    // A show with the same member asks nothing again.
    m.onShow();
    await d.clock.flush();
    expect(d.backend.requestsTo(MP.info)).toHaveLength(2);
  });

  it('takes the state the server answers, and sends nothing again while a toggle is on its way', async () => {
    const d = merchantDeps();
    logIn(d);
    const m = await openMerchant(d);
    d.backend.hold('POST', MP.favourite);
    // The promise is dropped on purpose: the reply is held, so awaiting it here would never
    // finish.
    void m.clickShoucang();
    void m.clickShoucang();
    await d.clock.flush();
    // Both ids are sent as numbers, although the page was opened with the text '5'.
    expect(d.backend.requestsTo(MP.favourite, 'POST').map((r) => r.body)).toEqual([{ userId: 7, shopId: 5 }]);
    d.backend.held(MP.favourite)[0].release({ code: 200, msg: '收藏成功', data: 1 });
    await d.clock.flush();
    expect(m.res.memberShop).toBe(1);
    expect(d.platform.toasts).toEqual([{ title: '收藏成功', icon: 'none', duration: 2000 }]);

    // The server knows best: a reply of 1 keeps the favourite even if the page thought otherwise.
    d.backend.unhold('POST', MP.favourite);
    // The page already shows a favourite and the server answers 1 again. A page that merely
    // flipped its own flag would now show 0.
    d.backend.on('POST', MP.favourite, { code: 200, msg: '收藏成功', data: 1 });
    await m.clickShoucang();
    expect(m.res.memberShop).toBe(1);
    d.backend.on('POST', MP.favourite, { code: 200, msg: '取消收藏', data: 0 });
    await m.clickShoucang();
    expect(m.res.memberShop).toBe(0);
  });

  it.each([
    ['a refusal', { code: 500, msg: '操作失败' }, '操作失败'],
    ['a transport failure', TRANSPORT_FAILURE, '网络超时请检查您的网络'],
  ] as const)('keeps the icon on %s and says so', async (_name, answer, text) => {
    const d = merchantDeps();
    logIn(d);
    // The merchant starts as a favourite, so an icon flipped before the reply came in would show
    // as 0.
    d.backend.on('GET', MP.info, ok(shopDetail(5, { memberShop: 1 })));
    const m = await openMerchant(d);
    d.backend.on('POST', MP.favourite, answer);
    await m.clickShoucang();
    expect(m.res.memberShop).toBe(1);
    expect(d.platform.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 });
    // The guard is released: the next tap is sent.
    await m.clickShoucang();
    expect(d.backend.requestsTo(MP.favourite, 'POST')).toHaveLength(2);
  });
});

describe('merchant page: without a member', () => {
  it('favourite, pay, more photos and goods open the login page; parking, call, navigation and share work', async () => {
    const d = merchantDeps();
    const m = await openMerchant(d);
    await m.clickShoucang();
    m.clickPay();
    m.clickMore();
    m.clickGoods(m.res.shopGoodsList![0]);
    // Each of the four gated actions pushes the login page once, and none of them reaches its own
    // target.
    expect(d.nav.pushed()).toEqual(Array(4).fill('/pages/login/login'));
    expect(d.backend.requestsTo(MP.favourite)).toHaveLength(0);

    // These four need no member. Only parking pushes a page, which makes it the fifth entry, at
    // index 4.
    m.clickParking();
    m.freeTell();
    m.daohang();
    m.clickShare();
    await d.clock.flush();
    expect(d.nav.pushed()[4]).toBe(
      '/pages/index/shangjia/map?longitude=113.6745&latitude=34.7505' +
        `&name=${encodeURIComponent('老街火锅5')}&address=${encodeURIComponent('郑州市中原区建设路1号')}`,
    );
    expect(d.platform.callsTo('makePhoneCall')).toEqual([['0371-66668888']]);
    // The details carry the position as text; the map call needs numbers.
    expect(d.platform.callsTo('openLocation')).toEqual([
      [{ latitude: 34.7505, longitude: 113.6745, name: '老街火锅5', address: '郑州市中原区建设路1号' }],
    ]);
    // A visitor's share path ends at the merchant id. With a member stored, suserId is appended,
    // as the next group checks.
    expect(d.platform.callsTo('share')).toEqual([
      [
        {
          kind: 'miniProgram',
          scene: 'WXSceneSession',
          title: '老街火锅5',
          path: '/pages/index/shangjia/shangjia?id=5',
          imageUrl: '/static/img/index/fen.png',
          miniProgramId: 'gh_test',
          miniProgramType: 0,
          webUrl: 'https://zanfor.test/share',
        },
      ],
    ]);
  });
});

describe('merchant page: with a member', () => {
  it('opens pay, photos and goods with their queries, and shares with the member on the path', async () => {
    const d = merchantDeps();
    logIn(d);
    const m = await openMerchant(d);
    m.clickPay();
    m.clickMore();
    m.clickGoods(m.res.shopGoodsList![1]);
    expect(d.nav.pushed()).toEqual([
      '/pages/index/shangjia/maidan/index?id=5',
      `/pages/index/shangjia/more?id=5&name=${encodeURIComponent('老街火锅5')}`,
      `/pages/index/shangjia/info?id=12&name=${encodeURIComponent('手打虾滑')}`,
    ]);
    m.clickShare();
    // The path is compared character for character, including the double ampersand, so a change in
    // how it is joined shows up here.
    expect(m.sharePath()).toBe('/pages/index/shangjia/shangjia?id=5&&suserId=7');
  });
});

describe('merchant page: calling', () => {
  it('a refused permission offers the settings, and the dialer is still tried', async () => {
    const d = merchantDeps();
    const m = await openMerchant(d);
    // The scripted -1 stands for a refused permission. It is set before freeTell, which asks for
    // the permission.
    d.platform.script.permission = -1;
    m.freeTell();
    await d.clock.flush();
    expect(d.platform.callsTo('requestAndroidPermission')).toEqual([['android.permission.CALL_PHONE']]);
    expect(d.platform.modals).toEqual([{ title: '权限未开启', content: '前往开启拨打电话权限' }]);
    expect(d.platform.callsTo('openAppPermissionSettings')).toHaveLength(1);
    // The refusal does not end the call: the dialer is tried once even though the settings were
    // offered.
    expect(d.platform.callsTo('makePhoneCall')).toHaveLength(1);
  });

  it('a one-character number dials the empty number; a failed dial says so without cancel', async () => {
    const d = merchantDeps();
    d.backend.on('GET', MP.info, ok(shopDetail(5, {}, { mobile: '1' })));
    d.platform.script.dialFails = true;
    const m = await openMerchant(d);
    // Whether the phone row shows and which number is dialled follow different rules: '1' is
    // enough for the row, yet the dialer gets an empty number.
    expect(m.hasMobile).toBe(true);
    m.freeTell();
    await d.clock.flush();
    expect(d.platform.callsTo('makePhoneCall')).toEqual([['']]);
    expect(d.platform.modals).toEqual([{ content: '拨打电话失败，请查看权限', showCancel: false }]);
  });

  it('asks no Android permission on other phones', async () => {
    const d = merchantDeps();
    // Set before the page is created, so the test holds whether the platform is read at load or at
    // the call.
    d.platform.script.system = { platform: 'ios', windowWidth: 375, windowHeight: 812 };
    const m = await openMerchant(d);
    m.freeTell();
    await d.clock.flush();
    expect(d.platform.callsTo('requestAndroidPermission')).toEqual([]);
    expect(d.platform.callsTo('makePhoneCall')).toHaveLength(1);
  });
});

describe('merchant page: small controls', () => {
  it('the introduction collapses and expands, the video overlay opens and closes, tabs switch', async () => {
    const d = merchantDeps();
    const m = await openMerchant(d);
    expect(m.isContent).toBe('content-height');
    m.clickText();
    expect(m.isContent).toBe('content-auto');
    m.clickText();
    expect(m.isContent).toBe('content-height');
    m.clickVideo();
    expect([m.isVideo, m.videoSrc]).toEqual([true, '/media/video/shop.mp4']);
    // Closing the overlay has its own handler; clickVideo is the one that opens it.
    m.clickVideoShow();
    expect(m.isVideo).toBe(false);
    m.selectTab(2);
    expect(m.active).toBe(2);
  });

  it('a comment picture opens the preview of that comment, at the tapped picture', async () => {
    const d = merchantDeps();
    const m = await openMerchant(d);
    // The index counts from 0, so 1 is the second picture. Only the pictures of the given comment
    // are handed to the preview.
    m.dog(comment(3), 1);
    expect(d.platform.callsTo('previewImage')).toEqual([[{ urls: ['/media/c3-1.jpg', '/media/c3-2.jpg'], current: 1 }]]);
  });

  it('a merchant without a phone has no phone row', async () => {
    const d = merchantDeps();
    // An empty number hides the row, while the one-character number in the calling tests keeps it.
    d.backend.on('GET', MP.info, ok(shopDetail(5, {}, { mobile: '' })));
    const m = await openMerchant(d);
    expect(m.hasMobile).toBe(false);
  });
});
