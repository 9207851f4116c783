/*
 * Runs the benchmarks one after another and prints their figures together at the end. The benches
 * hand results to the shared `put`, which collects them in `figures`; explanations gather in
 * `notes`. Server kinds are measured in interleaved rounds and compared round by round, so that a
 * ratio sets side by side runs made close in time. Progress and warnings go to stderr, which
 * leaves stdout to the results. The command-line flags at the bottom choose the parts.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launchChromium } from '../../e2e/src/browser.ts';
import { startService } from '../../e2e/src/service.ts';
import { measureApp, type AppRound } from './app-bench.ts';
import { appDistDir, criticalBundle } from './critical-bundle.ts';
import { hardeningFigures } from './hardening-bench.ts';
import {
  createMerchantWriter,
  load,
  oneConnection,
  paths,
  residentMb,
  searchNames,
  seedBenchData,
  startBenchServer,
  type BenchServer,
  type LoadResult,
} from './server-bench.ts';
import { createHeaderSource } from './sign-requests.ts';
import { payFigures } from './pay-bench.ts';
import { invoiceFigures } from './invoice-bench.ts';
import { videoFeedFigures } from './video-bench.ts';
import { evaluateFigures } from './evaluate-bench.ts';
import { accountFigures } from './account-bench.ts';
import { workersFigures } from './workers-bench.ts';
import { favouriteWritesFigures } from './favourite-writes-bench.ts';

/**
 * `npm run bench`: server throughput and latency side by side with a trivial signed route, and the
 * app's load under phone throttling against a blank page, in one run. Ends with `name: value` lines,
 * then notes and the timeline of one app visit. `--server-only` leaves the app out, `--app-only`
 * measures the app alone, `--quick` shortens both.
 */
const figures: Array<[string, number]> = [];
/**
 * Rounds when storing, so the printed value is the stored one: 0.98765 becomes 0.99, and with 0
 * digits 12345.6 becomes 12346.
 */
const put = (name: string, value: number, digits = 2) => figures.push([name, Number(value.toFixed(digits))]);
/** Lines printed under the figures: what a figure stands for when that is not plain from its name. */
const notes: string[] = [];
const quick = process.argv.includes('--quick');
/** Seconds per measurement in a round; rounds interleave the kinds so that a busy machine hits them alike. */
const seconds = quick ? 2 : 4;
/**
 * An odd number, so the median is a value that was really measured and not a mean of two.
 */
const ROUNDS = 3;

/**
 * Works on a copy, as `sort` changes its array and callers pair values by round. [3, 1, 2] gives 2
 * and [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** A figure as the median of its rounds, with their range beside it. */
function putRounds(name: string, values: number[], digits = 2) {
  put(name, median(values), digits);
  put(`${name}_min`, Math.min(...values), digits);
  put(`${name}_max`, Math.max(...values), digits);
}

/**
 * Reports failed requests without stopping the run or dropping the figure.
 */
