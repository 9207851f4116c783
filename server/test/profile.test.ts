/*
 * Tests the member's own pages through the app's routes: profile fields, interest tags, the
 * savings list and feedback. Every test calls `setup` first, which puts a fresh app and member in
 * the shared `f`; the helpers read `f` when called, and the app is closed after each test. Results
 * are mostly read back through a route, and the feedback tests also look at the stored rows.
 * Refusals are checked by the code in the response body.
 */
import { signingHeaders } from '@zanfor/contract/sign';
import { afterEach, describe, expect, it } from 'vitest';
import { seedProfile } from '../src/seed/profile.ts';
import { START, login } from './helpers.ts';
import { CONFIRM, PAY_BILL, payFixture, type PayFixture } from './pay-fixtures.ts';
import { PNG, upload } from './upload-fixtures.ts';

/**
 * Replaced by each `setup`. Calling a helper before it would use the previous test's closed app,
 * or nothing at all in the first test.
 */
let f: PayFixture;
afterEach(() => f.t.close());

const M = 'ruoyi-member/fore/';
const setup = async () => {
  f = await payFixture();
  // payFixture leaves the database unseeded, so the profile data has to be added separately.
  await seedProfile(f.t.db, { now: START });
};
/**
 * `body` is spread after `userId`, so a test can name another member, and without a token the call
 * is signed as the fixture's member.
 */
const post = (name: string, body: Record<string, unknown>, token?: string) => f.as('POST', M + name, { userId: String(f.memberId), ...body }, token);
const record = async () => (await f.as('GET', `${M}getMemberUserInfo/${f.memberId}`)).body.data;

describe('profile', () => {
  it('changes avatar, nickname, sex and birthday, each checked, and the record shows them', async () => {
    await setup();
    const avatars = (await f.as('GET', 'ruoyi-member/api/app/getDefaultAvatarList')).body.data as string[];
    expect(avatars.length).toBeGreaterThanOrEqual(4);
    expect(await post('changeUserAvator', { avator: avatars[2] })).toMatchObject({ body: { code: 200, msg: '头像更换成功' } });
    expect(await post('changeUserNickName', { nickName: '  小王  ' })).toMatchObject({ body: { code: 200 } });
    expect(await post('changeUserSex', { sex: 2 })).toMatchObject({ body: { code: 200 } });
    expect(await post('changeUserBirthday', { birthday: '1990-02-28' })).toMatchObject({ body: { code: 200 } });
    // The values come back normalised: the nickname without its outer spaces, and sex as the text
    // '2' although a number was sent.
    expect(await record()).toMatchObject({ avator: avatars[2], nickName: '小王', sex: '2', birthday: '1990-02-28' });
  });

  // The rows sit just past the limits. The app's day is 2026-01-15, so the 16th is in the future;
  // 21 characters is one too many; and 30 February has the right form but is no date.
  it.each([
    ['changeUserAvator', { avator: 'https://elsewhere.example/x.png' }, '请选择默认头像'],
    ['changeUserAvator', { avator: '' }, '请选择默认头像'],
    ['changeUserNickName', { nickName: '   ' }, '昵称不能为空！'],
    ['changeUserNickName', { nickName: '长'.repeat(21) }, '昵称不能超过20个字'],
    ['changeUserSex', { sex: 0 }, '请选择正确的性别'],
    ['changeUserSex', { sex: '3' }, '请选择正确的性别'],
    ['changeUserBirthday', { birthday: '2026-01-16' }, '生日不能晚于今天'],
    ['changeUserBirthday', { birthday: '1990-02-30' }, '请选择正确的生日'],
    ['changeUserBirthday', { birthday: '明天' }, '请选择正确的生日'],
  ])('%s %j is refused with its msg and nothing changes', async (name, body, msg) => {
    await setup();
    const before = await record();
    expect((await post(name, body)).body).toEqual({ code: 400, msg });
    // Comparing the whole record also catches a refused change that was partly written.
    expect(await record()).toEqual(before);
  });

  it('takes a twenty-character nickname and today as a birthday', async () => {
    await setup();
    // The accepted side of the same limits: exactly 20 characters, and a birthday that is today,
    // not later.
    expect((await post('changeUserNickName', { nickName: '名'.repeat(20) })).body.code).toBe(200);
    expect((await post('changeUserBirthday', { birthday: '2026-01-15' })).body.code).toBe(200);
  });

  it('refuses to change another member', async () => {
    await setup();
    const other = await login(f.t, '13900139000');
    // The token is valid but belongs to someone other than the `userId` sent, which gives 403. The
    // call below has no token at all and gives 401.
    const res = await f.as('POST', `${M}changeUserNickName`, { userId: String(other.member.id), nickName: '别人' });
    expect(res.body.code).toBe(403);
    const unsigned = await f.t.call('POST', `${M}changeUserNickName`, { body: { userId: String(f.memberId), nickName: 'x' } });
    expect(unsigned.body.code).toBe(401);
  });
});

