/*
 * Prepares a SQLite data folder with merchants, members and sessions, runs a demo server on it in
 * a child process, and measures the payment routes over HTTP. `payFigures` drives the order:
 * throughput rounds first, then the merchant list beside payments, then the coupon and repeated
 * confirmation races, all on one server. The races also open the server's database file directly,
 * to set up rows and to read the outcome. The kill test comes last with a server and data folder
 * of its own, because it ends that server mid-load.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { signingHeaders } from '@zanfor/contract';
import { migrateToLatest, openDb, seedDemo, type Db } from '@zanfor/server';
import { findOrCreateMember } from '@zanfor/server/areas/member/repository';
import { createSessionStore } from '@zanfor/server/areas/member/sessions';
import { load, paths, type BenchServer, type LoadResult } from './server-bench.ts';
import { spawnDemoServer, stopDemoServer, waitForHealth } from './demo-server.ts';
import type { Keys } from './sign-requests.ts';

const PAY_BILL = '/api/ruoyi-order/fore/payBill';
const PAY_INFO = '/api/ruoyi-order/fore/getPayInfo';
const CONFIRM = '/api/ruoyi-order/sandbox/confirm';

type Put = (name: string, value: number, digits?: number) => void;

interface Member {
  id: number;
  token: string;
}

/**
 * Keeps the folder, the database file and the child process beside the usual bench fields, so that
 * a test can read rows behind the server's back, kill it, or start another one on the same data.
 */
interface PayServer extends BenchServer {
  dataDir: string;
  file: string;
  members: Member[];
  shopId: number;
  child: ChildProcess;
}

/**
 * Eight random bytes give 16 upper-case hex digits.
 */
const hex = () => randomBytes(8).toString('hex').toUpperCase();

/** Signing headers of one member, made again each second as the app makes them per request. */
function memberHeaders(keys: Keys) {
  // One entry per token, overwritten when the second changes, so the map grows with the number of
  // members and not with the length of the run.
  const kept = new Map<string, { second: number; headers: Record<string, string> }>();
  return (token: string) => {
    const now = Date.now();
    const second = Math.floor(now / 1000);
    let hit = kept.get(token);
    // Requests of one member at 12:00:05.1 and 12:00:05.9 share headers; one at 12:00:06.0 signs
    // again. This keeps most of the signing work out of the load generator while the timestamp
    // stays less than a second old.
    if (!hit || hit.second !== second) {
      hit = { second, headers: { ...signingHeaders(keys, now, token), 'content-type': 'application/json' } };
      kept.set(token, hit);
    }
    return hit.headers;
  };
}

async function prepare(merchants: number, memberCount: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanfor-pay-bench-'));
  const keys: Keys = { signingKey: hex(), appConstant: hex() };
  // The same keys later sign the bench's requests, so they must be in the data folder before a
  // server is started on it.
  writeFileSync(join(dataDir, 'secrets.json'), JSON.stringify(keys), { mode: 0o600 });
  const file = join(dataDir, 'zanfor.sqlite');
  const db = openDb(file);
  await migrateToLatest(db);
  await seedDemo(db, { merchants, otherCityMerchants: 0 });
  const sessions = createSessionStore(db, 30, Date.now);
  const members: Member[] = [];
  for (let i = 0; i < memberCount; i++) {
    // The padding keeps phone numbers distinct and equally long: member 7 gets 19900000007. It
    // holds up to 10,000 members.
    const m = await findOrCreateMember(db, { phone: `1990000${String(i).padStart(4, '0')}`, nickName: `压测${i}`, avator: '', now: Date.now() });
    members.push({ id: m.id, token: await sessions.create(m.id) });
  }
  const shop = await db.selectFrom('merchants').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  // The seeding connection is closed before the caller starts a server on this file.
  await db.destroy();
  return { dataDir, keys, file, members, shopId: shop.id };
}

