import { describe, expect, it } from 'vitest';
import { isNewerVersion, isSafePackageUrl, updateOffer } from '../../src/lib/app-update.ts';

describe('isNewerVersion', () => {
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