function warn(prefix: string, r: LoadResult) {
  if (r.errors || r.non2xx) console.error(`${prefix}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
}

const SEARCH_NAMES = ['火锅', '烤串', '咖啡', '茶饮', '面馆', '美发'];

/**
 * One measurement that is repeated in each round. `name` is both the key of its results and the
 * start of its figure names, so it must be unique and match the names used in the ratios.
 */
interface Kind {
  name: string;
  run(): Promise<LoadResult>;
}

async function serverFigures() {
  // Three servers up side by side and warm, so growth compares like with like.
  const scales = quick ? { small: 10_000, mid: 100_000, big: 300_000 } : { small: 10_000, mid: 100_000, big: 1_000_000 };
  // Becomes part of the figure names, so a quick run with 300,000 merchants cannot be mistaken for
  // a full one.
  const bigLabel = quick ? '300k' : '1m';
  // Seeded one after another; the servers start only when all three data sets are there.
  const [smallData, midData, bigData] = [await seedBenchData(scales.small), await seedBenchData(scales.mid), await seedBenchData(scales.big)];
  const [small, mid, big] = await Promise.all([
    startBenchServer(smallData, 18180),
    startBenchServer(midData, 18181),
    startBenchServer(bigData, 18182),
  ]);
  // Opened on the middle data set, the one most kinds read. Only the `with_writes` kind passes on
  // its `onRequest`, so the other kinds are measured without these writes.
  const writer = createMerchantWriter(mid.file, scales.mid);
  try {
    await replyFigures(mid);
    await videoFeedFigures(mid, seconds, put);
    // Categories and names come from the running data, so the discover and search kinds ask for
    // things that exist there.
    const classIds = await topClassIds(mid);
    const names = await searchNames(mid.file);
    console.error(`searching ${names.length} names`);
    const list = paths.merchantList();
    const kinds: Kind[] = [
      { name: 'trivial_100k', run: () => load(mid, paths.trivial, { seconds }) },
      { name: 'merchant_list_100k', run: () => load(mid, list, { seconds }) },
      { name: 'merchant_list_member_100k', run: () => load(mid, list, { seconds, token: mid.token }) },
      { name: 'merchant_list_with_writes_100k', run: () => load(mid, list, { seconds, onRequest: writer.onRequest }) },
      { name: 'search_100k', run: () => load(mid, paths.search(SEARCH_NAMES), { seconds }) },
      { name: 'search_many_names_100k', run: () => load(mid, paths.search(names), { seconds }) },
      { name: 'discover_100k', run: () => load(mid, paths.discover(classIds), { seconds }) },
      { name: 'merchant_list_10k', run: () => load(small, list, { seconds }) },
      { name: `merchant_list_${bigLabel}`, run: () => load(big, list, { seconds }) },
      { name: `merchant_list_page20_${bigLabel}`, run: () => load(big, paths.merchantList(20), { seconds }) },
      { name: 'merchant_list_one_connection_10k', run: () => oneConnection(small, list, seconds) },
      { name: `merchant_list_one_connection_${bigLabel}`, run: () => oneConnection(big, list, seconds) },
    ];
    console.error('warming up');
    // A full pass whose results are thrown away; otherwise the first round would carry the cost of
    // cold caches and code not yet compiled.
    for (const k of kinds) await k.run();
    // Gives the servers a moment of rest, so that the memory read next is that of an idle but
    // warmed-up server.
    await new Promise((r) => setTimeout(r, 2000));
    const idleMb = residentMb(big.pid);
    let loadMb = 0;
    let loadOwnMb = 0;
    const results = new Map<string, LoadResult[]>();
    for (let round = 0; round < ROUNDS; round++) {
      console.error(`round ${round + 1} of ${ROUNDS}`);
      for (const k of kinds) {
        // Samples the big server four times a second during every kind and keeps the highest value
        // over all rounds. A peak shorter than 250 ms can slip through.
        const sampler = setInterval(() => {
          const m = residentMb(big.pid);
          loadMb = Math.max(loadMb, m.all);
          loadOwnMb = Math.max(loadOwnMb, m.own);
        }, 250);
        const r = await k.run();
        clearInterval(sampler);
        warn(k.name, r);
        // Appends in round order; `ratio` relies on index i meaning the same round for each kind.
        results.set(k.name, [...(results.get(k.name) ?? []), r]);
      }
    }
    const of = (name: string) => results.get(name)!;
    // Divides round by round and leaves the median to `putRounds`. Rates of 900, 800 and 990
    // against 1000, 1000 and 1100 give 0.9, 0.8 and 0.9, so 0.9 is printed. The floor of 0.01
    // prevents a division by zero when a p50 is reported as 0.
    const ratio = (a: string, b: string, field: 'rps' | 'p50' = 'rps') => of(a).map((r, i) => r[field] / Math.max(of(b)[i]![field], 0.01));
    for (const [name, rs] of results) {
      put(`${name}_rps`, median(rs.map((r) => r.rps)), 0);
      put(`${name}_p50_ms`, median(rs.map((r) => r.p50)), 3);
      put(`${name}_p99_ms`, median(rs.map((r) => r.p99)), 3);
    }
    putRounds('merchant_list_vs_trivial_rps', ratio('merchant_list_100k', 'trivial_100k'));
    putRounds('merchant_list_member_vs_trivial_rps', ratio('merchant_list_member_100k', 'trivial_100k'));
    putRounds('search_vs_trivial_rps', ratio('search_100k', 'trivial_100k'));
    putRounds('search_many_names_vs_trivial_rps', ratio('search_many_names_100k', 'trivial_100k'));
    putRounds('discover_vs_trivial_rps', ratio('discover_100k', 'trivial_100k'));
    putRounds('merchant_list_with_writes_vs_idle_rps', ratio('merchant_list_with_writes_100k', 'merchant_list_100k'));
    // Here the field is latency, so higher is worse: 2.4 ms against 2.0 ms is a growth of 1.2, and
    // 1 means the size of the data makes no difference.
    putRounds(`merchant_list_p50_growth_10k_to_${bigLabel}`, ratio(`merchant_list_${bigLabel}`, 'merchant_list_10k', 'p50'));
    putRounds(
      `merchant_list_one_connection_p50_growth_10k_to_${bigLabel}`,
      ratio(`merchant_list_one_connection_${bigLabel}`, 'merchant_list_one_connection_10k', 'p50'),
    );
    putRounds(`merchant_list_page20_vs_page1_rps`, ratio(`merchant_list_page20_${bigLabel}`, `merchant_list_${bigLabel}`));
    put(`server_memory_${bigLabel}_idle_mb`, idleMb.all, 0);
    put(`server_memory_${bigLabel}_load_mb`, loadMb, 0);
    put(`server_memory_${bigLabel}_idle_own_mb`, idleMb.own, 0);
    put(`server_memory_${bigLabel}_load_own_mb`, loadOwnMb, 0);
    console.error(`${writer.writes} merchant writes, ${writer.failures} failed`);
  } finally {
    // The writer is closed before the servers, so nothing writes to the data while they shut down.
    await writer.close();
    await Promise.all([small.stop(), mid.stop(), big.stop()]);
  }
}

/** The seeded top-level category ids, read through the signed API as the app reads them. */
async function topClassIds(server: BenchServer): Promise<number[]> {
  const res = await fetch(`${server.url}/api/ruoyi-shop/api/shop/class?parentId=0&type=0`, {
    headers: createHeaderSource(server.keys)(),
  });
  const body = (await res.json()) as { code: number; data?: Array<{ id: number }> };
  // An empty list must stop the run: the discover path would pick from nothing and send
  // `classId=undefined`.
  if (body.code !== 200 || !body.data?.length) throw new Error('no categories to benchmark');
  return body.data.map((c) => c.id);
}

/**
 * What compressing a list page costs the server and saves a phone on a slow line (1.6 Mbit/s):
 * the page as the server sends it, compressed in one call each way.
 */
async function replyFigures(server: BenchServer) {
  // Asks for the uncompressed reply, as its length is the base that both compressions are compared
  // with.
  const res = await fetch(`${server.url}${paths.merchantList()()}`, { headers: { ...createHeaderSource(server.keys)(), 'accept-encoding': 'identity' } });
  const body = Buffer.from(await res.arrayBuffer());
  const cost = (f: () => Buffer) => {
    // Untimed calls first, so that the timed loop does not include the slow start.
    for (let i = 0; i < 200; i++) f();
    const n = 2000;
    const started = performance.now();
    let out: Buffer = body;
    for (let i = 0; i < n; i++) out = f();
    // Average time of one call in microseconds: 60 ms for 2,000 calls is 60 * 1000 / 2000 = 30.
    return { us: ((performance.now() - started) * 1000) / n, bytes: out.length };
  };
  // 1.6 Mbit/s is 1,600 bits per millisecond, so a page of 8,000 bytes takes 64,000 / 1,600 = 40
  // ms. Round trips are not part of it.
  const line = (bytes: number) => (bytes * 8) / 1600; // ms at 1.6 Mbit/s
  const gzip = cost(() => gzipSync(body));
  // Quality 1 is near the fast end of Brotli's scale; the default is much slower and would not
  // suit a reply compressed per request.
  const br = cost(() => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }));
  put('reply_list_page_bytes', body.length, 0);
  put('reply_list_page_slow_line_plain_ms', line(body.length), 1);
  put('reply_list_page_slow_line_gzip_ms', line(gzip.bytes), 1);
  put('reply_list_page_slow_line_br_ms', line(br.bytes), 1);
  put('reply_list_page_gzip_us', gzip.us, 1);
  put('reply_list_page_br_us', br.us, 1);
}

/** App figures: medians of rounds with their ranges, then the notes that explain them. */
async function appFigures() {
  const service = await startService();
  const browser = await launchChromium();
  try {
    // Both counts are odd, so the median of a figure is one of its rounds.
    const rounds = await measureApp(browser, service.url, quick ? 3 : 5);
    const each = (f: (r: AppRound) => number) => rounds.map(f);
    putRounds('app_blank_ms', each((r) => r.blankMs), 0);
    putRounds('app_home_first_row_ms', each((r) => r.homeFirstRowMs), 0);
    // Divided within each round, so that a slow moment of the machine weighs on the visit and its
    // blank page together.
    putRounds('app_home_vs_blank', each((r) => r.homeFirstRowMs / r.blankMs));
    putRounds('app_home_warm_first_row_ms', each((r) => r.warmFirstRowMs), 0);
    putRounds('app_home_warm_vs_blank', each((r) => r.warmFirstRowMs / r.blankMs));
    putRounds('app_home_js_gzip_kb', each((r) => r.homeScriptBytes / 1024), 1);
    putRounds('app_merchant_name_ms', each((r) => r.merchantNameMs), 0);
    putRounds('app_merchant_vs_blank', each((r) => r.merchantNameMs / r.blankMs));
    putRounds('app_list_reply_to_rows_ms', each((r) => r.listReplyToRowsMs), 0);
    const bundle = criticalBundle(appDistDir);
    put('app_critical_bundle_gzip_kb', bundle.jsGzipBytes / 1024, 1);

    // The rounds may differ in how the second start was served; a single one from the HTTP cache
    // is enough to choose the first wording below.
    const by = [...new Set(rounds.map((r) => r.warmBy))];
    notes.push(
      by.includes('http cache')
        ? 'app_home_warm_*: no service worker controlled the second start; the figure is the HTTP-cache warm start'
        : 'app_home_warm_*: the second start was served by the service worker, ready before it began',
      `app_home_js_gzip_kb: JavaScript still arriving at the first row (median) ${(median(each((r) => r.scriptBytesInFlight)) / 1024).toFixed(1)} KB`,
      `app_critical_bundle_gzip_kb: ${bundle.files.join(', ')}; CSS ${(bundle.cssGzipBytes / 1024).toFixed(1)} KB, inline scripts ${(bundle.inlineGzipBytes / 1024).toFixed(1)} KB (gzip)`,
    );
    if (rounds.some((r) => Number.isNaN(r.listReplyToRowsMs))) {
      notes.push('app_list_reply_to_rows_ms: in some rounds no home list reply had ended before the first row was painted');
    }
    // The round nearest the median shows what waits for what in a typical visit.
    const typical = [...rounds].sort((a, b) => a.homeFirstRowMs - b.homeFirstRowMs)[Math.floor(rounds.length / 2)]!;
    // `typical` is the middle round by time to the first row: index 2 of 5, or 1 of 3. Both
    // timelines come from this one visit, so they can be read together.
    notes.push('', 'timeline of one cold visit (ms from navigation: start – end, kind, path, size as sent):', ...typical.timeline);
    notes.push('', 'the second start of that visit, in the same context:', ...typical.warmTimeline);
  } finally {
    await browser.close();
    await service.close();
  }
}

const appOnly = process.argv.includes('--app-only');
const serverOnly = process.argv.includes('--server-only');
// The benches run strictly one after another, so none disturbs the figures of another. The ports
// passed here must stay distinct; `payFigures` also takes the one after its own, 18191.
if (!appOnly) {
  await serverFigures();
  await favouriteWritesFigures(put, seconds, 18196);
  await workersFigures(put, { seconds, quick });
  await payFigures(put, seconds, 18190);
  await invoiceFigures(put);
  await hardeningFigures(put, quick);
  await evaluateFigures(put, seconds, 18195);
  await accountFigures(put);
}
if (!serverOnly) await appFigures();
// Runs only when neither flag is given, and its module is loaded only then.
if (!serverOnly && !appOnly) await (await import('./video-drag-bench.ts')).videoDragFigures(put, quick);
console.log('');
// Printed once everything has finished; an error thrown by any bench ends the run before this and
// no figures appear.
for (const [name, value] of figures) console.log(`${name}: ${value}`);
if (notes.length) console.log(['', ...notes].join('\n'));
