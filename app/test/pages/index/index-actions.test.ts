/*
 * Drives the home page through what a user can tap: scanning, banners, shortcuts, merchant row
 * buttons, the place picker and the update offer. Each test opens the page with homeDeps and
 * openHome, scripts what the fake platform or backend will answer, calls the page method, then
 * reads the recorded pushes, platform calls, modals and toasts. Scripts can be set after openHome
 * when they concern a later tap, but an answer used during loading, such as the version, must be
 * set before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BannerRecord } from '@zanfor/contract';
import { ok } from '../../fakes/index.ts';
import { homeDeps, logIn, merchant, openHome, P, shopQueries } from './home-fixture.ts';
import { CRITICAL_CAP_MS } from '../../../src/services/critical-window.ts';

afterEach(() => vi.useRealTimers());

const PAY = '/pages/index/shangjia/maidan/index';

describe('home page: scanning a merchant code', () => {
  // The code must hold "?shopId=" followed by digits. Text after a second "=" is dropped, so
  // "812=extra" gives 812, but "812&next=..." is refused as a whole. Without the "?" or without
  // digits nothing opens, and null is a scan that gave no text.
  it.each([
    ['https://zanfor.test/pay?shopId=812', `${PAY}?id=812`],
    ['zanfor://x?shopId=812=extra', `${PAY}?id=812`],
    ['https://zanfor.test/pay?id=812', null],
    ['shopId=812', null],
    ['https://zanfor.test/pay?shopId=abc', null],
    ['https://zanfor.test/pay?shopId=812&next=/pages/login/login', null],
    ['https://zanfor.test/pay?shopId=', null],
    [null, null],
  ])('%s opens %s', async (text, target) => {
    const d = homeDeps();
    const home = await openHome(d);
    // Opening the page already preloads the merchant page once its rows are painted, so only
    // entries added after this count belong to the scan.
    const preloads = d.nav.preloaded.length;
    d.platform.script.scan = text;
    await home.clickScan();
    expect(d.nav.pushed()).toEqual(target ? [target] : []);
    expect(d.nav.preloaded.slice(preloads)).toEqual(target ? [target] : []);
    // A code that is not accepted is passed over without a message.
    expect(d.platform.toasts).toEqual([]);
  });
});

describe('home page: banners', () => {
  const banner = (extra: Partial<BannerRecord>): BannerRecord => ({
    id: 1, isVideo: 0, type: 1, pageUrl: '/pages/index/shangjia/shangjia', shopId: 5, imgHead: '/b.jpg', imgBack: '', ...extra,
  });

  // A picture banner opens a page only with type 1, a known page path and a shop id. A missing
  // leading slash is tolerated; a full web address or a path that brings its own query is refused.
  it.each([
    [{}, '/pages/index/shangjia/shangjia?id=5'],
    [{ pageUrl: 'pages/index/shangjia/shangjia' }, '/pages/index/shangjia/shangjia?id=5'],
    [{ type: 0 as const }, null],
    [{ pageUrl: '/pages/unknown/page' }, null],
    [{ pageUrl: 'https://evil.test/page' }, null],
    [{ pageUrl: '/pages/index/shangjia/shangjia?next=x' }, null],
    [{ shopId: null }, null],
  ])('a picture banner %o opens %s', async (extra, target) => {
    const d = homeDeps();
    const home = await openHome(d);
    home.clickBanner(banner(extra));
    expect(d.nav.pushed()).toEqual(target ? [target] : []);
  });

  it('a video banner opens the overlay with its video, closed by a tap outside', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    // The second fixture banner has type 0, which opens nothing for a picture; isVideo decides
    // here, and imgHead is the video address while imgBack holds the poster.
    home.clickBanner(home.background[1]);
    expect(home.isVideo).toBe(true);
    expect(home.videoSrc).toBe('/v.mp4');
    expect(d.nav.pushed()).toEqual([]);
    home.closeVideo();
    expect(home.isVideo).toBe(false);
  });
});

describe('home page: taps that open pages', () => {
  it('preloads then pushes; categories choose the discover category first', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    const preloads = d.nav.preloaded.length;
    home.clickRoute('city');
    home.clickCategory(home.fen_list[0]);
    home.clickNotice(home.newslist[0]);
    home.clickShop(home.list[0]);
    // The discover page's address carries no category, so the chosen id 11 travels through the
    // store.
    expect(d.store.state.faxianActive).toBe(11);
    expect(d.nav.pushed()).toEqual([
      '/pages/index/city',
      '/pages/faxian/index',
      '/pages/index/gonggao/item/item?id=3',
      '/pages/index/shangjia/shangjia?id=1',
    ]);
    // Each tap preloads exactly the address it pushes, query included. The merchant page fetched
    // at load had no id, so it is a separate entry before the slice.
    expect(d.nav.preloaded.slice(preloads)).toEqual(d.nav.pushed());
  });

  it("fetches the merchant page's code once, when the first rows show", async () => {
    const d = homeDeps();
    // With no rows openHome does not report any as painted, so nothing sets off the preload.
    d.backend.on('GET', P.shops, ok({ total: 0, rows: [] }));
    const home = await openHome(d);
    expect(d.nav.preloaded).toEqual([]);

    d.backend.on('GET', P.shops, ok({ total: 15, rows: [merchant(1), merchant(2)] }));
    home.clickSort(1);
    await d.clock.flush();
    home.clickSort(2);
    // Two sorts and a bottom reach make several list requests, which the single preload below has
    // to survive.
    home.onReachBottom();
    await d.clock.flush();
    expect(home.list).not.toHaveLength(0);
    expect(d.nav.preloaded).toEqual(['/pages/index/shangjia/shangjia']);
  });

  // logIn stores a token in both of the cases that have a record, so it is the record's id that
  // decides between the login page and the coupons.
  it.each([
    ['logged out', null, '/pages/login/login'],
    ['a record without id', { phone: '13800000000' }, '/pages/login/login'],
    ['logged in', { id: 7 }, '/pages/coupon/index?active=0'],
  ])('the coupon shortcut %s opens %s', async (_name, record, target) => {
    const d = homeDeps();
    if (record) logIn(d, record);
    const home = await openHome(d);
    home.clickMember('coupons', { active: 0 });
    expect(d.nav.pushed()).toEqual([target]);
  });
});

describe('home page: merchant row buttons', () => {
  it('"一键导航" opens the merchant in the map view', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    // The row holds its coordinates as strings; the map call must get numbers.
    home.clickNavigate(merchant(4, { latitude: '34.7601', longitude: '113.6702', name: '老街火锅' }));
    expect(d.platform.callsTo('openLocation')).toEqual([
      [{ latitude: 34.7601, longitude: 113.6702, name: '老街火锅', address: '' }],
    ]);
  });

  // Permission 1 is granted and 0 refused. A failed dial and a refused permission lead to
  // different dialogs, and only the refusal goes on to the system settings.
  it.each([
    ['granted, dial works', 1, false, []],
    ['refused', 0, false, [{ title: '权限未开启', content: '前往开启拨打电话权限' }]],
    ['granted, dial fails', 1, true, [{ content: '拨打电话失败，请查看权限', showCancel: false }]],
  ])('"一键预定" on Android, permission %s', async (_name, permission, dialFails, modals) => {
    const d = homeDeps();
    const home = await openHome(d);
    d.platform.script.permission = permission;
    d.platform.script.dialFails = dialFails;
    home.clickBook(merchant(4, { phone: '0371-6543210' }));
    await d.clock.flush();
    expect(d.platform.callsTo('requestAndroidPermission')).toEqual([['android.permission.CALL_PHONE']]);
    // The call is attempted in all three cases, so a refusal adds its dialog without replacing the
    // dial.
    expect(d.platform.callsTo('makePhoneCall')).toEqual([['0371-6543210']]);
    expect(d.platform.modals.slice(0)).toEqual(modals);
    // Dialogs are confirmed unless a test calls answerModals, which is why the refused case
    // reaches the settings.
    expect(d.platform.callsTo('openAppPermissionSettings')).toHaveLength(permission === 1 ? 0 : 1);
  });

  it('"一键预定" off Android dials without asking; a cancelled permission dialog opens nothing', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    // Changed after the page was opened: the platform is read at the tap and not remembered from
    // the load.
    d.platform.script.system.platform = 'ios';
    home.clickBook(merchant(4));
    await d.clock.flush();
    expect(d.platform.callsTo('requestAndroidPermission')).toEqual([]);
    expect(d.platform.callsTo('makePhoneCall')).toHaveLength(1);

    d.platform.script.system.platform = 'android';
    d.platform.script.permission = -1;
    // Cancelling the dialog must keep the settings closed, unlike the confirmed refusal in the
    // table above.
    d.platform.answerModals('cancel');
    home.clickBook(merchant(4));
    await d.clock.flush();
    expect(d.platform.callsTo('openAppPermissionSettings')).toEqual([]);
  });

  it('"一键买单" passes the login gate on the record\'s id', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    home.clickPay(merchant(4));
    // Logging in between two taps on the same page shows that the gate reads the stored record at
    // each tap.
    logIn(d);
    home.clickPay(merchant(4));
    expect(d.nav.pushed()).toEqual(['/pages/login/login', `${PAY}?id=4`]);
  });
});

describe('home page: "自助定位"', () => {
  it('a picked place becomes the listed position, kept on later shows; cancelling changes nothing', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    d.platform.script.place = null;
    await home.clickLocate();
    // Still the one request of the first load: a null place means the picker was cancelled.
    expect(shopQueries(d)).toHaveLength(1);

    d.platform.script.place = { name: '二七广场', address: '二七区', latitude: 34.7536, longitude: 113.6585 };
    await home.clickLocate();
    await d.clock.flush();
    // The picker opens at the position listed so far, which is the device position from the first
    // load.
    expect(d.platform.callsTo('chooseLocation').at(-1)).toEqual([{ latitude: 34.7472, longitude: 113.6251 }]);
    // The name of the place replaces the city name, while the city id stays. isCity '3' marks a
    // picked place, as against '1' for the device position and '2' for a picked city.
    expect(d.store.state).toMatchObject({ latitude: 34.7536, isCity: '3', cityName: '二七广场', cityId: '1139' });
    expect(shopQueries(d).at(-1)).toMatchObject({ lat: '34.7536', lng: '113.6585', pageNum: '1' });

    // Counted before the show, because the first load has already located the device. A picked
    // place would be lost if the show took a new fix.
    const fixes = d.platform.callsTo('getLocation').length;
    home.onShow();
    await d.clock.flush();
    expect(d.platform.callsTo('getLocation')).toHaveLength(fixes);
    expect(shopQueries(d)).toHaveLength(3);
    // Ten rows after several page 1 requests: each reload replaces the list and does not append to
    // it.
    expect(home.list).toHaveLength(10);
  });
});

describe('home page: the update offer', () => {
  const version = (versionNumber: number | string, updateStatus = 0, url = 'https://dl.zanfor.test/z-117.apk') =>
    ok({ versionNumber, updateStatus, url, instr: '修复了一些问题' });

  // Compared as numbers, so the string "116" equals the installed version and 115 is older. Of the
  // two answers with 117, the one with updateStatus 1 does not open this dialog.
  it.each([
    ['the same version "116"', version('116'), false],
    ['an older one', version(115), false],
    ['117 optional', version(117), true],
    ['117 forced', version(117, 1), false],
    ['a refusal', { code: 500, msg: '失败' }, false],
  ])('%s: dialog %s', async (_name, reply, shown) => {
    const d = homeDeps();
    d.backend.on('GET', P.version, reply);
    const home = await openHome(d);
    expect(home.updateShown).toBe(shown);
    if (shown) expect(home).toMatchObject({ appUrl: 'https://dl.zanfor.test/z-117.apk', updateText: '修复了一些问题' });
  });

  it('is asked for under the guide too, and shows once the guide is finished', async () => {
    const d = homeDeps({ guide: false });
    d.backend.on('GET', P.version, version(117));
    const home = await openHome(d);
    // Under the guide the version request waits for this cap, so without the advance no answer
    // would have come yet.
    await d.clock.advance(CRITICAL_CAP_MS);
    // isUpdate says that an offer is waiting; updateShown also needs the guide to be finished.
    expect(home.isUpdate).toBe(true);
    expect(home.updateShown).toBe(false);
    d.platform.storage.set('guide', true);
    home.again(5);
    // True at once, without a flush: the answer that came under the guide is kept and not asked
    // for again.
    expect(home.updateShown).toBe(true);
  });

  it('"稍后再说" closes it for good', async () => {
    const d = homeDeps();
    d.backend.on('GET', P.version, version(117));
    const home = await openHome(d);
    home.closeUpdate();
    home.onShow();
    await d.clock.flush();
    expect(home.updateShown).toBe(false);
    // The second show must not ask for the version again, or the closed offer could come back.
    expect(d.backend.requestsTo(P.version)).toHaveLength(1);
  });

  it('"立即更新" downloads, asks, installs forced, says so and restarts', async () => {
    const d = homeDeps();
    d.backend.on('GET', P.version, version(117));
    const home = await openHome(d);
    // Not awaited yet, so that the next line can see the offer close before the download has
    // ended.
    const done = home.startUpdate();
    expect(home.updateShown).toBe(false);
    expect(await done).toBe('installed');
    // The log may hold hide entries, but neither the load nor the download shows the indicator.
    expect(d.platform.loadingLog.filter((l) => 'show' in l)).toEqual([]);
    // The order is the rule: the file must exist before the install, and the restart comes last.
    // The question to the user is recorded under modals and so does not appear between these
    // calls.
    expect(d.platform.calls.slice(-3).map((c) => [c.name, ...c.args])).toEqual([
      ['downloadFile', 'https://dl.zanfor.test/z-117.apk'],
      ['installPackage', '/tmp/update.apk', { force: true }],
      ['restartApp'],
    ]);
    expect(d.platform.modals).toEqual([{ content: '更新成功，确定现在安装吗？', confirmText: '安装', confirmColor: '#EE8F57' }]);
    expect(d.platform.toasts).toEqual([{ title: '更新成功，安装中', icon: 'none' }]);
  });

  // The last column tells how far the update got. It is 1 where the download succeeded and the
  // install question was asked, and 0 where the download failed before it.
  it.each([
    ['the install is declined', (p: ReturnType<typeof homeDeps>['platform']) => p.answerModals('cancel'), 'declined', 1],
    ['the download answers 404', (p: ReturnType<typeof homeDeps>['platform']) => (p.script.download = { statusCode: 404, tempFilePath: '' }), 'bad-status', 0],
    ['the download fails in transport', (p: ReturnType<typeof homeDeps>['platform']) => (p.script.download = new Error('offline')), 'download-failed', 0],
    ['the installer refuses the package', (p: ReturnType<typeof homeDeps>['platform']) => void (p.script.installFails = true), 'refused', 1],
  ])('nothing is shown when %s', async (_name, arrange, outcome, modals) => {
    const d = homeDeps();
    d.backend.on('GET', P.version, version(117));
    const home = await openHome(d);
    arrange(d.platform);
    // startUpdate reports a failure through its resolved value and does not reject, so a caller
    // has to look at the outcome.
    expect(await home.startUpdate()).toBe(outcome);
    expect(d.platform.modals).toHaveLength(modals);
    expect(d.platform.toasts).toEqual([]);
    expect(d.platform.callsTo('restartApp')).toEqual([]);
  });

  it('a package address that is not HTTPS is not downloaded', async () => {
    const d = homeDeps();
    d.backend.on('GET', P.version, version(117, 0, 'http://dl.zanfor.test/z-117.apk'));
    const home = await openHome(d);
    // The offer itself is made for such an address; the check comes in startUpdate, before any
    // download call.
    expect(await home.startUpdate()).toBe('unsafe-url');
    expect(d.platform.callsTo('downloadFile')).toEqual([]);
  });
});
