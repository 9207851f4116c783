import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApi, createApiClient } from '../../src/api/index.ts';
import { readNetworkStatus, watchNetworkStatus } from '../../src/platform/web/network.ts';
import { LOCATION_TIMEOUT_MS, webGetLocation } from '../../src/platform/web/location.ts';
import { createWebSecureStorage, createWebStorage } from '../../src/platform/web/storage.ts';
import { TEST_SETTINGS } from '../fakes/test-deps.ts';

// localStorage outlives a single test, and the timeout case switches to fake timers; both would
// leak into the tests that follow.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

describe('web storage', () => {
  it('keeps structured values as JSON and reads a missing key as ""', () => {
    const storage = createWebStorage();
    storage.set('zfrUserInfo', { id: 7, nickName: '张三', level: 0 });
    storage.set('guide', true);
    // Types must survive the round trip: level is still the number 0, and the flag below is true
    // rather than the text "true".
    expect(storage.get('zfrUserInfo')).toEqual({ id: 7, nickName: '张三', level: 0 });
    expect(storage.get('guide')).toBe(true);
    expect(storage.get('isRead')).toBe('');
    storage.remove('guide');
    expect(storage.get('guide')).toBe('');
  });

  it('hands over a text another writer left as it is', () => {
    // Written past the storage service, so the text is not valid JSON. Reading it must give the
    // raw text instead of throwing.
    localStorage.setItem('activeImg', 'not json');
    expect(createWebStorage().get('activeImg')).toBe('not json');
  });

  it('keeps the token under a key of its own, apart from the ordinary keys', () => {
    const storage = createWebStorage();
    const secure = createWebSecureStorage();
    secure.set('apiToken', 'secret-token');
    expect(secure.get('apiToken')).toBe('secret-token');
    // Both storages are given the same name, yet the ordinary one finds nothing, and the null
    // below shows that localStorage has no entry under the bare name either.
    expect(storage.get('apiToken')).toBe('');
    expect(localStorage.getItem('apiToken')).toBeNull();
    secure.remove('apiToken');
    expect(secure.get('apiToken')).toBe('');
  });
});

describe('network status', () => {
  // Makes just enough of a Navigator. The connection has to be a real EventTarget with the fields
  // added to it; when none is given, && leaves it undefined, as in a browser without the Network
  // Information API.
  const nav = (onLine: boolean, connection?: { type?: string; effectiveType?: string }) =>
    ({ onLine, connection: connection && Object.assign(new EventTarget(), connection) }) as unknown as Navigator;

  // The rows also fix which source wins. onLine false beats a wifi connection, type wifi beats
  // effectiveType 4g, and type none means disconnected even though onLine is true. Ethernet and a
  // missing API are both reported as wifi, and slow-2g is folded into 2g.
  it.each([
    ['offline', nav(false, { type: 'wifi' }), { isConnected: false, networkType: 'none' }],
    ['no Network Information API', nav(true), { isConnected: true, networkType: 'wifi' }],
    ['wifi', nav(true, { type: 'wifi', effectiveType: '4g' }), { isConnected: true, networkType: 'wifi' }],
    ['ethernet', nav(true, { type: 'ethernet' }), { isConnected: true, networkType: 'wifi' }],
    ['cellular 4g', nav(true, { type: 'cellular', effectiveType: '4g' }), { isConnected: true, networkType: '4g' }],
    ['3g', nav(true, { effectiveType: '3g' }), { isConnected: true, networkType: '3g' }],
    ['slow-2g', nav(true, { effectiveType: 'slow-2g' }), { isConnected: true, networkType: '2g' }],
    ['type none', nav(true, { type: 'none' }), { isConnected: false, networkType: 'none' }],
  ])('%s', (_name, navigator, expected) => {
    expect(readNetworkStatus(navigator)).toEqual(expected);
  });

  it('reports online, offline and connection changes until unsubscribed', () => {
    const target = new EventTarget();
    const connection = Object.assign(new EventTarget(), { effectiveType: '4g' });
    const navigator = { onLine: true, connection };
    // The window is itself the event target for online and offline, while change events are raised
    // on the connection, so the watcher has to listen in two places.
    const win = Object.assign(target, { navigator }) as unknown as Window;
    const heard: string[] = [];
    const off = watchNetworkStatus((s) => heard.push(`${s.isConnected}:${s.networkType}`), win);
    // The state is changed before the event is sent, because the watcher reports what it reads
    // when the event arrives.
    navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    navigator.onLine = true;
    connection.effectiveType = '3g';
    connection.dispatchEvent(new Event('change'));
    off();
    target.dispatchEvent(new Event('online'));
    // Two entries only: subscribing reports nothing by itself, setting onLine back raises no
    // event, and the online event after off() is no longer heard.
    expect(heard).toEqual(['false:none', 'true:3g']);
  });
});

