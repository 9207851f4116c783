import type { Fetched, Loaded } from './app-probe.ts';

const LIST_PATH = /\/ruoyi-shop\/api\/shop\/shop$/;
const PICTURE_PATH = /\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/i;

const pathOf = (url: string) => new URL(url).pathname;

export type Kind = 'script' | 'css' | 'list' | 'api' | 'picture' | 'font' | 'other';

export function kindOf(r: Fetched): Kind {
  const path = pathOf(r.url);
  if (LIST_PATH.test(path)) return 'list';
  if (path.startsWith('/api/')) return 'api';
  if (/\.m?js$/.test(path) || r.initiator === 'script') return 'script';
  if (/\.css$/.test(path)) return 'css';
  if (PICTURE_PATH.test(path) || r.initiator === 'img' || path.startsWith('/media/')) return 'picture';
  if (/\.(?:woff2?|ttf|otf)$/.test(path)) return 'font';
  return 'other';
}

/**
 * JavaScript bytes that came over the line before `at`: scripts finished by then in full, a
 * script still arriving by the share of its transfer time already past (the line runs at a
 * steady rate, so time stands for bytes). What a cache answered did not cross the line.
 */
/** Body bytes that crossed the line: none for a cached copy, revalidated (304) or not. */
const wireBytes = (r: Fetched) => (r.transferBytes > 0 && r.status !== 304 ? r.encodedBytes : 0);

export function scriptBytesBefore(resources: Fetched[], at: number): { before: number; inFlight: number } {
  let before = 0;
  let inFlight = 0;
  for (const r of resources) {
    if (kindOf(r) !== 'script' || r.startTime >= at) continue;
    const bytes = wireBytes(r);
    if (r.responseEnd <= at) before += bytes;
    else if (r.responseStart > 0 && r.responseStart < at) {
      const part = bytes * ((at - r.responseStart) / (r.responseEnd - r.responseStart));
      before += part;
      inFlight += bytes - part;
    } else inFlight += bytes;
  }
  return { before, inFlight };
}

/**
 * The list reply the first rows came from: the last one that had ended when they were painted
 * (an earlier one may have been dropped, for a position the member is not at).
 */
export function listReplyBefore(resources: Fetched[], at: number): Fetched | undefined {
  return resources.filter((r) => kindOf(r) === 'list' && r.responseEnd <= at).sort((a, b) => b.responseEnd - a.responseEnd)[0];
}

const ms = (n: number) => String(Math.round(n)).padStart(6);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
// A worker's answer shows no transfer of its own, whether it came from its cache or the line.
const sizeOf = (r: Fetched) =>
  r.viaWorker ? ` ${kb(r.encodedBytes)} via worker` : r.status === 304 ? ' (304)' : wireBytes(r) ? ` ${kb(wireBytes(r))}` : ' (cache)';

/**
 * One visit as lines of text, in order of start: when the page arrived, each file and call
 * began and ended (with its size as sent), and when the first row was painted.
 */
export function formatTimeline(visit: Loaded, firstRowAt: number, inlineGzipBytes: number): string[] {
  const d = visit.document;
  const events: Array<{ at: number; line: string }> = [
    { at: d.startTime, line: `${ms(d.startTime)} –${ms(d.responseEnd)}  html      ${pathOf(d.url)}${sizeOf(d)}, inline scripts ${kb(inlineGzipBytes)} gzip` },
    { at: d.domContentLoaded, line: `${ms(d.domContentLoaded)}          DOMContentLoaded` },
    { at: d.load, line: `${ms(d.load)}          load` },
    { at: firstRowAt, line: `${ms(firstRowAt)}          FIRST ROW PAINTED` },
  ];
  for (const r of visit.resources) {
    events.push({ at: r.startTime, line: `${ms(r.startTime)} –${ms(r.responseEnd)}  ${kindOf(r).padEnd(8)}  ${pathOf(r.url)}${sizeOf(r)}` });
  }
  return events.sort((a, b) => a.at - b.at).map((e) => e.line);
}
