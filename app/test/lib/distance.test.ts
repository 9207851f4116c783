/*
 * Checks `distanceMetres` against known arcs, for symmetry and rounding, and around the 100 m at
 * which a new fix counts.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from '../../src/lib/distance.ts';

describe('distanceMetres', () => {
  // One degree along a meridian is 2π · 6378.137 km / 360 = 111319.49 m.
  it.each([
    ['the same point', [34.75231, 113.666517, 34.75231, 113.666517], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111319.5],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111319.5],
    ['0.0009° north of the default position: just over 100 m', [34.75231, 113.666517, 34.75321, 113.666517], 100.2],
    ['0.0008° north: under the 100 m of a new fix', [34.75231, 113.666517, 34.75311, 113.666517], 89.1],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], expected) => {
    // Exact equality holds because results are rounded to one decimal: 0.0008 of a degree is
    // 111319.49 × 0.0008 = 89.06, hence 89.1.
    expect(distanceMetres(lat1, lng1, lat2, lng2)).toBe(expected);
  });

  it('is the same both ways and has one decimal at most', () => {
    const there = distanceMetres(34.75231, 113.666517, 34.7861, 113.7102);
    expect(distanceMetres(34.7861, 113.7102, 34.75231, 113.666517)).toBe(there);
    // Rounding a value that already has one decimal must leave it as it is.
    expect(Math.round(there * 10) / 10).toBe(there);
    expect(there).toBeGreaterThan(5000);
    expect(there).toBeLessThan(6000);
  });

  it('moves the position to 0, 0 far enough for a new fix to count', () => {
    expect(distanceMetres(0, 0, 34.75231, 113.666517)).toBeGreaterThan(100);
  });
});
