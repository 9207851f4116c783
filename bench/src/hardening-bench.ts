/*
 * Checks how the server holds up under two kinds of pressure: thousands of request bodies that
 * never finish, and a burst of login-code requests. Each check starts a server of its own on a
 * fresh data folder through `serve` and ends it with `stop`, which also times the shutdown. The
 * first check probes the health route while the bodies trickle in; the second counts what became
 * of the codes in the database. `hardeningFigures` runs them one after the other and turns
 * yes-or-no results into 1 or 0.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openDb, seedDemo } from '@zanfor/server';
import { findOrCreateMember } from '@zanfor/server/areas/member/repository';
import { spawnDemoServer, waitForHealth } from './demo-server.ts';
import { createHeaderSource, type Keys } from './sign-requests.ts';

/**
 * Given to the server as its shutdown limit and used again as the divisor of the reported shutdown
 * time, so both must stay the same value.
 */
const SHUTDOWN_MS = 10_000;

interface Served {
  url: string;
  port: number;
  keys: Keys;
  dataDir: string;
  child: ChildProcess;
}

/** The real server as `npm start` runs it, in a process of its own, on a fresh demo data folder. */
async function serve(port: number, prepare?: (dataDir: string) => Promise<void>): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanfor-hardening-'));
  const db = openDb(join(dataDir, 'zanfor.sqlite'));
  await migrateToLatest(db);
  await seedDemo(db, { merchants: 200 });
  await db.destroy();
  // Runs after seeding, with the database closed again and the server not yet started, so the
  // callback may open the file itself.
  await prepare?.(dataDir);
  const child = spawnDemoServer(dataDir, port, { SHUTDOWN_TIMEOUT_MS: String(SHUTDOWN_MS) });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child);
  // Nothing here writes this file beforehand; the server makes it while starting, so it can be
  // read only once the health check has passed.
  const keys = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Keys;
  return { url, port, keys, dataDir, child };
}

/** SIGTERM, then the milliseconds until the process has gone (killed, and reported as such, after 30 s). */
async function stop(served: Served): Promise<number> {
  const started = performance.now();
  // Listening starts before the signal is sent, so a quick exit can't slip by unnoticed.
  const exited = once(served.child, 'exit');
  served.child.kill('SIGTERM');
  const late = setTimeout(() => served.child.kill('SIGKILL'), 30_000);
  const [, signal] = (await exited) as [number | null, string | null];
  clearTimeout(late);
  // A process that had to be killed counts as `Infinity`, not as 30 seconds, so it can't pass for
  // a slow but orderly exit.
  const ms = signal === 'SIGKILL' ? Infinity : performance.now() - started;
  rmSync(served.dataDir, { recursive: true, force: true });
  return ms;
}

/**
 * The time includes reading the body. A refused connection, an error status or more than 5 seconds
 * all give `Infinity`, so the caller needs no error handling.
 */
async function healthMs(url: string): Promise<number> {
  const started = performance.now();
  try {
    const res = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(5000) });
    await res.arrayBuffer();
    return res.ok ? performance.now() - started : Infinity;
  } catch {
    return Infinity;
  }
}

/**
 * `connections` clients each start a signed POST with a 10 kB body and send one byte of it a
 * second; meanwhile `/healthz` is timed, then SIGTERM. The connections are all on 127.0.0.1.
 */
export async function slowBodies(port: number, connections: number) {
  const served = await serve(port);
  const headers = createHeaderSource(served.keys)();
  // Written by hand onto a raw socket so that the body can stay unfinished. The head ends with 10
  // of the announced 10,000 body bytes; at one byte a second the rest would take 9,990 seconds.
  const head =
    'POST /api/ruoyi-member/api/app/sendSmsCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
    'Content-Length: 10000\r\n' +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('') +
    '\r\n{"phone":"';
  const sockets: Socket[] = [];
  for (let i = 0; i < connections; i++) {
    const socket = connect(served.port, '127.0.0.1');
    // The server may cut these connections, and a socket error without a listener would end the
    // benchmark.
    socket.on('error', () => undefined);
    // Sends each single byte at once instead of letting the system gather several.
    socket.setNoDelay(true);
    socket.write(head);
    sockets.push(socket);
    // Opened in batches, as a flood arrives, without exhausting the listen backlog.
    if (i % 200 === 199) await new Promise((r) => setTimeout(r, 20));
  }
  const drip = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('1');
  }, 1000);
  // Lets at least one round of dripped bytes go out before the first probe.
  await new Promise((r) => setTimeout(r, 2000));
  const probes: number[] = [];
  for (let i = 0; i < 5; i++) {
    probes.push(await healthMs(served.url));
    await new Promise((r) => setTimeout(r, 500));
  }
  // Counted before the shutdown, which closes connections for another reason.
  const open = sockets.filter((s) => !s.destroyed).length;
  // The drip goes on during the shutdown, so the time shows how the server exits with bodies still
  // arriving.
  const sigtermMs = await stop(served);
  clearInterval(drip);
  for (const s of sockets) s.destroy();
  // One failed probe makes this `Infinity`, and `survived` is then false.
  const worst = Math.max(...probes);
  return { survived: worst < 1000, worstHealthMs: worst, openWhileProbing: open, sigtermMs };
}