describe('location', () => {
  // Answers at once from within the call. 'silent' calls neither callback, like a permission
  // prompt nobody has answered.
  function geolocation(answer: 'fix' | 'refuse' | 'silent') {
    return {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        if (answer === 'fix') ok({ coords: { latitude: 34.7861, longitude: 113.7102 } } as GeolocationPosition);
        if (answer === 'refuse') fail({ code: 1, message: 'denied' } as GeolocationPositionError);
      },
    } as unknown as Geolocation;
  }

  // Runs the real client over a fetch that notes each address. The reply is a function, so each
  // request gets an answer of its own and the timing is left to the test.
  function apiAnswering(reply: () => Promise<Response>) {
    const asked: string[] = [];
    const api = createApi(
      createApiClient({
        ...TEST_SETTINGS,
        getToken: () => '',
        fetch: (async (url: string) => {
          asked.push(url);
          return reply();
        }) as typeof fetch,
      }),
    );
    return { api, asked };
  }

  // Makes a new Response per call, since the body of a Response can be read only once.
  const json = (body: unknown) => async () => new Response(JSON.stringify(body), { status: 200 });

  it('turns the WGS-84 fix into GCJ-02 and asks the server for the address there', async () => {
    const { api, asked } = apiAnswering(json({ code: 200, msg: '', data: { province: '河南省', city: '郑州市', district: '金水区', cityId: 1139 } }));
    const fix = await webGetLocation({ api, geolocation: geolocation('fix') }, { geocode: true });
    // The device said 34.7861, 113.7102; the conversion moves that by about -0.0010 and +0.0062
    // degrees. Four digits allow an error below 0.00005, far smaller than the shift, so an
    // unconverted position fails here.
    expect(fix.latitude).toBeCloseTo(34.7851, 4);
    expect(fix.longitude).toBeCloseTo(113.71638, 4);
    // The reply also holds cityId, which must not end up in the address.
    expect(fix.address).toEqual({ province: '河南省', city: '郑州市', district: '金水区' });
    expect(asked[0]).toContain('ruoyi-system/api/geo/regeo?');
    // The lookup has to use the converted latitude, the same one the caller gets.
    expect(asked[0]).toContain(`lat=${fix.latitude}`);
  });

  it("takes the start script's fix (or its failure) instead of asking the device", async () => {
    const { api, asked } = apiAnswering(json({ code: 200, msg: '', data: { province: '河南省', city: '郑州市', district: '金水区' } }));
    const device = { getCurrentPosition: vi.fn() } as unknown as Geolocation;
    const fix = await webGetLocation({ api, geolocation: device, adoptFix: () => Promise.resolve({ latitude: 34.7, longitude: 113.7 }) }, { geocode: true });
    // The adopted position comes back exactly as given, 34.7 and 113.7, so it is not converted a
    // second time.
    expect(fix).toEqual({ latitude: 34.7, longitude: 113.7, address: { province: '河南省', city: '郑州市', district: '金水区' } });
    expect(asked[0]).toContain('lat=34.7');
    // A rejected start fix is passed on as the result; there is no second try on the device, as
    // the check below confirms.
    await expect(webGetLocation({ api, geolocation: device, adoptFix: () => Promise.reject(new Error('定位被拒绝')) }, { geocode: false })).rejects.toThrow('定位被拒绝');
    expect(device.getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused geocoding', json({ code: 500, msg: '失败', data: null })],
    ['a failed geocoding', () => Promise.reject(new TypeError('offline'))],
  ])('still gives the position after %s, without an address', async (_name, reply) => {
    const { api } = apiAnswering(reply);
    const fix = await webGetLocation({ api, geolocation: geolocation('fix') }, { geocode: true });
    expect(fix.address).toBeUndefined();
    expect(fix.latitude).toBeGreaterThan(34);
  });

  it('with onAddress gives the position at once and the address when it comes', async () => {
    // Keeps the resolver of the server's reply, so the test decides when the address arrives.
    let answer!: (r: Response) => void;
    const { api, asked } = apiAnswering(() => new Promise((resolve) => (answer = resolve)));
    const addresses: unknown[] = [];
    const fix = await webGetLocation({ api, geolocation: geolocation('fix') }, { geocode: true, onAddress: (a) => addresses.push(a) });
    expect(fix).toEqual({ latitude: expect.closeTo(34.7851, 4), longitude: expect.closeTo(113.71638, 4) });
    // The lookup is already under way when the position is handed out, but no address has been
    // reported yet.
    expect(asked).toHaveLength(1);
    expect(addresses).toEqual([]);
    answer(new Response(JSON.stringify({ code: 200, msg: '', data: { province: '河南省', city: '郑州市', district: '金水区' } })));
    await vi.waitFor(() => expect(addresses).toEqual([{ province: '河南省', city: '郑州市', district: '金水区' }]));
  });

  it('asks once for two fixes of the same position made together, and again later', async () => {
    const { api, asked } = apiAnswering(json({ code: 200, msg: '', data: { province: '', city: '郑州市', district: '' } }));
    const [a, b] = await Promise.all([
      webGetLocation({ api, geolocation: geolocation('fix') }, { geocode: true }),
      webGetLocation({ api, geolocation: geolocation('fix') }, { geocode: true }),
    ]);
    // Both calls wait on one request while it is running. It is shared, not cached: the third
    // call, made after the answer, brings the count to two.
    expect(asked).toHaveLength(1);
    expect(a.address).toEqual({ province: '', city: '郑州市', district: '' });
    expect(b.address).toEqual(a.address);
    await webGetLocation({ api, geolocation: geolocation('fix') }, { geocode: true });
    expect(asked).toHaveLength(2);
  });

  it('hands no address over when the geocoding fails', async () => {
    const { api } = apiAnswering(() => Promise.reject(new TypeError('offline')));
    const onAddress = vi.fn();
    await webGetLocation({ api, geolocation: geolocation('fix') }, { geocode: true, onAddress });
    // Every step of the failed geocoding is a microtask: all have run before the next task.
    await new Promise((resolve) => setImmediate(resolve));
    expect(onAddress).not.toHaveBeenCalled();
  });

  it('asks for no address unless told to', async () => {
    const { api, asked } = apiAnswering(json({ code: 200, msg: '', data: {} }));
    await webGetLocation({ api, geolocation: geolocation('fix') }, { geocode: false });
    expect(asked).toEqual([]);
  });

  it('rejects when refused or unavailable', async () => {
    const { api } = apiAnswering(json({}));
    await expect(webGetLocation({ api, geolocation: geolocation('refuse') }, { geocode: true })).rejects.toThrow('定位被拒绝');
    // Passing undefined plays a browser that has no geolocation; the call must reject rather than
    // wait.
    await expect(webGetLocation({ api, geolocation: undefined as unknown as Geolocation }, { geocode: true })).rejects.toThrow();
  });

  it('rejects after ten seconds without an answer (a permission prompt left open)', async () => {
    // Has to come before the call, or the timeout would be set on the real clock and advancing the
    // fake one would not fire it.
    vi.useFakeTimers();
    const { api } = apiAnswering(json({}));
    const result = webGetLocation({ api, geolocation: geolocation('silent') }, { geocode: true });
    // The handler is attached before time moves on; otherwise the rejection would occur during the
    // advance with nobody listening and be reported as unhandled.
    const caught = result.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS);
    expect(await caught).toBe('定位超时');
  });
});
