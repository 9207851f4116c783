import { vi } from 'vitest';
import type { Clock } from '../../src/platform/runtime/types.ts';

/** 2026-03-02 10:00:00 in Beijing: a fixed, present-day moment for signatures. */
export const FAKE_NOW = Date.UTC(2026, 2, 2, 2, 0, 0);

/**
 * A clock over vitest's fake timers, which this turns on. Time moves only through `advance`
 * (or `flush`, which runs what is due now and lets pending replies settle).
 */
export function createFakeClock(now = FAKE_NOW) {
  vi.useFakeTimers({ now });
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  return {
    ...clock,
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    flush: async () => {
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    },
    pendingTimers: () => vi.getTimerCount(),
  };
}

export type FakeClock = ReturnType<typeof createFakeClock>;
