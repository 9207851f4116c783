import { distanceMetres } from '../../lib/distance.ts';
import type { LocationAddress, LocationFix } from '../../platform/platform.ts';
import type { PageDeps } from '../deps.ts';

export const LOCATION_TEXTS = {
  failedTitle: '提示',
  failed: '获取位置失败已为您默认郑州,或开启定位后下拉刷新',
} as const;

/** A fix this close to the listed position keeps the list as it is. */
const RELOCATE_METRES = 100;

export interface Position {
  latitude: string | number;
  longitude: string | number;
}

export interface LocationHooks {
  /** The listed position moved: the list starts again from page 1. */
  moved(): void;
  /** The position stays (near, or no fix): the list is kept, but never left empty. */
  kept(): void;
}

const isOrigin = (p: Position) => Number(p.latitude) === 0 && Number(p.longitude) === 0;

/** Where the home tab lists: the device's fix, a picked place, and the place name in the header. */
export function createHomeLocation(deps: Pick<PageDeps, 'platform' | 'page' | 'store'>, hooks: LocationHooks) {
  const { platform, page, store } = deps;
  let failedDialogOpen = false;

  const position = (): Position => ({ latitude: store.state.latitude, longitude: store.state.longitude });

  function applyAddress(address: LocationAddress | undefined) {
    if (!address) return;
    if (typeof address.district === 'string' && address.district !== '') {
      store.commit('setLocation', { cityName: address.district });
    } else if (typeof address.city === 'string' && address.city !== '' && address.district === '') {
      store.commit('setLocation', { cityName: address.city });
    }
  }

  /** Locates the device; `restore` is the position to put back when a forced refresh gets no fix. */
  async function locate(restore?: Position) {
    let fix: LocationFix;
    try {
      // The list need not wait for the address: the place name follows when it comes.
      fix = await platform.getLocation({ geocode: true, onAddress: applyAddress });
    } catch {
      platform.hideLoading();
      if (restore && isOrigin(position())) store.commit('setLocation', restore);
      // The dialog says the default place is used, so the list is there to match.
      hooks.kept();
      if (!failedDialogOpen) {
        failedDialogOpen = true;
        void platform
          .showModal({ title: LOCATION_TEXTS.failedTitle, content: LOCATION_TEXTS.failed })
          .finally(() => (failedDialogOpen = false));
      }
      return;
    }
    const here = position();
    const d = distanceMetres(Number(here.latitude), Number(here.longitude), fix.latitude, fix.longitude);
    if (d > RELOCATE_METRES) {
      store.commit('setLocation', { latitude: fix.latitude, longitude: fix.longitude, isCity: '1' });
      hooks.moved();
      page.pageScrollTo({ scrollTop: 0, duration: 0 });
    } else {
      hooks.kept();
    }
    applyAddress(fix.address);
  }

  /** Pull-down refresh: from 0, 0 every fix is far enough to reload the list. Returns the position before. */
  function forgetPosition(): Position {
    const before = position();
    store.commit('setLocation', { latitude: '0', longitude: '0', isCity: '1' });
    return before;
  }

  /** "自助定位": a place picked on the map becomes the listed position. */
  async function clickLocate() {
    let place;
    try {
      place = await platform.chooseLocation({
        latitude: Number(store.state.latitude),
        longitude: Number(store.state.longitude),
      });
    } catch {
      return;
    }
    if (!place) return;
    store.commit('setLocation', {
      latitude: place.latitude,
      longitude: place.longitude,
      isCity: '3',
      cityName: place.name,
    });
    hooks.moved();
  }

  return { locate, forgetPosition, clickLocate };
}
