import type { BrowserContext, Page } from 'playwright-core';

/** What the probe notes in each document, on the page's own clock (ms from navigation). */
export interface ProbeMarks {
  firstRowAt: number | null;
  loadedFrameAt: number | null;
}

declare global {
  interface Window {
    zanforBench?: ProbeMarks;
  }
}

/**
 * Installs, in every document of the context before its own scripts run, a check on every frame
 * for the first merchant row (a `.shop-row` with a box and not hidden, wherever it is drawn and
 * by whatever script) and for the first frame after the page has loaded. Checking from the very
 * first frame means a row drawn before Playwright could start waiting is still timed right.
 */
export async function installProbe(context: BrowserContext): Promise<void> {
  // As source text: functions sent to the page must not carry the helpers the TypeScript loader
  // adds to named functions.
  await context.addInitScript({
    content: `(() => {
      const marks = { firstRowAt: null, loadedFrameAt: null };
      window.zanforBench = marks;
      performance.setResourceTimingBufferSize(2000);
      const visible = (el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      const check = () => {
        if (marks.firstRowAt === null && [...document.querySelectorAll('.shop-row')].some(visible)) marks.firstRowAt = performance.now();
        if (marks.loadedFrameAt === null && document.readyState === 'complete') marks.loadedFrameAt = performance.now();
        if (marks.firstRowAt === null || marks.loadedFrameAt === null) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
}

/** Waits for a mark of the probe and returns it. */
export async function probeMark(page: Page, mark: keyof ProbeMarks, timeout = 60000): Promise<number> {
  const found = await page.waitForFunction((m) => window.zanforBench?.[m] ?? false, mark, { polling: 50, timeout });
  return (await found.jsonValue()) as number;
}

/**
 * Resolves once an element matching `selector` (and holding `text`) has a box and is not hidden,
 * checked on every frame, with the page's clock at that frame. A locator's own wait polls only
 * every 500 ms after its first tries, which would add up to that much to a figure.
 */
export async function shown(page: Page, selector: string, text = '', timeout = 60000): Promise<number> {
  const found = await page.waitForFunction(
    ({ selector, text }) => {
      for (const el of document.querySelectorAll(selector)) {
        if (text && !(el.textContent ?? '').includes(text)) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') return performance.now();
      }
      return false;
    },
    { selector, text },
    { polling: 'raf', timeout },
  );
  return (await found.jsonValue()) as number;
}

/** One fetched resource as the page's resource timing has it, in ms from navigation. */
export interface Fetched {
  url: string;
  initiator: string;
  startTime: number;
  responseStart: number;
  responseEnd: number;
  /** Body bytes as sent (compressed); for an answer from a cache, the size it was stored at. */
  encodedBytes: number;
  /** Bytes over the network, headers included; 0 when answered from a cache. */
  transferBytes: number;
  /** Answered through the service worker. */
  viaWorker: boolean;
  /** The HTTP status (304 for a revalidated copy), 0 where the browser does not tell. */
  status: number;
}

export interface Loaded {
  document: Fetched & { domContentLoaded: number; load: number };
  resources: Fetched[];
}

/** The document's own timing and every resource it has fetched so far. */
export async function loaded(page: Page): Promise<Loaded> {
  return page.evaluate(() => {
    const [nav, ...resources] = [
      performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming,
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    ].map((e) => ({
      url: e.name,
      initiator: e.initiatorType,
      startTime: e.startTime,
      responseStart: e.responseStart,
      responseEnd: e.responseEnd,
      encodedBytes: e.encodedBodySize,
      transferBytes: e.transferSize,
      viaWorker: e.workerStart > 0,
      status: e.responseStatus ?? 0,
    }));
    const timing = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { document: { ...nav!, domContentLoaded: timing.domContentLoadedEventEnd, load: timing.loadEventEnd }, resources };
  });
}
