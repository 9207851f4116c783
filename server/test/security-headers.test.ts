/*
 * Checks the page policy that contentSecurityPolicy builds from the settings, how UPDATE_HOST is
 * read, and that the demo's update package can be downloaded. The policy cases need no server:
 * settings go in, a string comes out, and one directive is picked from it. The package case starts
 * a test app and follows the address that the API itself answers.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/plugins/security-headers.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { createTestApp, tempDir, testSettings } from './helpers.ts';

/**
 * Returns the whole directive, name included. The space after the name stops a longer name with
 * the same beginning from matching, and an absent directive gives undefined, which fails the
 * string comparison.
 */
const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));

describe('the page policy', () => {
  it.each([
    ['only this origin by default', {}, "connect-src 'self'"],
    ['the update host when one is set', { updateHost: 'https://dl.zanfor.test' }, "connect-src 'self' https://dl.zanfor.test"],
    [
      'the API origin and the update host, each once',
      { updateHost: 'https://api.zanfor.test', app: { ...testSettings().app, publicBaseUrl: 'https://api.zanfor.test/api/' } },
      "connect-src 'self' https://api.zanfor.test",
    ],
  ])('lets the page fetch from %s', (_name, overrides, expected) => {
    // In the third case the base URL loses its path /api/ and then equals the update host, so one
    // entry must remain.
    expect(directive(contentSecurityPolicy(testSettings(overrides)), 'connect-src')).toBe(expected);
  });

  it('allows pictures from this origin and the map tiles only, as the rich-text sanitiser keeps them', () => {
    const csp = contentSecurityPolicy(testSettings({ app: { ...testSettings().app, mapTileUrl: 'https://{s}.tiles.zanfor.test/{z}/{x}/{y}.png' } }));
    // The {s} placeholder of the tile address turns into a wildcard label, and the path with
    // {z}/{x}/{y} is dropped.
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob: https://*.tiles.zanfor.test");
  });

  it.each([
    ['https://dl.zanfor.test', 'https://dl.zanfor.test'],
    ['https://DL.zanfor.test/', 'https://dl.zanfor.test'],
    ['http://dl.zanfor.test', SettingsError],
    ['https://dl.zanfor.test/packages/', SettingsError],
    ['dl.zanfor.test', SettingsError],
  ])('reads UPDATE_HOST %s as an https origin', (value, expected) => {
    const read = () => loadSettings({ DATA_DIR: tempDir(), UPDATE_HOST: value }).updateHost;
    if (typeof expected === 'string') expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });
});

describe("the demo's update package", () => {
  it('is served from this origin at the address the seeded version names', async () => {
    const t = await createTestApp();
    try {
      const version = (await t.call('GET', 'ruoyi-system/api/app/getLatestAppVersion')).body.data;
      const res = await t.app.inject(version.url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
      // An Android package is a ZIP archive, and those begin with the letters PK.
      expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK');
    } finally {
      await t.close();
    }
  });
});
