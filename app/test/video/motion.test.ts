/*
 * Checks the arithmetic behind swiping and layout, and the browser code that applies it. Positions
 * are in px, negative upwards, and times in ms. settleValue gives the position at one moment,
 * settleKeyframes spreads the same curve over a whole animation, and panValue limits a drag. The
 * test of the web binding collects animation frames instead of running them, so it decides itself
 * when one is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { panValue, settleValue } from '../../src/platform/runtime/bindings.ts';
import { createWebBindings, settleKeyframes } from '../../src/platform/web/bindings.ts';
import { kmText, phoneColumn } from '../../src/video/layout.ts';

afterEach(() => vi.useRealTimers());

describe('the settle formula', () => {
  // From −101 towards −812 over 900 ms (a move), and from −151 back to 0 over 300 ms.
  it.each([
    [-101, -812, 0, 900, -101],
    [-101, -812, 90, 900, -101 + (-812 + 101) * (1 - 2 ** -1)],
    [-101, -812, 450, 900, -101 + (-812 + 101) * (1 - 2 ** -5)],
    [-101, -812, 899, 900, -101 + (-812 + 101) * (1 - 2 ** (-10 * 899 / 900))],
    [-101, -812, 900, 900, -812],
    [-101, -812, 1300, 900, -812],
    [-151, 0, 150, 300, -151 * 2 ** -5],
    [-151, 0, 301, 300, 0],
    [-151, 0, 1299, 300, 0],
  ])('from %d to %d at %d ms of %d ms is %d', (s, target, t, d, value) => {
    // The curve is s + (target − s) · (1 − 2^(−10t/d)). From −101 to −812, half the way is done at
    // 90 of 900 ms, −456.5, and 31/32 of it at 450 ms, about −789.8. At 899 ms some 0.7 px are
    // still missing, so from 900 ms on the exact target needs a case of its own.
    expect(settleValue(s, target, t, d)).toBeCloseTo(value, 9);
  });

  it('never steps back past the end of its duration', () => {
    const past = [900, 950, 1100, 1300].map((t) => settleValue(-101, -812, t, 900));
    expect(past).toEqual([-812, -812, -812, -812]);
  });

  it('runs as keyframes over the whole binding: the curve up to the duration, the target held after', () => {
    const frames = settleKeyframes(-101, -812, 900, 1300);
    expect(frames[0]).toEqual({ offset: 0, transform: 'translate3d(0, -101px, 0)' });
    // Offsets are fractions of the whole 1300 ms, so the curve ends at 900 / 1300, about 0.69. A
    // frame must sit at exactly that point: without one findIndex gives −1 and the next line
    // fails.
    const easeEnd = frames.findIndex((f) => f.offset === 900 / 1300);
    expect(frames[easeEnd].transform).toBe('translate3d(0, -812px, 0)');
    expect(frames.at(-1)).toEqual({ offset: 1, transform: 'translate3d(0, -812px, 0)' });
    const mid = frames.find((f) => Math.abs(Number(f.offset) - 450 / 1300) < 1e-9);
    expect(mid?.transform).toBe(`translate3d(0, ${settleValue(-101, -812, 450, 900)}px, 0)`);
  });
});

describe('the pan binding', () => {
  // The result is base + y while that lies within min and max. Outside, the strip returns to base
  // instead of stopping at the edge: −812 + 812 is 0 and allowed, −812 + 813 is 1 and gives −812.
  it.each([
    [{ base: -812, min: -1624, max: 0 }, -100, -912],
    [{ base: -812, min: -1624, max: 0 }, 812, 0],
    [{ base: -812, min: -1624, max: 0 }, 813, -812],
    [{ base: 0, min: -1624, max: 0 }, 40, 0],
  ])('follows the finger between the first and the last item: %o at %d → %d', (follow, y, value) => {
    expect(panValue(follow, y)).toBe(value);
  });

  it('writes the transform at most once per frame and reports the travel when the finger lifts', () => {
    // push returns the new length, which serves as a non-zero frame handle.
    const frames: FrameRequestCallback[] = [];
    const win = { document, requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb), cancelAnimationFrame: () => undefined } as unknown as Window;
    const bindings = createWebBindings(win);
    const writes: string[] = [];
    const strip = { style: { set transform(v: string) { writes.push(v); } } };
    const ends: number[] = [];
    bindings.bindPan({ anchor: strip, target: strip, originY: 400, follow: { base: 0, min: -1624, max: 0 } }, ({ dy }) => ends.push(dy));
    for (const y of [390, 380, 350]) document.dispatchEvent(new PointerEvent('pointermove', { clientY: y, isPrimary: true }));
    expect(frames).toHaveLength(1);
    // The frame draws the latest of the three moves, 350 − 400 = −50; the positions for 390 and
    // 380 are never written.
    frames[0](0);
    expect(writes).toEqual(['translate3d(0, -50px, 0)']);
    document.dispatchEvent(new PointerEvent('pointerup', { clientY: 330, isPrimary: true }));
    // After the lift the binding no longer follows: this move asks for no frame, and the reported
    // travel stays 330 − 400 = −70.
    document.dispatchEvent(new PointerEvent('pointermove', { clientY: 300, isPrimary: true }));
    expect(ends).toEqual([-70]);
    expect(frames).toHaveLength(1);
  });
});

describe('layout', () => {
  // Phone-sized windows are used whole, rounded to full px. A wide one keeps its height and gets a
  // column close to the 375 : 812 proportion: 800 · 375 / 812 is about 369.5.
  it.each([
    [375, 812, { width: 375, height: 812 }],
    [1280, 800, { width: 369, height: 800 }],
    [390.4, 844.6, { width: 390, height: 845 }],
  ])('a %d × %d window lays out in %o', (w, h, size) => expect(phoneColumn(w, h)).toEqual(size));

  // Metres are divided by 1000 and shown with two decimals, so 1234 reads 1.23 and 1235 rounds up
  // to 1.24.
  it.each([
    [1234, '1.23'],
    [0, '0.00'],
    [1235, '1.24'],
    [12570.4, '12.57'],
  ])('%d m reads %s km', (m, text) => expect(kmText(m)).toBe(text));
});