function spawnServer(dataDir: string, port: number): ChildProcess {
  // The per-member limit would stop a benchmark's few members long before the server.
  return spawnDemoServer(dataDir, port, { PAY_RATE_PER_MINUTE: '1000000' });
}

async function startPayServer(merchants: number, port: number, memberCount = 64): Promise<PayServer> {
  const p = await prepare(merchants, memberCount);
  const child = spawnServer(p.dataDir, port);
  const url = `http://127.0.0.1:${port}`;
  // Callers may send requests as soon as they have the returned object, so the health check has to
  // pass first.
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

/**
 * The ids go as strings and `money` as a decimal text such as '100.00', while the database columns
 * read below count in fen.
 */
const bill = (m: Member, shopId: number, money: string, couponId = '') =>
  JSON.stringify({ userId: String(m.id), money, shopId: String(shopId), couponId, payType: '1' });

/**
 * Without `headers` every call builds a fresh cache and so signs anew; a caller with many requests
 * passes one shared source, as `killedServer` does. The caller judges success by the `code` in the
 * JSON body, as the HTTP status is not looked at here.
 */
async function post(server: PayServer, path: string, m: Member, body: string, headers = memberHeaders(server.keys)) {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: headers(m.token), body });
  return (await res.json()) as { code: number; msg: string; data?: { orderSn: string; amount: string } };
}

/** `getPayInfo` from 64 connections, members taking turns. */
async function loadPricing(server: PayServer, seconds: number): Promise<LoadResult> {
  const headers = memberHeaders(server.keys);
  // One counter for all 64 connections, so the turns go round the whole member list and not round
  // it once per connection.
  let n = 0;
  const r = await autocannon({
    url: server.url,
    connections: 64,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const m = server.members[n++ % server.members.length]!;
          // `n` was already raised on the line above, so the first bill is 11.5. Amounts run from
          // 10.5 to 909.5 and repeat after 900 requests.
          return { ...req, method: 'POST', path: PAY_INFO, headers: headers(m.token), body: bill(m, server.shopId, `${(n % 900) + 10}.5`) };
        },
      },
    ],
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

/** The cheapest member route (the member record), for how much of pricing is the session itself. */
async function loadMemberInfo(server: PayServer, seconds: number): Promise<LoadResult> {
  // The same turns and cached headers as in `loadPricing`, so that the two rates differ by the
  // route and not by the way the load is made.
  const headers = memberHeaders(server.keys);
  let n = 0;
  const r = await autocannon({
    url: server.url,
    connections: 64,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const m = server.members[n++ % server.members.length]!;
          return { ...req, method: 'GET', path: `/api/ruoyi-member/fore/getMemberUserInfo/${m.id}`, headers: headers(m.token) };
        },
      },
    ],
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

/** Payments a busy city might see, far above one process's share of a real day: 50 paid bills a second. */
const BACKGROUND_PAYMENTS = { connections: 8, overallRate: 100 };

