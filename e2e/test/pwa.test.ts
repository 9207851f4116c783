/*
 * Runs the built app in Chromium against a service started for the tests and checks what its
 * manifest and service worker provide: installability, an offline start, API requests kept out of
 * the caches, and the change to a new build. The tests of the first group share one service; the
 * last group starts another on a temporary copy of the build, because it rewrites the served
 * files. Each test opens a context of its own, so it begins without a worker or caches. A test
 * first waits until the worker controls the page, and only then goes offline or deploys.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeRows, skipFirstStart } from '../src/app-session.ts';
import { FLAGS, findChromium, launchChromium, NEARBY_POSITION, phoneContext } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls keep the teardown working when the setup failed before assigning one of the
  // two.
  await browser?.close();
  await service?.close();
});

/** A first start: the home with its rows, then the worker installed and in control of the page. */
async function firstStart(given?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  const context = given ?? (await phoneContext(browser));
  await skipFirstStart(context);
  // A persistent context comes with a page already open, which is reused; a context without one
  // gets a new page.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(service.url);
  await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBeGreaterThan(0);
  // `controller` is null while no worker controls the page, even if one is already installed.
  // Callers go offline or read the caches after this, so they need the stronger condition.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20000 }).toBe(true);
  return { context, page };
}

/** URLs kept by the worker, by cache. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    // Only the path is kept: a cached `/static/img/a.png?v=1` is listed as `/static/img/a.png`,
    // which lets callers compare by prefix.
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });

describe('the installable app', () => {
  it('passes the browser\'s installability checks', async () => {
    // A browser profile of its own: the browser never offers to install from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'zanfor-e2e-profile-'));
    const phone = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: FLAGS,
      headless: true,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { ...NEARBY_POSITION, accuracy: 20 },
      permissions: ['geolocation'],
    });
    const { context, page } = await firstStart(phone);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    // A manifest without data is parsed as an empty object, so it fails in this comparison and not
    // in `JSON.parse`. Further manifest fields are allowed.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Zanfor', display: 'standalone', start_url: '/' });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // Comparing the ids and not their number makes a failure print the reasons the browser gives.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    // The icons the manifest names are real pictures.
    for (const size of [192, 512]) {
      // This request is sent by Playwright and not by the page, so the worker can't answer it. The
      // content type would expose an HTML page served in place of the icon, even with status 200.
      const res = await page.request.get(`${service.url}/static/img/icons/icon-${size}.png`);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    // The browser keeps files open in the profile, so it has to be closed before the folder is
    // removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('starts a second time offline: the shell from the cache, and the network panel with its picture', async () => {
    const { context, page } = await firstStart();
    // A second start online shows the pictures through the worker, which keeps them.
    await page.goto(service.url);
    await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBeGreaterThan(0);
    // The cache is missing until a first picture is stored; `?? false` turns that into another
    // round of polling.
    await expect.poll(async () => (await cachedUrls(page))['zanfor-pictures']?.some((u) => u.startsWith('/static/img/')) ?? false).toBe(true);
    const seen = (await cachedUrls(page))['zanfor-pictures']!.find((u) => u.startsWith('/static/img/'))!;
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(`${service.url}/`);
    const panel = offline.locator('.network');
    await expect.poll(() => panel.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await panel.textContent()).toContain('糟糕！网络到了火星，请重试~~~');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    expect(await panel.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // A picture seen before loads too; a deep link gets the same shell.
    expect(await offline.evaluate(async (u) => (await fetch(u)).status, seen)).toBe(200);
    await offline.goto(`${service.url}/pages/index/shangjia/shangjia?id=1`);
    await expect.poll(() => offline.evaluate(() => Boolean(document.querySelector('#app')?.childElementCount)), { timeout: 15000 }).toBe(true);
    await context.close();
  });

  it('never answers the API from its cache', async () => {
    const { context, page } = await firstStart();
    // This load begins under the worker's control, so the API requests made while the page starts
    // pass through the worker too.
    await page.goto(service.url);
    await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBeGreaterThan(0);
    const api = `${service.url}/api/ruoyi-system/fore/resource/textColor`;
    // Any answer from the service below 500 will do, a refusal included. What counts is that this
    // URL has been fetched through the worker once before the caches are read and the network goes
    // away.
    expect(await page.evaluate(async (u) => (await fetch(u)).status, api)).toBeLessThan(500);
    expect(Object.values(await cachedUrls(page)).flat().filter((u) => u.startsWith('/api/'))).toEqual([]);

    await context.setOffline(true);
    // Both outcomes become text that can be compared. A reply out of a cache would read `status
    // 200`, while a fetch that can't reach the network rejects with a TypeError.
    const reply = await page.evaluate(async (u) => fetch(u).then((r) => `status ${r.status}`, (e: Error) => `failed: ${e.name}`), api);
    expect(reply).toBe('failed: TypeError');
    await context.close();
  });
});

/**
 * A new build of the app in `dir`: the entry module under a new hashed name, in the page and in
 * the worker's precache list, as a build with changed code would have it.
 */
