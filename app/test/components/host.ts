/*
 * Builds the surroundings a component needs to be mounted alone: storage, store, API client,
 * navigation and page context. `createHost` puts them into one deps object, and its `mount`
 * provides that to the component under the PAGE_HOST key. Tests then act on the component and read
 * the same storage, store and navigation list back. Each call makes a fresh set, so hosts share no
 * stored values.
 */
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createApi, createApiClient } from '../../src/api/index.ts';
import type { PageDeps } from '../../src/pages/deps.ts';
import type { KeyValueStorage, Platform, SecureStorage } from '../../src/platform/platform.ts';
import { createEventChannel } from '../../src/platform/runtime/events.ts';
import { PAGE_HOST, type PageHost } from '../../src/platform/runtime/page-context.ts';
import { systemClock, type Nav } from '../../src/platform/runtime/types.ts';
import { createGlobalStore } from '../../src/store/global-store.ts';
import { TEST_SETTINGS } from '../fakes/test-deps.ts';

function memory(): KeyValueStorage & SecureStorage & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    // Tests with `has`, so a stored false or 0 comes back as itself; a key never set reads as an
    // empty string, not undefined.
    get: (k: string) => (values.has(k) ? values.get(k) : '') as never,
    set: (k: string, v: unknown) => void values.set(k, v),
    remove: (k: string) => void values.delete(k),
  };
}

/** A page host around a real store, memory storage and a navigation that records. */
export function createHost() {
  const storage = memory();
  const secureStorage = memory();
  const navigation: string[] = [];
  const nav: Nav = {
    // Calls are kept as text, such as "switchTab /pages/my/index", so a test can compare kind,
    // target and order in one list.
    navigateTo: (url) => void navigation.push(`navigateTo ${url}`),
    navigateBack: () => void navigation.push('navigateBack'),
    switchTab: (url) => void navigation.push(`switchTab ${url}`),
    preloadPage: () => {},
    isKnownRoute: () => true,
  };
  const settings = TEST_SETTINGS;
  const store = createGlobalStore(settings.baseUrl);
  // Only the two storages exist; a component that touches another part of the platform finds
  // undefined there.
  const platform = { storage, secureStorage } as unknown as Platform;
  // Every request rejects, so components mounted here see the network as down.
  const api = createApi(createApiClient({ ...settings, getToken: () => '', fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch }));
  const deps: PageDeps = {
    api,
    platform,
    nav,
    store,
    settings,
    clock: systemClock,
    page: { setTitle() {}, setBarColors() {}, pageScrollTo() {}, stopPullDownRefresh() {}, hideTabBar() {}, isShowing: () => true },
  };
  const host: PageHost = {
    context: { route: '/pages/index/index', query: {}, deps, events: createEventChannel() },
    setLifecycle() {},
    onUnload() {},
  };
  return {
    deps,
    storage,
    store,
    navigation,
    // Attached to document.body, so a test file has to empty the body after each test.
    mount: (component: Component, props: Record<string, unknown> = {}) =>
      mount(component, { props, attachTo: document.body, global: { provide: { [PAGE_HOST as symbol]: host } } }),
  };
}
