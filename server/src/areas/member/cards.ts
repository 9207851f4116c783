/*
 * Creates membership cards, answers what a card holds, and redeems a card for a member. Cards are
 * made with a random account and password, of which only the password's scrypt hash is stored; a
 * lookup needs just the account, while redemption also checks the password and then moves the
 * member's level. Both member paths first validate the account and ask whether the member is
 * locked. That lock lives in the rate_limits table, as one row per member that only failed
 * redemptions raise. Problems in member input are thrown as Refusal, while makeCards throws plain
 * errors.
 */
import { randomInt, randomBytes, scrypt as scryptCb, timingSafeEqual, type BinaryLike } from 'node:crypto';
import { sql } from 'kysely';
import type { MemberCardCheckRecord } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';
import { isPostgres } from '../../db/dialect.ts';
import { addDays, chinaDate, isDate } from '../../lib/china-time.ts';
import { effectiveLevel } from '../../lib/membership-level.ts';
import { RATE_MSG, takeRateSlot } from '../../lib/member-rate-limit.ts';
import { Refusal } from '../../lib/refusal.ts';

export const CARD_GOLD = 0;
export const CARD_SUPREME = 1;
export const WRONG_TRIES_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
/** Checks a member may make in an hour: enough for typos, too few to walk the card numbers. */
export const CHECKS_PER_HOUR = 30;
const LOCKED_MSG = '密码错误次数过多，请一小时后再试';
/**
 * Redemption gives this one text for an unknown account and for a wrong password.
 */
const WRONG_MSG = '卡号或密码错误';

/**
 * Wraps the callback form in a promise and asks for a 32-byte key. Changing that length makes
 * every stored hash fail, because cardPasswordMatches compares lengths first.
 */
const scrypt = (password: BinaryLike, salt: BinaryLike) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key))));

/** "scrypt$salt$key", both hex. */
export async function hashCardPassword(password: string): Promise<string> {
  // A fresh salt for each hash, so two cards with the same password still store different text.
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${(await scrypt(password, salt)).toString('hex')}`;
}

/**
 * Derives the key again with the stored salt and compares the two. A stored value with another
 * scheme or a missing part counts as no match instead of throwing.
 */
export async function cardPasswordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'hex');
  const got = await scrypt(password, Buffer.from(salt, 'hex'));
  // The length test must come first: timingSafeEqual throws when the buffers differ in length.
  return got.length === want.length && timingSafeEqual(got, want);
}

const DIGITS = '0123456789';
// No 0/O, 1/I/l: a password is read off a printed card.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * randomInt leaves out its upper bound, so the index stays inside the alphabet.
 */
const pick = (alphabet: string, length: number) => Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');

export interface NewCard {
  account: string;
  password: string;
}

/** Makes `count` cards and answers their accounts and passwords; only the hashes are stored. */
export async function makeCards(db: Db, input: { type: number; days: number; count: number; now: number }): Promise<NewCard[]> {
  // All input is checked before the first insert. NaN from a mistyped number fails these tests
  // too, since it equals neither type and is no integer.
  if (input.type !== CARD_GOLD && input.type !== CARD_SUPREME) throw new Error('type must be 0 (gold) or 1 (supreme)');
  if (!Number.isInteger(input.days) || input.days < 1 || input.days > 3660) throw new Error('days must be from 1 to 3660');
  if (!Number.isInteger(input.count) || input.count < 1 || input.count > 10_000) throw new Error('count must be from 1 to 10000');
  const made: NewCard[] = [];
  // Only stored cards count towards the total, so a clash on the account costs one more round and
  // the result has exactly `count` entries.
  while (made.length < input.count) {
    // The first digit is drawn from 1 to 9 and 15 more follow, which gives the 16 digits that
    // cardAccountOf demands. Ten characters out of 32 make about 50 random bits.
    const card = { account: pick(DIGITS[randomInt(1, 10)]!, 1) + pick(DIGITS, 15), password: pick(PASSWORD_ALPHABET, 10) };
    const inserted = await db
      .insertInto('member_cards')
      .values({ account: card.account, password_hash: await hashCardPassword(card.password), type: input.type, days: input.days, created_at: input.now })
      .onConflict((oc) => oc.column('account').doNothing())
      .returning('id')
      .executeTakeFirst();
    // A taken account (one in ten million billions) is simply drawn again.
    if (inserted) made.push(card);
  }
  return made;
}

/**
 * The start of the clock hour, not a sliding hour: at 7,260,000 ms the remainder is 60,000, so the
 * window starts at 7,200,000. A lock therefore ends when the next window begins.
 */
const windowOf = (now: number) => now - (now % HOUR_MS);
const wrongKey = (memberId: number) => `cardWrong:${memberId}`;

async function wrongTries(db: Db, memberId: number, now: number): Promise<number> {
  // A row left from an earlier window does not match and reads as zero, so nothing has to clear
  // old counts.
  const row = await db
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', wrongKey(memberId))
    .where('window_start', '=', windowOf(now))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

async function refuseWhenLocked(db: Db, memberId: number, now: number): Promise<void> {
  // After five wrong tries in the window, even the right password is refused until the next one.
  if ((await wrongTries(db, memberId, now)) >= WRONG_TRIES_PER_HOUR) throw new Refusal(429, LOCKED_MSG);
}

/**
 * Keeps one row per member and counts in a single statement, so parallel failures are not lost.
 * Within the same window the count goes up by one; a row from an older window restarts at 1.
 */
async function countWrongTry(db: Db, memberId: number, now: number): Promise<void> {
  const start = windowOf(now);
  await db
    .insertInto('rate_limits')
    .values({ key: wrongKey(memberId), window_start: start, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.window_start = ${start} THEN rate_limits.count + 1 ELSE 1 END`,
        window_start: start,
      }),
    )
    .execute();
}

