/*
 * Tests a store that keeps merchant rows as bytes in a shared buffer and can write a whole page of
 * JSON from them. One test runs many writes and deletes beside a plain Map and compares the two at
 * the end; the other compares a page with the one pageJson builds from separate rows.
 */
import { describe, expect, it } from 'vitest';
import { pageJson } from '../src/areas/shop/listed-merchants.ts';
import { RowStore } from '../src/areas/shop/row-store.ts';
import { distanceMetres } from '../src/lib/geo.ts';

/**
 * The head stops right after the distance key and the tail starts with a comma, so a number
 * written between them completes the object. Row 3 begins {"id":3,"name":"火锅3","distance": and
 * lies at latitude 34.000003.
 */
const row = (i: number, text = '火锅') => ({
  lat: 34 + i / 1e6,
  lng: 113,
  head: Buffer.from(`{"id":${i},"name":"${text}${i}","distance":`),
  tail: Buffer.from(`,"v1Discount":9.5}`),
});

describe('written rows kept as bytes', () => {
  it('gives back what was put, after rows are written again, removed and the buffer moved', () => {
    const early = new RowStore();
    early.set(1, row(1));
    const view = early.get(1)!;
    const store = new RowStore();
    const kept = new Map<number, ReturnType<typeof row>>();
    // Far past the first buffer, with long texts and many rewrites, so it grows and compacts.
    for (let step = 0; step < 30_000; step++) {
      // Ids run from 1 to 7,000 and come round again. Step 0 deletes id 1 before it was ever put,
      // so deleting an absent id must do no harm.
      const id = 1 + (step % 7_000);
      if (step % 11 === 0) {
        store.delete(id);
        kept.delete(id);
      } else {
        const r = row(id, '老字号麻辣烫'.repeat(1 + (step % 5)));
        store.set(id, r);
        kept.set(id, r);
      }
    }
    // A row read before the buffer moved still reads as it was.
    for (let i = 2; i < 20_000; i++) early.set(i, row(i, '老字号'));
    early.set(1, row(1, '新店'));
    expect(view.head.toString()).toBe(row(1).head.toString());
    expect(early.get(1)!.head.toString()).toContain('新店1');
    expect(store.size).toBe(kept.size);
    for (const [id, r] of kept) expect(store.get(id)).toEqual(r);
    expect(store.get(7_001)).toBeUndefined();
    // Id 11 is deleted at step 21,010, a multiple of 11, and written again at step 28,010, so it
    // must be present.
    expect(store.has(11)).toBe(kept.has(11));
  });

  it('writes a page from its bytes as the rows joined would be, and none when a row is missing', () => {
    const store = new RowStore();
    const rows = [3, 1, 2].map((i) => row(i, '串串香'));
    for (const [k, r] of rows.entries()) store.set([3, 1, 2][k]!, r);
    const page = store.page([3, 1, 2], 34.1, 113.2, 41)!;
    // The total of 41 is passed through as given and is not the number of rows on the page, which
    // is 3.
    expect(page.toString()).toBe(pageJson(rows, rows.map((r) => distanceMetres(34.1, 113.2, r.lat, r.lng)), 41).toString());
    expect(JSON.parse(page.toString()).rows.map((r: { id: number }) => r.id)).toEqual([3, 1, 2]);
    expect(store.page([], 0, 0, 0)!.toString()).toBe('{"rows":[],"total":0}');
    // Id 9 was never put. The answer is null for the whole page, not a page that silently lacks a
    // row.
    expect(store.page([1, 9], 34.1, 113.2, 2)).toBeNull();
  });
});
