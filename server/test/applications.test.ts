/*
 * Posts shop applications to the apply route of a test app and reads the stored rows back with
 * `listApplications`, so a case can check both the reply envelope and what reached the database.
 * Before each test a new app without demo data is created, and it is closed afterwards, which
 * keeps rows and the hourly count of one test out of the next. Time moves only through the app's
 * clock, so the hourly limit and the newest-first order are tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPLICATIONS_PER_HOUR, formatApplication, listApplications } from '../src/areas/shop/applications.ts';
import { chinaTimeText } from '../src/lib/china-time.ts';
import { createTestApp, START, type TestApp } from './helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ seed: false });
});
afterEach(() => t.close());

const valid = { contacts: '张三', phone: '13812345678', name: '老张烩面', address: '郑州市金水区花园路1号二楼', note: '周末营业' };
const apply = (body: unknown, remoteAddress = '10.0.0.1') => t.call('POST', 'ruoyi-shop/api/shop/shop/apply', { body, remoteAddress });

describe('merchant applications', () => {
  it('stores a valid application for the operator, trimmed, without a session', async () => {
    // The phone goes in as a number and must come back as the string in `valid`.
    const res = await apply({ ...valid, contacts: ' 张三 ', phone: 13812345678 });
    expect(res.body).toMatchObject({ code: 200, msg: '提交成功' });
    const [row] = await listApplications(t.db, 10);
    expect(row).toMatchObject({ ...valid, client_ip: '10.0.0.1', created_at: START });
  });

  // Each row changes one field of `valid`, so the message can only come from that field. The
  // lengths lie one past the limits of 20, 50, 200 and 500.
  it.each([
    ['a phone beginning with 12', { phone: '12812345678' }, '手机号有误'],
    ['a phone with a space', { phone: '138 1234567' }, '手机号有误'],
    ['a phone with a country prefix', { phone: '+8613812345678' }, '手机号有误'],
    ['a twelve-digit phone', { phone: '138123456789' }, '手机号有误'],
    ['an empty contact', { contacts: '  ' }, '请填写联系人'],
    ['an empty shop name', { name: '' }, '请填写店铺名'],
    ['an empty address', { address: '' }, '请填写店铺地址'],
    ['a contact of 21 characters', { contacts: '张'.repeat(21) }, '联系人不能超过20个字'],
    ['a shop name of 51 characters', { name: '店'.repeat(51) }, '店铺名不能超过50个字'],
    ['an address of 201 characters', { address: '路'.repeat(201) }, '店铺地址不能超过200个字'],
    ['a note of 501 characters', { note: '备'.repeat(501) }, '备注不能超过500个字'],
    ['a terminal escape in the name', { name: '老张\u001b[2J烩面' }, '店铺名含有无效字符'],
    ['a line break in the contact', { contacts: '张\n三' }, '联系人含有无效字符'],
  ])('refuses %s', async (_, change, msg) => {
    const res = await apply({ ...valid, ...change });
    expect(res.body).toMatchObject({ code: 400, msg });
    expect(await listApplications(t.db, 10)).toEqual([]);
  });

  it.each([
    ['a missing phone', { contacts: 'a', name: 'b', address: 'c' }],
    ['a number as a name', { ...valid, name: 5 }],
    ['an oversized note', { ...valid, note: 'x'.repeat(20_000) }],
  ])('refuses %s in the envelope', async (_, body) => {
    const res = await apply(body);
    expect(res.body.code).not.toBe(200);
    expect(typeof res.body.msg).toBe('string');
  });

  it('accepts a note with line breaks and up to the limits, and no note at all', async () => {
    const edge = { contacts: '张'.repeat(20), phone: '19912345678', name: '店'.repeat(50), address: '路'.repeat(200), note: '第一行\n第二行' };
    expect((await apply(edge)).body.code).toBe(200);
    // Drops the key altogether, which is not the same input as an empty note.
    const { note: _, ...withoutNote } = valid;
    expect((await apply(withoutNote)).body.code).toBe(200);
  });

  it('takes line breaks in the address, where the detailed address box adds them, and strips other control characters', async () => {
    const res = await apply({ ...valid, address: '郑州市金水区花园路1号\r\n二楼\t靠窗\u001b[2J\u0000\n后门' });
    expect(res.body).toMatchObject({ code: 200, msg: '提交成功' });
    const [row] = await listApplications(t.db, 10);
    // CR LF becomes one line feed, the tab a space, and ESC and NUL vanish. The `[2J` stays
    // because without its ESC it is ordinary text.
    expect(row!.address).toBe('郑州市金水区花园路1号\n二楼 靠窗[2J\n后门');
  });

  it(`takes ${APPLICATIONS_PER_HOUR} an hour from one address, then refuses with 429 until the hour has passed`, async () => {
    for (let i = 0; i < APPLICATIONS_PER_HOUR; i++) expect((await apply(valid)).body.code).toBe(200);
    const refused = await apply(valid);
    expect(refused.status).toBe(429);
    expect(refused.body.msg).toMatch(/频繁/);
    // Another address is not held up.
    expect((await apply(valid, '10.0.0.2')).body.code).toBe(200);
    t.clock.advance(60 * 60 * 1000 + 1);
    expect((await apply(valid)).body.code).toBe(200);
    expect(await listApplications(t.db, 100)).toHaveLength(APPLICATIONS_PER_HOUR + 2);
  });

  it('lists newest first and prints control characters escaped', async () => {
    await apply(valid);
    t.clock.advance(1000);
    await apply({ ...valid, name: '第二家', note: '带\n换行' });
    const rows = await listApplications(t.db, 10);
    expect(rows.map((r) => r.name)).toEqual(['第二家', '老张烩面']);
    const printed = formatApplication(rows[0]!, chinaTimeText);
    expect(printed).toContain('2026-01-15 10:00:01  第二家');
    expect(printed).toContain('备注：带\\u000a换行');
    expect(printed).not.toContain('\u001b');
  });
});
