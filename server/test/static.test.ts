/*
 * Checks how the server delivers the built front end and the media files: page settings, security
 * policy, caching, compression and paths that try to leave their directory. A test writes the
 * files it needs to a temporary directory, starts an app on them and sends it requests through
 * `inject`. The app is kept in the shared `t`, which the hook closes after each test, so each test
 * has to assign it before its first request.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, tempDir, testSettings, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(() => t.close());

/**
 * Lays out a minimal build: a page with the placeholder comment where the settings go, a script
 * with a hash in its name, and a picture with a fixed name. The two names matter, because the
 * caching tests expect different headers for them.
 */
function builtApp(): string {
  const dir = tempDir('zanfor-app-');
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'static', 'img'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>Zanfor</title><!--zanfor-settings--></head><body><script type="module" src="/assets/index-abc123.js"></script></body></html>',
  );
  // Thousands of equal characters make the script large and easy to compress, so there is a point
  // in sending it compressed.
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
  writeFileSync(join(dir, 'static', 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

function settingsOf(html: string): Record<string, string> {
  // The match ends at the first closing script tag. A settings value with such a tag left
  // unescaped would cut the JSON short, and parsing would fail.
  const m = /<script id="zanfor-settings" type="application\/json">(.*?)<\/script>/s.exec(html);
  if (!m) throw new Error('no settings in the page');
  return JSON.parse(m[1]!) as Record<string, string>;
}

describe('the built app', () => {
  it('serves index.html with the run-time settings for / and every deep link, under a content security policy', async () => {
    // `servicePhone` tries to close the settings block and open a script of its own; the checks
    // below need the page to survive that.
    t = await createTestApp({
      seed: false,
      settings: {
        appDir: builtApp(),
        app: {
          agreementUrl: '/pages/setinfo/text?id=1',
          privacyUrl: '/pages/setinfo/text?id=3',
          miniProgramId: 'gh_123',
          shareFallbackUrl: 'https://example.com/share',
          mapKey: 'key-1',
          mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
          servicePhone: '</script><script>alert(1)</script>',
          publicBaseUrl: 'https://api.example.com/api/',
        },
      },
    });
    // The last two addresses are routes inside the app and have no file on disk, yet must get the
    // same page as `/`.
    for (const url of ['/', '/pages/index/shangjia/shangjia?id=5', '/pages/my/index']) {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // One closing tag belongs to the settings block and one to the module script. Left
      // unescaped, the phone value would add two more and make four.
      expect(res.body.match(/<\/script>/g)).toHaveLength(2);
      // The phone comes back character for character, so the escaping in the page must not alter
      // the value itself.
      expect(settingsOf(res.body)).toEqual({
        baseUrl: 'https://api.example.com/api/',
        signingKey: t.settings.signingKey,
        appConstant: t.settings.appConstant,
        agreementUrl: '/pages/setinfo/text?id=1',
        privacyUrl: '/pages/setinfo/text?id=3',
        miniProgramId: 'gh_123',
        shareFallbackUrl: 'https://example.com/share',
        mapKey: 'key-1',
        mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        servicePhone: '</script><script>alert(1)</script>',
        mode: 'demo',
      });
      const csp = String(res.headers['content-security-policy']);
      // The semicolon straight after 'self' shows that no other script source is allowed.
      expect(csp).toContain("script-src 'self';");
      // The `{s}` in the tile address stands for varying subdomains, so the policy needs a
      // wildcard there.
      expect(csp).toContain("img-src 'self' data: blob: https://*.tiles.example.org;");
      // Only the origin of `publicBaseUrl` appears in the policy; its `/api/` path is dropped.
      expect(csp).toContain("connect-src 'self' https://api.example.com;");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it("lets the build's inline script run by its hash, and nothing the settings carry", async () => {
    const dir = builtApp();
    // The `<` and the `</p>` inside the script make sure it is taken up to its real closing tag
    // and not cut at something that looks like markup.
    const start = 'window.__started=1;if(1<2){document.title="</p>"}';
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><!--zanfor-settings--></head><body><div id="app"></div><script>${start}</script><script type="module" src="/assets/index-abc123.js"></script></body></html>`,
    );
    t = await createTestApp({ seed: false, settings: { appDir: dir, app: { ...testSettings().app, servicePhone: '<script>alert(1)</script>' } } });
    const res = await t.app.inject('/');
    expect(res.body).toContain(`<script>${start}</script>`);
    // A browser hashes the exact text between the tags, so a single changed space would keep the
    // script from running.
    const hash = createHash('sha256').update(start).digest('base64');
    const scriptSrc = String(res.headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '));
    // Compared as a whole, so a second hash, such as one for the script in the phone setting,
    // would fail the test.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
  });

  it('leaves baseUrl out when the app is to use /api/ on its own origin', async () => {
    t = await createTestApp({ seed: false, settings: { appDir: builtApp() } });
    const page = settingsOf((await t.app.inject('/')).body);
    expect(page).not.toHaveProperty('baseUrl');
    // Without a base address of its own the app calls the origin it came from, so no further host
    // may appear here.
    expect(String((await t.app.inject('/')).headers['content-security-policy'])).toContain("connect-src 'self';");
  });

  it('serves hashed assets as immutable and compressed, other files with a short cache', async () => {
    t = await createTestApp({ seed: false, settings: { appDir: builtApp() } });
    const js = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(js.statusCode).toBe(200);
    // A year, 365 × 86,400 seconds. That is reasonable only because the name contains a hash, so
    // changed content gets a new name. The logo below keeps its name and is cached for an hour.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(js.rawPayload).toString()).toContain('console.log');
    const img = await t.app.inject('/static/img/logo.svg');
    expect(img.headers['cache-control']).toBe('public, max-age=3600');
    expect(img.headers['x-content-type-options']).toBe('nosniff');
    // A missing file must be a 404 and not the index page that deep links receive.
    expect((await t.app.inject('/static/img/missing.png')).statusCode).toBe(404);
    expect((await t.app.inject('/assets/../../../etc/passwd')).statusCode).toBe(404);
  });

  it('sends the files the build compressed beside an asset as they are', async () => {
    const dir = builtApp();
    const js = `console.log(${JSON.stringify('y'.repeat(4000))});`;
    writeFileSync(join(dir, 'assets', 'app-def456.js'), js);
    // Lies beside the plain script under the same name plus `.br`, which is how the server is to
    // find it.
    writeFileSync(join(dir, 'assets', 'app-def456.js.br'), brotliCompressSync(js));
    t = await createTestApp({ seed: false, settings: { appDir: dir } });
    // The client offers gzip first and Brotli last, and Brotli is still expected.
    const res = await t.app.inject({ url: '/assets/app-def456.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' });
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(js);
  });

  it('says so in Chinese when the app has not been built', async () => {
    // No `appDir` is given, so there is no page to serve. A 503 with the build command is expected
    // in place of a bare 404.
    t = await createTestApp({ seed: false });
    const res = await t.app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
    expect(res.body).toContain('应用尚未构建');
  });
});

describe('media', () => {
  it('serves the drawn pictures and the video with caching headers', async () => {
    t = await createTestApp({ seed: false });
    const svg = await t.app.inject('/media/seed/shop-huoguo-1.svg');
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Seven days, 7 × 86,400 seconds.
    expect(svg.headers['cache-control']).toBe('public, max-age=604800');
    const etag = String(svg.headers.etag);
    // Sending the ETag back must give a 304, which spares the client a second download.
    expect((await t.app.inject({ url: '/media/seed/shop-huoguo-1.svg', headers: { 'if-none-match': etag } })).statusCode).toBe(304);

    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const video = await t.app.inject({ url: '/media/seed/banner-video.webm', headers: { range: 'bytes=0-99' } });
    expect(video.statusCode).toBe(206);
    expect(video.headers['content-type']).toBe('video/webm');
    expect(video.rawPayload.length).toBe(100);
    expect((await t.app.inject('/media/seed/README.md')).statusCode).toBe(404);
    // The escaped slashes get past any tidying of the URL and become separators only once decoded,
    // so the check has to hold after decoding.
    expect((await t.app.inject('/media/seed/..%2F..%2Fsettings.ts')).statusCode).toBe(404);
  });

  it('serves files placed under DATA_DIR/media', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'media', 'uploads'), { recursive: true });
    // Only media types are served there; the bytes need not be a real picture.
    writeFileSync(join(dataDir, 'media', 'uploads', 'a.png'), 'hello');
    // Placed one level above the served `media` directory, so that a single `..` would reach it.
    writeFileSync(join(dataDir, 'secrets.json'), 'the secrets live next door');
    t = await createTestApp({ seed: false, settings: { dataDir } });
    const res = await t.app.inject('/media/uploads/a.png');
    expect(res.body).toBe('hello');
    expect(res.headers['cache-control']).toBe('public, max-age=604800');
    // Tries an escaped slash, escaped dots, and a climb of two levels out of `seed`. The body is
    // checked and not the status, because any kind of refusal will do as long as the content stays
    // in.
    for (const url of ['/media/..%2Fsecrets.json', '/media/%2e%2e/secrets.json', '/media/seed/..%2F..%2Fsecrets.json']) {
      expect((await t.app.inject(url)).body).not.toContain('next door');
    }
  });
});
