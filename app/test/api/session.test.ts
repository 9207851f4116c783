/*
 * Checks what an HTTP 401 reply does to the login stored on the phone. In the first test the
 * refusal arrives undisturbed and the login gate is tried afterwards; in the second a newer login
 * is saved while the refusal is still held back. The backend's hold and release fix that order, so
 * the race plays out the same way on each run.
 */
import type { MemberRecord } from '@zanfor/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requireMember } from '../../src/lib/login-gate.ts';
import { readMember, readToken, saveMember } from '../../src/lib/session.ts';
import { createTestDeps } from '../fakes/index.ts';

afterEach(() => vi.useRealTimers());

const FAVOURITES = 'ruoyi-shop/api/shop/membershop';
const ENDED = { status: 401, body: { code: 401, msg: '请先登录' } };

const member = (id: number, apiToken: string) => ({ id, apiToken, phone: '13800138000', nickName: '张三' }) as MemberRecord;

describe('a session the server has ended', () => {
  it('is forgotten on the phone, so the login gate asks again', async () => {
    const d = createTestDeps();
    saveMember(d.platform, member(7, 'a'.repeat(32)));
    d.backend.on('GET', FAVOURITES, ENDED);

    const reply = await d.api.shop.memberShopList({ uid: 7, pageNum: 1, pageSize: 10 });
    // A 401 resolves with its body instead of rejecting, so the caller still sees the code and
    // message.
    expect(reply.data).toEqual({ code: 401, msg: '请先登录' });
    expect(readMember(d.platform)).toBe('');
    expect(readToken(d.platform)).toBe('');
    expect(requireMember(d)).toBe(false);
    expect(d.nav.pushed()).toEqual(['/pages/login/login']);
  });

  it('keeps a login made while the refused request was on its way', async () => {
    const d = createTestDeps();
    saveMember(d.platform, member(7, 'a'.repeat(32)));
    d.backend.hold('GET', FAVOURITES);
    d.backend.on('GET', FAVOURITES, ENDED);
    const refused = d.api.shop.memberShopList({ uid: 7, pageNum: 1, pageSize: 10 });
    // Lets the request reach the backend and be held before the next login is saved. Both logins
    // are member 7, so only the token tells them apart.
    await d.clock.flush();
    saveMember(d.platform, member(7, 'b'.repeat(32)));
    d.backend.held(FAVOURITES)[0].release();
    await refused;
    expect(readToken(d.platform)).toBe('b'.repeat(32));
    expect(requireMember(d)).toBe(true);
  });
});
