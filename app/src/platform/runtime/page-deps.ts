import type { Api } from '../../api/index.ts';
import type { AppSettings } from '../../settings.ts';
import type { GlobalStore } from '../../store/global-store.ts';
import type { Platform } from '../platform.ts';
import type { Clock, Nav, PageServices } from './types.ts';

/** Everything a page model touches; it reaches for no global. The runtime builds one per page instance. */
export interface PageDeps {
  api: Api;
  platform: Platform;
  nav: Nav;
  page: PageServices;
  store: GlobalStore;
  clock: Clock;
  settings: AppSettings;
}
