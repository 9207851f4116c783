/*
 * Checks two promises about replies and logs: no reply may be stored by a cache, and search words
 * are cleaned before use and never written to the request log. Requests go through the in-process
 * app, and the log test reads back the lines its own logger captured.
 */
import { signingHeaders } from '@zanfor/contract/sign';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs, createTestApp, login, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(() => t.close());

/**
 * Sent with every shop search here, so the lists being compared differ only by the search text.
 */
const near = { cityId: 1139, lng: 113.666517, lat: 34.75231 };

describe('API replies', () => {
  it('are kept by no cache, public or member-only', async () => {
    t = await createTestApp();
    const { token } = await login(t);
    // Covers a member's signed request, an unsigned one, an unknown route and a path outside
    // `/api`.
    const replies = {
      signed: await t.app.inject({ url: '/api/ruoyi-shop/api/search', headers: { ...signingHeaders(t.settings, t.clock.now(), token) } }),
      unsigned: await t.app.inject({ url: '/api/ruoyi-member/fore/getAgreeRule/1' }),
      missing: await t.app.inject({ url: '/api/no/such/route' }),
      health: await t.app.inject({ url: '/healthz' }),
    };
    expect(replies.signed.json().code).toBe(200);
    for (const res of [replies.signed, replies.unsigned, replies.missing, replies.health]) {
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('search texts', () => {
  it('lose control and bidirectional-override characters, and stay out of the request log', async () => {
    const logs = captureLogs();
    t = await createTestApp({ build: { logger: logs.logger } });
    const { token } = await login(t);
    const plain = await t.call('GET', 'ruoyi-shop/api/shop/shop', { token, query: { name: '火锅', ...near } });
    // A right-to-left override, a bell and an isolate mark surround or split the word; stripped,
    // it is 火锅 again, so both searches leave one history entry.
    const dressed = await t.call('GET', 'ruoyi-shop/api/shop/shop', { token, query: { name: '\u202e火\u0007锅\u2066', ...near } });
    expect(dressed.body.data).toEqual(plain.body.data);
    const history = (await t.call('GET', 'ruoyi-shop/api/search', { token })).body.data.history.map((h: { value: string }) => h.value);
    expect(history).toEqual(['火锅']);
    // Nothing but the strange characters left means no search at all.
    const nothing = await t.call('GET', 'ruoyi-shop/api/shop/shop', { token, query: { name: '\u202e\u0000', ...near } });
    const all = await t.call('GET', 'ruoyi-shop/api/shop/shop', { token, query: near });
    expect(nothing.body.data).toEqual(all.body.data);

    await t.app.inject('/media/video/clip.webm?expires=1&sign=0123abcd');
    const lines = logs.lines.join('\n');
    expect(lines).toContain('"url":"/api/ruoyi-shop/api/shop/shop?name=[redacted]');
    expect(lines).toContain('sign=[redacted]');
    expect(lines).not.toContain('0123abcd');
    // `%E7%81%AB` is 火 percent-encoded in UTF-8, the form it takes inside a URL.
    expect(lines).not.toMatch(/火|%E7%81%AB/);
  });
});
