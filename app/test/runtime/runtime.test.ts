/*
 * Exercises the runtime through its public navigation, the contexts of its pages and its rendered
 * frames. Most cases start it, empty the log, perform one action and compare the exact order of
 * hooks with the fake history. The trail shows each entry as address and depth, where depth 0 is
 * the tab page and pushed pages count up from 1. Tab pages are kept outside `state.stack`, so an
 * empty stack means that a tab page is on top. Rendering and imports are asynchronous, hence a
 * `settle` before frames or load hooks are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupRuntime } from './harness.ts';

const HOME = '/pages/index/index';

// Each runtime is attached to the shared document body, so its elements would otherwise be there
// for the next test. Restoring the mocks brings the console methods back.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Settling after the start means the first page's load and show are already in the log when a test
 * gets the harness.
 */
async function started(options?: Parameters<typeof setupRuntime>[0], url = '/') {
  const t = await setupRuntime(options);
  t.runtime.start(url);
  await t.settle();
  return t;
}

describe('navigation stack', () => {
  it('opens on the home tab: load, then show, as the base history entry', async () => {
    const t = await started();
    expect(t.log).toEqual([`${HOME}:load`, `${HOME}:show`]);
    expect(t.fake.trail()).toEqual([`${HOME}@0`]);
    expect(document.title).toBe('Zanfor');
  });

  it('pushes a page over the covered one, which stays mounted, and pops it again', async () => {
    const t = await started();
    // Empties the array in place, because the page views hold a reference to this same array.
    t.log.length = 0;
    // The address comes with raw characters and a doubled `&&`. The page gets three clean values,
    // while the history entry is written encoded and with single separators.
    t.nav.navigateTo('/pages/a?id=5&name=发现&&suserId=3');
    await t.settle();

    expect(t.log).toEqual([`${HOME}:hide`, '/pages/a:load {"id":"5","name":"发现","suserId":"3"}', '/pages/a:show']);
    expect(t.fake.trail()).toEqual([`${HOME}@0`, '/pages/a?id=5&name=%E5%8F%91%E7%8E%B0&suserId=3@1']);
    expect(t.frame(HOME).exists()).toBe(true);
    expect(t.frame(HOME).classes()).toContain('rt-page--hidden');
    expect(document.title).toBe('A');

    t.log.length = 0;
    t.nav.navigateBack();
    await t.settle();
    // A popped page goes straight to unload with no hide before it. The page below was kept
    // mounted, so it gets a show but no second load.
    expect(t.log).toEqual(['/pages/a:unload', `${HOME}:show`]);
    expect(t.frame('/pages/a').exists()).toBe(false);
    expect(t.fake.trail()).toEqual([`${HOME}@0`]);
    expect(document.title).toBe('Zanfor');
  });

  it('takes the browser back button as the back action, and forward as opening the page afresh', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/a?id=1');
    t.nav.navigateTo('/pages/b');
    await t.settle();
    t.log.length = 0;

    t.fake.back();
    await t.settle();
    expect(t.log).toEqual(['/pages/b:unload', '/pages/a:show']);

    // The entry of `/pages/b` still exists at depth 2, but its page was unloaded by the back step,
    // so a new instance loads. The slice below skips the two lines logged by that step.
    t.fake.forward();
    await t.settle();
    expect(t.log.slice(2)).toEqual(['/pages/a:hide', '/pages/b:load', '/pages/b:show']);
    expect(t.runtime.state.stack.map((p) => p.entry.route)).toEqual(['/pages/a', '/pages/b']);
  });

  it('pops several pages at once with a delta, never past the tab page', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/a');
    t.nav.navigateTo('/pages/b');
    await t.settle();
    t.log.length = 0;
    // The stack holds two pages, so a delta of 5 pops just those two, the top one first. The page
    // between is unloaded without being shown on the way.
    t.nav.navigateBack(5);
    await t.settle();
    expect(t.log).toEqual(['/pages/b:unload', '/pages/a:unload', `${HOME}:show`]);
    expect(t.fake.trail()).toEqual([`${HOME}@0`]);
  });

  it('switches tabs: unloads the pushed pages, creates each tab page once and keeps it', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/a');
    await t.settle();
    t.log.length = 0;

    t.nav.switchTab('/pages/my/index');
    await t.settle();
    // The home page has no hide here, as it was already hidden when `/pages/a` covered it. The new
    // tab takes over the base entry instead of adding one.
    expect(t.log).toEqual(['/pages/a:unload', '/pages/my/index:load', '/pages/my/index:show']);
    expect(t.fake.trail()).toEqual(['/pages/my/index@0']);

    t.log.length = 0;
    // Two switches without settling between them: each still runs its hide and show in order, and
    // neither loads, since both tab pages exist.
    t.nav.switchTab(HOME);
    t.nav.switchTab('/pages/my/index');
    await t.settle();
    expect(t.log).toEqual(['/pages/my/index:hide', `${HOME}:show`, `${HOME}:hide`, '/pages/my/index:show']);
    expect(t.frame(HOME).exists()).toBe(true);
  });

  it('switches instead of stacking when a tab page is pushed', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/faxian/faxian?x=1');
    await t.settle();
    // The tab page became the top page without entering the stack, so a back action from it has
    // nothing to pop.
    expect(t.runtime.state.stack).toHaveLength(0);
    expect(t.runtime.top()?.entry.route).toBe('/pages/faxian/faxian');
  });

  it('leaves the app on the back action of a tab page', async () => {
    const t = await started();
    t.log.length = 0;
    // With an empty stack there is nothing to pop, so the back action hides the page and asks the
    // platform to exit.
    t.nav.navigateBack();
    expect(t.exits).toHaveLength(1);
    expect(t.log).toEqual([`${HOME}:hide`]);
    // After the exit the runtime no longer takes navigation, so the stack stays empty.
    t.nav.navigateTo('/pages/a');
    await t.settle();
    expect(t.runtime.state.stack).toHaveLength(0);
  });

  it('opens a deep link as that page over the home tab', async () => {
    const t = await started(undefined, '/pages/a?id=5');
    // The home page is loaded below the linked page but not shown, because it is covered from the
    // start. Its first show comes with the back step.
    expect(t.log).toEqual([`${HOME}:load`, '/pages/a:load {"id":"5"}', '/pages/a:show']);
    expect(t.fake.trail()).toEqual([`${HOME}@0`, '/pages/a?id=5@1']);
    t.fake.back();
    await t.settle();
    expect(t.runtime.top()?.entry.route).toBe(HOME);
    expect(t.log.slice(-2)).toEqual(['/pages/a:unload', `${HOME}:show`]);
  });

  it('opens a deep link to a tab page as that tab, with its query', async () => {
    const t = await started(undefined, '/pages/index/index?suserId=9');
    expect(t.log[0]).toBe(`${HOME}:load {"suserId":"9"}`);
    // The query stays in the base entry, at depth 0, since the tab is opened directly and not
    // pushed.
    expect(t.fake.trail()).toEqual([`${HOME}?suserId=9@0`]);
  });

  it.each([
    ['a page not built yet', '/pages/c', 'page /pages/c is not built yet'],
    ['a route outside the page table', '/pages/nowhere', 'no page /pages/nowhere in the page table'],
  ])('does nothing but warn for %s', async (_name, url, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await started();
    t.nav.navigateTo(url);
    await t.settle();
    // The address is turned down before anything changes: neither the stack nor the history has
    // moved.
    expect(t.runtime.state.stack).toHaveLength(0);
    expect(t.fake.trail()).toEqual([`${HOME}@0`]);
    expect(warn).toHaveBeenCalledWith(warning);
  });

  it('knows only the routes that have a page', async () => {
    const t = await started();
    expect(t.nav.isKnownRoute('/pages/a?id=1')).toBe(true);
    expect(t.nav.isKnownRoute('/pages/c')).toBe(false);
    // This tab is in the page table but has no component, so being listed is not enough to be
    // known.
    expect(t.nav.isKnownRoute('/pages/video/index')).toBe(false);
    expect(t.nav.isKnownRoute('/pages/nowhere')).toBe(false);
  });

  it('preloads a page by starting its import ahead of the tap', async () => {
    const t = await started();
    t.nav.preloadPage('/pages/b?id=1');
    t.nav.preloadPage('/pages/c');
    // Read without settling, because the loader notes its route as soon as it is called. The home
    // entry comes from the start, and `/pages/c` adds nothing as it has no component to import.
    expect(t.loads).toEqual([HOME, '/pages/b']);
  });

  it('fetches a page once: a preloaded or visited page opens with its view at once', async () => {
    const t = await started();
    t.nav.preloadPage('/pages/b?id=1');
    await t.settle();
    t.nav.navigateTo('/pages/b?id=2');
    // Checked before settling: once the import has resolved, the view is there in the same step as
    // the navigation, with no loading state between.
    expect(t.runtime.top()?.view).toBeTruthy();
    await t.settle();
    t.nav.navigateBack();
    // This is a new instance with its own query, yet it reuses the view fetched earlier. Two
    // preloads and two visits together make one import.
    t.nav.navigateTo('/pages/b?id=3');
    t.nav.preloadPage('/pages/b');
    expect(t.runtime.top()?.view).toBeTruthy();
    await t.settle();
    expect(t.log).toContain('/pages/b:load {"id":"3"}');
    expect(t.loads.filter((r) => r === '/pages/b')).toHaveLength(1);
  });

  it('offers a retry when a page cannot be loaded', async () => {
    const t = await started({ failing: ['/pages/a'] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.nav.navigateTo('/pages/a');
    await t.settle();
    const retry = t.frame('/pages/a').find('.rt-page__failed button');
    expect(t.frame('/pages/a').text()).toContain('页面加载失败，请检查网络');
    await retry.trigger('click');
    await t.settle();
    // The failed import is not kept as the page's result: the first attempt and the retry each
    // call the loader.
    expect(t.loads.filter((r) => r === '/pages/a')).toHaveLength(2);
  });
});