describe('interest tags', () => {
  // `id` says whose tags are wanted and `token` who is asking, so the two can be made to differ.
  const mine = async (token?: string, id = f.memberId) =>
    (await f.as('GET', `${M}getMemberTagByUserId?userId=${id}`, undefined, token)).body.data as Array<{ tagId: number; name: string; kind: number }>;
  const common = async () => (await f.as('GET', `${M}getMemberTagCommon`)).body.data as Array<{ id: number; name: string }>;

  it('adds common and custom tags once each, and removes by tagId exactly the tag named', async () => {
    await setup();
    const [food, hotpot] = await common();
    expect((await post('addTag', { tagId: food!.id })).body.code).toBe(200);
    // A repeated add also answers 200. That it stored nothing shows only in the list below, where
    // the tag appears once.
    expect((await post('addTag', { tagId: food!.id })).body.code).toBe(200);
    // A custom name that is a common tag adds that common tag; a repeated custom name adds nothing.
    expect((await post('customTag', { tagName: ` ${hotpot!.name} ` })).body.code).toBe(200);
    expect((await post('customTag', { tagName: '爬山' })).body.code).toBe(200);
    expect((await post('customTag', { tagName: '爬山' })).body.code).toBe(200);
    const tags = await mine();
    // Tags come back in the order they were added, with kind 1 for common and 2 for custom ones.
    expect(tags.map((t) => [t.name, t.kind])).toEqual([
      [food!.name, 1],
      [hotpot!.name, 1],
      ['爬山', 2],
    ]);
    // The custom tag's id may equal a common tag's: the removal still takes only the one named.
    const custom = tags[2]!;
    expect((await post('delTag', { tagId: custom.tagId })).body.code).toBe(200);
    expect((await mine()).map((t) => t.name)).toEqual([food!.name, hotpot!.name]);
    // Unlike adding, removing is not repeatable: the second attempt finds no tag and gives 404.
    expect((await post('delTag', { tagId: custom.tagId })).body.code).toBe(404);
    expect((await post('delTag', { tagId: food!.id })).body.code).toBe(200);
    expect((await mine()).map((t) => t.name)).toEqual([hotpot!.name]);
    // A common tag removed by one member stays for everyone.
    expect((await common()).map((t) => t.name)).toContain(food!.name);
  });

  it('keeps tags per member: another member cannot add, see or remove mine', async () => {
    await setup();
    await post('customTag', { tagName: '私房' });
    const myTag = (await mine())[0]!;
    const other = await login(f.t, '13900139000');
    const asOther = (name: string, body: Record<string, unknown>) => f.as('POST', M + name, { userId: String(other.member.id), ...body }, other.token);
    // Someone else's custom tag answers 404, as if it did not exist, while asking for another
    // member's list further down gives 403.
    expect((await asOther('addTag', { tagId: myTag.tagId })).body.code).toBe(404);
    expect((await asOther('delTag', { tagId: myTag.tagId })).body.code).toBe(404);
    expect(await mine(other.token, other.member.id)).toEqual([]);
    expect((await f.as('GET', `${M}getMemberTagByUserId?userId=${other.member.id}`)).body.code).toBe(403);
    expect(await mine()).toHaveLength(1);
  });

  it('stops at twenty tags and refuses empty or long names', async () => {
    await setup();
    // The names must differ, because a repeated custom name adds nothing and the count would never
    // reach 20.
    for (let i = 0; i < 20; i++) expect((await post('customTag', { tagName: `标签${i}` })).body.code).toBe(200);
    expect((await post('customTag', { tagName: '再来一个' })).body).toEqual({ code: 400, msg: '最多选择20个标签' });
    // The limit covers both kinds together: twenty custom tags leave no room for a common one.
    expect((await post('addTag', { tagId: (await common())[0]!.id })).body).toEqual({ code: 400, msg: '最多选择20个标签' });
    expect((await post('customTag', { tagName: ' ' })).body.msg).toBe('请输入标签名称');
    // Ten characters plus one. The member already has twenty tags here, so a bad name is reported
    // ahead of the full list.
    expect((await post('customTag', { tagName: '十一个字的标签名称呀' + '啊' })).body.msg).toBe('标签不能超过10个字');
    expect(await mine()).toHaveLength(20);
  });
});

