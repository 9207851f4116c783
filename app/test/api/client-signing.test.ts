import { describe, expect, it, vi } from 'vitest';
import * as sign from '@zanfor/contract/sign';
import { createApiClient } from '../../src/api/client.ts';
import { TEST_BASE_URL, TEST_SETTINGS } from '../fakes/test-deps.ts';

// The encryption is what costs on a slow phone: count how often the client asks for it.
vi.mock('@zanfor/contract/sign', async (original) => {
  const real = await original<typeof import('@zanfor/contract/sign')>();
  return { ...real, signingHeaders: vi.fn(real.signingHeaders) };
});

describe('the client signs once per second and token', () => {
  it('shares one signature within a second, and signs afresh for a new second or another token', async () => {
    const sent: Array<Record<string, string>> = [];
    let now = Date.UTC(2026, 4, 1, 8, 0, 0, 100);
    let token = '';
    const client = createApiClient({
      baseUrl: TEST_BASE_URL,
      signingKey: TEST_SETTINGS.signingKey,
      appConstant: TEST_SETTINGS.appConstant,
      getToken: () => token,
      now: () => now,
      fetch: (async (_url: string, init: RequestInit) => {
        sent.push(init.headers as Record<string, string>);
        return new Response(JSON.stringify({ code: 200, msg: '', data: null }));
      }) as typeof fetch,
    });
    const encryptions = vi.mocked(sign.signingHeaders);
    encryptions.mockClear();

    await Promise.all([client.get({ url: 'a' }), client.post({ url: 'b' })]);
    now += 850; // 08:00:00.950, still the same second
    await client.get({ url: 'c' });
    expect(encryptions).toHaveBeenCalledTimes(1);
    expect(new Set(sent.map((h) => h.api_sign)).size).toBe(1);

    now += 100; // 08:00:01.050
    await client.get({ url: 'd' });
    expect(encryptions).toHaveBeenCalledTimes(2);
    expect(sent[3].timestamp).toBe(sign.timestampText(now));

    token = 'T'.repeat(32);
    await client.get({ url: 'e' });
    expect(encryptions).toHaveBeenCalledTimes(3);
    expect(sent[4].user_sign).toBe(sign.sign(TEST_SETTINGS.signingKey, sent[4].timestamp, token));

    // A logout within the same second must not keep signing as the member.
    token = '';
    await client.get({ url: 'f' });
    expect(sent[5].user_sign).toBe('');
  });
});