describe('page-scoped services', () => {
  it('set the title of the page that asked, even when it is covered', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/a');
    await t.settle();
    const a = t.contexts.get('/pages/a')!;
    t.nav.navigateTo('/pages/b');
    await t.settle();
    expect(a.deps.page.isShowing()).toBe(false);

    a.deps.page.setTitle('一家店');
    await t.settle();
    // The new title is kept with `/pages/a` and does not touch the document while that page is
    // covered. `/pages/b` has no title of its own, so the document shows the default and the bar
    // is empty.
    expect(document.title).toBe('Zanfor');
    expect(t.frame('/pages/b').find('.rt-bar__title').text()).toBe('');

    t.nav.navigateBack();
    await t.settle();
    expect(a.deps.page.isShowing()).toBe(true);
    expect(document.title).toBe('一家店');
    expect(t.frame('/pages/a').find('.rt-bar__title').text()).toBe('一家店');
  });

  it('draw the bar with the page colours, a back arrow on pushed pages, none on custom-bar pages', async () => {
    const t = await started();
    expect(t.frame(HOME).find('.rt-bar').exists()).toBe(false);
    t.nav.navigateTo('/pages/a');
    await t.settle();
    const bar = t.frame('/pages/a').find('.rt-bar');
    // `/pages/a` sets no colours in the table, so these are the defaults. The colours set next
    // belong to this page's bar.
    expect(bar.attributes('style')).toBe('color: #000000; background: #F8F8F8;');
    t.contexts.get('/pages/a')!.deps.page.setBarColors({ frontColor: '#ffffff', backgroundColor: '#ff8f3f' });
    await t.settle();
    expect(bar.attributes('style')).toBe('color: #ffffff; background: #ff8f3f;');
    expect(bar.find('.rt-bar__back').exists()).toBe(true);

    await bar.find('.rt-bar__back').trigger('click');
    await t.settle();
    expect(t.runtime.state.stack).toHaveLength(0);
  });

  it('scroll the page that asked, in its own scroll container', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/a');
    await t.settle();
    const homeBody = t.frame(HOME).find('.rt-page__body').element as HTMLElement;
    const aBody = t.frame('/pages/a').find('.rt-page__body').element as HTMLElement;
    // The home page is covered at this point and still scrolls its own body. A duration of 0
    // applies the position at once, so it can be read on the next line.
    t.contexts.get(HOME)!.deps.page.pageScrollTo({ scrollTop: 400, duration: 0 });
    expect(homeBody.scrollTop).toBe(400);
    expect(aBody.scrollTop).toBe(0);
  });

  it('end the pull-down refresh animation of their page; only the home page has one', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/a');
    await t.settle();
    // In the default table only the home entry sets `pullDownRefresh`, and that flag decides
    // whether the pull component is drawn.
    expect(t.frame(HOME).find('.rt-pull').exists()).toBe(true);
    expect(t.frame('/pages/a').find('.rt-pull').exists()).toBe(false);
    const home = t.runtime.state.tabs[0];
    // Sets the flag and calls the hook by hand, in place of a touch gesture, so that the stop call
    // has something to end.
    home.refreshing = true;
    t.runtime.callHook(home, 'onPullDownRefresh');
    expect(t.log).toContain(`${HOME}:refresh`);
    t.contexts.get(HOME)!.deps.page.stopPullDownRefresh();
    expect(home.refreshing).toBe(false);
  });

  it('show the runtime tab bar on a tab page until the page hides it', async () => {
    const t = await started();
    expect(t.frame(HOME).find('.tabbar').exists()).toBe(true);
    t.contexts.get(HOME)!.deps.page.hideTabBar();
    await t.settle();
    expect(t.frame(HOME).find('.tabbar').exists()).toBe(false);
  });

  it('let a page that has unloaded move nobody', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/a');
    await t.settle();
    const a = t.contexts.get('/pages/a')!;
    t.fake.back();
    await t.settle();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A late reply on the page the member already left
    a.deps.nav.navigateBack();
    a.deps.nav.navigateTo('/pages/b');
    a.deps.nav.switchTab('/pages/my/index');
    // With the stack empty, a back step that got through would exit the app, and the push or the
    // switch would change the top page.
    expect(t.exits).toHaveLength(0);
    expect(t.runtime.top()?.entry.route).toBe(HOME);
    // Questions that move nothing are still answered after the unload.
    expect(a.deps.nav.isKnownRoute('/pages/b')).toBe(true);
  });

  it('end the subscriptions a page made when it unloads', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/a');
    await t.settle();
    const a = t.contexts.get('/pages/a')!;
    const heard: unknown[] = [];
    a.deps.platform.onNetworkStatusChange((s) => heard.push(s));
    a.events.on('showComment', (n) => heard.push(n));
    const cleanup = vi.fn();
    t.contexts.get(HOME)!.events.on('showComment', () => heard.push('home'));
    // The platform subscription goes through the page's own `deps`, which is how the runtime can
    // tie it to this page.
    expect(t.network.listeners.size).toBe(1);

    t.runtime.events.emit('showComment', 1);
    expect(heard).toEqual([1, 'home']);

    // Registered while the page is still in the stack, because the pop below removes the instance.
    t.runtime.state.stack[0].internal.host.onUnload(cleanup);
    t.nav.navigateBack();
    // Read without settling: the subscriptions end within the call to `navigateBack`.
    expect(t.network.listeners.size).toBe(0);
    expect(cleanup).toHaveBeenCalledTimes(1);
    t.runtime.events.emit('showComment', 2);
    // The event bus is shared by the pages. The second emit reaches the home page's listener, but
    // no longer the one of the unloaded page.
    expect(heard).toEqual([1, 'home', 'home']);
  });
});

