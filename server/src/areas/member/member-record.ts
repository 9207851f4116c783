import type { MemberRecord } from '@zanfor/contract';
import { fenToYuan } from '../../lib/money.ts';
import { effectiveLevel } from '../../lib/membership-level.ts';
import type { MemberRow } from './repository.ts';

/** The member as the app keeps it; `apiToken` only where a new session was just made. A membership past its due date reads as silver. */
export function toMemberRecord(row: MemberRow, apiToken?: string, now: number = Date.now()): MemberRecord {
  const level = effectiveLevel(row.level, row.due_at, now);
  const record: MemberRecord = {
    id: row.id,
    phone: row.phone,
    nickName: row.nick_name,
    avator: row.avator,
    sex: row.sex,
    birthday: row.birthday,
    level,
    dueAt: row.due_at,
    money: fenToYuan(row.money_fen),
    allMoney: fenToYuan(row.all_money_fen),
    reduceMoney: fenToYuan(row.reduce_money_fen),
    token: row.qr_url,
  };
  return apiToken === undefined ? record : { ...record, apiToken };
}

/** The display name a new member starts with: "用户" and the last four digits of the phone. */
export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

export const DEFAULT_AVATAR = '/media/seed/avatar-default.svg';
