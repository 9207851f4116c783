import type { Db } from '../../db/database.ts';
import { Refusal } from '../../lib/refusal.ts';
import { removeMemberCoupons } from '../coupon/index.ts';
import { detachOrderCoupons, unpaidOrdersOf, type PayService } from '../order/index.ts';
import { forgetInvoiceMember } from '../invoice/index.ts';
import { forgetPromotionMember } from '../promotion/index.ts';
import { forgetShopMember } from '../shop/index.ts';
import { forgetVideoMember } from '../video/index.ts';
import { findMemberById, type MemberRow } from './repository.ts';
import { hashToken, newToken } from './sessions.ts';

/** A unique-index refusal, as SQLite and PostgreSQL report it. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || (typeof e?.message === 'string' && e.message.includes('UNIQUE constraint failed'));
}

const ORDER_KINDS = ['bill', 'vip'] as const;

export const PHONE_TAKEN_MSG = '该手机号已注册';

/**
 * Moves the member to a new number (its code already checked): in one transaction the number is
 * taken (the unique index decides between parallel changes), every session of the member ends and
 * one new session starts, whose token is answered.
 */
export async function moveToPhone(db: Db, memberId: number, newPhone: string, now: number): Promise<{ member: MemberRow; token: string }> {
  const token = newToken();
  try {
    await db.transaction().execute(async (trx) => {
      const taken = await trx.selectFrom('members').select('id').where('phone', '=', newPhone).executeTakeFirst();
      if (taken) throw new Refusal(409, PHONE_TAKEN_MSG);
      await trx.updateTable('members').set({ phone: newPhone }).where('id', '=', memberId).execute();
      await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
      await trx.insertInto('sessions').values({ token_hash: hashToken(token), member_id: memberId, created_at: now, last_used_at: now }).execute();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(409, PHONE_TAKEN_MSG);
    throw err;
  }
  const member = await findMemberById(db, memberId);
  if (!member) throw new Refusal(401, '请先登录');
  return { member, token };
}

/** The phone column of a cancelled member: not a number anyone can log in with, and unique. */
export const freedPhone = (memberId: number) => `~${memberId}`;

/**
 * Cancels the account (its code already checked). Unpaid orders are closed through the pay area's
 * close path (which asks the provider, so outside any transaction); then one transaction ends every
 * session, removes what is the member's own and keeps the records others rely on, without the member.
 */
export async function cancelAccount(db: Db, pay: PayService, memberId: number, now: number): Promise<void> {
  for (const kind of ORDER_KINDS) {
    for (const order of await unpaidOrdersOf(db, memberId, kind)) {
      try {
        await pay.closeOrder(order);
      } catch {
        throw new Refusal(503, '注销失败，请稍后重试');
      }
    }
  }
  await db.transaction().execute(async (trx) => {
    // An order started meanwhile from another session: nothing changes, the member may try again.
    for (const kind of ORDER_KINDS) {
      if ((await unpaidOrdersOf(trx, memberId, kind)).length > 0) throw new Refusal(409, '您有未完成的订单，请稍后重试');
    }
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    await detachOrderCoupons(trx, memberId);
    await removeMemberCoupons(trx, memberId);
    await forgetShopMember(trx, memberId);
    await forgetVideoMember(trx, memberId);
    await forgetInvoiceMember(trx, memberId);
    await forgetPromotionMember(trx, memberId);
    // The row stays for the orders that point at it, emptied of the person; the number is free again.
    await trx
      .updateTable('members')
      .set({
        phone: freedPhone(memberId),
        nick_name: '',
        avator: '',
        sex: '0',
        birthday: '',
        level: 0,
        due_at: '',
        money_fen: 0,
        qr_url: '',
        cancelled_at: now,
      })
      .where('id', '=', memberId)
      .execute();
  });
}

