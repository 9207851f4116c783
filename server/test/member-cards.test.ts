/*
 * Makes membership cards directly in the database, then checks and redeems them through the API,
 * covering the level and due date they give, single use, and the limits on guessing. The fixture
 * `f` holds the app, a logged-in member and a movable clock; it is rebuilt by the tests that need
 * it and closed afterwards. The dates follow from `START`, which falls on 15 January 2026: a
 * 30-day card ends on 14 February.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CARD_GOLD, CARD_SUPREME, levelAfterCard, makeCards } from '../src/areas/member/cards.ts';
import { START, login } from './helpers.ts';
import { payFixture, type PayFixture } from './pay-fixtures.ts';

let f: PayFixture;
afterEach(() => f.t.close());

const HOUR = 60 * 60 * 1000;
const M = 'ruoyi-member/fore/';
const check = (account: string) => f.as('POST', `${M}checkMemberCard`, { account });
/**
 * Token and user id are separate arguments, so acting as another member means passing both.
 */
const use = (account: string, password: string, token?: string, userId = f.memberId) =>
  f.as('POST', `${M}useMemberCard`, { account, password, userId: String(userId) }, token);
const record = async () => (await f.as('GET', `${M}getMemberUserInfo/${f.memberId}`)).body.data;
/**
 * Returns the made card with its plain password, which cannot be read back later because the table
 * keeps a hash.
 */
const card = async (type = CARD_GOLD, days = 30) => (await makeCards(f.t.db, { type, days, count: 1, now: START }))[0]!;

