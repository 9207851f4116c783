/*
 * Tests the settings page model together with the cache size text it shows. The fakes script the
 * cache, the download and the version reply, and each test loads the page through onLoad and
 * onShow before acting on it. Two separate flags matter for updates: isDian marks that a newer
 * version exists, while isUpdate says that the offer is open. Logging out is checked with its
 * request still unanswered, since the phone must not wait for the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatCacheSize } from '../../../src/pages/setinfo/cache-size.ts';
import { createSettingsPage } from '../../../src/pages/setinfo/index.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type TestDeps } from '../../fakes/index.ts';

afterEach(() => vi.useRealTimers());

const VERSION = 'ruoyi-system/api/app/getLatestAppVersion';
const LOGOUT = 'ruoyi-member/api/app/logout';
const PRIVACY = 'ruoyi-member/fore/getAgreeRule/3';
const TOKEN = 'T'.repeat(32);
const NEWER = { versionNumber: 117, updateStatus: 0, url: 'https://dl.zanfor.test/z-117.apk', instr: '修复了一些问题' };

/**
 * The default reply names version 116, which matches the installed 1.1.6, so no update is due. It
 * is text here and a number in other tests, and the page has to cope with both.
 */
function settingsDeps(version: object = { ...NEWER, versionNumber: '116' }) {
  const d = createTestDeps();
  d.backend.on('GET', VERSION, ok(version));
  d.backend.on('POST', LOGOUT, ok(null));
  d.backend.on('GET', PRIVACY, ok({ type: 3, name: '隐私协议', content: '<p>隐私</p>' }));
  return d;
}

function loggedIn(d: TestDeps) {
  d.platform.secureStorage.set('apiToken', TOKEN);
  d.platform.storage.set('zfrUserInfo', { id: 7, phone: '13800000000' });
  d.platform.storage.set('guide', true);
}

/**
 * Waits until the version request is sent, not until its reply is handled, so tests that need the
 * dot wait for it themselves.
 */
async function loaded(d: TestDeps) {
  const p = createSettingsPage(d);
  p.onLoad();
  p.onShow();
  await vi.waitFor(() => expect(d.backend.requestsTo(VERSION)).toHaveLength(1));
  // '0' is the value before the size has been read. An empty cache reads '0B', so this wait ends
  // for it too.
  await vi.waitFor(() => expect(p.fileSizeString).not.toBe('0'));
  return p;
}

describe('cache size', () => {
  // The unit is chosen from the byte count before rounding: 1536 / 1024 gives 1.50KB, and one byte
  // under a full GB still shows as 1024.00MB.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1.5 * 1073741824, '1.50GB'],
  ])('%d bytes show %s', (bytes, shown) => expect(formatCacheSize(bytes)).toBe(shown));
});

