import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { loginAs } from '../../e2e/src/api.ts';
import { skipFirstStart } from '../../e2e/src/app-session.ts';
import { launchChromium, phoneContext } from '../../e2e/src/browser.ts';
import { startService, type Service } from '../../e2e/src/service.ts';

/**
 * The video tab under a finger, as a phone feels it: real touch input through the browser's input
 * protocol (a quick flick, a slow 150 px drag that springs back, a slow 250 px drag that moves), at
 * 4× CPU slowdown and without. Side by side in the same run: a plain strip on a static page moved
 * by the same means, and the same clip in a bare video element.
 */

type Put = (name: string, value: number, digits?: number) => void;

const STATIC = join(dirname(fileURLToPath(import.meta.url)), '../static');
const BASELINE_HTML = readFileSync(join(STATIC, 'baseline.html'), 'utf8');
// Plain script, not a function of this module: the page gets it as written, not as transpiled.
const PROBE = { content: readFileSync(join(STATIC, 'probe.js'), 'utf8') };
const BASELINE_PATH = '/bench-drag-baseline.html';

interface Span {
  start: number;
  duration: number;
  renderStart?: number;
  styleAndLayoutStart?: number;
  scripts?: string[];
}

interface Probe {
  loaf: Span[];
  longtasks: Span[];
  frames: number[];
  downs: number[];
  ups: number[];
  settledAt: number[];
  players: Array<{ src: string; insertedAt: number; firstFrameAt?: number }>;
}

/** What `static/probe.js` keeps in each measured page: see there. */
const readProbe = (page: Page) => page.evaluate(() => (globalThis as unknown as { benchProbe: Probe }).benchProbe);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Gesture {
  name: string;
  dy: number;
  ms: number;
}

/** A flick moves on by speed; a slow drag within 200 px springs back, beyond it moves on. */
const GESTURES: Gesture[] = [
  { name: 'flick', dy: -60, ms: 100 },
  { name: 'slow150', dy: -150, ms: 900 },
  { name: 'slow250', dy: -250, ms: 1200 },
];

/** Layouts the renderer has run so far, from the Performance domain. */
async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
}

/** Two frames presented: what the last move asked for has been written. */
const frames2 = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/**
 * One finger from y 600 moved by `dy` over `ms`, a move every 16 ms. Answers the layouts the
 * renderer ran between the touch and the last move presented (before the finger lifts).
 */
async function drive(page: Page, cdp: CDPSession, g: Gesture): Promise<number> {
  const x = 180;
  const y = 600;
  const steps = Math.max(4, Math.round(g.ms / 16));
  const before = await layoutCount(cdp);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const t0 = performance.now();
  for (let i = 1; i <= steps; i++) {
    const wait = t0 + (g.ms * i) / steps - performance.now();
    if (wait > 0) await sleep(wait);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (g.dy * i) / steps }] });
  }
  await frames2(page);
  const layouts = (await layoutCount(cdp)) - before;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return layouts;
}

const within = (spans: Span[], from: number, to: number) => spans.filter((s) => s.start < to && s.start + s.duration > from);
const overlapping = (spans: Span[], from: number, to: number) => within(spans, from, to).length;

/** A long frame's story on stderr: a missed goal says what it spent the frame on. */
function tell(what: string, spans: Span[], from: number) {
  for (const s of spans) {
    const at = (t?: number) => (t ? `${Math.round(t - s.start)}` : '-');
    console.error(
      `${what}: long frame ${Math.round(s.duration)} ms at +${Math.round(s.start - from)} ms (render at ${at(s.renderStart)}, style and layout at ${at(s.styleAndLayoutStart)}): ${s.scripts?.join('; ') || 'no script'}`,
    );
  }
}

function intervals(frames: number[], from: number, to: number): number[] {
  const inside = frames.filter((t) => t >= from && t <= to);
  return inside.slice(1).map((t, i) => t - inside[i]!);
}

function p95(xs: number[]): number {
  if (!xs.length) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
}

