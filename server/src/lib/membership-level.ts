import { addYear, chinaDate, isDate } from './china-time.ts';

export type Level = 0 | 1 | 2;

/**
 * The level that counts for pricing, coupons and the member record: a gold or supreme membership
 * whose due date (a China date, valid through that day) has passed counts as silver. A paid level
 * without a due date keeps its level.
 */
export function effectiveLevel(level: number, dueAt: string, now: number): Level {
  if (level !== 1 && level !== 2) return 0;
  if (isDate(dueAt) && dueAt < chinaDate(now)) return 0;
  return level;
}

/** The due date after a year's purchase: a year after the later of today and the current due date. */
export function nextDueAt(currentDueAt: string, now: number): string {
  const today = chinaDate(now);
  const base = isDate(currentDueAt) && currentDueAt > today ? currentDueAt : today;
  return addYear(base);
}