describe('page events', () => {
  it('reports reaching the bottom once, until the page moves away from it', async () => {
    const t = await started();
    const body = t.frame(HOME).find('.rt-page__body');
    const el = body.element as HTMLElement;
    // happy-dom does no layout, so the sizes are defined by hand. A content height of 3000 and a
    // view of 800 put the bottom at a scroll position of 2200.
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await body.trigger('scroll');
    };
    // The pixels left below are 100, 40, 10, 1200 and 0. The first three positions give one report
    // between them, the move to 1000 arms it again, and 2200 gives the second.
    await scrollTo(2100);
    await scrollTo(2160);
    await scrollTo(2190);
    await scrollTo(1000);
    await scrollTo(2200);
    expect(t.log.filter((l) => l.endsWith(':bottom'))).toHaveLength(2);
  });

  it('passes page scrolls on with their position', async () => {
    const scrolls: number[] = [];
    const t = await started({ extra: { [HOME]: { onPageScroll: (e: { scrollTop: number }) => scrolls.push(e.scrollTop) } } });
    const body = t.frame(HOME).find('.rt-page__body');
    (body.element as HTMLElement).scrollTop = 120;
    await body.trigger('scroll');
    expect(scrolls).toEqual([120]);
  });

  it('hides the top page while the app is in the background and shows it on return', async () => {
    const t = await started();
    t.log.length = 0;
    t.runtime.setAppVisible(false);
    // Repeats the state already set and must not log a second hide.
    t.runtime.setAppVisible(false);
    t.runtime.setAppVisible(true);
    expect(t.log).toEqual([`${HOME}:hide`, `${HOME}:show`]);
  });

  it('keeps one failing hook from breaking navigation', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = await started({
      extra: {
        '/pages/a': {
          // This hook replaces the logging one and throws in the middle of the pop. The home page
          // must still end up on top, with the error sent to the console.
          onUnload: () => {
            throw new Error('boom');
          },
        },
      },
    });
    t.nav.navigateTo('/pages/a');
    await t.settle();
    t.nav.navigateBack();
    await t.settle();
    expect(t.runtime.top()?.entry.route).toBe(HOME);
    expect(error).toHaveBeenCalled();
  });
});
