/*
 * Prints, for two visits to one URL, when the first `.shop-row` appeared and which resources were
 * fetched around it. Each visit has its own context and throttled page, so the second starts as
 * cold as the first.
 */
import { launchChromium, phoneContext } from '../e2e/src/browser.ts';
import { skipFirstStart } from '../e2e/src/app-session.ts';
import { throttleLikeAPhone } from './src/throttle.ts';
const url = process.argv[2]!;
const browser = await launchChromium();
for (let i = 0; i < 2; i++) {
const context = await phoneContext(browser);
await skipFirstStart(context);
const page = await context.newPage();
await throttleLikeAPhone(page);
await page.goto(url, { waitUntil: 'commit' });
// The page's own clock, in ms from navigation, which makes it comparable with the resource times
// below. Presence in the DOM is enough here; visibility is not checked.
const row = await page.waitForFunction(() => document.querySelector('.shop-row') ? performance.now() : false, null, { polling: 'raf', timeout: 60000 });
const at = await row.jsonValue();
// Gives requests still running after the row time to finish and enter the timeline.
await page.waitForTimeout(3000);
const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => { const r = e as PerformanceResourceTiming; return `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${r.encodedBodySize} ${r.name.replace(location.origin, '').slice(0, 70)}`; }));
const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; return `nav responseEnd ${Math.round(n.responseEnd)} size ${n.encodedBodySize}/${n.decodedBodySize} domInteractive ${Math.round(n.domInteractive)}`; });
console.log('row at', Math.round(at as number), nav); console.log(entries.slice(0, 14).join('\n'));
await context.close();
}
await browser.close();