describe('savings detail', () => {
  it('lists paid bills newest first, pages them, and their savings add up to reduceMoney', async () => {
    await setup();
    // Level 2 pays at 8.5, so the bills save 15.00, 8.82 and 3.00, which is 26.82 in total.
    await f.setLevel(2, '2026-12-31');
    for (const money of ['100.00', '58.80', '20.00']) {
      const paid = (await f.as('POST', PAY_BILL, f.bill(money))).body.data;
      // Paying takes two calls: the first creates the order, and the second confirms it with the
      // order number and amount the first returned.
      expect((await f.as('POST', CONFIRM, { orderSn: paid.orderSn, amount: paid.amount })).body.code).toBe(200);
      // Moving the clock a minute gives each bill its own payment time, so newest first has a
      // single right answer.
      f.t.clock.advance(60_000);
    }
    // An unpaid bill is no saving.
    await f.as('POST', PAY_BILL, f.bill('500.00'));
    // With two entries to a page, the three paid bills fill page 1 and leave one for page 2, while
    // `total` still says 3.
    const page = (n: number, size = 2) => f.as('GET', `ruoyi-order/fore/getSqjl?pageNum=${n}&pageSize=${size}&userId=${f.memberId}`);
    const first = (await page(1)).body.data;
    expect(first.total).toBe(3);
    expect(first.list.map((e: { allPrice: string }) => e.allPrice)).toEqual(['20.00', '58.80']);
    expect(first.list[0]).toMatchObject({ shopName: '测试火锅', allPrice: '20.00', reduceMoney: '3.00', payment: '17.00' });
    expect(first.list[0].payAt).toMatch(/^2026-01-15 10:0[0-9]:00$/);
    const second = (await page(2)).body.data;
    expect(second.list.map((e: { allPrice: string }) => e.allPrice)).toEqual(['100.00']);
    // Adds up in whole fen, rounding each entry, because sums of decimal yuan can drift in
    // floating point.
    const all = [...first.list, ...second.list].reduce((sum: number, e: { reduceMoney: string }) => sum + Math.round(Number(e.reduceMoney) * 100), 0);
    expect((all / 100).toFixed(2)).toBe((await record()).reduceMoney);
  });

  it('shows a member without paid bills nothing, and another member is refused', async () => {
    await setup();
    expect((await f.as('GET', `ruoyi-order/fore/getSqjl?pageNum=1&pageSize=10&userId=${f.memberId}`)).body.data).toEqual({ list: [], total: 0 });
    expect((await f.as('GET', `ruoyi-order/fore/getSqjl?pageNum=1&pageSize=10&userId=${f.memberId + 1}`)).body.code).toBe(403);
  });
});

describe('feedback', () => {
  it('stores a text of 1 to 300 characters and refuses empty, long or unissued pictures', async () => {
    await setup();
    const send = (value: string, img = '') => post('submitFeedback', { value, img });
    expect((await send('  页面很好用  ')).body).toMatchObject({ code: 200, msg: '提交反馈成功' });
    expect((await send('字'.repeat(300))).body.code).toBe(200);
    expect((await send('   ')).body).toEqual({ code: 400, msg: '提交内容不能为空!' });
    expect((await send('字'.repeat(301))).body.msg).toBe('反馈内容不能超过300个字');
    // The paths have the look of uploads, but no upload in this test produced them.
    expect((await send('有图', '/uploads/a.png,/uploads/b.png')).body.msg).toBe('图片无效，请重新上传');
    const rows = await f.t.db.selectFrom('feedback').select(['member_id', 'content', 'images']).orderBy('id').execute();
    // Only the two accepted texts were stored, the first without its outer spaces; the three
    // refusals left no row.
    expect(rows.map((r) => [r.member_id, r.content, r.images])).toEqual([
      [f.memberId, '页面很好用', ''],
      [f.memberId, '字'.repeat(300), ''],
    ]);
  });

  it('takes pictures this server issued to the member, each once, joined in their order', async () => {
    await setup();
    // The upload is signed with the given token, which ties the picture to that member, and with
    // the app's clock, not the machine's.
    const uploadAs = async (token: string) =>
      (await upload(f.t, PNG, { filename: 'a.png', type: 'image/png', headers: { ...signingHeaders(f.t.settings, f.t.clock.now(), token) } })).body.data!;
    const [a, b] = [await uploadAs(f.token), await uploadAs(f.token)];
    expect((await post('submitFeedback', { value: '有图', img: `${a},${b}` })).body.code).toBe(200);
    expect((await f.t.db.selectFrom('feedback').select('images').executeTakeFirstOrThrow()).images).toBe(`${a},${b}`);
    // Used once already, or another member's: refused, and nothing is stored.
    expect((await post('submitFeedback', { value: '再用', img: a })).body).toEqual({ code: 400, msg: '图片无效，请重新上传' });
    const other = await login(f.t, '13900139000');
    const theirs = await uploadAs(other.token);
    expect((await post('submitFeedback', { value: '别人的', img: theirs })).body.code).toBe(400);
    const c = await uploadAs(f.token);
    // `c` is fresh and belongs to the member, so neither earlier reason for refusal applies to it.
    // Ten entries go over the limit of nine, and that is the message given even though they repeat
    // one picture.
    expect((await post('submitFeedback', { value: '十张', img: Array(10).fill(c).join(',') })).body.msg).toBe('最多上传9张图片');
    // Only the first feedback remains, so none of the refused ones was stored.
    expect(await f.t.db.selectFrom('feedback').select('id').execute()).toHaveLength(1);
  });

  it('is rate-limited per member', async () => {
    await setup();
    const codes = [];
    // The texts differ, so a refusal cannot come from repetition. Ten are accepted and the
    // eleventh gets 429.
    for (let i = 0; i < 11; i++) codes.push((await post('submitFeedback', { value: `第${i}条` })).body.code);
    expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true);
    expect(codes[10]).toBe(429);
  });
});
