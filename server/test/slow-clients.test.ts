/*
 * Checks how a listening server treats connections that send slowly, stop midway or send something
 * that is not valid HTTP. Each test gets a new in-memory database and app, opens raw sockets, and
 * writes requests by hand so that a body can stay incomplete. Time is moved with fake timers while
 * socket traffic stays real, so the helpers first wait until the server has reacted and only then
 * advance the clock. Replies are read as raw text and split into status, headers and JSON body.
 */
import { connect, type Socket } from 'node:net';
import { signingHeaders } from '@zanfor/contract/sign';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDb } from '../src/db/open.ts';
import { UPLOAD_PATH } from '../src/plugins/time-outs.ts';
import { closeGracefully } from '../src/start.ts';
import type { Settings } from '../src/settings.ts';
import { testSettings } from './helpers.ts';

// Real sockets against a listening server; only the server's own timers are faked.
let app: FastifyInstance;
let db: Db;
let settings: Settings;
let port: number;
/**
 * Set by a test that shuts the app down itself, so that afterEach does not close it a second time.
 */
let closed = false;
/**
 * Requests that have reached the hanging route; a test waits on it before it starts the shutdown.
 */
let handling = 0;

beforeEach(async () => {
  settings = testSettings({ mode: 'production' });
  db = openDb(':memory:');
  await migrateToLatest(db);
  app = await buildApp(settings, db, { logger: pino({ level: 'silent' }) });
  handling = 0;
  // Its promise never settles, so a request here stays in progress until its connection is cut. It
  // is added before listen because Fastify takes no new routes once it has started.
  app.get('/test/hangs', () => {
    handling++;
    return new Promise(() => undefined);
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  closed = false;
  // Faked only after migration and start-up, which may need real time. setImmediate stays real,
  // since settle depends on it, and so does Date, which signs the requests.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Real timers return first, so that a timeout set during the close can run out by itself.
  vi.useRealTimers();
  if (!closed) await app.close();
  await db.destroy();
});

/** A raw connection that records what comes back and when it closes. */
async function open(): Promise<{ socket: Socket; received: () => string; isClosed: () => boolean; whenClosed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  let data = '';
  let isClosed = false;
  socket.on('data', (chunk) => (data += chunk.toString('utf8')));
  // Registered before the connection is made, so an early close is not missed; awaiting it later
  // still resolves at once.
  const whenClosed = new Promise<void>((done) =>
    socket.on('close', () => {
      isClosed = true;
      done();
    }),
  );
  // Node throws an 'error' event that has no listener, so a reset connection would break the run.
  // 'close' still follows and settles whenClosed.
  socket.on('error', () => undefined);
  await new Promise((done) => socket.once('connect', done));
  return { socket, received: () => data, isClosed: () => isClosed, whenClosed };
}

/** Starts a signed POST whose body of `length` bytes has only begun to arrive. */
function startDrip(socket: Socket, path: string, length = 100): void {
  const signing = signingHeaders(settings, Date.now(), '');
  const headers = [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    `Content-Length: ${length}`,
    ...Object.entries(signing).map(([k, v]) => `${k}: ${v}`),
  ];
  // Sends 9 body bytes; with the default length of 100 the server is left waiting for 91 more.
  socket.write(`${headers.join('\r\n')}\r\n\r\n{"phone":`);
}

/** Lets the sockets' events run between fake-timer steps. */
const settle = () => new Promise((done) => setImmediate(done));

/** Lets the sockets' events run until `ready` holds (the server has read what was sent). */
async function until(ready: () => boolean): Promise<void> {
  // Bounded at 1000 turns, so a condition that never comes true ends in an error here instead of a
  // hanging test.
  for (let i = 0; i < 1000 && !ready(); i++) await settle();
  if (!ready()) throw new Error('the server did not get there');
}

/** Starts a drip and waits until the server has its headers (and so its body timer). */
async function dripping(path: string) {
  const c = await open();
  // Counted before sending: one more pending fake timer means the server has started timing this
  // body. Advancing the clock earlier would move time before that timer existed, and its deadline
  // would then fall later than the test expects.
  const timers = vi.getTimerCount();
  startDrip(c.socket, path);
  await until(() => vi.getTimerCount() > timers);
  return c;
}

function envelopeOf(raw: string): { status: number; body: unknown; headers: string } {
  // The first blank line ends the headers. From "HTTP/1.1 408 Request Timeout" the second word
  // gives 408, and lowercasing lets tests match header names in whatever case they were sent.
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: body ? JSON.parse(body) : undefined, headers: head.toLowerCase() };
}

describe('slow clients', () => {
  it('answers 408 in the envelope and closes a connection whose body drips past the request time-out', async () => {
    const c = await dripping('/api/ruoyi-member/api/app/sendSmsCode');
    // The two steps add up to exactly requestMs, with more bytes arriving in between, so the test
    // fails if new data restarts the timer.
    await vi.advanceTimersByTimeAsync(settings.timeouts.requestMs - 1000);
    c.socket.write('"1');
    await settle();
    expect(c.isClosed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await c.whenClosed;
    const reply = envelopeOf(c.received());
    expect(reply.status).toBe(408);
    expect(reply.body).toEqual({ code: 408, msg: '请求超时，请重试' });
  });

  it('gives the picture upload route its longer time for the body', async () => {
    const c = await dripping(UPLOAD_PATH);
    // One millisecond short of the limit the connection must still be open; the next one closes
    // it.
    await vi.advanceTimersByTimeAsync(settings.timeouts.uploadMs - 1);
    await settle();
    expect(c.isClosed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await c.whenClosed;
    expect(envelopeOf(c.received()).status).toBe(408);
  });

  it('closes the connection after refusing a request whose body is still arriving', async () => {
    const c = await open();
    // Unsigned: refused before the body is read.
    c.socket.write('POST /api/ruoyi-member/api/app/sendSmsCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    // One of the 1000 announced bytes was sent and no fake time passes, so the close follows from
    // the refusal, not from a time-out.
    await c.whenClosed;
    const reply = envelopeOf(c.received());
    expect(reply.status).toBe(401);
    expect(reply.headers).toContain('connection: close');
  });

  it('on shutdown refuses the requests still sending their bodies at once, and closes the rest at the deadline', async () => {
    const slow = await dripping('/api/ruoyi-member/api/app/sendSmsCode');
    const hanging = await open();
    hanging.socket.write('GET /test/hangs HTTP/1.1\r\nHost: x\r\n\r\n');
    await until(() => handling > 0);

    let done = false;
    // Not awaited yet, because the test has to look at `done` while the shutdown is still running.
    const closing = closeGracefully(app, settings.timeouts.shutdownMs).then(() => (done = true));
    closed = true;
    // The clock has not moved since the shutdown began, so this refusal cannot be waiting for the
    // deadline.
    await slow.whenClosed;
    expect(envelopeOf(slow.received()).body).toEqual({ code: 503, msg: '服务正在重启，请稍后再试' });

    await vi.advanceTimersByTimeAsync(settings.timeouts.shutdownMs - 1);
    expect([done, hanging.isClosed()]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    await hanging.whenClosed;
    // The hanging request gets no reply at all, only the closed connection.
    expect(hanging.received()).toBe('');
  });

  it.each([
    ['headers larger than the server takes', `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
  ])('answers %s in the envelope', async (_name, request, status, msg) => {
    const c = await open();
    // Both inputs fail while the HTTP is being parsed, before a route could run, yet the reply
    // must have the usual JSON form.
    c.socket.write(request);
    await c.whenClosed;
    const reply = envelopeOf(c.received());
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code: status, msg });
    expect(reply.headers).toContain('content-type: application/json');
  });
});