describe('membership cards', () => {
  it('are made with 16-digit accounts and only password hashes stored', async () => {
    f = await payFixture();
    const made = await makeCards(f.t.db, { type: CARD_GOLD, days: 30, count: 5, now: START });
    // A set drops duplicates, so a size of five means five distinct accounts.
    expect(new Set(made.map((c) => c.account)).size).toBe(5);
    for (const c of made) expect(c.account).toMatch(/^[1-9][0-9]{15}$/);
    const stored = await f.t.db.selectFrom('member_cards').selectAll().execute();
    const text = JSON.stringify(stored);
    for (const c of made) expect(text).not.toContain(c.password);
    // The prefix shows that the stored value is a scrypt hash, and not merely some other form of
    // the password.
    expect(stored.every((r) => r.password_hash.startsWith('scrypt$'))).toBe(true);
  });

  it('check what a card gives, then redeem it once: gold for 30 days from today', async () => {
    f = await payFixture();
    const gold = await card(CARD_GOLD, 30);
    // The API's type '0' stands for gold, which becomes member level 1; the supreme card further
    // down answers '1' and leads to level 2.
    expect((await check(gold.account)).body.data).toEqual({ type: '0', isUse: '0', days: 30 });
    expect((await use(gold.account, gold.password)).body).toMatchObject({ code: 200, msg: '领取成功' });
    expect(await record()).toMatchObject({ level: 1, dueAt: '2026-02-14' });
    expect((await check(gold.account)).body.data).toMatchObject({ isUse: '1' });
    // The password is right, so the refusal comes from the card's state and is a 409 rather than a
    // wrong-password answer.
    expect((await use(gold.account, gold.password)).body).toEqual({ code: 409, msg: '该卡已被使用' });
    const supreme = await card(CARD_SUPREME, 10);
    expect((await check(supreme.account)).body.data).toMatchObject({ type: '1' });
  });

  // A card of the member's current, unexpired level adds its days to the due date: 1 March plus 30
  // gives 31 March. In the other rows the days count from `START`: 15 January plus 10 gives 25
  // January, and the remaining time of the old level is not carried over.
  it.each([
    // level, dueAt, card level, days → level, dueAt
    [0, '', 1, 30, 1, '2026-02-14'],
    [1, '2026-03-01', 1, 30, 1, '2026-03-31'],
    [1, '2026-01-10', 1, 30, 1, '2026-02-14'], // lapsed: runs from today
    [1, '2026-03-01', 2, 10, 2, '2026-01-25'], // a higher level starts today
    [2, '2026-03-01', 2, 10, 2, '2026-03-11'],
    [2, '2026-01-01', 1, 5, 1, '2026-01-20'], // lapsed supreme counts as silver
  ] as const)('level %d due %j with a level-%d card of %d days → level %d due %s', (level, dueAt, cardLevel, days, toLevel, toDue) => {
    expect(levelAfterCard({ level, due_at: dueAt }, cardLevel, days, START)).toEqual({ level: toLevel, due_at: toDue });
  });

  it('refuses a gold card to a supreme member and leaves the card unused', async () => {
    f = await payFixture();
    // The due date lies after `START`, so the supreme level is in force; a lapsed one would accept
    // the gold card, as the table above shows.
    await f.setLevel(2, '2026-06-01');
    const gold = await card();
    expect((await use(gold.account, gold.password)).body).toEqual({ code: 400, msg: '您已是至尊会员，无法使用黄金会员卡' });
    expect(await record()).toMatchObject({ level: 2, dueAt: '2026-06-01' });
    expect((await check(gold.account)).body.data.isUse).toBe('0');
  });

  // Every row has a single fault, so the message shows which check refused: an empty account, an
  // account of 11 digits, then an empty password.
  it.each([
    ['', 'x', '请输入账号！'],
    ['12345678901', 'x', '请输入16位卡号'],
    ['1234567890123456', '', '请输入密码！'],
  ])('refuses account %j password %j', async (account, password, msg) => {
    f = await payFixture();
    expect((await use(account, password)).body).toEqual({ code: 400, msg });
  });

  it('card_guess_locked_after: five wrong passwords lock redemption for the member for the hour', async () => {
    f = await payFixture();
    const gold = await card();
    const codes = [];
    // The fifth wrong try still gets the ordinary message; the lock shows from the next request
    // on.
    for (let i = 0; i < 5; i++) codes.push((await use(gold.account, `WRONG${i}`)).body.msg);
    expect(codes).toEqual(Array(5).fill('卡号或密码错误'));
    // Locked: even the right password, and checks, are refused.
    expect((await use(gold.account, gold.password)).body).toEqual({ code: 429, msg: '密码错误次数过多，请一小时后再试' });
    expect((await check(gold.account)).body.code).toBe(429);
    // Another member is not locked out by this one.
    const other = await login(f.t, '13900139000');
    // This also proves that the refused tries left the card unused.
    expect((await use(gold.account, gold.password, other.token, other.member.id)).body.code).toBe(200);
    // The lock ends with the hour.
    f.t.clock.advance(HOUR);
    // A new card is needed, since the other member has just redeemed the first.
    const next = await card();
    expect((await use(next.account, next.password)).body.code).toBe(200);
  });

  it('card_redeem_contention: of 20 parallel redemptions of one card exactly one succeeds', async () => {
    f = await payFixture();
    const members = [{ token: f.token, id: f.memberId }];
    for (let i = 1; i < 5; i++) {
      const m = await login(f.t, `1390013900${i}`);
      members.push({ token: m.token, id: m.member.id });
    }
    const gold = await card();
    // The index modulo 5 spreads the twenty requests over five members, four apiece, so the race
    // runs both between members and within one member's own requests.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => use(gold.account, gold.password, members[i % 5]!.token, members[i % 5]!.id)));
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    // The nineteen losers must hear that the card is used; a 429 here would mean that correct
    // passwords were counted as guesses.
    expect(codes.filter((c) => c !== 200).every((c) => c === 409)).toBe(true);
    // Replies alone could hide a double grant, so the table is checked too: a single member was
    // raised.
    const levels = await f.t.db.selectFrom('members').select('level').execute();
    expect(levels.filter((m) => m.level === 1)).toHaveLength(1);
  });

  it('checks are rate-limited even without wrong passwords', async () => {
    f = await payFixture();
    const gold = await card();
    let last = 200;
    // Keeps just the last reply, so the test requires the 31st check to be refused without fixing
    // where below that the limit starts.
    for (let i = 0; i < 31; i++) last = (await check(gold.account)).body.code;
    expect(last).toBe(429);
  });
});
