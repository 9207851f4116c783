import type { Api } from '../api/index.ts';
import type { Platform } from '../platform/platform.ts';
import type { Clock, Nav, PageServices } from '../platform/runtime/types.ts';
import type { GlobalStore } from '../store/global-store.ts';
import type { AppSettings } from '../settings.ts';

/** Everything a page model touches; it reaches for no global. */
export interface PageDeps {
  api: Api;
  platform: Platform;
  nav: Nav;
  page: PageServices;
  store: GlobalStore;
  clock: Clock;
  settings: AppSettings;
}
