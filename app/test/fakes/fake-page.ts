/*
 * Stands in for the frame around a page: what the page sets or asks for lands in lists and
 * counters that a test reads afterwards. `isShowing` answers from a flag that starts true and that
 * the test flips with `setShowing`.
 */
import type { PageServices } from '../../src/platform/runtime/types.ts';

/** Page-scoped services that record what the page asked of its own frame. */
export function createFakePage() {
  const titles: string[] = [];
  const barColors: Array<{ frontColor: string; backgroundColor: string }> = [];
  const scrolls: Array<{ scrollTop: number; duration?: number }> = [];
  // Held in an object, so the reference handed to the test sees later increments.
  const counts = { stopPullDownRefresh: 0, hideTabBar: 0 };
  const state = { showing: true };
  const page: PageServices = {
    setTitle: (title) => void titles.push(title),
    setBarColors: (colors) => void barColors.push(colors),
    pageScrollTo: (options) => void scrolls.push(options),
    stopPullDownRefresh: () => void counts.stopPullDownRefresh++,
    hideTabBar: () => void counts.hideTabBar++,
    isShowing: () => state.showing,
  };
  return {
    ...page,
    titles,
    barColors,
    scrolls,
    counts,
    setShowing: (showing: boolean) => void (state.showing = showing),
  };
}

export type FakePage = ReturnType<typeof createFakePage>;
