import type { Api } from '../../api/index.ts';
import type { AppSettings } from '../../settings.ts';
import type { MapPoi, MapSearchOptions } from '../platform.ts';

/** A keyword search for points of interest around a position. */
export interface MapSearchClient {
  /** Rejects when the service cannot be reached or refuses the search. */
  searchAround(options: MapSearchOptions): Promise<MapPoi[]>;
}

/** The map provider's keyword-around search (GCJ-02 coordinates, like the device's fixes). */
export const MAP_SERVICE_AROUND_URL = 'https://restapi.amap.com/v3/place/around';
const SEARCH_TIMEOUT_MS = 5000;
/** Metres around the position and results asked for. */
const RADIUS_M = 3000;
const RESULTS = 20;

/** "113.66,34.75" → [113.66, 34.75]; null unless both are finite numbers. */
export function parseLngLat(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  if (parts[0].trim() === '' || parts[1].trim() === '' || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  return [lng, lat];
}

interface ProviderPoi {
  name?: unknown;
  location?: unknown;
}
interface ProviderReply {
  status?: unknown;
  info?: unknown;
  pois?: unknown;
}

/**
 * The real map service, by its key. Its point ids are texts, so results are numbered from 1 in
 * the order the service ranks them; points without a readable position are left out.
 */
export function createRemoteMapSearch(key: string, fetchFn: typeof fetch = (...a) => fetch(...a)): MapSearchClient {
  return {
    async searchAround({ keyword, location }) {
      const params = new URLSearchParams({
        key,
        location,
        keywords: keyword,
        radius: String(RADIUS_M),
        sortrule: 'distance',
        offset: String(RESULTS),
        page: '1',
        output: 'JSON',
      });
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), SEARCH_TIMEOUT_MS);
      let reply: ProviderReply;
      try {
        const res = await fetchFn(`${MAP_SERVICE_AROUND_URL}?${params}`, { signal: controller.signal });
        reply = (await res.json()) as ProviderReply;
      } catch {
        throw new Error('地图服务不可用');
      } finally {
        clearTimeout(timer);
      }
      if (String(reply?.status) !== '1' || !Array.isArray(reply.pois)) throw new Error('地图搜索失败');
      const found: MapPoi[] = [];
      for (const poi of reply.pois as ProviderPoi[]) {
        const at = parseLngLat(poi?.location);
        if (!at) continue;
        found.push({ id: found.length + 1, name: String(poi.name ?? ''), longitude: at[0], latitude: at[1] });
      }
      return found;
    },
  };
}

/** The server's own points of interest, for deployments without a map service key. */
export function createLocalMapSearch(api: Api): MapSearchClient {
  return {
    async searchAround({ keyword, location }) {
      const at = parseLngLat(location);
      if (!at) throw new Error('位置无效');
      const reply = await api.system.places({ lng: at[0], lat: at[1], keyword });
      if (reply.data?.code !== 200 || !Array.isArray(reply.data.data)) throw new Error(reply.data?.msg || '地图搜索失败');
      return reply.data.data.map((p) => ({
        id: Number(p.id),
        name: p.name,
        longitude: Number(p.longitude),
        latitude: Number(p.latitude),
      }));
    },
  };
}

/** The real service when a key is set, the server's points of interest otherwise. */
export function createMapSearch(deps: { api: Api; settings: Pick<AppSettings, 'mapKey'>; fetch?: typeof fetch }): MapSearchClient {
  return deps.settings.mapKey ? createRemoteMapSearch(deps.settings.mapKey, deps.fetch) : createLocalMapSearch(deps.api);
}
