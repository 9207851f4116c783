/** The toast shown when a typed bill is larger than the pay page takes. */
export const AMOUNT_TOO_LARGE = '金额过大，请重新输入';

export interface NormalisedAmount {
  /** The bill as the page holds it: a text with a point, a whole number without one, or empty. */
  value: string | number;
  /** True when the typed text was too large and the value was emptied (show `AMOUNT_TOO_LARGE`). */
  tooLarge: boolean;
}

/**
 * Normalises what was typed into the bill field: only digits and one point, at most two decimals,
 * at most six whole digits as typed (nine characters with the point, so a pasted seven-digit bill
 * with one decimal still fits), "0" before a leading point, and a whole number when there is no
 * point ("007" → 7). A trailing point stays ("12."). Idempotent, so running it again on its own
 * result changes nothing. Never throws.
 */
export function normaliseAmount(input: unknown): NormalisedAmount {
  let text = input === undefined || input === null ? '' : String(input);
  text = text.replace(/[^0-9.]/g, '').replace(/\.{2,}/g, '.');
  const point = text.indexOf('.');
  if (point >= 0) text = text.slice(0, point + 1) + text.slice(point + 1).replace(/\./g, '');
  // After cleaning, so that "a.5" and "..5" get their "0" as ".5" does.
  if (text.startsWith('.')) text = `0${text}`;
  const cut = /^([0-9]+\.[0-9]{2})[0-9]+$/.exec(text);
  if (cut) text = cut[1]!;
  const hasPoint = text.includes('.');
  if ((!hasPoint && text.length >= 7) || (hasPoint && text.length >= 10)) return { value: '', tooLarge: true };
  if (!hasPoint && text !== '') return { value: Number(text), tooLarge: false };
  return { value: text, tooLarge: false };
}
