/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { APP_PAGE_PATHS, PICTURE_CACHE, PICTURE_LIMIT, SHELL_CACHE, SHELL_KEY, isPictureUrl } from './routes.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// Replaced at build time by the list of hashed assets of this build.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
/*
 * The first worker takes the open page at once, so the pictures it shows from then on are kept.
 * A later version never skips waiting: it takes over at the next start, with nothing reloaded
 * under the member.
 */
clientsClaim();

/*
 * The page carries this deployment's settings, so it is not precached with the build: the worker
 * fetches it when it installs and refreshes its copy each time it serves it. Every app route is
 * the same page, kept once.
 */
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.add(new Request(SHELL_KEY, { cache: 'no-cache' }))));
});

const shell = new StaleWhileRevalidate({
  cacheName: SHELL_CACHE,
  plugins: [
    { cacheKeyWillBeUsed: async () => SHELL_KEY },
    // A 503 "not built" page or an error must never replace a working shell.
    { cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) },
  ],
});
registerRoute(new NavigationRoute(shell, { allowlist: APP_PAGE_PATHS }));

// Pictures seen once load from the cache; member data under /api/ has no route and always goes to the server.
registerRoute(
  ({ url, request }) => request.destination === 'image' && url.origin === self.location.origin && isPictureUrl(url.pathname),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: PICTURE_LIMIT, purgeOnQuotaError: true })],
  }),
);
