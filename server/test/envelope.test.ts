/*
 * Checks that failures of different kinds reach the client in the same `code` and `msg` envelope,
 * with the HTTP status equal to `code`. Requests go through `inject` where a case needs a raw URL
 * or payload, and through `t.call` otherwise. Each test creates its own app, which the hook closes
 * and clears.
 */
import { signingHeaders } from '@zanfor/contract/sign';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs, createTestApp, type TestApp } from './helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // One test destroys the database itself, so an error from closing is swallowed here to keep
  // teardown from failing that test.
  await t?.close().catch(() => undefined);
  t = undefined;
});

describe('envelope and errors', () => {
  it('answers unknown API paths, oversized bodies, malformed JSON and invalid fields in the envelope', async () => {
    t = await createTestApp({ seed: false });
    const signed = signingHeaders(t.settings, t.clock.now(), '');
    // A known path with the wrong method gets the same 404 as an unknown one. The padding alone is
    // 70 KiB, and `%E0%A4%A` ends in an incomplete escape that cannot be decoded.
    const cases = [
      { method: 'GET' as const, url: '/api/ruoyi-nothing/here', status: 404, msg: '接口不存在' },
      { method: 'DELETE' as const, url: '/api/ruoyi-system/api/ping', status: 404, msg: '接口不存在' },
      {
        method: 'POST' as const,
        url: '/api/ruoyi-member/api/app/sendSmsCode',
        payload: JSON.stringify({ phone: '13800138000', smsType: '1', pad: 'x'.repeat(70 * 1024) }),
        status: 413,
        msg: '请求内容过大',
      },
      { method: 'POST' as const, url: '/api/ruoyi-member/api/app/appLogin', payload: '{"phone": ', status: 400, msg: '请求格式不正确' },
      {
        method: 'GET' as const,
        url: '/api/ruoyi-shop/api/shop/shop?pageSize=101',
        status: 400,
        msg: '请求参数不正确（pageSize）',
      },
      { method: 'GET' as const, url: '/api/ruoyi-member/fore/getAgreeRule/%E0%A4%A', status: 400, msg: '请求地址不正确' },
    ];
    for (const c of cases) {
      const headers: Record<string, string> = c.payload ? { ...signed, 'content-type': 'application/json' } : { ...signed };
      const res = await t.app.inject({ method: c.method, url: c.url, headers, payload: c.payload });
      // The URL stands on both sides so that a mismatch shows which case failed.
      expect({ url: c.url, status: res.statusCode, body: res.json() }).toEqual({
        url: c.url,
        status: c.status,
        body: { code: c.status, msg: c.msg },
      });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('hides a failure behind a 5xx message with the request id, and logs it under the same id', async () => {
    const logs = captureLogs();
    t = await createTestApp({ build: { logger: logs.logger } });
    // With the connection gone, the next query throws inside the route while the app itself goes
    // on answering.
    await t.db.destroy();
    const res = await t.call('GET', 'ruoyi-shop/api/shop/shop');
    expect(res.status).toBe(500);
    const id = /请求号 ([0-9a-f]{12})/.exec(res.body.msg)?.[1];
    expect(res.body.msg).toMatch(/^服务器开小差了，请稍后再试（请求号 [0-9a-f]{12}）$/);
    // Neither a stack line, a source file name nor query text may reach the client.
    expect(JSON.stringify(res.body)).not.toMatch(/at |\.ts|select|Kysely/i);
    const lines = logs.lines
      .map((l) => JSON.parse(l) as { reqId?: string; level: number; msg: string })
      .filter((l) => l.msg === 'request' || l.msg === 'request failed');
    // Both lines must carry the id shown to the user, the failure logged ahead of the request's
    // own line.
    expect(lines.map((l) => [l.msg, l.reqId])).toEqual([
      ['request failed', id],
      ['request', id],
    ]);
  });

  it('answers /healthz', async () => {
    t = await createTestApp({ seed: false });
    const res = await t.app.inject('/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data: 'ok' });
  });
});
