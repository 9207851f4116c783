/*
 * Checks that splitPrice cuts off a price only where it ends the subheading: "人均¥219起 · 停车方便"
 * stays whole as the lead, and null gives two empty parts.
 */
import { describe, expect, it } from 'vitest';
import { splitPrice } from '../../src/components/shop/shop-row.ts';

describe('splitPrice', () => {
  it.each([
    ['粤式茶点 · 人均¥219', '粤式茶点 ·', '人均¥219'],
    ['人均￥38.5', '', '人均￥38.5'],
    ['鲜切牛排 · 意面 · 人均¥ 92 ', '鲜切牛排 · 意面 ·', '人均¥ 92'],
    ['老字号', '老字号', ''],
    ['人均¥219起 · 停车方便', '人均¥219起 · 停车方便', ''],
    [null, '', ''],
  ])('%j → lead %j, price %j', (subheading, lead, price) => {
    expect(splitPrice(subheading)).toEqual({ lead, price });
  });
});
