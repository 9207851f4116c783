/*
 * Compares two URLs by the time until a visible `.shop-row` appears on a throttled phone page.
 * Every visit runs in a new browser context, so nothing cached by an earlier visit helps it. It
 * prints median, range and script bytes for both.
 */
import { launchChromium, phoneContext } from '../e2e/src/browser.ts';
import { skipFirstStart } from '../e2e/src/app-session.ts';
import { throttleLikeAPhone, countScriptBytes } from './src/throttle.ts';
const [before, after] = process.argv.slice(2);
const browser = await launchChromium();
async function firstRow(url: string) {
  const context = await phoneContext(browser);
  await skipFirstStart(context);
  const page = await context.newPage();
  await throttleLikeAPhone(page);
  const scripts = await countScriptBytes(page);
  // Timed by this process's clock, so the figure includes the navigation and the round trips to
  // the browser.
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => {
    for (const el of document.querySelectorAll('.shop-row')) {
      const b = el.getBoundingClientRect();
      if (b.width > 0 && b.height > 0 && getComputedStyle(el).visibility !== 'hidden') return true;
    }
    return false;
  }, null, { polling: 'raf', timeout: 60000 });
  const ms = performance.now() - t0;
  const bytes = scripts.stop();
  await context.close();
  return { ms, bytes };
}
const r: Record<string, number[]> = { before: [], after: [] };
let bytes: Record<string, number> = {};
// One unrecorded visit to each URL, so that first-visit costs stay out of the figures.
await firstRow(before!); await firstRow(after!);
for (let i = 0; i < 7; i++) {
  // The two URLs alternate, so a slow spell of the machine touches both. Bytes are overwritten
  // each time: the last visit's count is printed.
  for (const [k, u] of [['before', before], ['after', after]] as const) { const x = await firstRow(u!); r[k]!.push(Math.round(x.ms)); bytes[k] = x.bytes; }
}
/**
 * Sorts a copy; for seven values it takes index 3, the middle one.
 */
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
for (const k of ['before', 'after']) console.log(k, 'median', med(r[k]!), 'range', Math.min(...r[k]!), '-', Math.max(...r[k]!), 'js bytes before row', bytes[k]);
await browser.close();
