/*
 * Checks what the API client sends and how it reads what comes back, with a fake `fetch` in place
 * of the network. `setup` builds a client whose token and clock the test can change between calls,
 * and it records the requests that reach its fake `fetch`. The tests then compare those records,
 * or the value the call settles with, against exact texts. The later groups cover the rules that
 * span several requests: adopting a reply fetched at start, reporting an ended session, and
 * signing again with the server's time when the phone's clock is off.
 */
import { sign } from '@zanfor/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BAD_REPLY, createApiClient, NETWORK_TIMEOUT, STALE_TIMESTAMP, type ApiClientDeps } from '../../src/api/client.ts';
import { TEST_BASE_URL, TEST_SETTINGS } from '../fakes/test-deps.ts';
import { createApi } from '../../src/api/index.ts';

const KEYS = { signingKey: TEST_SETTINGS.signingKey, appConstant: TEST_SETTINGS.appConstant };
const BASE = TEST_BASE_URL;

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * Stays undefined when the client passes no body, so a test can tell "no body" from an empty
   * JSON object.
   */
  body?: string;
}

function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so they can add a `date` or replace the content type.
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

/** A client over a fake fetch that records what is sent and answers with `reply`. */
function setup(overrides: Partial<ApiClientDeps> = {}, reply: () => Promise<Response> = async () => jsonReply(200, { code: 200, msg: '', data: 1 })) {
  // Belongs to one `setup` call, so requests counted in one test never show up in another. A test
  // that overrides `fetch` replaces the recorder too, and this list then stays empty.
  const sent: Sent[] = [];
  let token = '';
  let now = Date.UTC(2026, 4, 1, 8, 0, 0, 789);
  const client = createApiClient({
    baseUrl: BASE,
    ...KEYS,
    // Token and time are handed over as functions reading these variables, so `setToken` and
    // `setNow` take effect on a client that already exists.
    getToken: () => token,
    now: () => now,
    fetch: (async (url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined });
      // `reply` runs once per request because a `Response` body can be read only once; one shared
      // object would fail at the second request.
      return reply();
    }) as typeof fetch,
    ...overrides,
  });
  return {
    client,
    sent,
    setToken: (t: string) => void (token = t),
    setNow: (t: number) => void (now = t),
    // A getter, so `t.setNow(t.now + 2000)` counts from the current time. A plain property would
    // keep the value `now` had when `setup` returned.
    get now() {
      return now;
    },
  };
}

afterEach(() => {
  // The time-out test installs fake timers; left in place, they would also hold up timers in the
  // tests after it.
  vi.useRealTimers();
});

