/*
 * Lets a logged-in member change the phone number or cancel the account, each confirmed by an SMS
 * code. Cheap checks on the number come first, then the code, and only then the change itself.
 */
import { isSmsMobileNumber } from '@zanfor/contract/phone';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { Refusal, Success } from '../../lib/refusal.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import type { PayService } from '../order/index.ts';
import { cancelAccount, moveToPhone } from './account.ts';
import { toMemberRecord } from './member-record.ts';

/**
 * Accepts a number or text and returns it trimmed as text, so it can be compared strictly with
 * member.phone.
 */
function mobileNumber(value: string | number): string {
  const phone = String(value).trim();
  if (!isSmsMobileNumber(phone)) throw new Refusal(400, '请输入正确的手机号');
  return phone;
}

/** Phone change and cancellation; registered with the pay area, whose close path cancellation uses. */
export async function accountRoutes(app: FastifyInstance, { deps, pay }: { deps: AppDeps; pay: PayService }) {
  const { db } = deps;

  contractRoute(app, 'changePhone', async ({ body, member }) => {
    const newPhone = mobileNumber(body.newPhone);
    if (newPhone === member.phone) throw new Refusal(400, '新手机号不能与当前手机号相同');
    // The code is verified for the new number, not the current one, so the member has to receive
    // messages there.
    await deps.smsCodes.verify({ phone: newPhone, smsType: '2', code: String(body.code).trim() });
    const moved = await moveToPhone(db, member.id, newPhone, deps.now());
    // All earlier sessions have ended by now, so the page must go on with the token in this
    // answer.
    return new Success(toMemberRecord(moved.member, moved.token, deps.now()), '更换成功');
  });

  contractRoute(app, 'unsubscribe', async ({ body, member }) => {
    const phone = mobileNumber(body.phone);
    if (phone !== member.phone) throw new Refusal(400, '请输入当前账号绑定的手机号');
    await deps.smsCodes.verify({ phone, smsType: '3', code: String(body.code).trim() });
    await cancelAccount(db, pay, member.id, deps.now());
    return new Success(null, '注销成功');
  });
}
