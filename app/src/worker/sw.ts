/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { APP_PAGE_PATHS, PICTURE_CACHE, PICTURE_LIMIT, SHELL_CACHE, SHELL_KEY, buildId, isPictureUrl, pageOfBuild } from './routes.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// Replaced at build time by the list of hashed assets of this build.
const manifest = self.__WB_MANIFEST;
const precached = new Set(manifest.map((e) => new URL(typeof e === 'string' ? e : e.url, self.location.href).pathname));
const shellCache = `${SHELL_CACHE}-${buildId(manifest)}`;

precacheAndRoute(manifest);
cleanupOutdatedCaches();
/*
 * The first worker takes the open page at once, so the pictures it shows from then on are kept.
 * A later version never skips waiting: it takes over at the next start, with nothing reloaded
 * under the member.
 */
clientsClaim();

/** A page worth keeping: a whole page of this worker's build (not a "not built" page or an error). */
async function keepable(response: Response): Promise<boolean> {
  return response.status === 200 && pageOfBuild(await response.clone().text(), precached);
}

/*
 * The page carries this deployment's settings, so it is not precached with the build: the worker
 * fetches it when it installs and refreshes its copy each time it serves it. Every app route is
 * the same page, kept once per build.
 */
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const response = await fetch(new Request(SHELL_KEY, { cache: 'no-cache' }));
      // Installing without a page would leave the next start offline with nothing to show.
      if (!(await keepable(response))) throw new Error('the page does not match this build');
      await (await caches.open(shellCache)).put(SHELL_KEY, response);
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith(`${SHELL_CACHE}-`) && n !== shellCache).map((n) => caches.delete(n)))),
  );
});

const shell = new StaleWhileRevalidate({
  cacheName: shellCache,
  plugins: [
    { cacheKeyWillBeUsed: async () => SHELL_KEY },
    { cacheWillUpdate: async ({ response }) => ((await keepable(response)) ? response : null) },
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
