/*
 * Checks two formatters by table: one turns a six-digit hex colour into rgba text with alpha 0.2,
 * the other turns a number or numeric string into text with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { bgColor, toFix } from '../../src/lib/theme.ts';

describe('bgColor', () => {
  it.each([
    ['#ff8f3f', 'rgba(255, 143, 63, 0.2)'],
    ['#000000', 'rgba(0, 0, 0, 0.2)'],
    ['#FFFFFF', 'rgba(255, 255, 255, 0.2)'],
    ['#494fb2', 'rgba(73, 79, 178, 0.2)'],
  ])('%s → %s', (color, expected) => {
    expect(bgColor(color)).toBe(expected);
  });
});

describe('toFix', () => {
  // In binary 1.005 lies slightly below its decimal value, so a plain toFixed(2) gives 1.00; the
  // row demands 1.01.
  it.each<[number | string, string]>([
    [0, '0.00'],
    [1234 / 1000, '1.23'],
    [1.005, '1.01'],
    [2.5, '2.50'],
    [0.125, '0.13'],
    [-1.234, '-1.23'],
    ['3.456', '3.46'],
    [12, '12.00'],
  ])('%s → %s', (value, expected) => {
    expect(toFix(value)).toBe(expected);
  });

  it.each([[NaN], ['abc'], [Infinity]])('a non-number (%s) shows as 0.00', (value) => {
    expect(toFix(value as number)).toBe('0.00');
  });
});
