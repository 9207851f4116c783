import { launchChromium } from '../../e2e/src/browser.ts';
import { startService } from '../../e2e/src/service.ts';
import { measureApp } from './app-bench.ts';
import { load, paths, startBenchServer, type BenchServer, type LoadResult } from './server-bench.ts';
import { createHeaderSource } from './sign-requests.ts';
import { videoFeedFigures } from './video-bench.ts';

/**
 * `npm run bench`: server throughput and latency side by side with a trivial signed route, and the
 * app's load under phone throttling against a blank page, in one run. Ends with `name: value` lines.
 */
const figures: Array<[string, number]> = [];
const put = (name: string, value: number, digits = 2) => figures.push([name, Number(value.toFixed(digits))]);
const quick = process.argv.includes('--quick');
const seconds = quick ? 3 : 10;

function report(prefix: string, r: LoadResult) {
  put(`${prefix}_rps`, r.rps, 0);
  put(`${prefix}_p50_ms`, r.p50);
  put(`${prefix}_p99_ms`, r.p99);
  if (r.errors || r.non2xx) console.error(`${prefix}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
}

const SEARCH_NAMES = ['火锅', '烤串', '咖啡', '茶饮', '面馆', '美发'];

async function serverFigures() {
  const scales: Array<[string, number]> = quick
    ? [['10k', 10_000], ['100k', 100_000]]
    : [['10k', 10_000], ['100k', 100_000], ['1m', 1_000_000]];
  const p50 = new Map<string, number>();
  let port = 18180;
  for (const [label, n] of scales) {
    const server = await startBenchServer(n, port++);
    try {
      if (label === '100k') {
        const trivial = await load(server, paths.trivial, seconds);
        report('trivial_100k', trivial);
        const list = await load(server, paths.merchantList, seconds);
        report('merchant_list_100k', list);
        put('merchant_list_vs_trivial_rps', list.rps / trivial.rps);
        p50.set(label, list.p50);
        const search = await load(server, paths.search(SEARCH_NAMES), seconds);
        report('search_100k', search);
        put('search_vs_trivial_rps', search.rps / trivial.rps);
        const discover = await load(server, paths.discover(await topClassIds(server)), seconds);
        report('discover_100k', discover);
        put('discover_vs_trivial_rps', discover.rps / trivial.rps);
        await videoFeedFigures(server, seconds, put);
      } else {
        const list = await load(server, paths.merchantList, seconds);
        report(`merchant_list_${label}`, list);
        p50.set(label, list.p50);
      }
    } finally {
      await server.stop();
    }
  }
  const last = scales[scales.length - 1][0];
  put(`merchant_list_p50_growth_10k_to_${last}`, (p50.get(last) ?? 0) / Math.max(p50.get('10k') ?? 1, 0.01));
}

/** The seeded top-level category ids, read through the signed API as the app reads them. */
async function topClassIds(server: BenchServer): Promise<number[]> {
  const res = await fetch(`${server.url}/api/ruoyi-shop/api/shop/class?parentId=0&type=0`, {
    headers: createHeaderSource(server.keys)(),
  });
  const body = (await res.json()) as { code: number; data?: Array<{ id: number }> };
  if (body.code !== 200 || !body.data?.length) throw new Error('no categories to benchmark');
  return body.data.map((c) => c.id);
}

async function appFigures() {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const t = await measureApp(browser, service.url, quick ? 1 : 3);
    put('app_blank_ms', t.blankMs, 0);
    put('app_home_first_row_ms', t.homeFirstRowMs, 0);
    put('app_home_vs_blank', t.homeFirstRowMs / t.blankMs);
    put('app_home_js_gzip_kb', t.homeScriptBytes / 1024, 1);
    put('app_merchant_name_ms', t.merchantNameMs, 0);
    put('app_merchant_vs_blank', t.merchantNameMs / t.blankMs);
  } finally {
    await browser.close();
    await service.close();
  }
}

await serverFigures();
await appFigures();
console.log('');
for (const [name, value] of figures) console.log(`${name}: ${value}`);
