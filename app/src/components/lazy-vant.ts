import { defineAsyncComponent } from 'vue';

/*
 * Vant components the home's first screen does not draw: each comes with its own chunk (and its
 * style) when first rendered. Swipe and its items share one loader, so they arrive together.
 */
const swipe = () => import('./lazy-vant-swipe.ts');

export const LazySwipe = defineAsyncComponent(() => swipe().then((m) => m.Swipe));
export const LazySwipeItem = defineAsyncComponent(() => swipe().then((m) => m.SwipeItem));
export const LazyOverlay = defineAsyncComponent(() => import('./lazy-vant-overlay.ts').then((m) => m.Overlay));
