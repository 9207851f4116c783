/*
 * Checks both forms of the web place search. Without a map key the search goes through the shared
 * api to the app's own server; with one it goes to the map service through an injected fetch. Both
 * resolve to points with id, name, latitude and longitude, and both reject on a refusal or a
 * transport failure, so a caller can treat them alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createMapSearch,
  createRemoteMapSearch,
  MAP_SERVICE_AROUND_URL,
  parseLngLat,
} from '../../../src/platform/web/map-search.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE } from '../../fakes/index.ts';

afterEach(() => vi.useRealTimers());

const PLACES = 'ruoyi-system/api/geo/places';
const AROUND = { keyword: '停车场', location: '113.6745,34.7505' };

describe('map search', () => {
  // Longitude comes first, and a space after the comma is accepted. A half that is missing or not
  // numeric gives null for the whole position; the empty half needs its own case because
  // Number('') is 0, not NaN.
  it.each([
    ['113.6745,34.7505', [113.6745, 34.7505]],
    ['113.6745, 34.7505', [113.6745, 34.7505]],
    ['113.6745', null],
    [',34.75', null],
    ['a,b', null],
    [undefined, null],
  ])('reads the position %s', (text, expected) => {
    expect(parseLngLat(text)).toEqual(expected);
  });

  it('without a key asks the server for its points of interest around the position', async () => {
    const d = createTestDeps();
    d.backend.on('GET', PLACES, ok([
      { id: 31, name: '人民路停车场', address: '人民路1号', latitude: 34.751, longitude: 113.675, distance: 120 },
    ]));
    const search = createMapSearch({ api: d.api, settings: { mapKey: '' } });
    // The server also sends address and distance, which the result leaves out. toEqual would fail
    // if they were passed on.
    await expect(search.searchAround(AROUND)).resolves.toEqual([
      { id: 31, name: '人民路停车场', latitude: 34.751, longitude: 113.675 },
    ]);
    // The single location text is split for the server: the part before the comma becomes lng, the
    // part after it lat.
    expect(d.backend.requestsTo(PLACES)[0].query).toEqual({ lng: '113.6745', lat: '34.7505', keyword: '停车场' });
  });

  it.each([
    ['a refusal', { code: 400, msg: '参数错误' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ] as const)('without a key rejects on %s', async (_name, answer) => {
    const d = createTestDeps();
    d.backend.on('GET', PLACES, answer);
    await expect(createMapSearch({ api: d.api, settings: { mapKey: '' } }).searchAround(AROUND)).rejects.toBeTruthy();
  });

  it('with a key asks the map service, numbers its points and skips those without a position', async () => {
    const d = createTestDeps();
    const fetchFn = vi.fn(async () =>
      new Response(
        JSON.stringify({
          status: '1',
          pois: [
            { id: 'B0FF1', name: '北停车场', location: '113.6750,34.7510' },
            { id: 'B0FF2', name: '无坐标', location: [] },
            { id: 'B0FF3', name: '南停车场', location: '113.6740,34.7500' },
          ],
        }),
      ),
    );
    const search = createMapSearch({ api: d.api, settings: { mapKey: 'k'.repeat(32) }, fetch: fetchFn as unknown as typeof fetch });
    // Numbers are given after the point without a position is dropped, so the third entry gets id
    // 2, not 3. The service's own text ids are not kept.
    await expect(search.searchAround(AROUND)).resolves.toEqual([
      { id: 1, name: '北停车场', longitude: 113.675, latitude: 34.751 },
      { id: 2, name: '南停车场', longitude: 113.674, latitude: 34.75 },
    ]);
    const url = new URL(String((fetchFn.mock.calls[0] as unknown[])[0]));
    expect(url.origin + url.pathname).toBe(MAP_SERVICE_AROUND_URL);
    expect(url.searchParams.get('keywords')).toBe('停车场');
    expect(url.searchParams.get('location')).toBe('113.6745,34.7505');
    // The server's points are not asked for when the real service is used.
    expect(d.backend.requestsTo(PLACES)).toHaveLength(0);
  });

  // The refusal arrives as an ordinary HTTP 200 with status '0' in the body, so the search has to
  // read the body to notice it.
  it.each([
    ['a refusal', async () => new Response(JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' }))],
    ['a transport failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('with a key rejects on %s', async (_name, impl) => {
    const search = createRemoteMapSearch('k'.repeat(32), vi.fn(impl) as unknown as typeof fetch);
    await expect(search.searchAround(AROUND)).rejects.toBeTruthy();
  });
});
