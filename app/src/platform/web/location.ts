import type { Api } from '../../api/index.ts';
import { wgs84ToGcj02 } from '../../lib/gcj02.ts';
import type { LocationAddress, LocationFix, LocationOptions } from '../platform.ts';
import { takeStartFix } from './start-handover.ts';

export const LOCATION_TIMEOUT_MS = 10000;

export interface DevicePositionDeps {
  geolocation?: Geolocation;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface LocationDeps extends DevicePositionDeps {
  api: Api;
  /**
   * A fix already asked for before the app started (the start script's), taken once; null when
   * there is none. By default the start script's.
   */
  adoptFix?: () => Promise<{ latitude: number; longitude: number }> | null;
}

/** The device's position in GCJ-02; rejects when refused, unavailable or not had within ten seconds. */
export async function deviceFix(deps: DevicePositionDeps): Promise<{ latitude: number; longitude: number }> {
  const pos = await position(deps);
  return wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude);
}

function position(deps: DevicePositionDeps): Promise<GeolocationPosition> {
  const geo = deps.geolocation ?? (typeof navigator === 'undefined' ? undefined : navigator.geolocation);
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  return new Promise((resolve, reject) => {
    if (!geo) {
      reject(new Error('定位不可用'));
      return;
    }
    // Our own limit too: the browser's time-out does not count the wait for permission.
    const timer = later(() => reject(new Error('定位超时')), LOCATION_TIMEOUT_MS);
    geo.getCurrentPosition(
      (pos) => {
        cancel(timer);
        resolve(pos);
      },
      (err) => {
        cancel(timer);
        reject(new Error(err.code === 1 ? '定位被拒绝' : '定位失败'));
      },
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 30000 },
    );
  });
}

/** Geocodings under way, per client and position: the two fixes of a start share one request. */
const geocoding = new WeakMap<Api, Map<string, Promise<LocationAddress | undefined>>>();

function reverseGeocode(api: Api, latitude: number, longitude: number): Promise<LocationAddress | undefined> {
  let pending = geocoding.get(api);
  if (!pending) geocoding.set(api, (pending = new Map()));
  const key = `${latitude},${longitude}`;
  const known = pending.get(key);
  if (known) return known;
  const asked = askAddress(api, latitude, longitude).finally(() => pending.delete(key));
  pending.set(key, asked);
  return asked;
}

async function askAddress(api: Api, latitude: number, longitude: number): Promise<LocationAddress | undefined> {
  try {
    const reply = await api.system.regeo({ lng: longitude, lat: latitude });
    if (reply.data.code !== 200 || !reply.data.data) return undefined;
    const { province, city, district } = reply.data.data;
    return { province: province ?? '', city: city ?? '', district: district ?? '' };
  } catch {
    return undefined;
  }
}

/**
 * The device's position in GCJ-02, with the server's reverse geocoding when asked for.
 * Rejects when the position is refused, unavailable or not had within ten seconds; a failed
 * geocoding only leaves the address out. With `onAddress` the fix does not wait for the
 * geocoding: the address follows through `onAddress` when it is found.
 */
export async function webGetLocation(deps: LocationDeps, options: LocationOptions): Promise<LocationFix> {
  const adopted = (deps.adoptFix ?? takeStartFix)();
  const fix: LocationFix = { ...(await (adopted ?? deviceFix(deps))) };
  if (!options.geocode) return fix;
  const address = reverseGeocode(deps.api, fix.latitude, fix.longitude);
  const deliver = options.onAddress;
  if (deliver) {
    void address.then((found) => {
      if (found) deliver(found);
    });
    return fix;
  }
  const found = await address;
  if (found) fix.address = found;
  return fix;
}
