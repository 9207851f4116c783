/*
 * Checks how a built web app is served: preload headers, validators for repeat visits, and the
 * files that make it installable. Each test that needs an app writes a small build into a
 * temporary directory and sends requests to a server pointed at it. The page's tag has to change
 * with its coding, its file and the settings written into it, and stay the same across paths.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { etagMatches } from '../src/plugins/page-delivery.ts';
import { createTestApp, testSettings, tempDir, type TestApp } from './helpers.ts';

/**
 * Stays undefined for the tests that call `etagMatches` directly, so closing has to allow for no
 * app.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

// A built page as the build writes it: an inline script and a comment that name assets must not count.
const BUILT_PAGE = `<!doctype html><html><head><title>Zanfor</title>
<link rel="manifest" href="/manifest.webmanifest" />
<!--zanfor-settings-->
<!-- <link rel="stylesheet" href="/assets/old.css"> -->
<script>document.head.insertAdjacentHTML('beforeend', '<link rel="stylesheet" href="/assets/injected.css">')</script>
<script type="module" crossorigin src="/assets/index-abc123.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vue-def456.js">
<link rel="stylesheet" crossorigin href="/assets/index-0a1b2c.css">
<link rel="icon" href="/static/img/icon.png">
<script type="module" src="https://cdn.example.com/other.js"></script>
</head><body><div id="app"></div></body></html>`;

function builtApp(): string {
  const dir = tempDir('zanfor-app-');
  // This directory stays empty: the assets the page names do not exist, so the preload header can
  // only come from its markup.
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), BUILT_PAGE);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'workbox-4f2e1a.js'), 'self.workbox = {};');
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Zanfor', start_url: '/' }));
  return dir;
}

describe('the page', () => {
  it('names the entry module, its imports and its stylesheet for preloading', async () => {
    t = await createTestApp({ seed: false, settings: { appDir: builtApp() } });
    const res = await t.app.inject('/pages/index/shangjia/shangjia?id=5');
    // The links come in page order. The commented-out stylesheet, the one inside the inline
    // script, the icon and the script from another host must not appear.
    expect(res.headers.link).toBe(
      [
        '</assets/index-abc123.js>; rel=modulepreload; crossorigin',
        '</assets/vue-def456.js>; rel=modulepreload; crossorigin',
        '</assets/index-0a1b2c.css>; rel=preload; as=style; crossorigin',
      ].join(', '),
    );
  });

  it('answers a repeat visit with 304 while the page is the same, in each coding apart', async () => {
    const appDir = builtApp();
    t = await createTestApp({ seed: false, settings: { appDir } });
    const first = await t.app.inject('/');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // no-cache lets a browser keep the page but makes it ask again before each use, which is what
    // leads to the 304.
    expect(first.headers['cache-control']).toBe('no-cache');

    // Every deep link is the same page, so one validator serves them all.
    const again = await t.app.inject({ url: '/pages/my/index', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers).toMatchObject({ etag, 'cache-control': 'no-cache' });
    expect((await t.app.inject({ url: '/', headers: { 'if-none-match': '"older"' } })).statusCode).toBe(200);

    // The brotli bytes are another representation: their own tag, and the same page inside.
    const br = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.etag).not.toBe(etag);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(first.body);
    // The tag belongs to the plain bytes, so a client that now wants brotli must get a full
    // answer, not a 304.
    expect((await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) } })).statusCode).toBe(304);

    // A new build changes the tag without a restart.
    writeFileSync(join(appDir, 'index.html'), BUILT_PAGE.replace('index-abc123', 'index-fff999'));
    // The new page is as long as the old one, so its size gives no hint. Moving the modified time
    // 5 seconds ahead makes the change visible even if both writes fall within one tick of the
    // file clock.
    utimesSync(join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const rebuilt = await t.app.inject({ url: '/', headers: { 'if-none-match': etag } });
    expect(rebuilt.statusCode).toBe(200);
    expect(rebuilt.headers.etag).not.toBe(etag);
    expect(rebuilt.headers.link).toContain('/assets/index-fff999.js');
  });

  it('gets another validator when the deployment writes other settings into the same build', async () => {
    const appDir = builtApp();
    t = await createTestApp({ seed: false, settings: { appDir } });
    const one = String((await t.app.inject('/')).headers.etag);
    // The first app is closed here because `t` is about to point at the second, and the hook
    // closes just the one it finds there.
    await t.close();
    t = await createTestApp({ seed: false, settings: { appDir, app: { ...testSettings().app, servicePhone: '0371-12345678' } } });
    // The file has not changed, so a tag made from it alone would give a 304 and leave the browser
    // with the old phone number.
    const other = await t.app.inject({ url: '/', headers: { 'if-none-match': one } });
    expect(other.statusCode).toBe(200);
    expect(other.body).toContain('0371-12345678');
  });

  it.each([
    ['the same tag', '"abc"', true],
    ['the tag among others', '"x", "abc" , "y"', true],
    ['the weak form of the tag', 'W/"abc"', true],
    ['any tag', '*', true],
    ['another tag', '"abd"', false],
    ['the tag without quotes', 'abc', false],
    ['nothing', undefined, false],
  ])('If-None-Match with %s matches: %s', (_name, header, expected) => {
    // A header may carry a list, a weak tag or *. The comparison ignores W/ but needs the quotes.
    expect(etagMatches(header, '"abc"')).toBe(expected);
  });
});

describe('the installable app', () => {
  it('serves the service worker, its library and the manifest to be checked on every start', async () => {
    t = await createTestApp({ seed: false, settings: { appDir: builtApp() } });
    for (const [url, type] of [
      ['/sw.js', /^(?:application|text)\/javascript/],
      ['/workbox-4f2e1a.js', /^(?:application|text)\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      const res = await t.app.inject(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(type);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('lets the page start its own worker and read its own manifest only', async () => {
    t = await createTestApp({ seed: false, settings: { appDir: builtApp() } });
    // Split into whole directives, so the checks below also fail if another source stands beside
    // 'self'.
    const csp = String((await t.app.inject('/')).headers['content-security-policy']).split('; ');
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
  });
});
