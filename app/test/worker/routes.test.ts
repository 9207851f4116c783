/*
 * Pins down the rules by which a worker decides what to keep and what to answer: whether a page
 * belongs to the precached build, which navigations get the app page, which URLs count as
 * pictures, and how a build is named. All four are called as plain functions or patterns on
 * literal input, so no worker has to run.
 */
import { describe, expect, it } from 'vitest';
import { APP_PAGE_PATHS, buildId, isPictureUrl, pageOfBuild } from '../../src/worker/routes.ts';

/**
 * Only the module script varies with `entry`. The inline script has no `src` and the stylesheet's
 * `href` has no quotes, so the check has to cope with both forms.
 */
const page = (entry: string) =>
  `<!doctype html><head><script>start()</script><script type="module" crossorigin src="${entry}"></script>` +
  `<link rel="modulepreload" href="/assets/vue-b2.js"><link rel="stylesheet" href=/assets/index-c3.css></head>`;
const precached = new Set(['/assets/index-a1.js', '/assets/vue-b2.js', '/assets/index-c3.css']);

describe('what the worker keeps', () => {
  it.each([
    ['a page of its own build', page('/assets/index-a1.js'), true],
    ['a page of a newer build, whose entry it lacks', page('/assets/index-z9.js'), false],
    ['a page naming no code (the "not built" page)', '<p>应用尚未构建</p>', false],
  ])('keeps %s: %s', (_name, html, expected) => {
    expect(pageOfBuild(html, precached)).toBe(expected);
  });

  // Paths are matched with their query string. `/indexes` guards against a pattern that accepts
  // anything merely starting with `/index`.
  it.each([
    ['/', true],
    ['/?suserId=7', true],
    ['/index.html', true],
    ['/pages/index/shangjia/shangjia?id=5', true],
    ['/api/ruoyi-shop/api/shop/shop', false],
    ['/media/seed/banner-video.webm', false],
    ['/blank.html', false],
    ['/indexes', false],
  ])('answers the navigation to %s with the app page: %s', (path, expected) => {
    expect(APP_PAGE_PATHS.some((p) => p.test(path))).toBe(expected);
  });

  it('keeps pictures of the app and the media, never the API', () => {
    expect(['/static/img/index/overtime.png', '/media/seed/shop-1.svg', '/api/ruoyi-system/fore/resource/textColor'].map(isPictureUrl)).toEqual([true, true, false]);
  });

  it('names each build apart', () => {
    // A null revision is usual for files whose URL already carries a hash. The last case changes
    // only `r1` to `r2`, so the id must depend on revisions as well as URLs.
    const one = buildId([{ url: 'assets/index-a1.js', revision: null }, { url: 'assets/x.woff2', revision: 'r1' }]);
    expect(buildId([{ url: 'assets/index-a1.js', revision: null }, { url: 'assets/x.woff2', revision: 'r1' }])).toBe(one);
    expect(buildId([{ url: 'assets/index-a1.js', revision: null }, { url: 'assets/x.woff2', revision: 'r2' }])).not.toBe(one);
  });
});
