import autocannon from 'autocannon';
import { load, paths, type BenchServer, type LoadResult } from './server-bench.ts';
import { createHeaderSource } from './sign-requests.ts';

const FEED = '/api/ruoyi-shop/api/app/video/getVideoInfoList';
const DEFAULT = { lat: 34.75231, lng: 113.666517 };

/** A feed page as the video tab asks for it: recommended or nearby, from a point near the city centre. */
function feedRequest(): { path: string; body: string } {
  const r = 0.09 * Math.sqrt(Math.random());
  const a = Math.random() * 2 * Math.PI;
  const body = {
    searchKeyWord: '',
    dataType: Math.random() < 0.5 ? 0 : 2,
    lat: (DEFAULT.lat + r * Math.sin(a)).toFixed(6),
    lng: (DEFAULT.lng + r * Math.cos(a)).toFixed(6),
  };
  return { path: `${FEED}?pageNum=${1 + Math.floor(Math.random() * 40)}&pageSize=3`, body: JSON.stringify(body) };
}

/** 64 connections posting signed feed requests for `seconds`. */
async function loadFeed(server: BenchServer, seconds: number): Promise<LoadResult> {
  const headers = createHeaderSource(server.keys);
  const result = await autocannon({
    url: server.url,
    connections: 64,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const { path, body } = feedRequest();
          return { ...req, method: 'POST', path, body, headers: { ...headers(), 'content-type': 'application/json' } };
        },
      },
    ],
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx };
}

/**
 * The signed feed request against the trivial signed route, on the same server in the same run
 * (the trivial figure measured again right before, so both see the same machine state).
 */
export async function videoFeedFigures(server: BenchServer, seconds: number, put: (name: string, value: number, digits?: number) => void) {
  const trivial = await load(server, paths.trivial, seconds);
  const feed = await loadFeed(server, seconds);
  if (feed.errors || feed.non2xx) console.error(`video feed: ${feed.errors} errors, ${feed.non2xx} non-2xx replies`);
  put('video_feed_rps', feed.rps, 0);
  put('video_feed_p50_ms', feed.p50);
  put('video_feed_p99_ms', feed.p99);
  put('video_feed_vs_trivial_rps', feed.rps / trivial.rps);
}
