/*
 * Issues and verifies SMS codes, keeping only a keyed hash of each. A send stores a pending row,
 * calls the provider, and then turns the row active, or failed when the provider throws.
 * Verification looks only at active rows and moves them to used, or to dead after too many wrong
 * tries; a newer code of the same phone and type marks the older one replaced. The rows double as
 * the record for the sending limits, so deleting recent ones would loosen those limits.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { serializeOn } from '../../db/locks.ts';
import type { Clock } from '../../deps.ts';
import { Refusal } from '../../lib/refusal.ts';
import type { SmsProvider } from '../../providers/sms.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const PHONE_DAILY_LIMIT = 10;
export const CLIENT_HOURLY_LIMIT = 20;
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export type SmsType = '1' | '2' | '3';

/** A mainland mobile number: 11 digits starting with 1. */
export { isSmsMobileNumber as isMobileNumber } from '@zanfor/contract/phone';

export interface SmsCodesDeps {
  db: Db;
  sms: SmsProvider;
  now: Clock;
  /** Keys the code hashes, so the table alone does not give the codes away. */
  secret: string;
  /**
   * The most codes for all phones together within any 24 hours.
   */
  dailyCap: number;
}

export interface SmsCodes {
  /** Sends a new code (replacing the one before); refuses with 429 over a limit, 503 when the provider fails. */
  send(input: { phone: string; smsType: SmsType; clientIp: string }): Promise<void>;
  /** Uses up the code when it matches; refuses with 400 otherwise, and kills it after five wrong tries. */
  verify(input: { phone: string; smsType: SmsType; code: string }): Promise<void>;
}

export function createSmsCodes(deps: SmsCodesDeps): SmsCodes {
  const { db, now } = deps;
  // Phone and type are part of the hashed text, so a code sent for one phone or purpose does not
  // match another.
  const hash = (phone: string, smsType: string, code: string) =>
    createHmac('sha256', deps.secret).update(`${phone}:${smsType}:${code}`, 'utf8').digest('hex');

  // Counts rows in every state, failed and replaced ones included. With a null column it counts
  // the whole service and ignores `value`.
  async function countSince(
    trx: Transaction<Database>,
    column: 'phone' | 'client_ip' | null,
    value: string,
    since: number,
  ): Promise<number> {
    let q = trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since);
    if (column) q = q.where(column, '=', value);
    const row = await q.executeTakeFirstOrThrow();
    return Number(row.n);
  }

  return {
    async send({ phone, smsType, clientIp }) {
      // The upper bound is exclusive, so codes run from 000000 to 999999; a draw of 42 becomes
      // "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Checking the limits and taking a slot is one transaction, so parallel requests cannot both slip through.
      const id = await db.transaction().execute(async (trx) => {
        // The service-wide daily cap counts every phone's codes: sends take turns.
        await serializeOn(trx, 'sms-codes:send');
        // Read after the turn has come, so time spent waiting does not leave this request with an
        // outdated clock.
        const t = now();
        // Failed sends are skipped, so a new try is possible right after a provider error. The
        // type is not compared: a login code also delays a code for another purpose.
        const last = await trx
          .selectFrom('sms_codes')
          .select('created_at')
          .where('phone', '=', phone)
          .where('state', '!=', 'failed')
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (last && t - last.created_at < RESEND_AFTER_MS) {
          // Rounded up so the stated wait is never too short: 45,300 ms after the last code, 14.7
          // seconds remain and the message says 15.
          const wait = Math.ceil((RESEND_AFTER_MS - (t - last.created_at)) / 1000);
          throw new Refusal(429, `验证码已发送，请${wait}秒后再试`);
        }
        // A rolling 24 hours rather than a calendar day; with ten rows in it the eleventh request
        // is refused.
        if ((await countSince(trx, 'phone', phone, t - DAY_MS)) >= PHONE_DAILY_LIMIT) {
          throw new Refusal(429, '该手机号今日获取验证码次数已达上限，请明天再试');
        }
        if ((await countSince(trx, 'client_ip', clientIp, t - HOUR_MS)) >= CLIENT_HOURLY_LIMIT) {
          throw new Refusal(429, '获取验证码过于频繁，请稍后再试');
        }
        if ((await countSince(trx, null, '', t - DAY_MS)) >= deps.dailyCap) {
          throw new Refusal(429, '今日短信发送量已达上限，请明天再试');
        }
        // The pending row counts towards the limits as soon as this commits, before the message
        // goes out, but verify does not accept it yet.
        const row = await trx
          .insertInto('sms_codes')
          .values({
            phone,
            sms_type: smsType,
            code_hash: hash(phone, smsType, code),
            client_ip: clientIp,
            state: 'pending',
            wrong_tries: 0,
            created_at: t,
            expires_at: t + CODE_TTL_MS,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });

      try {
        // Called outside the transaction, so a slow provider does not hold up the other senders
        // waiting for their turn.
        await deps.sms.send({ phone, code, smsType });
      } catch {
        // The code sent before has not been replaced at this point, so it stays usable until it
        // expires.
        await db.updateTable('sms_codes').set({ state: 'failed' }).where('id', '=', id).execute();
        throw new Refusal(503, '短信发送失败，请稍后再试');
      }
      // Older codes are replaced first, while the new row is still pending; in the other order the
      // new row would match the filter and be replaced as well. One transaction keeps a failure
      // from leaving the phone without an active code.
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
    },

    async verify({ phone, smsType, code }) {
      if (!code) throw new Refusal(400, '请输入验证码');
      // The outcome is decided inside the transaction and refused outside it, so a wrong try stays counted.
      const outcome = await db.transaction().execute(async (trx) => {
        // Tries for one phone take turns. Otherwise parallel guesses could read the same
        // wrong_tries and be counted as one.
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
        // A missing code and one past its time get the same answer; at exactly expires_at the code
        // still works.
        if (!row || now() > row.expires_at) return 'expired' as const;
        const given = Buffer.from(hash(phone, smsType, code), 'hex');
        // Both sides are SHA-256 digests of 32 bytes, so the equal lengths that timingSafeEqual
        // requires are given.
        if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
          // Once used, the row no longer matches the active filter, so the same code cannot be
          // verified twice.
          await trx.updateTable('sms_codes').set({ state: 'used' }).where('id', '=', row.id).execute();
          return 'ok' as const;
        }
        const tries = row.wrong_tries + 1;
        // The fifth wrong try takes the count from 4 to 5 and kills the code; after that even the
        // right code is answered as expired.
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
