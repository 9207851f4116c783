/** A phone's shape (375 × 812): the column the video pages use in a window wider than tall. */
export const PHONE_RATIO = 375 / 812;

/**
 * The size the video pages lay out in, px: the window, or in a window wider than tall a
 * phone-shaped column of its height, so that sizes in 1/750 of the width stay sane on a desktop.
 * The height is a whole number.
 */
export function phoneColumn(windowWidth: number, windowHeight: number): { width: number; height: number } {
  const height = Math.max(1, Math.round(windowHeight));
  const width = windowWidth > windowHeight ? Math.round(height * PHONE_RATIO) : Math.max(1, Math.round(windowWidth));
  return { width, height };
}

/** Metres as kilometres with two decimals: 1234 → "1.23", 0 → "0.00". */
export function kmText(metres: unknown): string {
  const m = Number(metres);
  if (!Number.isFinite(m)) return '0.00';
  return (Math.round(m / 10) / 100).toFixed(2);
}

/** A count above 10 000 in ten-thousands with two decimals and "W": 12345 → "1.23W"; 10000 stays. */
export function praiseText(count: unknown): string {
  const n = Number(count) || 0;
  if (n <= 10000) return String(n);
  return `${(n / 10000).toFixed(2)}W`;
}
