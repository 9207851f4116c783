import type { CityRecord } from '@zanfor/contract';
import { fixMovesList, type Position } from '../../lib/home-place.ts';
import type { LocationAddress, LocationFix } from '../../platform/platform.ts';
import type { PageDeps } from '../deps.ts';
import { splitCityGroups } from './city.model.ts';

export const LOCATION_TEXTS = {
  failedTitle: '提示',
  failed: '获取位置失败已为您默认郑州,或开启定位后下拉刷新',
} as const;

export type { Position };

export interface LocationHooks {
  /** The listed position moved: the list starts again from page 1. */
  moved(): void;
  /** The position stays (near, or no fix): the list is kept, but never left empty. */
  kept(): void;
  /** The device gave no fix (the dialog says so); called before `kept`. */
  failed?(): void;
  /** The place lies in another city of the city list: banners, notices and list follow it. */
  cityChanged(): void;
}

const isOrigin = (p: Position) => Number(p.latitude) === 0 && Number(p.longitude) === 0;
/** "郑州市" and "郑州" name the same city. */
const cityKey = (name: string) => name.trim().replace(/市$/, '');

/** The city of the list an address names, if any. */
export function cityOfAddress(cities: readonly CityRecord[], address: Pick<LocationAddress, 'city'> | undefined): CityRecord | null {
  const name = typeof address?.city === 'string' ? cityKey(address.city) : '';
  if (!name) return null;
  return cities.find((c) => typeof c?.name === 'string' && cityKey(c.name) === name) ?? null;
}

/** Where the home tab lists: the device's fix, a picked place, and the place name in the header. */
export function createHomeLocation(deps: Pick<PageDeps, 'api' | 'platform' | 'page' | 'store'>, hooks: LocationHooks) {
  const { api, platform, page, store } = deps;
  let failedDialogOpen = false;
  let cities: Promise<CityRecord[]> | null = null;

  /** The covered cities, asked for once; a failed answer is asked for again next time. */
  function cityList(): Promise<CityRecord[]> {
    cities ??= api.system.cityAllList().then(
      (reply) => {
        if (reply.data?.code !== 200) throw new Error('city list refused');
        return splitCityGroups(reply.data.data).obtainCitys;
      },
      () => {
        throw new Error('city list failed');
      },
    );
    return cities.catch(() => {
      cities = null;
      return [];
    });
  }

  /**
   * The city follows the place: when the address names a city of the list other than the store's,
   * it becomes the listed city. Otherwise the city stays as it is.
   */
  async function followCity(address: LocationAddress | undefined) {
    if (!address?.city) return;
    const city = cityOfAddress(await cityList(), address);
    if (!city || String(city.id) === String(store.state.cityId)) return;
    store.commit('setLocation', { cityId: city.id });
    hooks.cityChanged();
  }

  const position = (): Position => ({ latitude: store.state.latitude, longitude: store.state.longitude });

  function applyAddress(address: LocationAddress | undefined) {
    if (!address) return;
    if (typeof address.district === 'string' && address.district !== '') {
      store.commit('setLocation', { cityName: address.district });
    } else if (typeof address.city === 'string' && address.city !== '' && address.district === '') {
      store.commit('setLocation', { cityName: address.city });
    }
    void followCity(address);
  }

  /** Locates the device; `restore` is the position to put back when a forced refresh gets no fix. */
  async function locate(restore?: Position) {
    let fix: LocationFix;
    try {
      // The list need not wait for the address: the place name follows when it comes.
      fix = await platform.getLocation({ geocode: true, onAddress: applyAddress });
    } catch {
      platform.hideLoading();
      hooks.failed?.();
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
    if (fixMovesList(position(), fix)) {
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
    // The header keeps the place's name; the city comes from the place's address.
    try {
      const reply = await api.system.regeo({ lng: place.longitude, lat: place.latitude });
      if (reply.data?.code === 200) await followCity(reply.data.data);
    } catch {
      // Without an address the city stays.
    }
  }

  return { locate, forgetPosition, clickLocate };
}
