import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createEventChannel } from '../../src/platform/runtime/events.ts';
import { PAGE_HOST, type PageHost } from '../../src/platform/runtime/page-context.ts';
import type { PageLifecycle, Query } from '../../src/platform/runtime/types.ts';
import type { TestDeps } from './test-deps.ts';

/**
 * Mounts a page view as the runtime would: a page host with this route, query and deps.
 * `lifecycle` is what the view handed over; `unload` runs its `onUnload` and the cleanups.
 */
export function mountPage(view: Component, deps: TestDeps, options: { route?: string; query?: Query } = {}) {
  let lifecycle: PageLifecycle = {};
  const cleanups: Array<() => void> = [];
  const host: PageHost = {
    context: { route: options.route ?? '/', query: options.query ?? {}, deps, events: createEventChannel() },
    setLifecycle: (l) => void (lifecycle = l),
    onUnload: (cleanup) => void cleanups.push(cleanup),
  };
  const wrapper = mount(view, {
    attachTo: document.body,
    global: { provide: { [PAGE_HOST as symbol]: host } },
  });
  return {
    wrapper,
    get lifecycle() {
      return lifecycle;
    },
    unload() {
      lifecycle.onUnload?.();
      for (const c of cleanups) c();
      wrapper.unmount();
    },
  };
}
