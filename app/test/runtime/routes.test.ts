/*
 * Checks the named routes against the page table and the conversion between a name with its query
 * and an address.
 */
import { describe, expect, it } from 'vitest';
import { PAGES } from '../../src/pages.ts';
import { routeName, routeUrl, ROUTES } from '../../src/routes.ts';

describe('routes by name', () => {
  it('name every route of the page table, in its order', () => {
    // Compares order as well as content, so a route added, removed or moved in just one of the two
    // tables fails.
    expect(Object.values(ROUTES).map((r) => r.path)).toEqual(PAGES.map((p) => p.route));
    expect(PAGES).toHaveLength(44);
  });

  it('build addresses with encoded queries, and share paths with "&&"', () => {
    // The undefined `address` is left out, and the `&` inside the name becomes `%26`, so it cannot
    // split the query.
    expect(routeUrl('parkingMap', { longitude: '113.6', latitude: 34.7, name: '老街 火锅&烧烤', address: undefined })).toBe(
      '/pages/index/shangjia/map?longitude=113.6&latitude=34.7&name=%E8%80%81%E8%A1%97%20%E7%81%AB%E9%94%85%26%E7%83%A7%E7%83%A4',
    );
    expect(routeUrl('merchant', { id: 5, suserId: 9 }, { separator: '&&' })).toBe('/pages/index/shangjia/shangjia?id=5&&suserId=9');
    expect(routeUrl('search')).toBe('/pages/index/sousuo/sousuo');
  });

  it('read a route name back from an address', () => {
    expect(routeName('/pages/coupon/index?active=0')).toBe('coupons');
    expect(routeName('/pages/nowhere')).toBeNull();
  });
});
