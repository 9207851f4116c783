/*
 * Tests the early start that runs ahead of the home page and what it hands over. The first cases
 * settle for which path and stored answers it runs at all. The next ones build the start's list
 * request, give its reply to an API client that may adopt it, and open the real home page on that
 * client to see whether it still asks the server. The last ones follow the start's position from
 * the handover to the location service.
 */
import { sign } from '@zanfor/contract/sign';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApi, createApiClient } from '../../src/api/index.ts';
import { PRIVACY_KEY, readToken } from '../../src/lib/session.ts';
import { createStartAdoption, takeStartFix } from '../../src/platform/web/start-handover.ts';
import { startListRequest } from '../../src/start/decide.ts';
import { startRunsFor } from '../../src/start/runs-for.ts';
import type { StartHandover } from '../../src/start/handover.ts';
import { FAR, homeDeps, merchant, NEAR, openHome, P } from '../pages/index/home-fixture.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('who the start runs for', () => {
  // The two stored answers that make a returning member. The rows below take one away or change
  // it, and each time the start must not run.
  const returning = { [PRIVACY_KEY]: '1', guide: true };
  it.each([
    ['a returning member at /', '/', returning, true],
    ['a returning member at the home route', '/pages/index/index', returning, true],
    ['a deep link to another page', '/pages/my/index', returning, false],
    ['a first start (no privacy answer yet)', '/', { guide: true }, false],
    ['an old privacy version', '/', { ...returning, [PRIVACY_KEY]: '0' }, false],
    ['a start before the guide was finished', '/', { [PRIVACY_KEY]: '1' }, false],
  ])('%s: %s', (_name, path, stored, runs) => {
    // A missing key reads as '', the same as from the app's storage.
    const read = (key: string) => (stored as Record<string, unknown>)[key] ?? '';
    expect(startRunsFor(path, read)).toBe(runs);
  });
});

describe('the list the start sends, as the home page would', () => {
  const startRows = [merchant(901), merchant(902)];

  /**
   * The home page over a client that adopts a start's reply sent for `startFix`: the page takes it
   * only if it asks for exactly that address.
   */
  async function homeAfterStart(device: 'far' | 'near' | 'fails') {
    const d = homeDeps();
    // The start and the page's device are given the same position, or both fail, so the two should
    // work out the same list address.
    const fix = device === 'far' ? FAR : device === 'near' ? NEAR : null;
    if (fix) d.platform.setLocation({ ...fix });
    else d.platform.failLocation();
    const request = startListRequest(d.settings, fix, d.clock.now());
    const text = JSON.stringify({ code: 200, msg: '', data: { total: 2, rows: startRows } });
    const handover: StartHandover = {
      fix: fix ? Promise.resolve(fix) : Promise.reject(new Error('定位失败')),
      list: { address: request.address, reply: Promise.resolve({ status: 200, header: {}, text, token: '' }) },
      drawn: Promise.resolve(2),
    };
    // Adds a handler at once, so a failed fix is not reported as an unhandled rejection if the
    // page never takes it. Whoever does take it still sees the failure.
    handover.fix.catch(() => {});
    // Must be replaced before the page is opened, since the page has to make its first list
    // request through the adopting client.
    d.api = createApi(
      createApiClient({
        baseUrl: d.settings.baseUrl,
        signingKey: d.settings.signingKey,
        appConstant: d.settings.appConstant,
        getToken: () => readToken(d.platform),
        now: () => d.clock.now(),
        fetch: d.backend.fetch,
        adopt: createStartAdoption(handover),
      }),
    );
    const home = await openHome(d);
    return { d, home, request };
  }

  // The middle row is the one to watch: a fix within 100 m of the default position is dropped in
  // favour of the default, so lat is 34.75231 there and not the latitude in NEAR.
  it.each([
    ['a fix far from the default position lists the fix', 'far', FAR],
    ['a fix within 100 m lists the default position', 'near', { latitude: 34.75231, longitude: 113.666517 }],
    ['no fix lists the default position', 'fails', { latitude: 34.75231, longitude: 113.666517 }],
  ] as const)('%s, and the home page takes that reply instead of asking', async (_name, device, listed) => {
    const { d, home, request } = await homeAfterStart(device);
    const query = new URL(request.address).searchParams;
    expect(Number(query.get('lat'))).toBeCloseTo(listed.latitude, 6);
    expect(Number(query.get('lng'))).toBeCloseTo(listed.longitude, 6);
    expect(Object.fromEntries(query)).toMatchObject({ cityId: '1139', orderby: 'distance', asc: 'asc', pageNum: '1', pageSize: '10', showHome: '1' });
    // These rows come from the start's reply. Together with no request for shops on the backend,
    // they prove that the reply was adopted.
    expect(home.list.map((r) => r.id)).toEqual([901, 902]);
    expect(d.backend.requestsTo(P.shops)).toHaveLength(0);
  });

  it('is signed without the member’s token', () => {
    const d = homeDeps();
    // A token is stored, so the empty user_sign below is a choice of the request and not just the
    // result of being logged out.
    d.platform.secureStorage.set('apiToken', 'token-of-member-7');
    const { headers } = startListRequest(d.settings, FAR, d.clock.now());
    expect(headers.user_sign).toBe('');
    // Signs again with the timestamp from the headers, so the check holds whatever the clock says.
    expect(headers.api_sign).toBe(sign(d.settings.signingKey, headers.timestamp, d.settings.appConstant));
  });
});

describe('the start’s fix for the location service', () => {
  it('goes to the calls made while it is on its way and to no later one', async () => {
    // The executor runs at once and puts the real resolver in settle; the empty function only
    // satisfies the compiler until then.
    let settle: (fix: { latitude: number; longitude: number }) => void = () => {};
    const handover: StartHandover = { fix: new Promise((done) => (settle = done)), list: null, drawn: Promise.resolve(0) };
    const first = takeStartFix(handover);
    const second = takeStartFix(handover);
    // The very same promise is handed out, and taking it once does not use it up: a second call
    // made while it is pending gets it too.
    expect(first).toBe(handover.fix);
    expect(second).toBe(handover.fix);
    settle(FAR);
    // Lets the settling take effect first. From then on the position counts as old, and a later
    // call gets null and has to ask the device.
    await first;
    expect(takeStartFix(handover)).toBeNull();
  });
});
