import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { serializeOn } from '../../db/locks.ts';
import type { Clock } from '../../deps.ts';
import { Refusal } from '../../lib/refusal.ts';
import type { SmsProvider } from '../../providers/sms.ts';
import { addressBlock, canonicalAddress } from '../../lib/addresses.ts';
import type { SmsCodeState } from './tables.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const PHONE_DAILY_LIMIT = 10;
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export type SmsType = '1' | '2' | '3';

/** A mainland mobile number: 11 digits starting with 1. */
export { isSmsMobileNumber as isMobileNumber } from '@zanfor/contract/phone';

export interface SmsLimits {
  /** Messages the whole service sends in a day: a bound on its cost. */
  dailyCap: number;
  /** Requests one client address may make in an hour. */
  addressHourly: number;
  /** Requests one address block (IPv4 /24, IPv6 /48) may make in an hour. */
  blockHourly: number;
  /** Above this share of the cap (%), login codes go only to numbers of existing members. */
  pressurePercent: number;
}

export interface SmsCodesDeps {
  db: Db;
  sms: SmsProvider;
  now: Clock;
  /** Keys the code hashes: a secret of the server's own, so the table alone does not give the codes away. */
  secret: string;
  limits: SmsLimits;
  log: { warn(obj: object, msg: string): void };
}

export interface SmsCodes {
  /**
   * Sends a new code (replacing the one before); refuses with 429 over a limit, 409 for a phone
   * change to a registered number (counted like a send), 503 when the provider fails.
   */
  send(input: { phone: string; smsType: SmsType; clientIp: string }): Promise<void>;
  /** Uses up the code when it matches; refuses with 400 otherwise, and kills it after five wrong tries. */
  verify(input: { phone: string; smsType: SmsType; code: string }): Promise<void>;
}

/** Rows that never became a message; they count against the limits of whoever asked, not the day's cap. */
const NOT_SENT: SmsCodeState[] = ['held', 'refused'];

type Taken =
  | { refusal: Refusal }
  | { id: number; code: string; held: boolean; pressure: boolean };