function deployNewBuild(dir: string): string {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  // Captures the name without folder and extension: `/assets/index-Ab12.js` gives `index-Ab12`,
  // and the new build's entry becomes `index-Ab12x`.
  const entry = /<script type="module"[^>]*src="\/assets\/(index-[\w-]+)\.js"/.exec(page)![1]!;
  const next = `${entry}x`;
  // Copied, not renamed, so a page still running the old build can go on loading its own entry.
  cpSync(join(dir, 'assets', `${entry}.js`), join(dir, 'assets', `${next}.js`));
  for (const file of ['index.html', 'sw.js']) {
    // The changed name also changes the bytes of `sw.js`, which is how the browser recognises a
    // new worker.
    writeFileSync(join(dir, file), readFileSync(join(dir, file), 'utf8').replaceAll(`assets/${entry}.js`, `assets/${next}.js`));
    // Packed copies, such as a `sw.js.gz`, would still hold the old text, so they are removed
    // along with the change. The trailing dot in the prefix spares `sw.js` itself.
    for (const packed of readdirSync(dir).filter((f) => f.startsWith(`${file}.`))) rmSync(join(dir, packed));
  }
  return `/assets/${next}.js`;
}

describe('a new version', () => {
  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  let appDir: string;
  let own: Service;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'zanfor-e2e-app-'));
    // Needs a finished build in `app/dist`. Working on a copy leaves that build as it was when the
    // entry is renamed.
    cpSync(join(repoRoot, 'app', 'dist'), appDir, { recursive: true });
    own = await startService({ env: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    await own?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('is found in the background and taken at the next start, with no reload under the member', async () => {
    const context = await phoneContext(browser);
    await skipFirstStart(context);
    const page = await context.newPage();
    await page.goto(own.url);
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20000 }).toBe(true);
    // A mark on `window` doesn't survive a reload, so finding it later proves that the page stayed
    // the same.
    await page.evaluate(() => Object.assign(window, { stillHere: true }));

    const entry = deployNewBuild(appDir);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    // The new worker stops at `installed` because the open page is still controlled by the old
    // one; `none` stands for no waiting worker yet.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), { timeout: 20000 }).toBe('installed');
    // The member's page goes on as it was.
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    // With the last controlled page gone, the waiting worker is free to activate.
    await page.close();

    // The next start, offline even: the new version's page and code.
    const next = await context.newPage();
    // Each attempt navigates again, since activation may finish only after the first load, and a
    // page loaded before it would keep showing the old entry.
    await expect.poll(async () => {
      await next.goto(own.url);
      return next.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src]')?.getAttribute('src'));
    }, { timeout: 20000, interval: 500 }).toBe(entry);
    await context.setOffline(true);
    await next.goto(own.url);
    await expect.poll(() => next.locator('.network').isVisible(), { timeout: 15000 }).toBe(true);
    await context.close();
  });
});
