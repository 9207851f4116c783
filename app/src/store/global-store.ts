/*
 * Keeps the app's shared position, city, text colour and tab icons in one Vue reactive object.
 * Callers read it through a read-only view and change it with `commit`, which runs the named
 * mutation synchronously, so the view shows the new values as soon as `commit` returns.
 */
import { reactive, readonly } from 'vue';
import type { ResponseEnvelope } from '@zanfor/contract';
import { INITIAL_TEXT_COLOR } from '../lib/theme.ts';
import { DEFAULT_CITY_ID, DEFAULT_CITY_NAME, DEFAULT_POSITION } from '../lib/home-place.ts';

/**
 * Coordinates and ids are stored as given, text or number, so convert them before arithmetic or a
 * strict comparison.
 */
export interface GlobalState {
  url: string;
  latitude: string | number;
  longitude: string | number;
  cityId: string | number;
  cityName: string;
  /** "1" device location, "2" a city picked in the city picker, "3" a place picked on the map. */
  isCity: string;
  tabbarObj: Record<string, string>;
  textColor: string;
  faxianActive: string | number;
}

export interface LocationRecord {
  latitude?: string | number;
  longitude?: string | number;
  isCity?: string;
  cityId?: string | number;
  cityName?: string;
}

export { INITIAL_TEXT_COLOR };
export { DEFAULT_POSITION };

/** Present means neither missing, empty nor the number 0; the text "0" is present. */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0;
}

function initialState(url: string): GlobalState {
  const tabbarObj: Record<string, string> = {};
  // Fills the keys `icon1` to `icon8`, each with the path of the picture of the same name.
  for (let i = 1; i <= 8; i++) tabbarObj[`icon${i}`] = `/static/img/tabbarImg/icon${i}.png`;
  return {
    url,
    latitude: DEFAULT_POSITION.latitude,
    longitude: DEFAULT_POSITION.longitude,
    cityId: DEFAULT_CITY_ID,
    cityName: DEFAULT_CITY_NAME,
    isCity: '1',
    tabbarObj,
    textColor: INITIAL_TEXT_COLOR,
    faxianActive: '',
  };
}

/** One instance per script context; state changes only through the named mutations. */
export function createGlobalStore(url: string) {
  const state = reactive(initialState(url));
  const mutations = {
    setLocation(record: LocationRecord) {
      // Latitude alone decides for both coordinates, so a record with a latitude must bring its
      // longitude too. A numeric latitude of 0 leaves the old pair in place.
      if (present(record.latitude)) {
        state.latitude = record.latitude as string | number;
        state.longitude = record.longitude as string | number;
      }
      // These fields are checked one by one: a record with just a `cityName` changes the name and
      // keeps the id.
      if (present(record.isCity)) state.isCity = record.isCity as string;
      if (present(record.cityId)) state.cityId = record.cityId as string | number;
      if (present(record.cityName)) state.cityName = record.cityName as string;
    },
    setActive(record: { faxianActive: string | number }) {
      state.faxianActive = record.faxianActive;
    },
    setTextColor(reply: ResponseEnvelope<Array<{ description?: string }>>) {
      // A missing reply, a `data` that is no array or an empty array gives `undefined` here, and
      // the current colour stays.
      const first = Array.isArray(reply?.data) ? reply.data[0] : undefined;
      if (first && typeof first.description === 'string') state.textColor = first.description;
    },
    setTabbar(_record?: unknown) {
      // Kept for callers; the tab icons are fixed.
    },
  };
  type Mutations = typeof mutations;
  return {
    state: readonly(state) as Readonly<GlobalState>,
    // `K` ties the payload type to the mutation's name at the call. Inside, TypeScript cannot
    // match the two, hence the cast.
    commit<K extends keyof Mutations>(name: K, payload: Parameters<Mutations[K]>[0]) {
      (mutations[name] as (p: unknown) => void)(payload);
    },
  };
}

export type GlobalStore = ReturnType<typeof createGlobalStore>;
