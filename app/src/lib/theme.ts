/** The theme colour until the launch handler has the server's. */
export const INITIAL_TEXT_COLOR = '#ff8f3f';

/** The theme colour at 20 % opacity, e.g. "#ff8f3f" → "rgba(255, 143, 63, 0.2)". */
export function bgColor(textColor: string): string {
  const r = parseInt(textColor.slice(1, 3), 16);
  const g = parseInt(textColor.slice(3, 5), 16);
  const b = parseInt(textColor.slice(5, 7), 16);
  return `rgba(${r}, ${g}, ${b}, 0.2)`;
}

/** A number with exactly two decimals, rounded to nearest; non-numbers show as "0.00". */
export function toFix(value: number | string): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '0.00';
  return (Math.round(n * 100 + (n >= 0 ? 1e-9 : -1e-9)) / 100).toFixed(2);
}
