import { createApi, createApiClient } from '../../src/api/index.ts';
import { endSession, readToken } from '../../src/lib/session.ts';
import type { PageDeps } from '../../src/pages/deps.ts';
import type { AppSettings } from '../../src/settings.ts';
import { createGlobalStore } from '../../src/store/global-store.ts';
import { createFakeBackend, type FakeBackend } from './fake-backend.ts';
import { createFakeClock, type FakeClock } from './fake-clock.ts';
import { createFakeNav, type FakeNav } from './fake-nav.ts';
import { createFakePage, type FakePage } from './fake-page.ts';
import { createFakePlatform, type FakePlatform } from './fake-platform.ts';

export const TEST_BASE_URL = 'http://zanfor.test/api/';

/** Test-only keys; real ones come from the settings source. */
export const TEST_SETTINGS: AppSettings = {
  baseUrl: TEST_BASE_URL,
  signingKey: '0123456789ABCDEF',
  appConstant: 'FEDCBA9876543210',
  agreementUrl: '/pages/setinfo/text?type=1',
  privacyUrl: '/pages/setinfo/text?type=3',
  miniProgramId: 'gh_test',
  shareFallbackUrl: 'https://zanfor.test/share',
  mapKey: 'test-map-key',
  mapTileUrl: '',
  servicePhone: '4000000000',
  mode: 'test',
};

export interface TestDeps extends PageDeps {
  platform: FakePlatform;
  nav: FakeNav;
  page: FakePage;
  clock: FakeClock;
  backend: FakeBackend;
}

/**
 * A `PageDeps` of fakes around the real API client and store: the client signs and sends
 * through the fake backend, reading the token from the fake platform's secure storage.
 * Turns on vitest's fake timers (through the clock).
 */
export function createTestDeps(overrides: Partial<TestDeps> = {}): TestDeps {
  const settings = overrides.settings ?? TEST_SETTINGS;
  const platform = overrides.platform ?? createFakePlatform();
  const clock = overrides.clock ?? createFakeClock();
  const backend = overrides.backend ?? createFakeBackend(settings.baseUrl);
  const client = createApiClient({
    baseUrl: settings.baseUrl,
    signingKey: settings.signingKey,
    appConstant: settings.appConstant,
    getToken: () => readToken(platform),
    onSessionEnded: (token) => endSession(platform, token),
    now: () => clock.now(),
    fetch: backend.fetch,
  });
  return {
    settings,
    platform,
    clock,
    backend,
    api: overrides.api ?? createApi(client),
    nav: overrides.nav ?? createFakeNav(),
    page: overrides.page ?? createFakePage(),
    store: overrides.store ?? createGlobalStore(settings.baseUrl),
  };
}