function post(url: string, path: string, body: unknown, headers: Record<string, string>, localAddress: string) {
  return new Promise<{ code: number; msg: string }>((done, fail) => {
    const data = JSON.stringify(body);
    // The node client is used because it can bind `localAddress`; with `agent: false` each request
    // opens its own connection, so none is sent over one bound to another address.
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          try {
            done(JSON.parse(text) as { code: number; msg: string });
          } catch (err) {
            fail(err as Error);
          }
        });
      },
    );
    req.on('error', fail);
    req.end(data);
  });
}

/**
 * A burst of `sends` login-code requests for new numbers from `addresses` loopback addresses, each
 * in a /24 of its own (127.0.i.1), then one for an existing member's number.
 */
export async function smsBurst(port: number, sends: number, addresses: number) {
  const member = '13912345678';
  // The member is stored before the server starts, so the number is already known when the burst
  // begins.
  const served = await serve(port, async (dataDir) => {
    const db = openDb(join(dataDir, 'zanfor.sqlite'));
    await findOrCreateMember(db, { phone: member, nickName: '会员', avator: '', now: Date.now() });
    await db.destroy();
  });
  const headers = createHeaderSource(served.keys);
  const path = '/api/ruoyi-member/api/app/sendSmsCode';
  const replies = new Map<string, number>();
  let next = 0;
  const worker = async () => {
    // Workers share `next`, and taking a number has no `await` in it, so no two of them send the
    // same `i`.
    for (let i = next++; i < sends; i = next++) {
      const address = `127.0.${(i % addresses) + 1}.1`;
      // `i` = 5 gives 13710000005: a different number for each send, and never the member's, which
      // begins with 139.
      const phone = `137${String(10_000_000 + i).slice(-8)}`;
      const reply = await post(served.url, path, { phone, smsType: '1' }, headers(), address);
      const key = `${reply.code} ${reply.msg}`;
      replies.set(key, (replies.get(key) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  // Sent once the burst is over, from an address that the burst doesn't use with 200 addresses, so
  // a limit per address can't be what refuses it.
  const forMember = await post(served.url, path, { phone: member, smsType: '1' }, headers(), '127.0.254.1');
  let gotCode = false;
  // The code may reach the outbox later than the reply, so this looks up to 50 times, 100 ms
  // apart.
  for (let i = 0; i < 50 && !gotCode; i++) {
    const res = await fetch(`${served.url}/dev/sms-outbox?phone=${member}`);
    gotCode = ((await res.json()) as { code: number }).code === 200;
    if (!gotCode) await new Promise((r) => setTimeout(r, 100));
  }
  // Read before `stop`, which deletes the folder with the database.
  const db = openDb(join(served.dataDir, 'zanfor.sqlite'));
  const states = await db.selectFrom('sms_codes').select(['state']).execute();
  await db.destroy();
  await stop(served);
  const count = (s: string[]) => states.filter((r) => s.includes(r.state)).length;
  // `sent` leaves out the member's own code when it arrived, so it counts the burst alone.
  return {
    memberGotCode: forMember.code === 200 && gotCode,
    replies: Object.fromEntries(replies),
    sent: count(['pending', 'active', 'replaced', 'used', 'dead', 'failed']) - (gotCode ? 1 : 0),
    held: count(['held']),
  };
}

/** The figures of both, as `name: value` pairs. */
export async function hardeningFigures(put: (name: string, value: number, digits?: number) => void, quick: boolean) {
  const slow = await slowBodies(18190, quick ? 2000 : 5000);
  put('slow_body_connections_survived', slow.survived ? 1 : 0, 0);
  put('slow_body_connections_open', slow.openWhileProbing, 0);
  put('slow_body_healthz_worst_ms', slow.worstHealthMs, 1);
  put('slow_body_sigterm_ms', slow.sigtermMs, 0);
  // Below 1 the server left within its own limit; a killed server gives `Infinity`.
  put('slow_body_sigterm_vs_shutdown_deadline', slow.sigtermMs / SHUTDOWN_MS);

  const burst = await smsBurst(18191, 2000, 200);
  console.error(`sms burst replies: ${JSON.stringify(burst.replies)}`);
  // Turned round on purpose: 1 means that the burst kept the existing member from getting a code.
  put('sms_cap_lockout', burst.memberGotCode ? 0 : 1, 0);
  put('sms_burst_sent', burst.sent, 0);
  put('sms_burst_held', burst.held, 0);
}
