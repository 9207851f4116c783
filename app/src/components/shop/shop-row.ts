import { toFix } from '../../lib/theme.ts';

export const STAR_COUNT = 5;
/** No-break space between a level's name and its discount. */
export const NBSP = '\u00a0';

/** Lit stars for an average grade: rounded to a whole number, halves up, within 0 to 5. */
export function litStars(gradeAvg: unknown): number {
  const n = Number(gradeAvg);
  if (!Number.isFinite(n)) return 0;
  return Math.min(STAR_COUNT, Math.max(0, Math.floor(n + 0.5)));
}

/** Metres as kilometres with two decimals: 1234 → "1.23km". */
export function distanceText(metres: unknown): string {
  return `${toFix(Number(metres) / 1000)}km`;
}

/** "至尊 8.8折" with a no-break space. */
export function discountText(level: string, discount: unknown): string {
  return `${level}${NBSP}${discount ?? ''}折`;
}