/** `payBill` followed by its sandbox confirmation, from 64 connections (or at a set rate); `rps` counts pairs. */
async function loadPayAndSettle(server: PayServer, seconds: number, pace: { connections: number; overallRate?: number } = { connections: 64 }): Promise<LoadResult> {
  // Each connection walks through the two requests below in order and then starts again. The
  // context object carries the member and the bill from the first to the second.
  const headers = memberHeaders(server.keys);
  let n = 0;
  const r = await autocannon({
    url: server.url,
    ...pace,
    duration: seconds,
    requests: [
      {
        setupRequest: (req, ctx) => {
          const context = ctx as Record<string, unknown>;
          const m = server.members[n++ % server.members.length]!;
          // The confirmation must carry the token of the member who was billed; by then `n` has
          // moved on through other connections.
          context.member = m;
          return { ...req, method: 'POST', path: PAY_BILL, headers: headers(m.token), body: bill(m, server.shopId, `${(n % 900) + 10}.5`) };
        },
        onResponse: (_status, body, ctx) => {
          // A refused bill may come without `data`; `info` is then undefined and the next step
          // leaves out the confirmation.
          (ctx as Record<string, unknown>).info = (JSON.parse(body) as { data?: unknown }).data;
        },
      },
      {
        setupRequest: (req, ctx) => {
          const context = ctx as Record<string, unknown>;
          const info = context.info as { orderSn: string; amount: string } | undefined;
          // A falsy return makes autocannon go back to the first request, so this connection
          // simply sends a new bill. The cast is there because the library's type does not allow
          // for it.
          if (!info) return undefined as never;
          const m = context.member as Member;
          return { ...req, method: 'POST', path: CONFIRM, headers: headers(m.token), body: JSON.stringify({ orderSn: info.orderSn, amount: info.amount }) };
        },
      },
    ],
  });
  // autocannon counts single requests, so 100 a second are 50 pairs. The latencies are not
  // doubled: they are those of one request, with bills and confirmations mixed.
  return { rps: r.requests.average / 2, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

/**
 * Opens a connection of its own for one callback and closes it even if the callback throws. The
 * callback may also write, as in `notifyRepeats`, where the returned number is ignored.
 */
async function countRows(file: string, read: (db: Db) => Promise<number>): Promise<number> {
  const db = openDb(file);
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}

/**
 * The payment figures: pricing and pay-and-settle against the trivial route, the coupon race, repeated
 * confirmations, the merchant list while payments run, and paid orders lost to a killed server.
 */
export async function payFigures(put: Put, seconds: number, port: number): Promise<void> {
  const server = await startPayServer(10_000, port);
  try {
    // Taken in turns, a few seconds each, so that a change in the machine's load falls on all three alike.
    const rounds = 3;
    // With 4 seconds asked for, 4 / 3 rounds to 1 second per kind and round; the lower bound keeps
    // a short run from asking for 0 seconds.
    const slice = Math.max(1, Math.round(seconds / rounds));
    const sum = { trivial: 0, member: 0, pricing: 0, paying: 0 };
    for (let i = 0; i < rounds; i++) {
      sum.trivial += (await load(server, paths.trivial, { seconds: slice })).rps;
      sum.member += (await loadMemberInfo(server, slice)).rps;
      const pricing = await loadPricing(server, slice);
      const paying = await loadPayAndSettle(server, slice);
      for (const [name, r] of [['getpayinfo', pricing], ['paybill_settle', paying]] as const) {
        // Failed replies are only reported on stderr. The figures are still put, so a look at
        // stderr belongs to reading them.
        if (r.errors || r.non2xx) console.error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
      }
      sum.pricing += pricing.rps;
      sum.paying += paying.rps;
    }
    put('pay_trivial_rps', sum.trivial / rounds, 0);
    put('getpayinfo_rps', sum.pricing / rounds, 0);
    // A ratio of sums over equal slices equals the ratio of the averages. With 1,500 against 6,000
    // requests a second it is 0.25.
    put('getpayinfo_vs_trivial_rps', sum.pricing / sum.trivial);
    put('pay_member_info_rps', sum.member / rounds, 0);
    put('getpayinfo_vs_member_info_rps', sum.pricing / sum.member);
    put('paybill_settle_rps', sum.paying / rounds, 0);
    put('paybill_settle_vs_trivial_rps', sum.paying / sum.trivial);

    const idle = await load(server, paths.merchantList(), { seconds });
    // Both loads start together and last equally long, so the list is read beside payments for its
    // whole run. The idle run just before is the base for `busy.rps / idle.rps`.
    const [busy, beside] = await Promise.all([load(server, paths.merchantList(), { seconds }), loadPayAndSettle(server, seconds, BACKGROUND_PAYMENTS)]);
    put('merchant_list_idle_rps', idle.rps, 0);
    put('merchant_list_beside_paybill_settle_rps', beside.rps, 0);
    put('merchant_list_during_payments_vs_idle_rps', busy.rps / idle.rps);

    await couponContention(server, put);
    await notifyRepeats(server, put);
  } finally {
    await server.stop();
  }
  // Uses the next port and starts only after the first server was stopped, so the two do not share
  // the machine.
  await killedServer(put, port + 1);
}

/** 50 parallel payBill of one member naming one coupon, each then confirmed. */
async function couponContention(server: PayServer, put: Put) {
  const m = server.members[0]!;
  const db = openDb(server.file);
  // A coupon bound to no merchant and with a zero limit, so that neither the shop nor the amount
  // of the bill decides the race.
  const coupon = await db.selectFrom('coupons').select('id').where('merchant_id', 'is', null).where('limit_amount_fen', '=', 0).executeTakeFirstOrThrow();
  // The coupon starts out neither held nor used, and its period runs from 0 to one day from now
  // (86,400,000 ms). Anything that refuses a bill in the race therefore comes from the other
  // bills.
  const mine = await db
    .insertInto('member_coupons')
    .values({ member_id: m.id, coupon_id: coupon.id, received_at: Date.now(), use_start_at: 0, use_end_at: Date.now() + 86_400_000, held_order_id: null, used_order_id: null, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  // All 50 bills name the same `member_coupons` row. How many get through is a figure of its own;
  // the confirmations below then race for those that did.
  const created = await Promise.all(Array.from({ length: 50 }, () => post(server, PAY_BILL, m, bill(m, server.shopId, '100.00', String(mine.id)))));
  const orders = created.filter((r) => r.code === 200).map((r) => r.data!);
  const confirmed = await Promise.all(orders.map((o) => post(server, CONFIRM, m, JSON.stringify({ orderSn: o.orderSn, amount: o.amount }))));
  const row = await db.selectFrom('member_coupons').select(['used_order_id']).where('id', '=', mine.id).executeTakeFirstOrThrow();
  // Read from the database and not from the replies, so a double use shows even if the API
  // answered otherwise. `killedServer` filters by the same statuses, so a change to this list
  // belongs in both places.
  const paidWith = await db.selectFrom('orders').select('id').where('member_coupon_id', '=', mine.id).where('status', 'in', [1, 2, 5, 6]).execute();
  await db.destroy();
  put('coupon_contention_orders_created', orders.length, 0);
  put('coupon_contention_paybill_refused', created.length - orders.length, 0);
  put('coupon_contention_confirmed', confirmed.filter((r) => r.code === 200).length, 0);
  put('coupon_contention_confirmations_refused', confirmed.filter((r) => r.code !== 200).length, 0);
  put('coupon_contention_paid_with_coupon', paidWith.length, 0);
  // One use is legitimate if the coupon row names an order. Two paid orders with `used_order_id`
  // set give 2 - 1 = 1 double use; two with it still null give 2.
  put('coupon_contention_double_uses', Math.max(0, paidWith.length - (row.used_order_id === null ? 0 : 1)), 0);
}

/** One order confirmed ten times at once. */
async function notifyRepeats(server: PayServer, put: Put) {
  // Not the member of the coupon race, so that only this one's payments move `reduce_money_fen`
  // between the two readings.
  const m = server.members[1]!;
  // A supreme member, so that the bill has a saving whose growth counts the settles.
  await countRows(server.file, async (db) => {
    await db.updateTable('members').set({ level: 2, due_at: '2099-12-31' }).where('id', '=', m.id).execute();
    return 0;
  });
  // Must be read after the earlier loads have ended and before the confirmations, as only the
  // growth between the two readings counts.
  const before = await countRows(server.file, async (db) => (await db.selectFrom('members').select('reduce_money_fen').where('id', '=', m.id).executeTakeFirstOrThrow()).reduce_money_fen);
  const info = (await post(server, PAY_BILL, m, bill(m, server.shopId, '100.00'))).data!;
  const replies = await Promise.all(Array.from({ length: 10 }, () => post(server, CONFIRM, m, JSON.stringify({ orderSn: info.orderSn, amount: info.amount }))));
  // The bill is 100.00, or 10,000 fen. If the server asks for 95.00, the saving is 10,000 - 9,500
  // = 500 fen. Rounding removes the floating-point remainder of the multiplication.
  const saving = 10_000 - Math.round(Number(info.amount) * 100);
  const after = await countRows(server.file, async (db) => (await db.selectFrom('members').select('reduce_money_fen').where('id', '=', m.id).executeTakeFirstOrThrow()).reduce_money_fen);
  put('notify_repeats_deliveries', replies.length, 0);
  put('notify_repeats_acknowledged', replies.filter((r) => r.code === 200).length, 0);
  // With a saving of 500 fen, a growth of 500 means one settle and 1,500 would mean three. Without
  // a saving the division has no meaning and the figure is 0.
  put('notify_repeats_settles', saving ? (after - before) / saving : 0, 0);
}

/** Payments from 32 workers; the server is killed (SIGKILL) mid-way; every acknowledged settle must be in the database. */
async function killedServer(put: Put, port: number) {
  const server = await startPayServer(2_000, port, 32);
  // Holds only orders whose confirmation was answered with 200. One that was settled but whose
  // reply was cut off by the kill is not in it and cannot count as lost.
  const acked: string[] = [];
  let stop = false;
  const headers = memberHeaders(server.keys);
  const worker = async (m: Member) => {
    while (!stop) {
      try {
        const created = await post(server, PAY_BILL, m, bill(m, server.shopId, '66.60'), headers);
        // A refused bill is no end for the worker; it tries the next one at once.
        if (created.code !== 200) continue;
        const done = await post(server, CONFIRM, m, JSON.stringify({ orderSn: created.data!.orderSn, amount: created.data!.amount }), headers);
        if (done.code === 200) acked.push(created.data!.orderSn);
      } catch {
        // The kill breaks open requests and refuses new ones, so `fetch` throws and the worker
        // ends here.
        return;
      }
    }
  };
  const running = server.members.map(worker);
  await new Promise((r) => setTimeout(r, 3000));
  server.child.kill('SIGKILL');
  // Set after the kill, so that the workers are still sending when the server dies.
  stop = true;
  await Promise.all(running);
  // The exit event may have fired while the workers were finishing, and would then never come
  // again, so the process state is looked at first. After a signal `exitCode` stays null and
  // `signalCode` is set, hence both checks.
  await new Promise<void>((done) => (server.child.exitCode !== null || server.child.signalCode ? done() : server.child.once('exit', () => done())));
  // Start it again on the same data, as an operator would, and read what it kept.
  const again = spawnServer(server.dataDir, port);
  await waitForHealth(server.url, again);
  // The restart lets the server open its data after the hard kill; it is then ended by SIGTERM,
  // and the rows are counted once it has exited.
  await new Promise<void>((done) => {
    again.once('exit', () => done());
    again.kill('SIGTERM');
  });
  const lost = await countRows(server.file, async (db) => {
    let missing = 0;
    // Asks in parts to keep the number of bound values per query small: 1,234 orders make parts of
    // 500, 500 and 234.
    for (let i = 0; i < acked.length; i += 500) {
      const part = acked.slice(i, i + 500);
      const found = await db.selectFrom('orders').select('order_sn').where('order_sn', 'in', part).where('status', 'in', [1, 2, 5, 6]).execute();
      // An order counts as missing if its row is gone or has another status. A part of 500 with
      // 499 rows found adds 1.
      missing += part.length - found.length;
    }
    return missing;
  });
  put('killed_server_acknowledged_settles', acked.length, 0);
  put('killed_server_lost_paid_orders', lost, 0);
  await server.stop();
}