const median = (xs: number[]) => {
  if (!xs.length) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

interface FeedRun {
  dragLongFrames: number;
  dragLongTasks: number;
  settleLongFrames: number;
  settleLongTasks: number;
  playerStartLongFrames: number;
  dragLayouts: number;
  dragIntervals: number[];
  firstFrames: Array<{ src: string; ms: number }>;
  gestures: Array<{ name: string; moved: boolean }>;
}

let phoneSeq = 0;

/** The gestures on the video tab of a fresh member, at `rate`× CPU slowdown. */
async function feedRun(browser: Browser, service: Service, rate: number): Promise<FeedRun> {
  const context = await phoneContext(browser);
  try {
    await skipFirstStart(context);
    await context.addInitScript(PROBE);
    await loginAs(service, context, `1390001${String(5000 + ++phoneSeq).padStart(4, '0')}`);
    const page = await context.newPage();
    await page.goto(`${service.url}/pages/video/index`);
    await page.waitForFunction(() => ((document.querySelector('.vpage video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.2, null, {
      timeout: 30000,
    });
    const cdp = await throttled(context, page, rate);
    await sleep(500);
    const run: FeedRun = {
      dragLongFrames: 0,
      dragLongTasks: 0,
      settleLongFrames: 0,
      settleLongTasks: 0,
      playerStartLongFrames: 0,
      dragLayouts: 0,
      dragIntervals: [],
      firstFrames: [],
      gestures: [],
    };
    for (const g of GESTURES) {
      const playersBefore = (await readProbe(page)).players.length;
      const settlesBefore = (await readProbe(page)).settledAt.length;
      run.dragLayouts += await drive(page, cdp, g);
      // The settle and its 1300 ms lock, then the new player's first frame if it moved.
      await page.waitForFunction((n) => (globalThis as unknown as { benchProbe: Probe }).benchProbe.settledAt.length > n, settlesBefore, {
        timeout: 20000,
      });
      await page
        .waitForFunction(
          (n) => {
            const p = (globalThis as unknown as { benchProbe: Probe }).benchProbe.players;
            return p.length <= n || p.slice(n).every((x) => x.firstFrameAt !== undefined);
          },
          playersBefore,
          { timeout: 20000, polling: 100 },
        )
        .catch(() => undefined);
      await sleep(300);
      const probe = await readProbe(page);
      const down = probe.downs.at(-1)!;
      const up = probe.ups.at(-1)!;
      const settled = probe.settledAt.at(-1)!;
      tell(`${g.name} at ${rate}× drag`, within(probe.loaf, down, up), down);
      tell(`${g.name} at ${rate}× settle`, within(probe.loaf, up, settled), up);
      run.dragLongFrames += overlapping(probe.loaf, down, up);
      run.dragLongTasks += overlapping(probe.longtasks, down, up);
      run.settleLongFrames += overlapping(probe.loaf, up, settled);
      run.settleLongTasks += overlapping(probe.longtasks, up, settled);
      run.dragIntervals.push(...intervals(probe.frames, down, up));
      const fresh = probe.players.slice(playersBefore);
      run.gestures.push({ name: g.name, moved: fresh.length > 0 });
      for (const p of fresh) {
        if (p.firstFrameAt === undefined) continue;
        run.firstFrames.push({ src: p.src, ms: p.firstFrameAt - p.insertedAt });
        tell(`${g.name} at ${rate}× player start`, within(probe.loaf, settled, p.firstFrameAt), settled);
        run.playerStartLongFrames += overlapping(probe.loaf, settled, p.firstFrameAt);
      }
    }
    return run;
  } finally {
    await context.close();
  }
}

/**
 * A zero means nothing only if the instruments can see: one frame held 120 ms must come back as a
 * long animation frame, and one forced layout must move the layout count.
 */
async function checkInstruments(page: Page, cdp: CDPSession): Promise<void> {
  const before = await layoutCount(cdp);
  const from = await page.evaluate(() => {
    document.body.style.paddingTop = '1px';
    void document.body.offsetHeight;
    document.body.style.paddingTop = '';
    const t = performance.now();
    requestAnimationFrame(() => {
      const end = performance.now() + 120;
      while (performance.now() < end) {
        // a frame held on purpose
      }
    });
    return t;
  });
  await sleep(600);
  if ((await layoutCount(cdp)) <= before) throw new Error('video drag bench: the LayoutCount metric did not move on a forced layout');
  const probe = await readProbe(page);
  if (!probe.loaf.some((e) => e.start + e.duration > from + 100)) throw new Error('video drag bench: a 120 ms frame was not reported as a long animation frame');
  if (!probe.longtasks.some((e) => e.start + e.duration > from + 100)) throw new Error('video drag bench: a 120 ms task was not reported as a long task');
}

interface BaselineRun {
  dragIntervals: number[];
  dragLayouts: number;
  firstFrames: number[];
}

/** The same gestures on the bench's plain strip, then each clip the feed showed in a bare video element. */
async function baselineRun(browser: Browser, service: Service, rate: number, clips: string[]): Promise<BaselineRun> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PROBE);
    await context.route(`${service.url}${BASELINE_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BASELINE_HTML }));
    const page = await context.newPage();
    await page.goto(`${service.url}${BASELINE_PATH}`);
    const cdp = await throttled(context, page, rate);
    await checkInstruments(page, cdp);
    await sleep(500);
    const run: BaselineRun = { dragIntervals: [], dragLayouts: 0, firstFrames: [] };
    for (const g of GESTURES) {
      run.dragLayouts += await drive(page, cdp, g);
      await sleep(500);
      const probe = await readProbe(page);
      run.dragIntervals.push(...intervals(probe.frames, probe.downs.at(-1)!, probe.ups.at(-1)!));
    }
    for (const src of clips) {
      const n = (await readProbe(page)).players.length;
      await page.evaluate((src) => (globalThis as unknown as { insertBareVideo: (s: string) => void }).insertBareVideo(src), src);
      await page.waitForFunction((n) => (globalThis as unknown as { benchProbe: Probe }).benchProbe.players[n]?.firstFrameAt !== undefined, n, {
        timeout: 20000,
        polling: 100,
      });
      const p = (await readProbe(page)).players[n]!;
      run.firstFrames.push(p.firstFrameAt! - p.insertedAt);
    }
    return run;
  } finally {
    await context.close();
  }
}

/**
 * Puts the drag and settle figures: long animation frames while the finger is down and while the
 * strip settles (goal 0), layouts during the pan (goal 0), the p95 frame interval during the drag
 * against the plain strip (goal ≤ 1.25) and the new player's first frame against a bare video
 * element (goal ≤ 2). Unsuffixed at 4× CPU slowdown, as a phone; `_unthrottled` without.
 */
export async function videoDragFigures(put: Put, quick = false, given?: { browser: Browser; service: Service }): Promise<void> {
  const service = given?.service ?? (await startService({ merchants: 30 }));
  const browser = given?.browser ?? (await launchChromium());
  const rounds = quick ? 1 : 2;
  try {
    for (const rate of [4, 1]) {
      const suffix = rate === 1 ? '_unthrottled' : '';
      const feeds: FeedRun[] = [];
      const bases: BaselineRun[] = [];
      for (let round = 0; round < rounds; round++) {
        console.error(`video drag at ${rate}× CPU, round ${round + 1} of ${rounds}`);
        const feed = await feedRun(browser, service, rate);
        const moved = feed.gestures.filter((g) => !g.moved).map((g) => g.name);
        if (moved.join() !== 'slow150') console.error(`video drag: gestures that stayed: ${moved.join(', ') || 'none'} (expected slow150)`);
        feeds.push(feed);
        bases.push(await baselineRun(browser, service, rate, feed.firstFrames.map((f) => f.src)));
      }
      const sum = (f: (r: FeedRun) => number) => feeds.reduce((a, r) => a + f(r), 0);
      put(`video_drag_long_frames${suffix}`, sum((r) => r.dragLongFrames), 0);
      put(`video_drag_long_tasks${suffix}`, sum((r) => r.dragLongTasks), 0);
      put(`video_settle_long_frames${suffix}`, sum((r) => r.settleLongFrames), 0);
      put(`video_settle_long_tasks${suffix}`, sum((r) => r.settleLongTasks), 0);
      put(`video_player_start_long_frames${suffix}`, sum((r) => r.playerStartLongFrames), 0);
      put(`video_drag_layouts${suffix}`, sum((r) => r.dragLayouts), 0);
      put(`video_drag_baseline_layouts${suffix}`, bases.reduce((a, r) => a + r.dragLayouts, 0), 0);
      const appP95 = p95(feeds.flatMap((r) => r.dragIntervals));
      const baseP95 = p95(bases.flatMap((r) => r.dragIntervals));
      put(`video_drag_p95_frame_ms${suffix}`, appP95, 1);
      put(`video_drag_baseline_p95_frame_ms${suffix}`, baseP95, 1);
      put(`video_drag_p95_frame_vs_baseline${suffix}`, appP95 / baseP95);
      const app = median(feeds.flatMap((r) => r.firstFrames.map((f) => f.ms)));
      const bare = median(bases.flatMap((r) => r.firstFrames));
      put(`video_first_frame_after_settle_ms${suffix}`, app, 0);
      put(`video_first_frame_bare_ms${suffix}`, bare, 0);
      put(`video_first_frame_after_settle_vs_bare${suffix}`, app / bare);
    }
  } finally {
    if (!given) {
      await browser.close();
      await service.close();
    }
  }
}

// On its own: `node --import tsx bench/src/video-drag-bench.ts [--quick]`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures: Array<[string, number]> = [];
  await videoDragFigures((name, value, digits = 2) => figures.push([name, Number(value.toFixed(digits))]), process.argv.includes('--quick'));
  console.log('');
  for (const [name, value] of figures) console.log(`${name}: ${value}`);
}
