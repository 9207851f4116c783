/*
 * Measures the server under picture uploads and under evaluation writes, and hands the figures to
 * the caller's `put`. A temporary data folder is first filled with merchants, members with
 * sessions and paid orders; only then is a server process started on it. `evaluateFigures` runs
 * the loads one after the other, apart from the last step, where the merchant list and the
 * evaluations share the server. Each busy figure is divided by a baseline taken shortly before on
 * the same server, so the ratios depend less on the machine's speed. The process and its folder go
 * away at the end, even when a load throws.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { signingHeaders } from '@zanfor/contract';
import { migrateToLatest, openDb, seedDemo } from '@zanfor/server';
import { findOrCreateMember } from '@zanfor/server/areas/member/repository';
import { createSessionStore } from '@zanfor/server/areas/member/sessions';
import { load, paths, residentMb, type BenchServer, type LoadResult } from './server-bench.ts';
import { spawnDemoServer, stopDemoServer, waitForHealth } from './demo-server.ts';
import type { Keys } from './sign-requests.ts';

const UPLOAD = '/api/ruoyi-system/api/city/upload';
const EVALUATE = '/api/ruoyi-order/fore/evaluate';

type Put = (name: string, value: number, digits?: number) => void;

interface Member {
  id: number;
  token: string;
}

interface EvaluateServer extends BenchServer {
  members: Member[];
  /** Paid, not yet evaluated bills, each to be evaluated once. */
  orders: Array<{ id: number; member: Member }>;
}

const hex = () => randomBytes(8).toString('hex').toUpperCase();

/**
 * Fills the database directly instead of through the API, so sessions and paid orders exist
 * without any login or payment request. The caller gets the keys, tokens and order ids that it
 * needs to sign and address requests later.
 */
async function prepare(merchants: number, memberCount: number, ordersPerMember: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanfor-evaluate-bench-'));
  const keys: Keys = { signingKey: hex(), appConstant: hex() };
  // Has to be on disk before the server starts on this folder: the same keys are returned for
  // signing the evaluations.
  writeFileSync(join(dataDir, 'secrets.json'), JSON.stringify(keys), { mode: 0o600 });
  const file = join(dataDir, 'zanfor.sqlite');
  const db = openDb(file);
  await migrateToLatest(db);
  await seedDemo(db, { merchants, otherCityMerchants: 0 });
  const sessions = createSessionStore(db, 30, Date.now);
  const shops = await db.selectFrom('merchants').select('id').orderBy('id').limit(200).execute();
  const members: Member[] = [];
  const orders: EvaluateServer['orders'] = [];
  const now = Date.now();
  for (let i = 0; i < memberCount; i++) {
    // Padding to four digits keeps the number at eleven digits: member 7 gets 19800000007.
    const m = await findOrCreateMember(db, { phone: `1980000${String(i).padStart(4, '0')}`, nickName: `评价${i}`, avator: '', now });
    const member = { id: m.id, token: await sessions.create(m.id) };
    members.push(member);
    // Merchants are dealt out in turn. With 400 orders per member and 200 merchants, member 1
    // begins at (1 * 400 + 0) % 200 = 0 and goes round twice, so every member has two orders at
    // each merchant. The random part keeps `order_sn` apart, since `i` and `k` alone can collide:
    // 1 and 23 give the same ending as 12 and 3.
    const rows = Array.from({ length: ordersPerMember }, (_, k) => ({
      order_sn: `B${hex()}${i}${k}`,
      kind: 'bill' as const,
      member_id: m.id,
      merchant_id: shops[(i * ordersPerMember + k) % shops.length]!.id,
      status: 1,
      all_price_fen: 5000,
      coupon_fen: 0,
      reduce_fen: 500,
      payment_fen: 4500,
      discount_centi: 900,
      level: 0,
      member_coupon_id: null,
      pay_type: 1,
      provider: 'sandbox',
      vip_type: null,
      buy_type: null,
      invoice: 0,
      created_at: now,
      expires_at: now + 900_000,
      paid_at: now,
      closed_at: null,
      trade_no: `T${hex()}`,
    }));
    const inserted = await db.insertInto('orders').values(rows).returning('id').execute();
    // Keeps the member next to the order id, because an evaluation is signed with the token of the
    // order's own member.
    for (const o of inserted) orders.push({ id: o.id, member });
  }
  // Closed before the caller starts the server, which opens the same SQLite file from another
  // process.
  await db.destroy();
  return { dataDir, keys, file, members, orders };
}

