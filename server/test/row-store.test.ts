import { describe, expect, it } from 'vitest';
import { RowStore } from '../src/areas/shop/row-store.ts';

const row = (i: number, text = '火锅') => ({ lat: 34 + i / 1e6, lng: 113, head: `{"id":${i},"name":"${text}${i}","distance":`, tail: `,"v1Discount":9.5}` });

describe('written rows kept as bytes', () => {
  it('gives back what was put, after rows are written again, removed and the buffer moved', () => {
    const store = new RowStore();
    const kept = new Map<number, ReturnType<typeof row>>();
    // Far past the first buffer, with long texts and many rewrites, so it grows and compacts.
    for (let step = 0; step < 30_000; step++) {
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
    expect(store.size).toBe(kept.size);
    for (const [id, r] of kept) expect(store.get(id)).toEqual(r);
    expect(store.get(7_001)).toBeUndefined();
    expect(store.has(11)).toBe(kept.has(11));
  });
});
