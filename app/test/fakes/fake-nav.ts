import { parseUrl } from '../../src/platform/runtime/url.ts';
import { routeName, ROUTES, type RouteName } from '../../src/routes.ts';
import type { Nav } from '../../src/platform/runtime/types.ts';

/** The routes of the page table, for `isKnownRoute`. */
export const KNOWN_ROUTES = Object.values(ROUTES).map((r) => r.path);

export type NavAction =
  | { kind: 'navigateTo'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'switchTab'; url: string };

/** Records every navigation in order, and every preload apart. */
export function createFakeNav() {
  const actions: NavAction[] = [];
  const preloaded: string[] = [];
  const known = new Set<string>(KNOWN_ROUTES);
  const nav: Nav = {
    navigateTo: (url) => void actions.push({ kind: 'navigateTo', url }),
    navigateBack: (delta = 1) => void actions.push({ kind: 'navigateBack', delta }),
    switchTab: (url) => void actions.push({ kind: 'switchTab', url }),
    preloadPage: (url) => void preloaded.push(url),
    isKnownRoute: (url) => known.has(url.split('?')[0]),
  };
  return {
    ...nav,
    actions,
    preloaded,
    /** The urls pushed with navigateTo, in order. */
    pushed: () => actions.flatMap((a) => (a.kind === 'navigateTo' ? [a.url] : [])),
    /** The pages pushed, by route name with their decoded query; null names a route outside the table. */
    opened: () =>
      actions.flatMap((a) => {
        if (a.kind !== 'navigateTo') return [];
        const { route, query } = parseUrl(a.url);
        return [{ name: routeName(route) as RouteName | null, query }];
      }),
  };
}

export type FakeNav = ReturnType<typeof createFakeNav>;