async function startEvaluateServer(port: number): Promise<EvaluateServer & { dataDir: string; child: ChildProcess }> {
  // 64 members with 400 orders each make 25,600 orders. At 100 evaluations a second that lasts 256
  // seconds before an order comes round again.
  const p = await prepare(10_000, 64, 400);
  const child = spawnDemoServer(p.dataDir, port, {
    // One address sends every upload of the benchmark.
    UPLOAD_ADDRESS_HOURLY_LIMIT: '1000000000',
    UPLOAD_BLOCK_HOURLY_LIMIT: '1000000000',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child);
  return {
    ...p,
    url,
    child,
    token: '',
    pid: child.pid ?? 0,
    stop: () => stopDemoServer(child, p.dataDir),
  };
}

/** A 1 MB "picture": a PNG signature and header, then noise, as one multipart part named `file`. */
function pictureBody(): { body: Buffer; type: string } {
  const boundary = `----bench${hex()}`;
  // The hex text is 16 bytes long, so with the noise the picture is exactly 1,048,576 bytes.
  // Random bytes hardly compress, which keeps the size real on the whole way.
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), randomBytes(1024 * 1024 - 16)]);
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, png, tail]), type: `multipart/form-data; boundary=${boundary}` };
}

async function loadUploads(server: EvaluateServer, seconds: number): Promise<LoadResult> {
  // Built once and sent again by every request, so making the noise costs nothing while the load
  // runs.
  const { body, type } = pictureBody();
  const r = await autocannon({
    url: server.url,
    connections: 16,
    duration: seconds,
    requests: [{ method: 'POST', path: UPLOAD, headers: { 'content-type': type }, body: body as unknown as string }],
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

/** Evaluations at a set pace, each of another order, as many members rating their visits. */
async function loadEvaluations(server: EvaluateServer, seconds: number): Promise<LoadResult> {
  // Shared by all 8 connections and advanced once per request, so no two requests take the same
  // order until the list has been used up.
  let n = 0;
  const r = await autocannon({
    url: server.url,
    connections: 8,
    overallRate: 100,
    duration: seconds,
    requests: [
      {
        // Runs for each request, as order, member, signature time and body all change from one to
        // the next.
        setupRequest: (req) => {
          // `n` is already one higher when the body below is built: the first request takes order
          // 0 and rates the environment (1 % 5) + 1 = 2. The grade stays within 1 to 5.
          const o = server.orders[n++ % server.orders.length]!;
          const body = JSON.stringify({
            userId: String(o.member.id),
            orderId: String(o.id),
            content: '环境不错，上菜很快',
            gradeService: '5',
            gradeQuality: '4',
            gradeEnvironment: String((n % 5) + 1),
            imgUrls: [],
          });
          const headers = { ...signingHeaders(server.keys, Date.now(), o.member.token), 'content-type': 'application/json' };
          return { ...req, method: 'POST', path: EVALUATE, headers, body };
        },
      },
    ],
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

/**
 * Uploads of 1 MB pictures over 16 connections against the trivial route over as many, with the
 * server's memory growth meanwhile (uploads stream to disk, so it stays flat); and the merchant list
 * while evaluations come in, against the list alone.
 */
export async function evaluateFigures(put: Put, seconds: number, port: number): Promise<void> {
  const server = await startEvaluateServer(port);
  try {
    // A second of warm-up whose result is dropped, so that start-up costs don't lower the
    // baseline.
    await load(server, paths.trivial, { seconds: 1, connections: 16 });
    const trivial = await load(server, paths.trivial, { seconds, connections: 16 });
    const before = residentMb(server.pid).all;
    // Starts at the reading taken before the uploads, so the growth is never negative; it is 0
    // when no sample rises above it.
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid).all)), 100);
    const uploads = await loadUploads(server, seconds);
    clearInterval(sampler);
    // Failures are reported beside the figures and don't stop the run, so read these lines before
    // relying on a figure.
    if (uploads.errors || uploads.non2xx) console.error(`uploads: ${uploads.errors} errors, ${uploads.non2xx} non-2xx replies`);
    put('upload_1mb_rps', uploads.rps, 0);
    // The floor of 0.01 keeps the ratio finite when the baseline served nothing.
    put('upload_vs_trivial_rps', uploads.rps / Math.max(trivial.rps, 0.01));
    put('upload_memory_growth_mb', peak - before, 0);

    const idle = await load(server, paths.merchantList(), { seconds });
    // Both loads start together and last equally long, so the list is measured with evaluations
    // arriving throughout. A ratio near 1 means that they cost the list little.
    const [busy, evaluations] = await Promise.all([load(server, paths.merchantList(), { seconds }), loadEvaluations(server, seconds)]);
    if (evaluations.errors || evaluations.non2xx) console.error(`evaluations: ${evaluations.errors} errors, ${evaluations.non2xx} non-2xx replies`);
    put('evaluations_beside_list_rps', evaluations.rps, 0);
    put('merchant_list_during_evaluations_vs_idle_rps', busy.rps / Math.max(idle.rps, 0.01));
  } finally {
    await server.stop();
  }
}
