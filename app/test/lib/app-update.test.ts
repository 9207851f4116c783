/*
 * Covers the update path from version check to installation: whether the server's version is
 * newer, what offer results, which package addresses are accepted, and what `downloadAndInstall`
 * then asks of the device. The address rules depend on whether an origin for simulated installs is
 * given. The last group runs against the fake platform and reads its recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { downloadAndInstall, isNewerVersion, isSafePackageUrl, packageAddress, updateOffer } from '../../src/lib/app-update.ts';
import { createFakePlatform } from '../fakes/index.ts';

describe('isNewerVersion', () => {
  // Versions compare as numbers, not as text: "1000" would sort before "116". Trailing letters are
  // ignored, so "117abc" counts as 117, and a side without a number never yields an update.
  it.each([
    [116, 117, true],
    [116, '117', true],
    [116, '116', false],
    [116, 115, false],
    ['116', 1000, true],
    [116, '117abc', true],
    [116, '', false],
    [116, null, false],
    [116, 'abc', false],
    ['', 117, false],
  ])('installed %o, server %o → %s', (installed, server, newer) => {
    expect(isNewerVersion(installed, server)).toBe(newer);
  });
});

describe('updateOffer', () => {
  it('keeps status, address and notes of a newer version only', () => {
    expect(updateOffer(116, { versionNumber: 117, updateStatus: 0, url: 'https://d/a.apk', instr: '说明' })).toEqual({
      updateStatus: 0,
      appUrl: 'https://d/a.apk',
      updateText: '说明',
    });
    // An equal version gives no offer, even with a package address present.
    expect(updateOffer(116, { versionNumber: 116, updateStatus: 0, url: 'https://d/a.apk', instr: '' })).toBeNull();
    expect(updateOffer(116, undefined)).toBeNull();
  });
});

it.each([
  ['https://dl.zanfor.test/a.apk', true],
  ['http://dl.zanfor.test/a.apk', false],
  ['file:///sdcard/a.apk', false],
  ['/downloads/a.apk', false],
  ['', false],
])('package address %s is safe: %s', (url, safe) => {
  expect(isSafePackageUrl(url)).toBe(safe);
});

describe('packageAddress', () => {
  const own = 'http://192.168.1.20:8080';
  // With `undefined` as origin only https passes. With an origin, a relative address is resolved
  // against it and plain http must match it exactly, port included. URL parsing reads a backslash
  // as a slash, so "/\evil.test/a.apk" would resolve to another host and gives null.
  it.each([
    ['https on a real device', 'https://dl.zanfor.test/a.apk', undefined, 'https://dl.zanfor.test/a.apk'],
    ['a relative address on a real device', '/media/seed/a.apk', undefined, null],
    ['plain http on a real device', 'http://192.168.1.20:8080/media/seed/a.apk', undefined, null],
    ['https in the demo', 'https://dl.zanfor.test/a.apk', own, 'https://dl.zanfor.test/a.apk'],
    ["the demo's relative address", '/media/seed/a.apk', own, `${own}/media/seed/a.apk`],
    ["the demo's own origin in full", `${own}/media/seed/a.apk`, own, `${own}/media/seed/a.apk`],
    ['plain http from another host in the demo', 'http://evil.test/a.apk', own, null],
    ['another port of the same host in the demo', 'http://192.168.1.20:9999/a.apk', own, null],
    ['a backslash read as another host in the demo', '/\\evil.test/a.apk', own, null],
    ['a protocol-relative address in the demo', '//evil.test/a.apk', own, null],
    ['javascript: in the demo', 'javascript:alert(1)', own, null],
    ['nothing', '', own, null],
  ])('%s', (_name, url, origin, address) => {
    expect(packageAddress(url, origin)).toBe(address);
  });
});

describe('downloadAndInstall', () => {
  it("fetches the demo's relative package from the app's own origin and installs it through the simulated installer", async () => {
    // The spread copies the fake's methods, which still share its recording arrays, so
    // `answerModals` and `callsTo` work on the copy.
    const platform = { ...createFakePlatform(), simulatedInstallOrigin: 'http://127.0.0.1:8080' };
    platform.answerModals('confirm');
    expect(await downloadAndInstall(platform, '/media/seed/zanfor-1.1.6.apk', { ask: true })).toBe('installed');
    expect(platform.callsTo('downloadFile')).toEqual([['http://127.0.0.1:8080/media/seed/zanfor-1.1.6.apk']]);
    expect(platform.callsTo('installPackage')).toHaveLength(1);
  });

  it('downloads nothing from a relative address where installs are real', async () => {
    const platform = createFakePlatform();
    // No `simulatedInstallOrigin` is set here, so the relative address is turned down before
    // `downloadFile` is reached.
    expect(await downloadAndInstall(platform, '/media/seed/zanfor-1.1.6.apk', { ask: false })).toBe('unsafe-url');
    expect(platform.callsTo('downloadFile')).toEqual([]);
  });
});
