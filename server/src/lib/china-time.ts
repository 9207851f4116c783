/** China keeps UTC+8 all year; dates a member sees (expiry days, due dates) are China dates. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** "YYYY-MM-DD" of the China day a moment falls on. */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** True for a real calendar date written "YYYY-MM-DD". */
export function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** The first millisecond of a China date; throws for a text that is not a date. */
export function startOfChinaDay(date: string): number {
  if (!isDate(date)) throw new Error(`not a date: ${date}`);
  return Date.parse(`${date}T00:00:00Z`) - CHINA_OFFSET_MS;
}

/** The last millisecond of a China date, the moment "valid through that day" ends. */
export function endOfChinaDay(date: string): number {
  return startOfChinaDay(date) + DAY_MS - 1;
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The same day a year on; 29 February becomes 28 February. */
export function addYear(date: string): string {
  if (!isDate(date)) throw new Error(`not a date: ${date}`);
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const next = Date.UTC(y + 1, m - 1, d);
  const text = new Date(next).toISOString().slice(0, 10);
  // Date.UTC rolls 29 Feb of a non-leap year over to 1 March.
  return text.slice(5, 7) === String(m).padStart(2, '0') ? text : `${y + 1}-02-28`;
}
