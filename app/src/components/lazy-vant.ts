import { defineAsyncComponent, h } from 'vue';

/*
 * Vant components the home's first screen does not draw: each comes with its own chunk (and its
 * style) when first rendered. Swipe and its items share one loader, so they arrive together.
 */
const swipe = () => import('./lazy-vant-swipe.ts');

/** Holds the carousel's place (its class and size) while its code comes, so nothing below jumps. */
const SwipePlace = { render: () => h('div', { 'aria-hidden': 'true' }) };

export const LazySwipe = defineAsyncComponent({ loader: () => swipe().then((m) => m.Swipe), loadingComponent: SwipePlace, delay: 0 });
export const LazySwipeItem = defineAsyncComponent(() => swipe().then((m) => m.SwipeItem));
export const LazyOverlay = defineAsyncComponent(() => import('./lazy-vant-overlay.ts').then((m) => m.Overlay));
