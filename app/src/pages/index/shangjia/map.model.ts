import { reactive } from 'vue';
import type { MapMarker, MapPoi } from '../../../platform/platform.ts';
import type { Query } from '../../../platform/runtime/types.ts';
import type { PageDeps } from '../../deps.ts';

export const PARKING_KEYWORD = '停车场';
export const PARKING_ICON = '/static/img/index/p.png';
export const MERCHANT_ICON = '/static/img/index/shang.png';
const DEFAULT_POSITION = { latitude: 34.75052, longitude: 113.67451 };

/** A query value as degrees, or the fallback when it is not a number. */
function degrees(value: string | undefined, fallback: number): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The merchant's own marker takes an id after every car park's, so a tap on it opens the
 * merchant alone and never a car park that shares its id.
 */
export function merchantMarkerId(found: ReadonlyArray<Pick<MapPoi, 'id'>>): number {
  return found.reduce((max, p) => (Number.isFinite(p.id) && p.id > max ? p.id : max), 0) + 1;
}

/** The car parks around the merchant on a map. */
export function createParkingMapPage(deps: PageDeps) {
  const { platform, page } = deps;

  const state = reactive({
    latitude: DEFAULT_POSITION.latitude,
    longitude: DEFAULT_POSITION.longitude,
    name: '',
    address: '',
    markersArr: [] as MapMarker[],
    /** The merchant's marker, whose title stays shown. */
    merchantId: 0,
    /** The device's own position once known, drawn as a dot. */
    self: null as { latitude: number; longitude: number } | null,
    /** The map is drawn only once the markers exist. */
    get showMap(): boolean {
      return this.markersArr.length > 0;
    },
  });

  async function search() {
    let found: MapPoi[];
    try {
      found = await platform.searchPlacesAround({
        keyword: PARKING_KEYWORD,
        location: `${state.longitude},${state.latitude}`,
      });
    } catch {
      return;
    }
    const markers: MapMarker[] = found.map((p) => ({
      id: p.id,
      longitude: p.longitude,
      latitude: p.latitude,
      title: p.name,
      iconPath: PARKING_ICON,
    }));
    state.merchantId = merchantMarkerId(found);
    markers.push({
      id: state.merchantId,
      longitude: state.longitude,
      latitude: state.latitude,
      title: state.name,
      iconPath: MERCHANT_ICON,
    });
    state.markersArr = markers;
  }

  async function locateSelf() {
    try {
      const fix = await platform.getLocation({ geocode: false });
      state.self = { latitude: fix.latitude, longitude: fix.longitude };
    } catch {
      // The map shows without the device's dot.
    }
  }

  function onLoad(query: Query) {
    state.name = query.name ?? '';
    state.address = query.address ?? '';
    state.latitude = degrees(query.latitude, DEFAULT_POSITION.latitude);
    state.longitude = degrees(query.longitude, DEFAULT_POSITION.longitude);
    page.setTitle(state.name);
    void search();
    void locateSelf();
  }

  /** A marker tap opens every marker of that id in the maps app. */
  function tab(markerId: number) {
    for (const m of state.markersArr) {
      if (m.id !== markerId) continue;
      platform.openLocation({ latitude: m.latitude, longitude: m.longitude, name: m.title, address: '' });
    }
  }

  return Object.assign(state, { onLoad, search, tab });
}

export type ParkingMapPage = ReturnType<typeof createParkingMapPage>;
