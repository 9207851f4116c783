/*
 * Keeps the app's pages as a stack of pushed pages over one active tab page, and ties their
 * lifecycle hooks, cleanups and history entries to that state. A navigation call looks the address
 * up in the page table, creates an instance, puts it into the reactive state and reports the new
 * depth to the history. The page's code loads separately; once its frame calls pageMounted, onLoad
 * runs, then onShow if the page is still on top. Before that call a page gets no lifecycle hook at
 * all. The history's listener compares its depth with the stack's length, so the two must stay in
 * step. Call start first: it picks the active tab that everything else falls back on.
 */
import { markRaw, shallowReactive, watchEffect, type Component } from 'vue';
import type { Api } from '../../api/index.ts';
import type { PageEntry } from '../../pages.ts';
import type { PageDeps, WebViewBridge } from './page-deps.ts';
import type { AppSettings } from '../../settings.ts';
import type { GlobalStore } from '../../store/global-store.ts';
import type { Platform } from '../platform.ts';
import { createEventChannel, scopedEventChannel, type EventChannel } from './events.ts';
import type { RuntimeHistory } from './history.ts';
import type { PageHost } from './page-context.ts';
import { buildUrl, parseUrl } from './url.ts';
import { systemClock, type Clock, type Nav, type PageLifecycle, type PageServices, type Query } from './types.ts';

/**
 * A page entry can replace the front colour at creation; the background starts from here and
 * changes through setBarColors.
 */
export const DEFAULT_BAR = { frontColor: '#000000', backgroundColor: '#F8F8F8' } as const;
const APP_NAME = 'Zanfor';

export interface BarColors {
  frontColor: string;
  backgroundColor: string;
}

/**
 * Marked raw when created, so changes in here trigger no rendering; what a frame must react to
 * belongs on PageInstance.
 */
interface PageInternals {
  lifecycle: PageLifecycle;
  /**
   * Run at unload, latest first. The first one registered disposes the page's event channel, so it
   * runs last.
   */
  cleanups: Array<() => void>;
  loaded: boolean;
  scrollEl: HTMLElement | null;
  /**
   * Holds only the latest scroll request made before a scroll element was attached; attachScroller
   * applies and clears it.
   */
  pendingScroll: { scrollTop: number; duration?: number } | null;
  host: PageHost;
}

/** One page on the stack (or a tab page); the reactive fields drive its frame. */
export interface PageInstance {
  /**
   * Counts up from 1 within a runtime, so the same route pushed twice gives two distinct ids.
   */
  readonly id: number;
  readonly entry: PageEntry;
  readonly query: Query;
  /** The address as the history shows it, query values encoded. */
  readonly url: string;
  /**
   * Null until the page's code has arrived, and it stays null if the page unloads first.
   */
  view: Component | null;
  viewFailed: boolean;
  title: string;
  bar: BarColors;
  refreshing: boolean;
  tabBarHidden: boolean;
  /**
   * True from just before onShow until onHide or unload; it keeps either hook from running twice
   * in a row.
   */
  showing: boolean;
  unloaded: boolean;
  readonly internal: PageInternals;
}

export type PageHook = 'onReachBottom' | 'onPullDownRefresh' | 'onPageScroll';

export interface RuntimeOptions {
  pages: readonly PageEntry[];
  platform: Platform;
  api: Api;
  store: GlobalStore;
  settings: AppSettings;
  history: RuntimeHistory;
  clock?: Clock;
  /** Natively rendered pages run apart on the phone: they get their own store and API client. */
  nativeContext?: () => { api: Api; store: GlobalStore; webView?: WebViewBridge };
  /** The app-wide event channel, when the overlay panels share it; a new one otherwise. */
  events?: EventChannel;
  /** Warns about routes that are not built yet. */
  dev?: boolean;
  document?: Document;
  /** Called once, when the first page has rendered (the splash screen may go). */
  onReady?: () => void;
}