export function createSmsCodes(deps: SmsCodesDeps): SmsCodes {
  const { db, now, limits } = deps;
  const hash = (phone: string, smsType: string, code: string) =>
    createHmac('sha256', deps.secret).update(`${phone}:${smsType}:${code}`, 'utf8').digest('hex');
  let warnedDay = -1;

  async function countSince(
    trx: Transaction<Database>,
    since: number,
    where: { phone?: string; address?: string; block?: string; sentOnly?: boolean },
  ): Promise<number> {
    let q = trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since);
    if (where.phone !== undefined) q = q.where('phone', '=', where.phone);
    if (where.address !== undefined) q = q.where('client_ip', '=', where.address);
    // Canonical addresses of one block share a text prefix of digits, dots and colons only.
    if (where.block !== undefined) q = q.where('client_ip', 'like', `${where.block}%`);
    if (where.sentOnly) q = q.where('state', 'not in', NOT_SENT);
    const row = await q.executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Checks every limit and takes a slot in one transaction, so parallel requests cannot both slip through. */
  function take(phone: string, smsType: SmsType, clientIp: string): Promise<Taken> {
    const address = canonicalAddress(clientIp);
    const block = addressBlock(address);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    return db.transaction().execute(async (trx): Promise<Taken> => {
      // The service-wide daily cap counts every phone's codes: sends take turns.
      await serializeOn(trx, 'sms-codes:send');
      const t = now();
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .where('state', '!=', 'failed')
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (last && t - last.created_at < RESEND_AFTER_MS) {
        const wait = Math.ceil((RESEND_AFTER_MS - (t - last.created_at)) / 1000);
        return { refusal: new Refusal(429, `验证码已发送，请${wait}秒后再试`) };
      }
      if ((await countSince(trx, t - DAY_MS, { phone })) >= PHONE_DAILY_LIMIT) {
        return { refusal: new Refusal(429, '该手机号今日获取验证码次数已达上限，请明天再试') };
      }
      if (
        (await countSince(trx, t - HOUR_MS, { address })) >= limits.addressHourly ||
        (block && (await countSince(trx, t - HOUR_MS, { block })) >= limits.blockHourly)
      ) {
        return { refusal: new Refusal(429, '获取验证码过于频繁，请稍后再试') };
      }
      const sentToday = await countSince(trx, t - DAY_MS, { sentOnly: true });
      if (sentToday >= limits.dailyCap) return { refusal: new Refusal(429, '今日短信发送量已达上限，请明天再试') };

      const member = await trx.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
      // A phone change needs a number nobody holds; asking counts like a send, so it is no free look-up.
      const taken = smsType === '2' && member !== undefined;
      const pressure = sentToday >= Math.floor((limits.dailyCap * limits.pressurePercent) / 100);
      // Under pressure, login codes for numbers nobody holds yet wait for a quieter day.
      const held = !taken && pressure && smsType === '1' && member === undefined;
      const row = await trx
        .insertInto('sms_codes')
        .values({
          phone,
          sms_type: smsType,
          code_hash: taken || held ? '' : hash(phone, smsType, code),
          client_ip: address,
          state: taken ? 'refused' : held ? 'held' : 'pending',
          wrong_tries: 0,
          created_at: t,
          expires_at: t + CODE_TTL_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (taken) return { refusal: new Refusal(409, '该手机号已注册') };
      return { id: row.id, code, held, pressure };
    });
  }

  /** Hands the code to the provider; on success it replaces the number's earlier code of that type. */
  async function deliver(id: number, phone: string, smsType: SmsType, code: string): Promise<boolean> {
    try {
      await deps.sms.send({ phone, code, smsType });
    } catch {
      await db.updateTable('sms_codes').set({ state: 'failed' }).where('id', '=', id).execute();
      return false;
    }
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sms_codes')
        .set({ state: 'replaced' })
        .where('phone', '=', phone)
        .where('sms_type', '=', smsType)
        .where('state', '=', 'active')
        .execute();
      await trx.updateTable('sms_codes').set({ state: 'active' }).where('id', '=', id).execute();
    });
    return true;
  }

  return {
    async send({ phone, smsType, clientIp }) {
      const taken = await take(phone, smsType, clientIp);
      if ('refusal' in taken) throw taken.refusal;
      if (!taken.pressure) {
        if (!(await deliver(taken.id, phone, smsType, taken.code))) throw new Refusal(503, '短信发送失败，请稍后再试');
        return;
      }
      const day = Math.floor(now() / DAY_MS);
      if (warnedDay !== day) {
        warnedDay = day;
        deps.log.warn(
          { dailyCap: limits.dailyCap, pressurePercent: limits.pressurePercent },
          'SMS sends passed their share of the daily cap: new numbers wait, members still get codes',
        );
      }
      // Under pressure every request is answered as soon as it is recorded, held or not, so
      // neither the reply nor its timing tells whether the number belongs to a member.
      if (!taken.held) {
        void deliver(taken.id, phone, smsType, taken.code).catch((err: unknown) =>
          deps.log.warn({ err }, 'SMS code not recorded as sent'),
        );
      }
    },

    async verify({ phone, smsType, code }) {
      if (!code) throw new Refusal(400, '请输入验证码');
      // The outcome is decided inside the transaction and refused outside it, so a wrong try stays counted.
      const outcome = await db.transaction().execute(async (trx) => {
        await serializeOn(trx, `sms-codes:verify:${phone}`);
        const row = await trx
          .selectFrom('sms_codes')
          .select(['id', 'code_hash', 'wrong_tries', 'expires_at'])
          .where('phone', '=', phone)
          .where('sms_type', '=', smsType)
          .where('state', '=', 'active')
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (!row || now() > row.expires_at) return 'expired' as const;
        const given = Buffer.from(hash(phone, smsType, code), 'hex');
        if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
          await trx.updateTable('sms_codes').set({ state: 'used' }).where('id', '=', row.id).execute();
          return 'ok' as const;
        }
        const tries = row.wrong_tries + 1;
        const dead = tries >= MAX_WRONG_TRIES;
        await trx
          .updateTable('sms_codes')
          .set({ wrong_tries: tries, state: dead ? 'dead' : 'active' })
          .where('id', '=', row.id)
          .execute();
        return dead ? ('dead' as const) : ('wrong' as const);
      });
      if (outcome === 'expired') throw new Refusal(400, '验证码已失效，请重新获取');
      if (outcome === 'dead') throw new Refusal(400, '验证码错误次数过多，请重新获取');
      if (outcome === 'wrong') throw new Refusal(400, '验证码错误');
    },
  };
}
