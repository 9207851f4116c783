/*
 * Drives a video page model through its public calls, with fakes in place of the platform, the
 * backend and the navigation. Each test gets its own model, dependencies and store from `page()`,
 * so no state passes between tests. After `onLoad` or a click that fetches, the test awaits
 * `d.clock.flush()` before it reads the list or the recorded requests. Checks look both at the
 * model's state and at what reached the fakes, such as request bodies and platform calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVideoPage } from '../../src/pages/video/index.model.ts';
import { createEventChannel, scopedEventChannel } from '../../src/platform/runtime/events.ts';
import { createGlobalStore } from '../../src/store/global-store.ts';
import { createTestDeps } from '../fakes/index.ts';
import { serveFeed, V } from './video-fixture.ts';

// Vitest keeps fake timers until they are undone, so real ones come back after each test, passed
// or failed.
afterEach(() => vi.useRealTimers());

/**
 * `webView` is a thin adapter over the real global store. `position` reads the store when it is
 * called, so a location committed after `page()` returns but before the model asks for it still
 * counts.
 */
function page() {
  const d = createTestDeps();
  serveFeed(d, 9);
  const webViewStore = createGlobalStore(d.settings.baseUrl);
  const webView = {
    position: () => ({ latitude: webViewStore.state.latitude, longitude: webViewStore.state.longitude }),
    clearDiscoverCategory: () => webViewStore.commit('setActive', { faxianActive: '' }),
  };
  const model = createVideoPage({ ...d, webView, events: scopedEventChannel(createEventChannel()) });
  return { d, model, s: model.state, webViewStore };
}

describe('the video tab', () => {
  it('loads "推荐" at the member’s current position, hiding the runtime’s tab bar and both panels', async () => {
    const { d, model, s, webViewStore } = page();
    webViewStore.commit('setLocation', { latitude: '34.9', longitude: '113.8' });
    model.onLoad();
    await d.clock.flush();
    expect(d.page.counts.hideTabBar).toBe(1);
    expect([...d.platform.panels.declared.keys()]).toEqual(['comment', 'input-box']);
    expect(d.backend.requestsTo(V.feed)[0].body).toEqual({ searchKeyWord: '', dataType: 0, lng: '113.8', lat: '34.9' });
    expect(s.list?.state.videoList).toHaveLength(3);
    expect(d.platform.callsTo('lockOrientation')).toEqual([['portrait-primary']]);
  });

  it('a feed tab shows a fresh list and destroys the old one; the tab already shown changes nothing', async () => {
    const { d, model, s } = page();
    model.onLoad();
    await d.clock.flush();
    const first = s.list!;
    model.clickTitle(0);
    // `toBe` compares identity: a rebuilt list with equal contents would fail here.
    expect(s.list).toBe(first);
    model.clickTitle(2);
    await d.clock.flush();
    expect(first.destroyed).toBe(true);
    expect(s.list?.options.dataType).toBe(2);
    // One request per list, each from page 1. A click on the tab already shown would add a third
    // entry if it fetched again.
    expect(d.backend.requestsTo(V.feed).map((r) => [(r.body as { dataType: number }).dataType, r.query.pageNum])).toEqual([
      [0, '1'],
      [2, '1'],
    ]);
  });

  it('the search icon opens the box, closes it on an empty keyword, and searches a keyword in a fresh list', async () => {
    const { d, model, s } = page();
    model.onLoad();
    await d.clock.flush();
    const feed = s.list;
    model.clickSearch();
    expect(s.isShow).toBe(true);
    model.clickSearch();
    expect(s.isShow).toBe(false);
    expect(s.list).toBe(feed);

    // Each pass clicks twice: the first click opens the box, the second searches the word set in
    // between.
    for (const word of ['火锅', '咖啡']) {
      model.clickSearch();
      s.searchKeyWord = word;
      model.clickSearch();
    }
    await d.clock.flush();
    expect(s.isSearch).toBe(true);
    // Six clicks so far make three open-and-close pairs: one with an empty keyword and two
    // searches. Three calls fit one for each closing click.
    expect(d.platform.callsTo('hideKeyboard')).toHaveLength(3);
    // `slice(1)` skips the feed request made on load. No location was committed in this test, so
    // the coordinates are the ones the store starts with.
    expect(d.backend.requestsTo(V.feed).slice(1).map((r) => r.body)).toEqual(
      ['火锅', '咖啡'].map((searchKeyWord) => ({ searchKeyWord, lng: '113.666517', lat: '34.752310' })),
    );
    model.clickTitle(0);
    expect(s.isSearch).toBe(false);
    expect(s.list?.options.dataType).toBe(0);
  });

  it('hiding pauses the video and showing leaves it paused', async () => {
    const { d, model, s } = page();
    model.onLoad();
    await d.clock.flush();
    model.onHide();
    model.onShow();
    expect(s.list?.state.videoList.some((it) => it.flag)).toBe(false);
  });

  it('its tab bar: "发现" clears the category of the web-view pages before the switch; "我的" passes the login gate', () => {
    const { d, model, webViewStore } = page();
    webViewStore.commit('setActive', { faxianActive: 7 });
    const switched: unknown[] = [];
    // The replacement notes the category at the moment of the switch. Had the model switched first
    // and cleared afterwards, the entry would hold 7 instead of an empty string.
    d.nav.switchTab = (url: string) => void switched.push([url, webViewStore.state.faxianActive]);
    model.clickRoute(2);
    model.clickRoute(3);
    model.clickRoute(4);
    expect(switched).toEqual([['/pages/faxian/faxian', '']]);
    expect(d.nav.pushed()).toEqual(['/pages/login/login']);
    // The stored user record is the one thing changed between the two clicks on route 4: the first
    // led to the login page, the next switches tab.
    d.platform.storage.set('zfrUserInfo', { id: 1 });
    model.clickRoute(4);
    model.clickRoute(1);
    expect(switched.map((x) => (x as string[])[0])).toEqual(['/pages/faxian/faxian', '/pages/my/index', '/pages/index/index']);
  });
});
