/**
 * Money is kept as integer fen and travels as a yuan text with two decimals ("12.30").
 */

/** 1230 → "12.30", -5 → "-0.05"; a fraction of a fen is dropped. */
export function fenToYuan(fen: number): string {
  const whole = Math.trunc(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * "12.3" → 1230, "12" → 1200, "-0.05" → -5: a yuan text with at most two decimals read exactly,
 * without floating point. Returns null for anything else (a third decimal, "1e3", spaces, "").
 */
export function yuanToFen(yuan: string): number | null {
  const m = /^(-?)([0-9]{1,13})(?:\.([0-9]{1,2}))?$/.exec(yuan);
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] && fen !== 0 ? -fen : fen;
}
