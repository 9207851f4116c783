/*
 * Checks how sharedRead groups overlapping callers, with a read that settles only when the test
 * says so. Callers arriving during a read wait for the next one, and a failure stays with the read
 * it struck.
 */
import { describe, expect, it } from 'vitest';
import { sharedRead } from '../src/areas/shop/merchant-list.ts';

/** A read whose answers the test gives, one by one, in the order the reads began. */
function controlledRead() {
  const pending: Array<{ ok: (v: number) => void; fail: (e: Error) => void }> = [];
  // The promise runs this function at once, so the entry is in `pending` as soon as the read is
  // called.
  const read = () => new Promise<number>((ok, fail) => pending.push({ ok, fail }));
  return { read, pending };
}

/** Lets queued callbacks run until `n` reads have begun. */
async function readsBegun(c: { pending: unknown[] }, n: number) {
  // Ten turns at most: a read that never begins fails the check below instead of hanging the test.
  for (let i = 0; i < 10 && c.pending.length < n; i++) await Promise.resolve();
  expect(c.pending).toHaveLength(n);
}

describe('a read shared by callers arriving together', () => {
  it('answers a caller arriving mid-read with the next read, shared by all who arrived meanwhile', async () => {
    const c = controlledRead();
    const shared = sharedRead(c.read);
    const first = shared();
    const late = [shared(), shared(), shared()];
    expect(c.pending).toHaveLength(1);
    c.pending[0]!.ok(1);
    expect(await first).toBe(1);
    await readsBegun(c, 2);
    c.pending[1]!.ok(2);
    expect(await Promise.all(late)).toEqual([2, 2, 2]);
  });

  it('passes a failed read to its callers only, and reads again for the next', async () => {
    const c = controlledRead();
    const shared = sharedRead(c.read);
    const first = shared();
    const late = shared();
    c.pending[0]!.fail(new Error('connection lost'));
    await expect(first).rejects.toThrow('connection lost');
    await readsBegun(c, 2);
    c.pending[1]!.ok(3);
    expect(await late).toBe(3);
    const again = shared();
    // No read is under way here, so `shared()` must begin one at once: `pending[2]` is used
    // without waiting.
    c.pending[2]!.ok(4);
    expect(await again).toBe(4);
  });
});
