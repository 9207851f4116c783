import type { Api } from '../../api/index.ts';
import type { AppSettings } from '../../settings.ts';
import type { GlobalStore } from '../../store/global-store.ts';
import type { Platform } from '../platform.ts';
import type { Clock, Nav, PageServices } from './types.ts';

/**
 * What a natively rendered page, in its own script context, may ask of the web-view pages'
 * store: a copy of the member's position, and clearing the discover tab's category.
 */
export interface WebViewBridge {
  position(): { latitude: string | number; longitude: string | number };
  clearDiscoverCategory(): void;
}

/** Everything a page model touches; it reaches for no global. The runtime builds one per page instance. */
export interface PageDeps {
  api: Api;
  platform: Platform;
  nav: Nav;
  page: PageServices;
  store: GlobalStore;
  clock: Clock;
  settings: AppSettings;
  /** Natively rendered pages only. */
  webView?: WebViewBridge;
}
