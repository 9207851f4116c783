import { createApp } from 'vue';
import { routes } from '@zanfor/contract';
import { createApi, createApiClient } from './api/index.ts';
import { endSession, readToken } from './lib/session.ts';
import { PAGES } from './pages.ts';
import type { SystemInfo } from './platform/platform.ts';
import { createBrowserHistory } from './platform/runtime/history.ts';
import { onLaunch } from './platform/runtime/launch.ts';
import { ensurePrivacyAccepted, privacyAccepted } from './platform/runtime/privacy.ts';
import RuntimeRoot from './platform/runtime/RuntimeRoot.vue';
import { createRuntime } from './platform/runtime/runtime.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { createEventChannel } from './platform/runtime/events.ts';
import { systemClock } from './platform/runtime/types.ts';
import { createWebPanels } from './platform/web/panels.ts';
import { registerServiceWorker } from './platform/web/service-worker.ts';
import type { Platform } from './platform/platform.ts';
import { createStartAdoption, handOverShell, startHandover, startRowsDrawn } from './platform/web/start-handover.ts';
import { createWebSecureStorage, createWebStorage } from './platform/web/storage.ts';
import { readAppSettings, type AppSettings } from './settings.ts';
import { createGlobalStore } from './store/global-store.ts';

const PLATFORM_KEY = 'zanfor.platform';

/**
 * Calls no screen waits on to show its content: on a slow line they queue behind the merchant
 * lists and details for the browser's few connections.
 */
const BACKGROUND_PATHS = [routes.slideList, routes.newsListIndex, routes.resource, routes.latestAppVersion, routes.regeo].map(
  (r) => r.path.split('{')[0],
);
const requestPriority = (path: string): RequestPriority | undefined =>
  BACKGROUND_PATHS.some((p) => path.startsWith(p)) ? 'low' : undefined;

/** A demo may pretend to be a phone (`?platform=android`) to try the Android-only paths. */
function devicePlatform(settings: AppSettings): SystemInfo['platform'] {
  if (settings.mode !== 'demo') return 'web';
  try {
    const asked = new URLSearchParams(window.location.search).get('platform');
    if (asked === 'android' || asked === 'ios' || asked === 'web') sessionStorage.setItem(PLATFORM_KEY, asked);
    const kept = sessionStorage.getItem(PLATFORM_KEY);
    return kept === 'android' || kept === 'ios' ? kept : 'web';
  } catch {
    return 'web';
  }
}

function removeSplash() {
  document.getElementById('zanfor-splash')?.remove();
}

async function boot() {
  await startRowsDrawn();
  const settings = readAppSettings();
  const storage = createWebStorage();
  const secureStorage = createWebSecureStorage();
  const stores = { storage, secureStorage };
  // The start script's list reply is the web-view client's first list reply, not asked for again.
  const adoptStart = createStartAdoption(startHandover());
  // Every script context has its own client; all read the token afresh for each request.
  const makeApi = (adopt?: typeof adoptStart) =>
    createApi(
      createApiClient({
        adopt,
        baseUrl: settings.baseUrl,
        signingKey: settings.signingKey,
        appConstant: settings.appConstant,
        getToken: () => readToken(stores),
        onSessionEnded: (token) => endSession(stores, token),
        priorityOf: requestPriority,
      }),
    );
  const api = makeApi(adoptStart);
  // One channel for the pages and the overlay panels, which are applications of their own.
  const events = createEventChannel();
  // Each panel runs in a context of its own, as the video tab does; the platform is shared.
  const panels = createWebPanels({
    events,
    deps: () => ({ api: makeApi(), store: createGlobalStore(settings.baseUrl), platform, clock: systemClock, settings }),
  });
  const platform: Platform = createWebPlatform({ api, settings, storage, secureStorage, platform: devicePlatform(settings), panels });

  // The prompt must be seen; otherwise the splash stays until the first page has rendered.
  if (!privacyAccepted(storage)) removeSplash();
  if (!(await ensurePrivacyAccepted({ storage, api, settings }))) {
    platform.exitApp();
    return;
  }

  const store = createGlobalStore(settings.baseUrl);
  onLaunch(api, store);

  const runtime = createRuntime({
    pages: PAGES,
    platform,
    api,
    store,
    settings,
    history: createBrowserHistory(),
    events,
    nativeContext: () => ({
      api: makeApi(),
      store: createGlobalStore(settings.baseUrl),
      // Read-only for the native context: the web-view store's position, and clearing its category.
      webView: {
        position: () => ({ latitude: store.state.latitude, longitude: store.state.longitude }),
        clearDiscoverCategory: () => store.commit('setActive', { faxianActive: '' }),
      },
    }),
    dev: import.meta.env.DEV,
    onReady: removeSplash,
  });
  // The start's first screen stays until the home has drawn its own rows (or something else).
  handOverShell();
  document.addEventListener('visibilitychange', () => runtime.setAppVisible(document.visibilityState !== 'hidden'));
  runtime.start(window.location.pathname + window.location.search);
  createApp(RuntimeRoot, { runtime }).mount('#app');
}

void boot();
registerServiceWorker();