describe('settings page', () => {
  it('shows the version and the cache size at load, and clearing says so once and shows the new size', async () => {
    const d = settingsDeps();
    d.platform.script.cacheBytes = 1536;
    d.platform.script.cacheAfterClear = 0;
    const p = await loaded(d);
    expect([p.version, p.fileSizeString, p.isDian]).toEqual(['1.1.6', '1.50KB', false]);

    await p.clearCache();
    expect(d.platform.toasts.map((t) => t.title)).toEqual(['缓存清理完成']);
    expect(p.fileSizeString).toBe('0B');
  });

  it('clearing that fails says nothing and shows what is left', async () => {
    const d = settingsDeps();
    d.platform.script.cacheBytes = 2048;
    // An Error in the script makes clearing fail, so the 2048 bytes remain and the size still
    // reads 2.00KB.
    d.platform.script.cacheAfterClear = new Error('quota');
    const p = await loaded(d);
    await p.clearCache();
    expect(d.platform.toasts).toEqual([]);
    expect(p.fileSizeString).toBe('2.00KB');
  });

  it('marks a newer version, offers it on a tap, and clears the dot when there is none any more', async () => {
    const d = settingsDeps(NEWER);
    const p = await loaded(d);
    await vi.waitFor(() => expect(p.isDian).toBe(true));
    // Finding a newer version at load only sets the dot; the offer opens on a tap.
    expect(p.isUpdate).toBe(false);

    await p.clickVersion();
    expect(p).toMatchObject({ isUpdate: true, isDian: true, appUrl: NEWER.url, updateText: NEWER.instr });
    p.closeUpdate();

    // From here the server reports the installed version. The offer was closed above, so isUpdate
    // staying false shows that this tap did not open it again.
    d.backend.on('GET', VERSION, ok({ ...NEWER, versionNumber: 116 }));
    await p.clickVersion();
    expect([p.isDian, p.isUpdate]).toEqual([false, false]);
  });

  it('keeps the dot as it was when the version request fails', async () => {
    const d = settingsDeps(NEWER);
    const p = await loaded(d);
    await vi.waitFor(() => expect(p.isDian).toBe(true));
    // A failed request says nothing about versions, so the dot keeps its last known state and no
    // offer opens.
    d.backend.on('GET', VERSION, TRANSPORT_FAILURE);
    await p.clickVersion();
    expect([p.isDian, p.isUpdate]).toEqual([true, false]);
  });

  // A download can complete with a bad status such as 404, which is not a transport failure:
  // nothing is installed and no toast appears.
  it.each([
    ['installs at once in forced mode and restarts', { statusCode: 200, tempFilePath: '/tmp/z.apk' }, ['更新成功，安装中'], true],
    ['installs nothing on another status', { statusCode: 404, tempFilePath: '' }, [], false],
    ['says the download failed on a transport failure', new Error('offline'), ['下载失败，请稍后重试'], false],
  ] as const)('"立即更新" %s, hiding "更新中……"', async (_name, download, toasts, installed) => {
    const d = settingsDeps(NEWER);
    // The spread turns the read-only case into a plain object; an Error is passed on as it is, to
    // make the download fail.
    d.platform.script.download = download instanceof Error ? download : { ...download };
    const p = await loaded(d);
    await p.clickVersion();
    await p.startUpdate();
    expect(p.isUpdate).toBe(false);
    // The loading notice has to be hidden once in each of the three outcomes, or it would stay
    // over the page.
    expect(d.platform.loadingLog).toEqual([{ show: '更新中……' }, { hide: true }]);
    expect(d.platform.loading).toBeNull();
    expect(d.platform.modals).toEqual([]);
    expect(d.platform.toasts.map((t) => t.title)).toEqual(toasts);
    expect(d.platform.callsTo('installPackage')).toEqual(installed ? [['/tmp/z.apk', { force: true }]] : []);
    expect(d.platform.callsTo('restartApp')).toHaveLength(installed ? 1 : 0);
  });

  it('shows the member rows only while a member is stored, re-read on every show', async () => {
    const d = settingsDeps();
    const p = await loaded(d);
    expect(p.isLogin).toBe(false);
    // The member is stored after loading, so the rows can appear only because the next onShow
    // reads storage again.
    loggedIn(d);
    p.onShow();
    expect(p.isLogin).toBe(true);
  });

  it.each([
    ['answered', ok(null)],
    ['offline', TRANSPORT_FAILURE],
  ] as const)('logs out on the phone at once and lands on the home tab (request %s)', async (_name, answer) => {
    const d = settingsDeps();
    d.backend.on('POST', LOGOUT, answer);
    // With the reply held back, everything checked right after logout must have happened without
    // the server, whichever answer is due.
    d.backend.hold('POST', LOGOUT);
    loggedIn(d);
    const p = await loaded(d);

    // There is no await between this call and the checks on storage and navigation, so the local
    // part has to be finished when logout returns.
    p.logout();
    expect(d.platform.secureStorage.get('apiToken')).toBe('');
    expect(d.platform.storage.get('zfrUserInfo')).toBe('');
    expect(d.platform.storage.get('guide')).toBe(true);
    expect(d.nav.actions.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
    expect(p.isLogin).toBe(false);

    // The request went out signed with the token the phone had.
    await vi.waitFor(() => expect(d.backend.held(LOGOUT)).toHaveLength(1));
    expect(d.backend.held(LOGOUT)[0]!.request.headers.user_sign).toMatch(/^[0-9a-f]{96}$/);
    d.backend.held(LOGOUT)[0]!.release();
  });

  it('opens the agreements by id and name, and the footer link in the popup', async () => {
    const d = settingsDeps();
    const p = await loaded(d);
    p.openAgreement('user');
    p.openAgreement('privacy');
    // The names are percent-encoded in the URL, 用户服务协议 with id 1 and 隐私协议 with id 3.
    expect(d.nav.pushed()).toEqual([
      '/pages/setinfo/text?id=1&name=%E7%94%A8%E6%88%B7%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE',
      '/pages/setinfo/text?id=3&name=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE',
    ]);
    // The footer link fetches agreement 3 and shows it in a popup on this page.
    await p.clickPrivacy();
    expect([p.isShow, p.content]).toEqual([true, '<p>隐私</p>']);
    p.closePopup();
    expect(p.isShow).toBe(false);
  });
});
