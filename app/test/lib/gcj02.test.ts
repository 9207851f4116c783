/*
 * Compares the WGS-84 to GCJ-02 conversion with reference points, including one outside China that
 * must keep its coordinates.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '../../src/lib/gcj02.ts';

describe('wgs84ToGcj02', () => {
  // Values from a well-known conversion library, to 1e-9 degrees.
  it.each([
    ['Zhengzhou', 34.7473, 113.6249, 34.74611760168023, 113.63094632095627],
    ['Beijing', 39.9042, 116.4074, 39.90560334316507, 116.41364225378803],
    ['Hong Kong', 22.3193, 114.1694, 22.316550799399344, 114.17436706626148],
    ['Taipei', 25.033, 121.5654, 25.030065990080267, 121.5691731258631],
    ['Paris, outside China: unchanged', 48.8566, 2.3522, 48.8566, 2.3522],
  ])('%s', (_, lat, lng, gLat, gLng) => {
    const out = wgs84ToGcj02(lat, lng);
    // With 9 digits, `toBeCloseTo` accepts a difference below 5e-10 degrees.
    expect(out.latitude).toBeCloseTo(gLat, 9);
    expect(out.longitude).toBeCloseTo(gLng, 9);
  });
});