export interface Runtime {
  nav: Nav;
  events: EventChannel;
  readonly state: { tabs: PageInstance[]; stack: PageInstance[]; activeTab: string; exited: boolean };
  /** The page on top: the last pushed one, or the active tab page. */
  top(): PageInstance | undefined;
  /** Opens the app at an address: a tab page, or any other page over the home tab. */
  start(url: string): void;
  /** The system back action: pops a page, or leaves the app on a tab page. */
  back(): void;
  /** Called by the page's frame once its view is mounted: load, then show. */
  pageMounted(page: PageInstance): void;
  attachScroller(page: PageInstance, el: HTMLElement | null): void;
  callHook(page: PageInstance, hook: PageHook, arg?: { scrollTop: number }): void;
  retryView(page: PageInstance): void;
  /** The app went to the background or came back. */
  setAppVisible(visible: boolean): void;
}

/**
 * The duration only selects smooth scrolling, its length is not used: 300 scrolls smoothly, 0 or
 * none jumps. Elements without scrollTo always jump.
 */
function scrollElementTo(el: HTMLElement, top: number, duration?: number) {
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: duration ? 'smooth' : 'auto' });
  else el.scrollTop = top;
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { platform, history } = options;
  const clock = options.clock ?? systemClock;
  // If two entries share a route, the later one wins.
  const byRoute = new Map(options.pages.map((p) => [p.route, p]));
  const home = options.pages.find((p) => p.tab === 1);
  const events = options.events ?? createEventChannel();
  // Only replacing a field notifies watchers, so the arrays are always reassigned as copies; a
  // push in place would leave the frames unchanged.
  const state = shallowReactive({
    tabs: [] as PageInstance[],
    stack: [] as PageInstance[],
    activeTab: '',
    exited: false,
  });
  let nextId = 1;
  let appVisible = true;
  let ready = false;

  const warn = (message: string) => {
    if (options.dev) console.warn(message);
  };

  function activeTabPage(): PageInstance | undefined {
    return state.tabs.find((t) => t.entry.route === state.activeTab);
  }

  function top(): PageInstance | undefined {
    return state.stack.length ? state.stack[state.stack.length - 1] : activeTabPage();
  }

  // A hook that throws is logged and swallowed, so the navigation step that called it still
  // completes, for example unloading the remaining pages.
  function call<K extends keyof PageLifecycle>(page: PageInstance, hook: K, ...args: Parameters<NonNullable<PageLifecycle[K]>>) {
    const fn = page.internal.lifecycle[hook] as ((...a: unknown[]) => void) | undefined;
    if (!fn) return;
    try {
      // Applied to the lifecycle object so that a model's methods keep their `this`.
      fn.apply(page.internal.lifecycle, args);
    } catch (err) {
      console.error(`${page.entry.route} ${hook} failed`, err);
    }
  }

  // Safe to call for whatever is on top. A page whose view has not mounted is passed over here and
  // gets its onShow from pageMounted instead.
  function show(page: PageInstance | undefined) {
    if (!page || page.showing || page.unloaded || !page.internal.loaded || !appVisible || state.exited) return;
    // Set before the hook, so isShowing() is already true inside onShow.
    page.showing = true;
    call(page, 'onShow');
  }

  function hide(page: PageInstance | undefined) {
    if (!page || !page.showing) return;
    page.showing = false;
    call(page, 'onHide');
  }

  // A page being unloaded gets onUnload without a preceding onHide.
  function unload(page: PageInstance) {
    if (page.unloaded) return;
    page.showing = false;
    // Set before onUnload runs, so navigation the page attempts from that hook is already ignored
    // by its pageNav.
    page.unloaded = true;
    // A page popped before its view mounted never had onLoad, so it gets no onUnload; its cleanups
    // still run.
    if (page.internal.loaded) call(page, 'onUnload');
    const cleanups = page.internal.cleanups.splice(0).reverse();
    for (const c of cleanups) {
      // Caught one by one, so a failing cleanup does not keep the others from running.
      try {
        c();
      } catch (err) {
        console.error(`${page.entry.route} cleanup failed`, err);
      }
    }
  }

  function pageServices(page: PageInstance): PageServices {
    return {
      setTitle: (title) => void (page.title = String(title ?? '')),
      setBarColors: (colors) => void (page.bar = { frontColor: colors.frontColor, backgroundColor: colors.backgroundColor }),
      pageScrollTo(opts) {
        const el = page.internal.scrollEl;
        if (el) scrollElementTo(el, opts.scrollTop, opts.duration);
        else page.internal.pendingScroll = { ...opts };
      },
      stopPullDownRefresh: () => void (page.refreshing = false),
      hideTabBar: () => void (page.tabBarHidden = true),
      isShowing: () => page.showing,
    };
  }

  /** The platform as one page sees it: its network subscriptions end when it unloads. */
  function pagePlatform(page: PageInstance): Platform {
    return {
      ...platform,
      onNetworkStatusChange(listener) {
        const off = platform.onNetworkStatusChange(listener);
        // The page may end the subscription itself, yet the cleanup stays in the list and runs
        // again at unload; the flag lets `off` run only once.
        let done = false;
        const once = () => {
          if (done) return;
          done = true;
          off();
        };
        page.internal.cleanups.push(once);
        return once;
      },
    };
  }

  /**
   * Navigation as one page sees it: a page that has unloaded moves nobody (a late reply on a page
   * the member already left must not pop the page now on top, or leave the app from a tab).
   */
  function pageNav(page: PageInstance): Nav {
    const alive = (what: string) => {
      if (!page.unloaded) return true;
      warn(`${page.entry.route} has unloaded: ${what} ignored`);
      return false;
    };
    // Preloading and route lookup move no page, so they stay available after the unload.
    return {
      navigateTo: (url) => void (alive('navigateTo') && nav.navigateTo(url)),
      navigateBack: (delta) => void (alive('navigateBack') && nav.navigateBack(delta)),
      switchTab: (url) => void (alive('switchTab') && nav.switchTab(url)),
      preloadPage: (url) => nav.preloadPage(url),
      isKnownRoute: (url) => nav.isKnownRoute(url),
    };
  }

  function createInstance(entry: PageEntry, query: Query): PageInstance {
    // The host is filled in further down, because its dependencies close over the page object,
    // which itself needs this record.
    const internal: PageInternals = markRaw({
      lifecycle: {},
      cleanups: [],
      loaded: false,
      scrollEl: null,
      pendingScroll: null,
      host: null as unknown as PageHost,
    });
    // The services below receive this reactive object, not the plain one, so a write such as
    // page.title reaches the frame and the document title.
    const page = shallowReactive({
      id: nextId++,
      entry: markRaw(entry),
      query: markRaw({ ...query }),
      url: buildUrl(entry.route, query),
      view: null,
      viewFailed: false,
      title: entry.title ?? '',
      bar: { frontColor: entry.frontColor ?? DEFAULT_BAR.frontColor, backgroundColor: DEFAULT_BAR.backgroundColor },
      refreshing: false,
      tabBarHidden: false,
      showing: false,
      unloaded: false,
      internal,
    }) as PageInstance;
    // Called per instance, so two native pages on the stack each ask for their own context.
    const context: { api: Api; store: GlobalStore; webView?: WebViewBridge } =
      entry.native && options.nativeContext ? options.nativeContext() : { api: options.api, store: options.store };
    const deps: PageDeps = {
      api: context.api,
      store: context.store,
      platform: pagePlatform(page),
      nav: pageNav(page),
      page: pageServices(page),
      clock,
      settings: options.settings,
      ...(context.webView ? { webView: context.webView } : {}),
    };
    const scoped = scopedEventChannel(events);
    internal.cleanups.push(() => scoped.dispose());
    // The query is copied here, on the instance and again for onLoad, so a page that changes one
    // copy leaves the others intact.
    internal.host = {
      context: markRaw({ route: entry.route, query: { ...query }, deps, events: scoped }),
      setLifecycle: (lifecycle) => void (internal.lifecycle = lifecycle),
      onUnload: (cleanup) => void internal.cleanups.push(cleanup),
    };
    loadView(page);
    return page;
  }

  /** Views already fetched: a page whose code is here renders in the same pass as its frame. */
  const loadedViews = new Map<PageEntry, Component>();

  function fetchView(entry: PageEntry): Promise<Component> | null {
    const load = entry.component;
    if (!load) return null;
    return load().then((mod) => {
      const view = markRaw(mod.default);
      // Stored only on success, so after a failure the next attempt calls the entry's load again.
      loadedViews.set(entry, view);
      return view;
    });
  }

  function loadView(page: PageInstance) {
    const known = loadedViews.get(page.entry);
    if (known) {
      page.view = known;
      return;
    }
    const loading = fetchView(page.entry);
    if (!loading) return;
    page.viewFailed = false;
    loading.then(
      (view) => {
        // The page may have been popped while its code was loading; the code stays cached for the
        // next instance.
        if (!page.unloaded) page.view = view;
      },
      (err) => {
        console.error(`${page.entry.route} could not be loaded`, err);
        if (!page.unloaded) page.viewFailed = true;
      },
    );
  }

  /** Unloads the pushed pages above `depth`, top first, and shows the new top. */
  function popTo(depth: number) {
    // With stack A, B, C and depth 1, this takes C then B, leaves A, and shows A. A depth equal to
    // the stack's length does nothing.
    const removed = state.stack.slice(depth).reverse();
    if (!removed.length) return;
    // Cut before the unload hooks run, so top() already gives the new top inside them.
    state.stack = state.stack.slice(0, depth);
    for (const p of removed) unload(p);
    show(top());
  }

  // One instance per tab route, kept once created; the query counts only on that first creation.
  function tabInstance(entry: PageEntry, query: Query = {}): PageInstance {
    let page = state.tabs.find((t) => t.entry.route === entry.route);
    if (!page) {
      page = createInstance(entry, query);
      state.tabs = [...state.tabs, page];
    }
    return page;
  }

  /** The entry a pushable address names, or null (with a warning) when it cannot be pushed. */
  function pushable(url: string): { entry: PageEntry; query: Query } | null {
    const { route, query } = parseUrl(url);
    const entry = byRoute.get(route);
    if (!entry) {
      warn(`no page ${route} in the page table`);
      return null;
    }
    if (!entry.component) {
      warn(`page ${route} is not built yet`);
      return null;
    }
    return { entry, query };
  }

  function exit() {
    if (state.exited) return;
    // Must come before leaving is recorded as done only in the sense that onHide runs while the
    // app still counts as open; afterwards show and navigation do nothing.
    hide(top());
    state.exited = true;
    platform.exitApp();
  }

  const nav: Nav = {
    navigateTo(url) {
      if (state.exited) return;
      const target = pushable(url);
      if (!target) return;
      // Tab pages are only ever switched to, never stacked.
      if (target.entry.tab) {
        nav.switchTab(target.entry.route);
        return;
      }
      // Read before the push, since top() then returns the new page.
      const covered = top();
      const page = createInstance(target.entry, target.query);
      state.stack = [...state.stack, page];
      hide(covered);
      history.push(page.url, state.stack.length);
    },
    navigateBack(delta = 1) {
      if (state.exited) return;
      const n = state.stack.length;
      if (n === 0) {
        exit();
        return;
      }
      // With three pages stacked, 0, -2 or NaN pop one, 2.9 pops two and 9 pops three. An
      // oversized delta therefore stops at the tab page and does not leave the app.
      const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), n);
      // The stack shrinks before the history moves, so if the history then reports the new depth,
      // the listener finds it equal and does nothing.
      popTo(n - count);
      history.rewind(count);
    },
    switchTab(url) {
      if (state.exited) return;
      const { route } = parseUrl(url);
      const entry = byRoute.get(route);
      if (!entry?.tab) {
        warn(`${route} is no tab page`);
        return;
      }
      if (!entry.component) {
        warn(`page ${route} is not built yet`);
        return;
      }
      // Taken before the stack is emptied, because the history must step back over that many
      // entries.
      const count = state.stack.length;
      const previousTab = activeTabPage();
      // Popping without showing spares the old tab an onShow directly followed by onHide when
      // another tab is the target.
      if (count) popToWithoutShow();
      const page = tabInstance(entry);
      if (previousTab !== page) hide(previousTab);
      state.activeTab = entry.route;
      show(page);
      history.rewind(count, { url: entry.route, depth: 0 });
    },
    preloadPage(url) {
      const entry = byRoute.get(parseUrl(url).route);
      if (!entry || loadedViews.has(entry)) return;
      fetchView(entry)?.catch(() => {
        // A failed preload is retried by the tap itself.
      });
    },
    // A route that is listed but has no code to load counts as unknown.
    isKnownRoute: (url) => Boolean(byRoute.get(parseUrl(url).route)?.component),
  };

  function popToWithoutShow() {
    const removed = state.stack.slice().reverse();
    state.stack = [];
    for (const p of removed) unload(p);
  }

  // A smaller depth is a step back: depth 0 with two stacked pages unloads both. Equal depths need
  // nothing.
  history.listen((depth, url) => {
    if (state.exited) return;
    const n = state.stack.length;
    if (depth < n) {
      popTo(depth);
      return;
    }
    if (depth > n) {
      // Forward again after a back: the page was unloaded, so it opens afresh.
      const target = pushable(url);
      if (!target || target.entry.tab) return;
      const covered = top();
      const page = createInstance(target.entry, target.query);
      state.stack = [...state.stack, page];
      hide(covered);
      // Only one page opens however far forward the step went: from one stacked page to depth 3,
      // the entry is rewritten to depth 2 to match the stack.
      history.replace(page.url, state.stack.length);
    }
  });

  const doc = options.document ?? (typeof document === 'undefined' ? undefined : document);
  if (doc) {
    // Reruns when the top page, its title or the exited flag changes.
    watchEffect(() => {
      const t = top();
      doc.title = state.exited ? APP_NAME : t?.title || APP_NAME;
    });
  }

  return {
    nav,
    events,
    state,
    top,
    start(url) {
      const { route, query } = parseUrl(url);
      const entry = byRoute.get(route);
      // A pushed page's address opens over home: home takes depth 0, then navigateTo pushes the
      // page at depth 1, so back leads to home.
      const base = entry?.tab && entry.component ? entry : home;
      if (!base) throw new Error('the page table has no home tab');
      const tab = tabInstance(base, base === entry ? query : {});
      state.activeTab = base.route;
      history.replace(base === entry ? tab.url : base.route, 0);
      if (entry && !entry.tab) nav.navigateTo(url);
      else if (entry?.tab && !entry.component) warn(`page ${route} is not built yet`);
      else if (!entry && route !== '/' && route !== '/index.html') warn(`no page ${route} in the page table`);
    },
    back: () => nav.navigateBack(1),
    pageMounted(page) {
      // A frame that mounts again must not run onLoad a second time.
      if (page.internal.loaded || page.unloaded) return;
      page.internal.loaded = true;
      call(page, 'onLoad', { ...page.query });
      // Checked after onLoad, which may itself navigate. A page covered by then gets its onShow
      // when it returns to the top.
      if (top() === page) show(page);
      if (!ready) {
        ready = true;
        options.onReady?.();
      }
    },
    attachScroller(page, el) {
      page.internal.scrollEl = el;
      const pending = page.internal.pendingScroll;
      if (el && pending) {
        page.internal.pendingScroll = null;
        scrollElementTo(el, pending.scrollTop, pending.duration);
      }
    },
    callHook(page, hook, arg) {
      if (page.unloaded || !page.internal.loaded) return;
      if (hook === 'onPageScroll') call(page, 'onPageScroll', arg ?? { scrollTop: 0 });
      else if (hook === 'onPullDownRefresh') {
        // Without a handler nobody would call stopPullDownRefresh, so the indicator is reset at
        // once.
        if (page.internal.lifecycle.onPullDownRefresh) call(page, 'onPullDownRefresh');
        else page.refreshing = false;
      } else call(page, hook);
    },
    retryView: (page) => loadView(page),
    setAppVisible(visible) {
      if (visible === appVisible) return;
      if (!visible) {
        hide(top());
        appVisible = false;
      } else {
        // Must precede show, which does nothing while the app counts as hidden.
        appVisible = true;
        show(top());
      }
    },
  };
}
