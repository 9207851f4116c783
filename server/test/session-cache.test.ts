/*
 * Shows that a request follows the sessions and members tables even when they are changed behind
 * the server's back, and that a session ends after its idle time. Each test starts an unseeded app
 * of its own and makes its members straight in the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memberWithSession } from './find-fixtures.ts';
import { createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
// The ?. covers a test whose app failed to start, when t is still undefined.
afterEach(() => t?.close());

const DAY = 24 * 60 * 60 * 1000;

describe('sessions kept in memory', () => {
  it('sees sessions ended and members changed elsewhere (another process) at the next request', async () => {
    t = await createTestApp({ seed: false });
    const a = await memberWithSession(t.db, '13800000011');
    const b = await memberWithSession(t.db, '13800000012');
    const info = (m: { id: number; token: string }) => t.call('GET', `ruoyi-member/fore/getMemberUserInfo/${m.id}`, { token: m.token });
    expect((await info(a)).body.data).toMatchObject({ phone: '13800000011', nickName: '13800000011' });
    expect((await info(b)).body.code).toBe(200);

    // Writes to the table directly, so no route of the server has a chance to refresh what it
    // keeps.
    await t.db.updateTable('members').set({ nick_name: '改过的名字' }).where('id', '=', a.id).execute();
    expect((await info(a)).body.data).toMatchObject({ nickName: '改过的名字' });

    await t.db.deleteFrom('sessions').where('member_id', '=', a.id).execute();
    expect((await info(a)).body).toEqual({ code: 401, msg: '请先登录' });
    expect((await info(b)).body.code).toBe(200);
  });

  it('still lets a kept session lapse after its idle days', async () => {
    t = await createTestApp({ seed: false });
    const a = await memberWithSession(t.db, '13800000013');
    const info = () => t.call('GET', `ruoyi-member/fore/getMemberUserInfo/${a.id}`, { token: a.token });
    expect((await info()).body.code).toBe(200);
    // One minute past the 30 idle days, on the app's test clock, so nothing really waits.
    t.clock.advance(30 * DAY + 60_000);
    expect((await info()).body.code).toBe(401);
  });
});