describe('createApiClient', () => {
  it('signs each request with the time and token of the moment it is called', async () => {
    const t = setup();
    await t.client.get({ url: 'ruoyi-system/api/ping' });
    t.setToken('T'.repeat(32));
    t.setNow(t.now + 2000);
    await t.client.get({ url: 'ruoyi-system/api/ping' });

    const [first, second] = t.sent;
    // The clock stands at 08:00:00.789, yet the timestamp ends in 000: milliseconds are cut off
    // before signing. Two seconds later, 402789 likewise becomes 402000.
    expect(first.headers.timestamp).toBe('zfr1777622400000');
    expect(first.headers.api_sign).toBe(sign(KEYS.signingKey, 'zfr1777622400000', KEYS.appConstant));
    expect(first.headers.api_sign).toMatch(/^[0-9a-f]{64}$/);
    // Without a token the header is still sent, as an empty text rather than a signature of
    // nothing.
    expect(first.headers.user_sign).toBe('');

    expect(second.headers.timestamp).toBe('zfr1777622402000');
    expect(second.headers.user_sign).toBe(sign(KEYS.signingKey, 'zfr1777622402000', 'T'.repeat(32)));
    expect(second.headers.user_sign).toMatch(/^[0-9a-f]{96}$/);
  });

  it('sends the query fields of a POST in the address and the rest as its body', async () => {
    const t = setup();
    const api = createApi(t.client);
    await api.video.videoInfoList({ pageNum: 2, pageSize: 3 }, { searchKeyWord: 'a&b', dataType: 0, lng: '113.7', lat: '34.8' });
    expect(t.sent[0].method).toBe('POST');
    expect(t.sent[0].url).toBe(`${BASE}ruoyi-shop/api/app/video/getVideoInfoList?pageNum=2&pageSize=3`);
    expect(JSON.parse(t.sent[0].body ?? '')).toEqual({ searchKeyWord: 'a&b', dataType: 0, lng: '113.7', lat: '34.8' });
  });

  it('gives two requests of the same second the same timestamp and api_sign', async () => {
    const t = setup();
    await t.client.get({ url: 'a' });
    // 789 + 150 is 939 ms, still inside the same second. A step of 211 ms or more would change the
    // timestamp and break both expectations.
    t.setNow(t.now + 150);
    await t.client.post({ url: 'b' });
    expect(t.sent[1].headers.timestamp).toBe(t.sent[0].headers.timestamp);
    expect(t.sent[1].headers.api_sign).toBe(t.sent[0].headers.api_sign);
  });

  it('stops signing as the member the moment the token is gone', async () => {
    const t = setup();
    t.setToken('abc');
    await t.client.get({ url: 'a' });
    t.setToken('');
    await t.client.get({ url: 'a' });
    expect(t.sent[0].headers.user_sign).not.toBe('');
    expect(t.sent[1].headers.user_sign).toBe('');
  });

  // The rows fix how data becomes an address or a body. A field that is undefined is left out, a
  // space in a query turns into "+", and an address that already has a "?" is continued with "&".
  // A POST without data still sends "{}".
  it.each([
    { name: 'GET with a query', op: 'get', url: 'ruoyi-shop/api/shop/shop', data: { cityId: 1139, name: '火锅 店', skip: undefined }, address: `${BASE}ruoyi-shop/api/shop/shop?cityId=1139&name=%E7%81%AB%E9%94%85+%E5%BA%97` },
    { name: 'GET joining a query of its own', op: 'get', url: 'ruoyi-x/list?type=1', data: { pageNum: 2 }, address: `${BASE}ruoyi-x/list?type=1&pageNum=2` },
    { name: 'DELETE without data', op: 'del', url: 'ruoyi-x/item/5', address: `${BASE}ruoyi-x/item/5` },
    { name: 'POST with a JSON body', op: 'post', url: 'ruoyi-member/api/app/appLogin', data: { phone: '13800000000', code: '1234' }, address: `${BASE}ruoyi-member/api/app/appLogin`, body: '{"phone":"13800000000","code":"1234"}' },
    { name: 'POST without data', op: 'post', url: 'ruoyi-member/api/app/logout', address: `${BASE}ruoyi-member/api/app/logout`, body: '{}' },
    { name: 'PUT with a JSON body', op: 'put', url: 'ruoyi-x/item', data: { id: 5 }, address: `${BASE}ruoyi-x/item`, body: '{"id":5}' },
  ] as const)('$name', async (row) => {
    const t = setup();
    // Rows without data have no such key at all, so it is looked for before it is read.
    await t.client[row.op]({ url: row.url, data: 'data' in row ? row.data : undefined });
    expect(t.sent[0]).toMatchObject({ method: { get: 'GET', del: 'DELETE', post: 'POST', put: 'PUT' }[row.op], url: row.address });
    const body = 'body' in row ? row.body : undefined;
    // For GET and DELETE this compares with undefined, which proves that no body was sent.
    expect(t.sent[0].body).toBe(body);
    if (body) expect(t.sent[0].headers['content-type']).toBe('application/json');
  });

  it('asks the browser for the priority the path is given, and for none otherwise', async () => {
    const inits: RequestInit[] = [];
    const t = setup({
      // The path is matched as the caller gave it, without base address or query: the slide
      // request carries `cityId` and still gets "low".
      priorityOf: (path) => (path === 'ruoyi-system/api/slide/list' ? 'low' : undefined),
      fetch: (async (_url: string, init: RequestInit) => {
        inits.push(init);
        return jsonReply(200, { code: 200, msg: '', data: null });
      }) as typeof fetch,
    });
    await t.client.get({ url: 'ruoyi-system/api/slide/list', data: { cityId: 1139 } });
    await t.client.get({ url: 'ruoyi-shop/api/shop/shop', data: { pageNum: 1 } });
    expect(inits[0].priority).toBe('low');
    // The key itself must be missing; a `priority` set to undefined would fail here.
    expect('priority' in inits[1]).toBe(false);
  });

  it('completes with a 500 reply that has a JSON body', async () => {
    const t = setup({}, async () => jsonReply(500, { code: 500, msg: '服务器错误', data: null }));
    const reply = await t.client.get({ url: 'a' });
    expect(reply.statusCode).toBe(500);
    expect(reply.data).toEqual({ code: 500, msg: '服务器错误', data: null });
  });

  // An unreadable reply takes its code from the HTTP status if that is an error, so 504 stays 504
  // and 404 stays 404. A 200 or 204 cannot serve as a refusal code and becomes 502, while
  // `statusCode` keeps the real status. The 204 row needs a null body, since `Response` throws
  // when that status is given any text.
  it.each([
    { name: 'an HTML page answered with 200', status: 200, body: '<!doctype html><p>Zanfor</p>', code: 502 },
    { name: 'an empty body answered with 204', status: 204, body: null, code: 502 },
    { name: "a proxy's error page", status: 504, body: '<html>Gateway Time-out</html>', code: 504 },
    { name: 'a JSON text that is no envelope', status: 200, body: '"ok"', code: 502 },
    { name: 'JSON null', status: 200, body: 'null', code: 502 },
    { name: 'a JSON object without a code', status: 404, body: '{"message":"Not Found"}', code: 404 },
  ])('reads $name as a refusal', async (row) => {
    const t = setup({}, async () => new Response(row.body, { status: row.status, headers: { 'content-type': 'text/html' } }));
    const reply = await t.client.get({ url: 'a' });
    expect(reply.statusCode).toBe(row.status);
    expect(reply.data).toEqual({ code: row.code, msg: BAD_REPLY, data: undefined });
    expect(BAD_REPLY).toMatch(/^[\u4e00-\u9fff]/);
  });

  it('fails with the network time-out text when nothing comes back within 5000 ms', async () => {
    vi.useFakeTimers();
    const t = setup({
      fetch: ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // This fake never answers and rejects only on abort, so the test passes only if the
          // client itself aborts the request.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        })) as typeof fetch,
    });
    const result = t.client.get({ url: 'slow' });
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection already has a handler when it comes and is
    // not reported as unhandled.
    result.catch(settled);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // `toBe` holds because the client rejects with the text itself, not with an Error around it.
    await expect(result).rejects.toBe(NETWORK_TIMEOUT);
    expect(NETWORK_TIMEOUT).toBe('网络超时...');
  });

  it('fails with the same text when the connection is refused', async () => {
    const t = setup({}, async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(t.client.post({ url: 'a', data: {} })).rejects.toBe('网络超时...');
  });

  describe("the start script's reply", () => {
    const LIST = 'ruoyi-shop/api/shop/shop';
    const address = `${BASE}${LIST}?lat=34.7&pageNum=1`;
    const handed = (reply: () => Promise<{ status: number; header: Record<string, string>; text: string; token: string }>) => {
      let calls = 0;
      return {
        // The address is compared first, so a request for another address does not use up the one
        // reply. After the first match `adopt` returns null, which leaves the request to the
        // client.
        adopt: (a: string) => (a === address && calls++ === 0 ? reply() : null),
      };
    };
    const body = (data: unknown) => JSON.stringify({ code: 200, msg: '', data });

    it('answers the first GET for its address once, through the envelope; every other request is sent', async () => {
      const t = setup(handed(async () => ({ status: 200, header: {}, text: body('start'), token: '' })));
      expect((await t.client.get({ url: LIST, data: { lat: 34.7, pageNum: 1 } })).data).toEqual({ code: 200, msg: '', data: 'start' });
      expect(t.sent).toHaveLength(0);
      await t.client.get({ url: LIST, data: { lat: 34.7, pageNum: 1 } });
      await t.client.get({ url: LIST, data: { lat: 34.8, pageNum: 1 } });
      expect(t.sent.map((s) => s.url)).toEqual([address, `${BASE}${LIST}?lat=34.8&pageNum=1`]);
    });

    it('is sent by the client after a transport failure, and again with the server time after a stale timestamp', async () => {
      const failed = setup(handed(() => Promise.reject(new TypeError('Failed to fetch'))));
      // The 1 is the default answer of `setup`, which shows that the request went out after the
      // handed-over one had failed.
      expect((await failed.client.get({ url: LIST, data: { lat: 34.7, pageNum: 1 } })).data.data).toBe(1);
      expect(failed.sent).toHaveLength(1);

      const server = Date.UTC(2026, 4, 1, 8, 10, 0);
      const stale = setup(handed(async () => ({ status: 401, header: { date: new Date(server).toUTCString() }, text: JSON.stringify(STALE_TIMESTAMP), token: '' })));
      expect((await stale.client.get({ url: LIST, data: { lat: 34.7, pageNum: 1 } })).data.code).toBe(200);
      // Only the second attempt is listed, because the stale reply was handed over and never
      // passed through the fake `fetch`. Its time is the server's 08:10:00, 600000 ms after the
      // phone's second.
      expect(stale.sent.map((s) => s.headers.timestamp)).toEqual(['zfr1777623000000']);
    });

    it('reports a lost session with the token it was signed with', async () => {
      const ended: string[] = [];
      const t = setup({ ...handed(async () => ({ status: 401, header: {}, text: JSON.stringify({ code: 401, msg: '请先登录' }), token: '' })), onSessionEnded: (tk) => void ended.push(tk) });
      t.setToken('tok');
      expect((await t.client.get({ url: LIST, data: { lat: 34.7, pageNum: 1 } })).data.code).toBe(401);
      // The current token is "tok", but the refused request was signed with an empty one. The
      // report names the latter, so a session begun in the meantime is not taken for the ended
      // one.
      expect(ended).toEqual(['']);
    });
  });

  describe('a session the server has ended', () => {
    it.each([
      { name: 'a 401 reply', status: 401, body: { code: 401, msg: '请先登录' }, ended: ['tok'] },
      { name: 'another refusal', status: 403, body: { code: 403, msg: '无权操作' }, ended: [] },
      { name: 'a success', status: 200, body: { code: 200, msg: '', data: null }, ended: [] },
    ])('is reported with the token sent after $name only', async (row) => {
      const ended: string[] = [];
      const t = setup({ onSessionEnded: (token) => void ended.push(token) }, async () => jsonReply(row.status, row.body));
      t.setToken('tok');
      const reply = await t.client.get({ url: 'ruoyi-shop/api/shop/membershop' });
      expect(reply.data.code).toBe(row.body.code);
      expect(ended).toEqual(row.ended);
    });
  });

  describe('a phone clock that is off', () => {
    const SERVER_NOW = Date.UTC(2026, 4, 1, 8, 10, 0);
    // The Date header is the client's only source for the server's time in these tests; it carries
    // whole seconds.
    const stale = () => jsonReply(401, STALE_TIMESTAMP, { date: new Date(SERVER_NOW).toUTCString() });
    const fine = () => jsonReply(200, { code: 200, msg: '', data: 1 });

    it('signs again with the server time after a refusal of the timestamp, for that request and the later ones', async () => {
      // Taken in order: the POST is refused, its repeat succeeds, and the later GET succeeds at
      // the first try because the client has kept the clock difference.
      const answers = [stale, fine, fine];
      const ended: string[] = [];
      const t = setup({ onSessionEnded: (token) => void ended.push(token) }, async () => answers.shift()!());
      t.setToken('tok');
      const reply = await t.client.post({ url: 'ruoyi-shop/api/shop/shop/apply', data: { name: '店' } });
      expect(reply.data.code).toBe(200);
      await t.client.get({ url: 'b' });
      // The phone is ten minutes behind; the server's second, to within a second.
      expect(t.sent.map((s) => s.headers.timestamp)).toEqual(['zfr1777622400000', 'zfr1777623000000', 'zfr1777623000000']);
      expect(t.sent[1].headers.api_sign).toBe(sign(KEYS.signingKey, 'zfr1777623000000', KEYS.appConstant));
      expect(t.sent[1].body).toBe(t.sent[0].body);
      // The first reply was a 401 too, but a refused timestamp does not count as an ended session.
      expect(ended).toEqual([]);
    });

    it.each([
      { name: 'a second refusal of the timestamp', answers: [stale, stale, fine], sent: 2 },
      { name: 'a refusal without a Date header', answers: [() => jsonReply(401, STALE_TIMESTAMP)], sent: 1 },
      { name: 'another 401', answers: [() => jsonReply(401, { code: 401, msg: '签名无效' }, { date: new Date(SERVER_NOW).toUTCString() })], sent: 1 },
    ])('gives up after $name and hands the refusal over', async (row) => {
      // Copied because `shift` empties the array, and the row's own list should stay whole. In the
      // first row `fine` must remain unused: a third request would turn the result into a 200.
      const answers = [...row.answers];
      const t = setup({}, async () => answers.shift()!());
      const reply = await t.client.get({ url: 'a' });
      expect(reply.data.code).toBe(401);
      expect(t.sent).toHaveLength(row.sent);
    });

    // Unlike the handed-over reply above, a request the client sent itself is not repeated when
    // the connection fails.
    it('never retries after a transport failure', async () => {
      const t = setup({}, async () => {
        throw new TypeError('Failed to fetch');
      });
      await expect(t.client.get({ url: 'a' })).rejects.toBe(NETWORK_TIMEOUT);
      expect(t.sent).toHaveLength(1);
    });
  });
});
