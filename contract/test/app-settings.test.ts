/*
 * Checks the round trip of the page settings: `settingsElement` writes them into a script element,
 * `parseSettings` reads its text back, and bad or absent input gives the fallback values.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, settingsElement, SETTINGS_FALLBACK, type PageSettings } from '../src/app-settings.ts';

/**
 * Has no `baseUrl`, so the first test sees the one derived from the page origin.
 */
const page: PageSettings = {
  signingKey: '0123456789ABCDEF',
  appConstant: 'FEDCBA9876543210',
  agreementUrl: '/pages/setinfo/text?id=1&name=用户服务协议',
  privacyUrl: '/pages/setinfo/text?id=3',
  miniProgramId: 'gh_1',
  // Values that would break out of the element or an old parser if written raw.
  shareFallbackUrl: 'https://x.test/</script><script>alert(1)</script>',
  mapKey: 'a\u2028b\u2029c',
  mapTileUrl: 'https://{s}.tiles.test/{z}/{x}/{y}.png',
  servicePhone: '400-000-0000',
  mode: 'demo',
};

/** The element's text as a browser's parser would hand it over. */
function elementText(html: string): string {
  // `[^<]*` lets no raw "<" through, so an unescaped closing tag in `shareFallbackUrl` fails the
  // match here.
  const m = /^<script id="zanfor-settings" type="application\/json">([^<]*)<\/script>$/.exec(html);
  if (!m) throw new Error(`not one closed element: ${html}`);
  return m[1]!;
}

describe('app settings in the page', () => {
  it('come back as written, with no "<" inside the element, and the API on the page origin by default', () => {
    const text = elementText(settingsElement(page));
    expect(parseSettings(text, 'http://192.168.1.5:8080')).toEqual({ ...page, baseUrl: 'http://192.168.1.5:8080/api/' });
    // A `baseUrl` set by the page wins, and the origin 'x' goes unused.
    expect(parseSettings(elementText(settingsElement({ ...page, baseUrl: 'https://api.test/' })), 'x').baseUrl).toBe('https://api.test/');
  });

  it.each([
    ['no element', null],
    ['an empty element', ''],
    ['malformed JSON', '{"signingKey":'],
    ['a list', '[1,2]'],
    ['fields of the wrong type', '{"signingKey":5,"mode":null,"baseUrl":{}}'],
  ])('fall back field by field for %s', (_, text) => {
    // Even with nothing readable, `baseUrl` comes from the origin plus `/api/`.
    expect(parseSettings(text, 'https://z.test')).toEqual({ ...SETTINGS_FALLBACK, baseUrl: 'https://z.test/api/' });
  });

  it('keep a field the page sets empty', () => {
    // Only an absent or wrongly typed field falls back; '' is a value of its own.
    expect(parseSettings('{"mode":"","agreementUrl":""}', '').agreementUrl).toBe('');
  });
});
