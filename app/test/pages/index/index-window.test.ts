/*
 * Checks when the home page model sends its secondary requests. They are held back until
 * `rowsPainted` is called, until it is clear that no rows will come, or until `CRITICAL_CAP_MS`
 * has passed, and they also wait while another page covers the home. The cases drive the model
 * without a view and judge it by the paths the fake backend recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHomePage } from '../../../src/pages/index/index.model.ts';
import { CRITICAL_CAP_MS } from '../../../src/services/critical-window.ts';
import { ok, TRANSPORT_FAILURE, type TestDeps } from '../../fakes/index.ts';
import { homeDeps, P } from './home-fixture.ts';

afterEach(() => vi.useRealTimers());

/** What only the home's screen shows: it waits for the first rows. */
const LATER = [P.banners, P.homeImg, P.indexImg, P.notices, P.version];
const paths = (d: TestDeps) => d.backend.requests.map((r) => r.path);
/**
 * Keeps repeats, so a request sent twice shows up in the length. The cast is needed because
 * `includes` on the narrower element type might not accept any string.
 */
const laterSent = (d: TestDeps) => paths(d).filter((p) => (LATER as readonly string[]).includes(p));

/** Loads and shows the home as the runtime does; the view's paint report is the test's to give. */
async function start(d: TestDeps) {
  const home = createHomePage(d);
  home.onLoad({});
  home.onShow();
  await d.clock.flush();
  return home;
}

describe('home page: the critical window', () => {
  it('sends only the list, the categories and the manual icon until the first rows are painted; then the rest', async () => {
    const d = homeDeps();
    const home = await start(d);
    expect(home.list).toHaveLength(10);
    // The city list belongs to locating: a fix in another city lists that city.
    expect(new Set(paths(d))).toEqual(new Set([P.manualIcon, P.categories, P.shops, 'ruoyi-system/api/city/allList']));
    expect(d.nav.preloaded).toEqual([]);

    home.rowsPainted();
    await d.clock.flush();
    // Both sides are sorted since the sending order is free; `LATER` is copied first because
    // `sort` works in place and the other cases share it.
    expect(laterSent(d).sort()).toEqual([...LATER].sort());
    expect(d.nav.preloaded).toEqual(['/pages/index/shangjia/shangjia']);
    expect(home.background).toHaveLength(2);
    expect(home.newslist).toHaveLength(1);
    // Opening once is enough: the rest is not asked for twice.
    home.rowsPainted();
    await d.clock.flush();
    expect(laterSent(d)).toHaveLength(LATER.length);
  });

  // In none of these cases will a paint report come. The clock is only flushed, not advanced to
  // the cap, so the page itself must notice that there is nothing to wait for.
  it.each<[string, (d: TestDeps) => void]>([
    ['page 1 comes without rows', (d) => d.backend.on('GET', P.shops, ok({ total: 0, rows: [] }))],
    ['the list request fails in transport', (d) => d.backend.on('GET', P.shops, TRANSPORT_FAILURE)],
    ['the list request is refused', (d) => d.backend.on('GET', P.shops, { code: 500, msg: '服务繁忙' })],
    ['locating fails and the default list stays out', (d) => {
      d.platform.failLocation();
      // With the list held, no reply to it can open the window; the failed location has to.
      d.backend.hold('GET', P.shops);
    }],
  ])('opens without rows to paint when %s', async (_case, arrange) => {
    const d = homeDeps();
    arrange(d);
    await start(d);
    expect(laterSent(d).sort()).toEqual([...LATER].sort());
  });

  it('opens after the cap when the list never answers', async () => {
    const d = homeDeps();
    d.backend.hold('GET', P.shops);
    await start(d);
    // Tests both sides of the limit: one millisecond before the cap nothing has gone out, and the
    // next millisecond sends everything.
    await d.clock.advance(CRITICAL_CAP_MS - 1);
    expect(laterSent(d)).toEqual([]);
    await d.clock.advance(1);
    expect(laterSent(d).sort()).toEqual([...LATER].sort());
  });

  it('keeps them back while another page covers the home, and sends them on its return', async () => {
    const d = homeDeps();
    d.backend.hold('GET', P.shops);
    const home = await start(d);
    // The member opened the search before the rows came; then the cap runs out.
    d.page.setShowing(false);
    // The cap passes while the page is covered, so running out of time alone must not send
    // anything.
    await d.clock.advance(CRITICAL_CAP_MS);
    expect(laterSent(d)).toEqual([]);
    d.page.setShowing(true);
    // The list is still unanswered here, so it is the return to the page that lets the requests
    // go.
    home.onShow();
    await d.clock.flush();
    expect(laterSent(d).sort()).toEqual([...LATER].sort());
  });

  it('shows the rows while categories are still on their way, and their transport failure still brings the network panel', async () => {
    const d = homeDeps();
    d.backend.hold('GET', P.categories);
    const home = await start(d);
    expect(home.isLoding).toBe(1);
    expect(home.list).toHaveLength(10);
    d.backend.held(P.categories)[0].release(TRANSPORT_FAILURE);
    await d.clock.flush();
    // State 3 replaces the content even though ten rows were already shown in state 1: a late
    // categories failure still counts.
    expect(home.isLoding).toBe(3);
  });
});