/**
 * Trims the input and accepts exactly 16 digits, so a bad format is refused before any query runs.
 */
export function cardAccountOf(value: string): string {
  const account = value.trim();
  if (!account) throw new Refusal(400, '请输入账号！');
  if (!/^[0-9]{16}$/.test(account)) throw new Refusal(400, '请输入16位卡号');
  return account;
}

export async function checkCard(db: Db, memberId: number, value: string, now: number): Promise<MemberCardCheckRecord> {
  const account = cardAccountOf(value);
  await refuseWhenLocked(db, memberId, now);
  // The slot is taken before the lookup, so asking for an account that does not exist uses up the
  // allowance as well. A miss here does not count as a wrong try.
  await takeRateSlot(db, `cardCheck:${memberId}`, CHECKS_PER_HOUR, HOUR_MS, now, RATE_MSG);
  const card = await db.selectFrom('member_cards').select(['type', 'days', 'used_by', 'used_at']).where('account', '=', account).executeTakeFirst();
  if (!card) throw new Refusal(404, '卡号不存在');
  return { type: card.type === CARD_GOLD ? '0' : '1', isUse: card.used_at === null ? '0' : '1', days: card.days };
}

/** The level and due date a card of `cardLevel` for `days` gives; a card never lowers a level. */
export function levelAfterCard(
  member: { level: number; due_at: string },
  cardLevel: 1 | 2,
  days: number,
  now: number,
): { level: 1 | 2; due_at: string } {
  const current = effectiveLevel(member.level, member.due_at, now);
  // Only a supreme member (2) with a gold card (1) gets here; once that membership has lapsed,
  // effectiveLevel no longer gives 2 and the gold card is accepted.
  if (current > cardLevel) throw new Refusal(400, '您已是至尊会员，无法使用黄金会员卡');
  const today = chinaDate(now);
  // The same level runs on from its due date; a higher one starts today.
  const from = current === cardLevel && isDate(member.due_at) && member.due_at > today ? member.due_at : today;
  // A gold member with 10 days left who adds a 30-day gold card is due 40 days from today. With a
  // 30-day supreme card it is 30 days from today, and the gold days left are not carried over.
  return { level: cardLevel, due_at: addDays(from, days) };
}

/**
 * Redeems a card for the member. Wrong passwords (and unknown accounts) count towards the hourly
 * lock; the card is claimed by a conditional update, so of any number of parallel redemptions one
 * wins, and the member's level moves in the same transaction.
 */
export async function useCard(db: Db, memberId: number, input: { account: string; password: string }, now: number): Promise<void> {
  const account = cardAccountOf(input.account);
  if (!input.password) throw new Refusal(400, '请输入密码！');
  await refuseWhenLocked(db, memberId, now);
  const card = await db.selectFrom('member_cards').selectAll().where('account', '=', account).executeTakeFirst();
  if (!card || !(await cardPasswordMatches(input.password, card.password_hash))) {
    // Written outside any transaction and before the throw, so the refusal cannot undo the count.
    await countWrongTry(db, memberId, now);
    throw new Refusal(400, WRONG_MSG);
  }
  // Comes after the password check and spares a transaction for a card already spent. The
  // conditional update below is what decides between parallel redemptions.
  if (card.used_at !== null) throw new Refusal(409, '该卡已被使用');
  const cardLevel: 1 | 2 = card.type === CARD_GOLD ? 1 : 2;
  await db.transaction().execute(async (trx) => {
    let memberQuery = trx.selectFrom('members').select(['level', 'due_at']).where('id', '=', memberId);
    // Locks the member row on Postgres, so two different cards redeemed at once take turns.
    // Without it both could start from the same due date and the days of one would be lost.
    if (isPostgres(db)) memberQuery = memberQuery.forUpdate();
    const member = await memberQuery.executeTakeFirstOrThrow();
    // May refuse the card; as this runs before the claim, a refused card stays unused.
    const next = levelAfterCard(member, cardLevel, card.days, now);
    const claimed = await trx
      .updateTable('member_cards')
      .set({ used_by: memberId, used_at: now })
      .where('id', '=', card.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    // No updated row means another redemption claimed the card after it was read above; throwing
    // rolls the transaction back.
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(409, '该卡已被使用');
    await trx.updateTable('members').set(next).where('id', '=', memberId).execute();
  });
}
