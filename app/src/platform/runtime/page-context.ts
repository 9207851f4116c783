import { inject, type InjectionKey } from 'vue';
import type { PageDeps } from './page-deps.ts';
import type { EventChannel } from './events.ts';
import type { PageLifecycle, Query } from './types.ts';

/** What the runtime gives each page instance it mounts. */
export interface PageContext {
  route: string;
  query: Query;
  deps: PageDeps;
  /** The app-wide event channel; what this page subscribes ends when it unloads. */
  events: EventChannel;
}

export interface PageHost {
  context: PageContext;
  /** The runtime calls these hooks on this page instance only. */
  setLifecycle(lifecycle: PageLifecycle): void;
  /** Runs `cleanup` when this page instance unloads, after its `onUnload`. */
  onUnload(cleanup: () => void): void;
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host');

function host(): PageHost {
  const h = inject(PAGE_HOST);
  if (!h) throw new Error('page component mounted outside the runtime');
  return h;
}

/** In a page view's setup: the route, query and dependencies of this page instance. */
export function usePageContext(): PageContext {
  return host().context;
}

/** In a page view's setup: hands the model's lifecycle methods to the runtime. */
export function usePageLifecycle(model: PageLifecycle): void {
  host().setLifecycle(model);
}

/** In a component's setup: runs `cleanup` when the page it stands in unloads. */
export function useOnPageUnload(cleanup: () => void): void {
  host().onUnload(cleanup);
}
