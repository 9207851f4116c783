import { toFix } from '../../lib/theme.ts';

export const STAR_COUNT = 5;
/** One five-pointed star in a 24 × 24 box. */
export const STAR_PATH = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';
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

const PRICE_AT_END = /人均\s*[¥￥]\s*\d+(?:\.\d+)?\s*$/;

/**
 * A subheading split before its closing price ("粤式茶点 · 人均¥219" → lead "粤式茶点 ·", price
 * "人均¥219"), so that a narrow row cuts the lead and never the price; price "" when there is none.
 */
export function splitPrice(subheading: unknown): { lead: string; price: string } {
  const text = typeof subheading === 'string' ? subheading : subheading == null ? '' : String(subheading);
  const m = PRICE_AT_END.exec(text);
  if (!m) return { lead: text, price: '' };
  return { lead: text.slice(0, m.index).trimEnd(), price: m[0].trim() };
}
