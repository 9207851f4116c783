/** What the runtime hands to a page: navigation, page-scoped services and lifecycle hooks. */

export type Query = Record<string, string>;

export interface Nav {
  /** Pushes a page; the covered page stays mounted. A route outside the page table only warns. */
  navigateTo(url: string): void;
  /** Pops `delta` pages (1 by default); on a tab page it leaves the app. */
  navigateBack(delta?: number): void;
  /** Shows a tab page, unloading the pushed pages. */
  switchTab(url: string): void;
  /** Starts loading a page's code ahead of a tap. */
  preloadPage(url: string): void;
  /** True when the url names a route of the page table. */
  isKnownRoute(url: string): boolean;
}

/** Services that act on the page that calls them, not on whatever page is on top. */
export interface PageServices {
  setTitle(title: string): void;
  setBarColors(colors: { frontColor: '#ffffff' | '#000000'; backgroundColor: string }): void;
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;
  stopPullDownRefresh(): void;
  /** Tab pages draw the shared Tabbar instead of the runtime's. */
  hideTabBar(): void;
  /** True while this page is the one on top. */
  isShowing(): boolean;
}

/** The lifecycle a page model may implement; the runtime calls what is there. */
export interface PageLifecycle {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
  onPageScroll?(event: { scrollTop: number }): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};
