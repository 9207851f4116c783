/*
 * Builds a complete runtime on an in-memory history, a stub platform and an API client whose
 * requests fail, then mounts its root component in the document. Navigation writes entries to the
 * fake history, while its back and forward helpers send moves to the runtime through the
 * registered listeners, so control can enter from either side. The page views write their hooks to
 * one shared log and hand out their contexts, which lets a test act as a given page. Setup mounts
 * the runtime but does not start it: the caller calls `start`, then awaits `settle` before reading
 * results.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { createApi, createApiClient } from '../../src/api/index.ts';
import type { PageEntry } from '../../src/pages.ts';
import type { NetworkStatus, Platform } from '../../src/platform/platform.ts';
import type { RuntimeHistory } from '../../src/platform/runtime/history.ts';
import { usePageContext, usePageLifecycle, type PageContext } from '../../src/platform/runtime/page-context.ts';
import RuntimeRoot from '../../src/platform/runtime/RuntimeRoot.vue';
import { createRuntime, type Runtime } from '../../src/platform/runtime/runtime.ts';
import type { Query } from '../../src/platform/runtime/types.ts';
import type { AppSettings } from '../../src/settings.ts';
import { createGlobalStore } from '../../src/store/global-store.ts';
import { TEST_SETTINGS } from '../fakes/test-deps.ts';

/** A history of entries with an index, as a browser keeps it; `back()` is the back button. */
export function createFakeHistory() {
  const entries: Array<{ url: string; depth: number }> = [{ url: '/', depth: 0 }];
  let index = 0;
  const listeners = new Set<(depth: number, url: string) => void>();
  const history: RuntimeHistory = {
    replace: (url, depth) => void (entries[index] = { url, depth }),
    push(url, depth) {
      // Drops the entries ahead of the current one, as a browser does on a push. With three
      // entries and index 0, the splice leaves one and the new entry lands at index 1.
      entries.splice(index + 1);
      entries.push({ url, depth });
      index++;
    },
    // Moves at once and tells no listener, so a rewind the runtime asked for does not come back to
    // it as a back action. The index stops at 0: a count of 5 at index 2 gives 0. With `then`, the
    // entry landed on is replaced by a copy.
    rewind(count, then) {
      index = Math.max(0, index - count);
      if (then) entries[index] = { ...then };
    },
    listen(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  // Stands for a move made by the user, so the listeners hear the depth and address reached.
  // Unlike `rewind` it does not clamp the index: there must be an entry in the direction asked
  // for.
  const move = (delta: number) => {
    index += delta;
    for (const l of listeners) l(entries[index].depth, entries[index].url);
  };
  return {
    history,
    /** The entries up to the current one, as the back button would walk them. */
    trail: () => entries.slice(0, index + 1).map((e) => `${e.url}@${e.depth}`),
    current: () => entries[index],
    back: () => move(-1),
    forward: () => move(1),
  };
}

export type Log = string[];

/**
 * A page view that logs its lifecycle as "route:hook" and exposes its context, the way page
 * views hand a model's hooks to the runtime.
 */
export function loggingPage(log: Log, contexts: Map<string, PageContext>, extra: Record<string, unknown> = {}): Component {
  return defineComponent({
    setup() {
      const ctx = usePageContext();
      // Keyed by route, so a later instance of the same page replaces the context of the earlier
      // one.
      contexts.set(ctx.route, ctx);
      const r = ctx.route;
      // `extra` is spread last, so a hook given there takes the place of the logging one with the
      // same name, and that hook then leaves no line in the log. A query is logged only when it
      // has keys: `/pages/a:load` without one, `/pages/a:load {"id":"5"}` with one.
      usePageLifecycle({
        onLoad: (q: Query) => void log.push(`${r}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
        onShow: () => void log.push(`${r}:show`),
        onHide: () => void log.push(`${r}:hide`),
        onUnload: () => void log.push(`${r}:unload`),
        onReachBottom: () => void log.push(`${r}:bottom`),
        onPullDownRefresh: () => void log.push(`${r}:refresh`),
        ...extra,
      });
      return () => h('div', { class: 'test-page', style: 'height: 3000px' }, r);
    },
  });
}

/**
 * The listener set is handed out so that a test can count the subscriptions still open.
 */
export function fakeNetwork() {
  const listeners = new Set<(s: NetworkStatus) => void>();
  return {
    listeners,
    subscribe(l: (s: NetworkStatus) => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}

/**
 * The shared settings are spread first, so the fields named here win. Both agreement addresses are
 * in-app paths with a query, not web addresses.
 */
export const SETTINGS: AppSettings = { ...TEST_SETTINGS, mode: 'test', agreementUrl: '/pages/setinfo/text?id=1', privacyUrl: '/pages/setinfo/text?type=3', mapTileUrl: '' };

/**
 * `extra` and `failing` are keyed by route and act through the views of the default table, so they
 * do nothing for a table passed in `pages`.
 */
export interface SetupOptions {
  pages?: PageEntry[];
  extra?: Record<string, Record<string, unknown>>;
  failing?: string[];
}

/** A runtime over fake history and a minimal platform, mounted in happy-dom. */
export async function setupRuntime(options: SetupOptions = {}) {
  // One log serves all the page views made here, which is what makes the order of hooks across
  // pages visible.
  const log: Log = [];
  const contexts = new Map<string, PageContext>();
  const loads: string[] = [];
  const failing = new Set(options.failing ?? []);
  // The route is recorded before the failure is raised, so a failed import counts as a load too.
  // Since the loader is async, the throw becomes a rejected promise, like that of a failed dynamic
  // import.
  const view = (route: string) => async () => {
    loads.push(route);
    if (failing.has(route)) throw new Error('chunk failed');
    return { default: loggingPage(log, contexts, options.extra?.[route]) };
  };
  // The default table mixes the cases navigation must tell apart: tab pages, one of them native
  // and without a component, pushed pages with and without a title, and `/pages/c`, which has a
  // title but no component.
  const pages: PageEntry[] = options.pages ?? [
    { route: '/pages/index/index', tab: 1, pullDownRefresh: true, customBar: true, component: view('/pages/index/index') },
    { route: '/pages/faxian/faxian', tab: 2, customBar: true, component: view('/pages/faxian/faxian') },
    { route: '/pages/video/index', tab: 3, native: true, customBar: true },
    { route: '/pages/my/index', tab: 4, customBar: true, component: view('/pages/my/index') },
    { route: '/pages/a', title: 'A', component: view('/pages/a') },
    { route: '/pages/b', component: view('/pages/b') },
    { route: '/pages/c', title: 'C' },
  ];
  const network = fakeNetwork();
  const exits: number[] = [];
  // Holds just the members listed, hence the cast. Storage forgets what is set and answers every
  // key with an empty string.
  const platform = {
    storage: { get: () => '', set: () => {}, remove: () => {} },
    secureStorage: { get: () => '', set: () => {}, remove: () => {} },
    onNetworkStatusChange: network.subscribe,
    // Adds one element per call, so the length of `exits` is the number of times the app was asked
    // to close.
    exitApp: () => void exits.push(1),
  } as unknown as Platform;
  const client = createApiClient({ ...SETTINGS, getToken: () => '', fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch });
  const fake = createFakeHistory();
  const runtime: Runtime = createRuntime({
    pages,
    platform,
    api: createApi(client),
    store: createGlobalStore(SETTINGS.baseUrl),
    settings: SETTINGS,
    history: fake.history,
    dev: true,
  });
  const wrapper = mount(RuntimeRoot, { props: { runtime }, attachTo: document.body });
  // Flushes twice so that work set going by the first flush, such as rendering a view whose import
  // has just resolved, is done as well.
  const settle = async () => {
    await flushPromises();
    await flushPromises();
  };
  /** The frame of a route's page instance. */
  const frame = (route: string) => wrapper.find(`.rt-page[data-route="${route}"]`);
  return { runtime, wrapper, log, contexts, loads, network, exits, fake, settle, frame, nav: runtime.nav };
}
